import { Icon } from '../../theme/ionic';
import { useState, type Dispatch, type SetStateAction } from 'react';
import { searchOutline } from 'ionicons/icons';
import { ApiException } from '../../services/api/errors';
import { showError } from '../../theme/look';
import { asInt, asStr, type Json } from '../../core/json';
import { useReadOnly } from '../../widgets/action/hold';
import { whLabel } from './model';

/** A compact grey fact of a card (lines, recipient, date, warehouse): its icon and its text. */
export function Mini({ icon, text, ltr = false }: { icon: string; text: string; ltr?: boolean }) {
  return (
    <span className="wh-mini">
      <Icon icon={icon} />
      {/* server text, isolated; codes and numbers read left to right in every language */}
      <bdi dir={ltr ? 'ltr' : undefined}>{text}</bdi>
    </span>
  );
}

/** A check made on the phone before sending failed: said in the red snack, like the server's refusals. */
export function warn(text: string): void {
  showError(new ApiException('client', text, 0));
}

/** A one-line search field with its icon; the hint is also its name for a screen reader. */
export function SearchField({ value, hint, name, onText, testId }: { value: string; hint: string; name: string; onText: (text: string) => void; testId: string }) {
  return (
    <label className="wh-search">
      <Icon icon={searchOutline} />
      <input
        value={value}
        placeholder={hint}
        aria-label={hint}
        autoComplete="off"
        spellCheck={false}
        enterKeyHint="search"
        name={name}
        onChange={(e) => onText(e.target.value)}
        data-testid={testId}
      />
    </label>
  );
}

/** A warehouse drop-down: code and name per entry; an empty entry only until one is chosen. Read-only inside a form held by a press. */
export function WarehouseChoice({ label, list, value, disabled = false, onChoose, testId }: { label: string; list: readonly Json[]; value: number | null; disabled?: boolean; onChoose: (id: number | null) => void; testId: string }) {
  const readOnly = useReadOnly();
  return (
    <label className="wh-field">
      {label}
      <select value={value === null ? '' : String(value)} disabled={disabled || readOnly} onChange={(e) => onChoose(asInt(e.target.value))} data-testid={testId}>
        {value === null && <option value="" disabled />}
        {list.map((w) => (
          <option key={asStr(w.id)} value={String(asInt(w.id) ?? '')}>
            {whLabel(w)}
          </option>
        ))}
      </select>
    </label>
  );
}

/** A choice of one among a few (the tabs of a list, a filter): buttons that say which one is chosen. */
export function Segments<V extends string>({ items, value, name, onChoose, testId }: { items: readonly { value: V; label: string }[]; value: V; name: string; onChoose: (value: V) => void; testId: string }) {
  return (
    <div className="wh-segments" role="group" aria-label={name} data-testid={testId}>
      {items.map((x) => (
        <button key={x.value} type="button" aria-pressed={x.value === value} onClick={() => x.value !== value && onChoose(x.value)} data-testid={`${testId}-${x.value}`}>
          {x.label}
        </button>
      ))}
    </div>
  );
}

/**
 * State that follows each new answer of a read: `next` folds the answer in while the answer is
 * drawn, so no frame shows the new answer beside the state of the old one.
 */
export function useFollow<A, S>(answer: A | undefined, initial: () => S, next: (state: S, answer: A) => S): [S, Dispatch<SetStateAction<S>>] {
  const [state, setState] = useState(initial);
  const [seen, setSeen] = useState<A | undefined>(undefined);
  if (answer !== undefined && answer !== seen) {
    setSeen(answer);
    setState((s) => next(s, answer));
  }
  return [state, setState];
}

/** An on-off switch: the whole button is the target, its track says whether it is on. Read-only inside a form held by a press. */
export function Toggle({ on, label, disabled = false, onChange, testId }: { on: boolean; label: string; disabled?: boolean; onChange: (on: boolean) => void; testId: string }) {
  const readOnly = useReadOnly();
  return (
    <button type="button" role="switch" aria-checked={on} aria-label={label} disabled={disabled || readOnly} className="wh-toggle" onClick={() => onChange(!on)} data-testid={testId}>
      <span aria-hidden="true" />
    </button>
  );
}
