/*
 * Asks the two repair-time questions in sheets and returns each answer as a promise, undefined
 * when the sheet is dismissed. For the start and end, `initialTimes` supplies the opening values,
 * TimesSheet holds the working copy, and each TimeRow edits a draft that reaches the sheet only on
 * confirm. The sheet can be accepted only while `timesValid` holds.
 */
import { Icon, IonButton } from '../../theme/ionic';
import { checkmark, timeOutline, timerOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useT } from '../../l10n/useLang';
import { openSheet, type SheetBodyProps } from '../../nav/overlays';
import { C } from '../../theme/colors';
import { clockOf, dayOf, duration, fmtDt, hoursLabel, HOURS, initialTimes, joinDayTime, pickerDay, timesValid, type RepairTimes } from './timesModel';

import css from './jobs.module.css';
/** The hours a repair took, from the fixed choice; dismissed gives nothing. */
function HoursSheet({ close }: SheetBodyProps<number>) {
  const t = useT();
  // A button closes the sheet with the number, not its label: "½" gives 0.5.
  return (
    <div className={`sheet-body ${css['jb-sheet']}`} data-testid="hours-sheet">
      <h2>
        <Icon icon={timerOutline} style={{ color: C.navy }} />
        {t('rv.hours_title')}
      </h2>
      <div className={css['jb-hours']}>
        {HOURS.map((h) => (
          <IonButton key={h} fill="outline" onClick={() => close(h)} data-testid={`hours-${h}`}>
            {hoursLabel(h)}
          </IonButton>
        ))}
      </div>
      <p className={css['jb-grey']}>{t('rv.hours_hint')}</p>
    </div>
  );
}

export const pickHours = (): Promise<number | undefined> => openSheet(HoursSheet);

type Which = 'start' | 'end';

/** One end of the repair: its row, and while it is changed a date field, a time field and a confirm button. */
function TimeRow({ which, value, times, onSet }: { which: Which; value: Date; times: RepairTimes; onSet: (d: Date) => void }) {
  const t = useT();
  // Null while the row is closed. The draft is kept as the fields' own strings, since a field may
  // be empty midway and so not form a Date.
  const [editing, setEditing] = useState<{ day: string; clock: string } | null>(null);
  const label = t(which === 'start' ? 'be.start' : 'be.end');
  // A second tap closes the row and discards the draft. Only the day is moved into the allowed
  // range, the clock is kept: with now at 10:00 on the 27th, a value of 09:15 on the 28th opens as
  // 09:15 on the 27th.
  const begin = () => setEditing(editing ? null : { day: dayOf(pickerDay(value, times)), clock: clockOf(value) });
  const apply = () => {
    // An emptied field gives '', which `joinDayTime` answers with null; the row then closes and
    // the earlier value stands.
    const d = editing ? joinDayTime(editing.day, editing.clock) : null;
    if (d) onSet(d);
    setEditing(null);
  };
  // `min` and `max` limit the day alone, so an hour later than now can still be picked for today;
  // the sheet's verdict judges that.
  return (
    <>
      <button type="button" className={css['jb-time-row']} onClick={begin} aria-expanded={editing !== null} data-testid={`times-${which}`}>
        <span>{label}</span>
        <b dir="ltr" data-testid={`times-${which}-value`}>
          {fmtDt(value)}
        </b>
      </button>
      {editing && (
        <div className={css['jb-time-edit']} data-testid={`times-${which}-edit`}>
          <label className={css['jb-field']}>
            {t('be.date')}
            <input type="date" min={dayOf(times.earliest)} max={dayOf(times.now)} value={editing.day} onChange={(e) => setEditing({ ...editing, day: e.target.value })} data-testid={`times-${which}-day`} />
          </label>
          <label className={css['jb-field']}>
            {t('be.time')}
            <input type="time" value={editing.clock} onChange={(e) => setEditing({ ...editing, clock: e.target.value })} data-testid={`times-${which}-clock`} />
          </label>
          <IonButton onClick={apply} aria-label={label} data-testid={`times-${which}-ok`}>
            <Icon slot="icon-only" icon={checkmark} />
          </IonButton>
        </div>
      )}
    </>
  );
}

/** The actual start and end of a repair entered on the team's behalf; the texts of both, or nothing when dismissed. */
export function TimesSheet({ close, times: first }: SheetBodyProps<[string, string]> & { times: RepairTimes }) {
  const t = useT();
  // `first` only seeds the state. Edits replace `start` or `end` and carry `now` and `earliest`
  // along unchanged, so validity is measured against the time of opening.
  const [times, setTimes] = useState(first);
  // Recomputed on each render: 09:00 to 09:04 is four minutes, which turns the verdict red and
  // disables the confirm button.
  const valid = timesValid(times);
  // Meaningless when the end lies before the start, but it is shown only when the times are valid.
  const d = duration(times.start, times.end);
  return (
    <div className={`sheet-body ${css['jb-sheet']}`} data-testid="times-sheet">
      <h2>
        <Icon icon={timeOutline} style={{ color: C.navy }} />
        {t('be.title')}
      </h2>
      <p className={css['jb-grey']}>{t('be.hint')}</p>
      <TimeRow which="start" value={times.start} times={times} onSet={(start) => setTimes({ ...times, start })} />
      <TimeRow which="end" value={times.end} times={times} onSet={(end) => setTimes({ ...times, end })} />
      <p style={{ color: valid ? C.navy : C.red, fontWeight: 600 }} role="status" data-testid="times-verdict" data-valid={String(valid)}>
        {valid ? t('be.dur', d) : t('be.bad')}
      </p>
      <IonButton expand="block" disabled={!valid} onClick={() => close([fmtDt(times.start), fmtDt(times.end)])} data-testid="times-ok">
        <Icon slot="start" icon={checkmark} />
        {t('task.10')}
      </IonButton>
    </div>
  );
}

/** The repair-time sheet over a job record's `times`, read when it opens. */
export const pickBackTimes = (times: unknown, now: Date = new Date()): Promise<[string, string] | undefined> => {
  // Worked out once, before the sheet opens. With no usable `times` and the phone at 10:00, the
  // sheet starts at 09:00 to 10:00.
  const first = initialTimes(times, now);
  return openSheet<[string, string]>(({ close }) => <TimesSheet close={close} times={first} />);
};
