/*
 * Renders ReasonSheet on its own with a mock close and walks one path through it: send with
 * nothing typed, read the alert, pick a reason, send again. English is set before the test and
 * Arabic is put back after it.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { L } from '../../../l10n/L';
import { installTestPlatform } from '../../../testing';
import { ReasonSheet } from './detail';

beforeEach(async () => {
  installTestPlatform();
  await L.set('en');
});
afterEach(async () => {
  await L.set('ar');
});

describe('the rejection reason sheet', () => {
  it('says why a blank reason is not sent, keeps the sheet open, and sends once a reason is picked', () => {
    const close = vi.fn();
    render(<ReasonSheet close={close} reasons={['Too dear']} />);
    expect(screen.queryByTestId('apv-reason-need')).toBeNull();
    fireEvent.click(screen.getByTestId('apv-reason-send'));
    expect(close).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toBe(L.t('apv.reason_need'));
    // Picking a reason answers the question, so the note goes.
    fireEvent.click(screen.getByTestId('apv-reason-0'));
    expect(screen.queryByTestId('apv-reason-need')).toBeNull();
    fireEvent.click(screen.getByTestId('apv-reason-send'));
    // The chip's text reaches close through the sheet's text state, so this also shows that
    // picking fills the field.
    expect(close).toHaveBeenCalledWith('Too dear');
  });
});
