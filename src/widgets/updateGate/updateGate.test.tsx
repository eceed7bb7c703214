/*
 * Renders the gate over a page with in-memory platform services and drives it through a real
 * AppUpdate whose policy answer the tests set. The answer passes from the policy variable through
 * a check into the update's notifiers, and from there to the banner or the blocking panel. Tests
 * that raise the panel and go on to close it do so through liftPanel, which waits for the
 * overlay's own closing event.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Json } from '../../core/json';
import { L } from '../../l10n/L';
import { LangContext } from '../../l10n/useLang';
import { blockingPanel, OverlayHost } from '../../nav/overlays';
import { setServerUrlForTests } from '../../core/config';
import { installPlatform } from '../../platform';
import { ManualClock } from '../../platform/clock';
import { MemoryDevice, ScriptedLauncher, MemoryLifecycle, MemoryStoreUpdate } from '../../platform/memory';
import { AppUpdate } from '../../services/appUpdate';
import { UpdateGate } from './updateGate';

let lifecycle: MemoryLifecycle;
let launcher: ScriptedLauncher;
/**
 * The answer to the next request. It is read when the request is made, so a test can change it
 * between two checks of the same AppUpdate.
 */
let policy: Json;
/**
 * Counts policy requests, not calls of check, so a check that is held back leaves it unchanged.
 */
let asked: number;

/**
 * OverlayHost stands beside the gate for the overlays and messages opened through the overlays
 * module; the context value sets the language that the components render in.
 */
function gate(u: AppUpdate, lang = 'en') {
  return render(
    <LangContext.Provider value={lang as 'en'}>
      <div data-testid="page">page</div>
      <OverlayHost />
      <UpdateGate update={u} />
    </LangContext.Provider>,
  );
}

/** The overlay element that holds the blocking panel. */
const panelModal = () => screen.getByTestId('upd-panel').closest('ion-modal') as HTMLIonModalElement;

/**
 * Lets the next check find this version allowed, makes it (by "Check again" or the gate's own
 * check) and waits until the panel's overlay has finished closing, so that no dismiss is still
 * running when the test's document goes away.
 */
async function liftPanel(check: () => unknown) {
  // Taken before the check, because the panel's test id is gone once the panel has been lifted.
  const modal = panelModal();
  // The listener has to be in place before the check starts, or a quick dismiss could fire its
  // event unheard and the wait would never end.
  const closed = new Promise((done) => modal.addEventListener('ionModalDidDismiss', done, { once: true }));
  // The installed version is 1.63.0, exactly the minimum, so it is allowed. The newer latest
  // version may still bring up the banner.
  policy = { latest: '1.70.0', min: '1.63.0' };
  await act(async () => {
    await check();
    await closed;
  });
  expect(screen.queryByTestId('upd-panel')).toBeNull();
  // Holds in either end state: the element has left the document, or it is still there but hidden.
  expect(modal.isConnected && !modal.classList.contains('overlay-hidden')).toBe(false);
}

/**
 * Each call makes a separate AppUpdate, so that a dismissal or the time of the last check does not
 * carry over between tests.
 */
const newUpdate = () =>
  new AppUpdate(async () => {
    asked++;
    return policy;
  });

beforeEach(async () => {
  lifecycle = new MemoryLifecycle();
  launcher = new ScriptedLauncher();
  const device = new MemoryDevice();
  // Every policy in these tests is measured against this installed version.
  device.pkg = { version: '1.63.0', packageName: 'com.kelto.field', installer: '' };
  installPlatform({ clock: new ManualClock(), device, lifecycle, launcher, storeUpdate: new MemoryStoreUpdate() });
  setServerUrlForTests('https://fleet.example/index.php');
  policy = { latest: '1.63.0', min: '1.0.0' };
  asked = 0;
  // The assertions compare English texts, so the language is set before each render.
  await L.set('en');
});
// L is shared by the whole module, so both the override and the chosen language are put back.
afterEach(async () => {
  L.override = null;
  await L.set('ar');
});

describe('the update gate', () => {
  it('checks after the first frame and on resume, at most once in 20 minutes', async () => {
    const u = newUpdate();
    gate(u);
    await waitFor(() => expect(asked).toBe(1));
    act(() => lifecycle.resume());
    act(() => lifecycle.resume());
    // Lets pending promises run, so that a second request, had the resumes caused one, would be
    // counted before the next line looks.
    await act(async () => undefined);
    expect(asked).toBe(1);
  });

  it('shows the banner for a newer version until "Later", which holds for the process', async () => {
    policy = { latest: '1.70.0', min: '1.0.0' };
    const u = newUpdate();
    const { unmount } = gate(u);
    await screen.findByTestId('upd-banner');
    expect(screen.getByTestId('upd-banner')).toHaveTextContent('Version 1.70.0 — you have 1.63.0');
    fireEvent.click(screen.getByTestId('upd-later'));
    expect(screen.queryByTestId('upd-banner')).toBeNull();
    unmount();
    // The same AppUpdate goes into a new gate: the dismissal lives there and not in the component,
    // so it outlasts the unmount.
    gate(u);
    // The argument true is what "Check again" passes too. The fresh answer still names 1.70.0, and
    // the banner must stay away all the same.
    await act(async () => u.check(true));
    expect(screen.queryByTestId('upd-banner')).toBeNull();
  });

  it('blocks every page below the minimum, and "Check again" lifts it (the browser run puts a sheet under it)', async () => {
    policy = { latest: '1.70.0', min: '1.64', note: 'Safety fix', apk: '' };
    const u = newUpdate();
    gate(u);
    const panel = await screen.findByTestId('upd-panel');
    expect(panel).toHaveTextContent('Please update the app to continue');
    expect(panel).toHaveTextContent('Minimum allowed version 1.64 — you have 1.63.0');
    expect(panel).toHaveTextContent('Safety fix');
    // no banner under the panel, and the panel is drawn above Ionic's overlays
    expect(screen.queryByTestId('upd-banner')).toBeNull();
    // The exact match needs the CSS module to give its class names unchanged in the test run.
    expect(panel.className).toBe('upd-panel');

    // an overlay that back and the backdrop cannot close (the browser run checks back itself)
    const modal = panel.closest('ion-modal') as HTMLIonModalElement;
    expect([modal.dataset.blocking, modal.backdropDismiss]).toEqual(['true', false]);
    // The gate reads the required flag when this function is called, so the answer turns to true
    // only after a check has allowed the version.
    expect(await (modal.canDismiss as () => Promise<boolean>)()).toBe(false);
    // while it shows, the overlays know that no sheet may be presented under it
    expect(blockingPanel.value).toBe(true);

    await liftPanel(() => fireEvent.click(screen.getByTestId('upd-recheck')));
    expect(screen.getByTestId('page')).toBeInTheDocument();
    expect(blockingPanel.value).toBe(false);
  });

  it('offers its own choice of the four languages, so a fresh install is not held in Arabic; a choice switches the interface', async () => {
    policy = { latest: '1.70.0', min: '1.64' };
    const u = newUpdate();
    gate(u);
    const panel = await screen.findByTestId('upd-panel');
    await screen.findByTestId('upd-langs');
    // The hyphen at the end of the prefix leaves out the group around the buttons, whose id is
    // upd-langs.
    const buttons = [...panel.querySelectorAll<HTMLButtonElement>('[data-testid^=upd-lang-]')];
    expect(buttons.map((b) => [b.lang, b.getAttribute('aria-pressed')])).toEqual([
      ['ar', 'false'],
      ['en', 'true'],
      ['ur', 'false'],
      ['hi', 'false'],
    ]);
    await act(async () => fireEvent.click(screen.getByTestId('upd-lang-ur')));
    // The button does not wait for the language switch, so the new code may arrive after the click
    // has returned.
    await waitFor(() => expect(L.code).toBe('ur'));
    // the choice is made in the panel: no second overlay opens under it
    expect(document.querySelectorAll('ion-modal').length).toBe(1);
    await liftPanel(() => fireEvent.click(screen.getByTestId('upd-recheck')));
  });

  it('outside the store opens the package and shows the download hint; with nothing to open, the failure', async () => {
    policy = { latest: '1.70.0', min: '1.0.0', apk: 'https://fleet.example/kelto.apk' };
    const u = newUpdate();
    gate(u);
    fireEvent.click(await screen.findByTestId('upd-now'));
    // Looked up anew on each call, since no toast exists until the first message. Until then
    // reading its message throws, and waitFor tries again.
    const toast = () => document.querySelector('ion-toast.kelto-snack') as HTMLElement & { message: string; duration: number };
    await waitFor(() => expect(toast().message).toContain('The new version is downloading'));
    expect(toast().duration).toBe(10_000);
    expect(launcher.opened).toEqual(['https://fleet.example/kelto.apk']);

    policy = { latest: '1.70.0', min: '1.0.0' };
    // The button acts on the policy of the last check, so the answer without a package has to be
    // fetched before the click.
    await act(async () => u.check(true));
    fireEvent.click(screen.getByTestId('upd-now'));
    await waitFor(() => expect(toast().message).toBe('Could not update now — try again or from Google Play'));
  });

  it('says a refused package link failed, and a forced update that names only the store opens its page without the download hint', async () => {
    policy = { latest: '1.70.0', min: '1.64', apk: 'javascript:alert(1)' };
    const u = newUpdate();
    gate(u);
    fireEvent.click(await screen.findByTestId('upd-now'));
    const toast = () => document.querySelector('ion-toast.kelto-snack') as HTMLElement & { message: string };
    await waitFor(() => expect(toast().message).toBe('Could not update now — try again or from Google Play'));
    // The address reached the launcher and was turned down there, so nothing counts as opened.
    expect([launcher.opened, launcher.refused]).toEqual([[], ['javascript:alert(1)']]);

    // The version stays below the minimum, so the panel remains and its button is still the only
    // one with the id upd-now.
    policy = { latest: '1.70.0', min: '1.64', store: 'com.kelto.field' };
    await act(async () => u.check(true));
    fireEvent.click(screen.getByTestId('upd-now'));
    await waitFor(() => expect(launcher.opened).toEqual(['market://details?id=com.kelto.field']));
    // Gives the rest of the click handler time to run, so that a wrong message would already be
    // showing below.
    await act(async () => undefined);
    expect(u.lastWay).toBe('store');
    // The toast still holds the earlier failure: neither a new failure nor the package's hint.
    expect(toast().message).toBe('Could not update now — try again or from Google Play');
  });

  it('speaks the driver’s language in driver mode', async () => {
    // With no latest version named, the minimum alone raises the panel: 1.63.0 is below 9.0.
    policy = { latest: '', min: '9.0' };
    // The chosen language is still English from the setup; the override is what puts Urdu in its
    // place.
    L.override = 'ur';
    const u = newUpdate();
    gate(u, 'ur');
    expect(await screen.findByTestId('upd-panel')).toHaveTextContent(L.tIn('ur', 'upd.forced_t'));
    await liftPanel(() => u.check(true));
  });
});
