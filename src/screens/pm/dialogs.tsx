import { IonButton } from '../../theme/ionic';
import { useState } from 'react';
import { useT } from '../../l10n/useLang';
import { openDialog } from '../../nav/overlays';
import { C } from '../../theme/colors';
import { QtyField } from '../../widgets/itemLine/qtyField';
import { readQty } from './visitModel';

import css from './pm.module.css';
/*
 * The small dialogs of the PM visit form: a quantity with its limit, and a day within the last
 * thirty. Each resolves with what was chosen, or undefined when it was cancelled.
 */

/**
 * A quantity; undefined when cancelled or when the text is not a number. A quantity that
 * `refusal` names a reason for is not taken: the dialog stays open with the reason under the
 * field, so the line being edited or added is kept for another try.
 */
export function askQty(opts: QtyOptions): Promise<number | undefined> {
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

interface QtyOptions {
  title: string;
  label: string;
  unit: string | null;
  initial: string;
  help?: string | null;
  note?: string;
  ok: string;
  refusal?: (value: number) => string | null;
}

function QtyBody({ title, label, unit, initial, help, note, ok, refusal, close }: QtyOptions & { close: (v?: number) => void }) {
  const t = useT();
  const [text, setText] = useState(initial);
  const [refused, setRefused] = useState<string | null>(null);
  const accept = () => {
    const value = readQty(text);
    const no = value === null ? null : (refusal?.(value) ?? null);
    if (no === null) close(value ?? undefined);
    else setRefused(no);
  };
  return (
    <div className={css['pm-sheet']} data-dialog-name={title} data-testid="pm-qty-dialog">
      <h3>
        <bdi>{title}</bdi>
      </h3>
      {note && <p className={css['pm-grey']}>{note}</p>}
      <QtyField
        value={text}
        onChange={(v) => {
          setText(v);
          setRefused(null);
        }}
        label={label}
        unit={unit}
        help={help}
        testId="pm-qty"
      />
      {refused !== null && (
        <p role="alert" style={{ color: C.red }} data-testid="pm-qty-refused">
          {refused}
        </p>
      )}
      <div className="k-row" style={{ justifyContent: 'flex-end' }}>
        <IonButton fill="clear" onClick={() => close()} data-testid="pm-qty-cancel">
          {t('home.4')}
        </IonButton>
        <IonButton onClick={accept} data-testid="pm-qty-ok">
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
    <div className={css['pm-sheet']} data-dialog-name={title} data-testid="pm-day-dialog">
      <h3>{title}</h3>
      <input type="date" className={css['pm-field']} dir="ltr" aria-label={title} value={day} min={min} max={max} onChange={(e) => setDay(e.target.value)} data-testid="pm-day-input" />
      <div className="k-row" style={{ justifyContent: 'flex-end' }}>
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
