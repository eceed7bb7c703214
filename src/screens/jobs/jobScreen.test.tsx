import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../core/json';
import { L } from '../../l10n/L';
import { ask, currentSnack, hideSnack } from '../../nav/overlays';
import { open } from '../../nav/registry';
import { api } from '../../services/api';
import { ApiException } from '../../services/api/errors';
import { platform } from '../../platform';
import type { ManualClock } from '../../platform/clock';
import { deferred, installTestPlatform, stubResizeObserver } from '../../testing';
import { showSuccessDialog } from '../../theme/look';
import { scanEquipment } from '../../widgets/scan';
import { TaskDetailScreen } from './jobScreen';
import { pickBackTimes, pickHours } from './timeSheets';

vi.mock('../../nav/overlays', async (original) => ({ ...(await original<typeof import('../../nav/overlays')>()), ask: vi.fn() }));
vi.mock('../../theme/look', async (original) => ({ ...(await original<typeof import('../../theme/look')>()), showSuccessDialog: vi.fn(async () => undefined) }));
vi.mock('../../nav/registry', async (original) => ({ ...(await original<typeof import('../../nav/registry')>()), open: vi.fn() }));
vi.mock('../../widgets/scan', () => ({ scanEquipment: vi.fn() }));
vi.mock('./timeSheets', () => ({ pickHours: vi.fn(), pickBackTimes: vi.fn() }));

const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
const tap = async (id: string) => {
  fireEvent.click(screen.getByTestId(id));
  await settle();
};

const record = (over: Json = {}): Json => ({
  id: 7,
  request: { id: 7, doc_no: 'MR-7', equipment_code: 'TR101', status: 'in_progress', priority: 'urgent', current_meter: 1200, meter_type: 'km', team_findings: 'Relay burnt out' },
  can_work: true,
  steps: {},
  failure_codes: [{ id: 1, name: 'Flat' }],
  resolution_codes: [
    { id: 11, name: 'Replaced' },
    { id: 12, name: 'Adjusted' },
  ],
  root_causes: [{ id: 3, name: 'Wear' }],
  ...over,
});
const ready = (over: Json = {}) => record({ steps: { started: true, findings: true, parts_decided: true }, ...over });

let close: ReturnType<typeof vi.fn<(result?: boolean) => void>>;
async function show(rec: Json, job: Json = { id: 7 }) {
  vi.spyOn(api, 'task').mockResolvedValue(rec);
  close = vi.fn<(result?: boolean) => void>();
  render(<TaskDetailScreen job={job} close={close} />);
  await settle();
}

beforeEach(async () => {
  stubResizeObserver();
  installTestPlatform();
  api.user = { id: 2, screens_off: [] };
  await L.set('en');
  hideSnack();
  vi.mocked(ask).mockResolvedValue(true);
});
afterEach(async () => {
  vi.clearAllMocks();
  vi.restoreAllMocks();
  api.user = null;
  await act(() => L.set('ar'));
});

describe('the job screen', () => {
  it('shows the opener’s number until the record has come, then the record’s', async () => {
    const wait = deferred<Json>();
    vi.spyOn(api, 'task').mockReturnValue(wait.promise);
    render(<TaskDetailScreen job={{ id: 7, doc_no: 'MR-OLD' }} close={vi.fn()} />);
    expect(screen.getByTestId('task-loading')).toBeTruthy();
    expect(document.querySelector('[data-page-title]')?.textContent).toBe('MR-OLD');
    await act(async () => wait.resolve(record()));
    expect(document.querySelector('[data-page-title]')?.textContent).toBe('MR-7');
    expect(screen.getByTestId('step-start').getAttribute('data-state')).toBe('open');
    expect(screen.getByTestId('step-findings').getAttribute('data-state')).toBe('locked');
  });

  it('runs an action busy, installs its answer, and says the hours timer did not start in amber', async () => {
    await show(record({ start_verify_mode: 'off' }));
    const answer = deferred<Json>();
    const call = vi.spyOn(api, 'taskAction').mockReturnValue(answer.promise);
    await tap('step-start-go');
    expect(call).toHaveBeenCalledWith(7, 'start', {});
    expect(screen.getByTestId('task-body').getAttribute('data-busy')).toBe('true');
    fireEvent.click(screen.getByTestId('step-start-go'));
    expect(call).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve(record({ steps: { started: true }, warning: 'another job is timed' })));
    expect(screen.getByTestId('step-start').getAttribute('data-state')).toBe('done');
    expect(screen.getByTestId('task-body').getAttribute('data-busy')).toBe('false');
    expect(currentSnack()).toBe(L.t('task.2', { w: 'another job is timed' }));
  });

  it('says a step needs the network when the server cannot be reached, and shows a refusal as the server said it; nothing is queued', async () => {
    await show(record({ start_verify_mode: 'off' }));
    const call = vi.spyOn(api, 'taskAction').mockRejectedValueOnce(new ApiException('timeout', 'took too long', 0));
    await tap('step-start-go');
    expect(currentSnack()).toBe(L.t('task.3'));
    call.mockRejectedValueOnce(new ApiException('bad_value', 'Not this unit', 422));
    await tap('step-start-go');
    expect(currentSnack()).toBe('Not this unit');
    expect(screen.getByTestId('step-start').getAttribute('data-state')).toBe('open');
  });

  it.each<[string, { code: string; manual: boolean } | undefined, Json | null]>([
    ['optional', undefined, {}],
    ['required', undefined, null],
    ['required', { code: 'TR101', manual: true }, { verify: 'code', code: 'TR101' }],
    ['optional', { code: 'TR101', manual: false }, { verify: 'qr', code: 'TR101' }],
  ])('starts a job whose check is %s after the scanner answered %j', async (mode, scan, sent) => {
    await show(record({ start_verify_mode: mode }));
    vi.mocked(scanEquipment).mockResolvedValue(scan);
    const call = vi.spyOn(api, 'taskAction').mockResolvedValue(record({ steps: { started: true } }));
    await tap('step-start-go');
    expect(scanEquipment).toHaveBeenCalledWith(L.t('rv.scan_title'));
    if (sent === null) {
      expect(call).not.toHaveBeenCalled();
      expect(currentSnack()).toBe(L.t('rv.need_verify'));
    } else expect(call).toHaveBeenCalledWith(7, 'start', sent);
  });

  it('records the inspection with the problem chosen, or refuses a short note', async () => {
    await show(record({ steps: { started: true } }));
    const call = vi.spyOn(api, 'taskAction').mockResolvedValue(record({ steps: { started: true, findings: true } }));
    fireEvent.change(screen.getByTestId('step-findings-note'), { target: { value: 'too short' } });
    await tap('step-findings-go');
    expect(call).not.toHaveBeenCalled();
    expect(currentSnack()).toBe(L.t('task.38'));
    fireEvent.click(screen.getByTestId('choice-0'));
    await tap('step-findings-go');
    expect(call).toHaveBeenCalledWith(7, 'findings', { findings: 'Flat — too short', failureCodeId: 1 });
    expect(screen.getByTestId('step-findings-done').textContent).toBe('Relay burnt out');
  });

  it('opens the materials request for the job and reloads it only when a request went', async () => {
    await show(record({ steps: { started: true, findings: true } }));
    vi.mocked(open).mockResolvedValueOnce(true);
    await tap('step-parts-request');
    expect(open).toHaveBeenCalledWith('parts', { requestId: 7, docNo: 'MR-7' });
    expect(api.task).toHaveBeenCalledTimes(2);
  });

  it('offers no parts request when the parts screen is off or the job forbids it', async () => {
    api.user = { id: 2, screens_off: ['parts'] };
    await show(record({ steps: { started: true, findings: true } }));
    expect(screen.queryByTestId('step-parts-request')).toBeNull();
    expect(screen.getByTestId('step-parts-none')).toBeTruthy();
  });
});

describe('the finish', () => {
  const fill = async () => {
    fireEvent.click(screen.getAllByTestId('choice-1')[0]);
    fireEvent.click(screen.getAllByTestId('choice-0')[0]);
    fireEvent.change(screen.getByTestId('step-finish-repairs'), { target: { value: 'x' } });
    const causes = screen.getByTestId('step-finish-causes');
    fireEvent.click(causes.querySelector('[data-testid=choice-0]')!);
    fireEvent.change(screen.getByTestId('step-finish-meter'), { target: { value: '1,250' } });
    await settle();
  };

  it('posts the repairs in the list’s order and the first chosen, then thanks and closes with true', async () => {
    await show(ready());
    const post = vi.spyOn(api, 'finish').mockResolvedValue({ ok: true, message: 'Closed WO-1' });
    await fill();
    await tap('step-finish-go');
    expect(pickHours).not.toHaveBeenCalled();
    expect(post).toHaveBeenCalledWith(7, { repairs: 'Replaced, Adjusted, x', rootCauseId: 3, resolutionCodeId: 12, meter: 1250, meterUnavailable: false });
    expect(showSuccessDialog).toHaveBeenCalledWith(L.t('task.11'), 'Closed WO-1');
    expect(close).toHaveBeenCalledWith(true);
  });

  it('asks a back entry its times, never the hours, and a manual job its hours; a dismissed sheet sends nothing', async () => {
    await show(ready({ back_entry: true, time_mode: 'manual' }));
    const post = vi.spyOn(api, 'finish').mockResolvedValue({ message: 'ok' });
    await fill();
    vi.mocked(pickBackTimes).mockResolvedValueOnce(undefined);
    await tap('step-finish-go');
    expect(post).not.toHaveBeenCalled();
    expect(screen.getByTestId('task-body').getAttribute('data-busy')).toBe('false');
    vi.mocked(pickBackTimes).mockResolvedValueOnce(['2026-12-27 08:00', '2026-12-27 09:30']);
    await tap('step-finish-go');
    expect(pickHours).not.toHaveBeenCalled();
    expect(post).toHaveBeenCalledWith(7, expect.objectContaining({ actualStart: '2026-12-27 08:00', actualEnd: '2026-12-27 09:30' }));
  });

  it('asks the hours of a manual job and stops at a cancelled confirmation', async () => {
    await show(ready({ time_mode: 'manual' }));
    const post = vi.spyOn(api, 'finish').mockResolvedValue({ message: 'ok' });
    await fill();
    vi.mocked(ask).mockResolvedValueOnce(false);
    await tap('step-finish-go');
    expect(pickHours).not.toHaveBeenCalled();
    vi.mocked(pickHours).mockResolvedValueOnce(1.5);
    await tap('step-finish-go');
    expect(post).toHaveBeenCalledWith(7, expect.objectContaining({ hours: 1.5 }));
  });

  it('checks the repairs first and sends nothing', async () => {
    await show(ready());
    const post = vi.spyOn(api, 'finish');
    await tap('step-finish-go');
    expect(currentSnack()).toBe(L.t('task.5'));
    expect(ask).not.toHaveBeenCalled();
    expect(post).not.toHaveBeenCalled();
  });

  it('takes the work order’s repairs and root cause into empty entries', async () => {
    await show(ready({ wo: { doc_no: 'WO-9', repairs_performed: 'Cleaned the filter', root_cause_id: 3 } }));
    expect((screen.getByTestId('step-finish-repairs') as HTMLTextAreaElement).value).toBe('Cleaned the filter');
    expect(screen.getByTestId('step-finish-causes').querySelector('[aria-pressed=true]')).not.toBeNull();
    expect(screen.getByTestId('job-header').textContent).toContain('WO-9');
  });
});

describe('the labour clock, the pause and the crew', () => {
  const inRepair = (over: Json = {}) =>
    record({ steps: { started: true }, is_technician: true, pause_reasons: [{ code: 'crane', name: 'Crane' }], request: { id: 7, doc_no: 'MR-7', status: 'in_progress' }, ...over });

  it('shows the total of every period, at most six lines, "now" for an open one, and a technician’s clock', async () => {
    const labor = Array.from({ length: 8 }, (_, i) => ({ name_ar: `P${i}`, start_at: '2026-12-27 08:00:00', end_at: i === 0 ? null : '2026-12-27 09:00:00', hours: 1 }));
    await show(inRepair({ labor, my_open_labor: { start_at: new Date(platform.clock.now() - 3_600_000).toISOString() } }));
    expect(screen.getByTestId('labor-total').textContent).toBe(L.t('task.26', { p1: '8' }));
    expect(screen.queryByTestId('labor-line-6')).toBeNull();
    expect(screen.getByTestId('labor-line-0').textContent).toContain(L.t('task.32', { p1: '08:00', p2: L.t('task.74'), p3: '1' }));
    expect(screen.getByTestId('labor-clock').textContent).toBe('01:00:00');
    // the clock runs on the phone's clock
    await act(() => (platform.clock as ManualClock).advance(61_000));
    expect(screen.getByTestId('labor-clock').textContent).toBe('01:01:01');
    const stop = vi.spyOn(api, 'labor').mockResolvedValue(inRepair({ labor }));
    await tap('labor-stop');
    expect(stop).toHaveBeenCalledWith(7, 'stop');
    expect(screen.getByTestId('labor-start')).toBeTruthy();
  });

  it('gives a non-technician the total and the lines but no clock', async () => {
    await show(inRepair({ is_technician: false, labor: [{ name_ar: 'A', start_at: '2026-12-27 08:00:00', end_at: '2026-12-27 09:00:00', hours: 1 }] }));
    expect(screen.getByTestId('labor-line-0')).toBeTruthy();
    expect(screen.queryByTestId('labor-start')).toBeNull();
    expect(screen.queryByTestId('labor-clock')).toBeNull();
  });

  it('pauses with the reason and the note, then stops the open period; a failed stop leaves the pause standing', async () => {
    await show(inRepair({ my_open_labor: { start_at: '2026-12-27 08:00:00' } }));
    const paused = inRepair({ pause: { name: 'Crane', minutes: 135, note: 'At site B' } });
    const sheet = vi.spyOn(await import('../../nav/overlays'), 'openSheet').mockResolvedValue({ reason: 'crane', note: 'At site B' });
    const pause = vi.spyOn(api, 'taskAction').mockResolvedValue(paused);
    const labor = vi.spyOn(api, 'labor').mockRejectedValue(new ApiException('offline', 'no net', 0));
    await tap('pause-open');
    expect(sheet).toHaveBeenCalled();
    expect(pause).toHaveBeenCalledWith(7, 'pause', { reason: 'crane', note: 'At site B' });
    expect(labor).toHaveBeenCalledWith(7, 'stop');
    expect(currentSnack()).toBe(L.t('pz.done'));
    expect(screen.getByTestId('pause-line').textContent).toBe(L.t('pz.paused', { r: 'Crane', t: L.t('pz.hm', { h: 2, m: 15 }) }));
  });

  it('resumes and restarts a technician’s labour when no period is open', async () => {
    await show(inRepair({ pause: { name: 'Crane', minutes: 5 } }));
    vi.spyOn(api, 'taskAction').mockResolvedValue(inRepair());
    const labor = vi.spyOn(api, 'labor').mockResolvedValue(inRepair({ my_open_labor: { start_at: '2026-12-27 10:00:00' } }));
    await tap('pause-resume');
    expect(labor).toHaveBeenCalledWith(7, 'start');
    expect(currentSnack()).toBe(L.t('pz.resumed'));
    expect(screen.getByTestId('labor-stop')).toBeTruthy();
  });

  it.each([
    ['a technician of the job with no open period', { is_technician: true }, 1],
    ['someone who is not a technician of the job', { is_technician: false }, 0],
    ['a technician whose period is still open', { is_technician: true, my_open_labor: { start_at: '2026-12-27 08:00:00' } }, 0],
  ])('resumes, and starts labour only for %s', async (_who, over, starts) => {
    await show(inRepair({ pause: { name: 'Crane', minutes: 5 }, ...over }));
    const resume = vi.spyOn(api, 'taskAction').mockResolvedValue(inRepair(over));
    const labor = vi.spyOn(api, 'labor').mockResolvedValue(inRepair(over));
    await tap('pause-resume');
    expect(resume).toHaveBeenCalledWith(7, 'resume', {});
    expect(labor.mock.calls).toEqual(starts ? [[7, 'start']] : []);
    expect(currentSnack()).toBe(L.t('pz.resumed'));
  });

  it('posts one step for two taps in one frame, and covers the job while it runs', async () => {
    await show(inRepair({ my_open_labor: { start_at: '2026-12-27 08:00:00' } }));
    let answer: (rec: Json) => void = () => undefined;
    const labor = vi.spyOn(api, 'labor').mockImplementation(() => new Promise((ok) => (answer = ok)));
    fireEvent.click(screen.getByTestId('labor-stop'));
    fireEvent.click(screen.getByTestId('labor-stop'));
    await settle();
    expect(labor).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('task-body').getAttribute('data-busy')).toBe('true');
    await act(async () => answer(inRepair()));
    await settle();
    expect(screen.getByTestId('task-body').getAttribute('data-busy')).toBe('false');
  });

  it('pauses without a labour stop when no period is open', async () => {
    await show(inRepair());
    vi.spyOn(await import('../../nav/overlays'), 'openSheet').mockResolvedValue({ reason: 'crane', note: '' });
    const pause = vi.spyOn(api, 'taskAction').mockResolvedValue(inRepair({ pause: { name: 'Crane', minutes: 0 } }));
    const labor = vi.spyOn(api, 'labor');
    await tap('pause-open');
    expect(pause).toHaveBeenCalledWith(7, 'pause', { reason: 'crane', note: null });
    expect(labor).not.toHaveBeenCalled();
    expect(currentSnack()).toBe(L.t('pz.done'));
  });

  it('shows no pause button without reasons, the lead by 1 only, and the pool’s hint by its crew', async () => {
    await show(
      inRepair({
        pause_reasons: [],
        pool: true,
        can_join: true,
        crew: [
          { name: 'A', is_lead: '١', me: true, team_code: 'MECH-A', trades: ['Welding'] },
          { name: 'B', is_lead: true },
        ],
        history: { count: 12, requests: [{ date: '2026-11-02', fault: 'Leak', repair: 'Hose', root: '' }], parts: [] },
      }),
    );
    expect(screen.queryByTestId('pause-open')).toBeNull();
    expect([screen.getByTestId('crew-0').getAttribute('data-lead'), screen.getByTestId('crew-1').getAttribute('data-lead')]).toEqual(['true', 'false']);
    expect(screen.getByTestId('crew-0').textContent).toContain('MECH-A · Welding');
    expect(screen.getByTestId('pool-hint').textContent).toBe(L.t('fx.pool_joinh'));
    expect(screen.getByTestId('history-toggle').textContent).toBe(L.t('eh.prev_title', { n: 12 }));
    await tap('history-toggle');
    expect(screen.getByTestId('history-0').textContent).toContain('🔧 Hose');
    const join = vi.spyOn(api, 'taskAction').mockResolvedValue(inRepair({ pool: true, can_join: false, crew: [{ name: 'A' }] }));
    await tap('pool-join');
    expect(join).toHaveBeenCalledWith(7, 'join', {});
    expect(screen.queryByTestId('pool-join')).toBeNull();
  });
});

describe('the job screen in quick mode', () => {
  const quick = (over: Json = {}) => record({ quick: { preselect: [1] }, is_technician: true, ...over });

  it('shows the quick panel and the start button, the step cards folded away, and starts through the same start', async () => {
    await show(quick({ start_verify_mode: 'off' }));
    expect(screen.getByTestId('quick-hint').textContent).toBe(L.t('qc.hint_start'));
    expect(screen.queryByTestId('step-start')).toBeNull();
    await tap('quick-detailed-toggle');
    expect(screen.getByTestId('step-start').getAttribute('data-state')).toBe('open');
    expect(screen.queryByTestId('quick-finish')).toBeNull();
    const call = vi.spyOn(api, 'taskAction').mockResolvedValue(quick({ steps: { started: true }, my_open_labor: { start_at: '2026-01-05 07:00:00Z' } }));
    await tap('quick-start');
    expect(call).toHaveBeenCalledWith(7, 'start', {});
    expect(screen.getByTestId('quick-timer').textContent).toBe('Work time ⏱ 01:00:00');
    expect(screen.getByTestId('quick-finish').textContent).toBe(L.t('qc.finish'));
    expect(screen.queryByTestId('labor-card')).toBeNull();
  });

  it('stops and restarts the work clock through the labour post', async () => {
    await show(quick({ steps: { started: true }, my_open_labor: { start_at: '2026-01-05 07:00:00Z' } }));
    const labor = vi.spyOn(api, 'labor').mockResolvedValue(quick({ steps: { started: true } }));
    await tap('quick-timer-stop');
    expect(labor).toHaveBeenCalledWith(7, 'stop');
    expect(screen.getByTestId('quick-timer').textContent).toBe(L.t('qc.timer_off'));
    await tap('quick-timer-start');
    expect(labor).toHaveBeenLastCalledWith(7, 'start');
  });

  it('waits for parts with a disabled button and names the requests in Arabic', async () => {
    await act(() => L.set('ar'));
    await show(quick({ steps: { started: true, parts_pending: true }, parts: [{ doc_no: 'PR-1' }, { doc_no: 'PR-2' }, { doc_no: 'PR-3' }] }));
    expect(screen.getByTestId('quick-parts-wait').textContent).toBe(L.t('qc.parts_wait', { d: 'PR-1، PR-2، PR-3' }));
    expect((screen.getByTestId('quick-wait') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByTestId('quick-need-part')).toBeNull();
  });

  it.each([
    [true, 'closes the job screen with true', 1],
    [undefined, 'reloads the job', 2],
  ])('gives "Repaired" the record and both pickers; the wizard answering %s %s', async (answer, _what, loads) => {
    await show(quick({ steps: { started: true, parts_ready: true } }));
    expect(screen.getByTestId('quick-parts-ready').textContent).toBe(L.t('qc.parts_ready'));
    expect(screen.queryByTestId('quick-need-part')).toBeNull();
    vi.mocked(open).mockResolvedValueOnce(answer);
    await tap('quick-finish');
    expect(open).toHaveBeenCalledWith('quick_close', { job: expect.objectContaining({ id: 7, quick: { preselect: [1] } }), pickHours: expect.any(Function), pickBackTimes: expect.any(Function) });
    expect(close).toHaveBeenCalledTimes(answer === true ? 1 : 0);
    if (answer === true) expect(close).toHaveBeenCalledWith(true);
    expect(api.task).toHaveBeenCalledTimes(loads);
  });

  it.each([
    ['quick given as true', record({ quick: true, steps: { started: true } })],
    ['a tyre job', record({ quick: { preselect: [1] }, tyre: true, steps: { started: true } })],
  ])('%s keeps the step list and has no bar', async (_name, rec) => {
    await show(rec);
    expect(screen.queryByTestId('quick-panel')).toBeNull();
    expect(screen.queryByTestId('quick-bar')).toBeNull();
    expect(screen.getByTestId('step-start').getAttribute('data-state')).toBe('done');
  });
});
