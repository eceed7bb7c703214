import { IonButton, IonCard, IonCardContent, IonRefresher, RefresherContent } from '../../theme/ionic';
import { useEffect, useState } from 'react';
import { asStr } from '../../core/json';
import { driverApi } from '../../driver/driverApi';
import { useT } from '../../l10n/useLang';
import { openRoot } from '../../nav/registry';
import { session } from '../../services/session';
import { Screen } from '../../theme/screen';
import { DriverTrack } from '../../track/backend';
import { DutyCard } from '../../track/dutyCard';
import { TrackService } from '../../track/trackService';
import { confirmSignOut } from '../../widgets/confirmSignOut';
import { DriverTestStrip } from '../../widgets/testBanner';

/** The driver's home: who is signed in, and signing out. */
export function DriverHomeScreen() {
  const t = useT();
  const [, setVersion] = useState(0);
  // The stored home stays on show when the network is away.
  const reload = async () => {
    await Promise.allSettled([driverApi.refresh(), TrackService.driver.loaded ? TrackService.driver.refresh() : null]);
    setVersion((v) => v + 1);
  };
  useEffect(() => {
    void reload();
    void TrackService.driver.attach(new DriverTrack(driverApi, () => driverApi.lang.value, () => driverApi.driverId));
  }, []);
  const signOut = async () => {
    if (!(await confirmSignOut())) return;
    await session.signOutDriver();
    await openRoot('login');
  };
  return (
    <Screen title={driverApi.t('d_title')} testId="driver-home-screen">
      <IonRefresher slot="fixed" onIonRefresh={(e) => void reload().finally(() => e.detail.complete())}>
        <RefresherContent />
      </IonRefresher>
      <DriverTestStrip />
      <IonCard>
        <IonCardContent>
          <p>{t('home.19')}</p>
          <h2 data-testid="driver-name">{asStr(driverApi.driver.name)}</h2>
        </IonCardContent>
      </IonCard>
      <DutyCard service={TrackService.driver} onDark={false} />
      <IonButton className="kelto-main" expand="block" color="danger" onClick={() => void signOut()} data-testid="driver-logout">
        {t('home.1')}
      </IonButton>
    </Screen>
  );
}
