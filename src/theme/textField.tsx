import { useId, type InputHTMLAttributes, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import './textField.css';

type Native = Pick<InputHTMLAttributes<HTMLInputElement>, 'name' | 'type' | 'inputMode' | 'autoComplete' | 'enterKeyHint' | 'maxLength' | 'placeholder'>;

/**
 * A one-line text field with an outlined box and a label that rises into the outline once the
 * field has focus or a value: the look of the UI library's outlined field, drawn by the page's
 * own input. The sign-in and the PIN sheets use it, so that the first screen does not wait for
 * the library's field and checkbox (about a tenth of the first load).
 *
 * The value is the caller's: each keystroke goes to `onValue`, and what the caller keeps (a
 * number's digits only, a PIN cut to its length) is what the field shows.
 */
export function TextField(
  props: Native & {
    label: string;
    value: string;
    onValue: (value: string) => void;
    onKeyDown?: (e: KeyboardEvent<HTMLInputElement>) => void;
    inputRef?: Ref<HTMLInputElement>;
    /** A decorative icon before the text. */
    start?: ReactNode;
    /** A control after the text (the eye that shows a secret). */
    end?: ReactNode;
    className?: string;
  },
) {
  const id = useId();
  const { label, value, onValue, onKeyDown, inputRef, start, end, className, ...native } = props;
  return (
    <div className={`tf ${className ?? ''}`} data-filled={value !== '' ? 'true' : 'false'} data-start={start ? 'true' : undefined}>
      {start && (
        <span className="tf-start" aria-hidden="true">
          {start}
        </span>
      )}
      <input {...native} id={id} ref={inputRef} className="tf-input" value={value} onChange={(e) => onValue(e.target.value)} onKeyDown={onKeyDown} />
      <label htmlFor={id} className="tf-label">
        {label}
      </label>
      {end}
      <fieldset className="tf-outline" aria-hidden="true">
        <legend>
          <span>{label}</span>
        </legend>
      </fieldset>
    </div>
  );
}

/** A checkbox with its text, the whole line its hit area. */
export function CheckField(props: { checked: boolean; onChecked: (checked: boolean) => void; children: ReactNode; testId?: string }) {
  return (
    <label className="tf-check" data-testid={props.testId}>
      <input type="checkbox" checked={props.checked} onChange={(e) => props.onChecked(e.target.checked)} />
      <span>{props.children}</span>
    </label>
  );
}
