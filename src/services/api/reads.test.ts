/*
 * Pins down what the staff client's reads send and what they hand back, against a scripted fake
 * platform instead of a server. Most reads are rows of one table: a single test body scripts the
 * answer, makes the call, then compares the recorded request and the result. Reads with behaviour
 * of their own, such as kept failure codes, the unread count, refusals and off-thread decoding,
 * have separate tests below. In each test the answer or failure must be scripted before the call
 * that uses it. The language lives in the shared `L`, so it is set back before every test.
 */
import { L } from '../../l10n/L';
import type { Json } from '../../core/json';
import { ApiException } from './errors';
import { createApi, type Api } from './index';
import { installTestPlatform, type TestPlatform } from '../../testing';
import { FakeSliceWorker } from '../../testing/sliceWorker';

let t: TestPlatform;
let api: Api;

beforeEach(() => {
  // With `answerUnscripted` a request that no test scripted still gets an answer; the language
  // test below relies on it, as it calls `appVersion` twice without a reply.
  t = installTestPlatform({ answerUnscripted: true });
  // A new client per test, so a session, branch or read started ahead cannot carry over from the
  // test before.
  api = createApi();
  api.token = 'tok';
  // `L` outlives a test, and some tests here change it. The `appVersion` row and the kept-list
  // tests that use `choices_failure_code_ar` count on Arabic with no override.
  L.override = null;
  L.lang.set('ar');
});

/**
 * One read and its expected request. `call` gets the client as an argument because the table is
 * built once, before `beforeEach` has made any client.
 */
interface ReadRow {
  call: (a: Api) => Promise<unknown>;
  route: string;
  /**
   * Compared as text, since values reach the query through `String`: id 12 is expected as '12'.
   * Left out, the read must send no query keys at all.
   */
  query?: Record<string, string>;
  /** What the server answers; by default a marked envelope that must come back whole. */
  answer?: Json;
  /**
   * Needed only where the method returns something other than the whole answer, such as a list
   * taken out of it or a number.
   */
  result?: unknown;
}

/**
 * The keys become the test names, so a method with optional arguments has one row per case, with
 * the case named in the key.
 */
const rows: Record<string, ReadRow> = {
  myRequestsFull: { call: (a) => a.myRequestsFull(), route: 'api/requests' },
  requestDetail: { call: (a) => a.requestDetail(12), route: 'api/request', query: { id: '12' } },
  mgrQueue: { call: (a) => a.mgrQueue(), route: 'api/mgr-queue', query: { with_route: '1' } },
  mgrTeams: { call: (a) => a.mgrTeams(), route: 'api/mgr-teams' },
  mgrCrew: { call: (a) => a.mgrCrew(4), route: 'api/mgr-crew', query: { id: '4' } },
  handoverQueue: {
    // The envelope is dropped: `_pick` returns the rows under `requests`, so the caller never sees
    // `ok`.
    call: (a) => a.handoverQueue(),
    route: 'api/handover-queue',
    answer: { ok: true, requests: [{ id: 1 }, { id: 2 }] },
    result: [{ id: 1 }, { id: 2 }],
  },
  remindInfo: { call: (a) => a.remindInfo(9), route: 'api/request-remind', query: { id: '9' } },
  approvals: { call: (a) => a.approvals(), route: 'api/approvals' },
  approval: { call: (a) => a.approval(31), route: 'api/approval', query: { id: '31' } },
  approvalRef: { call: (a) => a.approvalRef('PR-2026-7'), route: 'api/approval', query: { ref: 'PR-2026-7' } },
  'faultTree without version': { call: (a) => a.faultTree('ur'), route: 'api/fault-tree', query: { lang: 'ur' } },
  'faultTree with version': { call: (a) => a.faultTree('en', 17), route: 'api/fault-tree', query: { lang: 'en', v: '17' } },
  pmFaultRoute: {
    // The arguments go out under the server's snake-case names, and 88 becomes '88'.
    call: (a) => a.pmFaultRoute(88, 'electrical'),
    route: 'api/pm-fault-route',
    query: { equipment_id: '88', fault_type: 'electrical' },
  },

  tasks: { call: (a) => a.tasks(), route: 'api/tasks', answer: { ok: true, tasks: [{ id: 5 }] }, result: [{ id: 5 }] },
  task: { call: (a) => a.task(5), route: 'api/task', query: { id: '5' } },
  techFleet: { call: (a) => a.techFleet('EX'), route: 'api/tech-fleet', query: { q: 'EX' } },
  techKit: { call: (a) => a.techKit(), route: 'api/tech-kit' },
  wash: { call: (a) => a.wash(), route: 'api/wash' },
  'quickFleet wash': { call: (a) => a.quickFleet('wash'), route: 'api/wash-fleet' },
  'quickFleet lube': { call: (a) => a.quickFleet('lube'), route: 'api/lube-fleet' },
  'quickEq by code': { call: (a) => a.quickEq('wash', { code: 'TR-09' }), route: 'api/wash-eq', query: { code: 'TR-09' } },
  'quickEq by id': { call: (a) => a.quickEq('lube', { id: 40 }), route: 'api/lube-eq', query: { id: '40' } },
  'quickEq with neither': { call: (a) => a.quickEq('lube'), route: 'api/lube-eq' },
  tyreLayouts: { call: (a) => a.tyreLayouts(), route: 'api/tyre-layouts' },
  tyreLayout: { call: (a) => a.tyreLayout(61), route: 'api/tyre-layout', query: { equipment_id: '61' } },
  tyreJob: { call: (a) => a.tyreJob(3), route: 'api/tyre-job', query: { id: '3' } },

  pmTasks: { call: (a) => a.pmTasks(), route: 'api/pm-tasks', query: { week: '0' } },
  pmEquipment: { call: (a) => a.pmEquipment(), route: 'api/pm-equipment' },
  pmPlanTasks: { call: (a) => a.pmPlanTasks(), route: 'api/pm-plan-tasks' },
  pmFaults: { call: (a) => a.pmFaults(), route: 'api/pm-faults' },
  pmCodeState: { call: (a) => a.pmCodeState(15), route: 'api/pm-code', query: { equipment_id: '15' } },
  'pmVisit without schedule': { call: (a) => a.pmVisit(), route: 'api/pm-visit' },
  'pmVisit with schedule': { call: (a) => a.pmVisit(220), route: 'api/pm-visit', query: { schedule_id: '220' } },
  'myRoute kind only': { call: (a) => a.myRoute(null, 'pm'), route: 'api/my-route', query: { kind: 'pm' } },
  'myRoute with plan and date': {
    // The date is the first argument but the last key the method sets; `toEqual` ignores key
    // order, so only names and values count here. The row above passes null as the date and
    // expects no `date` key.
    call: (a) => a.myRoute('2026-01-05', 'plan', 8),
    route: 'api/my-route',
    query: { kind: 'plan', plan_id: '8', date: '2026-01-05' },
  },

  storeParts: { call: (a) => a.storeParts('open'), route: 'api/store-parts', query: { tab: 'open' } },
  'storePart without warehouse': { call: (a) => a.storePart(70), route: 'api/store-part', query: { id: '70' } },
  'storePart with warehouse': { call: (a) => a.storePart(70, 2), route: 'api/store-part', query: { id: '70', wh: '2' } },
  'whStock first load': { call: (a) => a.whStock(''), route: 'api/wh-stock' },
  'whStock search in warehouse': { call: (a) => a.whStock('filter', 3), route: 'api/wh-stock', query: { q: 'filter', wh: '3' } },
  whItem: { call: (a) => a.whItem(11), route: 'api/wh-item', query: { id: '11' } },
  whIssues: { call: (a) => a.whIssues(), route: 'api/wh-issues', query: { status: 'all' } },
  whIssue: { call: (a) => a.whIssue(6), route: 'api/wh-issue', query: { id: '6' } },
  whIssueForm: { call: (a) => a.whIssueForm(), route: 'api/wh-issue-form' },
  whTransfers: { call: (a) => a.whTransfers('pending'), route: 'api/wh-transfers', query: { status: 'pending' } },
  whTransfer: { call: (a) => a.whTransfer(2), route: 'api/wh-transfer', query: { id: '2' } },
  whTransferForm: { call: (a) => a.whTransferForm(), route: 'api/wh-transfer-form' },
  whCounts: { call: (a) => a.whCounts('open'), route: 'api/wh-counts', query: { status: 'open' } },
  whCount: { call: (a) => a.whCount(13), route: 'api/wh-count', query: { id: '13' } },
  whEmployees: { call: (a) => a.whEmployees('ali'), route: 'api/wh-employees', query: { q: 'ali' } },
  'searchItems': {
    call: (a) => a.searchItems('belt'),
    route: 'api/items',
    query: { q: 'belt' },
    answer: { ok: true, items: [{ id: 1, name: 'V-belt' }] },
    result: [{ id: 1, name: 'V-belt' }],
  },
  'searchItems in warehouse': {
    // An empty list from the server must come back as an empty list, and warehouse 4 goes along as
    // `wh`.
    call: (a) => a.searchItems('belt', { wh: 4 }),
    route: 'api/items',
    query: { q: 'belt', wh: '4' },
    answer: { ok: true, items: [] },
    result: [],
  },
  van: { call: (a) => a.van(), route: 'api/van' },
  vanCount: { call: (a) => a.vanCount(), route: 'api/van-count' },

  'equipmentLookup by id, in the background': {
    // The flag goes out as '1' when true; when false or missing, the key is left out, as in the
    // row by code below.
    call: (a) => a.equipmentLookup(5, { prefetch: true }),
    route: 'api/equipment-lookup',
    query: { id: '5', prefetch: '1' },
  },
  'equipmentLookup by code': { call: (a) => a.equipmentLookup(null, { code: 'LD-4' }), route: 'api/equipment-lookup', query: { code: 'LD-4' } },
  equipmentIndex: { call: (a) => a.equipmentIndex(), route: 'api/equipment-index' },
  'equipment with search': {
    call: (a) => a.equipment('crane'),
    route: 'api/equipment',
    query: { q: 'crane' },
    answer: { ok: true, equipment: [{ id: 3, code: 'CR-1' }] },
    result: [{ id: 3, code: 'CR-1' }],
  },
  'equipment with empty search': { call: (a) => a.equipment(''), route: 'api/equipment', answer: { ok: true, equipment: [] }, result: [] },
  equipmentInfo: { call: (a) => a.equipmentInfo('ABC 123'), route: 'api/equipment-info', query: { code: 'ABC 123' } },
  execSummary: { call: (a) => a.execSummary(), route: 'api/exec-summary' },
  'execSummary fresh': { call: (a) => a.execSummary(true), route: 'api/exec-summary', query: { fresh: '1' } },
  branchIncomingList: {
    // The rows come under `items`, the same key `searchItems` reads, although the route is
    // another.
    call: (a) => a.branchIncomingList(),
    route: 'api/branch-incoming',
    answer: { ok: true, items: [{ id: 9 }] },
    result: [{ id: 9 }],
  },
  pending: { call: (a) => a.pending(), route: 'api/pending' },
  unreadCount: { call: (a) => a.unreadCount(), route: 'api/notifications', answer: { ok: true, unread: '٣' }, result: 3 },
  notifications: {
    // Same route as `unreadCount` above; only `seen` tells the two apart, so the key must be
    // present here and absent there.
    call: (a) => a.notifications(),
    route: 'api/notifications',
    query: { seen: '1' },
    answer: { ok: true, notifications: [{ id: 1, title: 'x' }] },
    result: [{ id: 1, title: 'x' }],
  },
  myWork: { call: (a) => a.myWork('2026-01-04'), route: 'api/my-work', query: { date: '2026-01-04' } },
  'teamWork for all teams': { call: (a) => a.teamWork('2026-01-04', 0), route: 'api/team-work', query: { date: '2026-01-04' } },
  'teamWork with a negative team': { call: (a) => a.teamWork('2026-01-04', -2), route: 'api/team-work', query: { date: '2026-01-04' } },
  'teamWork for one team': { call: (a) => a.teamWork('2026-01-04', 6), route: 'api/team-work', query: { date: '2026-01-04', team: '6' } },
  appVersion: { call: (a) => a.appVersion(), route: 'api/app-version', query: { lang: 'ar' } },
};

describe('staff reads', () => {
  it.each(Object.entries(rows))('%s', async (_name, row) => {
    // The marker holds the row's own route, so a method that trimmed or replaced the envelope
    // would fail the comparison at the end.
    const answer = row.answer ?? { ok: true, marker: row.route };
    t.http.reply(answer);
    const result = await row.call(api);

    // Exactly one request: a read that asked twice or sent a follow-up would fail here, even with
    // the right result.
    expect(t.http.requests).toHaveLength(1);
    const req = t.http.last;
    expect(req.method).toBe('GET');
    expect(req.route).toBe(row.route);
    // An exact match, so an extra key fails as well as a missing one. `pmPlanTasks` passes an
    // empty query and `pmFaults` passes none; both must look the same here.
    expect(req.query).toEqual(row.query ?? {});
    // The tenant is recorded in `params`, apart from `query`, so the rows need not list it.
    expect(req.params.tenant).toBe('1');
    expect(req.headers['Idempotency-Key']).toBeUndefined();
    expect(req.headers.Authorization).toBe('Bearer tok');
    expect(req.text).toBeNull();
    expect(req.parts).toBeNull();
    // Written as a number and not through `TIMEOUT_MS`, so a changed limit for reads shows up
    // here.
    expect(req.timeoutMs).toBe(25_000);
    // `??` replaces only a missing result: an expected empty list or a 0 is still compared as
    // itself.
    expect(result).toEqual(row.result ?? answer);
  });

  // These reads take a list out of the answer with `_pick`, which gives an empty list for anything
  // but an array, so screens can loop over the result without a check. `choices` does so too and
  // has its own tests below.
  it.each([
    ['handoverQueue', (a: Api) => a.handoverQueue()],
    ['tasks', (a: Api) => a.tasks()],
    ['searchItems', (a: Api) => a.searchItems('x')],
    ['equipment', (a: Api) => a.equipment('x')],
    ['branchIncomingList', (a: Api) => a.branchIncomingList()],
    ['notifications', (a: Api) => a.notifications()],
  ])('%s gives an empty list when the answer has no such list', async (_n, call) => {
    t.http.reply({ ok: true });
    expect(await call(api)).toEqual([]);
  });

  it('decodes the equipment index, the one answer of megabytes, off the page thread', async () => {
    // Started workers are counted on the class, not on an instance, so the count must begin afresh
    // here.
    FakeSliceWorker.reset();
    vi.stubGlobal('Worker', FakeSliceWorker);
    try {
      // 4000 rows of nearly 40 characters each make about 150 KB of JSON, to count as a long body.
      const index = { ok: true, equipment: Array.from({ length: 4000 }, (_, i) => ({ id: i, equipment_code: `EQ-${i}` })), teams: [] };
      t.http.reply(index);
      expect(await api.equipmentIndex()).toEqual(index);
      // The same long body through another method: the choice in `decodeAnswer` goes by the body,
      // not by the route.
      t.http.reply(index);
      await api.equipmentInfo('EQ-1');
      // Still one after two long answers, so the second read must not start a worker of its own.
      expect(FakeSliceWorker.started).toHaveLength(1);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake `Worker` in place for
      // later tests.
      vi.unstubAllGlobals();
    }
  });

  it('passes a refusal on unchanged, and does not pick a list out of it', async () => {
    // The refusal carries a `tasks` list on purpose: if the call did not reject before `_pick`
    // ran, `tasks()` would return that row as if it were a job.
    t.http.reply({ ok: false, error: 'not_found', message: 'No such job', tasks: [{ id: 1 }] }, 404);
    // Turns the rejection into a value to inspect; had the call succeeded, `err` would be an array
    // and the next check would fail.
    const err = await api.tasks().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiException);
    // The server's own message is kept; the client's text for `not_found` serves only when the
    // answer brings none.
    expect(err).toMatchObject({ error: 'not_found', message: 'No such job', status: 404 });
  });

  it('asks for the version policy and the language-bound lists in the language shown', async () => {
    L.lang.set('hi');
    await api.appVersion();
    expect(t.http.last.query).toEqual({ lang: 'hi' });
    // The override wins over the chosen language: `lang` is still 'hi', yet 'ur' is sent. The same
    // client is used for both calls, so the language must be read at each call, not when the
    // client is made.
    L.override = 'ur';
    await api.appVersion();
    expect(t.http.last.query).toEqual({ lang: 'ur' });
  });
});

describe('failure codes (choices)', () => {
  const codes = [{ id: 1, name: 'Engine' }];

  it('reads the list out of "lists" and keeps it for the current language', async () => {
    L.lang.set('en');
    t.http.reply({ ok: true, lists: { failure_code: codes } });
    expect(await api.choices()).toEqual(codes);
    expect(t.http.last).toMatchObject({ method: 'GET', route: 'api/choices', query: { lists: 'failure_code' } });
    // The bare list is kept, not the envelope, under a key that ends in the language code.
    expect(JSON.parse(t.prefs.data.get('choices_failure_code_en')!)).toEqual(codes);
  });

  it('offline, answers the list kept for the current language only', async () => {
    // Two languages are kept and the phone shows Urdu, so a key without the language, or a
    // fallback to another one, would bring back the wrong names.
    t.prefs.data.set('choices_failure_code_ar', JSON.stringify([{ id: 1, name: 'محرك' }]));
    t.prefs.data.set('choices_failure_code_ur', JSON.stringify([{ id: 1, name: 'انجن' }]));
    L.lang.set('ur');
    t.http.failWith(new TypeError('Network request failed'));
    expect(await api.choices()).toEqual([{ id: 1, name: 'انجن' }]);
  });

  // `choices` treats a lost connection and a server refusal alike: any failed read goes to the
  // kept copy. A copy that does not parse counts as none, so the caller gets an empty list and no
  // error.
  it.each([
    ['nothing kept', undefined, { fail: new TypeError('Network request failed') }],
    ['a refusal and nothing kept', undefined, { status: 500, json: { ok: false, error: 'db' } }],
    ['a damaged copy', '{not json', { fail: new TypeError('Network request failed') }],
  ])('falls back to an empty list with %s', async (_n, kept, step) => {
    if (kept) t.prefs.data.set('choices_failure_code_ar', kept);
    t.http.push(step);
    expect(await api.choices()).toEqual([]);
  });

  it('still answers the fresh list when it cannot be kept', async () => {
    // Makes the preference write fail. That write has its own `try`, apart from the read; under a
    // shared one this failure would lead to the kept copy, which is empty here, and lose the fresh
    // codes.
    t.prefs.failNext = 'set';
    t.http.reply({ ok: true, lists: { failure_code: codes } });
    expect(await api.choices()).toEqual(codes);
  });
});

describe('unread count', () => {
  // Two ways to 0: an unreachable server and a refusal reject and are caught, while a missing
  // count is an ordinary answer whose `unread` gives no integer.
  it.each([
    ['the server is unreachable', { fail: new TypeError('Network request failed') }],
    ['the count is missing', { json: { ok: true } }],
    ['the server refuses', { status: 500, json: { ok: false, error: 'db' } }],
  ])('is 0 when %s', async (_n, step) => {
    t.http.push(step);
    expect(await api.unreadCount()).toBe(0);
    // Reading the count must not send `seen`, or the server would take the list as shown while the
    // user has only seen the badge.
    expect(t.http.last.query).toEqual({});
  });
});
