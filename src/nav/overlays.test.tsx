import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { currentSnack, openDialog, openSheet, OverlayHost, showSnack, type SheetBodyProps } from './overlays';

function Sheet({ close }: SheetBodyProps<string>) {
  return <button data-testid="overlay-done" onClick={() => close('done')} />;
}

describe('the snackbar under a new overlay', () => {
  it.each([
    ['a sheet', () => openSheet<string>(Sheet)],
    ['a dialog', () => openDialog(({ close }) => <button data-testid="overlay-done" onClick={close} />)],
  ])('goes when %s opens over it, so it covers none of its buttons', async (_n, opener) => {
    render(<OverlayHost />);
    act(() => showSnack('Write the reason', '#c0392b'));
    expect(currentSnack()).toBe('Write the reason');
    let done!: Promise<unknown>;
    act(() => {
      done = opener();
    });
    expect(currentSnack()).toBeNull();
    await screen.findByTestId('overlay-done');
    // a snackbar shown while the overlay is open (its own outcome) stays
    act(() => showSnack('Saved', '#12855a'));
    expect(currentSnack()).toBe('Saved');
    fireEvent.click(screen.getByTestId('overlay-done'));
    await act(() => done);
    await waitFor(() => expect(screen.queryByTestId('overlay-done')).toBeNull());
  });
});
