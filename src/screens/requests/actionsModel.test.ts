/*
 * Checks the pure rules behind the request sheets with plain objects, so no screen or network is
 * involved. The note and reminder cases cover what is accepted, what is sent and when a reminder
 * may go. The dispatch cases follow one path: dispatchOffer reads the server's detail,
 * initialChoice preselects from it, the pick functions change the choice, canSendDispatch gates it
 * and dispatchFields turns it into what is sent. The crew cases pin the rows, candidates and
 * change bodies of the crew card. Ids appear both as numbers and as text, because the rules must
 * treat the two alike.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../core/json';
import { candidateLine, candidatesOf, crewBody, crewRows } from './crewModel';
import {
  canSendDispatch,
  dispatchFields,
  dispatchOffer,
  initialChoice,
  noteAccepted,
  notePayload,
  offersStop,
  pickTeam,
  pickWorkshop,
  remindView,
  teamCard,
  teamsOf,
} from './actionsModel';

/**
 * Stands in for the translator: it returns the key, followed by its parameters as JSON, so an
 * expectation shows which text was chosen and with which number, whatever the language.
 */
const tr = (k: string, p?: Record<string, unknown>) => (p ? `${k}${JSON.stringify(p)}` : k);

describe('a note or photo', () => {
  // The padded row is six characters long but trims to two, below MIN_NOTE, so blanks cannot make
  // up the length. The two empty notes pass because a photo or the stop switch is enough alone.
  it.each([
    ['two characters alone', 'ab', false, false, false],
    ['two characters padded with blanks', '  ab  ', false, false, false],
    ['three characters', 'abc', false, false, true],
    ['an empty note with a photo', '', false, true, true],
    ['an empty note with the stop switch', '', true, false, true],
  ])('%s: accepted %s', (_n, note, stopped, withPhoto, want) => {
    expect(noteAccepted({ note, stopped, withPhoto })).toBe(want);
  });

  it('builds the payload with only the keys that apply', () => {
    const req = { id: '15', equipment_condition: 'running' };
    // The text id '15' must leave as the number 15, and a switch that is off adds no key instead
    // of a false value.
    expect(notePayload(req, { note: '  leak  ', stopped: false, withPhoto: false })).toEqual({ id: 15, note: 'leak' });
    expect(notePayload(req, { note: '', stopped: true, withPhoto: true })).toEqual({ id: 15, note: '', equipment_condition: 'stopped', with_photo: true });
  });

  it('offers no stop switch, and never sends the condition, for equipment already stopped', () => {
    const req = { id: 15, equipment_condition: 'stopped' };
    expect(offersStop(req)).toBe(false);
    // The draft still says stopped, yet the condition is left out: notePayload asks offersStop
    // again and does not rely on the sheet having hidden the switch.
    expect(notePayload(req, { note: 'abc', stopped: true, withPhoto: false })).toEqual({ id: 15, note: 'abc' });
  });
});

describe('the reminder sheet', () => {
  // The empty object shows the fallbacks: a missing count and a missing wait both become 0, so the
  // reminder can be sent. With a wait of 25 the minutes are passed on and sending is blocked.
  it.each([
    [{ wait: 0, n: 0, age: '3 d' }, 'rmd.count0', true, 0],
    [{ wait: 25, n: 2, age: '3 d' }, 'rmd.count{"n":2}', false, 25],
    [{}, 'rmd.count0', true, 0],
  ])('%j', (info, count, canSend, wait) => {
    const v = remindView(info, tr);
    expect([v.count, v.canSend, v.wait]).toEqual([count, canSend, wait]);
  });

  it('lists the recipients', () => {
    // The stray 'x' is not an object and must be dropped. toMatchObject still compares the length
    // of the list, so an extra blank recipient would fail here.
    expect(remindView({ to: [{ name: 'A', role: 'Workshop manager' }, 'x'], age: '2 h' }, tr)).toMatchObject({ age: 'rmd.open_for{"a":"2 h"}', to: [{ name: 'A', role: 'Workshop manager' }] });
  });
});

describe('route or assign', () => {
  const teamA = { id: 10, code: 'MECH-A', name: 'Mechanics A', leader: 'Ali', load: 3 };
  // Its id is text, its name repeats its code, and it has no leader or load, which makes it the
  // case for every shortened part of a team card.
  const teamB = { id: '11', code: 'TYRE', name: 'TYRE' };
  // Team 10 is suggested unless a case says otherwise, so a null team in a result means the
  // preselected workshop does not offer that team.
  const route = (workshops: Json[], suggested: unknown = 10) => dispatchOffer({ dispatch: { kind: 'route', workshops, suggested_team: suggested } });

  // In the first row workshop 2 wins over 1 because it is current, and over 3 because it comes
  // earlier; its teams include 10, so that is preselected too. In the third row team 10 exists
  // only in workshop 2 while workshop 1 is current, so the team stays null.
  it.each([
    ['the first current workshop and the suggested team it offers', [{ id: 1, teams: [teamB] }, { id: '2', current: true, teams: [teamA] }, { id: 3, current: true, teams: [] }], 10, { workshop: 2, team: 10 }],
    ['"current" given as 1 does not count: the first workshop', [{ id: 1, teams: [teamB] }, { id: 2, current: 1, teams: [teamA] }], 10, { workshop: 1, team: null }],
    ['a suggested team outside the preselected workshop is not preselected', [{ id: 1, current: true, teams: [teamB] }, { id: 2, teams: [teamA] }], 10, { workshop: 1, team: null }],
    ['no workshops', [], 10, { workshop: null, team: null }],
    ['suggested team given as text', [{ id: 1, teams: [teamA] }], '10', { workshop: 1, team: 10 }],
  ])('route mode preselects %s', (_n, workshops, suggested, want) => {
    expect(initialChoice(route(workshops, suggested))).toEqual(want);
  });

  it('assign mode has no workshop and picks the suggested team among its teams', () => {
    // The workshops list is given on purpose: outside route mode it must be ignored. The suggested
    // 11 matches the team whose id is the text '11'.
    const offer = dispatchOffer({ dispatch: { kind: 'team', teams: [teamA, teamB], suggested_team: 11, workshops: [{ id: 1 }] } });
    expect(initialChoice(offer)).toEqual({ workshop: null, team: 11 });
    // The choice carries workshop 1, but assign mode replaces it with null, and a note of blanks
    // becomes null as well.
    expect(dispatchFields(offer, { workshop: 1, team: 11 }, '  ')).toEqual({ team: 11, workshop: null, note: null });
  });

  it('clears the team on any workshop choice, the same workshop included', () => {
    const offer = route([{ id: 1, current: true, teams: [teamA] }, { id: 2, teams: [teamA] }]);
    const c = initialChoice(offer);
    expect(c).toEqual({ workshop: 1, team: 10 });
    // Both workshops offer team 10, and it is cleared all the same: pickWorkshop builds a new
    // choice from the workshop alone and never sees the earlier team.
    expect(pickWorkshop(2)).toEqual({ workshop: 2, team: null });
    expect(pickWorkshop(1)).toEqual({ workshop: 1, team: null });
    expect(teamsOf(offer, 2)).toHaveLength(1);
    expect(teamsOf(offer, 9)).toEqual([]);
  });

  // A missing team blocks route mode only while the chosen workshop has teams to pick from. The
  // last row has none, so the workshop by itself is enough.
  it.each([
    ['assign mode without a team', { kind: 'team', teams: [] }, { workshop: null, team: null }, false],
    ['assign mode with a team', { kind: 'team', teams: [teamA] }, { workshop: null, team: 10 }, true],
    ['route mode without a workshop', { kind: 'route', workshops: [] }, { workshop: null, team: null }, false],
    ['route mode, a workshop with teams, no team', { kind: 'route', workshops: [{ id: 1, teams: [teamA] }] }, { workshop: 1, team: null }, false],
    ['route mode, a workshop with teams and a team', { kind: 'route', workshops: [{ id: 1, teams: [teamA] }] }, { workshop: 1, team: 10 }, true],
    ['route mode, a workshop without teams', { kind: 'route', workshops: [{ id: 1, teams: [] }] }, { workshop: 1, team: null }, true],
  ])('send enabled: %s', (_n, dispatch, choice, want) => {
    expect(canSendDispatch(dispatchOffer({ dispatch }), choice)).toBe(want);
  });

  it('sends a workshop without teams with no team, and the trimmed note', () => {
    const offer = route([{ id: 4, teams: [] }]);
    // Workshop 4 is preselected as the first one, since none is current. The suggested team 10 is
    // not among its teams, so the team is null even before pickTeam sets it so.
    expect(dispatchFields(offer, pickTeam(initialChoice(offer), null), ' go ')).toEqual({ team: null, workshop: 4, note: 'go' });
  });

  it('titles a team card with code and name, and marks the responsible team', () => {
    // The second line is built from the parts that apply: leader, load, then the suggested mark
    // when the id equals 10. The load is always shown, as 0 when the team has none.
    expect(teamCard(teamA, 10, tr)).toEqual({ title: 'MECH-A — Mechanics A', sub: 'Ali · mrq.load{"n":3} · mrq.suggested' });
    expect(teamCard(teamB, 10, tr)).toEqual({ title: 'TYRE', sub: 'mrq.load{"n":0}' });
  });
});

describe('the crew card', () => {
  it('shows the lead with no lead or removal choice, the lead also given as text', () => {
    // The first member is lead through the text '1', and the blank trade leaves no empty part
    // between the dots. The second has no details, so its line is empty.
    const rows = crewRows([
      { id: 1, name: 'A', is_lead: '1', task: 'electrical', team_code: 'ELEC', trades: ['wiring', ''] },
      { id: '2', name: 'B', me: true, is_lead: 0 },
    ]);
    expect(rows).toEqual([
      { id: 1, name: 'A', me: false, lead: true, sub: '🔧 electrical · ELEC · wiring', choices: ['task'] },
      { id: 2, name: 'B', me: true, lead: false, sub: '', choices: ['task', 'lead', 'remove'] },
    ]);
  });

  it('never offers current members as candidates', () => {
    // Candidate '2' is text and member 2 a number; they must count as the same person, which
    // leaves only 3.
    expect(candidatesOf({ candidates: [{ id: 1 }, { id: '2' }, { id: 3 }] }, [{ id: 2 }, { id: 1 }]).map((c) => c.id)).toEqual([3]);
    expect(candidatesOf({}, [])).toEqual([]);
  });

  // A distance is shown only for a live position that has one; a distance without a live position
  // is withheld.
  it.each([
    [{ live: true, dist_km: 2.5 }, '2.5 km'],
    [{ live: true }, ''],
    [{ live: false, dist_km: 2.5 }, ''],
  ])('distance of %j', (c, want) => {
    expect(candidateLine({ name: 'X', ...c }, tr, (d) => `${d} km`).distance).toBe(want);
  });

  it('builds each change with the request id first', () => {
    expect(crewBody(9, 'add', { id: 4 }, '')).toEqual({ id: 9, op: 'add', employee_id: 4, task: '' });
    // An employee without an id is sent as 0.
    expect(crewBody(9, 'task', {}, 'x')).toEqual({ id: 9, op: 'task', employee_id: 0, task: 'x' });
    // Compares the key names as a list because toEqual ignores their order.
    expect(Object.keys(crewBody(9, 'lead', { id: 4 }))).toEqual(['id', 'op', 'employee_id']);
    expect(crewBody(9, 'remove', { id: 4 })).toEqual({ id: 9, op: 'remove', employee_id: 4 });
  });
});
