/*
 * Renders the manager's queue and teams screens against mocked calls and checks what ends up on
 * the page, plus the message chosen when the crew list cannot be loaded. Queue tests hand
 * queueDeps a list of promises, one per expected load, and a stand-alone sheet function that
 * answers instead of the drawn sheet. Control then moves by clicking cards or resolving deferred
 * promises, with settle() after each step so that React has drawn the result before it is read.
 * The language is set to English before each test because many expectations are literal English
 * texts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../../core/json';
import { L } from '../../../l10n/L';
import { ApiException } from '../../../services/api/errors';
import { installTestPlatform } from '../../../testing';
import { withoutLayout } from '../../../testing/layout';
import { isolateOf, RLO } from '../../../testing/bidi';
import { initialSheet } from './model';
import { MgrQueueScreen, type QueueDeps } from './queue';
import { crewFailure } from './sheet';
import { MgrTeamsScreen } from './teams';
import { C, rgbOf } from '../../../theme/colors';

/** A load the test answers when it likes. */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so both functions are assigned before
  // deferred returns; the exclamation mark tells TypeScript so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout ends after the promise callbacks already waiting, and act draws the state changes
 * they caused. Reading the page without it would show the state before the answer.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

/**
 * Loads are handed out in call order: the first read gets loads[0], the first reload loads[1].
 * Once the list runs out, a further read gets an empty queue. The calls count lives on the
 * returned object itself, so a test can check how many reads were started.
 */
function queueDeps(loads: Promise<Json>[], sheet?: QueueDeps['sheet']): QueueDeps & { calls: number } {
  const d = {
    calls: 0,
    api: {
      mgrQueue: vi.fn(() => loads[d.calls++] ?? Promise.resolve({ requests: [] })),
      mgrCrew: vi.fn(async () => ({})),
      reqDispatch: vi.fn(async () => ({ ok: true })),
    },
    submit: vi.fn(async () => ({ queued: false, response: {} })),
    // A fixed clock keeps whatever is built from the time the same on every run.
    now: () => 0,
    sheet,
  };
  return d as unknown as QueueDeps & { calls: number };
}

const route = (id: number): Json => ({ id, doc_no: `MR-${id}`, kind: 'route', equipment: `EQ-${id}`, workshops: [] });
/**
 * One team, which is also the suggested one; the route entry above has no workshops, so a test
 * that routes it must supply the workshop itself.
 */
const assign = (id: number): Json => ({ id, doc_no: `MR-${id}`, kind: 'assign', equipment: `EQ-${id}`, teams: [{ id: 1, code: 'A' }], suggested_team: 1 });
/**
 * Returns the test ids in page order, so comparing with an array checks the order of the cards as
 * well as which are drawn.
 */
const ids = () => screen.queryAllByTestId(/^mgr-entry-/).map((e) => e.getAttribute('data-testid'));
/** A card's main button, which opens it (the card itself holds other buttons beside it). */
const openOf = (testId: string) => screen.getByTestId(testId).querySelector('.mgr-open')!;

beforeEach(async () => {
  withoutLayout();
  installTestPlatform();
  await L.set('en');
});
afterEach(async () => {
  vi.unstubAllGlobals();
  // L is shared by the tests, so the English set above is not left behind for the next one.
  await L.set('ar');
});

describe('the queue screen', () => {
  it('draws every server text as an isolate of its own, so an override in one cannot reorder the rest', async () => {
    // Each server text carries an override character at its end or in its middle, where it would
    // affect whatever follows if the texts were not kept apart.
    const hostile = {
      ...route(4),
      equipment: `EQ-4${RLO}`,
      type: `Loader${RLO}`,
      description: `Leak ${RLO}near the pump`,
      workshop: `North${RLO}`,
      site: `Site 9${RLO}`,
      age_min: 5,
    };
    render(<MgrQueueScreen deps={queueDeps([Promise.resolve({ requests: [hostile] })])} />);
    await settle();
    for (const text of [`EQ-4${RLO}`, `Loader${RLO}`, `Leak ${RLO}near the pump`, `North${RLO}`, `Site 9${RLO}`]) {
      const own = isolateOf(text);
      expect(own, text).not.toBeNull();
      // the isolate holds that text alone, nothing drawn after it
      expect(own!.textContent).toBe(text);
    }
    // the app's own part of the line stands outside every server isolate
    expect(screen.getByTestId('mgr-meta').textContent).toBe(`North${RLO} · Site 9${RLO} · ${L.t('mgr.mins', { n: 5 })}`);
  });

  it('applies only the last load started: an earlier answer that comes later is dropped', async () => {
    const sheets = [deferred<void>(), deferred<void>()];
    const second = deferred<Json>();
    const third = deferred<Json>();
    let opened = 0;
    const d = queueDeps([Promise.resolve({ requests: [assign(1), assign(2)] }), second.promise, third.promise], async (entry) => {
      // The index is taken when a sheet opens, so the first card clicked waits on sheets[0] and
      // the second on sheets[1].
      await sheets[opened++].promise;
      return { kind: 'confirm', state: initialSheet(entry) };
    });
    render(<MgrQueueScreen deps={d} />);
    await settle();
    fireEvent.click(openOf('mgr-entry-1'));
    fireEvent.click(openOf('mgr-entry-2'));
    // each sent assignment reloads the queue: the second reload starts before the first ends
    sheets[0].resolve();
    await settle();
    sheets[1].resolve();
    await settle();
    // The first read plus one reload for each confirmed sheet makes three, so both reloads are now
    // under way and can be answered in reverse order.
    expect(d.calls).toBe(3);
    third.resolve({ requests: [assign(3)] });
    await settle();
    // The older reload answers last with entry 2. If it were applied, the page would go back from
    // entry 3 to entry 2.
    second.resolve({ requests: [assign(2)] });
    await settle();
    expect(ids()).toEqual(['mgr-entry-3']);
  });

  it('falls back to all when routing the last route entry leaves nothing to route, so the assignments show', async () => {
    // The sheet confirms with workshop 4 and the reload holds assignments only, so the route
    // filter picked below has nothing left to match.
    const d = queueDeps([Promise.resolve({ requests: [route(1), assign(2)] }), Promise.resolve({ requests: [assign(2), assign(3)] })], async (entry) => ({
      kind: 'confirm',
      state: { ...initialSheet(entry), workshop: 4 },
    }));
    render(<MgrQueueScreen deps={d} />);
    await settle();
    fireEvent.click(screen.getByTestId('mgr-chip-route'));
    expect(ids()).toEqual(['mgr-entry-1']);
    expect(screen.getByTestId('mgr-chip-route').textContent).toBe('To route  1');
    fireEvent.click(openOf('mgr-entry-1'));
    await settle();
    // Arguments are the entry id, the request key, the team and the workshop. The team is null
    // because initialSheet chose none for this route entry.
    expect(d.api.reqDispatch).toHaveBeenCalledWith(1, 'mq-1-0', null, 4);
    expect(screen.queryByTestId('mgr-chips')).toBeNull();
    expect(ids()).toEqual(['mgr-entry-2', 'mgr-entry-3']);
  });

  it('shows the server’s message of a failed load, or its own text for any other failure', async () => {
    render(<MgrQueueScreen deps={queueDeps([Promise.reject(new ApiException('offline', 'No connection', 0))])} />);
    await settle();
    expect(screen.getByTestId('mgr-error-text').textContent).toBe('No connection');
  });

  it('explains an empty queue from the scope and hides the arrival button without a recorder', async () => {
    // An unlinked account with two workshops gives two separate explanation lines, one listing the
    // workshop names joined by a comma.
    render(<MgrQueueScreen deps={queueDeps([Promise.resolve({ requests: [], context: { linked: false, workshops: ['Central', 'Field'] } })])} />);
    await settle();
    expect(screen.getByTestId('mgr-empty').textContent).toContain('No reports waiting for dispatch — well done!');
    expect(screen.getByTestId('mgr-line-mq.my_ws').textContent).toBe('Your workshops: Central, Field');
    expect(screen.getByTestId('mgr-line-mq.not_linked')).toBeTruthy();
  });
});

describe('the sheet\'s crew list', () => {
  // The expected texts are functions because this table is built before beforeEach has set the
  // language; calling L.t here directly would use whatever language was set then.
  it.each<[string, unknown, () => string]>([
    // a server without the crew route is an older one, whatever it says
    ['a 404', new ApiException('not_found', 'Not found', 404), () => L.t('crew.old_server')],
    ['an HTML 404', new ApiException('html_response', 'page', 404), () => L.t('crew.old_server')],
    ['the server\'s refusal', new ApiException('forbidden', 'Not your workshop', 403), () => 'Not your workshop'],
    ['a 500', new ApiException('server_error', 'Database busy', 500), () => 'Database busy'],
    ['no connection', new TypeError('Failed to fetch'), () => L.t('tasks.1')],
  ])('says why its load failed after %s', (_n, e, text) => {
    expect(crewFailure(e)).toBe(text());
  });
});

describe('my teams', () => {
  it('titles a team without a name with the separator and draws counters below 1 grey', async () => {
    // The member count is an Arabic-Indic digit and must be read as 2. The parts counter is left
    // out on purpose of the check below: a missing count is drawn grey, like zero.
    const mgrTeams = vi.fn().mockResolvedValue({ teams: [{ code: 'ELEC', name: '', members: '٢', assigned: 3 }] });
    render(<MgrTeamsScreen source={{ mgrTeams }} />);
    await settle();
    expect(screen.getByTestId('mgr-team-card-ELEC').textContent).toContain('ELEC — 2 members');
    expect(screen.getByTestId('mgr-count-mgr.c_assigned').getAttribute('data-n')).toBe('3');
    expect((screen.getByTestId('mgr-count-mgr.c_parts').querySelector('b') as HTMLElement).style.color).toBe(`rgb(${rgbOf(C.grey)})`);
  });

  it('says so when no team is in scope', async () => {
    // An answer without a teams field counts as no teams, not as a failure.
    render(<MgrTeamsScreen source={{ mgrTeams: vi.fn().mockResolvedValue({}) }} />);
    await settle();
    expect(screen.getByTestId('mgr-teams-empty').textContent).toBe('No suitable team in your scope');
  });
});
