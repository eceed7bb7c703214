/*
 * Draws a report's arrival state from the view that arrivalView computes and turns taps into
 * actions on the report. The view settles colour, chip, text lines and at most one group of
 * buttons: "mark" gives arrived and repaired on site, "flag" gives the single flag button.
 * Whichever button is tapped, its promise runs through the same follow-up, which decides whether
 * the owner hears of it.
 */
import type { CSSProperties } from 'react';
import { Icon, IonButton } from '../../theme/ionic';
import { busOutline, checkmarkCircle, hourglassOutline } from 'ionicons/icons';
import type { Json } from '../../core/json';
import { useAlive } from '../../core/useAlive';
import { useT } from '../../l10n/useLang';
import { C } from '../../theme/colors';
import { StatusChip } from '../../theme/look';
import { arrivalFlag, arrivalOnSite, markArrival, type Scanner } from './arrival';
import { arrivalView, backHoursOf } from './model';

import css from './arrival.module.css';
/**
 * The arrival state of one report at the workshop, with the actions the server allows. It keeps
 * nothing: after an action was sent or queued the screen reloads the report through `onDone`.
 */
export function ArrivalCard({ arrivalInfo, request, onDone, scan }: { arrivalInfo: Json; request: Json; onDone: () => void; scan?: Scanner }) {
  const t = useT();
  const alive = useAlive();
  const view = arrivalView(arrivalInfo);
  // Null means no wait, no arrival, no on-site repair and no right to flag. This return has to
  // stay below the hooks, because React needs them called in the same order on each render.
  if (!view) return null;
  // A false result leaves the card as it is, without a reload. alive() is asked after the promise
  // settles and not at the tap, since the card may be gone by then.
  const after = (p: Promise<boolean>) => void p.then((ok) => ok && alive() && onDone());
  return (
    <div className={css['arr-card']} style={{ borderColor: `${view.color}73` }} data-testid="arrival-card">
      <div className={css['arr-head']}>
        <Icon icon={busOutline} style={{ color: view.color, fontSize: '1.375rem' }} />
        <b>{t('arr.card')}</b>
        {view.chip && <StatusChip text={view.chip.text} color={view.chip.color} icon={view.chip.icon === 'wait' ? hourglassOutline : checkmarkCircle} />}
      </div>
      {view.lines.map((l, i) => (
        <div key={i} className={l.grey ? `${css['arr-line']} grey` : css['arr-line']}>
          {l.text}
        </div>
      ))}
      {view.actions === 'mark' && (
        <div className={css['arr-actions']}>
          <IonButton className={css['arr-main']} style={{ '--background': C.green } as CSSProperties} onClick={() => after(markArrival(request, backHoursOf(arrivalInfo), { alive, scan }))} data-testid="arr-btn-arrived">
            {t('arr.btn_arrived')}
          </IonButton>
          <IonButton fill="outline" onClick={() => after(arrivalOnSite(request, { alive }))} data-testid="arr-btn-onsite">
            {t('arr.btn_onsite')}
          </IonButton>
        </div>
      )}
      {view.actions === 'flag' && (
        <div className={css['arr-actions']}>
          <IonButton fill="outline" style={{ '--border-color': C.amber, '--color': C.amber } as CSSProperties} onClick={() => after(arrivalFlag(request, { alive }))} data-testid="arr-btn-flag">
            {t('arr.btn_flag')}
          </IonButton>
        </div>
      )}
    </div>
  );
}
