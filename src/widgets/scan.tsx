import { IonButton, IonIcon, IonInput } from '../theme/ionic';
import { qrCodeOutline } from 'ionicons/icons';
import { useRef, type KeyboardEvent } from 'react';
import { useT } from '../l10n/useLang';
import { openSheet, type SheetBodyProps } from '../nav/overlays';
import { syncService, type EquipmentLookup } from '../services/sync';
import { showError } from '../theme/look';

/*
 * Equipment identification for the screens that start from a unit. The phone has no camera
 * scanner yet, so the code is typed in the entry the scanner offers for damaged labels; every
 * code therefore comes back as typed by hand, and a look-up made from it is not verified.
 */

function CodeSheet({ close, title }: SheetBodyProps<string> & { title?: string }) {
  const t = useT();
  const field = useRef<HTMLIonInputElement | null>(null);
  const submit = () => {
    const text = String(field.current?.value ?? '');
    close(text.trim() === '' ? undefined : text);
  };
  return (
    <div className="sheet-body" data-testid="code-sheet">
      <h3 style={{ fontWeight: 700, textAlign: 'center' }}>{title ?? t('qr.2')}</h3>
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
        <IonIcon slot="start" icon={qrCodeOutline} aria-hidden />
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

/** The equipment code as typed, or undefined when the entry was left empty or closed. */
export function scanEquipmentCode(title?: string): Promise<string | undefined> {
  return openSheet<string>((p) => <CodeSheet {...p} title={title} />);
}

/** The look-up of one unit through the sync engine's cached look-up; shows the error and gives undefined on failure. */
export async function resolveEquipment(opts: { code?: string; id?: number }): Promise<EquipmentLookup | undefined> {
  try {
    return await syncService.lookup(opts.id ?? null, { code: opts.code ?? null });
  } catch (e) {
    showError(e);
    return undefined;
  }
}

/** Scan (here: type) a code and look it up; the answer says whether the unit's own label was read. */
export async function scanAndResolve(title?: string, shown: () => boolean = () => true): Promise<EquipmentLookup | undefined> {
  const code = await scanEquipmentCode(title);
  if (code === undefined || !shown()) return undefined;
  const found = await resolveEquipment({ code: code.trim() });
  if (!found) return undefined;
  return { ...found, _verified: false };
}
