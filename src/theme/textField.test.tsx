import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { CheckField, TextField } from './textField';

/** A field whose owner keeps digits only, as the sign-in keeps a mobile number. */
function DigitsOnly() {
  const [v, setV] = useState('');
  return <TextField label="Mobile" name="mobile" value={v} onValue={(t) => setV(t.replace(/\D/g, ''))} end={<button type="button">eye</button>} />;
}

describe('the light text field', () => {
  it('is named by its label, shows what its owner keeps, and says when it holds a value', () => {
    const { container } = render(<DigitsOnly />);
    const input = screen.getByLabelText('Mobile') as HTMLInputElement;
    expect(container.querySelector('.tf')?.getAttribute('data-filled')).toBe('false');
    fireEvent.change(input, { target: { value: '05a5' } });
    expect(input.value).toBe('055');
    expect(container.querySelector('.tf')?.getAttribute('data-filled')).toBe('true');
    // A keystroke the owner refuses leaves the field as it was.
    fireEvent.change(input, { target: { value: '055x' } });
    expect(input.value).toBe('055');
    // The outline's copy of the label is decoration: one name for readers.
    expect(container.querySelector('fieldset')?.getAttribute('aria-hidden')).toBe('true');
    expect(screen.getByRole('button', { name: 'eye' })).toBeTruthy();
  });

  it('a checkbox line is checked by its text as well as its box', () => {
    function Remember() {
      const [on, setOn] = useState(false);
      return (
        <CheckField checked={on} onChecked={setOn} testId="remember">
          Remember me
        </CheckField>
      );
    }
    render(<Remember />);
    const box = screen.getByRole('checkbox', { name: 'Remember me' }) as HTMLInputElement;
    fireEvent.click(screen.getByText('Remember me'));
    expect(box.checked).toBe(true);
    fireEvent.click(box);
    expect(box.checked).toBe(false);
  });
});
