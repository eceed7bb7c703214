import { IonApp, IonNav } from '@ionic/react';
import { lazy, Suspense, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { driverApi } from './driver/driverApi';
import { L } from './l10n/L';
import { Loading, navigatorKey } from './nav/nav';
import { OverlayHost } from './nav/overlays';
import { SNACK_LOOKS } from './theme/tones';
import { LanguageFrame } from './theme/languageFrame';
import { aloneOnStack, loadRestOfScreens, openRoot, screenPage } from './nav/registry';
import { registerStartScreens } from './screens/start';
import { api } from './services/api';
import { session } from './services/session';
import type { SessionTracking } from './services/session';
import { holdRefreshesUntil } from './services/sync/refreshGate';
import { useNotifier } from './core/notifier';
import { useAlive } from './core/useAlive';

/** Whether the navigator's first page has been chosen from the tokens yet. */
let firstChosen = false;

/**
 * The expiry hook: makes the sign-in screen the only page. Before the first page is chosen (an
 * expiry met while the app starts) it does nothing: that choice reads the tokens, and finds the
 * sign-in. Opening it then as well would put a second sign-in over the first, and the first had
 * already taken the revocation notice, so the user would never see it.
 *
 * Nor does it when the sign-in already stands alone. The session's token goes the moment the
 * refusal arrives, and this hook runs only once the stored session is cleared: a first page
 * chosen in between is already the sign-in, with the notice.
 */
export function backToSignIn(): void {
  if (!navigatorKey.current || !firstChosen || aloneOnStack() === 'login') return;
  void openRoot('login');
}

/** The first page's screen, chosen as the navigator draws it (see `backToSignIn`). */
export function chooseFirstScreen(): ReturnType<typeof firstScreen> {
  firstChosen = true;
  return firstScreen();
}

/** For tests: the shell as it is before its first page. */
export function forgetFirstScreen(): void {
  firstChosen = false;
}

/** One animation frame. */
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Resolves once the page on top has drawn its screen (no page change running, no screen still
 * loading behind its spinner), a frame has gone by and the page is idle; at most after 8 s.
 * Cache refreshes wait for it, so the home of a sign-in draws before them.
 */
export async function screenDrawn(): Promise<void> {
  const until = performance.now() + 8000;
  // The checks below read styles; made while the first screen is still being built, each would
  // force the browser to work out the half-built page again. They start once the page is idle.
  await idle();
  let calm = 0;
  while (performance.now() < until && calm < 2) {
    await frame();
    const nav = document.querySelector('ion-nav');
    const pages = nav ? [...nav.children].filter((el) => el.classList.contains('ion-page')) : [];
    const top = pages[pages.length - 1];
    // busy: a page change, a screen still loading behind its spinner, or Ionic elements not yet
    // drawn (their runtime marks each drawn one "hydrated"; the page's own light icon is drawn
    // the moment it is attached, and has no such mark)
    const busy =
      !top ||
      pages.length > 1 ||
      !top.checkVisibility({ opacityProperty: true, visibilityProperty: true }) ||
      top.querySelector(':scope > .centred > ion-spinner') !== null ||
      [...top.querySelectorAll('*')].some((el) => el.localName.startsWith('ion-') && el.localName !== 'ion-icon' && !el.classList.contains('hydrated'));
    calm = busy ? 0 : calm + 1;
  }
  await idle();
}

/** The next idle moment of the page (at most a second away). */
const idle = () =>
  new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });

/**
 * Puts the app together before the first page: the screens' table goes to the navigator, and
 * the parts that live above the services (the driver client, the tracking) go to the session.
 */
export function assembleApp(): void {
  registerStartScreens();
  holdRefreshesUntil(screenDrawn);
  // The rest of the screens' table follows once the first page has drawn, before a tap needs it.
  void screenDrawn().then(loadRestOfScreens).catch(() => undefined);
  // The tracking is loaded on first use (the staff sign-in does not need it). Its driver client
  // is handed over as soon as driver mode is on (at start, or when a driver signs in), before
  // the driver home that tracks can have loaded.
  let backend: Promise<void> | null = null;
  const handOver = () => (backend ??= import('./workday/backend').then((m) => m.setDriverClient(driverApi, () => driverApi.lang.value, () => driverApi.driverId)));
  if (driverApi.mode.value || driverApi.token) void handOver();
  driverApi.mode.subscribe(() => {
    if (driverApi.mode.value) void handOver();
  });
  const tracking = (side: 'user' | 'driver'): SessionTracking => {
    const service = () => Promise.all([import('./workday/trackService'), handOver()]).then(([m]) => m.TrackService[side]);
    return { flush: (o) => service().then((t) => t.flush(o)), onLogout: () => service().then((t) => t.onLogout()) };
  };
  session.connect({ driver: driverApi, userTracking: tracking('user'), driverTracking: tracking('driver') });
  session.onExpired(backToSignIn);
}

/** The first screen: the driver's home in driver mode, else the staff home with a session, else the sign-in. */
export function firstScreen(): 'driver_home' | 'home' | 'login' {
  return driverApi.token ? 'driver_home' : !api.token ? 'login' : 'home';
}

/**
 * The first page. The sessions are loaded and the first screen's code fetched before the app
 * draws (see main), so the screen draws in the shell's own first pass: no spinner page, no
 * second pass for the screen.
 */
export function Root() {
  // Chosen once: after that the tokens change only through a sign-in, a sign-out or an expiry,
  // and each opens its own page. Chosen again at a later draw, an expired session would turn this
  // page into a sign-in beside the one the expiry opens, and the revocation notice would go to
  // whichever came first.
  const [First] = useState(() => screenPage(chooseFirstScreen()));
  return (
    <Loading>
      <First close={() => undefined} />
    </Loading>
  );
}

const rootPage = () => <Root />;

const UpdateGate = lazy(() => import('./widgets/updateGate/updateGate').then((m) => ({ default: m.UpdateGate })));

/**
 * The update check and its banner or panel come once the first screen has drawn: the sign-in
 * does not wait for their code, and the check's request stays off the start's busiest moment.
 */
function LaterUpdateGate() {
  const [on, setOn] = useState(false);
  const alive = useAlive();
  useEffect(() => {
    void screenDrawn().then(() => alive() && setOn(true));
  }, [alive]);
  return on ? (
    <Suspense fallback={null}>
      <UpdateGate />
    </Suspense>
  ) : null;
}

/** The application shell: language, direction and title, the navigator and the overlays. */
export function KeltoApp() {
  const lang = useNotifier(L.lang);
  const driverLang = useNotifier(driverApi.lang);
  const driverMode = useNotifier(driverApi.mode);
  // A text table that arrives draws the app again.
  useNotifier(L.loaded);
  // The driver's own language governs texts, locale and the language header while driver mode is on.
  L.override = driverMode ? driverLang : null;
  const code = L.override ?? lang;
  const navRef = useRef<HTMLIonNavElement | null>(null);

  const firstCode = useRef(true);
  useEffect(() => {
    if (L.has(code)) return;
    // The sign-in draws from the core part alone: at start the whole table follows once the
    // first screen has drawn; a later change of language (driver mode) loads it at once.
    const whole = () => void L.ensure(code).catch(() => undefined);
    if (firstCode.current) void screenDrawn().then(whole);
    else whole();
    firstCode.current = false;
  }, [code]);
  useEffect(() => {
    // The other tables follow once the first screen is up, so a later switch does not wait.
    const timer = setTimeout(() => void L.ensureAll(), 4000);
    return () => clearTimeout(timer);
  }, []);

  useLayoutEffect(() => {
    document.title = L.t('app.title');
  }, [code]);

  return (
    <LanguageFrame code={code}>
      <IonApp>
        <IonNav
          ref={(el) => {
            navRef.current = el;
            navigatorKey.set(el);
          }}
          root={rootPage}
        />
        <OverlayHost looks={SNACK_LOOKS} />
        <LaterUpdateGate />
      </IonApp>
    </LanguageFrame>
  );
}
