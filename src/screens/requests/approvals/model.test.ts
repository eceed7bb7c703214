/*
 * Pins down the rules that turn raw server JSON into what the approval screens show and send. The
 * functions are called directly with small literals, and nothing is rendered. The groups follow
 * the data: form marks, amounts and waiting times, the inbox with its hidden documents, and then
 * one document's permissions, rows and decision payload. The odd inputs, such as numbers as text,
 * Arabic digits or missing members, show how tolerant each reader is.
 */
import { C } from '../../../theme/colors';
import {
  ackOnly,
  amount,
  byParts,
  canAct,
  decisionPayload,
  docKey,
  fieldRows,
  formLook,
  keptActed,
  lineRows,
  opener,
  readInbox,
  reasonOk,
  stepRows,
  visible,
  waiting,
} from './model';

describe('the form’s mark', () => {
  // A known code has its own mark, and an unknown one falls back to the plain document. The
  // fallback colour depends on the family: EQP-09 stays blue like its siblings, while HR-02 and
  // OPS-03 turn grey.
  it.each([
    ['DEV', 'device', C.red],
    ['EQP-02', 'handshake', C.blue],
    ['EQP-03', 'swap', C.blue],
    ['EQP-09', 'document', C.blue],
    ['HR-01', 'person', C.blue],
    ['HR-02', 'document', C.grey],
    ['OPS-01', 'checklist', C.amber],
    ['OPS-02', 'fuel', C.blue],
    ['OPS-03', 'document', C.grey],
    ['WHS-04', 'down', C.amber],
    ['WHS-01', 'box', C.amber],
    ['PRC-07', 'cart', C.purple],
    ['MNT-02', 'tools', C.navy],
    ['MNT-05', 'wrench', C.navy],
    ['', 'document', C.grey],
    [undefined, 'document', C.grey],
  ])('%s is a %s in %s', (form, icon, color) => expect(formLook(form)).toEqual({ icon, color }));
});

describe('money and waiting', () => {
  // Numeric text and Arabic digits count as numbers, and decimals stop at two: 1234567.891 reads
  // 1,234,567.89. True gives null and is not taken for 1, while 0 is a real amount.
  it.each([
    [1250, '1,250'],
    [1250.5, '1,250.5'],
    ['1234567.891', '1,234,567.89'],
    ['١٢٥٠', '1,250'],
    [0, '0'],
    [undefined, null],
    ['n/a', null],
    [true, null],
  ])('an amount of %s reads %s', (v, text) => expect(amount(v)).toBe(text));

  // Days are whole days, rounded down: 47 hours are still one day. The colour steps are at 24 and
  // 48 hours, and a missing or negative wait reads as now.
  it.each([
    [undefined, 'apv.now', undefined, C.grey],
    [-3, 'apv.now', undefined, C.grey],
    [0, 'apv.now', undefined, C.grey],
    [1, 'apv.hours', 1, C.grey],
    [23, 'apv.hours', 23, C.grey],
    [24, 'apv.days', 1, C.amber],
    [47, 'apv.days', 1, C.amber],
    [48, 'apv.days', 2, C.red],
    ['٧٢', 'apv.days', 3, C.red],
  ])('%s hours wait: %s %s in %s', (h, key, n, color) => {
    // The "now" text has no number in it, so n is undefined for those rows.
    const w = waiting(h);
    expect([w.text.key, w.text.params?.n, w.color]).toEqual([key, n, color]);
  });
});

describe('the inbox', () => {
  // The reference is the key when there is one; otherwise it is 'a:' and the id. An empty
  // reference counts as none and opens as null, and a missing id becomes 0.
  it.each([
    [{ id: 57, ref: '' }, 'a:57', { id: 57, ref: null }],
    [{ id: 57, ref: 'PR-1' }, 'PR-1', { id: 57, ref: 'PR-1' }],
    [{}, 'a:0', { id: 0, ref: null }],
    [{ id: '٥٧' }, 'a:57', { id: 57, ref: null }],
  ])('document %j is keyed %s and opened by %j', (doc, key, open) => {
    expect(docKey(doc)).toBe(key);
    expect(opener(doc)).toEqual(open);
  });

  // Missing and malformed are treated differently: no list at all is an empty inbox, while a list
  // of the wrong type is an error. Reasons are more lenient, and the number 3 becomes '3'.
  it('reads a missing list as empty and refuses items of the wrong shape', () => {
    expect(readInbox({})).toEqual({ items: [], reasons: [] });
    expect(readInbox({ items: [{ id: 1 }], reasons: ['Too dear', 3] }).reasons).toEqual(['Too dear', '3']);
    expect(() => readInbox({ items: 'many' })).toThrow();
    // One bad item refuses the whole answer; it is not dropped while the rest is shown.
    expect(() => readInbox({ items: [{ id: 1 }, 'x'] })).toThrow();
  });

  it('hides a decided document while the server still lists it, and forgets it once it does not', () => {
    const items = [{ id: 1 }, { ref: 'R2' }, { id: 3 }];
    // Holds keys as docKey makes them, so the second document is found by its reference.
    const acted = new Set(['R2']);
    expect(visible(items, acted).map(docKey)).toEqual(['a:1', 'a:3']);
    // the reload still lists it (its decision waits in the outbox): it stays hidden
    expect([...keptActed(acted, items)]).toEqual(['R2']);
    // the next reload no longer lists it: the key goes, so a document listed again later shows again
    expect([...keptActed(acted, [{ id: 1 }])]).toEqual([]);
  });

  it('joins by and site, leaving out the empty one', () => {
    expect(byParts({ by: 'Salem', site: '' })).toEqual(['Salem']);
    expect(byParts({ by: 'Salem', site: 'Riyadh' })).toEqual(['Salem', 'Riyadh']);
  });
});

describe('a document', () => {
  // Nothing but the boolean true counts; 1 and 'true' are refused, so a loosely typed answer does
  // not bring up the decision bar.
  it.each([
    [true, true],
    [1, false],
    ['true', false],
    [undefined, false],
  ])('can_act %j lets the user decide: %s', (v, yes) => expect(canAct({ can_act: v })).toBe(yes));

  // The list must hold 'ack' and nothing else. With 'approve' beside it the document can be
  // approved, and a bare string is not a list.
  it.each([
    [['ack'], true],
    [['ack', 'approve'], false],
    [['approve', 'reject'], false],
    ['ack', false],
    [undefined, false],
  ])('ops %j is acknowledge-only: %s', (ops, yes) => expect(ackOnly({ ops })).toBe(yes));

  it('shows usable label–value pairs only', () => {
    // Two of the six entries survive. A null or empty value, a bare text and a lone label are
    // dropped, a third element is ignored, and the number 3 becomes text.
    expect(fieldRows({ fields: [['Supplier', 'Gulf'], ['Note', null], 'text', ['one'], ['Qty', 3, 'extra'], ['Empty', '']] })).toEqual([
      ['Supplier', 'Gulf'],
      ['Qty', '3'],
    ]);
  });

  it('shows a missing quantity as 0 and an amount only when it is a number', () => {
    // The stray 'x' is dropped, but a line with an unusable amount stays with null in its place.
    // Quantities are passed on as text, without the grouping that amounts get.
    expect(lineRows({ lines: [{ name: 'Filter', unit: 'pc', amount: 'n/a' }, { name: 'Oil', qty: '208', unit: 'L', amount: '10100.5' }, 'x'] })).toEqual([
      { name: 'Filter', note: '', qty: '0', unit: 'pc', amount: null },
      { name: 'Oil', note: '', qty: '208', unit: 'L', amount: '10,100.5' },
    ]);
  });

  // Returned and skipped share the icon and colour of unknown statuses but have labels of their
  // own. For 'waiting' the key is null, and the page prints the status itself.
  it.each([
    ['approved', 'approved', C.green, 'apv.st_approved'],
    ['rejected', 'rejected', C.red, 'apv.st_rejected'],
    ['pending', 'pending', C.amber, 'apv.st_pending'],
    ['returned', 'other', C.grey, 'apv.st_returned'],
    ['skipped', 'other', C.grey, 'apv.st_skipped'],
    ['waiting', 'other', C.grey, null],
  ])('a step %s is drawn %s in %s', (status, icon, color, labelKey) => {
    const [row] = stepRows({ trail: [{ name: 'Step', status, by: 'Ali', behalf: 'Omar', at: '2026-12-24 08:15', comment: 'ok' }] });
    expect([row.icon, row.color, row.labelKey]).toEqual([icon, color, labelKey]);
    // The order is fixed: who acted, on whose behalf, when. The middle part is a key with params,
    // because its wording depends on the language at drawing time.
    expect(row.meta).toEqual(['Ali', { key: 'apv.behalf', params: { n: 'Omar' } }, '2026-12-24 08:15']);
  });

  // A reference replaces the id in the payload, so the first body has no id. A comment of spaces
  // is left out, and '  too dear ' is sent as 'too dear'.
  it.each([
    ['by reference', { id: 7, ref: 'PR-7' }, 'approve', '', { ref: 'PR-7', decision: 'approve' }],
    ['by id, a JSON integer', { id: 57, ref: null }, 'ack', '  ', { id: 57, decision: 'ack' }],
    ['with the reason trimmed', { id: 57, ref: null }, 'reject', '  too dear ', { id: 57, decision: 'reject', comment: 'too dear' }],
  ] as const)('the decision payload %s', (_, target, d, comment, body) => {
    const p = decisionPayload(target, d, comment);
    // toEqual does not look at key order, so the order needs the check of its own below.
    expect(p).toEqual(body);
    // keys in the order the server documents them
    expect(Object.keys(p)).toEqual(Object.keys(body));
  });

  // Spaces alone are no reason. The reason sheet and decide both apply this rule, the first to
  // warn the user and the second before anything is submitted.
  it.each([
    ['', false],
    ['   ', false],
    [' x ', true],
  ])('a reason %j is enough: %s', (text, ok) => expect(reasonOk(text)).toBe(ok));
});
