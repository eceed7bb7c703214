import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { OverlayHost } from '../../nav/overlays';
import { askQty } from './dialogs';

const input = () => screen.getByTestId<HTMLInputElement>('pm-qty-input');

describe('the quantity dialog', () => {
  it('keeps a refused quantity open with its reason, and takes the number it holds', async () => {
    render(<OverlayHost />);
    let asked!: Promise<number | undefined>;
    act(() => {
      asked = askQty({ title: 'Coolant', label: 'Quantity', unit: 'L', initial: '7.25', ok: 'Add', refusal: (v) => (v > 7.25 ? 'at most 7.25' : null) });
    });
    await screen.findByTestId('pm-qty-dialog');
    fireEvent.change(input(), { target: { value: '7.3' } });
    fireEvent.click(screen.getByTestId('pm-qty-ok'));
    // still open, with the line's quantity to mend and the reason under it
    expect((await screen.findByTestId('pm-qty-refused')).textContent).toBe('at most 7.25');
    expect(screen.getByTestId('pm-qty-dialog')).toBeTruthy();
    expect(input().value).toBe('7.3');
    // typing again takes the reason away; the number the field held at first is taken
    fireEvent.change(input(), { target: { value: '7.25' } });
    expect(screen.queryByTestId('pm-qty-refused')).toBeNull();
    fireEvent.click(screen.getByTestId('pm-qty-ok'));
    await act(async () => expect(await asked).toBe(7.25));
    await waitFor(() => expect(screen.queryByTestId('pm-qty-dialog')).toBeNull());
  });
});
