import { IonApp, IonNav, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { driverApi } from './driver/driverApi';
import { isRtlLang, L } from './l10n/L';
import { LangContext } from './l10n/useLang';
import { Loading, navigatorKey } from './nav/nav';
import { OverlayHost } from './nav/overlays';
import { openRoot, screenPage } from './nav/registry';
import { registerAllScreens } from './screens';
import { api } from './services/api';
import { session } from './services/session';
import { setDriverClient } from './track/backend';
import { TrackService } from './track/trackService';
import { useNotifier } from './core/notifier';
import { UpdateGate } from './widgets/updateGate/updateGate';

/** Makes the sign-in screen the only page; does nothing before the navigator exists. */
function backToSignIn(): void {
  if (!navigatorKey.current) return;
  void openRoot('login');
}

/**
 * Puts the app together before the first page: the screens' table goes to the navigator, and
 * the parts that live above the services (the driver client, the tracking) go to the session.
 */
export function assembleApp(): void {
  registerAllScreens();
  setDriverClient(driverApi, () => driverApi.lang.value);
  session.connect({
    driver: driverApi,
    userTracking: { flush: (o) => TrackService.user.flush(o), onLogout: (o) => TrackService.user.onLogout(o) },
    driverTracking: { flush: (o) => TrackService.driver.flush(o), onLogout: (o) => TrackService.driver.onLogout(o) },
  });
  session.onExpired(backToSignIn);
}

/** First page: waits for the staff session to load, then picks the first screen once. */
function Root() {
  const [loading, setLoading] = useState(true);
  useEffect(() => {
    let mounted = true;
    void api
      .loadToken()
      .catch(() => undefined)
      .finally(() => {
        // With a staff token the staff session goes on (owner check, sync engine), whichever first screen follows.
        if (api.token) void session.beginStaff();
        if (mounted) setLoading(false);
      });
    return () => {
      mounted = false;
    };
  }, []);
  if (loading)
    return (
      <IonPage data-testid="root-loading">
        <div className="centred">
          <IonSpinner name="crescent" />
        </div>
      </IonPage>
    );
  const First = screenPage(driverApi.token ? 'driver_home' : !api.token ? 'login' : 'home');
  return (
    <Loading>
      <First close={() => undefined} />
    </Loading>
  );
}

const rootPage = () => <Root />;

/** The application shell: language, direction and title, the navigator and the overlays. */
export function KeltoApp() {
  const lang = useNotifier(L.lang);
  const driverLang = useNotifier(driverApi.lang);
  const driverMode = useNotifier(driverApi.mode);
  // The driver's own language governs texts, locale and the language header while driver mode is on.
  L.override = driverMode ? driverLang : null;
  const code = L.override ?? lang;
  const navRef = useRef<HTMLIonNavElement | null>(null);

  useLayoutEffect(() => {
    const root = document.documentElement;
    root.lang = code;
    root.dir = isRtlLang(code) ? 'rtl' : 'ltr';
    document.title = L.t('app.title');
  }, [code]);

  return (
    <LangContext.Provider value={code}>
      <IonApp>
        <IonNav
          ref={(el) => {
            navRef.current = el;
            navigatorKey.set(el);
          }}
          root={rootPage}
        />
        <OverlayHost />
        <UpdateGate />
      </IonApp>
    </LangContext.Provider>
  );
}
