/*
 * Asks for an equipment code by hand and hands the outcome to the opener through close: a string
 * from Search or the Enter key, undefined from Cancel.
 */
import { Icon, IonButton, IonInput } from '../../theme/ionic';
import { qrCodeOutline } from 'ionicons/icons';
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { useT } from '../../l10n/useLang';
import type { SheetBodyProps } from '../../nav/overlays';

/** The manual entry of the scanner: one code field, Cancel and Search; closes with the typed text. */
export function CodeSheet({ close }: SheetBodyProps<string>) {
  const t = useT();
  const field = useRef<HTMLIonInputElement | null>(null);
  useEffect(() => {
    // Focus moves 150 ms after mounting; the cleanup cancels the timer, so a sheet that goes away
    // sooner does not ask for focus afterwards.
    const id = setTimeout(() => void field.current?.setFocus(), 150);
    return () => clearTimeout(id);
  }, []);
  // The text is read from the element at this moment, as no state mirrors it. An untouched field
  // gives '', untrimmed like any other text, so an empty search stays distinct from Cancel.
  const submit = () => close(String(field.current?.value ?? ''));
  return (
    <div className="sheet-body" data-testid="code-sheet">
      <h3 style={{ fontWeight: 700, textAlign: 'center' }}>{t('qr.2')}</h3>
      <IonInput
        ref={field}
        className="kelto-field"
        fill="outline"
        name="equipment_code"
        placeholder={t('qr.3')}
        autocapitalize="characters"
        dir="ltr"
        enterkeyhint="search"
        onKeyDown={(e: KeyboardEvent) => {
          if (e.key === 'Enter') submit();
        }}
      >
        <Icon slot="start" icon={qrCodeOutline} />
      </IonInput>
      <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end' }}>
        <IonButton fill="clear" onClick={() => close(undefined)} data-testid="code-cancel">
          {t('home.4')}
        </IonButton>
        <IonButton onClick={submit} data-testid="code-search">
          {t('eqf.2')}
        </IonButton>
      </div>
    </div>
  );
}
