/*
 * Drives the note sheet, the reminder sheet and the receipt form as a user would, and checks what
 * is sent, what is said and what the caller gets back. Overlays are replaced by versions that
 * mount in the test's page, and messages go into lists that are emptied before each test. Notes
 * and receipts end in a fake submit that stays pending until a test settles it, so the state
 * during sending can be looked at. Reminders go through the api client over scripted HTTP answers
 * instead.
 */
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../core/json';
import { L } from '../../l10n/L';
import { installPlatform } from '../../platform';
import { ScriptedMedia } from '../../platform/media.memory';
import { api, ApiException } from '../../services/api';
import type { OutboxItem } from '../../services/outbox';
import { useOnDemand } from '../../core/useLoad';
import { deferred, fail, installTestPlatform, type Step, type TestPlatform } from '../../testing';

// Sheets and dialogs mount in place; snackbars and dialogs are recorded.
const ui = vi.hoisted(() => ({ snacks: [] as Array<[string, string]>, dialogs: [] as string[], dismiss: null as null | (() => void) }));
// vi.mock is moved above the imports, so its factories rely on objects made with vi.hoisted, which
// exist by then; an ordinary constant would not be ready yet.
vi.mock('../../nav/overlays', async (orig) => {
  const { render: mount } = await import('@testing-library/react');
  const openSheet = <R,>(Body: ComponentType<{ close: (r?: R) => void }>) =>
    new Promise<R | undefined>((resolve) => {
      // end can name view before its declaration because it runs later, on a tap. A body that
      // closed itself while mounting would throw here.
      const end = (r?: R) => (view.unmount(), resolve(r));
      const view = mount(<Body close={end} />);
      ui.dismiss = () => end(undefined);
    });
  const openDialog = (Body: ComponentType<{ close: () => void }>) =>
    new Promise<void>((resolve) => {
      const end = () => (view.unmount(), resolve());
      const view = mount(<Body close={end} />);
    });
  return { ...(await orig<object>()), openSheet, openDialog, showSnack: (m: string, c: string) => ui.snacks.push([m, c]) };
});
vi.mock('../../theme/look', async (orig) => ({
  ...(await orig<object>()),
  showQueuedDialog: async (title: string) => void ui.dialogs.push(`queued: ${title}`),
  showSuccessDialog: async (title: string, body: string) => void ui.dialogs.push(`done: ${title} — ${body}`),
}));

// The engine: each submit waits for the test to settle it.
const sync = vi.hoisted(() => ({ items: [] as OutboxItem[], settle: [] as Array<(r: { queued: boolean; response: Json | null } | Error) => void> }));
vi.mock('../../services/sync', async (orig) => ({
  ...(await orig<object>()),
  syncService: {
    // The item and its settling function are kept at the same index, so sync.settle[0] answers
    // sync.items[0]. An Error rejects the submit; anything else becomes its result.
    submit: (item: OutboxItem) =>
      new Promise((resolve, reject) => {
        sync.items.push(item);
        sync.settle.push((r) => (r instanceof Error ? reject(r) : resolve(r)));
      }),
  },
}));
const kept = vi.hoisted(() => ({ deleted: [] as string[] }));
// keepPhoto gives a fixed path for the kept copy, which is not the camera's own file; deletePhoto
// records the path so a test can see that copy dropped.
vi.mock('../../services/offline', async (orig) => ({
  ...(await orig<object>()),
  offlineStore: { load: async () => undefined, keepPhoto: async () => 'outbox_photos/p1.jpg', deletePhoto: async (p: string) => void kept.deleted.push(p) },
}));

/**
 * Loaded once the mocks and the lists above are in place, so the screens get the replaced
 * overlays, engine and store.
 */
const { addNote, remind } = await import('./actions');
const { HandoverFormScreen } = await import('../handover/handover');

let t: TestPlatform;
let media: ScriptedMedia;
/**
 * A zero timer runs after the promise callbacks already queued, and act applies the state changes
 * they cause. Without it the checks could look before submit was reached.
 */
const flush = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

beforeEach(async () => {
  t = installTestPlatform();
  media = new ScriptedMedia(t.files);
  installPlatform({ media });
  api.token = 'tok';
  // The texts expected below are English, so the language is set first; afterEach puts Arabic
  // back.
  await L.set('en');
  ui.snacks.length = 0;
  ui.dialogs.length = 0;
  sync.items.length = 0;
  sync.settle.length = 0;
  kept.deleted.length = 0;
});
afterEach(async () => {
  cleanup();
  api.token = null;
  await L.set('ar');
});

/**
 * The id is text here while the payload checks expect the number 21, so the conversion is covered
 * too.
 */
const request = { id: '21', doc_no: 'MR-21', equipment_condition: 'running' };
const noteText = () => screen.getByTestId('note-text') as HTMLTextAreaElement;

describe('a note or photo on the report', () => {
  // Two characters are refused on their own but accepted with a photo, so "ab" goes out unchanged
  // at the second press. The first press must leave the engine's list empty.
  it('refuses a note too short inside the sheet, which stays open with the text and the photo', async () => {
    media.photoAnswers.push(['camera/p.jpg']);
    await t.files.write('temp', 'camera/p.jpg', 'jpeg');
    const done = addNote(request, () => true);
    fireEvent.change(noteText(), { target: { value: 'ab' } });
    fireEvent.click(screen.getByTestId('note-send'));
    expect(ui.snacks).toEqual([['Write a short note or attach a photo', 'refused']]);
    expect(screen.getByTestId('note-short')).toBeInTheDocument();
    expect(noteText().value).toBe('ab');
    expect(sync.items).toEqual([]);

    fireEvent.click(screen.getByTestId('note-photo'));
    await flush();
    expect(media.picks).toEqual([{ kind: 'photos', source: 'camera', limit: 1 }]);
    expect(screen.getByTestId('note-photo-mark')).toHaveAttribute('data-attached', 'true');
    expect(screen.getByTestId('note-photo')).toHaveTextContent('Retake');
    fireEvent.click(screen.getByTestId('note-send'));
    await flush();
    expect(sync.items).toHaveLength(1);
    expect(sync.items[0]).toMatchObject({ type: 'request_note', payload: { id: 21, note: 'ab', with_photo: true }, label: 'Addition to MR-21', photoPath: 'outbox_photos/p1.jpg' });
    sync.settle[0]({ queued: false, response: { ok: true } });
    expect(await done).toBe(true);
    expect(ui.snacks.at(-1)).toEqual(['Added to the report', 'done']);
    // the camera's file was the sheet's draft: it goes once the note is done with
    expect(await t.files.exists('temp', 'camera/p.jpg')).toBe(false);
  });

  // Queued means there is no server answer yet, so addNote resolves false where a direct answer
  // gives true, and a dialog takes the place of the snackbar.
  it('says a queued note was saved on the device and asks for no reload', async () => {
    const done = addNote(request, () => true);
    fireEvent.change(noteText(), { target: { value: 'leak appeared' } });
    fireEvent.click(screen.getByTestId('note-stopped'));
    fireEvent.click(screen.getByTestId('note-send'));
    await flush();
    expect(sync.items[0].payload).toEqual({ id: 21, note: 'leak appeared', equipment_condition: 'stopped' });
    sync.settle[0]({ queued: true, response: null });
    expect(await done).toBe(false);
    expect(ui.dialogs).toEqual(['queued: Addition saved on the device']);
  });

  // The switch is missing because the equipment is already stopped. The text stays empty, since a
  // photo alone is enough to send. When the server refuses, the kept copy has no item left to
  // serve and is deleted.
  it('offers no stop switch for stopped equipment, and drops the photo copy of a refused note', async () => {
    media.photoAnswers.push(['camera/p.jpg']);
    const done = addNote({ ...request, equipment_condition: 'stopped' }, () => true);
    expect(screen.queryByTestId('note-stopped')).toBeNull();
    fireEvent.click(screen.getByTestId('note-photo'));
    await flush();
    fireEvent.click(screen.getByTestId('note-send'));
    await flush();
    sync.settle[0](new ApiException('already_done', 'This report is closed', 409));
    expect(await done).toBe(false);
    expect(kept.deleted).toEqual(['outbox_photos/p1.jpg']);
    expect(ui.snacks.at(-1)).toEqual(['This report is closed', 'refused']);
  });
});

describe('a reminder', () => {
  // The hook itself is used, since it is what tells an overtaken reading from the latest one; both
  // presses must share one ask for that to work.
  const askInfo = () => renderHook(() => useOnDemand((id: number) => api.remindInfo(id), [21])).result.current.ask;
  const info = (name: string) => ({ json: { ok: true, age: '3 h', n: 1, to: [{ name, role: 'Workshop manager' }] } });

  it('reads what its sheet shows when asked; a press overtaken by a later one opens no sheet of its own', async () => {
    const ask = askInfo();
    const early = deferred<Step>();
    // Answers are taken in the order pushed: the first reading waits on early, the second gets
    // Salem, and the third entry answers the send.
    t.http.push(() => early.promise, info('Salem'), { json: { ok: true, message: 'Reminder sent' } });
    const first = remind(request, ask, () => true);
    const second = remind(request, ask, () => true);
    await flush();
    // The older answer arrives while the newer sheet is already open, and must neither replace it
    // nor add another.
    early.resolve(info('Old answer'));
    expect(await first).toBe(false);
    expect(screen.getAllByTestId('remind-sheet')).toHaveLength(1);
    expect(screen.getByTestId('remind-sheet')).toHaveTextContent('Salem');
    expect(screen.getByTestId('remind-sheet')).not.toHaveTextContent('Old answer');
    fireEvent.change(screen.getByTestId('remind-note'), { target: { value: ' still leaking ' } });
    fireEvent.click(screen.getByTestId('remind-send'));
    expect(await second).toBe(true);
    // Two readings and one send share a route. A reading is listed by its query id; the send has
    // none and is listed by its note, trimmed from " still leaking ".
    expect(t.http.requests.map((r) => [r.route, r.query.id ?? t.http.body(r).note])).toEqual([
      ['api/request-remind', '21'],
      ['api/request-remind', '21'],
      ['api/request-remind', 'still leaking'],
    ]);
    expect(ui.snacks).toEqual([['Reminder sent', 'done']]);
  });

  it('says a failed reading and opens no sheet', async () => {
    // The refusal meets the reading itself, so the reminder ends with false before there is
    // anything to show in a sheet.
    t.http.push(fail(new ApiException('forbidden', 'Not your report', 403)));
    expect(await remind(request, askInfo(), () => true)).toBe(false);
    expect(screen.queryByTestId('remind-sheet')).toBeNull();
    expect(ui.snacks).toEqual([['Not your report', 'refused']]);
  });
});

describe('the receipt form', () => {
  const record = { id: 31, doc_no: 'MR-31', equipment_code: 'LD205', reporter_name: 'Salem', reporter_mobile: '0500', current_meter: 120, meter_unit: 'hours' };
  // Holds what the form passed to close: empty while it is still open, [true] once it has ended.
  const closed: unknown[] = [];
  const show = () => render(<HandoverFormScreen record={record} close={(r) => closed.push(r)} />);
  const submit = () => screen.getByTestId('ho-submit') as HTMLIonButtonElement;
  const reject = () => screen.getByTestId('ho-reject') as HTMLIonButtonElement;
  beforeEach(() => void (closed.length = 0));

  // Six presses meet the rules one after another: nothing ticked, two ticked, no condition, a
  // one-letter name, no meter reading, then a complete form. Five give a message and the sixth
  // alone reaches the engine.
  it('checks in order, then queues the receipt offline, says so and closes with true', async () => {
    show();
    fireEvent.click(submit());
    fireEvent.click(screen.getByTestId('ho-check-runs'));
    fireEvent.click(screen.getByTestId('ho-check-fault_gone'));
    fireEvent.click(submit());
    fireEvent.click(screen.getByTestId('ho-check-no_leaks'));
    fireEvent.click(submit());
    fireEvent.click(screen.getByTestId('ho-cond-good'));
    fireEvent.change(screen.getByTestId('ho-name'), { target: { value: 'S' } });
    fireEvent.click(submit());
    fireEvent.change(screen.getByTestId('ho-name'), { target: { value: 'Salem' } });
    fireEvent.click(submit());
    expect(ui.snacks.map((s) => s[0])).toEqual(['Confirm all three checks', 'Confirm all three checks', 'Choose the overall condition', 'Enter the receiver name', 'Enter the meter reading or choose “unavailable”']);
    fireEvent.change(screen.getByTestId('ho-meter'), { target: { value: '125.5' } });
    fireEvent.click(submit());
    await flush();
    expect(sync.items.map((i) => [i.type, i.label])).toEqual([['handover', 'Receive LD205']]);
    expect(submit().disabled && reject().disabled).toBe(true);
    expect(submit()).toHaveTextContent('Sending…');
    // A queued receipt closes the form with true, unlike a queued note, which resolves false.
    sync.settle[0]({ queued: true, response: null });
    await flush();
    expect(ui.dialogs).toEqual(['queued: Saved on the device — sent when online']);
    expect(closed).toEqual([true]);
  });

  it('refuses a short reason inside the dialog, keeping it open with the text; a return cannot be sent twice', async () => {
    show();
    fireEvent.click(reject());
    await flush();
    const reason = () => screen.getByTestId('ho-reason') as HTMLTextAreaElement;
    // Six characters as typed but four after trimming, under the five required, so the blanks must
    // not count.
    fireEvent.change(reason(), { target: { value: ' abcd ' } });
    fireEvent.click(screen.getByTestId('ho-reject-go'));
    expect(ui.snacks).toEqual([['Write the reason (at least 5 characters)', 'refused']]);
    expect(screen.getByTestId('ho-reject-dialog')).toBeInTheDocument();
    expect(reason().value).toBe(' abcd ');
    fireEvent.change(reason(), { target: { value: 'still leaking' } });
    fireEvent.click(screen.getByTestId('ho-reject-go'));
    await flush();
    expect(sync.items.map((i) => [i.type, i.payload, i.label])).toEqual([['handover_reject', { id: 31, reason: 'still leaking' }, 'Not fixed — LD205']]);
    // While it is being sent both buttons are off, and a tap opens nothing.
    expect([submit().disabled, reject().disabled]).toEqual([true, true]);
    // The submit is still pending, so these presses fall within the sending time; a second item
    // would mean the return went out twice.
    fireEvent.click(reject());
    fireEvent.click(submit());
    await flush();
    expect(screen.queryByTestId('ho-reject-dialog')).toBeNull();
    expect(sync.items).toHaveLength(1);
    sync.settle[0]({ queued: false, response: { ok: true } });
    await flush();
    expect(ui.snacks.at(-1)).toEqual(['Report returned to the team', 'done']);
    expect(closed).toEqual([true]);
  });

  it('keeps the form open with its input after a refusal, and sends again as a new try', async () => {
    show();
    for (const c of ['runs', 'fault_gone', 'no_leaks']) fireEvent.click(screen.getByTestId(`ho-check-${c}`));
    fireEvent.click(screen.getByTestId('ho-cond-excellent'));
    // Choosing "unavailable" stands in for a reading, so the payload carries meter_unavailable and
    // no number. The receiver's name and mobile come from the record, as nothing was typed.
    fireEvent.click(screen.getByTestId('ho-no-meter'));
    fireEvent.click(submit());
    await flush();
    expect(sync.items[0].payload).toEqual({ id: 31, receiver_type: 'reporter', receiver_name: 'Salem', receiver_mobile: '0500', checks: ['runs', 'fault_gone', 'no_leaks'], overall_condition: 'excellent', meter_unavailable: true });
    // The refusal arrives as a rejected submit: the form says it, does not call close, and enables
    // the button again.
    sync.settle[0](new ApiException('not_ready', 'Not ready to be handed over', 409));
    await flush();
    expect(ui.snacks.at(-1)).toEqual(['Not ready to be handed over', 'refused']);
    expect(closed).toEqual([]);
    expect((screen.getByTestId('ho-name') as HTMLInputElement).value).toBe('Salem');
    expect(submit().disabled).toBe(false);
  });
});
