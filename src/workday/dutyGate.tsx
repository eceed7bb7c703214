import { Icon, IonButton } from '../theme/ionic';
import { checkmarkCircle, idCard, play } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { openSheet, showSnack, type SheetBodyProps } from '../nav/overlays';
import { C } from '../theme/colors';
import { askDutyConsent, dutyBatteryPrompt, dutyHooks } from './dutyCard';
import { tkRtl } from './texts';
import { TrackService } from './trackService';

function GateSheet({ close, service }: SheetBodyProps<boolean> & { service: TrackService }) {
  const lang = service.b.lang;
  const t = (k: string) => service.b.t(k);
  return (
    <div className="sheet-body track-sheet" dir={tkRtl(lang) ? 'rtl' : 'ltr'} lang={lang} data-testid="gate-sheet">
      <div className="gate-emblem">
        <Icon icon={idCard} />
      </div>
      <h3 className="track-centre" style={{ fontWeight: 700 }}>
        {t('gate_title')}
      </h3>
      <p className="track-centre">{t('gate_body')}</p>
      <ul className="track-points">
        {['gate_p1', 'gate_p2', 'gate_p3'].map((k) => (
          <li key={k}>
            <Icon icon={checkmarkCircle} style={{ color: C.green, fontSize: '1.25rem', flex: 'none' }} />
            <span>{t(k)}</span>
          </li>
        ))}
      </ul>
      <IonButton expand="block" style={{ '--background': C.green } as CSSProperties} onClick={() => close(true)} data-testid="gate-start">
        <Icon slot="start" icon={play} />
        {t('gate_start')}
      </IonButton>
      <IonButton fill="clear" expand="block" onClick={() => close(false)} data-testid="gate-later">
        {t('gate_later')}
      </IonButton>
    </div>
  );
}

/**
 * Asked by the staff home before field work: true when the user may go on. When the server
 * requires a running workday and none runs, it explains and offers to start one on the spot.
 * Drivers are never gated.
 */
export async function ensureDuty(shown: () => boolean = () => true, service: TrackService = TrackService.user): Promise<boolean> {
  if (!service.loaded) await service.refresh();
  if (!(service.loaded && service.eligible && service.on && service.requireDuty && !service.dutyOn)) return true;
  if (!shown()) return false;
  const yes = await openSheet<boolean>((p) => <GateSheet {...p} service={service} />);
  if (yes !== true || !shown()) return false;
  const r = await service.start(() => askDutyConsent(service));
  if (!shown()) return false;
  if (r !== null) {
    showSnack(r, 'refused');
    return false;
  }
  if (!service.dutyOn) return false;
  dutyHooks.staffDayStarted?.();
  // The battery guide first (when it is due): a sheet opening takes the snackbar away, so the
  // green message comes once nothing covers it.
  await dutyBatteryPrompt(service, shown);
  if (shown()) showSnack(service.b.t('started'), 'done');
  return shown();
}
