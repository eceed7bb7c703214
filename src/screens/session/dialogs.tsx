/*
 * Holds two dialogs of the sign-in, each behind a function whose promise settles once the dialog
 * is done, so a caller can await the user as one step. chooseRole carries the answer out in a
 * local variable, while showDeviceDialog reports nothing beyond the closing. login.tsx loads this
 * module on demand and hands both functions to its controller.
 */
import { Icon, IonButton } from '../../theme/ionic';
import { carOutline, constructOutline, lockClosed, phonePortraitOutline, removeCircle } from 'ionicons/icons';
import { useT } from '../../l10n/useLang';
import { openDialog } from '../../nav/overlays';
import type { ApiException } from '../../services/api/errors';
import { asStr, type Json } from '../../core/json';
import { C } from '../../theme/colors';

import css from './login.module.css';
function RoleDialog({ choices, pick }: { choices: Json[]; pick: (as: string) => void }) {
  const t = useT();
  return (
    <div className="kelto-dialog-body login-choice" data-dialog-name={t('pinl.choose')} data-testid="role-dialog">
      <h2>{t('pinl.choose')}</h2>
      {choices.map((c, i) => {
        // Only the exact text 'driver' gets the car icon and the driver label; every other value
        // is drawn as staff. pick still receives the value itself, not the label shown.
        const as = asStr(c.as);
        const driver = as === 'driver';
        return (
          <button key={`${as}-${i}`} type="button" className={css['login-choice-entry']} onClick={() => pick(as)} data-testid={`role-${as}`}>
            <Icon icon={driver ? carOutline : constructOutline} />
            <span>
              <b>{driver ? t('pinl.as_driver') : t('pinl.as_staff')}</b>
              <small>{asStr(c.name)}</small>
            </span>
          </button>
        );
      })}
    </div>
  );
}

/** Asks a person registered both ways how to sign in; the chosen entry's "as", or undefined. */
export async function chooseRole(choices: Json[]): Promise<string | undefined> {
  // Stays undefined when the dialog ends without a choice, which is how the caller tells a
  // dismissal from an answer.
  let picked: string | undefined;
  await openDialog(({ close }) => (
    <RoleDialog
      choices={choices}
      pick={(as) => {
        // Set before close(), because the function reads the variable as soon as the wait on the
        // dialog ends.
        picked = as;
        close();
      }}
    />
  ));
  return picked;
}

function DeviceDialog({ error, close }: { error: ApiException; close: () => void }) {
  const t = useT();
  // Every code other than device_pending takes the rejected look: red, the remove badge and the
  // dvc.rejected_t title. The text under the title is the error's own message in both cases.
  const pending = error.error === 'device_pending';
  const color = pending ? C.amber : C.red;
  const title = pending ? t('dvc.pending_t') : t('dvc.rejected_t');
  return (
    <div className="kelto-dialog-body" data-dialog-name={title} data-testid="device-dialog" data-code={error.error}>
      <span className={css['login-device-icon']} style={{ color }}>
        <Icon icon={phonePortraitOutline} style={{ fontSize: '3rem' }} />
        <Icon icon={pending ? lockClosed : removeCircle} className={css['login-device-badge']} />
      </span>
      <h2>{title}</h2>
      <p>{error.message}</p>
      <IonButton onClick={close} data-testid="device-ok">
        {t('ui.4')}
      </IonButton>
    </div>
  );
}

/** Tells the user the server refused this phone; completes when the dialog is closed. */
export function showDeviceDialog(error: ApiException): Promise<void> {
  return openDialog(({ close }) => <DeviceDialog error={error} close={close} />);
}
