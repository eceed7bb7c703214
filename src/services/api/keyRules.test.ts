import type { Json } from '../../core/json';
import { createApi, type Api } from './index';
import { installTestPlatform, type TestPlatform } from '../../testing';

/**
 * Keys sent "when given" are left out only for a missing argument, never for a zero or an empty
 * text; keys sent "when not empty" are left out only for an empty text. A falsy test in place of
 * either would drop a real value: warehouse 0, a meter reading of 0, a blank search.
 */
let t: TestPlatform;
let api: Api;

beforeEach(() => {
  t = installTestPlatform();
  api = createApi();
  api.token = 'tok';
});

describe('query keys of the reads', () => {
  it.each<[string, (a: Api) => Promise<unknown>, Record<string, string>]>([
    ['a warehouse 0 is given', (a) => a.storePart(70, 0), { id: '70', wh: '0' }],
    ['a stock search of blanks is not empty', (a) => a.whStock(' ', 0), { q: ' ', wh: '0' }],
    ['an empty stock search with no warehouse sends nothing', (a) => a.whStock('', null), {}],
    ['a schedule 0 is given', (a) => a.pmVisit(0), { schedule_id: '0' }],
    ['a fault-tree version 0 is given', (a) => a.faultTree('ur', 0), { lang: 'ur', v: '0' }],
    ['a plan 0 is given, a missing date is not', (a) => a.myRoute(undefined, 'plan', 0), { kind: 'plan', plan_id: '0' }],
    ['an equipment id 0 is given', (a) => a.equipmentLookup(0), { id: '0' }],
    ['an empty code is given', (a) => a.equipmentLookup(null, { code: '' }), { code: '' }],
    ['a code and an id 0 both go', (a) => a.quickEq('wash', { code: 'TR-1', id: 0 }), { code: 'TR-1', id: '0' }],
    ['an item search keeps its empty text and a warehouse 0', (a) => a.searchItems('', { wh: 0 }), { q: '', wh: '0' }],
    ['an equipment search of blanks is not empty', (a) => a.equipment('  '), { q: '  ' }],
    ['team 1 is sent, only 0 and below are left out', (a) => a.teamWork('2026-01-04', 1), { date: '2026-01-04', team: '1' }],
  ])('%s', async (_name, call, query) => {
    t.http.reply({ ok: true });
    await call(api);
    expect(t.http.last.query).toEqual(query);
  });
});

describe('body keys of the direct writes', () => {
  it.each<[string, (a: Api) => Promise<unknown>, Json]>([
    ['team and workshop 0 are given; a note of blanks is not empty', (a) => a.reqDispatch(50, 'k', 0, 0, { note: ' ' }), { id: 50, team_id: 0, workshop_id: 0, note: ' ' }],
    ['an empty note is left out', (a) => a.reqDispatch(50, 'k', null, null, { note: '' }), { id: 50 }],
    ['job action extras of 0 and empty text are given', (a) => a.taskAction(3, 'pause', { failureCodeId: 0, note: '', reason: 'parts' }), { id: 3, action: 'pause', failure_code_id: 0, note: '', reason: 'parts' }],
    [
      'a finish of 0 hours, meter 0 and cause 0 keeps them all',
      (a) => a.finish(3, { hours: 0, repairs: '', rootCauseId: 0, resolutionCodeId: 0, meter: 0, meterUnavailable: false }),
      { id: 3, hours: 0, repairs: '', root_cause_id: 0, resolution_code_id: 0, meter: 0, meter_unavailable: false },
    ],
    ['a receipt with an empty fuel level gives it', (a) => a.branchReceive(7, 'good', '', '0', '', 'k'), { id: 7, meter: '0', condition: 'good', fuel: '', notes: '' }],
  ])('%s', async (_name, call, body) => {
    t.http.reply({ ok: true });
    await call(api);
    // the keys in the order the route lists them
    expect(Object.entries(t.http.last.json as Json)).toEqual(Object.entries(body));
  });
});
