/*
 * Signs a user in with either of two credential pairs and then replaces the navigation stack with
 * the matching home screen. On opening, an effect fills the form from stored credentials and may
 * sign in by itself; the form's submit goes through the same signIn function. A successful sign-in
 * stores the pair and its mode, which the next opening reads back.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonInput, IonPage, IonSpinner, IonText, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { driverApi } from '../driver/driverApi';
import { useT } from '../l10n/useLang';
import { replaceAll } from '../nav/nav';
import { api, ApiException } from '../services/api';
import { SavedCredentials } from '../services/credentials';
import { LangToggle } from '../widgets/langToggle';
import { DriverHomeScreen, HomeScreen } from './lazy';

type Mode = 'pin' | 'user';

/** Sign-in by mobile and PIN or by username and password. */
export function LoginScreen() {
  const t = useT();
  const [mode, setMode] = useState<Mode>('pin');
  const [mobile, setMobile] = useState('');
  const [pin, setPin] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<{ code: string; message: string } | null>(null);
  // Guards the opening effect. A ref keeps its value when React's development strict mode runs
  // effects twice, so the automatic sign-in is not sent two times.
  const started = useRef(false);

  // The arguments a and b are mobile and PIN in pin mode, username and password otherwise. They
  // are passed in rather than read from state because the opening effect calls this before its
  // state updates have been rendered.
  async function signIn(m: Mode, a: string, b: string): Promise<void> {
    setBusy(true);
    setError(null);
    try {
      if (m === 'pin') {
        const answer = await api.pinLogin(a, b);
        // Stored only after the server has accepted the pair, so a refused attempt leaves the
        // earlier credentials in place. The writes are awaited before the screen is replaced.
        await SavedCredentials.savePin(a, b);
        await SavedCredentials.setMode('pin');
        // Clearing this flag lets the next opening sign in automatically again.
        await SavedCredentials.setExplicitLogout(false);
        if (answer.role === 'driver') {
          // The driver client takes over the login answer before the driver's home opens.
          await driverApi.takeLogin(answer, a);
          await replaceAll(DriverHomeScreen);
        } else await replaceAll(HomeScreen);
      } else {
        await api.login(a, b);
        await SavedCredentials.save(a, b);
        await SavedCredentials.setMode('user');
        await SavedCredentials.setExplicitLogout(false);
        await replaceAll(HomeScreen);
      }
    } catch (err) {
      setError(err instanceof ApiException ? { code: err.error, message: err.message } : { code: 'error', message: t('ui.1') });
      // Busy is released only on failure. After success it stays set while this screen is being
      // replaced, so the form cannot be submitted again.
      setBusy(false);
    }
  }

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      const notice = api.signOutNotice;
      // Cleared as soon as it is read, so the notice is shown once.
      api.signOutNotice = null;
      if (notice) setError({ code: 'device_revoked', message: notice });
      const m = await SavedCredentials.mode();
      setMode(m);
      const savedPin = await SavedCredentials.loadPin();
      const savedUser = await SavedCredentials.load();
      // Prefers the mobile saved with the PIN, then the last one used, then an empty field.
      setMobile(savedPin?.mobile ?? (await SavedCredentials.lastMobile()) ?? '');
      if (savedPin) setPin(savedPin.pin);
      if (savedUser) {
        setUsername(savedUser.username);
        setPassword(savedUser.password);
      }
      // The fields are already filled here, so the user only has to confirm. Going on after a
      // notice would also wipe it, because signIn clears the error first.
      if (notice || (await SavedCredentials.explicitLogout())) return;
      // Only the pair matching the remembered mode is tried: with mode "user" and just a PIN
      // saved, the form waits.
      if (m === 'pin' && savedPin) await signIn('pin', savedPin.mobile, savedPin.pin);
      else if (m === 'user' && savedUser) await signIn('user', savedUser.username, savedUser.password);
    })();
    // signIn is stable for this purpose: it only runs once, on opening
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const submit = (e: React.FormEvent) => {
    e.preventDefault();
    if (busy) return;
    // The password is sent exactly as typed, since spaces may belong to it; the other fields are
    // trimmed.
    void (mode === 'pin' ? signIn('pin', mobile.trim(), pin.trim()) : signIn('user', username.trim(), password));
  };

  return (
    <IonPage data-testid="login-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{t('login.2')}</IonTitle>
          <IonButtons slot="end">
            <LangToggle />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <h2 style={{ textAlign: 'center' }}>{t('app.title')}</h2>
        <p style={{ textAlign: 'center' }}>{t('login.3')}</p>
        <form onSubmit={submit}>
          {mode === 'pin' ? (
            <>
              <IonInput className="kelto-field" fill="outline" label={t('pinl.mobile')} labelPlacement="floating" type="tel" inputmode="tel" name="mobile" value={mobile} onIonInput={(e) => setMobile(String(e.detail.value ?? ''))} />
              <IonInput className="kelto-field" fill="outline" label={t('pinl.pin')} labelPlacement="floating" type="password" inputmode="numeric" maxlength={4} name="pin" value={pin} onIonInput={(e) => setPin(String(e.detail.value ?? ''))} />
            </>
          ) : (
            <>
              <IonInput className="kelto-field" fill="outline" label={t('login.4')} labelPlacement="floating" name="username" autocomplete="username" value={username} onIonInput={(e) => setUsername(String(e.detail.value ?? ''))} />
              <IonInput className="kelto-field" fill="outline" label={t('login.5')} labelPlacement="floating" type="password" name="password" autocomplete="current-password" value={password} onIonInput={(e) => setPassword(String(e.detail.value ?? ''))} />
            </>
          )}
          {error && (
            <IonText color="danger" role="alert" data-code={error.code}>
              <p>{error.message}</p>
            </IonText>
          )}
          <IonButton className="kelto-main" expand="block" type="submit" disabled={busy} data-testid="login-submit">
            {busy ? <IonSpinner name="crescent" /> : t('login.10')}
          </IonButton>
        </form>
        <IonButton fill="clear" expand="block" onClick={() => setMode(mode === 'pin' ? 'user' : 'pin')} data-testid="login-switch">
          {mode === 'pin' ? t('pinl.to_user') : t('pinl.to_pin')}
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
