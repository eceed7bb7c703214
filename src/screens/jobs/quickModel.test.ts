/*
 * Pins down when a job counts as quick, which stage is current and which bottom bar it gets. The
 * cases build small records with two helpers and compare whole results, so an extra or missing
 * field in the bar fails too.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../core/json';
import { partsWaiting, quickBar, quickMode, quickStages } from './quickModel';

/**
 * A workable quick job that is not started. Overrides replace whole top-level keys, without
 * merging inside them.
 */
const rec = (over: Json = {}): Json => ({ quick: {}, can_work: true, steps: {}, request: {}, ...over });
/**
 * Passing `steps` in `over` would replace the started step too, so further steps belong in the
 * first argument.
 */
const started = (steps: Json = {}, over: Json = {}) => rec({ steps: { started: true, ...steps }, ...over });

// Only a map switches quick mode on; true and a list do not. The row without `quick` skips the
// helper, which would add one. The tyre mark counts as the boolean true, not as text.
describe('quick mode', () => {
  it.each([
    ['a map of hints', rec(), true],
    ['an empty map', rec({ quick: {} }), true],
    ['quick given as true', rec({ quick: true }), false],
    ['a list', rec({ quick: [] }), false],
    ['no quick at all', { can_work: true }, false],
    ['a tyre job with a map', rec({ tyre: true }), false],
    ['tyre given as text', rec({ tyre: 'true' }), true],
  ])('%s: %s', (_name, r, want) => {
    expect(quickMode(r)).toBe(want);
  });

  it('shows the start as current before the work is started, the repair after', () => {
    // Flattens each stage to one string, with done taking precedence over current.
    const look = (r: Json) => quickStages(r).map((s) => `${s.key}:${s.done ? 'done' : s.current ? 'current' : '-'}`);
    expect(look(rec())).toEqual(['qc.s_start:current', 'qc.s_fix:-', 'qc.s_done:-']);
    expect(look(started())).toEqual(['qc.s_start:done', 'qc.s_fix:current', 'qc.s_done:-']);
  });
});

describe('the quick bar', () => {
  // Two rules show in the rows: pending parts give `wait` even when closing is not allowed, and a
  // permission is withheld only by an exact false, so 0 still allows the close.
  it.each([
    ['not started', rec(), true, { kind: 'start' }],
    ['started', started(), true, { kind: 'work', needPart: true, main: 'finish' }],
    ['started, without the parts screen', started(), false, { kind: 'work', needPart: false, main: 'finish' }],
    ['parts pending', started({ parts_pending: true }), true, { kind: 'work', needPart: false, main: 'wait' }],
    ['parts ready', started({ parts_ready: true }), true, { kind: 'work', needPart: false, main: 'finish' }],
    ['parts received', started({}, { request: { parts_status: 'received' } }), true, { kind: 'work', needPart: false, main: 'finish' }],
    ['closing not allowed', started({}, { allow: { close: false } }), true, { kind: 'work', needPart: true, main: null }],
    ['closing not allowed, parts not allowed', started({}, { allow: { close: false, parts: false } }), true, { kind: 'work', needPart: false, main: null }],
    ['closing not allowed, parts pending', started({ parts_pending: true }, { allow: { close: false } }), true, { kind: 'work', needPart: false, main: 'wait' }],
    ['allow.close other than false', started({}, { allow: { close: 0 } }), true, { kind: 'work', needPart: true, main: 'finish' }],
  ])('%s', (_name, r, partsScreen, want) => {
    expect(quickBar(r, partsScreen)).toEqual(want);
  });

  // Each row breaks one condition of the bar; `can_work` given as 1 is refused because the flag
  // must be the boolean true.
  it.each([
    ['final', rec({ final: true })],
    ['not workable', rec({ can_work: false })],
    ['can_work given as 1', rec({ can_work: 1 })],
    ['not in quick mode', rec({ quick: true })],
    ['a tyre job', started({}, { tyre: true })],
    ['no record yet', null],
  ])('no bar: %s', (_name, r) => {
    expect(quickBar(r, true)).toBeNull();
  });

  it('names every materials request a job waits for, in the list separator given', () => {
    // Three requests show that the separator stands between the numbers and not after the last.
    const r = rec({ parts: [{ doc_no: 'PR-1' }, { doc_no: 'PR-2' }, { doc_no: 'PR-3' }] });
    expect(partsWaiting(r, '، ')).toBe('PR-1، PR-2، PR-3');
    expect(partsWaiting(r, ', ')).toBe('PR-1, PR-2, PR-3');
  });
});
