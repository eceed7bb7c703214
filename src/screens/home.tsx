import { IonButton, IonCard, IonCardContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useT } from '../l10n/useLang';
import { replaceAll } from '../nav/nav';
import { api } from '../services/api';
import { asStr } from '../services/json';
import { pickBranch } from '../widgets/branchPicker';
import { Screen } from '../theme/screen';
import { confirmSignOut } from '../widgets/confirmSignOut';
import { LangToggle } from '../widgets/langToggle';
import { LoginScreen } from './lazy';

/** The staff home: who is signed in, and signing out. */
export function HomeScreen() {
  const t = useT();
  const [, setVersion] = useState(0);
  const reload = async () => {
    await Promise.all([api.refreshMe(), api.loadBranches()]);
    setVersion((v) => v + 1);
  };
  useEffect(() => {
    void reload();
  }, []);

  const signOut = async () => {
    if (!(await confirmSignOut())) return;
    await api.logout();
    await replaceAll(LoginScreen);
  };

  return (
    <Screen title={t('app.title')} testId="home-screen" actions={<LangToggle />}>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void reload().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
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
        <IonButton className="kelto-main" expand="block" color="danger" onClick={() => void signOut()} data-testid="home-logout">
          {t('home.1')}
        </IonButton>
    </Screen>
  );
}
