/*
 * Drives the equipment search with typed text, the search key, passing time and server answers,
 * without a screen. Time moves only when a test advances the manual clock, and a server search
 * stays open until the test resolves or rejects its entry in calls, so answers can come in any
 * order. After settling one, a test awaits flushMicrotasks before it looks at the state. Rows the
 * search closes with are collected in closed.
 */
import type { Json } from '../../core/json';
import { L } from '../../l10n/L';
import { installPlatform } from '../../platform';
import { flushMicrotasks, ManualClock } from '../../platform/clock';
import { MemoryPrefs } from '../../platform/memory';
import { ApiException } from '../../services/api/errors';
import { EquipmentSearch } from './searchModel';

/**
 * extra is spread last, so it can override any default.
 */
const row = (id: number, code: string, extra: Json = {}): Json => ({ id, equipment_code: code, type_ar: 'مضخة', plate_no: '', site_ar: '', status: 'operating', ...extra });

/**
 * Three codes share the prefix EX0. Only PU044 has "pump" in its type, since the others keep the
 * Arabic default, and "12" occurs only in the plate of TR101.
 */
const INDEX = [row(1, 'EX001'), row(2, 'EX002'), row(3, 'EX010'), row(4, 'PU044', { type_ar: 'pump unit' }), row(5, 'TR101', { plate_no: 'ABC 12' })];

/** An index over rows as the offline store answers: code prefix, and code/plate/type containing. */
function indexOf(rows: Json[]) {
  // Codes and plates are compared without regard to case, which lets "EX001" and "ex001" count as
  // two matches in the tests below. The type is compared as written.
  const up = (v: unknown) => String(v).toUpperCase();
  return {
    loads: 0,
    async load() {
      // The count lets the offline test see that the fallback loaded the index once.
      this.loads++;
    },
    codePrefix: (p: string) => rows.filter((r) => up(r.equipment_code).startsWith(p.toUpperCase())),
    searchIndex: (q: string) => (q.trim().length < 2 ? [] : rows.filter((r) => up(r.equipment_code).includes(up(q)) || up(r.plate_no).includes(up(q)) || String(r.type_ar).includes(q))),
  };
}

function sheet(rows: Json[] = INDEX) {
  const clock = new ManualClock();
  // Entries stand in the order the searches were started, so calls[0] is the oldest whichever is
  // answered first.
  const calls: { q: string; resolve: (r: Json[]) => void; reject: (e: unknown) => void }[] = [];
  const closed: Json[] = [];
  const index = indexOf(rows);
  const s = new EquipmentSearch({
    clock,
    index,
    server: (q) => new Promise<Json[]>((resolve, reject) => calls.push({ q, resolve, reject })),
    close: (r) => closed.push(r),
    changed: () => undefined,
  });
  const codes = () => s.rows.map((r) => r.equipment_code);
  return { s, clock, calls, closed, index, codes };
}

beforeEach(async () => {
  installPlatform({ prefs: new MemoryPrefs() });
  await L.set('en');
});
afterAll(async () => {
  await L.set('ar');
});

describe('the equipment search', () => {
  it('shows a typed code in its normal form and closes on one exact index match without asking the server', () => {
    const t = sheet();
    // The space goes and the letters are raised; the return value is the normal form of the typed
    // text.
    expect(t.s.onChanged('ex 001')).toBe('EX001');
    expect(t.closed.map((r) => r.id)).toEqual([1]);
    expect(t.calls).toEqual([]);
  });

  it('shows the index rows of a full code that is not there once, asks the server at once, and closes on its one exact row', async () => {
    // Two index rows fit the code, so neither can be picked for the user. The clock is never
    // advanced here, which shows that a full code does not wait before the server is asked.
    const t = sheet([row(1, 'EX001'), row(9, 'ex001')]);
    t.s.onChanged('EX001');
    expect(t.codes()).toEqual(['EX001', 'ex001']);
    expect([t.calls.map((c) => c.q), t.s.busy]).toEqual([['EX001'], true]);
    t.calls[0].resolve([row(1, 'EX001')]);
    await flushMicrotasks();
    expect(t.closed.map((r) => r.id)).toEqual([1]);
  });

  it('lists two server rows of the searched code instead of closing', async () => {
    // The empty index leaves the server as the only source. Its two rows differ only in case, so
    // closing on either would be a guess.
    const t = sheet([]);
    t.s.onChanged('EX001');
    t.calls[0].resolve([row(1, 'EX001'), row(7, 'ex001')]);
    await flushMicrotasks();
    expect([t.closed, t.codes(), t.s.busy]).toEqual([[], ['EX001', 'ex001'], false]);
  });

  it('answers a partial code from the index with its hint and no server search until the search key', async () => {
    const t = sheet();
    expect(t.s.onChanged('ex0')).toBe('EX0');
    expect(t.codes()).toEqual(['EX001', 'EX002', 'EX010']);
    // A full code has five places here: EX0 fills three and the dots stand for the other two,
    // hence 3/5.
    expect(t.s.hint()).toBe('EX0•• — complete the equipment code (3/5) to search, or tap Search');
    // Five seconds is well past the 1200 ms wait for free text, so the empty list shows that a
    // partial code starts no timed search.
    await t.clock.advance(5000);
    expect(t.calls).toEqual([]);
    t.s.onSubmit('EX0');
    expect(t.calls.map((c) => c.q)).toEqual(['EX0']);
    t.s.onChanged('pu');
    expect(t.s.hint()).toBe('PU••• — complete the equipment code (2/5) to search, or tap Search');
    // The search key sends even a single letter, in upper case.
    t.s.onSubmit('e');
    expect(t.calls.map((c) => c.q)).toEqual(['EX0', 'E']);
  });

  it('treats digits alone as free text: index matches and the minimum hint, no server search', async () => {
    const t = sheet();
    t.s.onChanged('12');
    expect([t.s.query.kind, t.codes(), t.s.hint()]).toEqual(['text', ['TR101'], L.t('eqc.min')]);
    // Longer than the 1200 ms wait, so a timed search would have shown up by now.
    await t.clock.advance(2000);
    expect(t.calls).toEqual([]);
  });

  it('asks the server for free text after 1200 ms of quiet, each change restarting the wait', async () => {
    const t = sheet();
    t.s.onChanged('pum');
    // the index answers at once: "pump unit" holds the text
    expect(t.codes()).toEqual(['PU044']);
    // The first wait would end at 1200 ms. The change at 1000 moves the end to 2200, so at 2199
    // nothing has been sent and one more millisecond sends "pump"; "pum" never goes out.
    await t.clock.advance(1000);
    t.s.onChanged('pump');
    await t.clock.advance(1199);
    expect(t.calls).toEqual([]);
    await t.clock.advance(1);
    expect(t.calls.map((c) => c.q)).toEqual(['pump']);
    // The server's rows replace those from the index: PU044 gives way to GN001.
    t.calls[0].resolve([row(40, 'GN001', { type_ar: 'pump' })]);
    await flushMicrotasks();
    expect(t.codes()).toEqual(['GN001']);
  });

  it('drops an answer that arrives after the text was cleared, and keeps the spinner off', async () => {
    const t = sheet();
    t.s.onSubmit('pump');
    expect(t.s.busy).toBe(true);
    // Clearing the text outdates the running search at once, so busy goes off here and not when
    // the answer comes.
    t.s.onChanged('');
    expect(t.s.busy).toBe(false);
    t.calls[0].resolve([row(40, 'GN001')]);
    await flushMicrotasks();
    expect([t.codes(), t.s.busy, t.s.emptyText()]).toEqual([[], false, L.t('eqf.5')]);
  });

  it('lets only the search started last change the rows', async () => {
    const t = sheet();
    t.s.onSubmit('pump');
    t.s.onSubmit('truck');
    // The newer search is answered first. If the order of arrival decided, the late rows for
    // "pump" would replace those for "truck".
    t.calls[1].resolve([row(5, 'TR101')]);
    t.calls[0].resolve([row(40, 'GN001')]);
    await flushMicrotasks();
    expect([t.codes(), t.s.busy]).toEqual([['TR101'], false]);
  });

  it('falls back to the index offline without a message, and shows the error when the index has nothing', async () => {
    // A function, so that each rejection gets an error of its own.
    const offline = () => new ApiException('offline', 'No connection to the server', 0);
    const t = sheet();
    t.s.onSubmit('pump');
    t.calls[0].reject(offline());
    await flushMicrotasks();
    expect([t.codes(), t.s.errorText, t.index.loads]).toEqual([['PU044'], null, 1]);
    // No row contains "crane", so the index cannot help and the message has to be shown.
    t.s.onSubmit('crane');
    t.calls[1].reject(offline());
    await flushMicrotasks();
    expect([t.s.errorText, t.s.busy]).toEqual(['No connection to the server', false]);
  });

  it('shows a refusal as it stands and any other failure as "Search failed", keeping the rows', async () => {
    const t = sheet();
    t.s.onChanged('EX0');
    t.s.onSubmit('EX0');
    // An ApiException brings a message meant for the user, while the text of the TypeError further
    // down is replaced by the general one. The three EX0 rows from the index stay in both cases.
    t.calls[0].reject(new ApiException('forbidden', 'Not allowed', 403));
    await flushMicrotasks();
    expect([t.s.errorText, t.codes().length]).toEqual(['Not allowed', 3]);
    t.s.onSubmit('EX0');
    t.calls[1].reject(new TypeError('x is undefined'));
    await flushMicrotasks();
    expect(t.s.errorText).toBe(L.t('eqf.3'));
  });

  it('drops everything once the sheet has closed', async () => {
    const t = sheet();
    // This starts the 1200 ms wait, which dispose has to end.
    t.s.onChanged('pump');
    t.s.dispose();
    await t.clock.advance(2000);
    expect(t.calls).toEqual([]);
    // The search key still reaches the server after dispose, but the answer is ignored, although
    // one exact row would otherwise close the sheet.
    t.s.onSubmit('EX001');
    t.calls[0].resolve([row(1, 'EX001')]);
    await flushMicrotasks();
    expect(t.closed).toEqual([]);
  });
});
