/*
 * Runs the saved operations screen on the sync service of a test rig. A test queues items, scripts
 * the server's refusals, syncs, and only then draws the screen and looks at its cards. The rig is
 * rebuilt before each test, but the signed-in user and the language are shared module state, so
 * they are set and put back around each one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { L } from '../../l10n/L';
import { api } from '../../services/api';
import { item, queued, refusal, rig, signOutApi, type Rig } from '../../services/sync/testing';
import { OutboxScreen } from './outbox';

let r: Rig;

beforeEach(async () => {
  r = rig();
  await L.set('en');
});
afterEach(async () => {
  signOutApi();
  await L.set('ar');
});

/**
 * Drawing inside an awaited act lets the store's first read settle, so the checks after it see the
 * list and not the loading state.
 */
async function show() {
  await act(async () => {
    render(<OutboxScreen service={r.sync} />);
  });
}

describe('saved operations', () => {
  it('with nothing stored says everything was sent, online, with the saved equipment count and no update time', async () => {
    await show();
    expect(screen.getByTestId('outbox-empty').textContent).toContain('No pending operations — everything was sent');
    expect(screen.getByTestId('outbox-status').textContent).toContain('Online');
    expect(screen.getByTestId('outbox-index').textContent).toBe('Saved equipment data: 0 equipment');
  });

  it('lists only the user’s items, retry on the refused ones, delete on all, and sends a duplicate report as a different fault', async () => {
    // Two saved entries give the "2 equipment" and the update time checked below.
    await r.store.saveIndex({ equipment: [{ id: 1 }, { id: 2 }] });
    const [report, parts] = await queued(r, await item(r.t, 'request', { equipment_id: 4 }, { photo: true }), await item(r.t, 'parts'));
    // The pm item is queued as user 9 before user 5 comes back, so four items are stored in all
    // but only three may be listed.
    api.user = { id: 9 };
    await queued(r, await item(r.t, 'pm'));
    api.user = { id: 5, teams: [3] };
    // The two refusals differ in code: duplicate_open must offer sending as a different fault,
    // bad_qty a plain retry.
    r.server.on('api/request-create', refusal(409, 'duplicate_open', 'TR101 already has an open report')).on('api/request-parts', refusal(422, 'bad_qty', 'Quantity too high'));
    await r.sync.sync();
    // Queued after the sync, so this item has not been tried and must show as waiting, with delete
    // but no retry.
    const [waiting] = await queued(r, await item(r.t, 'handover'));
    await show();

    const card = (id: string) => screen.getByTestId(`outbox-item-${id}`);
    expect(screen.getAllByTestId(/^outbox-item-/)).toHaveLength(3);
    expect(within(card(report.id)).getByTestId('outbox-error').textContent).toBe('TR101 already has an open report');
    expect(card(report.id).textContent).toContain(' · with photo');
    expect(within(card(report.id)).getByTestId('outbox-as-new').textContent).toContain('Send as a different fault');
    expect(within(card(parts.id)).getByTestId('outbox-retry').textContent).toContain('Retry');
    expect(card(waiting.id).textContent).toContain('handover');
    expect(card(waiting.id).textContent).toContain('Waiting to send');
    expect(within(card(waiting.id)).queryByTestId('outbox-retry')).toBeNull();
    expect(within(card(waiting.id)).getByTestId('outbox-delete').textContent).toContain('Delete');
    expect(screen.getByTestId('outbox-index').textContent).toMatch(/^Saved equipment data: 2 equipment · last updated \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);

    await act(async () => {
      fireEvent.click(within(card(report.id)).getByTestId('outbox-as-new'));
    });
    // The click handler does not hand back its promise, so one timer turn gives the retry time to
    // reach the server and redraw the list.
    await act(async () => {
      await new Promise((res) => setTimeout(res, 0));
    });
    // The second send carries confirm_new beside the original fields, which is what gets a
    // duplicate report accepted as a new one.
    expect(r.server.calls('api/request-create').at(-1)!.json).toEqual({ equipment_id: 4, confirm_new: true });
    expect(screen.queryByTestId(`outbox-item-${report.id}`)).toBeNull();
    expect(screen.getAllByTestId(/^outbox-item-/)).toHaveLength(1);
  });

  it('tells of files given up on sent work until seen, and how many saved operations were set aside', async () => {
    // An entry with nothing but an id, written straight into the stored list before anything reads
    // it, is the one counted as set aside.
    r.t.prefs.data.set('outbox_v1', JSON.stringify([{ id: 7 }]));
    await queued(r, await item(r.t, 'request', {}, { media: [['photo', 10]] }));
    // Only the photo upload is refused, so the request itself counts as sent and its lost file
    // becomes a notice, not a failed item.
    r.server.on('api/upload-photo', refusal(413, 'too_large', 'The photo is too large'));
    await r.sync.sync();
    await show();
    expect(screen.getByTestId('outbox-set-aside').textContent).toBe('1 saved operation could not be read and was set aside on this phone.');
    const card = screen.getByTestId('outbox-given-up');
    expect(card.textContent).toContain('Sent, but some photos or recordings could not be uploaded. 1 file not uploaded');
    expect(card.textContent).toContain('request label');
    expect(card.textContent).toContain('The photo is too large');
    await act(async () => {
      fireEvent.click(within(card).getByTestId('outbox-given-up-seen'));
    });
    expect(screen.queryByTestId('outbox-given-up')).toBeNull();
  });
});
