/*
 * Tests how AppUpdate turns the server's policy, the installed version and the store's answer into
 * its flags, and which way of updating it then starts. A scripted policy function replaces the
 * network call, while memory doubles stand in for the clock, device, launcher and store service.
 * Most cases set the answers, run check() to load them and then read the flags or call update().
 * Because checks are limited in time, a second check on the same object has to be forced or
 * preceded by moving the clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Json } from '../../core/json';
import { setServerUrlForTests } from '../../core/config';
import { installPlatform } from '../../platform';
import { ManualClock } from '../../platform/clock';
import { MemoryDevice, ScriptedLauncher, MemoryStoreUpdate } from '../../platform/memory';
import { AppUpdate, CHECK_EVERY_MS, PLAY_INSTALLER } from './appUpdate';

let clock: ManualClock;
let device: MemoryDevice;
let launcher: ScriptedLauncher;
let store: MemoryStoreUpdate;
/**
 * Answers are used up in order until one is left, and that one then repeats. An Error in the list
 * is thrown instead of returned.
 */
let answers: Array<Json | Error>;
let asked: number;

const policy = async (): Promise<Json> => {
  // Counted before a possible throw, so a failed request counts as asked too.
  asked++;
  const a = answers.length > 1 ? answers.shift()! : answers[0];
  if (a instanceof Error) throw a;
  return a;
};

beforeEach(() => {
  clock = new ManualClock();
  device = new MemoryDevice();
  // An empty installer means the app did not come from the store; the store cases overwrite it
  // with PLAY_INSTALLER.
  device.pkg = { version: '1.63.0', packageName: 'com.kelto.field', installer: '' };
  launcher = new ScriptedLauncher();
  store = new MemoryStoreUpdate();
  // The default policy matches the installed version, so by itself it neither offers nor requires
  // an update.
  answers = [{ latest: '1.63.0', min: '1.0.0' }];
  asked = 0;
  installPlatform({ clock, device, launcher, storeUpdate: store });
  // Links in the policy are checked against this host, which is why the accepted addresses in the
  // cases below are on fleet.example.
  setServerUrlForTests('https://fleet.example/index.php');
});

describe('AppUpdate.cmp', () => {
  // The pairs cover numeric comparison (10 is above 9), a build part after "+" and a fourth number
  // that do not count, and missing, empty or non-numeric pieces that read as 0.
  it.each([
    ['1.63.0+12', '1.63', 0],
    ['1.10.0', '1.9.9', 1],
    ['1.9.9', '1.10.0', -1],
    ['1.63.0.9', '1.63.0.1', 0],
    ['1.63.0', '1.64', -1],
    ['1.63.0', '1.63.0+5', 0],
    ['1.x.3', '1.0.3', 0],
    ['', '0.0.0', 0],
    ['2', '1.99.99', 1],
  ])('%j against %j', (a, b, sign) => {
    // cmp returns the difference of the first unequal numbers, so only its sign is compared.
    expect(Math.sign(AppUpdate.cmp(a, b))).toBe(sign);
  });
});

describe('AppUpdate.check', () => {
  it('blocks below the minimum and offers the newer version, from the server’s answer', async () => {
    const u = new AppUpdate(policy);
    // 1.63.0 is below both 1.64 and 1.70.0, which sets both flags. The empty store leaves the
    // package name in place as the store id.
    answers = [{ latest: '1.70.0', min: '1.64', note: 'N', apk: 'https://fleet.example/app.apk', page: '', store: '' }];
    await u.check();
    expect([u.required.value, u.available.value, u.current, u.min, u.note, u.store]).toEqual([true, true, '1.63.0', '1.64', 'N', 'com.kelto.field']);

    // The build part is dropped, so a minimum of 1.63.0+5 equals the installed 1.63.0 and blocks
    // nothing. A store id that is named replaces the package name.
    answers = [{ latest: '1.63.0', min: '1.63.0+5', store: 'com.kelto.other' }];
    await u.check(true);
    expect([u.required.value, u.available.value, u.store]).toEqual([false, false, 'com.kelto.other']);
  });

  it('asks at most once in 1200 s unless forced, counting from the start of the last check', async () => {
    const u = new AppUpdate(policy);
    // The second call starts while the first is still waiting. It stops because check() records
    // its time before its first await.
    await Promise.all([u.check(), u.check()]);
    expect(asked).toBe(1);
    await clock.advance(CHECK_EVERY_MS - 1);
    await u.check();
    expect(asked).toBe(1);
    // A forced check also restarts the interval, so the next unforced one needs the full
    // CHECK_EVERY_MS after it.
    await u.check(true);
    expect(asked).toBe(2);
    // Exactly the interval is enough: only a shorter distance is turned away.
    await clock.advance(CHECK_EVERY_MS);
    await u.check();
    expect(asked).toBe(3);
  });

  it('keeps the last policy when the server cannot be reached, and finds nothing without package information', async () => {
    const u = new AppUpdate(policy);
    // The first check takes the policy and the second meets the error, so the values read
    // afterwards are those kept from the first.
    answers = [{ latest: '1.64.0', min: '1.64.0' }, new Error('offline')];
    await u.check();
    await u.check(true);
    expect([u.latest, u.required.value]).toEqual(['1.64.0', true]);

    const blind = new AppUpdate(policy);
    // Without a package the current version stays empty, and check() then sets neither flag,
    // whatever the policy says.
    device.package = async () => {
      throw new Error('no package info');
    };
    await blind.check();
    expect([blind.current, blind.required.value, blind.available.value]).toEqual(['', false, false]);
  });

  it('asks the store only for a store install, and offers its update even without a "latest"', async () => {
    // With no "latest" and an empty minimum, the policy cannot raise a flag, so an offered update
    // can only come from the store.
    answers = [{ min: '' }];
    store.answer = { available: true, immediateAllowed: true, flexibleAllowed: false };
    const outside = new AppUpdate(policy);
    await outside.check();
    // The empty call list shows that the store was not even asked, although it had an update
    // ready.
    expect([store.calls, outside.available.value]).toEqual([[], false]);

    device.pkg = { ...device.pkg, installer: PLAY_INSTALLER };
    const play = new AppUpdate(policy);
    await play.check();
    expect([play.playUpdate, play.available.value, play.required.value]).toEqual([true, true, false]);
    // Unlike a failed policy request, a failed store request does not keep its old value:
    // playUpdate falls back to false.
    store.answer = new Error('service down');
    await play.check(true);
    expect([play.playUpdate, play.available.value]).toEqual([false, false]);
  });
});

describe('AppUpdate.update', () => {
  it('outside the store opens the package, else the download page, else gives up', async () => {
    const u = new AppUpdate(policy);
    answers = [{ apk: 'https://fleet.example/app.apk', page: 'https://fleet.example/get' }];
    await u.check();
    expect(await u.update()).toBe(true);
    answers = [{ apk: '', page: 'https://fleet.example/get' }];
    await u.check(true);
    expect(await u.update()).toBe(true);
    // The package name still fills the store field, but the policy named no store, so update()
    // does not open the store page.
    answers = [{}];
    await u.check(true);
    expect(await u.update()).toBe(false);
    expect(launcher.opened).toEqual(['https://fleet.example/app.apk', 'https://fleet.example/get']);
  });

  // Outside the store each way that is empty, refused or does not open hands on to the next; the
  // store's page comes last, and only when the policy names the store.
  it.each<[string, Json, string[], string | null]>([
    ['the package on the server', { apk: 'https://fleet.example/app.apk', page: 'https://fleet.example/get' }, ['https://fleet.example/app.apk'], 'apk'],
    ['a page on the server over plain http is refused', { apk: 'http://fleet.example/app.apk', page: 'https://fleet.example/get' }, ['https://fleet.example/get'], 'page'],
    ['another host, then the download page', { apk: 'https://other.example/app.apk', page: 'https://fleet.example/get' }, ['https://fleet.example/get'], 'page'],
    ['the store’s web page as the download page', { page: 'https://play.google.com/store/apps/details?id=com.kelto.field' }, ['https://play.google.com/store/apps/details?id=com.kelto.field'], 'page'],
    ['only the store', { store: 'com.kelto.field' }, ['market://details?id=com.kelto.field'], 'store'],
    ['scheme-relative, relative and script links, then the store', { apk: '//other.example/app.apk', page: 'javascript:alert(1)', store: 'com.kelto.field' }, ['market://details?id=com.kelto.field'], 'store'],
    ['a relative page and no store', { page: '/get' }, [], null],
    ['nothing named: the package id is no store policy', {}, [], null],
  ])('%s', async (_name, answer, opened, way) => {
    const u = new AppUpdate(policy);
    answers = [answer];
    await u.check();
    expect(await u.update()).toBe(way !== null);
    // A link that the rules refuse does not appear in opened, so the list shows only what got past
    // them.
    expect([launcher.opened, u.lastWay]).toEqual([opened, way]);
  });

  it('from the store runs an immediate update, else a flexible one, else the package or the store page', async () => {
    device.pkg = { ...device.pkg, installer: PLAY_INSTALLER };
    const u = new AppUpdate(policy);
    // update() does not read the installer itself; this check loads it and so puts the object on
    // the store path.
    await u.check();

    store.answer = { available: true, immediateAllowed: true, flexibleAllowed: true };
    expect(await u.update()).toBe(true);
    store.answer = { available: true, immediateAllowed: false, flexibleAllowed: true };
    expect(await u.update()).toBe(true);
    // A flexible update that does not start ends update() with false at once: it is not completed
    // and no other way is tried.
    store.flexibleOk = false;
    expect(await u.update()).toBe(false);
    // Each update() asks for the info first; those calls are filtered out to leave the order of
    // the actual update steps.
    expect(store.calls.filter((c) => c !== 'info')).toEqual(['immediate', 'startFlexible', 'completeFlexible', 'startFlexible']);

    // The service failing: the store app's page, then its web page when that does not open.
    store.answer = new Error('service down');
    // The launcher lists this attempt although it reports failure, so both addresses are expected
    // below.
    launcher.opens = (url) => !url.startsWith('market:');
    expect(await u.update()).toBe(true);
    expect(launcher.opened).toEqual(['market://details?id=com.kelto.field', 'https://play.google.com/store/apps/details?id=com.kelto.field']);
  });

  it('with no store id opens no store page', async () => {
    // No check has run, so the store id is still empty and openStore() returns before it reaches
    // the launcher.
    const u = new AppUpdate(policy);
    expect(await u.openStore()).toBe(false);
    expect(launcher.opened).toEqual([]);
  });
});
