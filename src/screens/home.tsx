import { IonButton, IonButtons, IonCard, IonCardContent, IonContent, IonHeader, IonPage, IonRefresher, IonRefresherContent, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useT } from '../l10n/useLang';
import { replaceAll } from '../nav/nav';
import { ask } from '../nav/overlays';
import { api } from '../services/api';
import { asStr } from '../services/json';
import { pickBranch } from '../widgets/branchPicker';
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
    const yes = await ask({
      message: t('home.3'),
      buttons: [
        { text: t('home.4'), value: false, role: 'cancel' },
        { text: t('home.6'), value: true, role: 'destructive' },
      ],
    });
    if (!yes) return;
    await api.logout();
    await replaceAll(LoginScreen);
  };

  return (
    <IonPage data-testid="home-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{t('app.title')}</IonTitle>
          <IonButtons slot="end">
            <LangToggle />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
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
      </IonContent>
    </IonPage>
  );
}
