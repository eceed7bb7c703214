/*
 * Drives the fault path picker and the pick summary through the DOM, using one small tree and fake
 * timers. A mounted picker records its picks and step reports in arrays, and tests compare those
 * with the cards on screen. A card tap takes effect only after the highlight time, so tests must
 * advance the clock before they look at the next level. The snackbar is replaced by a shared mock
 * that is reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { FaultNode } from '../../services/faultTree/node';
import { FwT } from '../../services/faultTree/wizardTexts';
import { FaultPick } from './model';
import { FaultPathPicker, type FaultPathPickerHandle } from './picker';
import { FaultPickSummary } from './summary';

/**
 * Vitest moves vi.mock above the imports, so the mock its factory uses has to be created in
 * vi.hoisted to exist by then.
 */
const ui = vi.hoisted(() => ({ snack: vi.fn() }));
vi.mock('../../nav/overlays', () => ({ showSnack: ui.snack }));

/**
 * `extra` is spread last, so a test can add fields or override the default icon.
 */
const node = (id: number, p: number, name: string, extra: Record<string, unknown> = {}) => FaultNode.fromJson({ id, p, n: name, i: 'engine', ...extra });

// engine › overheating › {coolant leak, gauge in red}; engine › smoke (trucks only); lights without problems;
// hydraulics › leak (machines only) › burst hose › (a fourth level that is never shown)
const TREE = [
  node(1, 0, 'Engine'),
  node(2, 0, 'Lights'),
  node(3, 0, 'Hydraulics', { g: 'M' }),
  node(11, 1, 'Overheating', { s: 1 }),
  node(12, 1, 'Smoke', { g: 'L,H' }),
  node(13, 1, 'Noise', { g: '' }),
  node(111, 11, 'Coolant leak'),
  node(112, 11, 'Gauge in red', { s: 2, t: 'electrical' }),
  node(31, 3, 'Leak', { g: 'M' }),
  node(311, 31, 'Burst hose', { s: 2 }),
  node(3111, 311, 'Never shown'),
];

/**
 * `steps` also holds the report made on mount, so its first entry is there before any tap. With
 * the default null group, the tests see the group-bound nodes as well.
 */
function mount(group: string | null = null) {
  const picked: FaultPick[] = [];
  const steps: [number, boolean][] = [];
  const ref = createRef<FaultPathPickerHandle>();
  render(<FaultPathPicker ref={ref} nodes={TREE} group={group} lang="en" onPicked={(p) => picked.push(p)} onStep={(l, d) => steps.push([l, d])} />);
  return { picked, steps, ref };
}

/**
 * The 220 ms equal TAP_MS: if that constant grows, this helper stops short of the pick. Running
 * the timer inside act applies the resulting state before the next assertion.
 */
async function tap(id: number) {
  fireEvent.click(screen.getByTestId(`fp-node-${id}`));
  await act(async () => {
    vi.advanceTimersByTime(220);
  });
}

/**
 * The prefix "fp-node-" has 8 characters, so "fp-node-11" gives "11". The ids come in document
 * order, which lets the tests check the order of the cards too.
 */
const shown = () => screen.queryAllByTestId(/^fp-node-/).map((e) => e.getAttribute('data-testid')!.slice(8));

// Fake timers must be in place before a tap, otherwise the picker's setTimeout would run on the
// real clock.
beforeEach(() => {
  vi.useFakeTimers();
  ui.snack.mockReset();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the fault path picker', () => {
  it('walks three levels, reporting each level, and completes with the whole path', async () => {
    const { picked, steps } = mount('M');
    expect(steps).toEqual([[0, true]]);
    expect(shown()).toEqual(['1', '2', '3']);
    await tap(1);
    // Smoke is for L and H only; Noise has an empty group set and fits
    expect(shown()).toEqual(['11', '13']);
    // Level 1 with a detail level to follow: Overheating is offered and has children of its own.
    expect(steps.at(-1)).toEqual([1, true]);
    expect(screen.getByTestId('fp-node-11').querySelector('[data-ind]')!.getAttribute('data-ind')).toBe('chevron');
    expect(screen.getByTestId('fp-node-13').querySelector('[data-ind]')!.getAttribute('data-ind')).toBe('ring');
    await tap(11);
    expect(steps.at(-1)).toEqual([2, true]);
    expect(screen.getByTestId('fp-node-112')).toHaveTextContent(FwT.t('en', 'danger_tag'));
    expect(screen.getByTestId('fp-node-111')).not.toHaveTextContent(FwT.t('en', 'danger_tag'));
    await tap(112);
    // Severity is the highest on the path, here 2 from the last node over 1 from Overheating,
    // while the type comes from the last node alone.
    expect(picked.map((p) => [p.path.map((n) => n.id), p.note, p.isOther, p.label, p.severity, p.type])).toEqual([
      [[1, 11, 112], '', false, 'Engine › Overheating › Gauge in red', 2, 'electrical'],
    ]);
  });

  it('ignores taps during the highlight, so a double tap picks once', async () => {
    const { picked } = mount();
    fireEvent.click(screen.getByTestId('fp-node-2'));
    fireEvent.click(screen.getByTestId('fp-node-2'));
    // A different card is ignored as well: the first tap locks the whole picker, not just its own
    // card.
    fireEvent.click(screen.getByTestId('fp-node-1'));
    expect(screen.getByTestId('fp-node-2')).toHaveClass('tapping');
    await act(async () => {
      // One millisecond short of the highlight time nothing may be reported; the single
      // millisecond that follows completes the pick.
      vi.advanceTimersByTime(219);
    });
    expect(picked).toEqual([]);
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    expect(picked.map((p) => p.label)).toEqual(['Lights']);
  });

  it('completes at a system whose children do not fit the group, and at the third level whatever follows', async () => {
    const a = mount('L');
    // Hydraulics is for M only: not offered to an L unit at all
    expect(shown()).toEqual(['1', '2']);
    await tap(2);
    expect(a.picked.map((p) => p.label)).toEqual(['Lights']);
    // Removes the previous picker's elements, since `screen` searches the whole body and would
    // find the same test ids twice.
    document.body.innerHTML = '';
    // The only child is for group T, so for an L unit the system counts as having no children and
    // the first tap completes the pick.
    const hitch = [node(4, 0, 'Hitch', { g: '' }), node(41, 4, 'Pin worn', { g: 'T' })];
    const one: FaultPick[] = [];
    render(<FaultPathPicker nodes={hitch} group="L" lang="en" onPicked={(p) => one.push(p)} onStep={() => undefined} />);
    await tap(4);
    expect(one.map((p) => p.path.map((n) => n.id))).toEqual([[4]]);
    document.body.innerHTML = '';
    const b = mount('M');
    await tap(3);
    expect(b.steps.at(-1)).toEqual([1, true]);
    await tap(31);
    // Node 311 does have a child, but it sits on the third level, where nothing deeper is offered,
    // so it gets the ring and not the chevron.
    expect(screen.getByTestId('fp-node-311').querySelector('[data-ind]')!.getAttribute('data-ind')).toBe('ring');
    await tap(311);
    expect(b.picked.map((p) => p.path.length)).toEqual([3]);
  });

  it('reports no detail level when no offered problem has children', async () => {
    const { steps, picked } = mount('L');
    await tap(1);
    expect(steps.at(-1)).toEqual([1, true]);
    document.body.innerHTML = '';
    // Smoke has a child, but only for group H. For an L unit no offered problem leads further,
    // which makes hasDetail false.
    const only = [node(1, 0, 'Engine'), node(12, 1, 'Smoke'), node(121, 12, 'Black', { g: 'H' })];
    const s2: [number, boolean][] = [];
    render(<FaultPathPicker nodes={only} group="L" lang="en" onPicked={(p) => picked.push(p)} onStep={(l, d) => s2.push([l, d])} />);
    await tap(1);
    expect(s2.at(-1)).toEqual([1, false]);
  });

  it('refuses a note under three letters and gives an "other" pick with the path so far', async () => {
    const { picked } = mount();
    expect(screen.getByTestId('fp-other')).toHaveTextContent(FwT.t('en', 'other_sys'));
    fireEvent.click(screen.getByTestId('fp-other'));
    // The spaces don't count: trimmed, this is 2 characters and the minimum is 3.
    fireEvent.change(screen.getByTestId('fp-note-text'), { target: { value: '  ab  ' } });
    fireEvent.click(screen.getByTestId('fp-note-confirm'));
    expect(ui.snack).toHaveBeenCalledWith(FwT.t('en', 'note_req'), expect.any(String));
    expect(picked).toEqual([]);
    fireEvent.change(screen.getByTestId('fp-note-text'), { target: { value: ' noise ' } });
    fireEvent.click(screen.getByTestId('fp-note-confirm'));
    // With an empty path the type falls back to "mechanical" and the severity to 0.
    expect(picked.map((p) => [p.path.length, p.note, p.isOther, p.type, p.severity])).toEqual([[0, 'noise', true, 'mechanical', 0]]);

    // the X closes the area and keeps the text; on a later level the button reads "not listed"
    fireEvent.click(screen.getByTestId('fp-note-close'));
    await tap(1);
    expect(screen.getByTestId('fp-other')).toHaveTextContent(FwT.t('en', 'not_found'));
    fireEvent.click(screen.getByTestId('fp-other'));
    expect(screen.getByTestId('fp-note-text')).toHaveValue(' noise ');
    fireEvent.click(screen.getByTestId('fp-note-confirm'));
    // The kept note is confirmed without retyping, now with the path walked since then.
    expect(picked.at(-1)!.path.map((n) => n.id)).toEqual([1]);
  });

  it('goes back with goTo and with the breadcrumb, reporting the level again', async () => {
    const { steps, ref, picked } = mount();
    await tap(1);
    await tap(11);
    await tap(111);
    expect(picked.length).toBe(1);
    // The finished path of three nodes stays in the picker after the pick; goTo(1) cuts it back to
    // Engine and shows the problems again.
    act(() => ref.current!.goTo(1));
    expect(shown()).toEqual(['11', '12', '13']);
    expect(steps.at(-1)).toEqual([1, true]);
    // Crumb 0 keeps zero nodes: a crumb drops its own node too, so the level on which it was
    // chosen opens again.
    fireEvent.click(screen.getByTestId('fp-crumb-0'));
    expect(shown()).toEqual(['1', '2', '3']);
    expect(steps.at(-1)).toEqual([0, true]);
  });
});

describe('the pick summary', () => {
  // Ids must exist in TREE, as the lookup isn't checked. A non-empty note marks the pick as an
  // "other" pick.
  const pickOf = (ids: number[], note = '') => new FaultPick(ids.map((id) => TREE.find((n) => n.id === id)!), note, note !== '');

  it.each<[string, number[], string | null]>([
    ['an amber urgent line for severity 1', [1, 11, 111], 'fault-urgent'],
    ['a red stop line for severity 2', [1, 11, 112], 'fault-stop'],
    ['no warning for severity 0', [2], null],
  ])('shows %s', (_name, ids, warning) => {
    render(<FaultPickSummary pick={pickOf(ids)} lang="en" onChange={() => undefined} />);
    // Checks both warnings in every case, so the wrong one showing beside the right one also
    // fails.
    for (const id of ['fault-urgent', 'fault-stop']) expect(screen.queryByTestId(id) !== null).toBe(id === warning);
    expect(screen.getByTestId('fault-summary-label')).toHaveTextContent(pickOf(ids).label);
  });

  it('shows the note without a label for an "other" pick, and calls back on Change', () => {
    const change = vi.fn();
    render(<FaultPickSummary pick={pickOf([], 'noise')} lang="en" onChange={change} />);
    expect(screen.queryByTestId('fault-summary-label')).toBeNull();
    expect(screen.getByTestId('fault-summary-note')).toHaveTextContent('Note: noise');
    fireEvent.click(screen.getByTestId('fault-summary-change'));
    expect(change).toHaveBeenCalledTimes(1);
  });
});
