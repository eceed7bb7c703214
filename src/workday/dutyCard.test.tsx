import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { documentText, eye, flag, shieldCheckmark, time } from 'ionicons/icons';
import { currentSnack, hideSnack, OverlayHost } from '../nav/overlays';
import { ApiException } from '../services/api/errors';
import { _family, batteryTexts, guideSteps, guideText, showBatteryGuide } from './batteryGuide';
import { BATTERY_ASK_KEY, consentPoints, DutyCard, dutyBatteryPrompt, dutyHooks, placeSince } from './dutyCard';
import { ensureDuty } from './dutyGate';
import { installTestPlatform, type TestPlatform } from '../testing';
import { FakeTrackServer, TestTrack } from './testing';
import { tkt } from './texts';
import { TrackService } from './trackService';

let env: TestPlatform;
let srv: FakeTrackServer;
let svc: TrackService;
const DAY = 86_400_000;

beforeEach(async () => {
  env = installTestPlatform({ seed: 3 });
  srv = new FakeTrackServer();
  svc = new TrackService('user');
  await svc.attach(new TestTrack(srv));
  render(<OverlayHost />);
});

// Overlays live in one list for the whole process: every test closes what it opened, and the
// list must be empty before the next test mounts a new host.
afterEach(async () => {
  await waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
  // the snackbar too, or the next test's host would show it and close it outside any act
  act(() => hideSnack());
  await new Promise((r) => setTimeout(r, 10));
});

const en = (k: string, p?: Record<string, unknown>) => tkt(k, 'en', p);
// A tap and what it sets going: a sheet's closing ends a few ticks later, inside the same act.
const click = (id: string) =>
  act(async () => {
    fireEvent.click(screen.getByTestId(id));
    await new Promise((r) => setTimeout(r, 30));
  });
const sheetGone = (id: string) => waitFor(() => expect(screen.queryByTestId(id)).toBeNull());

function card(onDark = false) {
  act(() => void render(<DutyCard service={svc} onDark={onDark} />));
}

describe('the duty card', () => {
  it.each([
    // [set-up, title, subtitle]
    [{ dutyOn: false }, en('duty'), en('duty_off_h')],
    [{ dutyOn: false, endedByServer: true }, en('duty'), en('ended_server')],
    [{ dutyOn: true, since: { ms: 0, hour: 7, minute: 30 } }, en('duty_on', { t: '07:30' }), null],
    [{ dutyOn: true, buffer: [{}], endsAt: { ms: 0, hour: 19, minute: 5 } }, en('duty_on', { t: '—' }), `${en('pending', { n: 1 })} · ${en('ends', { t: '19:05' })}`],
  ])('%j', (setup, title, subtitle) => {
    Object.assign(svc, setup);
    card();
    expect(screen.getByTestId('duty-title').textContent).toBe(title);
    expect(screen.queryByTestId('duty-sub')?.textContent ?? null).toBe(subtitle);
  });

  it('tells how long ago the last upload was', () => {
    Object.assign(svc, { dutyOn: true, lastSync: env.clock.now() - 125_000 });
    card();
    expect(screen.getByTestId('duty-sub').textContent).toBe(en('sent_ago', { a: en('ago_m', { n: 2 }) }));
  });

  it('shows nothing until the state is loaded, eligible and on', () => {
    svc.on = false;
    card();
    expect(screen.queryByTestId('duty-card')).toBeNull();
  });

  it('shows the place and the problem only while the day is on', () => {
    Object.assign(svc, { dutyOn: true, place: { type: 'ws', name: 'North yard', since: '2024-05-01 07:30:00' }, state: 'gps_off' });
    card();
    expect(screen.getByTestId('duty-place').textContent).toBe(`${en('you_in', { n: 'North yard' })} · ${en('since_t', { t: '07:30' })}`);
    expect(screen.getByTestId('duty-problem').textContent).toContain(en('p_gps_off'));
    expect(screen.getByTestId('duty-badge').className).not.toContain('pulsing');
    act(() => {
      svc.dutyOn = false;
      svc.applyState({ ...srv.state });
      (svc as unknown as { notify(): void }).notify();
    });
    expect([screen.queryByTestId('duty-place'), screen.queryByTestId('duty-problem')]).toEqual([null, null]);
  });

  it.each([
    ['2024-05-01 07:30:00', '07:30'],
    ['2024-05-01 07:3', ''],
    [undefined, ''],
  ])('place since %s reads %s', (since, want) => {
    expect(placeSince({ since })).toBe(want);
  });

  it('starting: consent, then the green message, a sync run on the staff home and the battery guide', async () => {
    srv.state.consent = { needed: true, version: 2 };
    await svc.refresh();
    let syncs = 0;
    dutyHooks.staffDayStarted = () => syncs++;
    card();
    await click('duty-start');
    await screen.findByTestId('consent-sheet');
    await click('consent-accept');
    await screen.findByTestId('battery-guide');
    expect([syncs, svc.dutyOn]).toEqual([1, true]);
    expect(screen.getByTestId('duty-card').dataset.duty).toBe('on');
    // the green message waits for the guide, so no sheet covers it and it covers no button
    expect(currentSnack()).toBeNull();
    await click('battery-done');
    await waitFor(() => expect(currentSnack()).toBe(en('started')));
    dutyHooks.staffDayStarted = null;
  });

  it('ending with the network off shows the message in red and keeps the day on', async () => {
    srv.state.duty = { on: true };
    await svc.refresh();
    srv.script('track/push', new ApiException('offline', 'No connection', 0)).script('track/duty', new ApiException('offline', 'No connection', 0));
    card();
    await click('duty-end');
    await screen.findByTestId('end-dialog');
    await click('end-confirm');
    await waitFor(() => expect(currentSnack()).toBe('No connection'));
    expect(screen.getByTestId('duty-card').dataset.duty).toBe('on');
  });
});

describe('the consent points', () => {
  it.each([
    // [server text, icons]
    ['a\n\n b \nc', [time, eye, flag]],
    ['only one', [documentText]],
    ['1\n2\n3\n4\n5\n6\n7', [time, eye, flag, expect.any(String), expect.any(String), expect.any(String), shieldCheckmark]],
  ])('%j', (text, icons) => {
    svc.consentText = text;
    expect(consentPoints(svc).map((p) => p.icon)).toEqual(icons);
  });

  it('falls back to the five default points with the hours and days filled in', () => {
    Object.assign(svc, { consentText: ' \n ', maxHours: 10, keepDays: 45 });
    const points = consentPoints(svc);
    expect(points.map((p) => p.text)).toEqual([en('pol_1', { h: 10 }), en('pol_2'), en('pol_3'), en('pol_4', { d: 45 }), en('pol_5')]);
  });
});

describe('the battery prompt', () => {
  it('is offered at most once in three days across both instances, and never when exempt', async () => {
    const drv = new TrackService('drv');
    await drv.attach(new TestTrack(srv, 'ur'));
    // Offered or not is known once either the guide is up or the prompt has ended without it;
    // a fixed wait for the guide would read a slow machine as "not offered".
    const offer = async (s: TrackService) => {
      let ended = false;
      const p = dutyBatteryPrompt(s).then(() => void (ended = true));
      await waitFor(() => expect(ended || screen.queryByTestId('battery-guide') !== null).toBe(true));
      const shown = screen.queryByTestId('battery-guide') !== null;
      if (shown) await click('battery-done');
      await p;
      await sheetGone('battery-guide');
      return shown;
    };
    expect(await offer(svc)).toBe(true);
    const stamp = env.prefs.data.get(BATTERY_ASK_KEY);
    await env.clock.advance(3 * DAY - 60_000);
    expect(await offer(drv)).toBe(false);
    await env.clock.advance(60_000);
    expect(await offer(drv)).toBe(true);
    expect(env.prefs.data.get(BATTERY_ASK_KEY)).not.toBe(stamp);
    env.permissions.exemption = 'granted';
    await env.clock.advance(4 * DAY);
    expect(await offer(svc)).toBe(false);
  });
});

describe('the battery guide', () => {
  it.each([
    ['Xiaomi', 'xiaomi', 3],
    ['HONOR', 'huawei', 2],
    ['Nokia', 'other', 2],
    ['Itel Mobile', 'transsion', 3],
    ['realme', 'oppo', 3],
    ['samsung', 'samsung', 3],
    ['vivo iQOO', 'vivo', 3],
    ['', 'other', 2],
  ])('%s is the %s family with %i steps', (maker, family, steps) => {
    expect(_family(maker)).toBe(family);
    expect(guideSteps(maker, 'en')).toHaveLength(steps);
    expect(guideSteps(maker, 'en').at(-1)).toBe(batteryTexts.lock[1]);
  });

  it('names Android when the maker cannot be read, and speaks Arabic left to right for another language', async () => {
    env.device.fail = true;
    const p = showBatteryGuide('fr');
    const sheet = await screen.findByTestId('battery-guide');
    expect(sheet.getAttribute('dir')).toBe('ltr');
    expect(screen.getByTestId('battery-intro').textContent).toBe(guideText('intro', 'ar', { b: 'Android' }));
    expect(screen.getAllByTestId('battery-step')).toHaveLength(2);
    await click('battery-allow');
    await click('battery-settings');
    expect([env.permissions.exemptionRequests, env.permissions.appSettingsOpened]).toEqual([1, 1]);
    await click('battery-done');
    await p;
  });
});

describe('the duty gate', () => {
  it.each([
    ['the day is on', { require_duty: true, duty: { on: true } }],
    ['not eligible', { require_duty: true, eligible: false }],
    ['no day required', { require_duty: false }],
  ])('lets through without a sheet when %s', async (_n, state) => {
    srv.state = { ...srv.state, ...state };
    await svc.refresh();
    expect(await ensureDuty(() => true, svc)).toBe(true);
    expect(screen.queryByTestId('gate-sheet')).toBeNull();
  });

  it('lets through when the first state read failed', async () => {
    const fresh = new TrackService('user');
    fresh.backend = new TestTrack(srv);
    srv.script('track/state', new ApiException('offline', 'offline', 0));
    expect(await ensureDuty(() => true, fresh)).toBe(true);
    expect(fresh.loaded).toBe(true);
  });

  async function gated(then: () => Promise<void>): Promise<boolean> {
    srv.state = { ...srv.state, require_duty: true, consent: { needed: true } };
    await svc.refresh();
    // The gate opens its sheet a few ticks after the call: let that happen inside an act.
    let answer!: Promise<boolean>;
    await act(async () => {
      answer = ensureDuty(() => true, svc);
      await new Promise((r) => setTimeout(r, 30));
    });
    await screen.findByTestId('gate-sheet');
    await then();
    return answer;
  }

  it('"Not now" answers false without a request', async () => {
    expect(await gated(() => click('gate-later'))).toBe(false);
    expect(srv.count('track/duty')).toBe(0);
  });

  it('declining the consent after the gate answers false without a message', async () => {
    const before = currentSnack();
    const r = await gated(async () => {
      await click('gate-start');
      await screen.findByTestId('consent-sheet');
      await click('consent-cancel');
    });
    expect([r, srv.count('track/duty'), currentSnack()]).toEqual([false, 0, before]);
  });

  it('a start from the gate answers true once the battery guide is closed', async () => {
    let settled = false;
    let guideUp!: () => void;
    const up = new Promise<void>((res) => (guideUp = res));
    const r = gated(async () => {
      await click('gate-start');
      await screen.findByTestId('consent-sheet');
      await click('consent-accept');
      await screen.findByTestId('battery-guide');
      guideUp();
    }).then((v) => ((settled = true), v));
    // Waits on the steps above rather than on a look-up of its own, whose time would run from
    // the gate's opening; a failed step ends the race through the answer.
    await Promise.race([up, r]);
    // The green message waits for the guide (a sheet opening would take it away), so none is
    // shown while the guide is up; it comes fresh once the guide is closed, so the snackbar's own
    // few seconds cannot run out before it is read.
    expect(currentSnack()).toBeNull();
    // A window for a wrong early answer to show itself: the guide is still open (and the consent
    // sheet under it may still be finishing its closing, inside this act).
    await act(async () => new Promise((res) => setTimeout(res, 20)));
    expect(settled).toBe(false);
    await click('battery-done');
    // the guide's closing ends inside the act, however long it takes on a busy machine
    expect(await act(() => r)).toBe(true);
    expect([svc.dutyOn, currentSnack()]).toEqual([true, en('started')]);
  });
});
