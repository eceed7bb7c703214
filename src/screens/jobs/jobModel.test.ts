/*
 * Checks the job screen's rules as plain functions: small JSON records and entries go in, and
 * cards, step states, fields to send or refusal keys come out, with nothing rendered or mocked.
 * The cases follow a job through its stages: which cards show and which steps are open, how the
 * start is verified, how the inspection text is put together, what the finish sends, and how a
 * failed call is reworded. Much of the weight lies on odd input, such as flags sent as 0 or 1
 * instead of booleans, missing records and unknown modes. Each case builds its own record, so the
 * order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../core/json';
import { ApiException } from '../../services/api/errors';
import { allow, cards, composeFindings, finishFields, onlineOnly, readMeter, startAfterScan, startMode, stepStates, timeQuestion, tyreTakesOver, type FinishEntries } from './jobModel';

/**
 * `extra` is spread last, so a case can override the defaults; passing `steps: undefined` replaces
 * the empty object and so gives a record without steps.
 */
const working = (extra: Json = {}): Json => ({ can_work: true, steps: {}, ...extra });

describe('the job screen over its flags', () => {
  // Compares whole arrays, so the order of the cards counts as well as their presence. The history
  // card is filtered out because its place is pinned by the next table. Flags are strict booleans
  // here: `close: 0` does not hide the finish, and `final: 1` does not make the record view only.
  it.each<[string, Json, string[]]>([
    ['a record without steps: every step open to do, the finish there', working({ steps: undefined }), ['start', 'findings', 'parts', 'finish']],
    ['allow missing or close absent shows the finish', working({ allow: { parts: false } }), ['start', 'findings', 'parts', 'finish']],
    ['allow.close false hides it', working({ allow: { close: false } }), ['start', 'findings', 'parts']],
    ['allow.close given as 0 does not forbid', working({ allow: { close: 0 } }), ['start', 'findings', 'parts', 'finish']],
    ['a final record is view only whatever can_work says', working({ final: true, back_entry: true }), ['final']],
    ['final given as 1 counts as false', working({ final: 1 }), ['start', 'findings', 'parts', 'finish']],
    ['can_work false locks the job', { can_work: false }, ['locked']],
    ['can_work given as 1 counts as false', { can_work: 1 }, ['locked']],
    ['back entry shows its banner first', working({ back_entry: true }), ['back_entry', 'start', 'findings', 'parts', 'finish']],
    ['the tyre card of a started tyre job sits before the parts', working({ tyre: true, steps: { started: true } }), ['start', 'labor', 'findings', 'tyre', 'parts', 'finish']],
    ['no tyre card before the start', working({ tyre: true }), ['start', 'findings', 'parts', 'finish']],
  ])('%s', (_n, rec, want) => expect(cards(rec).filter((c) => c !== 'history')).toEqual(want));

  // The unfiltered lists fix where history goes: after the pool and crew cards and before the
  // start, and still shown on a final record. The pause card needs a started job whose request is
  // in progress, so a `pause` entry alone does not bring it up.
  it.each<[string, Json, string[]]>([
    ['a started job in repair: the labour clock and the pause after the start', working({ steps: { started: true }, request: { status: 'in_progress' } }), ['history', 'start', 'labor', 'pause', 'findings', 'parts', 'finish']],
    ['waiting for parts: no pause card, even when paused', working({ steps: { started: true }, request: { status: 'waiting_parts' }, pause: { name: 'x' } }), ['history', 'start', 'labor', 'findings', 'parts', 'finish']],
    ['a pool job with a crew', working({ pool: true, crew: [{ name: 'A' }] }), ['pool', 'crew', 'history', 'start', 'findings', 'parts', 'finish']],
    ['a final pool job: no pool card', { pool: true, final: true, crew: [] }, ['history', 'final']],
  ])('%s', (_n, rec, want) => expect(cards(rec)).toEqual(want));

  // The second argument says whether the user has a van. The card needs that, a work order and a
  // started job together; each of the last three rows takes one of them away.
  it.each<[string, Json, boolean, string[]]>([
    ['the van card of a started job with a work order, after the tyre card', working({ tyre: true, steps: { started: true }, wo: { doc_no: 'WO-1' } }), true, ['start', 'labor', 'findings', 'tyre', 'van', 'parts', 'finish']],
    ['none for a user without a van', working({ steps: { started: true }, wo: { doc_no: 'WO-1' } }), false, ['start', 'labor', 'findings', 'parts', 'finish']],
    ['none without a work order', working({ steps: { started: true }, wo: null }), true, ['start', 'labor', 'findings', 'parts', 'finish']],
    ['none before the start', working({ wo: { doc_no: 'WO-1' } }), true, ['start', 'findings', 'parts', 'finish']],
  ])('%s', (_n, rec, hasVan, want) => expect(cards(rec, hasVan).filter((c) => c !== 'history')).toEqual(want));

  it('gives the tyre task the screen only for a simple tyre job one may work and that is not final', () => {
    expect(tyreTakesOver(working({ tyre_simple: true }))).toBe(true);
    expect(tyreTakesOver(working({ tyre_simple: true, final: true }))).toBe(false);
    expect(tyreTakesOver({ tyre_simple: true, can_work: false })).toBe(false);
    expect(tyreTakesOver(working({ tyre_simple: 1 }))).toBe(false);
    // A missing record forbids nothing, just as a missing `allow` entry does not.
    expect(allow(null, 'close')).toBe(true);
  });

  it('takes the step cards’ states from the step flags', () => {
    // The first argument becomes the record's step flags, the second is the request that the done
    // texts are drawn from.
    const s = (steps: Json, r: Json = {}) => stepStates({ steps }, r);
    // With no flags only the start is open, and each later step names its own reason for being
    // locked. `toMatchObject` compares just the keys listed here.
    expect(s({})).toMatchObject({ start: { done: false, enabled: true }, findings: { enabled: false, lockedKey: 'task.34' }, parts: { enabled: false, lockedKey: 'task.63' }, finish: { enabled: false, lockedKey: 'task.65' } });
    // Pending parts keep the parts step open and not done, and the finish is then locked with a
    // different key than before the start.
    expect(s({ started: true, findings: true, parts_pending: true }, { team_findings: 'Relay burnt out' })).toMatchObject({ findings: { done: true, doneText: { text: 'Relay burnt out' } }, parts: { done: false, enabled: true }, finish: { lockedKey: 'tasks.5' } });
    expect(s({ started: true, findings: true, parts_decided: true }, { parts_status: 'received' }).parts.doneText).toEqual({ key: 'task.62' });
    expect(s({ started: true, findings: true, parts_decided: true }, { parts_status: 'none' }).parts.doneText).toEqual({ key: 'task.59' });
    expect(s({ started: 1 }).start.done).toBe(false);
  });
});

describe('the start', () => {
  // An unknown mode such as `strict` falls to the demanding side and reads as `required`; only a
  // missing record or a missing mode turns verification off.
  it.each<[Json | null, string]>([
    [null, 'off'],
    [{}, 'off'],
    [{ start_verify_mode: 'optional' }, 'optional'],
    [{ start_verify_mode: 'required' }, 'required'],
    [{ start_verify_mode: 'strict' }, 'required'],
  ])('reads %j as %s', (rec, want) => expect(startMode(rec)).toBe(want));

  // An undefined result means the scanner gave no code: an optional check then starts with no
  // verification fields, a required one refuses. A code typed by hand is sent as `code`, a scanned
  // one as `qr`.
  it('starts after the scanner by its result and the mode', () => {
    expect(startAfterScan('optional', undefined)).toEqual({});
    expect(startAfterScan('required', undefined)).toBe('refuse');
    expect(startAfterScan('required', { code: 'TR101', manual: true })).toEqual({ verify: 'code', code: 'TR101' });
    expect(startAfterScan('optional', { code: 'TR101', manual: false })).toEqual({ verify: 'qr', code: 'TR101' });
  });
});

describe('the inspection text', () => {
  // The second problem has an empty name, so that the fallback to the Arabic one is exercised.
  const codes = [
    { id: 1, name: 'Flat', name_ar: 'مفرغ' },
    { id: 2, name: '', name_ar: 'ارتفاع حرارة المحرك' },
  ];
  const wrap = (text: string) => `Inspection result: ${text}`;
  // The limit of 10 characters applies to the trimmed note. "Flat" has 4, so it is wrapped, while
  // "Flat — left rear" has 16 and goes out as it is. A short note without a listed problem is
  // refused, not wrapped.
  it.each<[string, string, number | null, ReturnType<typeof composeFindings>]>([
    ['a note of 9 characters and no problem', 'Too short', null, 'refuse'],
    ['a note of exactly 10 characters, unchanged', ' Oil leaked ', null, { findings: 'Oil leaked', failureCodeId: null }],
    ['a short problem name alone, wrapped', '', 1, { findings: 'Inspection result: Flat', failureCodeId: 1 }],
    ['a name and a note, joined', 'left rear', 1, { findings: 'Flat — left rear', failureCodeId: 1 }],
    ['the Arabic name when the name is empty', '', 2, { findings: 'ارتفاع حرارة المحرك', failureCodeId: 2 }],
    ['a chosen id that is not listed counts as none', 'abc', 9, 'refuse'],
  ])('%s', (_n, note, chosen, want) => expect(composeFindings(note, chosen, codes, wrap)).toEqual(want));
});

describe('the finish', () => {
  const rec: Json = { resolution_codes: [{ id: 11, name: 'A' }, { id: 12, name: 'B' }] };
  // The defaults pass every check except the repairs, so a case must add a chosen or typed repair
  // to get past the first refusal.
  const entries = (e: Partial<FinishEntries> = {}): FinishEntries => ({ chosenRepairs: [], repairsText: '', rootCause: 3, meterText: '1250', meterUnavailable: false, ...e });

  it('sends the repairs in the list’s order joined by the separator, and the first chosen id', () => {
    // Ids 12 and 11 were chosen in that order: the text follows the record's list and gives A
    // before B, with the trimmed "x" last, while the code sent is 12, the first one chosen.
    expect(finishFields(rec, entries({ chosenRepairs: [12, 11], repairsText: ' x ' }), '، ')).toEqual({ repairs: 'A، B، x', rootCauseId: 3, resolutionCodeId: 12, meter: 1250, meterUnavailable: false });
  });

  // Arabic digits and both thousands separators are accepted. Three hundred nines still parse to a
  // finite number, so a finiteness check alone would let them through; the reading needs an upper
  // bound.
  it.each([
    ['١٬٢٥٠', 1250],
    ['1,250', 1250],
    ['1250.5', 1250.5],
    ['12a', null],
    // what no meter shows: a slip of the finger, not a reading
    ['10,000,001', null],
    ['9'.repeat(300), null],
    ['1e300', null],
  ])('reads the meter %s as %s', (text, want) => expect(readMeter(text)).toBe(want));

  it('sends no meter when it does not work, even with a number typed', () => {
    // The default entries hold "1250", which is dropped here. A repair that was only typed gives
    // no resolution code.
    expect(finishFields(rec, entries({ repairsText: 'Fixed', meterUnavailable: true }), ', ')).toMatchObject({ meter: null, meterUnavailable: true, resolutionCodeId: null });
  });

  // The first two cases leave later entries wrong too, so the key returned shows which check runs
  // first.
  it('checks the repairs, then the root cause, then the meter', () => {
    expect(finishFields(rec, entries({ rootCause: null, meterText: '' }), ', ')).toEqual({ refusal: 'task.5' });
    expect(finishFields(rec, entries({ repairsText: 'x', rootCause: null, meterText: '' }), ', ')).toEqual({ refusal: 'task.6' });
    expect(finishFields(rec, entries({ repairsText: 'x', meterText: 'n/a' }), ', ')).toEqual({ refusal: 'task.7' });
  });

  it('asks a back entry only the times, even in manual mode', () => {
    expect(timeQuestion({ back_entry: true, time_mode: 'manual' })).toBe('times');
    expect(timeQuestion({ time_mode: 'manual' })).toBe('hours');
    // A `back_entry` of 1 is not true, so the mode decides, and `auto` asks nothing.
    expect(timeQuestion({ back_entry: 1, time_mode: 'auto' })).toBe(null);
  });
});

describe('a step that needs the network', () => {
  it('says so for a missing network or a server failure, and passes a refusal on', () => {
    // Only the message is replaced; the error code and status stay, so callers can still tell the
    // failures apart.
    const said = onlineOnly(new ApiException('offline', 'no net', 0), 'needs the network') as ApiException;
    expect([said.error, said.message, said.status]).toEqual(['offline', 'needs the network', 0]);
    expect((onlineOnly(new ApiException('server', 'boom', 503), 'needs the network') as ApiException).message).toBe('needs the network');
    const refusal = new ApiException('bad_value', 'Wrong code', 422);
    // `toBe` demands the very same object, so the server's own reason for a refusal reaches the
    // user unchanged.
    expect(onlineOnly(refusal, 'needs the network')).toBe(refusal);
  });
});
