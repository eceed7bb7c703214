import { IonButton } from '../../theme/ionic';
import { useState } from 'react';
import { useT } from '../../l10n/useLang';
import { openDialog } from '../../nav/overlays';
import { QtyField } from '../../widgets/itemLine/qtyField';
import { readQty } from './visitModel';

/*
 * The small dialogs of the PM visit form: a quantity with its limit, and a day within the last
 * thirty. Each resolves with what was chosen, or undefined when it was cancelled.
 */

/** A quantity; undefined when cancelled or when the text is not a number. */
export function askQty(opts: { title: string; label: string; unit: string | null; initial: string; help?: string | null; note?: string; ok: string }): Promise<number | undefined> {
  let result: number | undefined;
  return openDialog(({ close }) => (
    <QtyBody
      {...opts}
      close={(v) => {
        result = v;
        close();
      }}
    />
  )).then(() => result);
}

function QtyBody({ title, label, unit, initial, help, note, ok, close }: { title: string; label: string; unit: string | null; initial: string; help?: string | null; note?: string; ok: string; close: (v?: number) => void }) {
  const t = useT();
  const [text, setText] = useState(initial);
  return (
    <div className="pm-sheet" data-dialog-name={title} data-testid="pm-qty-dialog">
      <h3>
        <bdi>{title}</bdi>
      </h3>
      {note && <p className="pm-grey">{note}</p>}
      <QtyField value={text} onChange={setText} label={label} unit={unit} help={help} testId="pm-qty" />
      <div className="pm-row" style={{ justifyContent: 'flex-end' }}>
        <IonButton fill="clear" onClick={() => close()} data-testid="pm-qty-cancel">
          {t('home.4')}
        </IonButton>
        <IonButton onClick={() => close(readQty(text) ?? undefined)} data-testid="pm-qty-ok">
          {ok}
        </IonButton>
      </div>
    </div>
  );
}

/** A day ("yyyy-mm-dd") between `min` and `max`; undefined when cancelled. */
export function askDay(opts: { title: string; value: string; min: string; max: string }): Promise<string | undefined> {
  let result: string | undefined;
  return openDialog(({ close }) => (
    <DayBody
      {...opts}
      close={(v) => {
        result = v;
        close();
      }}
    />
  )).then(() => result);
}

function DayBody({ title, value, min, max, close }: { title: string; value: string; min: string; max: string; close: (v?: string) => void }) {
  const t = useT();
  const [day, setDay] = useState(value);
  const valid = day >= min && day <= max;
  return (
    <div className="pm-sheet" data-dialog-name={title} data-testid="pm-day-dialog">
      <h3>{title}</h3>
      <input type="date" className="pm-field" dir="ltr" aria-label={title} value={day} min={min} max={max} onChange={(e) => setDay(e.target.value)} data-testid="pm-day-input" />
      <div className="pm-row" style={{ justifyContent: 'flex-end' }}>
        <IonButton fill="clear" onClick={() => close()} data-testid="pm-day-cancel">
          {t('home.4')}
        </IonButton>
        <IonButton disabled={!valid} onClick={() => close(day)} data-testid="pm-day-ok">
          {t('ui.2')}
        </IonButton>
      </div>
    </div>
  );
}
