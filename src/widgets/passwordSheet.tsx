/*
 * Asks for a new password twice, checks both fields locally, then awaits `change` and closes with
 * the new password. `showPasswordChangeSheet` binds the user name, the temporary password and the
 * request into the sheet's body and returns the sheet's promise. A failed check or request leaves
 * the sheet open with a message, so the user can correct the text and try again. Two refs stand
 * beside the state because the save must read current values across an await.
 */
import { Icon, IonButton, IonInput, Spinner } from '../theme/ionic';
import { checkmark, eyeOffOutline, eyeOutline, lockClosedOutline, keyOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useT } from '../l10n/useLang';
import { openSheet, type SheetBodyProps } from '../nav/overlays';
import { api } from '../services/api';
import { ApiException } from '../services/api/errors';
import { C } from '../theme/colors';

/**
 * A new password needs at least 8 characters (UTF-16 units), a digit 0-9, and a character that
 * is neither such a digit nor white space; a digit of another script counts as the latter.
 */
export function passwordProblem(pw: string): 'pw.short' | null {
  // Neither pattern is anchored, so one match anywhere is enough. 'abcd1234' has exactly 8 units
  // and meets both; 'abc1234' already fails on its 7. The `u` flag makes an emoji match as one
  // character instead of two halves.
  return pw.length >= 8 && /[0-9]/.test(pw) && /[^0-9\s]/u.test(pw) ? null : 'pw.short';
}

/** The sheet's two rules in order; both texts are taken exactly as typed. */
export function checkNewPassword(pw: string, confirm: string): 'pw.short' | 'pw.mismatch' | null {
  // The comparison is reached only when the first rule gives null, so a short password is reported
  // as short even if the confirmation differs too.
  return passwordProblem(pw) ?? (confirm === pw ? null : 'pw.mismatch');
}

/**
 * Only whether `change` resolves or rejects matters; the value it resolves with is not used.
 */
type Props = SheetBodyProps<string> & {
  username: string;
  password: string;
  change: (username: string, password: string, newPassword: string) => Promise<unknown>;
};

function ChangePasswordSheet({ close, username, password, change }: Props) {
  const t = useT();
  const [pw, setPw] = useState('');
  const [confirm, setConfirm] = useState('');
  const [visible, setVisible] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref, because a save that is still waiting must see that the sheet has gone; state captured
  // by its closure would keep the old value.
  const shown = useRef(true);
  // `busy` changes only with the next render, so two quick calls could both read false. The ref
  // blocks the second at once.
  const busyRef = useRef(false);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const save = async () => {
    if (busyRef.current) return;
    const problem = checkNewPassword(pw, confirm);
    if (problem) {
      setError(t(problem));
      return;
    }
    // Set before the first await, and after the check, so a refused entry never locks the form.
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      await change(username, password, pw);
      // The busy marks stay set on success, since the sheet is closing. If it was dismissed during
      // the request, there is nothing left to close.
      if (shown.current) close(pw);
    } catch (err) {
      // A failure after dismissal is dropped, as no sheet is left to show it.
      if (!shown.current) return;
      setError(err instanceof ApiException ? err.message : err instanceof Error ? err.message : String(err));
      // Ref and state are released together; with the ref left set, the button would look usable
      // but `save` would return at once.
      busyRef.current = false;
      setBusy(false);
    }
  };

  // One switch drives both fields, so they are shown or hidden together.
  const type = visible ? 'text' : 'password';
  return (
    <div className="sheet-body" data-testid="password-sheet">
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <Icon icon={keyOutline} style={{ fontSize: '1.75rem', color: C.navy }} />
        <h3 style={{ fontWeight: 700, margin: 0 }}>{t('pw.title')}</h3>
      </div>
      <p style={{ color: C.grey }}>{t('pw.hint')}</p>
      <IonInput
        className="kelto-field"
        fill="outline"
        label={t('pw.new')}
        labelPlacement="floating"
        name="new_password"
        type={type}
        autocomplete="new-password"
        enterkeyhint="next"
        value={pw}
        onIonInput={(e) => setPw(String(e.detail.value ?? ''))}
      >
        <Icon slot="start" icon={lockClosedOutline} />
        <IonButton slot="end" fill="clear" onClick={() => setVisible((v) => !v)} title={visible ? t('login.6') : t('login.7')} aria-label={visible ? t('login.6') : t('login.7')}>
          <Icon slot="icon-only" icon={visible ? eyeOffOutline : eyeOutline} />
        </IonButton>
      </IonInput>
      <IonInput
        className="kelto-field"
        fill="outline"
        label={t('pw.confirm')}
        labelPlacement="floating"
        name="confirm_password"
        type={type}
        autocomplete="new-password"
        enterkeyhint="done"
        value={confirm}
        onIonInput={(e) => setConfirm(String(e.detail.value ?? ''))}
        onKeyDown={(e) => {
          // Enter does not go through the button, so its `disabled` state cannot stop a second
          // save; the check at the top of `save` does.
          if (e.key !== 'Enter') return;
          e.preventDefault();
          void save();
        }}
      >
        <Icon slot="start" icon={lockClosedOutline} />
      </IonInput>
      {error && (
        <p style={{ color: C.red, margin: '0 0 8px' }} role="alert" data-testid="pw-error">
          {error}
        </p>
      )}
      <IonButton expand="block" className="kelto-main" disabled={busy} onClick={() => void save()} data-testid="pw-save">
        {busy ? <Spinner name="crescent" style={{ color: C.white }} /> : <Icon slot="start" icon={checkmark} />}
        {t('pw.save')}
      </IonButton>
    </div>
  );
}

/**
 * Asks a user with a temporary password for a new one and sends it with the user name and the
 * temporary password. Completes with the new password, or undefined when the sheet is dismissed.
 */
export function showPasswordChangeSheet(
  username: string,
  password: string,
  change: Props['change'] = (u, p, n) => api.changePassword(u, p, n),
): Promise<string | undefined> {
  // Created once per call, so the component type stays the same while the sheet is open. A new
  // type on each render would remount the body and lose what was typed.
  const Body = (p: SheetBodyProps<string>) => <ChangePasswordSheet {...p} username={username} password={password} change={change} />;
  return openSheet<string>(Body);
}
