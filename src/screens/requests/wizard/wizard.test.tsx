/*
 * Mounts the wizard screen over a test platform and drives it by taps, reading the outcome from
 * test ids and data attributes. Server answers come from a table of routes that a test may change
 * before it mounts the screen, and the scan and search functions are replaced by a variable
 * holding the next unit. An answer may also be a promise that the test releases itself, which is
 * how late arrivals are staged. The api session, the sync store and the language are shared
 * between the tests, so the hooks set them up again each time.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../../core/json';
import { L } from '../../../l10n/L';
import { api } from '../../../services/api';
import { offlineStore } from '../../../services/offline';
import { syncService } from '../../../services/sync';
import { installTestPlatform, type TestPlatform } from '../../../testing';
import type { RecordedRequest, Step } from '../../../testing/scriptedHttp';
import { NewRequestScreen } from './wizard';

/**
 * Vitest moves vi.mock above the imports, so an ordinary constant would not exist yet when the
 * mock needs it; vi.hoisted moves this one up too. It is an object so that a test can replace next
 * later on.
 */
const chosen = vi.hoisted(() => ({ next: null as Json | null }));
// The three functions read next at the time of the call, so a test can choose another unit between
// two taps.
vi.mock('../../../widgets/scan', () => ({
  scanAndResolve: async () => chosen.next,
  searchAndResolve: async () => chosen.next,
  resolveEquipment: async () => chosen.next,
}));

/**
 * Three paths are used below: 3, 31 and 1, 12 end at the second level, while 1, 11, 111 goes down
 * to a third.
 */
const TREE = [
  { id: 1, p: 0, s: 0, i: 'engine', n: 'Engine', t: 'mechanical' },
  { id: 3, p: 0, s: 0, i: 'tyre', n: 'Tyres', t: 'tyres' },
  { id: 11, p: 1, s: 1, i: 'heat', n: 'Overheating', t: 'mechanical' },
  { id: 111, p: 11, s: 2, i: 'leak', n: 'Coolant leak', t: 'mechanical' },
  // a problem without details beside one with them: the engine's problems are mixed
  { id: 12, p: 1, s: 0, i: 'noise', n: 'Strange noise', t: 'mechanical' },
  { id: 31, p: 3, s: 0, i: 'flat', n: 'Flat tyre', t: 'tyres' },
];
/**
 * Confirming code 1 makes the report a tyre fault; confirming code 2 leaves it mechanical.
 */
const CODES = [
  { id: 1, code: 'tyre', name: 'Flat tyre', name_ar: 'إطار' },
  { id: 2, code: 'leak', name: 'Oil leak', name_ar: 'تسريب' },
];
/**
 * extra is spread last, so an open_requests given by a test replaces the empty list as a whole.
 */
const lookupOf = (id: number, extra: Json = {}): Json => ({
  equipment: { id, equipment_code: `PU-${id}`, type_ar: 'بيك أب', family: 'pickup', meter_type: 'km', current_meter: 1000, operator: { id: 9, name: 'Saeed', mobile: '05' } },
  open_requests: [],
  ...extra,
});

let t: TestPlatform;
/** Answers by route, so the wizard's loads may come in any order; a deferred answer waits for its release. */
let routes: Record<string, Step | (() => Promise<Step>)>;
/**
 * Keeps the order in which the requests were made, which the workshop tests compare.
 */
const asked = (route: string) => t.http.requests.filter((r) => r.route === route);

beforeEach(async () => {
  t = installTestPlatform();
  api.token = 'tok';
  api.user = { id: 5 };
  // The store is one object for the whole run of tests, so items left by an earlier test would
  // otherwise still be there.
  syncService.store.loaded = false;
  syncService.store.items = [];
  chosen.next = null;
  routes = {
    'api/choices': { json: { ok: true, lists: { failure_code: CODES } } },
    'api/fault-tree': { json: { ok: true, v: 'v1', nodes: TREE } },
    'api/pm-fault-route': (req: RecordedRequest) => ({ json: { ok: true, workshop: { id: 1, name: req.query.fault_type === 'tyres' ? 'Tyre shop' : 'Central' } } }),
    'api/tyre-layout': { json: { ok: true, positions: [] } },
  } as typeof routes;
  // A route that is not in the table throws with its name, so a request nobody scripted can be
  // identified. Functions are called anew for each request and may look at its query or stay
  // pending.
  t.http.fallback = async (req) => {
    const r = routes[req.route ?? ''];
    if (!r) throw new Error(`unscripted ${req.route}`);
    return typeof r === 'function' ? (r as (q: RecordedRequest) => Step | Promise<Step>)(req) : r;
  };
  // The expectations below are written in English.
  await L.set('en');
});
// Undoes the shared settings, so that the next test does not inherit a session or the English
// language.
afterEach(async () => {
  api.token = null;
  api.user = null;
  await L.set('ar');
});

async function mount(props: { prefill?: Json; pmFault?: boolean } = {}) {
  const close = vi.fn();
  render(<NewRequestScreen close={close} {...props} />);
  // One turn of the event loop inside act lets answers that are already available reach the
  // screen. A load that needs more turns still has to be awaited with waitFor.
  await act(async () => new Promise((r) => setTimeout(r, 0)));
  return close;
}
const stage = () => screen.getByTestId('nr-stage');
/**
 * The pattern ends after one digit, so longer test ids that merely begin like a step are left out.
 */
const steps = () => screen.getAllByTestId(/^rs-step-\d$/).map((b) => b.querySelector('.rs-label')?.textContent);
/**
 * The async act also waits for promise work that the click sets off, not just for the click
 * itself.
 */
const tap = async (id: string) => {
  await act(async () => void fireEvent.click(screen.getByTestId(id)));
};
/** A tree card takes effect after its short tap animation: the pick is made once the card lets go. */
const pickNode = async (id: number) => {
  await tap(`fp-node-${id}`);
  // The search covers every card on the page, so it also ends when the pick has replaced the level
  // and the tapped card is gone.
  await waitFor(() => expect(document.querySelector('[data-testid^="fp-node-"].tapping')).toBeNull());
};

describe('the wizard', () => {
  it('starts at the fault stage with a prefilled unit: the first step is done, does nothing, and the header offers no change', async () => {
    await mount({ prefill: lookupOf(7) });
    await waitFor(() => expect(stage().dataset.mode).toBe('tree'));
    // Stages count from 0, and 0 is the choice of the equipment, so the prefilled unit opens the
    // wizard at 1.
    expect(stage().dataset.stage).toBe('1');
    expect(screen.getByTestId('rs-step-0').dataset.state).toBe('done');
    await tap('rs-step-0');
    expect(stage().dataset.stage).toBe('1');
    expect(screen.queryByTestId('nr-change-eq')).toBeNull();
  });

  it('drops the "Details" step for a problem without details, and stepping back to "System" shows the picker at its first level', async () => {
    await mount({ prefill: lookupOf(7) });
    // Before a pick all five steps are offered, because the tree contains a path with details.
    await waitFor(() => expect(steps()).toHaveLength(5));
    await pickNode(3);
    await pickNode(31);
    expect([stage().dataset.stage, steps()]).toEqual(['2', ['Equipment', 'System', 'Problem', 'Send']]);
    // Stage and step are different counts. System and Problem are two steps of the one fault
    // stage, so stage 2 is step 3, counted from 0 in Equipment, System, Problem, Send.
    expect(screen.getByTestId('report-stepper').dataset.current).toBe('3');
    // a tyre path turns the fault into a tyre fault: the tyre section, no must-come switch
    screen.getByTestId('nr-tyres');
    expect(screen.queryByTestId('nr-arrival')).toBeNull();
    await tap('rs-step-1');
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(stage().dataset.stage).toBe('1');
    // Level 0 without breadcrumbs means that the earlier path 3, 31 is no longer open in the
    // picker.
    expect(screen.getByTestId('fault-picker').dataset.level).toBe('0');
    expect(screen.queryByTestId('fp-crumbs')).toBeNull();
  });

  it.each<[string, number[], string[]]>([
    ['a system whose problems have no details', [3, 31], ['Equipment', 'System', 'Problem', 'Send']],
    ['a problem without details in a system whose problems are mixed', [1, 12], ['Equipment', 'System', 'Problem', 'Send']],
    ['a problem with details', [1, 11, 111], ['Equipment', 'System', 'Problem', 'Details', 'Send']],
  ])('after the pick of %s (path %j) the step bar keeps the steps that apply', async (_n, path, want) => {
    await mount({ prefill: lookupOf(7) });
    await waitFor(() => expect(steps()).toHaveLength(5));
    // After system 1 the bar still has five steps, because problem 11 leads on to 111. System 3
    // holds only problem 31, so its bar has four at once.
    await pickNode(path[0]);
    // a system with a problem that has details offers the step until the pick says otherwise
    expect(steps()).toHaveLength(path[0] === 1 ? 5 : 4);
    for (const id of path.slice(1)) await pickNode(id);
    expect([stage().dataset.stage, steps()]).toEqual(['2', want]);
  });

  it('raises priority and condition along a dangerous path, and keeps both after a harmless path is picked instead', async () => {
    await mount({ prefill: lookupOf(7) });
    await waitFor(() => screen.getByTestId('fp-node-1'));
    for (const id of [1, 11, 111]) await pickNode(id);
    // Neither priority nor condition was tapped, so both values come from the path alone.
    expect([screen.getByTestId('nr-prio-urgent').dataset.selected, screen.getByTestId('nr-cond-stopped').dataset.selected]).toEqual(['true', 'true']);
    await tap('fault-summary-change');
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    // the change action goes back to the last choice; the breadcrumb to the first level
    expect(screen.getByTestId('fault-picker').dataset.level).toBe('2');
    await tap('fp-crumb-0');
    expect(screen.getByTestId('fault-picker').dataset.level).toBe('0');
    await pickNode(3);
    await pickNode(31);
    // Path 3, 31 would not have raised these by itself; they are still set from the first path.
    expect([screen.getByTestId('nr-prio-urgent').dataset.selected, screen.getByTestId('nr-cond-stopped').dataset.selected]).toEqual(['true', 'true']);
  });

  it('falls back to the steps and stage of the tree when it arrives after the failure codes were confirmed', async () => {
    // The real function is put in when the wizard asks for the tree; until then a call does
    // nothing.
    let release: (s: Step) => void = () => undefined;
    routes['api/fault-tree'] = () => new Promise<Step>((r) => (release = r));
    await mount({ prefill: lookupOf(7) });
    await waitFor(() => screen.getByTestId('nr-symptom-step'));
    // Without a tree the failure codes take the place of System, Problem and Details, which leaves
    // three steps.
    expect(steps()).toEqual(['Equipment', 'Problem', 'Send']);
    await tap('nr-symptom-1');
    // a tyre code makes it a tyre fault; electrical is not asked for
    await tap('nr-symptoms-confirm');
    expect([stage().dataset.stage, screen.getByTestId('nr-type-tyres').dataset.selected]).toEqual(['2', 'true']);
    // The tree arrives when stage 2 has already been reached through the codes. No problem of the
    // tree has been picked by then, so the wizard has to go back to stage 1.
    await act(async () => release({ json: { ok: true, v: 'v1', nodes: TREE } }));
    await waitFor(() => expect(stage().dataset.mode).toBe('tree'));
    expect([stage().dataset.stage, steps()]).toEqual(['1', ['Equipment', 'System', 'Problem', 'Details', 'Send']]);
  });

  it('in PM-fault mode shows the banner with the routed workshop, asks again for a tyre fault, and offers neither the must-come switch nor the reporter', async () => {
    // An empty tree makes the wizard offer the failure codes, which is why the taps below go to
    // symptom tiles.
    routes['api/fault-tree'] = { json: { ok: true, v: 'v1', nodes: [] } };
    await mount({ prefill: lookupOf(7), pmFault: true });
    await waitFor(() => expect(screen.getByTestId('nr-pm-banner')).toHaveTextContent('Routed to: Central'));
    expect(screen.getByText(L.t('pmf.title'))).toBeTruthy();
    await tap('nr-symptom-2');
    await tap('nr-symptoms-confirm');
    expect([screen.queryByTestId('nr-arrival'), screen.queryByTestId('nr-who-driver')]).toEqual([null, null]);
    await tap('nr-type-tyres');
    await waitFor(() => expect(screen.getByTestId('nr-pm-banner')).toHaveTextContent('Routed to: Tyre shop'));
    // The list is compared whole and in order: one question at the start and one for the tyre
    // type. Confirming code 2 kept the type mechanical and asked nothing new.
    expect(asked('api/pm-fault-route').map((r) => r.query)).toEqual([
      { equipment_id: '7', fault_type: 'mechanical' },
      { equipment_id: '7', fault_type: 'tyres' },
    ]);
  });

  it('in PM-fault mode keeps the workshop of the type chosen last when an earlier type answers later', async () => {
    routes['api/fault-tree'] = { json: { ok: true, v: 'v1', nodes: [] } };
    // Filled in only when the wizard asks about tyres, so it must not be called before that
    // request was made.
    let releaseTyres!: () => void;
    const central = { json: { ok: true, workshop: { id: 1, name: 'Central' } } };
    routes['api/pm-fault-route'] = (req: RecordedRequest) =>
      req.query.fault_type === 'tyres' ? new Promise<Step>((res) => (releaseTyres = () => res({ json: { ok: true, workshop: { id: 2, name: 'Tyre shop' } } }))) : central;
    await mount({ prefill: lookupOf(7), pmFault: true });
    await tap('nr-symptom-2');
    await tap('nr-symptoms-confirm');
    await tap('nr-type-tyres');
    await tap('nr-type-mechanical');
    // The three are mechanical at the start, tyres, and mechanical again. Only the second is still
    // waiting, so its answer will be the oldest question answered last.
    await waitFor(() => expect(asked('api/pm-fault-route')).toHaveLength(3));
    await act(async () => releaseTyres());
    // Gives a late change of the banner time to show up; without this turn the expectation could
    // pass before the change was drawn.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(screen.getByTestId('nr-pm-banner')).toHaveTextContent('Routed to: Central');
  });

  it('draws the cached layout without its spare when the server cannot be reached, and keeps the counters when another unit is chosen', async () => {
    routes['api/fault-tree'] = { json: { ok: true, v: 'v1', nodes: [] } };
    // A TypeError is what fetch throws when the network cannot be reached, so the layout has to
    // come from the offline store.
    routes['api/tyre-layout'] = { fail: new TypeError('Failed to fetch') };
    // Stored under 7, the id of the unit chosen next. The third wheel is the spare that must not
    // be drawn.
    await offlineStore.saveLayout(7, [
      { id: 701, code: 'FL', axle: 1, side: 'L' },
      { id: 702, code: 'FR', axle: 1, side: 'R' },
      { id: 703, code: 'SP', spare: true },
    ]);
    chosen.next = lookupOf(7);
    await mount();
    await tap('nr-by-code');
    await tap('nr-symptom-1');
    await tap('nr-symptoms-confirm');
    await waitFor(() => screen.getByTestId('nr-tyre-plan'));
    expect(screen.getAllByTestId(/^nr-tyre-\d+$/).map((e) => e.dataset.code)).toEqual(['FL', 'FR']);
    await tap('nr-tyre-701');
    await tap('nr-count-check-plus');
    // The two ones have different sources: the fix count comes from the mark on wheel 701, the
    // check count from the plus button.
    expect([screen.getByTestId('nr-count-fix-value').textContent, screen.getByTestId('nr-count-check-value').textContent]).toEqual(['1', '1']);
    // another unit: marks gone, counters kept
    chosen.next = lookupOf(8, { open_requests: [{ doc_no: 'R-1' }, { doc_no: 'R-2' }] });
    await tap('nr-change-eq');
    await tap('nr-by-code');
    expect(screen.getByTestId('nr-open')).toHaveTextContent('This equipment has 2 open reports (R-1, R-2).');
    // No symptom is tapped again: the tyre code picked for the first unit outlives the change, so
    // confirming is enough to reach the tyre section.
    await tap('nr-symptoms-confirm');
    // Reads the typed number, so that a count coming from marks could not stand in for it.
    expect(screen.getByTestId('nr-count-check').dataset.typed).toBe('1');
    expect(screen.queryByTestId('nr-tyre-701')).toBeNull();
  });

  it('clears the tyre marks when another unit is chosen, also one with the same tyre positions', async () => {
    routes['api/fault-tree'] = { json: { ok: true, v: 'v1', nodes: [] } };
    routes['api/tyre-layout'] = { fail: new TypeError('Failed to fetch') };
    const layout = [
      { id: 701, code: 'FL', axle: 1, side: 'L' },
      { id: 702, code: 'FR', axle: 1, side: 'R' },
    ];
    await offlineStore.saveLayout(7, layout);
    // Both units get the same wheel ids. Marks are looked up by id, so one left over from unit 7
    // would appear on unit 8; with different ids the test could not notice it.
    await offlineStore.saveLayout(8, layout);
    chosen.next = lookupOf(7);
    await mount();
    await tap('nr-by-code');
    await tap('nr-symptom-1');
    await tap('nr-symptoms-confirm');
    await waitFor(() => screen.getByTestId('nr-tyre-701'));
    await tap('nr-tyre-701');
    expect(screen.getByTestId('nr-tyre-701').dataset.mark).not.toBe('none');
    chosen.next = lookupOf(8);
    await tap('nr-change-eq');
    await tap('nr-by-code');
    await tap('nr-symptoms-confirm');
    // The second layout is loaded after the change of unit, so the marks are read only once its
    // wheels are drawn.
    await waitFor(() => screen.getByTestId('nr-tyre-701'));
    expect(screen.getAllByTestId(/^nr-tyre-\d+$/).map((e) => e.dataset.mark)).toEqual(['none', 'none']);
  });

  it('names the merge target on the send button instead of opening a second report', async () => {
    routes['api/fault-tree'] = { json: { ok: true, v: 'v1', nodes: [] } };
    // R-7 is both an open request and the merge target; the target decides which notice is shown.
    await mount({ prefill: lookupOf(7, { open_requests: [{ doc_no: 'R-7' }], merge_target: { doc_no: 'R-7', status: 'new', status_label: 'New' } }) });
    await waitFor(() => screen.getByTestId('nr-symptom-step'));
    // getByTestId throws when nothing matches, so the bare call is itself a check.
    screen.getByTestId('nr-merge');
    expect(screen.queryByTestId('nr-open')).toBeNull();
    await tap('nr-symptom-2');
    await tap('nr-symptoms-confirm');
    expect(screen.getByTestId('nr-send')).toHaveTextContent('Add to report R-7');
  });

  const fixAt = (lat: number, lng: number) => ({ lat, lng, accuracy: 5, speed: null, heading: null, time: 0 });

  it.each<[string, (loc: TestPlatform['location']) => void, string, string]>([
    ['the service off', (l) => (l.service = false), 'report.6', 'Location service is off'],
    ['the permission refused after asking once', (l) => ((l.perm = 'denied'), (l.requestAnswer = 'denied')), 'report.7', 'Permission denied'],
    ['no fix in time', (l) => l.currentAnswers.push(new Error('timeout')), 'report.8', 'Could not locate'],
  ])('shows the location chip\'s status with %s, and a second attempt that succeeds takes the fix', async (_name, setUp, state, text) => {
    routes['api/fault-tree'] = { json: { ok: true, v: 'v1', nodes: [] } };
    // Must come before the mount, because the first attempt to locate starts without a tap on the
    // chip.
    setUp(t.location);
    await mount({ prefill: lookupOf(7) });
    await tap('nr-symptom-2');
    await tap('nr-symptoms-confirm');
    await waitFor(() => expect(screen.getByTestId('nr-location').dataset.state).toBe(state));
    expect(screen.getByTestId('nr-location')).toHaveTextContent(text);
    // Holds for an empty list too, so a case in which no position was requested passes as well.
    // The limit of 20_000 ms is 20 seconds.
    expect(t.location.currentCalls.every((c) => c.accuracy === 'high' && c.timeoutMs === 20_000)).toBe(true);
    t.location.service = true;
    t.location.perm = 'granted';
    // Two answers are queued and used in order: the first tap on the chip gets the fix, the second
    // gets the error.
    t.location.currentAnswers.push(fixAt(24.1, 46.2), new Error('later failure'));
    await tap('nr-location');
    await waitFor(() => expect(screen.getByTestId('nr-location').dataset.state).toBe('fix'));
    // a later failure does not undo the fix
    await tap('nr-location');
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(screen.getByTestId('nr-location')).toHaveTextContent('Location captured');
  });
});
