/*
 * Shows the signed-in driver's name, read from the home payload driverApi holds, and a button that
 * ends the driver session after a confirmation and leaves for the login screen.
 */
import { IonButton, IonCard, IonCardContent } from '@ionic/react';
import { useT } from '../l10n/useLang';
import { replaceAll } from '../nav/nav';
import { LoginScreen } from '../screens/lazy';
import { SavedCredentials } from '../services/credentials';
import { asStr } from '../services/json';
import { Screen } from '../theme/screen';
import { confirmSignOut } from '../widgets/confirmSignOut';
import { driverApi } from './driverApi';

/** The driver's home: who is signed in, and signing out. */
export function DriverHomeScreen() {
  const t = useT();
  const signOut = async () => {
    if (!(await confirmSignOut())) return;
    await driverApi.logout();
    // logout drops the token but leaves drv_mode as it was, and load() falls back on that setting
    // when no token is kept, so the next start would still open in driver mode without this.
    await driverApi.setMode(false);
    await SavedCredentials.clearPin();
    await SavedCredentials.setExplicitLogout(true);
    await replaceAll(LoginScreen);
  };
  return (
    <Screen title={driverApi.t('d_title')} testId="driver-home-screen">
        <IonCard>
          <IonCardContent>
            <p>{t('home.19')}</p>
            <h2 data-testid="driver-name">{asStr(driverApi.driver.name)}</h2>
          </IonCardContent>
        </IonCard>
        <IonButton className="kelto-main" expand="block" color="danger" onClick={() => void signOut()} data-testid="driver-logout">
          {t('home.1')}
        </IonButton>
    </Screen>
  );
}
