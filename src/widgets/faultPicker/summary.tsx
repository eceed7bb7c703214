/*
 * Shows what was picked in the fault picker, together with a button that hands control back
 * through onChange. The pick comes in ready made and nothing is stored here, so a new pick from
 * the caller is what changes the display. The label needs a non-empty path and the note a
 * non-empty text. Severity chooses the banner: 1 gives the urgent one, 2 and above the stop one,
 * and below 1 there is none, so the two never appear together.
 */
import { Icon, IonButton } from '../../theme/ionic';
import { createOutline } from 'ionicons/icons';
import { FwT } from '../../services/faultTree/wizardTexts';
import { FaultArt } from './faultArt';
import type { FaultPick } from './model';
import css from './picker.module.css';
import { C } from '../../theme/colors';

/** The picked path in the picker's place, with the urgent or stop warning its severity calls for. */
export function FaultPickSummary({ pick, lang, onChange }: { pick: FaultPick; lang: string; onChange: () => void }) {
  // Binds the texts to the lang the caller passes, so this block follows that prop.
  const wt = (key: string) => FwT.t(lang, key);
  // Without a last step there is no picture to draw, and a pencil icon takes its place.
  const last = pick.last;
  return (
    <div data-testid="fault-summary" data-severity={pick.severity}>
      <div className={css['fp-summary']}>
        {last ? (
          <FaultArt icon={last.icon} size={54} background={C.white} />
        ) : (
          <span className={css['fp-summary-edit']}>
            <Icon icon={createOutline} />
          </span>
        )}
        <div className={css['fp-summary-body']}>
          <div className={css['fp-summary-caption']}>{wt('your_report')}</div>
          {pick.path.length > 0 && (
            <div className={css['fp-summary-label']} data-testid="fault-summary-label">
              {pick.label}
            </div>
          )}
          {pick.note !== '' && <div data-testid="fault-summary-note">{`${wt('note')}: ${pick.note}`}</div>}
        </div>
        <IonButton fill="clear" onClick={onChange} data-testid="fault-summary-change">
          {wt('change')}
        </IonButton>
      </div>
      {pick.severity === 1 && (
        <div className={`${css['fp-warn']} ${css['urgent']}`} data-testid="fault-urgent">
          {`⏱ ${wt('urgent')}`}
        </div>
      )}
      {pick.severity >= 2 && (
        <div className={`${css['fp-warn']} ${css['stop']}`} data-testid="fault-stop">
          {wt('stop_now')}
        </div>
      )}
    </div>
  );
}
