import { IonButton, IonCard, IonCardContent, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useT } from '../l10n/useLang';
import { replaceAll } from '../nav/nav';
import { ask } from '../nav/overlays';
import { LoginScreen } from '../screens/lazy';
import { SavedCredentials } from '../services/credentials';
import { asStr } from '../services/json';
import { driverApi } from './driverApi';

/** The driver's home: who is signed in, and signing out. */
export function DriverHomeScreen() {
  const t = useT();
  const signOut = async () => {
    const yes = await ask({
      message: t('home.3'),
      buttons: [
        { text: t('home.4'), value: false, role: 'cancel' },
        { text: t('home.6'), value: true, role: 'destructive' },
      ],
    });
    if (!yes) return;
    await driverApi.logout();
    await driverApi.setMode(false);
    await SavedCredentials.clearPin();
    await SavedCredentials.setExplicitLogout(true);
    await replaceAll(LoginScreen);
  };
  return (
    <IonPage data-testid="driver-home-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{driverApi.t('d_title')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonCard>
          <IonCardContent>
            <p>{t('home.19')}</p>
            <h2 data-testid="driver-name">{asStr(driverApi.driver.name)}</h2>
          </IonCardContent>
        </IonCard>
        <IonButton className="kelto-main" expand="block" color="danger" onClick={() => void signOut()} data-testid="driver-logout">
          {t('home.1')}
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
