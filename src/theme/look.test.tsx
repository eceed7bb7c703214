import { act, render, screen } from '@testing-library/react';
import { L } from '../l10n/L';
import { currentSnack } from '../nav/overlays';
import { ApiException } from '../services/api/errors';
import { showError, showOk, StatusChip } from './look';

describe('shared look', () => {
  afterEach(() => L.lang.set('ar'));

  it('reports an ApiException by its message and anything else by the generic text, the newest replacing the last', () => {
    showError(new ApiException('not_found', 'Item 7 is gone', 404));
    expect(currentSnack()).toBe('Item 7 is gone');
    L.lang.set('en');
    showError(new SyntaxError('Unexpected token'));
    expect(currentSnack()).toBe('An unexpected error occurred');
    showOk('Saved');
    expect(currentSnack()).toBe('Saved');
  });

  it('draws a status chip in its colour on a 12 % fill', () => {
    act(() => {
      render(<StatusChip text="Escalated" color="#C0392B" />);
    });
    const chip = screen.getByText('Escalated');
    expect(chip.style.color).toBe('rgb(192, 57, 43)');
    expect(chip.style.backgroundColor).toBe('rgba(192, 57, 43, 0.12)');
  });
});
