/*
 * Asks the user for the answers that finish a tyre job, in two dialogs and a sheet. The finish
 * dialog keeps a draft of both counts and the meter, and opens the meter pad on top of itself when
 * the meter button is tapped; the pad's number goes back into that draft. Nothing is sent from
 * here: the caller gets the confirmed draft, or undefined, and the rules for reading numbers and
 * labelling hours stay in the finish module.
 */
import { buildOutline, checkmarkOutline, closeOutline, repeatOutline, shieldCheckmarkOutline, speedometerOutline, timerOutline } from 'ionicons/icons';
import { useState } from 'react';
import { fmtNum } from '../../core/json';
import { useT } from '../../l10n/useLang';
import { openDialog, openSheet } from '../../nav/overlays';
import { C } from '../../theme/colors';
import { Icon, IonInput } from '../../theme/ionic';
import { meterUnitLabels } from '../../theme/labels';
import { TyreCountPicker } from '../../widgets/tyreCount/picker';
import { HOURS, hoursLabel, meterFirstText, readMeter, type FinishAnswer, type FinishStart } from './finish';

import css from './tyres.module.css';
/**
 * The starting counts together with the unit's meter as it came: currentMeter stays unknown
 * because meterFirstText does the reading, and meterUnit is a key into the unit labels, not text
 * to show.
 */
type Input = FinishStart & { meterUnit: string; currentMeter: unknown };

/** The finish dialog: counts, an optional meter reading; the answer when confirmed. */
export async function finishDialog(input: Input): Promise<FinishAnswer | undefined> {
  // Stays undefined unless the body calls done with an answer, so closing the dialog any other way
  // reads the same as tapping "no".
  let answer: FinishAnswer | undefined;
  // The comma expression stores the answer before it calls close; the return below reads the
  // variable once openDialog has settled, so the value must be in place by then.
  await openDialog(({ close }) => <FinishBody input={input} done={(a) => ((answer = a), close())} />);
  return answer;
}

function FinishBody({ input, done }: { input: Input; done: (a: FinishAnswer | undefined) => void }) {
  const t = useT();
  // The counts start from the job, but the meter starts at null even when the current one is
  // known. If the pad is never confirmed it stays null, and finishPayload then sends
  // meter_unavailable instead of repeating an old reading as new.
  const [a, setA] = useState<FinishAnswer>({ replaced: input.replaced, repaired: input.repaired, meter: null });
  const unit = meterUnitLabels()[input.meterUnit] ?? '';
  // Waits for the pad while this dialog stays mounted beneath it. A pad closed without a number
  // gives null, which leaves an earlier reading as it was.
  const meter = async () => {
    const n = await meterPad(input.currentMeter, unit);
    // Updates from the latest state, not from the draft captured before the wait, so a count
    // changed in between is not overwritten.
    if (n !== null) setA((x) => ({ ...x, meter: n }));
  };
  return (
    <div className={`kelto-dialog-body ${css['ty-finish']}`} data-dialog-name={t('ty.finish_t')} data-testid="ty-finish">
      <Icon icon={shieldCheckmarkOutline} style={{ fontSize: '3.25rem', color: C.green }} />
      <h2>{t('ty.finish_t')}</h2>
      <p>{t('ty.finish_b', { n: input.handled })}</p>
      {input.reported !== null && <small style={{ color: C.grey }}>{t('tcp.reported', { n: input.reported })}</small>}
      <TyreCountPicker label={t('tcp.replaced')} icon={repeatOutline} color={C.purple} value={a.replaced} max={input.max} onChanged={(v) => setA((x) => ({ ...x, replaced: v }))} compact testId="ty-replaced" />
      <TyreCountPicker label={t('tcp.repaired')} icon={buildOutline} color={C.green} value={a.repaired} max={input.max} onChanged={(v) => setA((x) => ({ ...x, repaired: v }))} compact testId="ty-repaired" />
      <button type="button" className={css['ty-meter']} onClick={() => void meter()} data-testid="ty-meter">
        <Icon icon={speedometerOutline} />
        {a.meter === null ? (
          t('ty.meter_opt')
        ) : (
          <bdi dir="ltr">
            {fmtNum(a.meter)} {unit}
          </bdi>
        )}
      </button>
      <div className={css['ty-confirm-row']}>
        <button type="button" className={`${css['ty-round']} ${css['ty-round-no']}`} onClick={() => done(undefined)} aria-label={t('ty.no')} data-testid="ty-finish-no">
          <Icon icon={closeOutline} />
        </button>
        <button type="button" className={`${css['ty-round']} ${css['ty-round-yes']}`} style={{ background: C.green }} onClick={() => done(a)} aria-label={t('ty.yes')} data-testid="ty-finish-yes">
          <Icon icon={checkmarkOutline} />
        </button>
      </div>
    </div>
  );
}

/** The meter pad: the unit's current meter to start from; a text that is no number keeps it open. */
async function meterPad(current: unknown, unit: string): Promise<number | null> {
  // Null stands for "closed without a reading"; finishing through the pad's button always replaces
  // it with a number.
  let got: number | null = null;
  await openDialog(({ close }) => <Pad first={meterFirstText(current)} unit={unit} done={(n) => ((got = n), close())} />);
  return got;
}

function Pad({ first, unit, done }: { first: string; unit: string; done: (n: number) => void }) {
  const t = useT();
  // The first text is only the initial state. A current meter of 12345.67 opens the pad with
  // exactly that, so confirming it untouched returns 12345.67.
  const [text, setText] = useState(first);
  const [bad, setBad] = useState(false);
  // Reads the text on confirming, not while typing. "12a" gives null and marks the field, and done
  // is not called, so the pad stays open with the text intact.
  const ok = () => {
    const n = readMeter(text);
    if (n === null) setBad(true);
    else done(n);
  };
  // Ionic shows errorText only when the field carries both ion-invalid and ion-touched, so the two
  // classes are set together; until then the helper text shows the unit. Typing again clears the
  // mark before the next check.
  return (
    <div className="kelto-dialog-body" data-dialog-name={t('ty.meter_opt')} data-testid="ty-meter-pad">
      <Icon icon={speedometerOutline} style={{ fontSize: '2.5rem', color: C.navy }} />
      <IonInput label={t('ty.meter_opt')} labelPlacement="stacked" inputmode="decimal" dir="ltr" value={text} autofocus onIonInput={(e) => (setText(String(e.detail.value ?? '')), setBad(false))} helperText={unit} errorText={t('ty.meter_bad')} className={bad ? 'ion-invalid ion-touched' : undefined} data-testid="ty-meter-input" />
      <button type="button" className={`${css['ty-round']} ${css['ty-round-yes']}`} style={{ background: C.navy }} onClick={ok} aria-label={t('ty.yes')} data-testid="ty-meter-ok">
        <Icon icon={checkmarkOutline} />
      </button>
    </div>
  );
}

/** The screen's own hours sheet: ½ to 8 hours. */
export function hoursSheet(): Promise<number | undefined> {
  // Close doubles as the answer callback: the hour tapped becomes the sheet's result, and the type
  // leaves undefined for a sheet closed without a choice.
  return openSheet<number>(({ close }) => <HoursBody done={close} />);
}

/**
 * The button shows the label but hands over the number, so "½" gives 0.5 and "1.5" gives 1.5,
 * ready for the payload's hours.
 */
function HoursBody({ done }: { done: (h: number) => void }) {
  const t = useT();
  return (
    <div className={css['ty-sheet']} data-testid="ty-hours">
      <h2 className={css['ty-sheet-title']}>
        <Icon icon={timerOutline} style={{ color: C.navy }} />
        {t('rv.hours_title')}
      </h2>
      <div className={css['ty-hours']}>
        {HOURS.map((h) => (
          <button type="button" key={h} className={css['ty-hour']} onClick={() => done(h)} data-testid={`ty-hour-${h}`}>
            {hoursLabel(h)}
          </button>
        ))}
      </div>
    </div>
  );
}
