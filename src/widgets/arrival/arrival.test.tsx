/*
 * Drives the arrival flows from the tap to the item handed to the sync service. Sheets and dialogs
 * are mounted in the test's own page, so a test starts a flow, clicks what appears, and only then
 * awaits the flow's result. `submit` is replaced by a spy that collects items in `submitted` and
 * replies with whatever `answer` holds, while snacks and queued dialogs are recorded in `ui`. A
 * fixed clock makes the times in the payloads exact, and all of this state is set afresh before
 * each test.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { L } from '../../l10n/L';
import { installPlatform } from '../../platform';
import { ManualClock } from '../../platform/clock';
import { MemoryPrefs, SeededRandom } from '../../platform/memory';
import { ApiException } from '../../services/api/errors';
import type { OutboxItem } from '../../services/outbox';
import { syncService, type SubmitResult } from '../../services/sync';
import { arrivalFlag, arrivalOnSite, markArrival } from './arrival';
import { ArrivalCard } from './card';

// Sheets and dialogs render in place; what the user taps is what the test clicks.
const ui = vi.hoisted(() => ({ snacks: [] as Array<[string, string]>, queued: [] as Array<[string, string]> }));
// The rest of the overlay module stays real; the sheet, dialog and snack openers are replaced.
// `render` is imported inside the factory because the factory is hoisted above the file's imports.
vi.mock('../../nav/overlays', async (orig) => {
  const { render: mount } = await import('@testing-library/react');
  const show = <R,>(Body: ComponentType<{ close: (r?: R) => void }>) =>
    new Promise<R | undefined>((resolve) => {
      // Closing unmounts the body first and then resolves the promise with the result, so the flow
      // goes on with the old sheet already gone from the page.
      const view = mount(<Body close={(r?: R) => (view.unmount(), resolve(r))} />);
    });
  return { ...(await orig<object>()), openSheet: show, openDialog: show, showSnack: (m: string, c: string) => ui.snacks.push([m, c]) };
});

// The queued dialog: its title and text are recorded, and it is closed at once.
vi.mock('../../theme/look', async (orig) => ({
  ...(await orig<object>()),
  showQueuedDialog: async (title: string, body: string) => void ui.queued.push([title, body]),
}));

// The camera scanner, as the scanner screen answers: the code and whether it was typed by hand.
const camera = vi.hoisted(() => ({ next: null as null | { code: string; manual: boolean } }));
// A null `next` becomes undefined, the answer of a scanner that was left without a code.
vi.mock('../scan', () => ({ scanEquipment: async () => camera.next ?? undefined }));

/**
 * Months count from zero in `Date.UTC`, so 2 is March: this is 2026-03-01T09:30:00.000Z, the time
 * the payloads below are measured from.
 */
const NOW = Date.UTC(2026, 2, 1, 9, 30, 0, 0);
const request = { id: 42, doc_no: 'REQ-42', equipment_code: 'EX001' };
let submitted: OutboxItem[];
/**
 * What the next submit gives back: a result is returned, an Error is thrown. The item is recorded
 * in either case.
 */
let answer: SubmitResult | Error;

beforeEach(async () => {
  installPlatform({ prefs: new MemoryPrefs(), clock: new ManualClock(NOW), random: new SeededRandom(3) });
  await L.set('en');
  ui.snacks.length = 0;
  ui.queued.length = 0;
  submitted = [];
  answer = { queued: true, response: null };
  // The spy sits at the sync service, so the steps before it, from the action to the building of
  // the payload, run for real.
  vi.spyOn(syncService, 'submit').mockImplementation(async (item: OutboxItem) => {
    submitted.push(item);
    if (answer instanceof Error) throw answer;
    return answer;
  });
});
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await L.set('ar');
});

/** What the user typed, as the field holds it. */
const type = (el: HTMLElement, text: string) => ((el as HTMLIonTextareaElement).value = text);
/**
 * Compared as JSON text, so the order of the keys counts, and an extra or missing key such as
 * `queued` or `note` fails the test.
 */
const payloads = () => submitted.map((i) => JSON.stringify(i.payload));

describe('markArrival', () => {
  it('"Arrived now" queues one arrival item with the tap time and says it will go later', async () => {
    // Not awaited here: the promise stays open until a choice is clicked, so awaiting it on this
    // line would hang the test.
    const done = markArrival(request);
    fireEvent.click(await screen.findByTestId('arr-choice-now'));
    expect(await done).toBe(true);
    expect(payloads()).toEqual(['{"id":42,"do":"arrived","via":"button","at":"2026-03-01T09:30:00.000Z","queued":1}']);
    expect([submitted[0].type, submitted[0].label]).toEqual(['arrival', 'Equipment arrival — REQ-42']);
    expect(ui.queued).toEqual([[L.t('arr.queued'), L.t('ui.3')]]);
  });

  it('kept behind earlier writes, it says so instead of "offline"', async () => {
    // With two writes ahead the title changes to the waiting text, although the flow passes its
    // own queued title as before.
    answer = { queued: true, response: null, behind: 2 };
    const done = markArrival(request);
    fireEvent.click(await screen.findByTestId('arr-choice-now'));
    expect(await done).toBe(true);
    expect(ui.queued).toEqual([[L.t('act.waiting'), L.t('sync.behind', { n: 2 })]]);
  });

  it('sent at once shows the server’s message, else its own', async () => {
    answer = { queued: false, response: { ok: true, message: 'Logged by the office' } };
    let done = markArrival(request);
    fireEvent.click(await screen.findByTestId('arr-choice-now'));
    await done;
    answer = { queued: false, response: { ok: true } };
    done = markArrival(request);
    fireEvent.click(await screen.findByTestId('arr-choice-now'));
    await done;
    expect(ui.snacks).toEqual([
      ['Logged by the office', 'done'],
      ['Equipment arrival recorded', 'done'],
    ]);
  });

  // The first scan differs from the request's code only in case and is accepted. The second is the
  // right code but typed by hand, so it is recorded as "button".
  it('by QR: the report’s unit in any case is recorded, another unit is refused and nothing is sent', async () => {
    let done = markArrival(request, 48, { scan: async () => ({ code: 'ex001', typed: false }) });
    fireEvent.click(await screen.findByTestId('arr-choice-qr'));
    expect(await done).toBe(true);
    done = markArrival(request, 48, { scan: async () => ({ code: 'EX001', typed: true }) });
    fireEvent.click(await screen.findByTestId('arr-choice-qr'));
    expect(await done).toBe(true);
    expect(submitted.map((i) => i.payload.via)).toEqual(['qr', 'button']);

    // EX002 is stopped before the submit, so the count stays at the two items sent above.
    done = markArrival(request, 48, { scan: async () => ({ code: 'EX002', typed: false }) });
    fireEvent.click(await screen.findByTestId('arr-choice-qr'));
    expect(await done).toBe(false);
    expect(submitted).toHaveLength(2);
    expect(ui.snacks.at(-1)).toEqual(['Scanned code EX002 is not equipment EX001', 'refused']);
  });

  it('takes the camera scanner’s manual mark: a label read is "qr", a code typed in its entry "button"', async () => {
    // No `scan` is passed, so the flow uses its own camera scanner, and `manual` has to arrive as
    // `typed`: false gives "qr", true gives "button".
    for (const manual of [false, true]) {
      camera.next = { code: 'EX001', manual };
      const done = markArrival(request);
      fireEvent.click(await screen.findByTestId('arr-choice-qr'));
      expect(await done).toBe(true);
    }
    camera.next = null;
    const left = markArrival(request);
    fireEvent.click(await screen.findByTestId('arr-choice-qr'));
    expect(await left).toBe(false);
    expect(submitted.map((i) => i.payload.via)).toEqual(['qr', 'button']);
  });

  it('offers no back-dating when the server allows less than an hour', async () => {
    // The flow is left waiting at its sheet on purpose; `cleanup` removes the sheet after the
    // test.
    void markArrival(request, 0);
    await screen.findByTestId('arr-choice-now');
    expect(screen.queryByTestId('arr-choice-earlier')).toBeNull();
  });

  it('earlier: only hours within the limit, a reason of 3 characters, "at" counted back, no "queued"', async () => {
    // With a limit of 10 hours the chips stop at 8, and the first one, 1 hour, is chosen from the
    // start.
    const done = markArrival(request, 10);
    fireEvent.click(await screen.findByTestId('arr-choice-earlier'));
    await screen.findByTestId('arr-earlier');
    expect(screen.getAllByTestId(/^arr-ago-/).map((c) => c.textContent)).toEqual(['1 h ago', '2 h ago', '4 h ago', '8 h ago']);
    expect(screen.getByTestId('arr-ago-1')).toHaveAttribute('data-selected', 'true');
    fireEvent.click(screen.getByTestId('arr-ago-4'));
    const reason = screen.getByTestId('arr-reason');
    // Five characters as typed but two once trimmed, so it is refused. The dialog stays open and
    // the 4-hour choice made above is still there for the second try.
    type(reason, ' ab  ');
    fireEvent.click(screen.getByTestId('arr-save'));
    expect(ui.snacks).toEqual([['Write the reason (at least 3 characters)', 'refused']]);
    expect(screen.getByTestId('arr-earlier')).toBeInTheDocument();
    type(reason, ' Came on the lowboy ');
    fireEvent.click(screen.getByTestId('arr-save'));
    expect(await done).toBe(true);
    // 09:30 less the chosen 4 hours is 05:30. The reason goes out trimmed as `note`.
    expect(payloads()).toEqual(['{"id":42,"do":"arrived","via":"button","at":"2026-03-01T05:30:00.000Z","note":"Came on the lowboy"}']);
  });

  it('a refusal is shown and gives false; a screen closed meanwhile gives false without a word', async () => {
    answer = new ApiException('already_done', 'Already recorded', 409);
    let done = markArrival(request);
    fireEvent.click(await screen.findByTestId('arr-choice-now'));
    expect(await done).toBe(false);
    expect(ui.snacks).toEqual([['Already recorded', 'refused']]);

    // the screen closes while the item is being handed over
    let open = true;
    // The flag turns false inside the submit, after the earlier checks have passed. This reaches
    // the check that follows the submit: the item was handed over, yet the flow gives false and
    // adds no message, so one snack remains from the first half.
    vi.mocked(syncService.submit).mockImplementationOnce(async (item: OutboxItem) => {
      submitted.push(item);
      open = false;
      return { queued: true, response: null };
    });
    done = markArrival(request, 48, { alive: () => open });
    fireEvent.click(await screen.findByTestId('arr-choice-now'));
    expect(await done).toBe(false);
    expect(submitted).toHaveLength(2);
    expect(ui.snacks).toHaveLength(1);
  });
});

describe('on-site repair and must-come', () => {
  const typeAndSave = async (text: string) => {
    const field = await screen.findByTestId('arr-note-text');
    type(field, text);
    fireEvent.click(screen.getByTestId('arr-save'));
  };

  it('refuses an on-site reason of two letters and blanks, and sends a good one trimmed', async () => {
    // Unlike the back-dating dialog, this one closes before its text is checked. The refused
    // attempt is therefore over, and a second call is needed to try again.
    let done = arrivalOnSite(request);
    await typeAndSave('ok   ');
    expect(await done).toBe(false);
    expect(ui.snacks).toEqual([['Write the reason (at least 3 characters)', 'refused']]);
    done = arrivalOnSite(request);
    await typeAndSave('  Hose replaced ');
    expect(await done).toBe(true);
    expect(payloads()).toEqual(['{"id":42,"do":"onsite","note":"Hose replaced"}']);
  });

  // A blank note and a cancel must stay apart: blank text still sends the item, just without the
  // `note` key, while a cancel ends the flow before any submit.
  it('an empty must-come note sends no "note"; cancel sends nothing', async () => {
    let done = arrivalFlag(request);
    await typeAndSave('   ');
    expect(await done).toBe(true);
    done = arrivalFlag(request);
    fireEvent.click(await screen.findByTestId('arr-cancel'));
    expect(await done).toBe(false);
    expect(payloads()).toEqual(['{"id":42,"do":"flag"}']);
  });
});

describe('ArrivalCard', () => {
  it('reloads the screen after an action was queued', async () => {
    const onDone = vi.fn();
    render(<ArrivalCard arrivalInfo={{ awaiting: true, wait_min: 30, can_mark: true }} request={request} onDone={onDone} />);
    fireEvent.click(screen.getByTestId('arr-btn-arrived'));
    fireEvent.click(await screen.findByTestId('arr-choice-now'));
    // The callback comes some promises after the click, so the test waits for it; the count also
    // catches a double reload.
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
  });

  it('shows nothing for a report that need not come', () => {
    // `awaiting` is the number 1 here and `can_mark` is absent, unlike the card above.
    // `queryByTestId` is used because `getByTestId` would throw when nothing is drawn.
    render(<ArrivalCard arrivalInfo={{ awaiting: 1 }} request={request} onDone={() => undefined} />);
    expect(screen.queryByTestId('arrival-card')).toBeNull();
  });
});
