/*
 * Checks which message the sync banner picks for a given state of the engine, and that the mounted
 * strip follows later changes. Each test gets a fresh rig: outbox() fills its queue, flags are set
 * on its service, and bannerRow or SyncBanner reads the result. Texts are compared in English, so
 * the language is switched before each test and set to Arabic after it.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { L } from '../l10n/L';
import type { OutboxItem } from '../services/outbox';
import { item, queued, rig, signOutApi, type Rig } from '../services/sync/testing';
import { C } from '../theme/colors';
import { bannerRow, SyncBanner } from './syncBanner';

let r: Rig;

beforeEach(async () => {
  r = rig();
  await L.set('en');
});
afterEach(async () => {
  signOutApi();
  await L.set('ar');
});

async function outbox(pending: number, failed: number): Promise<OutboxItem[]> {
  const items: OutboxItem[] = [];
  for (let i = 0; i < pending + failed; i++) items.push(await item(r.t, 'parts'));
  // The first pending items keep their status and the rest become failed: outbox(3, 1) makes four
  // items and marks the one at index 3.
  items.slice(pending).forEach((i) => (i.status = 'failed'));
  return queued(r, ...items);
}

describe('sync banner', () => {
  it.each<[string, number, number, Partial<Record<'online' | 'syncing' | 'dutyBlocked', boolean>>, string | null, string | null]>([
    ['online with nothing stored says nothing', 0, 0, {}, null, null],
    ['offline with nothing stored', 0, 0, { online: false }, 'Offline — working from saved data', C.amber],
    ['offline with writes saved', 2, 0, { online: false }, 'Offline — 2 operations saved and will be sent automatically', C.amber],
    ['online with writes waiting', 3, 0, {}, '3 operations waiting to send', C.blue],
    ['sending', 3, 0, { syncing: true, online: false }, 'Sending 3 operations…', C.blue],
    ['held back until the workday starts', 2, 0, { dutyBlocked: true, syncing: true }, '2 saved — will send when you start your day', C.amber],
    ['a refused write wins over everything', 3, 1, { dutyBlocked: true, syncing: true, online: false }, '1 operation rejected by the server — tap to review', C.red],
  ])('%s', async (_n, pending, failed, flags, text, color) => {
    await outbox(pending, failed);
    // Rows may set several flags at once to pin the precedence: syncing with online false still
    // says "Sending", because bannerRow tests syncing before it looks at online.
    Object.assign(r.sync, flags);
    const row = bannerRow(r.sync);
    expect(row && { text: row.text, color: row.color }).toEqual(text === null ? null : { text, color });
  });

  it('follows the engine as it changes and takes no room when there is nothing to say', async () => {
    let view!: ReturnType<typeof render>;
    act(() => {
      view = render(<SyncBanner service={r.sync} />);
    });
    expect(view.container.innerHTML).toBe('');
    await act(async () => {
      await outbox(1, 0);
      r.sync._setOnline(false);
    });
    const strip = screen.getByTestId('sync-banner');
    expect(strip.dataset.state).toBe('offline_pending');
    expect(strip.textContent).toContain('Offline — 1 operation saved');
    await act(async () => {
      await r.sync.sync();
    });
    // Sending the item is not enough for this: bannerRow gives null only when the service is
    // online again and its pending, failed and given-up counts are all 0.
    expect(view.container.innerHTML).toBe('');
  });
});
