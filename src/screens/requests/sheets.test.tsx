/*
 * Exercises the dispatch sheet and the crew card in a rendered DOM, with the overlay layer
 * replaced and the server scripted. Sheets and dialogs are mounted straight into the document and
 * settle their promise when their body closes, while messages and questions are recorded in the
 * shared "ui" object. Each test queues its HTTP answers on a fresh platform before the click that
 * needs them, then reads back what was sent through "sent". Time moves by hand through the
 * platform's clock, which lets the idempotency keys be checked exactly.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../core/json';
import { L } from '../../l10n/L';
import { api, ApiException } from '../../services/api';
import { deferred, fail, installTestPlatform, type Step, type TestPlatform } from '../../testing';

/**
 * Hoisted because vi.mock factories are lifted above ordinary declarations, so a plain const would
 * not be initialised when they run. "asks" keeps the options of each question, and "answers" is
 * the queue of replies to hand back.
 */
const ui = vi.hoisted(() => ({ snacks: [] as Array<[string, string]>, dismiss: null as null | (() => void), asks: [] as unknown[], answers: [] as unknown[] }));
vi.mock('../../nav/overlays', async (orig) => {
  const { render: mount } = await import('@testing-library/react');
  // The trailing comma in <R,> keeps the TSX parser from reading the type parameter as a tag.
  // "end" refers to "view" before its declaration, which works as long as a body calls close after
  // its first render has returned.
  const openSheet = <R,>(Body: ComponentType<{ close: (r?: R) => void }>) =>
    new Promise<R | undefined>((resolve) => {
      // Unmounts first and resolves second, so code that awaits the sheet continues with the sheet
      // already out of the document.
      const end = (r?: R) => (view.unmount(), resolve(r));
      const view = mount(<Body close={end} />);
      // Plays a sheet put away without a choice: the promise resolves with undefined. It always
      // belongs to the sheet opened last.
      ui.dismiss = () => end(undefined);
    });
  const openDialog = (Body: ComponentType<{ close: () => void }>) =>
    new Promise<void>((resolve) => {
      const end = () => (view.unmount(), resolve());
      const view = mount(<Body close={end} />);
    });
  // Takes the next scripted answer from the front. With the queue empty the answer is undefined,
  // which is enough for the menu test, as that one only inspects the recorded options.
  const ask = async (o: unknown) => (ui.asks.push(o), ui.answers.shift());
  // The real module is spread first, so the four names after it win and everything else in it
  // stays real.
  return { ...(await orig<object>()), openSheet, openDialog, ask, showSnack: (m: string, c: string) => ui.snacks.push([m, c]) };
});

const { showDispatchSheet } = await import('./dispatchSheet');
const { CrewCard } = await import('./crewCard');

let t: TestPlatform;
/**
 * Waits one timer turn inside act, so that settled promises run their continuations and React
 * applies the resulting state before the next assertion.
 */
const flush = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));
/**
 * Narrows the recorded requests to one route and pairs each key with its parsed body. A request
 * without text reads as an empty map.
 */
const sent = (route: string) => t.http.requests.filter((r) => r.route === route).map((r) => ({ key: r.headers['Idempotency-Key'], body: JSON.parse(r.text ?? '{}') as Json }));

// "ui" outlives a single test, so its lists are emptied here; otherwise the exact comparisons of
// snacks would also see those of the test before.
beforeEach(async () => {
  t = installTestPlatform();
  api.token = 'tok';
  await L.set('en');
  ui.snacks.length = 0;
  ui.asks.length = 0;
  ui.answers.length = 0;
});
afterEach(async () => {
  cleanup();
  api.token = null;
  await L.set('ar');
});

const teamA = { id: 10, code: 'MECH-A', name: 'Mechanics A', leader: 'Ali', load: 2 };
const teamB = { id: 13, code: 'ELEC', name: 'Electrical' };
/**
 * Ids come both as numbers and as text: workshop '2' has to be sent as the number 2. Test ids
 * count positions, so the current workshop is ws-1, the suggested team 13 is team-1 inside it, and
 * ws-2 is the workshop without teams.
 */
const route = { kind: 'route', suggested_team: 13, workshops: [{ id: 1, name: 'Central', teams: [teamA] }, { id: '2', name: 'Site', current: true, teams: [teamA, teamB] }, { id: 3, name: 'Field', stage: 'field', teams: [] }] };
const send = () => screen.getByTestId('dispatch-send') as HTMLIonButtonElement;

describe('the dispatch sheet', () => {
  it('preselects the current workshop and the suggested team, and sends them under a key made at opening', async () => {
    const opened = t.clock.now();
    const done = showDispatchSheet({ id: 44 }, route);
    expect(screen.getByTestId('dispatch-ws-1')).toHaveAttribute('data-selected', 'true');
    expect(screen.getByTestId('dispatch-team-1')).toHaveAttribute('data-selected', 'true');
    expect(screen.getByTestId('dispatch-team-1')).toHaveTextContent('Responsible team');
    fireEvent.change(screen.getByTestId('dispatch-note'), { target: { value: ' urgent ' } });
    // Separates opening from sending by five seconds. A key made at the click would end in opened
    // + 5000 and not match the one expected below.
    await t.clock.advance(5000);
    t.http.reply({ ok: true });
    fireEvent.click(send());
    expect(await done).toBe(true);
    expect(sent('api/req-dispatch')).toEqual([{ key: `disp-44-${opened}`, body: { id: 44, team_id: 13, workshop_id: 2, note: 'urgent' } }]);
    expect(ui.snacks).toEqual([['Done', 'done']]);
  });

  it('clears the team with the workshop, and sends a workshop without teams alone', async () => {
    const done = showDispatchSheet({ id: 44 }, route);
    // Central has a single team, yet it is not selected by itself: the earlier choice is dropped
    // and sending stays blocked until a team is tapped.
    fireEvent.click(screen.getByTestId('dispatch-ws-1'));
    expect(screen.queryByTestId('dispatch-team-0')).toHaveAttribute('data-selected', 'false');
    expect(send().disabled).toBe(true);
    fireEvent.click(screen.getByTestId('dispatch-ws-2'));
    expect(screen.getByTestId('dispatch-no-teams')).toHaveTextContent('Workshop has no teams');
    expect(send().disabled).toBe(false);
    t.http.reply({ ok: true, message: 'Routed' });
    fireEvent.click(send());
    expect(await done).toBe(true);
    // The body is compared whole, so neither a team nor an empty note may travel as a key.
    expect(sent('api/req-dispatch').map((s) => s.body)).toEqual([{ id: 44, workshop_id: 3 }]);
    expect(ui.snacks).toEqual([['Routed', 'done']]);
  });

  it('in assign mode cannot send without teams; after no answer the same dispatch keeps its key', async () => {
    const done = showDispatchSheet({ id: 44 }, { kind: 'team', teams: [] });
    expect(screen.getByTestId('dispatch-no-teams')).toHaveTextContent('No active team with a leader');
    expect(send().disabled).toBe(true);
    ui.dismiss!();
    expect(await done).toBe(false);

    // The clock has not moved since the dismissed sheet, and it stands still until the first
    // attempt below is over, so this is the opening time of that attempt.
    const first = t.clock.now();
    const once = async () => {
      const p = showDispatchSheet({ id: 44 }, { kind: 'team', teams: [teamA], suggested_team: 10 });
      fireEvent.click(send());
      return p;
    };
    // A failed fetch leaves it unknown whether the server got the dispatch. The second attempt, 60
    // seconds later, therefore reuses the first key; its success ends that key's life, and the
    // third attempt gets one of its own, at first + 120000.
    t.http.failWith(new TypeError('Failed to fetch'));
    expect(await once()).toBe(false);
    await t.clock.advance(60_000);
    t.http.reply({ ok: true });
    expect(await once()).toBe(true);
    await t.clock.advance(60_000);
    t.http.reply({ ok: true });
    expect(await once()).toBe(true);
    expect(sent('api/req-dispatch').map((s) => s.key)).toEqual([`disp-44-${first}`, `disp-44-${first}`, `disp-44-${first + 120_000}`]);
    expect(sent('api/req-dispatch')[0].body).toEqual({ id: 44, team_id: 10 });
  });
});

describe('the crew card', () => {
  // The lead flag appears as the text '1' and as the number 0, so the card has to read both forms.
  const crew = [
    { id: 2, name: 'Majed', is_lead: '1', team_code: 'MECH-A' },
    { id: 7, name: 'Yasser', me: true, is_lead: 0, task: 'tyres' },
  ];
  // Receives what the card reports through onCrew. It is reset to the same "crew" array before
  // each test, which is what makes the identity check in the removal test meaningful.
  let shown: Json[] = [];
  const mount = () => render(<CrewCard requestId={44} crew={shown} canEdit onCrew={(c) => (shown = c)} alive={() => true} />);
  beforeEach(() => void (shown = crew));

  it('offers the lead only a task, and the others lead and removal', async () => {
    mount();
    expect(screen.getByTestId('crew-card')).toHaveTextContent('Fault crew (2)');
    expect(screen.getByTestId('crew-member-7')).toHaveTextContent('Yasser (me)');
    fireEvent.click(screen.getByTestId('crew-menu-2'));
    fireEvent.click(screen.getByTestId('crew-menu-7'));
    await flush();
    const choices = (ui.asks as { buttons: { value: string }[] }[]).map((a) => a.buttons.map((b) => b.value));
    expect(choices).toEqual([['task'], ['task', 'lead', 'remove']]);
  });

  it('never offers members as candidates, adds with a task, and shows the crew the server answers', async () => {
    mount();
    // Majed is already in the crew and gets filtered out, so Omar moves up to position 0 and no
    // position 1 exists.
    t.http.reply({ ok: true, candidates: [{ id: 2, name: 'Majed' }, { id: 9, name: 'Omar', team_code: 'ELEC', load: 1, live: true, dist_km: 3 }] });
    fireEvent.click(screen.getByTestId('crew-add'));
    await flush();
    expect(screen.queryByTestId('crew-candidate-1')).toBeNull();
    expect(screen.getByTestId('crew-candidate-0')).toHaveTextContent('Omar');
    expect(screen.getByTestId('crew-candidate-0')).toHaveTextContent('📍 3');
    fireEvent.click(screen.getByTestId('crew-candidate-0'));
    await flush();
    fireEvent.change(screen.getByTestId('crew-task'), { target: { value: '  wiring ' } });
    t.http.reply({ ok: true, crew: [...crew, { id: 9, name: 'Omar', task: 'wiring' }] });
    fireEvent.click(screen.getByTestId('crew-task-save'));
    await flush();
    expect(sent('api/mgr-crew-edit').map((s) => s.body)).toEqual([{ id: 44, op: 'add', employee_id: 9, task: 'wiring' }]);
    expect(shown.map((m) => m.id)).toEqual([2, 7, 9]);
    expect(ui.snacks).toEqual([['Saved', 'done']]);
  });

  it('reads who can be added only when asked, busy meanwhile; a failure is said, and an answer for the request shown before opens nothing', async () => {
    const view = mount();
    const card = () => screen.getByTestId('crew-card');
    expect(t.http.requests).toHaveLength(0);
    t.http.push(fail(new ApiException('forbidden', 'Not your workshop', 403)));
    fireEvent.click(screen.getByTestId('crew-add'));
    await flush();
    expect([card().dataset.busy, ui.snacks]).toEqual(['false', [['Not your workshop', 'refused']]]);

    // Holds the answer back, so the busy state can be observed while the request is still open.
    const late = deferred<Step>();
    t.http.push(() => late.promise);
    fireEvent.click(screen.getByTestId('crew-add'));
    await flush();
    expect(card().dataset.busy).toBe('true');
    // The same card instance now shows request 45. Busy must end at once, although the answer for
    // 44 is still pending, and that answer must then be dropped when it arrives.
    view.rerender(<CrewCard requestId={45} crew={[]} canEdit onCrew={(c) => (shown = c)} alive={() => true} />);
    await flush();
    expect(card().dataset.busy).toBe('false');
    late.resolve({ json: { ok: true, candidates: [{ id: 9, name: 'Omar' }] } });
    await flush();
    expect(screen.queryByTestId('crew-candidates')).toBeNull();
    expect(t.http.requests.map((r) => r.query.id)).toEqual(['44', '44']);
  });

  it('says there is nobody to add and opens no sheet; a removal needs its yes', async () => {
    mount();
    t.http.reply({ ok: true, candidates: [{ id: 7, name: 'Yasser' }] });
    fireEvent.click(screen.getByTestId('crew-add'));
    await flush();
    expect(screen.queryByTestId('crew-candidates')).toBeNull();
    expect(ui.snacks).toEqual([['No technicians in this report workshop teams', 'refused']]);

    // Two answers are consumed in turn: the menu choice, then the confirmation. With false as the
    // second nothing is sent; the next round repeats it with true.
    ui.answers.push('remove', false);
    fireEvent.click(screen.getByTestId('crew-menu-7'));
    await flush();
    expect(sent('api/mgr-crew-edit')).toHaveLength(0);
    ui.answers.push('remove', true);
    t.http.reply({ ok: true, message: 'Removed' });
    fireEvent.click(screen.getByTestId('crew-menu-7'));
    await flush();
    expect(sent('api/mgr-crew-edit').map((s) => s.body)).toEqual([{ id: 44, op: 'remove', employee_id: 7 }]);
    // an answer without a crew keeps the list shown
    expect(shown).toBe(crew);
    expect(ui.snacks.at(-1)).toEqual(['Removed', 'done']);
  });
});
