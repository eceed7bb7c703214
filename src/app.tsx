import { IonApp, IonNav, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { driverApi } from './driver/driverApi';
import { isRtlLang, L } from './l10n/L';
import { LangContext } from './l10n/useLang';
import { Loading, navigatorKey } from './nav/nav';
import { OverlayHost } from './nav/overlays';
import { DriverHomeScreen, HomeScreen, LoginScreen } from './screens/lazy';
import { api } from './services/api';
import { useNotifier } from './core/notifier';
import { UpdateGate } from './widgets/updateGate/updateGate';

/** First page: waits for the staff session to load, then picks the first screen once. */
function Root() {
  const [loading, setLoading] = useState(true);
  useEffect(() => {
    let mounted = true;
    void api
      .loadToken()
      .catch(() => undefined)
      .finally(() => {
        // With a staff token the sync engine runs, whichever first screen follows.
        if (api.token) void import('./services/sync').then(({ syncService }) => syncService.start()).catch(() => undefined);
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
  const First = driverApi.token ? DriverHomeScreen : !api.token ? LoginScreen : HomeScreen;
  return (
    <Loading>
      <First />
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
