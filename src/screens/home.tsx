/*
 * Draws the staff home from values held by the api and tracking services rather than by React. On
 * mount it reloads the user and branches and attaches the tracking; a pull to refresh or a changed
 * branch runs the same reload. Signing out closes the session step by step and then replaces the
 * screen with the login.
 */
import { IonButton, IonCard, IonCardContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useT } from '../l10n/useLang';
import { push, replaceAll } from '../nav/nav';
import { api } from '../services/api';
import { asStr } from '../services/json';
import { syncService } from '../services/sync';
import { pickBranch } from '../widgets/branchPicker';
import { Screen } from '../theme/screen';
import { confirmSignOut } from '../widgets/confirmSignOut';
import { LangToggle } from '../widgets/langToggle';
import { SyncBanner } from '../widgets/syncBanner';
import { C } from '../theme/colors';
import { UserTrack } from '../track/backend';
import { DutyCard, dutyHooks } from '../track/dutyCard';
import { TrackService } from '../track/trackService';
import { LoginScreen, OutboxScreen } from './lazy';

/** The staff home: who is signed in, and signing out. */
export function HomeScreen() {
  const t = useT();
  // The counter's value is not used: raising it makes React draw again, since changes inside api
  // do not trigger a render by themselves.
  const [, setVersion] = useState(0);
  const reload = async () => {
    // Refreshing the home also sends what waits in the outbox.
    void syncService.sync().catch(() => undefined);
    // The tracking is refreshed only once it has loaded. The redraw waits for all of these calls,
    // so it shows the new user and branches together.
    await Promise.all([api.refreshMe(), api.loadBranches(), TrackService.user.loaded ? TrackService.user.refresh() : null]);
    setVersion((v) => v + 1);
  };
  useEffect(() => {
    void reload();
  }, []);
  useEffect(() => {
    // A workday started here sends the outbox at once.
    dutyHooks.staffDayStarted = () => void syncService.sync().catch(() => undefined);
    // Effects run in order, so the first reload has already begun here and may have found the
    // tracking not yet loaded.
    void TrackService.user.attach(new UserTrack());
  }, []);

  const signOut = async () => {
    if (!(await confirmSignOut())) return;
    // The points are flushed before api.logout, while the user is still signed in. onLogout
    // follows, and the login screen opens only after all three have finished.
    await TrackService.user.flush({ force: true });
    await api.logout();
    await TrackService.user.onLogout();
    await replaceAll(LoginScreen);
  };

  return (
    <Screen title={t('app.title')} testId="home-screen" actions={<LangToggle />}>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void reload().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        <SyncBanner />
        <div style={{ background: C.navy, borderRadius: 16 }}>
          <DutyCard service={TrackService.user} onDark />
        </div>
        <IonCard>
          <IonCardContent>
            <p>{t('home.19')}</p>
            <h2 data-testid="home-user">{asStr(api.user?.name)}</h2>
            {api.jobTitle && <p>{api.jobTitle}</p>}
            {api.multiBranch ? (
              <IonButton
                fill="outline"
                size="small"
                data-testid="home-branch"
                onClick={() => void pickBranch().then((changed) => (changed ? reload() : undefined))}
              >
                {t('br.chip', { b: api.branchName })}
              </IonButton>
            ) : (
              api.regionLabel && <p data-testid="home-region">{api.regionLabel}</p>
            )}
          </IonCardContent>
        </IonCard>
        <IonButton expand="block" fill="outline" onClick={() => void push(OutboxScreen)} data-testid="home-outbox">
          {t('home.15')}
        </IonButton>
        <IonButton className="kelto-main" expand="block" color="danger" onClick={() => void signOut()} data-testid="home-logout">
          {t('home.1')}
        </IonButton>
    </Screen>
  );
}
