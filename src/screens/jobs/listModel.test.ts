/*
 * Checks the job list's decisions as pure functions: plain job, workshop and outbox objects go in,
 * and a text key, a flag, a list of ids or null comes out. Many rows are near misses, such as a 1
 * where only true counts or an id sent as text, because the fields arrive loosely typed. Others
 * set two conditions at once to fix which rule wins. No state is shared between tests beyond a few
 * constant fixtures.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../core/json';
import { C } from '../../theme/colors';
import { crewChip, fab, finishPending, localWalkins, prefetchIds, stage, teamAfterKit, wantsKit, workshopFlags, type QueuedItem } from './listModel';

/**
 * Spread into the rows that must get past the missing-findings rule; without it they would all
 * stop at 'tasks.7'.
 */
const found = { findings_at: '2026-12-01 08:00' };

describe('the stage line', () => {
  // The rules in stage() run top down and the first match wins, so several rows satisfy more than
  // one. The paused tyre job also fits the tyre rule, yet gives 'pz.list' because the pause is
  // tested first. A tyre job without findings gives 'tasks.6', not 'tasks.7', for the same reason.
  const cases: [string, Json, string, string, string][] = [
    ['awaiting and assigned', { awaiting_arrival: true, status: 'assigned' }, 'arr.not_yet', C.amber, 'truck'],
    ['awaiting and accepted', { awaiting_arrival: true, status: 'accepted' }, 'arr.not_yet', C.amber, 'truck'],
    ['awaiting given as 1 is not awaiting', { awaiting_arrival: 1, status: 'assigned' }, 'tasks.2', C.red, 'inbox'],
    ['awaiting but already working', { awaiting_arrival: true, status: 'in_progress', ...found, parts_status: 'none' }, 'tasks.8', C.green, 'check'],
    ['assigned', { status: 'assigned' }, 'tasks.2', C.red, 'inbox'],
    ['accepted', { status: 'accepted' }, 'tasks.3', C.amber, 'play'],
    ['a paused tyre job in progress', { status: 'in_progress', paused: 'Crane', fault_type: 'tyres' }, 'pz.list', C.amber, 'pause'],
    ['waiting, parts issued', { status: 'waiting_parts', parts_status: 'issued' }, 'tasks.4', C.green, 'box'],
    ['waiting, parts not issued', { status: 'waiting_parts', parts_status: 'requested' }, 'tasks.5', C.amber, 'box'],
    ['a tyre job in progress', { status: 'in_progress', fault_type: 'tyres' }, 'tasks.6', C.blue, 'tyre'],
    ['no findings key', { status: 'in_progress' }, 'tasks.7', C.blue, 'search'],
    ['findings null', { status: 'in_progress', findings_at: null, parts_status: 'none' }, 'tasks.7', C.blue, 'search'],
    ['in progress, parts issued', { status: 'in_progress', ...found, parts_status: 'issued' }, 'tasks.4', C.green, 'box_filled'],
    ['in progress, parts open', { status: 'in_progress', ...found, parts_status: '' }, 'tasks.9', C.blue, 'wrench'],
    ['in progress, parts requested', { status: 'in_progress', ...found, parts_status: 'requested' }, 'tasks.9', C.blue, 'wrench'],
    ['no parts needed', { status: 'in_progress', ...found, parts_status: 'none' }, 'tasks.8', C.green, 'check'],
    ['parts received', { status: 'in_progress', ...found, parts_status: 'received' }, 'tasks.8', C.green, 'check'],
  ];
  // toMatchObject ignores keys that are not listed, so the paused row passes here although its
  // result also carries params; the next test covers those.
  it.each(cases)('%s', (_name, job, key, color, icon) => {
    expect(stage(job)).toMatchObject({ key, color, icon });
  });

  it('names the pause reason in the paused line', () => {
    expect(stage({ status: 'in_progress', paused: 'Crane' }).params).toEqual({ r: 'Crane' });
  });
});

/**
 * Builds a pending parts entry without a server id; the overrides are spread last, so each test
 * names only the fields it depends on.
 */
const item = (o: Partial<QueuedItem>): QueuedItem => ({ id: 'u', type: 'parts', payload: {}, label: '', status: 'pending', error: '', serverId: null, ...o });

describe('what the outbox says of the list', () => {
  it('marks a job whose tyre finish waits, whatever its status, by the payload id read as a number', () => {
    // Both sides are read as integers, so the payload's '41' matches 41 and '41' alike. 42 is in
    // the outbox but as a parts entry, and a null id is refused before any item is looked at.
    const items = [item({ type: 'tyre_finish', payload: { id: '41' } }), item({ type: 'parts', payload: { id: 42 } })];
    expect([finishPending(items, 41), finishPending(items, '41'), finishPending(items, 42), finishPending(items, null)]).toEqual([true, true, false, false]);
  });

  it('shows as local cards only the field tyre reports that have not made their request yet, in outbox order', () => {
    // b drops out for having a server id and c for its type. d stays although it failed, since the
    // status is not read.
    const items = [item({ id: 'a', type: 'tyre_walkin' }), item({ id: 'b', type: 'tyre_walkin', serverId: 9 }), item({ id: 'c', type: 'parts' }), item({ id: 'd', type: 'tyre_walkin', status: 'failed' })];
    expect(localWalkins(items).map((i) => i.id)).toEqual(['a', 'd']);
  });
});

describe('the crew chip', () => {
  // A crew count above 0 is tested before the pool, and a task name replaces the count: '3' with
  // 'Electrical' shows the name alone. Being lead changes the colour and the flag, not the text.
  it.each([
    [{ crew_n: 2, my_crew_task: '' }, { text: { key: 'crew.n', params: { n: 2 } }, color: C.blue, lead: false }],
    [{ crew_n: '3', my_crew_task: 'Electrical', my_crew_lead: 1 }, { text: { plain: 'Electrical' }, color: C.goldText, lead: true }],
    [{ crew_n: 0, pool: 1 }, { text: { key: 'fx.pool' }, color: C.blue, lead: false }],
    [{ crew_n: 0, pool: 0 }, null],
  ])('%j', (job, want) => expect(crewChip(job)).toEqual(want));
});

describe('the workshop flags, the tyre kit and the floating button', () => {
  const kit = { tyre_tech: true };
  // A workshop, when there is one, outranks the kit: in the second row the kit says tyre_tech, yet
  // tyreTeam is false and the kit is to be dropped. The kit's word counts only when the workshop
  // is null.
  it.each([
    ['a tyre workshop', { tyre: true, walkin: false }, null, { tyreTeam: true, takesWalkins: false, dropKit: false }],
    ['a walk-in workshop with a kit left on the phone', { walkin: true }, kit, { tyreTeam: false, takesWalkins: true, dropKit: true }],
    ['flags given as 1 do not count', { tyre: 1, walkin: 1 }, null, { tyreTeam: false, takesWalkins: false, dropKit: false }],
    ['no workshop: the kit kept on the phone decides', null, kit, { tyreTeam: true, takesWalkins: false, dropKit: false }],
    ['no workshop and no kit', null, null, { tyreTeam: false, takesWalkins: false, dropKit: false }],
  ])('%s', (_n, workshop, k, want) => expect(workshopFlags(workshop, k)).toEqual(want));

  it('asks for the kit only after a server list, for the tyre team or an unknown workshop, when none is kept', () => {
    // This base meets every condition for asking, so each line below changes just what it tests;
    // the last one shows that the tyre team flag makes up for a known workshop.
    const base = { fromCache: false, tyreTeam: false, hasWorkshop: false, kitKept: false };
    expect(wantsKit(base)).toBe(true);
    expect(wantsKit({ ...base, fromCache: true })).toBe(false);
    expect(wantsKit({ ...base, kitKept: true })).toBe(false);
    expect(wantsKit({ ...base, hasWorkshop: true })).toBe(false);
    expect(wantsKit({ ...base, hasWorkshop: true, tyreTeam: true })).toBe(true);
  });

  // Only a strict true in the answer sets the flag by itself. Otherwise a user with a workshop
  // keeps the flag passed in, as the last two lines show: 1 leaves false as it was, and false does
  // not clear true.
  it('takes the kit’s word on the tyre team only for a user without a workshop', () => {
    expect(teamAfterKit({ tyre_tech: true }, false, true)).toBe(true);
    expect(teamAfterKit({ tyre_tech: false }, false, false)).toBe(false);
    expect(teamAfterKit({ tyre_tech: 1 }, true, false)).toBe(false);
    expect(teamAfterKit({ tyre_tech: false }, true, true)).toBe(true);
  });

  // The tyre team is tested first, so it wins over walk-ins and keeps its button on a cached list;
  // the walk-in button needs a live one.
  it.each([
    [{ tyreTeam: true, takesWalkins: true, fromCache: false }, 'tyre'],
    [{ tyreTeam: true, takesWalkins: false, fromCache: true }, 'tyre'],
    [{ tyreTeam: false, takesWalkins: true, fromCache: false }, 'walkin'],
    [{ tyreTeam: false, takesWalkins: true, fromCache: true }, null],
    [{ tyreTeam: false, takesWalkins: false, fromCache: false }, null],
  ])('one floating button at most: %j', (flags, want) => expect(fab(flags)).toBe(want));

  it('keeps the first 15 tyre jobs of the list, in list order', () => {
    // Even indexes are tyre jobs, so their ids are 1, 3, 5 and so on, 20 in all, and the first 15
    // end at 29. The filter must come before the cut: taking 15 jobs first would leave only 8 tyre
    // jobs.
    const jobs = Array.from({ length: 40 }, (_, i) => ({ id: i + 1, fault_type: i % 2 === 0 ? 'tyres' : 'mechanical' }));
    expect(prefetchIds(jobs)).toEqual(Array.from({ length: 15 }, (_, i) => 2 * i + 1));
  });
});
