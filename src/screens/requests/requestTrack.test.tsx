/*
 * Renders the tracking screen on a test platform whose HTTP fallback gives one canned answer, then
 * checks the drawn page. Each test goes through show(), which sets the answer, renders and waits
 * for the load.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Json } from '../../core/json';
import { L } from '../../l10n/L';
import { api } from '../../services/api';
import { installTestPlatform, type TestPlatform } from '../../testing';
import { isolateOf, RLO } from '../../testing/bidi';
import { RequestTrackScreen } from './requestTrack';

let t: TestPlatform;
/**
 * A zero timeout inside act lets the pending promises of the load finish and React apply their
 * state before anything is checked.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

beforeEach(async () => {
  t = installTestPlatform();
  api.token = 'tok';
  api.user = { id: 5 };
  await L.set('en');
});
// The api and language objects are shared by the tests, so the sign-in and the language are put
// back after each one.
afterEach(async () => {
  api.token = null;
  api.user = null;
  await L.set('ar');
});

/**
 * The answer has to be in place before render, because rendering starts the load.
 */
async function show(detail: Json) {
  t.http.fallback = { json: { ok: true, ...detail } };
  render(<RequestTrackScreen id={1} />);
  await settle();
}

describe('the tracking screen', () => {
  it('draws the server texts of the header, additions and timeline each as an isolate of its own', async () => {
    // Each text differs from the others, so a lookup by text cannot land on another field's
    // element.
    const texts = {
      doc: `MR-1${RLO}`,
      code: `EX-7${RLO}`,
      type: `Loader${RLO}`,
      fault: `Oil ${RLO}leak`,
      ws: `North${RLO}`,
      by: `Salem${RLO}`,
      note: `Seen ${RLO}twice`,
      who: `Omar${RLO}`,
      said: `Parts ${RLO}ordered`,
    };
    await show({
      request: { id: 1, doc_no: texts.doc, equipment_code: texts.code, type_ar: texts.type, type_en: texts.type, fault_description: texts.fault, ws_ar: texts.ws, status: 'new', priority: 'normal' },
      stage: 1,
      additions: [{ by: texts.by, at: '2026-12-01 08:00', note: texts.note }],
      events: [{ label: 'Reported', created_at: '2026-12-01 07:00:00', note: texts.said, by_name: texts.who }],
    });
    // Equality with the whole content shows that the isolate holds this text and nothing beside
    // it.
    for (const text of Object.values(texts)) expect(isolateOf(text)?.textContent, text).toBe(text);
  });

  it('says an answer without its request is unusable, not a cancelled report', async () => {
    await show({ stage: 0, timeline: [] });
    expect(screen.getByText(L.t('net.6', { p1: 200 }))).toBeTruthy();
    expect(screen.queryByTestId('trk-header')).toBeNull();
  });
});
