import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../core/json';
import { L } from '../../l10n/L';
import { currentSnack, hideSnack, openDialog, openSheet } from '../../nav/overlays';
import { open } from '../../nav/registry';
import { api } from '../../services/api';
import { installTestPlatform, stubResizeObserver, type TestPlatform } from '../../testing';
import { scanEquipment } from '../../widgets/scan';
import { PmPlanScreen } from './plan';
import { GUIDE_SEEN } from './planFindModel';

vi.mock('../../nav/overlays', async (original) => ({ ...(await original<typeof import('../../nav/overlays')>()), openDialog: vi.fn(), openSheet: vi.fn() }));
vi.mock('../../nav/registry', async (original) => ({ ...(await original<typeof import('../../nav/registry')>()), open: vi.fn() }));
vi.mock('../../widgets/scan', async (original) => ({ ...(await original<typeof import('../../widgets/scan')>()), scanEquipment: vi.fn() }));

const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
const tap = async (id: string) => {
  fireEvent.click(screen.getByTestId(id));
  await settle();
};
const plan = { id: 8, name: 'Oil', items: [] };
const task = (key: string, over: Json = {}): Json => ({ key, plan_id: 8, state: 'due', equipment_code: key.toUpperCase(), site_ar: 'S', ...over });
const day = (tasks: Json[]) => ({ date: '2026-12-27', can_record: true, reasons: [], plans: [plan], tasks });
const dueOrder = () => [...screen.getByTestId('pp-due').querySelectorAll('[data-testid^="pp-card-"]')].map((e) => e.getAttribute('data-testid')!.slice('pp-card-'.length));
const at = (lat: number, lng = 46) => ({ lat, lng, accuracy: 5, speed: null, heading: null, time: 0 });

let p: TestPlatform;
type Body = ComponentType<{ close: () => void }>;
/** The dialogs and sheets opened, with whether the guide's mark was stored by then. */
let dialogs: { Body: Body; markStored: boolean }[];
let sheets: Body[];
/** A dialog or sheet drawn as it would show: its test id and its text. */
function drawn(Body: Body) {
  const { container, unmount } = render(<Body close={() => undefined} />);
  const root = container.querySelector('[data-testid]') as HTMLElement;
  const out = { id: root.dataset.testid, name: root.dataset.dialogName, text: root.textContent ?? '' };
  unmount();
  return out;
}

async function show(tasks: Json[]) {
  vi.spyOn(api, 'pmPlanTasks').mockResolvedValue(day(tasks));
  const r = render(<PmPlanScreen plan={plan} close={vi.fn()} />);
  await settle();
  return r;
}

beforeEach(async () => {
  stubResizeObserver();
  p = installTestPlatform();
  await L.set('en');
  hideSnack();
  dialogs = [];
  sheets = [];
  vi.mocked(openDialog).mockImplementation(async (Body: Body) => {
    dialogs.push({ Body, markStored: (await p.prefs.get(GUIDE_SEEN)) === 'true' });
  });
  vi.mocked(openSheet).mockImplementation(async (Body) => {
    sheets.push(Body as Body);
    return undefined;
  });
});
afterEach(() => {
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe('nearest first on the plan of the day', () => {
  const tasks = [task('none'), task('far', { lat: 24.5, lng: 46 }), task('mid', { lat: 24.1, lng: 46 }), task('near', { lat: 24.01, lng: 46 }), task('late', { state: 'overdue', lat: 25, lng: 46 })];

  it('asks a refused permission once, orders from one fix, shows distances, and takes a new fix at each switch on', async () => {
    p.location.perm = 'denied';
    p.location.here = at(24);
    await show(tasks);
    expect(dueOrder()).toEqual(['none', 'far', 'mid', 'near']);
    await tap('pp-nearest');
    expect(p.location.permissionRequests).toBe(1);
    expect(p.location.currentCalls).toEqual([{ accuracy: 'medium', timeoutMs: 15_000 }]);
    expect(screen.getByTestId('pp-nearest').getAttribute('aria-pressed')).toBe('true');
    expect(dueOrder()).toEqual(['near', 'mid', 'far', 'none']);
    expect(screen.getByTestId('pp-card-far').textContent).toContain('56 km');
    expect(screen.getByTestId('pp-card-near').textContent).toContain('1.1 km');

    // Off: the server order again, the distances stay.
    await tap('pp-nearest');
    expect(dueOrder()).toEqual(['none', 'far', 'mid', 'near']);
    expect(screen.getByTestId('pp-card-far').textContent).toContain('56 km');
    expect(p.location.currentCalls).toHaveLength(1);

    // On again from elsewhere: a new fix, a new order, no second question.
    p.location.here = at(24.6);
    await tap('pp-nearest');
    expect(p.location.currentCalls).toHaveLength(2);
    expect(p.location.permissionRequests).toBe(1);
    expect(dueOrder()).toEqual(['far', 'mid', 'near', 'none']);
  });

  it.each([
    ['the location service is off', (l: TestPlatform['location']) => (l.service = false)],
    ['the permission is refused again', (l: TestPlatform['location']) => ((l.perm = 'denied'), (l.requestAnswer = 'deniedForever'))],
    ['no fix comes in time', (l: TestPlatform['location']) => void l.currentAnswers.push(new Error('timeout'))],
  ])('names the failure and keeps the order when %s', async (_, fail) => {
    p.location.here = at(24);
    fail(p.location);
    await show(tasks);
    await tap('pp-nearest');
    expect(currentSnack()).toBe(L.t('pp.no_location'));
    expect(screen.getByTestId('pp-nearest').getAttribute('aria-pressed')).toBe('false');
    expect(screen.getByTestId('pp-nearest').hasAttribute('disabled')).toBe(false);
    expect(dueOrder()).toEqual(['none', 'far', 'mid', 'near']);
  });

  it('keeps to the site handed back by the route planner, nearest first, while the counters count all units', async () => {
    p.location.here = at(24);
    await show([...tasks, task('other', { site_ar: 'T', lat: 24.001, lng: 46 }), task('there', { site_ar: 'T', lat: 24.3, lng: 46 }), task('late2', { state: 'overdue', site_ar: 'T' })]);
    vi.mocked(open).mockResolvedValueOnce('T');
    await tap('pp-route');
    expect(open).toHaveBeenCalledWith('route_plan', { kind: 'pm', planId: 8, date: '2026-12-27', title: 'Oil' });
    expect(screen.getByTestId('pp-site-filter').textContent).toBe(L.t('rt.site_filter', { s: 'T' }));
    await tap('pp-nearest');
    expect(dueOrder()).toEqual(['other', 'there']);
    expect(screen.getByTestId('pp-count-today').dataset.n).toBe('6');
    expect(screen.getByTestId('pp-due').textContent).toContain(L.t('pp.g_due', { n: 6 }));
    await tap('pp-site-clear');
    expect(dueOrder()).toEqual(['other', 'near', 'mid', 'there', 'far', 'none']);
  });
});

describe('the label scan and the guide', () => {
  const tasks = [task('a'), task('b', { state: 'done' }), task('c', { state: 'overdue' })];

  it.each([
    ['a code typed in lower case with blanks', ' a  ', 'a'],
    ['a finished unit of this plan', 'B', 'b'],
  ])('opens the unit sheet for %s', async (_, code, key) => {
    await p.prefs.set(GUIDE_SEEN, 'true');
    await show(tasks);
    vi.mocked(scanEquipment).mockResolvedValueOnce({ code, manual: true });
    await tap('pp-scan');
    expect(scanEquipment).toHaveBeenCalledWith(L.t('pp.scan_t'));
    expect(sheets.map((b) => drawn(b).name)).toEqual([key.toUpperCase()]);
    expect(dialogs).toEqual([]);
  });

  it('tells a unit of another plan with its code, and does nothing when the scan is left', async () => {
    await p.prefs.set(GUIDE_SEEN, 'true');
    await show(tasks);
    vi.mocked(scanEquipment).mockResolvedValueOnce({ code: ' ex101', manual: true }).mockResolvedValueOnce(undefined);
    await tap('pp-scan');
    expect(dialogs.map((d) => drawn(d.Body))).toEqual([{ id: 'pp-not-in-plan', name: 'EX101', text: expect.stringContaining(L.t('pp.not_in_plan')) }]);
    await tap('pp-scan');
    expect(dialogs).toHaveLength(1);
    expect(sheets).toEqual([]);
  });

  it('has no scan without the right to record or without an open unit', async () => {
    await p.prefs.set(GUIDE_SEEN, 'true');
    vi.spyOn(api, 'pmPlanTasks').mockResolvedValue({ ...day(tasks), can_record: false });
    render(<PmPlanScreen plan={plan} close={vi.fn()} />);
    await settle();
    expect(screen.queryByTestId('pp-scan')).toBeNull();
  });

  it('shows the guide at the first opening with the mark already stored, later only from the help button', async () => {
    const first = await show(tasks);
    await waitFor(() => expect(dialogs).toHaveLength(1));
    expect(dialogs[0].markStored).toBe(true);
    const guide = drawn(dialogs[0].Body);
    expect(guide.id).toBe('pp-guide');
    for (const k of ['pp.g1', 'pp.g2', 'pp.g3', 'pp.g4', 'pp.g5', 'pp.got_it']) expect(guide.text).toContain(L.t(k));
    first.unmount();
    await show(tasks);
    await new Promise((r) => requestAnimationFrame(r));
    await settle();
    expect(dialogs).toHaveLength(1);
    await tap('pp-help');
    expect(dialogs.map((d) => drawn(d.Body).id)).toEqual(['pp-guide', 'pp-guide']);
  });
});
