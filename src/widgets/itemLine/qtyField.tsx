/*
 * Shows a quantity as text between a minus and a plus button and reports every change through
 * onChange. Typed text goes out untouched, while a button press goes through stepQty, which reads
 * the text, adds or takes the step and never goes below 0.
 */
import { Icon } from '../../theme/ionic';
import { addOutline, removeOutline } from 'ionicons/icons';
import { stepQty } from './itemLine';

import css from './itemLine.module.css';
/**
 * The large quantity field with minus and plus. The caller owns the text; typing is free, only
 * the buttons format it.
 */
export function QtyField({ value, onChange, label, unit, help, step = 1, testId = 'qty' }: { value: string; onChange: (text: string) => void; label: string; unit?: string | null; help?: string | null; step?: number; testId?: string }) {
  // Value stays text so that half-typed entries such as "2." survive until the user finishes. Text
  // that is not a number counts as 0 for the buttons, so plus turns "x" into "1" with the default
  // step. The field is laid out left to right in every language.
  return (
    <div className="qty-field">
      <div className={css['qty-row']}>
        <button type="button" className={css['qty-btn']} aria-label="-" onClick={() => onChange(stepQty(value, -step))} data-testid={`${testId}-minus`}>
          <Icon icon={removeOutline} />
        </button>
        <label className={css['qty-box']}>
          <span className={css['qty-label']}>{label}</span>
          <span className={css['qty-input']}>
            <input inputMode="decimal" value={value} onChange={(e) => onChange(e.target.value)} data-testid={`${testId}-input`} dir="ltr" />
            {unit && <span className="qty-unit">{unit}</span>}
          </span>
        </label>
        <button type="button" className={css['qty-btn']} aria-label="+" onClick={() => onChange(stepQty(value, step))} data-testid={`${testId}-plus`}>
          <Icon icon={addOutline} />
        </button>
      </div>
      {help && <div className={css['qty-help']}>{help}</div>}
    </div>
  );
}
