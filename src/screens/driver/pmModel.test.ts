/*
 * Checks the rules of the PM confirmation without drawing the screen: the proof mode, the path
 * from a visit's answers to the count, colour and body sent, and the history line. The answer
 * tests share one visit and pass its map through the functions in the order the screen uses them.
 */
import { C } from '../../theme/colors';
import { allDone, historyColour, historyLine, initialAnswers, itemsBody, left, proofMode, sendColour } from './pmModel';

/**
 * Mixes the inputs that matter: an answer to keep, an id given as text with no answer, and an
 * answer that is neither "done" nor "not_done".
 */
const visit = { id: 5, code: 'LD205', items: [{ id: 1, answer: 'done' }, { id: '2' }, { id: 3, answer: 'maybe' }] };

it.each<[unknown, unknown, string]>([
  // [pm_proof, scan_required, mode]
  ['any', true, 'any'],
  ['scan', false, 'scan'],
  ['none', true, 'none'],
  [undefined, false, 'none'],
  [undefined, undefined, 'scan'],
  ['photo', false, 'none'],
  ['photo', true, 'scan'],
])('pm_proof %j with scan_required %j: %s', (pm_proof, scan_required, mode) => {
  // A field given as undefined is left out of the object, so those rows test a server that does
  // not send it.
  const home: Record<string, unknown> = {};
  if (pm_proof !== undefined) home.pm_proof = pm_proof;
  if (scan_required !== undefined) home.scan_required = scan_required;
  expect(proofMode(home)).toBe(mode);
});

describe('the answers of a visit', () => {
  it('start from the answers given, count what is left and colour the button', () => {
    const a = initialAnswers(visit);
    // Item 3's "maybe" is dropped and item 2 has none, so one answer is kept, two are left and the
    // button is grey.
    expect([[...a], left(visit, a), sendColour(left(visit, a), a)]).toEqual([[[1, 'done']], 2, C.grey]);
    a.set(3, 'not_done').set(2, 'done');
    expect([left(visit, a), sendColour(0, a), itemsBody(a)]).toEqual([0, C.amber, { '1': 'done', '3': 'not_done', '2': 'done' }]);
    // Item 3 turns from "not_done" to "done", which moves the colour from amber to green.
    const all = allDone(visit, a);
    expect([itemsBody(all), sendColour(0, all)]).toEqual([{ '1': 'done', '3': 'done', '2': 'done' }, C.green]);
  });

  it('a visit arriving all done is ready to send in green', () => {
    const done = { items: [{ id: 1, answer: 'done' }, { id: 2, answer: 'done' }] };
    const a = initialAnswers(done);
    expect([left(done, a), sendColour(left(done, a), a)]).toEqual([0, C.green]);
  });
});

it.each<[Record<string, unknown>, string, string]>([
  [{ date: '2026-11-20', n: 0, k: 0, answer: 'yes' }, '2026-11-20', C.green],
  [{ date: '2026-11-20', n: 3, k: 3, answer: 'yes' }, '2026-11-20 · all 3/3', C.green],
  [{ date: '2026-11-20', n: '٣', k: '2', answer: 'no' }, '2026-11-20 · part 2/3', C.red],
  [{ date: '2026-11-20', n: 'x', k: 1, answer: 'note' }, '2026-11-20', C.amber],
])('history %j reads %j', (entry, line, colour) => {
  const t = (key: string, p?: Record<string, unknown>) => `${key === 'pmc_hist_all' ? 'all' : 'part'} ${String(p?.k)}/${String(p?.n)}`;
  expect([historyLine(entry, t), historyColour(entry.answer)]).toEqual([line, colour]);
});
