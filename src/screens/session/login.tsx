/*
 * Draws the sign-in form and passes what the user does to a LoginController, whose state supplies
 * the field values, the mode, the error and the busy flag. The controller reaches sheets, dialogs
 * and the home screens through the ui object, whose sheet and dialog entries import their module
 * when called. The form appears in three parts, and once the third is drawn those modules are
 * fetched ahead in idle time. Mounting starts the controller and unmounting disposes of it.
 */
import { Icon, IonButton, IonPage, Spinner } from '../../theme/ionic';
import { CheckField, TextField } from '../../theme/textField';
import { alertCircle, buildOutline, callOutline, eyeOffOutline, eyeOutline, globeOutline, lockClosedOutline, personOutline, swapHorizontalOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent } from 'react';
import { useT } from '../../l10n/useLang';
import { useDrawnInParts } from '../../theme/later';
import { openRoot } from '../../nav/registry';
import { LangToggle } from '../../widgets/langToggle';
import { PinField } from '../../widgets/pinField';
import { isNetworkError, LoginController, type LoginUi } from './controller';
import css from './login.module.css';
import { C } from '../../theme/colors';

/** A sample of the number's shape, the same in every language. */
const MOBILE_SAMPLE = '05xxxxxxxx';

/*
 * What only a few sign-ins meet (a temporary password, a PIN to change, a role to choose, a
 * refused phone, the connection check) is not part of the form's first load: it is fetched
 * once the form is up (see `fetchTheRest`), so that it is already here when the server is not.
 */
const passwordSheet = () => import('../../widgets/passwordSheet');
const pinSheet = () => import('../../widgets/pinSheet');
const dialogs = () => import('./dialogs');
const diagnoseSheet = () => import('./diagnoseSheet');
/**
 * Only warms the module cache: a later import() of the same file reuses what was loaded. All four
 * start together, so one failure does not stop the others, and the catch keeps a failed fetch
 * ahead of need from surfacing as an unhandled rejection.
 */
const fetchTheRest = () => Promise.all([passwordSheet(), pinSheet(), dialogs(), diagnoseSheet()]).catch(() => undefined);
/**
 * Kept apart from the ui object because the form's own buttons call it, not the controller.
 */
const openDiagnosis = () => void diagnoseSheet().then((m) => m.openDiagnosis());

/**
 * Lives outside the component because nothing in it depends on a render. The first four entries
 * return a promise that covers both the import and the sheet or dialog, so a failed import reaches
 * the controller as a rejection of the same call.
 */
const ui: LoginUi = {
  changePassword: (username, password) => passwordSheet().then((m) => m.showPasswordChangeSheet(username, password)),
  // The controller hands over one object, while the sheet takes save first and the rest as
  // options. forced is fixed to true here, so every PIN change begun from the sign-in carries it.
  changePin: ({ current, lang, save }) => pinSheet().then((m) => m.showPinChangeSheet(save, { current, forced: true, lang })),
  chooseRole: (choices) => dialogs().then((m) => m.chooseRole(choices)),
  deviceDialog: (error) => dialogs().then((m) => m.showDeviceDialog(error)),
  toStaffHome: () => openRoot('home'),
  toDriverHome: () => openRoot('driver_home'),
};

/**
 * Takes the action and returns the key handler, so the first field can move the focus and the
 * password field can submit with the same code.
 */
const onEnter = (fn: () => void) => (e: KeyboardEvent) => {
  if (e.key !== 'Enter') return;
  // Holds back the browser's own answer to Enter, the implicit submission of the form, so that fn
  // alone decides what happens.
  e.preventDefault();
  fn();
};

/** Sign-in by mobile and PIN (staff and drivers) or by user name and password. */
export function LoginScreen() {
  const t = useT();
  // The function form builds one controller per mount; a plain new here would build another at
  // each render and throw it away. The fixed identity also keeps the start effect from running
  // again on later renders.
  const [ctrl] = useState(() => new LoginController(ui));
  // Both methods are passed detached from ctrl, so they must work without a this of their own.
  // getState must return the same object until something changes, since React compares snapshots
  // by identity and would otherwise render again without end.
  const s = useSyncExternalStore(ctrl.subscribe, ctrl.getState, ctrl.getState);
  // Serves both modes: it points at the PIN input or the password input, whichever is mounted, so
  // Enter in the first field finds the right target.
  const secondField = useRef<HTMLInputElement | null>(null);
  // Drawn top-down in three parts: the heading and the two fields; the rest of the form with
  // its button; the language button and the actions under the form.
  const parts = useDrawnInParts(3);

  useEffect(() => {
    // Not awaited: what start brings reaches the form through the subscription above.
    void ctrl.start();
    return () => ctrl.dispose();
  }, [ctrl]);

  // Reduced to a boolean so that the effect below depends on the threshold and not on each step:
  // parts of 1, 2 and 3 give false, false and true, and the fetch is set up at the last one only.
  const whole = parts >= 3;
  useEffect(() => {
    if (!whole) return;
    // Some browsers lack requestIdleCallback; there the fetch begins at once. The void makes the
    // effect return undefined, as React accepts only a cleanup function or nothing, not a promise.
    if (typeof requestIdleCallback !== 'function') return void fetchTheRest();
    // The timeout of 2000 ms has the fetch start even when the page stays too busy to become idle.
    const id = requestIdleCallback(() => void fetchTheRest(), { timeout: 2000 });
    // Leaving the screen before the idle moment cancels the fetch; after the callback has run,
    // cancelling has no effect.
    return () => cancelIdleCallback(id);
  }, [whole]);

  // Shared by the button and by Enter in the PIN or password field. The promise is dropped because
  // the outcome is read from the state, as s.busy and s.error.
  const submit = () => void ctrl.submit();
  const eyeLabel = s.secretVisible ? t('login.6') : t('login.7');
  // One element placed in whichever secret field is shown, so both modes obey the same
  // s.secretVisible. The button holds only an icon, hence the label given as both title and
  // aria-label.
  const eye = (
    <IonButton fill="clear" onClick={() => ctrl.toggleSecret()} title={eyeLabel} aria-label={eyeLabel} data-testid="login-secret">
      <Icon slot="icon-only" icon={s.secretVisible ? eyeOffOutline : eyeOutline} />
    </IonButton>
  );
  // Only a network error offers the diagnosis, and its details need two more conditions:
  // err.details must be filled and s.detailsOpen true. With details present but closed, both small
  // buttons show and the details text does not.
  const err = s.error;

  // The keys "mobile" and "username" matter: both modes put a TextField in the same place, and
  // without different keys React would keep one input and merely change its props when the mode
  // switches. The parts value only adds: at 1 the card holds the fields, at 2 also the remember
  // row, the error and the submit button, at 3 the mode switch and the diagnosis, with the
  // language button above.
  return (
    <IonPage data-testid="login-screen" data-restored={s.restored ? 'true' : 'false'}>
      {/* A plain scroller: the sign-in has no header, refresher or scroll events, and the UI
          library's content element would measure the whole page while the form first draws. */}
      <div className={css['login-content']}>
        <div className={css['login-lang']}>{parts >= 3 && <LangToggle />}</div>
        <div className={css['login-wrap']}>
          <div className={css['login-logo']} aria-hidden="true">
            <Icon icon={buildOutline} />
          </div>
          <h1 className={css['login-title']}>{t('login.2')}</h1>
          <p className={css['login-subtitle']}>{t('login.3')}</p>

          <form className={css['login-card']} autoComplete="on" onSubmit={(e) => e.preventDefault()} data-mode={s.pinMode ? 'pin' : 'user'}>
            {s.pinMode ? (
              <>
                <TextField
                  key="mobile"
                  className={css['login-mobile']}
                  label={t('pinl.mobile')}
                  placeholder={MOBILE_SAMPLE}
                  name="mobile"
                  type="tel"
                  inputMode="tel"
                  autoComplete="tel"
                  enterKeyHint="next"
                  maxLength={16}
                  value={s.mobile}
                  onKeyDown={onEnter(() => secondField.current?.focus())}
                  onValue={(v) => ctrl.setField('mobile', v)}
                  start={<Icon icon={callOutline} />}
                />
                <PinField
                  name="pin"
                  label={t('pinl.pin')}
                  value={s.pin}
                  max={6}
                  visible={s.secretVisible}
                  onChange={(v) => ctrl.setField('pin', v)}
                  onEnter={submit}
                  inputRef={(el) => (secondField.current = el)}
                >
                  {eye}
                </PinField>
                <p className={css['login-hint']}>{t('pinl.pin_h')}</p>
              </>
            ) : (
              <>
                <TextField
                  key="username"
                  label={t('login.4')}
                  name="username"
                  autoComplete="username"
                  enterKeyHint="next"
                  value={s.username}
                  onKeyDown={onEnter(() => secondField.current?.focus())}
                  onValue={(v) => ctrl.setField('username', v)}
                  start={<Icon icon={personOutline} />}
                />
                <TextField
                  inputRef={secondField}
                  label={t('login.5')}
                  name="password"
                  type={s.secretVisible ? 'text' : 'password'}
                  autoComplete="current-password"
                  enterKeyHint="done"
                  value={s.password}
                  onKeyDown={onEnter(submit)}
                  onValue={(v) => ctrl.setField('password', v)}
                  start={<Icon icon={lockClosedOutline} />}
                  end={eye}
                />
              </>
            )}

            {parts >= 2 && (
              <>
                <div className={css['login-row']}>
                  <CheckField checked={s.remember} onChecked={(on) => ctrl.setRemember(on)} testId="login-remember">
                    {t('login.8')}
                  </CheckField>
                  {s.savedLoaded && (
                    <IonButton size="small" fill="clear" onClick={() => void ctrl.forget()} data-testid="login-forget">
                      {t('login.9')}
                    </IonButton>
                  )}
                </div>

                {err && (
                  <div className={css['login-error']} role="alert" data-code={err.error}>
                    <div className={css['login-error-line']}>
                      <Icon icon={alertCircle} style={{ fontSize: '1.25rem', flex: 'none' }} />
                      <span data-testid="login-error-text">{err.message}</span>
                    </div>
                    {isNetworkError(err) && (
                      <div className={css['login-error-actions']}>
                        <IonButton size="small" fill="outline" onClick={openDiagnosis} data-testid="login-error-diagnose">
                          {t('login.12')}
                        </IonButton>
                        {err.details && (
                          <IonButton size="small" fill="clear" onClick={() => ctrl.toggleDetails()} data-testid="login-details-toggle">
                            {s.detailsOpen ? t('login.13') : t('login.14')}
                          </IonButton>
                        )}
                      </div>
                    )}
                    {isNetworkError(err) && err.details && s.detailsOpen && (
                      <pre className={css['login-details']} dir="ltr" data-testid="login-details">
                        {err.details}
                      </pre>
                    )}
                  </div>
                )}

                <IonButton className="kelto-main" expand="block" disabled={s.busy} onClick={submit} data-testid="login-submit" data-busy={s.busy ? 'true' : 'false'}>
                  {s.busy ? <Spinner name="crescent" style={{ color: C.white }} /> : t('login.10')}
                </IonButton>
              </>
            )}
            {parts >= 3 && (
              <>
                <IonButton fill="clear" expand="block" disabled={s.busy} onClick={() => void ctrl.switchMode()} data-testid="login-switch">
                  <Icon slot="start" icon={swapHorizontalOutline} />
                  {s.pinMode ? t('pinl.to_user') : t('pinl.to_pin')}
                </IonButton>
                <IonButton fill="clear" expand="block" size="small" onClick={openDiagnosis} data-testid="login-diagnose">
                  <Icon slot="start" icon={globeOutline} />
                  {t('login.11')}
                </IonButton>
              </>
            )}
          </form>
        </div>
      </div>
    </IonPage>
  );
}
