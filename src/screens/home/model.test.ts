/*
 * Checks the rules of the home's model functions: labels, tiles, chips, day cards, the team line,
 * the scan match and the forced PIN change. They are called with plain maps shaped like server
 * answers, among them wrong types and missing fields, and nothing is rendered. Where a rule lives
 * on the api object, a fresh one from createApi gets its fields set by hand and its getters are
 * read back. Translated texts are compared literally, so a changed wording fails here just as a
 * changed rule does.
 */
import { describe, expect, it } from 'vitest';
import type { Lang } from '../../l10n/L';
import { createApi } from '../../services/api';
import type { Json } from '../../core/json';
import { C } from '../../theme/colors';
import {
  badgeColor,
  forcedPinDue,
  fromPending,
  legacyTiles,
  moduleTiles,
  NO_PENDING,
  pendingChips,
  planChips,
  readModules,
  readMyDay,
  tasksOn,
  teamDayCells,
  teamLine,
  teamShape,
  tileLabel,
  tileSpec,
  withApprovalsCount,
} from './model';

/**
 * Sends raw entries through readModules first, so the tests work on the same shape that HomeScreen
 * passes on.
 */
const mods = (...list: Json[]) => readModules(list);

describe('tile labels', () => {
  // The columns are case name, language, module key, server label, label key and wanted text. A
  // label key the client knows wins in every language. Without one, English and Arabic keep the
  // server's wording, except that English replaces a label in Arabic script with its own text,
  // while Urdu and Hindi prefer the client's text for the module key. The server label is the last
  // resort, as for hologram.
  it.each<[string, Lang, string, string, string, string]>([
    ['English with a label key takes the client text', 'en', 'tasks', 'Server jobs', 'tasks_tyres', 'Tyre tasks'],
    ['English without a label key keeps the server wording', 'en', 'tasks', 'Server jobs', '', 'Server jobs'],
    ['Arabic without a label key keeps the server wording', 'ar', 'wash', 'مغسلة المعدات', '', 'مغسلة المعدات'],
    ['English takes its own text for an Arabic server wording without a label key', 'en', 'wash', 'مغسلة المعدات', '', 'Car wash'],
    ['Arabic with a label key', 'ar', 'tasks', 'x', 'tasks_central', 'أعطال الورشة المركزية'],
    ['Urdu without a label key prefers the client text of the module key', 'ur', 'tasks', 'Server jobs', '', 'میرے کام'],
    ['Hindi likewise', 'hi', 'pm', 'PM', '', 'पीएम सर्विस'],
    ['an unknown label key falls back to the module key', 'en', 'lube', 'Lube', 'no_such_label', 'Greasing & lubrication'],
    ['nothing known falls back to the server label, also in Urdu', 'ur', 'hologram', 'هولوغرام', '', 'هولوغرام'],
    ['the car handover has a text of its own in each language', 'en', 'car_transfer', 'تسليم السيارات', 'car_transfer', 'Car handover'],
    ['an unknown key with a known label key still reads the label key', 'en', 'hologram', 'Holo', 'tasks', 'My tasks'],
  ])('%s', (_n, lang, key, label, lk, want) => {
    expect(tileLabel(key, label, lk, lang)).toBe(want);
  });
});

describe('module tiles', () => {
  // Three of the seven entries become tiles. The plan has its own card, the look-up has its entry
  // in the header, hologram is unknown, and "Tasks" fails on its capital letter because keys are
  // matched exactly.
  const list = mods(
    { key: 'pm_plan', label: 'Plan', plan: { id: 1 } },
    { key: 'approvals', label: 'A', lk: 'approvals' },
    { key: 'hologram', label: 'H' },
    { key: 'equipment_info', label: 'E' },
    { key: 'Tasks', label: 'case differs' },
    { key: 'tasks', label: 'T', lk: 'tasks' },
    { key: 'outbox', label: 'O', lk: 'outbox' },
  );

  it('keep the server order, skip plans, the look-up and unknown keys, and gate field work', () => {
    const tiles = moduleTiles(list, NO_PENDING, null, 'en');
    // Comparing the whole array checks the order and the absence of the other four at once. The
    // third value is the flag that makes HomeScreen ask the workday gate before opening.
    expect(tiles.map((t) => [t.key, t.label, t.gated])).toEqual([
      ['approvals', 'My approvals', false],
      ['tasks', 'My tasks', true],
      ['outbox', 'Saved operations', false],
    ]);
  });

  // An undefined urgent value means the map has no entry for the module, which must give the same
  // navy badge as an entry of 0. The colour null stands for no badge: 2 urgent entries with a
  // count of 0 show nothing.
  it.each<[string, number, number | undefined, string | null]>([
    ['urgent without a count shows no badge', 0, 2, null],
    ['a count with an urgent one is red', 3, 1, C.red],
    ['a count without urgent entry is navy', 3, undefined, C.navy],
    ['urgent 0 is not urgent', 3, 0, C.navy],
  ])('%s', (_n, count, urgent, colour) => {
    const p = { counts: { approvals: count }, urgent: urgent === undefined ? ({} as Record<string, number>) : { approvals: urgent } };
    // Index 0 is approvals, because the plan ahead of it in the list gets no tile.
    const tile = moduleTiles(list, p, null, 'en')[0];
    expect(tile.count).toBe(count);
    expect(badgeColor(tile.count, tile.urgent)).toBe(colour);
  });

  it('draw the job tile for the team: tyres, then a central workshop, else an engineer', () => {
    // The icons are compared with each other and not with a name, so a set of size 3 proves that
    // all differ. The tyre team is also given a central workshop, which shows that the specialty
    // is looked at before the stage. No team at all gives the same icon as a site team.
    const icon = (team: Json | null) => tileSpec('tasks', teamShape(team))!.icon;
    const tyres = icon({ specialty: ['tyres'], workshop: { stage: 'central' } });
    const central = icon({ specialty: ['mechanical'], workshop: { stage: 'central' } });
    const site = icon({ specialty: ['mechanical'], workshop: { stage: 'site' } });
    expect(new Set([tyres, central, site]).size).toBe(3);
    expect(icon(null)).toBe(site);
  });
});

describe('fallback tiles', () => {
  const keys = (f: Parameters<typeof legacyTiles>[0]) => legacyTiles(f).map((t) => t.textKey);
  // Across these rows home.10, home.11, home.14 and home.15 are always present. home.8 comes with
  // a technician, home.9 needs the PM board as well, home.12 follows partsOn and home.13 follows
  // vanOn. The last row shows that pmOn alone does not bring home.9.
  it.each<[string, Parameters<typeof legacyTiles>[0], string[]]>([
    ['a reporter', { isTechnician: false, pmOn: true, partsOn: true, vanOn: false }, ['home.10', 'home.11', 'home.12', 'home.14', 'home.15']],
    ['a technician with everything on', { isTechnician: true, pmOn: true, partsOn: true, vanOn: true }, ['home.8', 'home.9', 'home.10', 'home.11', 'home.12', 'home.13', 'home.14', 'home.15']],
    ['a technician without the PM board', { isTechnician: true, pmOn: false, partsOn: true, vanOn: true }, ['home.8', 'home.10', 'home.11', 'home.12', 'home.13', 'home.14', 'home.15']],
    ['PM on for someone who is no technician', { isTechnician: false, pmOn: true, partsOn: false, vanOn: false }, ['home.10', 'home.11', 'home.14', 'home.15']],
  ])('%s', (_n, flags, want) => {
    expect(keys(flags)).toEqual(want);
  });

  it('follow the user record: no van without a vehicle whatever the switched-off screens say', () => {
    const a = createApi();
    // A function and not a constant, so the getters are read again after each new user record.
    const flags = () => ({ isTechnician: a.isTechnician, pmOn: a.pmOn, partsOn: a.partsOn, vanOn: a.vanOn });
    // The string '1' counts as a technician here. The two switched-off screens remove home.9 and
    // home.12, while home.13 is absent for lack of a vehicle, although stock-transfers is not
    // switched off. The next two records have a vehicle and differ only in that screen.
    a.user = { is_technician: '1', screens_off: ['equipment/pm-board', 'parts'] };
    expect(keys(flags())).toEqual(['home.8', 'home.10', 'home.11', 'home.14', 'home.15']);
    a.user = { is_technician: 1, vehicle_id: 501, screens_off: [] };
    expect(keys(flags())).toContain('home.13');
    a.user = { is_technician: 1, vehicle_id: 501, screens_off: ['stock-transfers'] };
    expect(keys(flags())).not.toContain('home.13');
  });
});

describe('the executive home', () => {
  // The first row meets every condition: the dashboard module, nothing beside it but the look-up
  // and the outbox, no team, and reporting set to false. Each later row breaks one of them.
  // Leaving can_report out counts as permission, so that user keeps the staff home.
  it.each<[string, Json, boolean]>([
    ['the dashboard, look-up and outbox only, no team, no reporting', { modules: [{ key: 'exec' }, { key: 'equipment_info' }, { key: 'outbox' }], team: null, can_report: false }, true],
    ['with a team', { modules: [{ key: 'exec' }, { key: 'outbox' }], team: { code: 'A' }, can_report: false }, false],
    ['allowed to report (absent means allowed)', { modules: [{ key: 'exec' }] }, false],
    ['with a second module', { modules: [{ key: 'exec' }, { key: 'approvals' }], can_report: false }, false],
    ['without the dashboard', { modules: [{ key: 'outbox' }], can_report: false }, false],
  ])('%s', (_n, user, want) => {
    const a = createApi();
    a.user = user;
    expect(a.execOnly).toBe(want);
  });
});

describe('what waits for the user', () => {
  const list = mods({ key: 'pm_plan', plan: { id: 1 } }, { key: 'approvals', label: 'A', lk: 'approvals' }, { key: 'hologram', label: 'H' }, { key: 'tasks', label: 'T', lk: 'tasks' }, { key: 'outbox', label: 'O' });

  it('gives a chip only to modules with a tile and a count of at least 1, red when any is urgent', () => {
    // pm_plan and hologram have counts but no tile, and outbox has a tile but a count of 0, so two
    // chips remain. One urgent entry among four turns approvals red; an urgent value of 0 leaves
    // tasks in its own purple.
    const p = { counts: { pm_plan: 4, hologram: 2, approvals: 4, tasks: 2, outbox: 0 }, urgent: { approvals: 1, tasks: 0 } };
    expect(pendingChips(list, p, null, 'en').map((c) => [c.key, c.count, c.urgent, c.color, c.gated])).toEqual([
      ['approvals', 4, 1, C.red, false],
      ['tasks', 2, 0, C.purple, true],
    ]);
  });

  it('reads the answer as integers, replaces the cards and keeps nothing stale', () => {
    // The Arabic digit ٤ is read as 4, while text that is no number and null become 0, so a badge
    // is never handed anything but a number. An urgent value that is not a map becomes an empty
    // one, and a list in place of the team's day becomes null.
    const first = fromPending({ counts: { approvals: '٤', tasks: 'many', x: null }, urgent: 'not a map', my_day: { done: 1 }, team_day: [] });
    expect(first).toEqual({ counts: { approvals: 4, tasks: 0, x: 0 }, urgent: {}, loaded: true, myDay: { done: 1 }, teamDay: null });
    // An answer without my_day clears the card, so yesterday's values cannot stay on screen.
    expect(fromPending({}).myDay).toBeNull();
  });

  it('takes only the approvals count when the summary route is missing', () => {
    // urgent and myDay are filled beforehand to show that they survive: only counts is replaced.
    // An answer without a count gives 0.
    const before = { ...NO_PENDING, urgent: { tasks: 1 }, myDay: { done: 2 } };
    expect(withApprovalsCount(before, { count: '3' })).toEqual({ ...before, counts: { approvals: 3 } });
    expect(withApprovalsCount(before, {}).counts).toEqual({ approvals: 0 });
  });

  // The total includes the late ones, so 5 due with 2 late gives 2 overdue and 5 - 2 = 3 due. When
  // all are late the due chip is dropped, and the done chip appears only for a total of 0.
  it.each<[number, number, [string, number][]]>([
    [5, 2, [['pp.g_overdue', 2], ['pp.g_due', 3]]],
    [2, 2, [['pp.g_overdue', 2]]],
    [0, 0, [['pp.c_done', 0]]],
    [3, 0, [['pp.g_due', 3]]],
  ])('a plan with %i due and %i late', (total, late, want) => {
    expect(planChips(total, late).map((c) => [c.key, c.n])).toEqual(want);
  });
});

describe('the user’s day', () => {
  // allDone needs both nothing left and something done, otherwise a day without any work would
  // show the trophy. The count may come as a string, as in '2'. toMatchObject compares just the
  // fields named in each row.
  it.each<[string, Json, Partial<ReturnType<typeof readMyDay>>]>([
    ['a percentage above 100 fills the ring', { pct: 140, left: 1, done: 1 }, { pct: 100, allDone: false }],
    ['a negative one leaves it empty', { pct: -5 }, { pct: 0 }],
    ['nothing done and nothing left is not all done', { left: 0, done: 0 }, { allDone: false }],
    ['nothing left after some work is all done', { left: 0, done: '2' }, { allDone: true }],
  ])('%s', (_n, day, want) => {
    expect(readMyDay(day)).toMatchObject(want);
  });

  it('shows the streak from two days on and the rank only as a map', () => {
    // The reader keeps a streak of 1 as it is; leaving it out is up to MyDayCard, which draws the
    // chip only above 1.
    expect(readMyDay({ streak: 1 }).streak).toBe(1);
    expect(readMyDay({ streak: 2, rank: { pos: 3, of: 9, team: 'A' } }).rank).toEqual({ pos: 3, of: 9, team: 'A' });
    expect(readMyDay({ rank: 'first' }).rank).toBeNull();
  });

  it('sums up the day’s work with badges for the reports and a square for those not listed', () => {
    // The three entries differ in done: true, 1 and absent. Only the JSON value true counts as
    // done, and the number 13 becomes text for the badge.
    const docs = [{ short: '11', done: true }, { short: '12', done: 1 }, { short: 13 }];
    const w = readMyDay({ work: { reports: 5, done: 2, wash: 1, docs } }).work!;
    // One summary entry for the reports and one for the wash. The input names no PM work, so none
    // is mentioned.
    expect(w.summary).toEqual([
      { key: 'wd.home_line', params: { n: 5, d: 2 } },
      { key: 'wd.home_wash', params: { n: 1 } },
    ]);
    expect(w.docs).toEqual([
      { short: '11', done: true },
      { short: '12', done: false },
      { short: '13', done: false },
    ]);
    // 5 reports less the 3 listed leaves 2 for the square.
    expect(w.more).toBe(2);
    // With an empty list the remainder is 0 and not 5: the square only completes a row of badges,
    // and there is none.
    expect(readMyDay({ work: { reports: 5, docs: [] } }).work).toMatchObject({ docs: [], more: 0 });
    // A work map full of zeros still gives one entry, so the row always has something to say.
    // Without a work map the result is null, and the card cannot be opened.
    expect(readMyDay({ work: { reports: 0, wash: 0, pm: 0 } }).work!.summary).toEqual([{ key: 'wd.home_none', params: {} }]);
    expect(readMyDay({}).work).toBeNull();
  });

  it('shows the team’s PM cell only when there were PM records', () => {
    // The first cell joins active and techs into 2/5, and a PM count of 0 leaves three cells. With
    // pm alone in the map the other three are still present, which makes four.
    expect(teamDayCells({ active: 2, techs: 5, reports: 7, done: 3, pm: 0 }).map((c) => c.value)).toEqual(['2/5', '7', '3']);
    expect(teamDayCells({ pm: 3 })).toHaveLength(4);
  });
});

describe('the header and the scan', () => {
  it('joins the team line and leaves out what is missing', () => {
    expect(teamLine({ code: 'MECH-A', specialty_label: 'Mechanical', workshop: { name: 'Central' } })).toBe('MECH-A · Mechanical · Central');
    expect(teamLine({ code: 'MECH-A', specialty_label: 'Mechanical' })).toBe('MECH-A · Mechanical');
  });

  it('finds the task whatever the case and spaces of the scanned code, first in list order', () => {
    // The scanned text differs in case, hyphen and a trailing space, yet finds both TR101 tasks in
    // list order. The entry that is not a map is skipped instead of failing the search. TR-10
    // finds nothing, because the whole code has to match and not just its beginning.
    const tasks = [{ id: 1, equipment_code: 'LD205' }, 'junk', { id: 2, equipment_code: 'TR101' }, { id: 3, equipment_code: 'TR101' }];
    expect(tasksOn(tasks, 'tr-101 ').map((t) => t.id)).toEqual([2, 3]);
    expect(tasksOn(tasks, 'TR-10')).toEqual([]);
  });

  it('opens the forced PIN change only for the JSON value true and never in a test session', () => {
    // 1, '1' and 'true' do not count, unlike is_technician, where '1' is accepted. The last check
    // covers a user record that has not been loaded.
    expect([true, 1, '1', 'true', undefined].map((v) => forcedPinDue({ must_change_pin: v }, false))).toEqual([true, false, false, false, false]);
    expect(forcedPinDue({ must_change_pin: true }, true)).toBe(false);
    expect(forcedPinDue(null, false)).toBe(false);
  });

  it.each<[unknown, boolean]>([
    [2, true],
    ['2', true],
    ['٢', true],
    ['۲', true],
    ['२', true],
    ['two', false],
    [2.5, false],
  ])('takes a branch id %j as the chosen branch 2: %s', (id, same) => {
    // The digit 2 is taken in Arabic, Persian and Devanagari form as well as in Latin. 2.5 must
    // not be cut down to 2, or another branch's name would show. A false row says only that
    // Eastern was not chosen, not which text appears instead.
    const a = createApi();
    a.branchId = 2;
    a.branchesAnswer = { multi: true, branches: [{ id, name: 'Eastern', code: 'EST' }] };
    expect(a.branchName === 'Eastern').toBe(same);
  });
});
