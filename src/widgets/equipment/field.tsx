/*
 * Renders the equipment part of a form and reports each newly found unit through onChanged. The
 * value prop alone decides between the two large buttons and the card, so a new unit appears only
 * once the owner passes it back in. Scanning and searching end the same way, whether started from
 * the first buttons or from the card.
 */
import { Icon, IonButton } from '../../theme/ionic';
import { constructOutline, qrCodeOutline, searchOutline } from 'ionicons/icons';
import { asStr, isObj } from '../../core/json';
import { useT } from '../../l10n/useLang';
import type { EquipmentLookup } from '../../services/sync';
import { scanAndResolve, searchAndResolve } from '../scan';
import { EquipmentStatusChip } from './status';
import css from './equipment.module.css';
import { serverText } from '../../l10n/serverText';
import { Parts } from '../../theme/look';

/**
 * The equipment of a form: scan or search buttons while none is chosen, else a card with the
 * chosen unit and, unless locked, buttons to choose another. The owner keeps the record.
 */
export function EquipmentField({ value, onChanged, locked = false, alive = () => true }: { value: EquipmentLookup | null | undefined; onChanged: (record: EquipmentLookup) => void; locked?: boolean; alive?: () => boolean }) {
  const t = useT();
  const scan = async () => {
    // The form may close while the scanner is open, so alive goes into the helper and is asked
    // again after the wait. Without a result the current unit stays.
    const r = await scanAndResolve(undefined, alive);
    if (r && alive()) onChanged(r);
  };
  const search = async () => {
    // The same rule as for scanning: nothing is reported without a record or after the form has
    // gone.
    const r = await searchAndResolve(alive);
    if (r && alive()) onChanged(r);
  };
  // A lookup may come without an equipment object and then counts as nothing chosen. The buttons
  // shown in that case do not depend on locked, which affects only the card.
  const eq = value && isObj(value.equipment) ? value.equipment : null;
  if (!eq) {
    return (
      <div className={css['eq-buttons']} data-testid="eq-field">
        <IonButton className={css['scan']} onClick={() => void scan()} data-testid="eq-field-scan">
          <Icon slot="start" icon={qrCodeOutline} />
          {t('home.20')}
        </IonButton>
        <IonButton className={css['search']} fill="outline" onClick={() => void search()} data-testid="eq-field-search">
          <Icon slot="start" icon={searchOutline} />
          {t('eqf.2')}
        </IonButton>
      </div>
    );
  }
  const site = serverText(eq, 'site');
  // data-verified is left out when the record has no _verified, so an explicit false stays
  // distinct from not known. An empty site is shown as "-".
  return (
    <div className={css['eq-card']} data-testid="eq-field" data-code={asStr(eq.equipment_code)} data-verified={value?._verified === undefined ? undefined : String(value._verified)}>
      <span className={css['eq-card-icon']}>
        <Icon icon={constructOutline} />
      </span>
      <div className={css['eq-card-body']}>
        <div style={{ fontWeight: 700 }} dir="ltr" data-testid="eq-field-code">
          {asStr(eq.equipment_code)}
        </div>
        <div className={css['eq-row-sub']}>
          <Parts parts={[serverText(eq, 'type'), site === '' ? '-' : site]} />
        </div>
        <EquipmentStatusChip status={eq.status} />
      </div>
      {!locked && (
        <>
          <IonButton fill="clear" onClick={() => void scan()} title={t('eq.1')} aria-label={t('eq.1')} data-testid="eq-field-rescan">
            <Icon slot="icon-only" icon={qrCodeOutline} />
          </IonButton>
          <IonButton fill="clear" onClick={() => void search()} title={t('eqf.2')} aria-label={t('eqf.2')} data-testid="eq-field-research">
            <Icon slot="icon-only" icon={searchOutline} />
          </IonButton>
        </>
      )}
    </div>
  );
}
