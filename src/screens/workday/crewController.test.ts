/*
 * Drives the crew map controller with a hand-stepped clock, a recorded map view and loads that the
 * tests settle themselves. A test starts loads through the controller, settles them by their index
 * in start order, and then reads either the controller's state or the list of camera moves. The
 * first group covers which answers and errors reach the state; the second covers when the camera
 * is fitted and when it is left alone. Since the controller goes on after an awaited load,
 * microtasks have to be flushed between settling a load and checking its effect.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../core/json';
import { flushMicrotasks, ManualClock } from '../../platform/clock';
import { ApiException } from '../../services/api/errors';
import type { LatLng, MapEngine } from '../../widgets/map/camera';
import { CrewMapController } from './crewController';

/** A map view as the camera sees it: every move recorded. */
class FakeEngine implements MapEngine {
  moves: string[] = [];
  private c: LatLng = [0, 0];
  private z = 0;
  setView(center: LatLng, zoom: number) {
    this.c = center;
    this.z = zoom;
    this.moves.push(`view ${center.join(',')} @${zoom}`);
  }
  fitBounds(points: readonly LatLng[], padding: number, maxZoom: number) {
    // No bounds are worked out: the first point stands as the centre and the largest allowed zoom
    // as the zoom. After a fit, center() is therefore not the middle of the points.
    this.c = points[0];
    this.z = maxZoom;
    this.moves.push(`fit ${points.length} pad ${padding} max ${maxZoom}`);
  }
  center() {
    return this.c;
  }
  zoom() {
    return this.z;
  }
}

/**
 * One started load, with the handles that settle it. It stays pending until a test uses them,
 * which is how overlapping loads and late answers are staged.
 */
type Call = { kind: string; ws: number | null; resolve: (v: Json) => void; reject: (e: unknown) => void };

function setup() {
  const clock = new ManualClock();
  const calls: Call[] = [];
  const c = new CrewMapController({
    clock,
    errLoad: () => 'Could not load',
    load: (kind, ws) => new Promise<Json>((resolve, reject) => calls.push({ kind, ws, resolve, reject })),
  });
  const engine = new FakeEngine();
  /** The map view appears and reports ready, as the view does once laid out. */
  const showMap = () => {
    c.camera.attach(engine);
    // Cleared after attaching, so that anything the camera does to a newly attached view is not
    // counted; the list then starts with the move made by the ready notice.
    engine.moves = [];
    c.mapReadyNotice();
  };
  const answer = async (i: number, body: Json) => {
    calls[i].resolve(body);
    // Lets the controller's code after its await run; without this the state would still be the
    // one from before the answer.
    await flushMicrotasks();
  };
  return { clock, calls, c, engine, showMap, answer };
}

/**
 * Coordinates are typed unknown so that text can be passed as well as numbers. Without a lat both
 * keys are left out altogether, not set to undefined.
 */
const person = (id: number, status: string, lat?: unknown, lng?: unknown): Json => ({ id, name: `P ${id}`, status, ...(lat === undefined ? {} : { lat, lng }) });
/**
 * The extra fields are spread last, so they replace the defaults, for example the answered kind or
 * the workshops.
 */
const crew = (people: Json[], extra: Json = {}): Json => ({ kind: 'emp', people, workshops: [], counts: {}, tabs: { emp: true, drv: true }, ...extra });

describe('crew loads and the poll', () => {
  it('polls every 20 s, also while a load is running, and stops when the screen closes', async () => {
    const { clock, calls, c } = setup();
    c.open();
    expect(calls).toHaveLength(1);
    await clock.advance(20_000);
    await clock.advance(20_000);
    // One load on opening and one for each of the two ticks. None has been answered, so a pending
    // load does not hold the poll back.
    expect(calls).toHaveLength(3);
    c.close();
    await clock.advance(60_000);
    expect(calls).toHaveLength(3);
  });

  it('applies only the last-started load: an answer for the old kind after a switch is dropped', async () => {
    const { calls, c, answer } = setup();
    c.open();
    c.switchKind('drv');
    expect(calls.map((x) => x.kind)).toEqual(['emp', 'drv']);
    // Load 0 was started for "emp", but the switch began load 1, so the late answer is no longer
    // the current one. The state keeps the null that the switch left.
    await answer(0, crew([person(1, 'working', 26.4, 50.1)]));
    expect(c.state.crewData).toBeNull();
    await answer(1, crew([person(2, 'driving')], { kind: 'drv' }));
    expect(c.state.crewData?.people.map((p) => p.id)).toEqual([2]);
    expect(c.state.kind).toBe('drv');
  });

  it('takes the kind the server answered with and clears filter, workshop and answer on a switch', async () => {
    const { calls, c, answer } = setup();
    c.open();
    // The load asked for "emp" and the answer says "drv". The state follows the answer, so the
    // switch to "drv" below is no change and starts no second load.
    await answer(0, crew([], { kind: 'drv' }));
    expect(c.state.kind).toBe('drv');
    c.tapStatus('stale');
    c.switchKind('drv');
    expect(calls).toHaveLength(1);
    c.switchKind('emp');
    expect(c.state).toMatchObject({ kind: 'emp', statusFilter: null, ws: null, crewData: null, fitted: false });
  });

  it.each([
    ['a first load fails with a server message', false, new ApiException('forbidden', 'Not allowed', 403), 'Not allowed'],
    ['a first load fails otherwise', false, new Error('boom'), 'Could not load'],
    ['a poll fails before any answer', true, new Error('boom'), 'Could not load'],
  ])('%s: the error text is shown', async (_name, silent, error, text) => {
    const { calls, c } = setup();
    // Called directly instead of through open(), so no poll is set up and the load under test is
    // calls[0].
    void c.load(silent);
    calls[0].reject(error);
    await flushMicrotasks();
    expect(c.state.errText).toBe(text);
  });

  it('keeps the answer on a failed poll without a word, and shows a failed refresh in the band', async () => {
    const { calls, c, clock, answer } = setup();
    c.open();
    await answer(0, crew([person(1, 'working')]));
    await clock.advance(20_000);
    // the poll is silent: the screen shows no load running
    expect(c.view.loading).toBe(false);
    calls[1].reject(new Error('offline'));
    await flushMicrotasks();
    expect(c.state.errText).toBeNull();
    expect(c.state.crewData?.people).toHaveLength(1);
    // Not silent, unlike the poll: this load shows as running and its failure is reported, while
    // the people already loaded stay.
    void c.load();
    expect(c.view.loading).toBe(true);
    calls[2].reject(new ApiException('offline', 'No network', 0));
    await flushMicrotasks();
    expect(c.view).toMatchObject({ error: 'No network', loading: false });
    expect(c.state.crewData?.people).toHaveLength(1);
  });

  it('asks for the chosen workshop and keeps the old answer until the new one arrives', async () => {
    const { calls, c, answer } = setup();
    c.open();
    await answer(0, crew([person(1, 'working')]));
    // Unlike a switch of kind, choosing a workshop does not clear the answer; it only starts a new
    // fit cycle and a new load.
    c.chooseWs(2);
    expect(calls[1]).toMatchObject({ kind: 'emp', ws: 2 });
    expect(c.state.crewData?.people).toHaveLength(1);
  });
});

describe('the fit cycle', () => {
  it('fits once when the map is ready and the answer is there, then polls never move the camera', async () => {
    const { c, clock, engine, showMap, answer } = setup();
    c.open();
    // The ready notice already tries a fit here, but with no answer there is nothing to place. The
    // cycle stays open, and the first answer completes it.
    showMap();
    expect(engine.moves).toEqual([]);
    await answer(0, crew([person(1, 'working', 26.4, 50.1), person(2, 'enroute', 26.5, 50.2)]));
    expect(engine.moves).toEqual(['fit 2 pad 56 max 15']);
    for (let i = 1; i <= 3; i++) {
      await clock.advance(20_000);
      // People move by whole degrees, e.g. from 26.4 to 27.4 on the first poll, so a camera that
      // followed them would show up as a new move.
      await answer(i, crew([person(1, 'working', 26.4 + i, 50.1), person(2, 'enroute', 27 + i, 51)]));
    }
    expect(engine.moves).toEqual(['fit 2 pad 56 max 15']);
  });

  it.each<[string, Json[], Json[], string[]]>([
    ['one person: centred at zoom 14', [person(1, 'working', 26.4, 50.1)], [], ['view 26.4,50.1 @14']],
    ['positions given as text do not count', [person(1, 'working', '26.4', '50.1'), person(2, 'off', 26.6, 50.3)], [], ['view 26.6,50.3 @14']],
    ['nobody placed: the workshops instead', [person(1, 'off')], [{ id: 1, lat: 26.1, lng: 50 }, { id: 2, lat: 26.2, lng: 50 }, { id: 3, lat: 26.3, lng: 50 }], ['fit 3 pad 56 max 15']],
    ['nothing placed at all: no move', [person(1, 'off')], [{ id: 1 }], []],
  ])('%s', async (_name, people, workshops, moves) => {
    const { c, engine, showMap, answer } = setup();
    c.open();
    await answer(0, crew(people, { workshops }));
    // The map comes after the answer here, so the fit waits for the ready notice; the test above
    // has the opposite order.
    showMap();
    expect(engine.moves).toEqual(moves);
    // A plan with nothing to show leaves the cycle open, so a later answer with positions can
    // still fit the camera.
    expect(c.state.fitted).toBe(moves.length > 0);
  });

  it('fits to the filtered people at a status tap, and again after "Show everyone"', async () => {
    const { c, engine, showMap, answer } = setup();
    c.open();
    await answer(0, crew([person(1, 'working', 26.4, 50.1), person(2, 'stale', 26.5, 50.2)]));
    showMap();
    c.tapStatus('stale');
    expect(engine.moves.at(-1)).toBe('view 26.5,50.2 @14');
    c.tapStatus('stale');
    expect(c.state.statusFilter).toBeNull();
    expect(engine.moves.at(-1)).toBe('fit 2 pad 56 max 15');
    c.fitEveryone();
    // The four moves are the fit on ready, the single stale person, the fit after the filter is
    // lifted, and the one asked for by fitEveryone().
    expect(engine.moves).toHaveLength(4);
  });

  it('centres on a person chosen from the list at zoom 16 when the map returns, without a fit', async () => {
    const { c, clock, calls, engine, showMap, answer } = setup();
    c.open();
    await answer(0, crew([person(1, 'working', 26.4, 50.1), person(2, 'enroute', 26.5, 50.2)]));
    showMap();
    c.toggleList();
    expect(c.state).toMatchObject({ listMode: true, mapReady: false, fitted: false });
    c.camera.detach(engine);
    // Choosing from the list marks the cycle as fitted before any map exists. That keeps the ready
    // notice, and the poll further down, from replacing the close view with a fit.
    c.center(c.shown[1]);
    expect(c.state).toMatchObject({ listMode: false, fitted: true });
    showMap();
    expect(engine.moves).toEqual(['view 26.5,50.2 @16']);
    await clock.advance(20_000);
    await answer(1, crew([person(1, 'working', 20, 40)]));
    expect(engine.moves).toEqual(['view 26.5,50.2 @16']);
    expect(calls).toHaveLength(2);
  });

  it('fits again when the map comes back from the list, from where the camera was left', async () => {
    const { c, engine, showMap, answer } = setup();
    c.open();
    await answer(0, crew([person(1, 'working', 26.4, 50.1)]));
    showMap();
    // Going to the list reopens the fit cycle and clears mapReady. Coming back only leaves list
    // mode, so the new fit waits for the ready notice.
    c.toggleList();
    c.camera.detach(engine);
    c.toggleList();
    c.camera.attach(engine);
    expect(engine.moves.at(-1)).toBe('view 26.4,50.1 @14');
    c.mapReadyNotice();
    expect(engine.moves.at(-1)).toBe('view 26.4,50.1 @14');
    expect(c.state.fitted).toBe(true);
  });
});
