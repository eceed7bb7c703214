/*
 * Checks how the driver home is worked out from a payload: which codes count as the driver's,
 * which banners, chips and handover subtitle appear, and how a fault report starts and continues
 * after the look-up. The cases are plain objects passed straight to the functions, so nothing is
 * mocked. Many rows give loosely typed values, since ids and counts may arrive as text while flags
 * must be the boolean true.
 */
import type { Json } from '../../core/json';
import { afterLookup, bannersOf, cxfSubtitle, cxfTileOf, isMine, norm, reportStart, showCheckChips } from './homeModel';

const own = (codes: string[]): Json => ({ equipment: codes.map((code, i) => ({ id: i + 1, code })) });

describe('codes and ownership', () => {
  // Trimming touches only the ends, so the blank inside ' tr 12' survives; the isMine cases below
  // rely on that.
  it.each([
    ['ab-12 ', 'AB12'],
    ['TR-12', 'TR12'],
    [' tr 12', 'TR 12'],
  ])('%j is normalised to %j', (code, n) => expect(norm(code)).toBe(n));

  // A true here can also mean "cannot be judged". For example ' - ' normalises to an empty text,
  // which fails the pattern of Latin capitals and digits and so passes, even though TR12 is the
  // one vehicle listed.
  it.each<[string, Json, string, boolean]>([
    ['a typed variant of his code', own(['TR12']), 'tr-12 ', true],
    ['another vehicle', own(['TR12']), 'EX310', false],
    ['a Latin code with an empty list', own([]), 'TR-12', false],
    ['an inner blank cannot be judged', own([]), 'TR 12', true],
    ['a slash cannot be judged', own(['TR12']), 'TR/12', true],
    ['letters of another script cannot be judged', own(['TR12']), 'تر-١٢', true],
    ['an empty code cannot be judged', own(['TR12']), ' - ', true],
    ['a payload without "equipment" lets every code through', {}, 'TR-12', true],
  ])('%s', (_n, home, code, mine) => expect(isMine(home, code)).toBe(mine));
});

describe('the home from a payload', () => {
  // The types are mixed on purpose: the checked id '4' is text while the vehicle's id is the
  // number 4, LD-2 has a text id, TR-1 has no status, and R-3 carries the text 'true', which does
  // not make it receivable.
  const home: Json = {
    daily_check: true,
    equipment: [
      { id: 1, code: 'TR-1' },
      { id: '2', code: 'LD-2', status: 'operating' },
      { id: 3, code: 'EX-3', status: 'in_maintenance' },
      { id: 4, code: 'PU-4', status: 'operating' },
    ],
    checked_today: ['4'],
    reports: [
      { code: 'TR-1', doc_no: 'R-1', can_receive: true },
      { code: 'LD-2', doc_no: 'R-2', can_receive: false },
      { code: 'X', doc_no: 'R-3', can_receive: 'true' },
    ],
  };

  it('banners: each receivable report, then each operating vehicle (status absent too) not checked today (ids as text)', () => {
    expect(bannersOf(home).map((b) => (b.kind === 'ready' ? `ready ${String(b.report.doc_no)}` : `due ${String(b.vehicle.code)}`))).toEqual(['ready R-1', 'due TR-1', 'due LD-2']);
    // a report ready to receive is a banner and still a card of the list
    expect((home.reports as Json[]).filter((r) => r.can_receive === true)).toHaveLength(1);
  });

  it.each<[string, Json, boolean]>([
    ['check off', { ...home, daily_check: 'true' }, false],
    ['no vehicle', { daily_check: true, equipment: [] }, false],
    ['check on with vehicles', home, true],
  ])('daily-check elements with %s: %s', (_n, h, shown) => {
    expect(showCheckChips(h)).toBe(shown);
    // Chips and due banners agree here because this payload still has unchecked operating
    // vehicles. With all of them checked, the chips would stay and the due banners would go.
    expect(bannersOf(h).some((b) => b.kind === 'due')).toBe(shown);
  });

  const cxt = (k: string) => ({ receive_req: 'Request a car', give: 'Hand over', active: 'In progress' })[k] ?? k;
  it.each<[unknown, string | null, number]>([
    [{ on: true, pending: 0, cars: 0 }, 'Request a car', 0],
    [{ on: true, cars: '2' }, 'Hand over', 0],
    [{ on: true, pending: 3, cars: 1 }, '3 • In progress', 3],
    [{ on: false, pending: 3 }, null, 0],
    [{ on: 'true' }, null, 0],
    ['on', null, 0],
    [undefined, null, 0],
  ])('handover %j reads %j with badge %i', (cxf, subtitle, badge) => {
    const tile = cxfTileOf({ cxf });
    // A null tile passes through the && unchanged, so a null subtitle in the table means that
    // there is no tile at all.
    expect(tile && cxfSubtitle(tile, cxt)).toBe(subtitle);
    expect(tile?.pending ?? 0).toBe(badge);
  });
});

describe('starting a fault report', () => {
  // The chip row has an empty vehicle list and still gets its code back: a given code is taken
  // before the list is read, and ownership is left to isMine.
  it.each<[string, Json, string | undefined, ReturnType<typeof reportStart>]>([
    ['no vehicle', own([]), undefined, { kind: 'none' }],
    ['one vehicle skips the scanner', own(['TR-1']), undefined, { kind: 'code', code: 'TR-1' }],
    ['several vehicles scan', own(['TR-1', 'LD-2']), undefined, { kind: 'scan' }],
    ['a chip gives its code', own([]), 'LD-2', { kind: 'code', code: 'LD-2' }],
  ])('%s', (_n, home, code, start) => expect(reportStart(home, code)).toEqual(start));

  // The same receivable answer appears twice, so only the origin decides between the two ways of
  // receiving.
  it.each<[string, Json, boolean, string]>([
    ['a receivable vehicle from a chip is received with its scan', { equipment: { code: 'TR-1' }, open: { id: 5, can_receive: true } }, true, 'receive'],
    ['a receivable vehicle from the tile is received at once', { equipment: { code: 'TR-1' }, open: { id: 5, can_receive: true } }, false, 'receiveFor'],
    ['an open report not receivable is reported on', { equipment: { code: 'TR-1' }, open: { id: 5, can_receive: false } }, false, 'report'],
    ['no open report', { equipment: { code: 'TR-1' }, open: null }, true, 'report'],
  ])('after the look-up: %s', (_n, answer, fromChip, kind) => expect(afterLookup(answer, 'TR-1', fromChip).kind).toBe(kind));
});
