/*
 * Checks the pure functions that turn a request's detail into what the tracking screen shows,
 * without rendering anything. Most cases are tables that pair a small hand-made detail with the
 * exact result, so the order of items and buttons is pinned along with their content. The details
 * are deliberately incomplete or malformed in places, since the functions have to skip, default or
 * reject such input by fixed rules. Translated texts appear as their keys, because a stub stands
 * in for the translator.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../core/json';
import { C } from '../../theme/colors';
import { actionBar, additionsOf, childrenOf, crewShown, headerMeta, jobOf, partsStep, readDetail, requestOf, stageSteps, statusChip, timelineOf, trackTitle } from './trackModel';
import { L } from '../../l10n/L';

/**
 * Returns the key itself, followed by the parameters as JSON when there are some, so expectations
 * do not depend on a language.
 */
const tr = (k: string, p?: Record<string, unknown>) => (p ? `${k}${JSON.stringify(p)}` : k);

describe('the title', () => {
  it.each([
    ['the given number, before the load', 'REQ-9', null, 'REQ-9'],
    ['the given number over the loaded one', 'REQ-9', { request: { doc_no: 'REQ-1' } }, 'REQ-9'],
    ['an empty given number counts as given', '', { request: { doc_no: 'REQ-1' } }, ''],
    ['none given: the loaded number', undefined, { request: { doc_no: 42 } }, '42'],
    ['none given, none loaded: the generic title', undefined, null, null],
    ['none given, no doc_no in the detail', undefined, { request: {} }, null],
  ])('%s', (_n, given, detail, want) => {
    expect(trackTitle(given as string | undefined, detail as Json | null)).toBe(want);
  });
});

describe('the header', () => {
  // Text and colour are decided separately: in the first row the server's label replaces the text,
  // while the grey still comes from the raw status "new".
  it.each([
    ['the server label wins', { request: { status: 'new' }, status_label: 'Server says' }, 'Server says', C.grey],
    ['else the local label', { request: { status: 'in_progress' } }, 'In repair', C.blue],
    ['an unknown status: raw on grey', { request: { status: 'odd' } }, 'odd', C.grey],
    ['closed is dark blue', { request: { status: 'closed' } }, 'Closed', C.navy],
  ])('status chip: %s', (_n, detail, text, color) => {
    expect(statusChip(detail, { in_progress: 'In repair', closed: 'Closed', new: 'New' })).toEqual({ text, color });
  });

  it('lists the meta items in order, leaving out what the request lacks', () => {
    // The time has 19 characters and is cut to its first 16, which drops the seconds.
    const detail = { request: { priority: 'urgent', equipment_condition: 'stopped', ws_ar: 'WS', team_code: 'T1', reported_at: '2026-12-01 08:30:15' }, photos: 2 };
    expect(headerMeta(detail, { urgent: 'Urgent' }, tr).map((m) => [m.kind, m.text])).toEqual([
      ['priority', 'Urgent'],
      ['stopped', 'report.33'],
      ['workshop', 'WS'],
      ['team', 'T1'],
      ['photos', '2'],
      ['time', '2026-12-01 08:30'],
    ]);
    // Priority and time are added unconditionally, the other four only when present. An unknown
    // priority is shown raw on grey, and a date of 10 characters is too short to be cut.
    const bare = headerMeta({ request: { priority: 'whatever', reported_at: '2026-12-01' } }, {}, tr);
    expect(bare.map((m) => [m.kind, m.text, m.color])).toEqual([
      ['priority', 'whatever', C.grey],
      ['time', '2026-12-01', C.grey],
    ]);
  });

  it('copies the request map on every read', () => {
    const detail = { request: { id: 1 } };
    // Writes to the returned copy. The next read still gives 1, so a caller cannot alter the
    // loaded detail through it. An array in place of the map reads as empty.
    requestOf(detail).id = 2;
    expect(requestOf(detail).id).toBe(1);
    expect(requestOf({ request: [1] })).toEqual({});
  });
});

describe('the stage row', () => {
  // Step i + 1 is done below the stage, current at it and pending above it. Stage 3 thus gives two
  // done, one current and two pending. Out-of-range values are not clamped: 7 leaves no step
  // current, and -1 leaves all pending because only 0 means no row.
  it.each([
    [0, null],
    [undefined, null],
    [3, ['done', 'done', 'current', 'pending', 'pending']],
    [1, ['current', 'pending', 'pending', 'pending', 'pending']],
    [5, ['done', 'done', 'done', 'done', 'current']],
    [7, ['done', 'done', 'done', 'done', 'done']],
    [-1, ['pending', 'pending', 'pending', 'pending', 'pending']],
    ['٤', ['done', 'done', 'done', 'current', 'pending']],
  ])('stage %s', (stage, want) => {
    expect(stageSteps(stage)).toEqual(want);
  });

  // A cancelled report says so with stage 0; an answer without its request or stage says nothing.
  it.each<[string, Json, boolean]>([
    ['a cancelled report', { request: { id: 1 }, stage: 0 }, true],
    ['a stage as text', { request: { id: 1 }, stage: '٣' }, true],
    ['no stage', { request: { id: 1 } }, false],
    ['a stage that is no number', { request: { id: 1 }, stage: 'later' }, false],
    ['no request', { stage: 2, timeline: [] }, false],
    ['a request that is no map', { request: [1], stage: 2 }, false],
    ['nothing at all', { ok: true }, false],
  ])('an answer with %s', (_n, answer, taken) => {
    // A usable answer is passed through as the same object, not a copy. The refusal is matched by
    // its error code and its message in the current language, with 200 as the parameter.
    if (taken) expect(readDetail(answer)).toBe(answer);
    else expect(() => readDetail(answer)).toThrow(expect.objectContaining({ error: 'bad_response', message: L.t('net.6', { p1: 200 }) }));
  });
});

describe('links, additions and the timeline', () => {
  it('reads linked tasks, skipping entries that are not maps', () => {
    // The text id '5' becomes a number, and the bare 'x' is skipped. Empty parts are removed
    // before joining, so a missing workshop or status leaves no stray separator.
    expect(childrenOf({ children: [{ id: '5', doc_no: 'T-5', workshop: 'WS', status_label: '' }, 'x', { id: 6, doc_no: 'T-6', workshop: '', status_label: 'Open' }] })).toEqual([
      { id: 5, docNo: 'T-5', sub: 'WS' },
      { id: 6, docNo: 'T-6', sub: 'Open' },
    ]);
  });

  it('shows a short addition time whole and a long one from month to minute', () => {
    // '10:30' is below 16 characters and stays whole; the 19-character time is sliced from
    // position 5 to 16, giving '12-20 14:05'. A missing author becomes a dash.
    const adds = additionsOf({ additions: [{ mode: 'task', at: '10:30', child_doc: 'J-1', child_status: 'open' }, { by: 'Ali', at: '2026-12-20 14:05:59', note: 'leak' }] });
    expect(adds).toEqual([
      { task: true, by: '-', at: '10:30', note: '', child: '↳ J-1 · open' },
      { task: false, by: 'Ali', at: '12-20 14:05', note: 'leak', child: '' },
    ]);
  });

  it('gives an event shorter than 16 characters no time, and marks the first and last', () => {
    // The stray 7 is removed before first and last are worked out, so B is the second of two
    // entries. Its date alone gives an empty time, where an addition would show the short text
    // whole.
    const events = timelineOf({ events: [{ label: 'A', created_at: '2026-12-20 14:05:00' }, 7, { label: 'B', created_at: '2026-12-20' }] });
    expect(events.map((e) => [e.label, e.at, e.first, e.last])).toEqual([
      ['A', '12-20 14:05', true, false],
      ['B', '', false, true],
    ]);
  });

  it.each([
    [{ crew: [{ id: 1 }] }, true],
    [{ crew: [], can_edit_crew: true }, true],
    [{ crew: [], can_edit_crew: 1 }, false],
    [{}, false],
  ])('crew card shown for %j: %s', (detail, want) => {
    expect(crewShown(detail)).toBe(want);
  });
});

describe('the action bar', () => {
  const on = () => true;
  // Flattens the bar with the main buttons ahead of the others, and keeps null apart from an empty
  // list, since null means that no bar is drawn.
  const keys = (d: Json, screenOn: (k: string) => boolean = on) => {
    const bar = actionBar(d, screenOn);
    return bar === null ? null : [...bar.main, ...bar.more].map((b) => b.key);
  };

  // Flags other than dispatch count only as the boolean true, hence no button for work: 1. Parts
  // alone gives null because the bar needs a main button or a secondary one besides parts; an
  // empty detail falls under the same check.
  it.each([
    ['route', { actions: { dispatch: 'route' } }, ['dispatch']],
    ['assign', { actions: { dispatch: 'team' } }, ['dispatch']],
    ['repair entry', { actions: { work: true } }, ['work']],
    ['repair entry given as 1 does not count', { actions: { work: 1 } }, null],
    ['receive', { can_handover: true }, ['handover']],
    ['add', { can_add: true }, ['add']],
    ['transfer', { actions: { transfer: true } }, ['transfer']],
    ['parts alone brings no bar', { actions: { parts: true } }, null],
    ['parts beside another button', { actions: { parts: true }, can_add: true }, ['parts', 'add']],
    ['nothing at all', {}, null],
    ['everything, in order', { actions: { dispatch: 'route', work: true, parts: true, transfer: true }, can_handover: true, can_add: true, request: { id: 3, status: 'new' } }, ['dispatch', 'work', 'handover', 'parts', 'add', 'remind', 'transfer']],
  ])('%s', (_n, detail, want) => {
    expect(keys(detail as Json)).toEqual(want);
  });

  it('labels the dispatch button by its mode', () => {
    expect(actionBar({ actions: { dispatch: 'route' } }, on)!.main[0].label).toBe('mrq.route');
    expect(actionBar({ actions: { dispatch: 'team' } }, on)!.main[0].label).toBe('mrq.assign');
  });

  it.each([
    ['new', true],
    ['assigned', true],
    ['accepted', true],
    ['in_progress', true],
    ['waiting_parts', true],
    ['escalated', true],
    ['resolved', false],
    ['confirmed', false],
    ['closed', false],
    ['cancelled', false],
    ['', false],
  ])('reminder in status %s: %s, whatever the flags', (status, want) => {
    // The work flag keeps the bar from being null in statuses without a reminder, so the list can
    // be searched in each row. The text id '12' is accepted as a number.
    const detail = { request: { id: '12', status }, actions: { work: true } };
    expect(keys(detail)!.includes('remind')).toBe(want);
  });

  it('offers no reminder for a request whose id is not a number', () => {
    // The reminder is the only button this status could bring, so losing it leaves no bar at all.
    expect(keys({ request: { id: 'x', status: 'new' } })).toBeNull();
  });

  it('hides the parts button when the parts screen is switched off for the user', () => {
    const detail = { actions: { parts: true, work: true } };
    // The predicate refuses just the key 'parts', and work remains. With every screen on, parts
    // follows work because it belongs to the second group.
    expect(keys(detail, (k) => k !== 'parts')).toEqual(['work']);
    expect(keys(detail)).toEqual(['work', 'parts']);
  });

  it('hands the job screen the request with an integer id, and follows the parts flags', () => {
    expect(jobOf({ request: { id: '٧', doc_no: 'D' } })).toEqual({ id: 7, doc_no: 'D' });
    // When the form is ready, work comes back false although the action allows it: the form takes
    // precedence, and the repair entry is offered only beside a hint.
    expect(partsStep({ actions: { parts_ready: true, work: true } })).toEqual({ form: true, hint: '', work: false });
    expect(partsStep({ actions: { parts_hint: 'Start the job first', work: true } })).toEqual({ form: false, hint: 'Start the job first', work: true });
  });
});
