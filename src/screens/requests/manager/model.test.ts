/*
 * Feeds the model's pure functions small hand-made JSON entries and compares the plain values they
 * return, with no screen or server involved. Expected texts are keys with parameters, so the
 * checks don't depend on a language. The sheet cases start from initialSheet and hand the returned
 * state to the next call, because a transition returns a state instead of altering its argument.
 * That is also why several cases can share one entry or one list without resetting it.
 */
import type { Json } from '../../../core/json';
import { C } from '../../../theme/colors';
import {
  ageText,
  assignPayload,
  canConfirm,
  CARD,
  cardHeight,
  chooseWorkshop,
  chipsShown,
  confirmLabel,
  counterLook,
  counts,
  crewBody,
  effectiveFilter,
  emptyLines,
  filtered,
  faultIcon,
  initialSheet,
  kindChip,
  makeLead,
  metaParts,
  priorityTint,
  readQueue,
  routingBody,
  routingKey,
  teamCard,
  teamsOf,
  teamSubtitle,
  teamTitle,
  tick,
  untick,
  withCrew,
  withHeadings,
  type SheetState,
} from './model';

/**
 * The extra fields are spread last, so a case can replace even the id, as the routing body case
 * does with an id in Arabic digits.
 */
const route = (id: number, extra: Json = {}): Json => ({ id, doc_no: `MR-${id}`, kind: 'route', ...extra });
const assign = (id: number, extra: Json = {}): Json => ({ id, doc_no: `MR-${id}`, kind: 'assign', ...extra });

// The rows sit on both sides of each limit. 60 and 1440 already belong to the larger unit, and
// division rounds down: 1439 / 60 gives 23 hours and 2879 / 1440 gives 1 day. Arabic digits are
// read as a number, so '٩٠' is 90 minutes, or 1 hour.
describe('the age of a report', () => {
  it.each([
    [0, 'mgr.mins', 0],
    [59, 'mgr.mins', 59],
    [60, 'mgr.hours', 1],
    [1439, 'mgr.hours', 23],
    [1440, 'mgr.days', 1],
    [2879, 'mgr.days', 1],
    [2880, 'mgr.days', 2],
    ['٩٠', 'mgr.hours', 1],
    [undefined, 'mgr.mins', 0],
    ['soon', 'mgr.mins', 0],
  ])('%s minutes read %s %s', (m, key, n) => {
    expect(ageText(m)).toEqual({ key, params: { n } });
  });
});

describe('the filter chips', () => {
  // Entries 4 and 5 are neither route nor assign, so the two kinds add up to 3 while all stays at
  // 5.
  const mixed = [route(1), assign(2), assign(3), { id: 4, kind: 'other' }, { id: 5 }];

  it('count each kind, the unknown kinds only under all', () => {
    expect(counts(mixed)).toEqual({ all: 5, route: 1, assign: 2 });
  });

  it.each([
    ['something to route', mixed, true],
    ['assignments only', [assign(2), { id: 5 }], false],
    ['nothing', [], false],
  ])('are shown with %s: %s', (_, list, shown) => {
    expect(chipsShown(list)).toBe(shown);
  });

  // One route entry is enough to keep the chosen filter in force. The assign filter compares the
  // kind exactly, so entries 4 and 5 are reached only through all.
  it('filter by kind while chips are shown', () => {
    expect(filtered(mixed, 'route').map((r) => r.id)).toEqual([1]);
    expect(filtered(mixed, 'assign').map((r) => r.id)).toEqual([2, 3]);
    expect(filtered(mixed, 'all').map((r) => r.id)).toEqual([1, 2, 3, 4, 5]);
  });

  it('fall back to all once nothing waits for routing, so the assignments are never hidden', () => {
    // the last route entry was routed: the reload holds assignments only
    const after = [assign(2), assign(3), { id: 5 }];
    // With no route entry left, the stale filter is overridden when the list is read, so the
    // caller need not reset it. Entry 5 comes back too, which shows the fallback is all and not
    // assign.
    expect(effectiveFilter('route', after)).toBe('all');
    expect(filtered(after, 'route').map((r) => r.id)).toEqual([2, 3, 5]);
    expect(effectiveFilter('route', mixed)).toBe('route');
  });
});

describe('a queue card', () => {
  it.each([
    ['emergency', C.red],
    ['urgent', C.amber],
    ['normal', C.blue],
    [undefined, C.blue],
  ])('priority %s is drawn %s', (p, color) => expect(priorityTint(p)).toBe(color));

  it.each([
    ['tyres', 'tyre'],
    ['electrical', 'electrical'],
    ['mechanical', 'wrench'],
    [null, 'wrench'],
  ])('fault type %s shows the %s icon', (f, icon) => expect(faultIcon(f)).toBe(icon));

  // An entry without a kind gets the assignment chip here, although counts leaves it out of the
  // assign number.
  it('marks anything but a route entry as waiting for assignment', () => {
    expect(kindChip(route(1))).toEqual({ key: 'mq.k_route', color: C.amber });
    expect(kindChip({ id: 2 })).toEqual({ key: 'mq.k_assign', color: C.blue });
  });

  it('joins workshop, site, age and escalation, leaving out what is empty; only true escalates', () => {
    // 61 minutes round down to 1 hour, and the empty site leaves no gap in the line. The age is
    // added even when it is missing, so the line has at least one part.
    expect(metaParts({ workshop: 'Central', site: '', age_min: 61, escalated: true })).toEqual(['Central', { key: 'mgr.hours', params: { n: 1 } }, { key: 'mgr.escalated' }]);
    expect(metaParts({ escalated: 1 })).toEqual([{ key: 'mgr.mins', params: { n: 0 } }]);
  });
});

describe('a card’s height', () => {
  // Each part adds its own height to the base, so the row with everything expects 88 + 40 + 74 +
  // 52 = 254. Photos count only as a list holding at least one map, and arrival only as a real
  // true.
  it.each([
    ['the bare card', {}, CARD.base],
    ['with a description', { description: 'Oil leak' }, CARD.base + CARD.description],
    ['with photos', { photos: [{ url: 'p.jpg' }] }, CARD.base + CARD.photos],
    ['with photos not given as a list', { photos: 'p.jpg' }, CARD.base],
    ['on its way to the workshop', { awaiting_arrival: true }, CARD.base + CARD.arrival],
    ['with everything', { description: 'x', photos: [{ thumb: 't.jpg' }], awaiting_arrival: true }, CARD.base + CARD.description + CARD.photos + CARD.arrival],
    ['awaiting arrival given as 1', { awaiting_arrival: 1 }, CARD.base],
  ])('%s', (_, entry, h) => expect(cardHeight(entry)).toBe(h));
});

describe('the queue answer and the empty state', () => {
  it('reads a missing list as empty and a missing context as nothing to say', () => {
    const q = readQueue({});
    // The missing context leaves linked true, which is why no "not linked" line appears below.
    expect(q.requests).toEqual([]);
    expect(emptyLines(q.context, false)).toEqual([]);
  });

  it('lists the scope lines in order, names joined the reader’s way', () => {
    // The waiting count arrives as an Arabic digit and must be read as 3 before the "above zero"
    // test can let its line through.
    const q = readQueue({ requests: 'x', context: { linked: false, sections: ['S1'], workshops: ['A', 'B'], waiting_section: '٣', no_teams: ['B'] } });
    const lines = emptyLines(q.context, true);
    expect(lines.map((l) => [l.key, l.params, l.color])).toEqual([
      ['mq.not_linked', undefined, C.red],
      ['mq.my_secs', { s: 'S1' }, C.navy],
      ['mq.my_ws', { w: 'A، B' }, C.navy],
      ['mq.wait_sec', { n: 3 }, C.amber],
      ['mq.no_teams_ws', { w: 'B' }, C.red],
    ]);
    expect(emptyLines(q.context, false)[2].params).toEqual({ w: 'A, B' });
    // only an explicit false says the account is not linked
    expect(emptyLines(readQueue({ context: { linked: 0 } }).context, false)).toEqual([]);
  });
});

const t = (id: number, extra: Json = {}): Json => ({ id, code: `T${id}`, name: `Team ${id}`, leader: 'L', load: 2, ...extra });

describe('the routing sheet', () => {
  const ws = (id: number, teams: Json[], extra: Json = {}): Json => ({ id, name: `W${id}`, stage: 'central', teams, ...extra });

  it('starts on the current workshop with the suggested team chosen and listed first', () => {
    // Team 11 is in both workshops, so only the order and the presence of 12 prove that the list
    // came from workshop 2, the one marked current.
    const e = route(7, { suggested_team: 12, workshops: [ws(1, [t(11)]), ws(2, [t(11), t(12)], { current: true })] });
    const s = initialSheet(e);
    expect([s.workshop, s.team]).toEqual([2, 12]);
    expect(teamsOf(e, s, s.workshop).map((x) => x.id)).toEqual([12, 11]);
    expect(confirmLabel(e, s)).toBe('mq.route_assign');
    expect(canConfirm(e, s)).toBe(true);
  });

  // A routing needs a workshop, and a team as well unless that workshop has none. The first row
  // fails for lack of a workshop. The second skips workshop 1, whose current is 1 and not true,
  // and may go without a team. The third falls back to the first workshop and stays disabled until
  // a team is picked.
  it.each([
    ['no workshops at all', [], null, null, 'mq.route_only', false],
    ['a workshop without teams (current only counts when true)', [ws(1, [t(11)], { current: 1 }), ws(3, [], { current: true })], 3, null, 'mq.route_only', true],
    ['teams but not the suggested one', [ws(1, [t(11)])], 1, null, 'mq.route_assign', false],
  ])('%s', (_, workshops, workshop, team, label, enabled) => {
    const e = route(7, { suggested_team: 12, workshops });
    const s = initialSheet(e);
    expect([s.workshop, s.team, confirmLabel(e, s), canConfirm(e, s)]).toEqual([workshop, team, label, enabled]);
  });

  it('a workshop chip resets the team to the suggested one when that workshop has it', () => {
    const e = route(7, { suggested_team: 12, workshops: [ws(1, [t(11)]), ws(2, [t(12), t(13)])] });
    // Team 11 is set by hand to stand for a user's pick that the change of workshop must replace.
    let s: SheetState = { ...initialSheet(e), team: 11 };
    s = chooseWorkshop(e, s, 2);
    expect(s.team).toBe(12);
    // Choosing the workshop already chosen also resets the team, so the pick of 13 goes back to
    // 12.
    s = chooseWorkshop(e, { ...s, team: 13 }, 2);
    expect(s.team).toBe(12);
    // Workshop 1 lacks team 12, so the team is cleared. Keeping it would let routingBody pair a
    // team with a workshop that doesn't offer it.
    s = chooseWorkshop(e, s, 1);
    expect(s.team).toBeNull();
  });

  // The body turns the id into the number 7, while the key keeps the characters the server sent.
  // Without a team, team_id is left out and not sent as null. The time is passed in, so the key
  // can be compared exactly.
  it('sends the workshop alone when no team is chosen, under a key of the id as sent', () => {
    const e = route(7, { id: '٧', workshops: [ws(3, [], { current: true })] });
    const s = initialSheet(e);
    expect(routingBody(e, s)).toEqual({ id: 7, workshop_id: 3 });
    expect(routingBody(e, { ...s, team: 5 })).toEqual({ id: 7, team_id: 5, workshop_id: 3 });
    expect(routingKey(e, 1767000000123)).toBe('mq-٧-1767000000123');
  });
});

describe('the assignment sheet', () => {
  // The suggested team stands second in the entry, so a list starting with 11 proves the
  // reordering.
  const e = assign(9, { suggested_team: 11, priority: 'urgent', teams: [t(10), t(11, { name: 'T11' })] });

  it('offers the entry’s teams, suggested first and preselected, and the entry’s priority', () => {
    // An assignment has no workshop, so teamsOf reads the entry's own teams and ignores the
    // workshop it is given.
    const s = initialSheet(e);
    expect([s.workshop, s.team, s.priority, s.mode]).toEqual([null, 11, 'urgent', 'team']);
    expect(teamsOf(e, s, null).map((x) => x.id)).toEqual([11, 10]);
    expect(initialSheet(assign(1)).priority).toBe('normal');
    expect(confirmLabel(e, s)).toBe('mgr.assign');
  });

  it.each([
    [t(1, { code: 'MECH', name: 'Mechanics' }), 'MECH — Mechanics'],
    [t(1, { code: 'MECH', name: 'MECH' }), 'MECH'],
    [t(1, { code: 'MECH', name: '' }), 'MECH'],
  ])('a team card is titled %#', (team, title) => expect(teamTitle(team)).toBe(title));

  it('marks the suggested team as responsible and counts a missing load as 0', () => {
    expect(teamSubtitle({ id: 11, leader: 'Ali' }, 11)).toEqual(['Ali', { key: 'mgr.responsible' }, { key: 'mgr.load', params: { n: 0 } }]);
    expect(teamSubtitle({ id: 10, leader: '' }, 11)).toEqual([{ key: 'mgr.load', params: { n: 0 } }]);
  });

  it('crew rules: tick A, tick B, untick A makes B the lead; untick B leaves none and nothing to send', () => {
    let s: SheetState = { ...initialSheet(e), mode: 'crew' };
    // The steps run on one state, so their order matters: each row expects what the earlier rows
    // left. Unticking A passes the lead to the first member still picked, and starring B while it
    // is unticked changes nothing.
    const steps: [string, (x: SheetState) => SheetState, number[], number | null, boolean][] = [
      ['tick A', (x) => tick(x, 1), [1], 1, true],
      ['tick B', (x) => tick(x, 2), [1, 2], 1, true],
      ['untick A', (x) => untick(x, 1), [2], 2, true],
      ['untick B', (x) => untick(x, 2), [], null, false],
      ['tick A again', (x) => tick(x, 1), [1], 1, true],
      ['star B without picking it', (x) => makeLead(x, 2), [1], 1, true],
      ['tick B, star B', (x) => makeLead(tick(x, 2), 2), [1, 2], 2, true],
    ];
    for (const [what, step, picked, lead, enabled] of steps) {
      s = step(s);
      // The step's name is in both objects only so that a failed comparison shows which step
      // broke.
      expect({ what, picked: s.picked, lead: s.lead, enabled: canConfirm(e, s) }).toEqual({ what, picked, lead, enabled });
    }
  });

  // Unticking leaves the tasks alone, and ticking makes an empty text only for a member who has
  // none yet.
  it('a task text survives unticking and ticking again', () => {
    let s = tick({ ...initialSheet(e), mode: 'crew' }, 4);
    s = { ...s, tasks: { ...s.tasks, 4: 'electrical' } };
    s = tick(untick(s, 4), 4);
    expect(s.tasks[4]).toBe('electrical');
  });

  it('the crew payload lists picks in order, trims tasks, and gives a lead even when none is set', () => {
    // Picks without a lead can arise from a loaded crew that marks nobody, so the payload falls
    // back to the first pick, 5. The order travels in crew, since an object with whole-number keys
    // lists them ascending whatever order they were added in.
    const s: SheetState = { ...initialSheet(e), mode: 'crew', picked: [5, 3], lead: null, tasks: { 5: '  A/C ', 3: '   ' }, priority: 'emergency' };
    expect(assignPayload(e, s)).toEqual({ request_id: 9, mode: 'crew', crew: [5, 3], lead: 5, priority: 'emergency', task: { 5: 'A/C', 3: '' } });
    // a member picked from the loaded crew whose field was never shown sends ""
    expect((assignPayload(e, { ...s, tasks: {} }) as Json).task).toEqual({ 5: '', 3: '' });
  });

  // Switching modes doesn't clear the picks; the mode alone decides which payload is built.
  // Without a team the result is null, and openEntry then ends without submitting anything.
  it('back in team mode the team payload alone is sent, whatever was picked', () => {
    const s: SheetState = { ...initialSheet(e), mode: 'team', picked: [5], lead: 5 };
    expect(assignPayload(e, s)).toEqual({ request_id: 9, team_id: 11, priority: 'urgent' });
    expect(assignPayload(e, { ...s, team: null })).toBeNull();
  });

  // Member 8 starts as pick and lead. Member 2 is appended and takes the lead, its mark '١' being
  // read as 1; then 8, also marked, takes it back. The text 'mine' stays because a field for 8
  // exists, and an empty one would block 'server' just the same. Member 3 has no mark, so the lead
  // stays.
  it('a loaded crew adds to the picks: its lead (the last marked) wins, its tasks fill new fields only', () => {
    let s: SheetState = { ...initialSheet(e), mode: 'crew' };
    s = tick(s, 8);
    s = { ...s, tasks: { 8: 'mine' } };
    const { state, bad } = withCrew(s, {
      candidates: [{ id: 1, team_code: 'A' }, { id: 'x' }, { id: 2, team_code: 'B' }],
      crew: [
        { id: 2, is_lead: '١', task: 'electrical' },
        { id: 8, is_lead: 1, task: 'server' },
        { id: 3 },
      ],
    });
    expect(bad).toBe(false);
    expect([state.picked, state.lead, state.tasks]).toEqual([[8, 2, 3], 8, { 8: 'mine', 2: 'electrical', 3: '' }]);
    expect(state.candidates.map((c) => c.id)).toEqual([1, 2]);
    expect(crewBody(state)).toBe('list');
  });

  // The fallback lead is worked out when the payload is built and isn't stored. The loaded state
  // still has a null lead, so ticking 1 makes it the lead even though it is appended after 6 and
  // 7.
  it('a loaded crew with no lead and no more ticks sends its first member as the lead; a further tick does not take it', () => {
    const loaded = withCrew({ ...initialSheet(e), mode: 'crew' }, { candidates: [{ id: 1 }], crew: [{ id: 6 }, { id: 7 }] }).state;
    expect((assignPayload(e, loaded) as Json).lead).toBe(6);
    // the rule gives the lead to a tick only when there is none: the new member becomes it
    expect((assignPayload(e, tick(loaded, 1)) as Json).lead).toBe(1);
  });

  // In crew mode the button looks at the picks alone, so a hidden list doesn't disable it when the
  // answer brought a crew.
  it('a crew list switched off shows none, its crew still counts as picked', () => {
    const { state } = withCrew({ ...initialSheet(e), mode: 'crew' }, { enabled: false, candidates: [{ id: 1 }], crew: [{ id: 4, is_lead: 1 }] });
    expect([crewBody(state), state.picked, canConfirm(e, state)]).toEqual(['none', [4], true]);
  });

  // Reading stops at the entry without an id: 4 is kept and 5 is never reached. The flag is
  // returned beside the partial state so the caller can tell the two outcomes apart.
  it('a crew entry without an id fails the reading after what came before it', () => {
    const { state, bad } = withCrew({ ...initialSheet(e), mode: 'crew' }, { candidates: [{ id: 1 }], crew: [{ id: 4 }, { name: 'no id' }, { id: 5 }] });
    expect([bad, state.picked]).toEqual([true, [4]]);
  });

  // Null means no heading, while an empty string is the heading of a member without a team code.
  // Each member is compared only with the one before, so a team split up in the list would get its
  // heading twice.
  it('puts a heading before the first candidate and wherever the team changes', () => {
    const h = withHeadings([{ id: 1, team_code: 'A' }, { id: 2, team_code: 'A' }, { id: 3, team_code: 'B' }, { id: 4 }]);
    expect(h.map((x) => x.heading)).toEqual(['A', null, 'B', '']);
  });
});

describe('a team card of my teams', () => {
  // Unlike teamTitle, this title doesn't drop an empty name. The unreadable 'x' and the missing
  // parts count both become 0, so all four counters stay in place.
  it('titles with the separator even without a name and reads counters in any digits', () => {
    const c = teamCard({ code: 'ELEC', name: '', workshop: 'Central', leader: 'Ali', members: '٤', assigned: '٢', accepted: 0, in_progress: 'x' });
    expect(c.title).toBe('ELEC — ');
    expect(c.meta).toEqual(['Central', '⭐ Ali', { key: 'mgr.members', params: { n: 4 } }]);
    expect(c.counters.map((x) => [x.key, x.n, x.color])).toEqual([
      ['mgr.c_assigned', 2, C.red],
      ['mgr.c_accepted', 0, C.amber],
      ['mgr.c_progress', 0, C.blue],
      ['mgr.c_parts', 0, C.purple],
    ]);
  });

  // Below 1 only the number turns grey; the background is still built from the counter's own
  // colour, with a different ending.
  it.each([
    [0, C.grey, `${C.red}0D`],
    [3, C.red, `${C.red}24`],
  ])('a counter of %s is drawn %s on %s', (n, number, background) => expect(counterLook(n, C.red)).toEqual({ number, background }));
});
