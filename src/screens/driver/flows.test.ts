import { driverApi } from '../../driver/driverApi';
import { ApiException } from '../../services/api/errors';
import { installTestPlatform } from '../../testing';
import { answerPm, receiveFor, type HomeFlows } from './flows';
import type { DriverRoutines } from './routines';

vi.mock('../../nav/registry', async (original) => ({ ...(await original<typeof import('../../nav/registry')>()), open: vi.fn() }));

const lost = () => new ApiException('timeout', 'No answer', 0);

/** The home's routines with the driver's choices given in order; failures are noted, not shown. */
function home(choices: unknown[]): HomeFlows & { failed: string[] } {
  const failed: string[] = [];
  const r = {
    busy: false,
    alive: () => true,
    guard: async <T>(run: () => Promise<T>) => {
      try {
        return await run();
      } catch (e) {
        failed.push(e instanceof ApiException ? e.message : 'error');
        return undefined;
      }
    },
    choose: async () => choices.shift(),
    message: vi.fn(async () => undefined),
    snack: vi.fn(),
  } as unknown as DriverRoutines;
  return { r, rebuild: vi.fn(), failed };
}

beforeEach(() => {
  installTestPlatform();
  vi.spyOn(driverApi, 'driverId', 'get').mockReturnValue(7);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('one key per action of the driver', () => {
  it('a receipt run again with the same choices after a lost answer keeps its key; other choices, or a receipt after an answer, take a fresh one', async () => {
    const send = vi.spyOn(driverApi, 'receive').mockRejectedValueOnce(lost()).mockRejectedValueOnce(lost()).mockRejectedValueOnce(lost()).mockResolvedValueOnce('Received').mockResolvedValueOnce('Received');
    const report = { id: 41, doc_no: 'RQ-41' };
    const runs: Array<[boolean, string]> = [
      [true, 'good'],
      [true, 'good'],
      [true, 'excellent'],
      [true, 'excellent'],
      [true, 'excellent'],
    ];
    for (const [taken, cond] of runs) await receiveFor(home([taken, cond]), { code: 'TR-1' }, report, null);
    const keys = send.mock.calls.map(([, key]) => key);
    expect(send.mock.calls[2][0]).toMatchObject({ id: 41, ok: true, cond: 'excellent' });
    expect([keys[1] === keys[0], keys[2] === keys[0], keys[3] === keys[2], keys[4] === keys[3]]).toEqual([true, false, true, false]);
  });

  it('a quick PM answer given again after a lost answer keeps its key, another answer takes a fresh one; a refusal is shown', async () => {
    const send = vi
      .spyOn(driverApi, 'pmConfirm')
      .mockRejectedValueOnce(lost())
      .mockRejectedValueOnce(lost())
      .mockRejectedValueOnce(new ApiException('forbidden', 'Not your visit', 403))
      .mockResolvedValueOnce('Thanks');
    const flows = home([]);
    for (const answer of ['yes', 'yes', 'no', 'no'] as const) await answerPm(flows, { id: 12 }, answer);
    const keys = send.mock.calls.map(([, key]) => key);
    expect([keys[1] === keys[0], keys[2] === keys[1], keys[3] === keys[2]]).toEqual([true, false, true]);
    expect(flows.failed).toEqual(['No answer', 'No answer', 'Not your visit']);
    expect(flows.r.snack).toHaveBeenCalledWith('Thanks');
  });

  it('never continues another driver’s receipt', async () => {
    const send = vi.spyOn(driverApi, 'receive').mockRejectedValueOnce(lost()).mockResolvedValueOnce('Received');
    const report = { id: 42, doc_no: 'RQ-42' };
    await receiveFor(home([true, 'good']), { code: 'TR-1' }, report, null);
    vi.spyOn(driverApi, 'driverId', 'get').mockReturnValue(8);
    await receiveFor(home([true, 'good']), { code: 'TR-1' }, report, null);
    expect(send.mock.calls[1][1]).not.toBe(send.mock.calls[0][1]);
  });
});
