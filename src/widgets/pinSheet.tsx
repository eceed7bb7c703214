import { Icon, IonButton, Spinner } from '../theme/ionic';
import { checkmark, eyeOffOutline, eyeOutline, keypadOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { isRtlLang, L, type Lang } from '../l10n/L';
import { openSheet, type SheetBodyProps } from '../nav/overlays';
import { ApiException } from '../services/api/errors';
import { latinNum } from '../core/json';
import { C } from '../theme/colors';
import { PinField } from './pinField';

export { pinDigits, PinField } from './pinField';

/** The first rule a new PIN breaks, as a text key, or null when the PIN is acceptable. */
export function pinProblem(pin: string): 'pin.rule' | 'pin.weak' | null {
  if (!/^[0-9]{4}$/.test(pin)) return 'pin.rule';
  if (/^(.)\1{3}$/.test(pin)) return 'pin.weak';
  // Runs up or down, continuing through 0 and 9 (8901, 1098).
  if ('0123456789012'.includes(pin) || '9876543210987'.includes(pin)) return 'pin.weak';
  return null;
}

export type PinChangeCheck = { ok: true; current: string; next: string } | { ok: false; key: string };

/**
 * The sheet's rules in their order. The fields are read trimmed and in Latin digits; a current
 * PIN given by the caller is taken as it is.
 */
export function checkPinChange(input: { given?: string; current: string; next: string; confirm: string }): PinChangeCheck {
  const fromField = input.given === undefined;
  const current = fromField ? latinNum(input.current) : input.given!;
  const next = latinNum(input.next);
  const confirm = latinNum(input.confirm);
  if (fromField && !/^[0-9]{4,6}$/.test(current)) return { ok: false, key: 'pin.cur_need' };
  const problem = pinProblem(next);
  if (problem) return { ok: false, key: problem };
  if (confirm !== next) return { ok: false, key: 'pin.mismatch' };
  if (next === current) return { ok: false, key: 'pin.same' };
  return { ok: true, current, next };
}

/** A PIN field: the four scripts' digits only, number keyboard, large left-to-right digits. */
type PinSheetProps = SheetBodyProps<string> & {
  save: (current: string, next: string) => Promise<unknown>;
  current?: string;
  forced: boolean;
  lang: Lang;
};

function PinSheet({ close, save, current, forced, lang }: PinSheetProps) {
  const tt = (key: string) => L.tIn(lang, key);
  const [cur, setCur] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const [busy, setBusy] = useState(false);
  const [visible, setVisible] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const root = useRef<HTMLDivElement | null>(null);
  const shown = useRef(true);
  const busyRef = useRef(false);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const finish = (result?: string) => close(result);

  const submit = async () => {
    if (busyRef.current) return;
    const check = checkPinChange({ given: current, current: cur, next, confirm });
    if (!check.ok) {
      setError(tt(check.key));
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      await save(check.current, check.next);
      if (shown.current) finish(check.next);
    } catch (err) {
      if (!shown.current) return;
      setError(err instanceof ApiException ? err.message : err instanceof Error ? err.message : String(err));
      busyRef.current = false;
      setBusy(false);
    }
  };

  const eye = visible ? eyeOffOutline : eyeOutline;
  return (
    <div ref={root} className="sheet-body" dir={isRtlLang(lang) ? 'rtl' : 'ltr'} lang={lang} data-testid="pin-sheet" data-forced={forced ? 'true' : 'false'}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <Icon icon={keypadOutline} style={{ fontSize: '1.75rem', color: C.navy }} />
        <h3 style={{ flex: 1, fontWeight: 700, margin: 0 }}>{tt('pin.title')}</h3>
        <IonButton fill="clear" onClick={() => setVisible((v) => !v)} title={visible ? tt('login.6') : tt('login.7')} aria-label={visible ? tt('login.6') : tt('login.7')} data-testid="pin-eye">
          <Icon slot="icon-only" icon={eye} />
        </IonButton>
      </div>
      <p style={{ color: C.grey, marginTop: 8 }}>{forced ? tt('pin.forced_h') : tt('pin.change_h')}</p>
      {current === undefined && <PinField name="pin_current" label={tt('pin.cur')} value={cur} max={6} visible={visible} onChange={setCur} enterKey="next" />}
      <PinField name="pin_new" label={tt('pin.new')} value={next} max={4} visible={visible} onChange={setNext} enterKey="next" />
      <PinField name="pin_confirm" label={tt('pin.confirm')} value={confirm} max={4} visible={visible} onChange={setConfirm} onEnter={() => void submit()} />
      <p style={{ color: C.grey, fontSize: '0.75rem', margin: '0 0 8px' }}>{tt('pin.rule_h')}</p>
      {error && (
        <p style={{ color: C.red, margin: '0 0 8px' }} role="alert" data-testid="pin-error">
          {error}
        </p>
      )}
      <IonButton expand="block" className="kelto-main" style={{ minHeight: 52 }} disabled={busy} onClick={() => void submit()} data-testid="pin-save">
        {busy ? <Spinner name="crescent" style={{ color: C.white }} /> : <Icon slot="start" icon={checkmark} />}
        {tt('pin.save')}
      </IonButton>
      {forced && (
        <IonButton expand="block" fill="clear" disabled={busy} onClick={() => finish(undefined)} data-testid="pin-later">
          {tt('pin.later_logout')}
        </IonButton>
      )}
    </div>
  );
}

/**
 * The PIN change sheet of staff and drivers. Completes with the new PIN once `save` has changed
 * it, or with undefined. A forced sheet cannot be dismissed: it ends by a change or by
 * "pin.later_logout", and the caller then signs the user out. Texts and direction follow `lang`,
 * else the language in force.
 */
export function showPinChangeSheet(
  save: (current: string, next: string) => Promise<unknown>,
  opts: { current?: string; forced?: boolean; lang?: Lang } = {},
): Promise<string | undefined> {
  const forced = opts.forced ?? false;
  const lang = opts.lang ?? L.code;
  const Body = (p: SheetBodyProps<string>) => <PinSheet {...p} save={save} current={opts.current} forced={forced} lang={lang} />;
  return openSheet<string>(Body, { blocking: forced });
}
