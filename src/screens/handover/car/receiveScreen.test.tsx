/*
 * Types a car code into the receiving form against a scripted backend and compares the snack that
 * follows, for a refusal, a thrown fault and an answer lacking its car.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestCxf, type CxfAnswer } from '../../../handover/testing';
import { L } from '../../../l10n/L';
import { currentSnack, hideSnack } from '../../../nav/overlays';
import { ApiException } from '../../../services/api/errors';
import { installTestPlatform } from '../../../testing';
import { CxfReceiveScreen } from './receiveScreen';

beforeEach(() => {
  installTestPlatform();
  L.lang.set('en');
});
// The snack and the language live outside the rendered screen, so they are reset here or they
// would carry over into the next case.
afterEach(() => {
  hideSnack();
  L.lang.set('ar');
});

describe('a look-up of the car that fails', () => {
  it.each<[string, CxfAnswer, string]>([
    ['the server’s refusal: its message', new ApiException('not_found', 'No car with the code CA005', 404), 'No car with the code CA005'],
    ['a fault on the phone: the generic text, never its own', new TypeError("Cannot read properties of undefined (reading 'car')"), 'An unexpected error occurred'],
    ['an answer without its car: the generic text', { ok: true }, 'An unexpected error occurred'],
  ])('tells %s', async (_what, answer, said) => {
    const b = new TestCxf({ lang: 'en' }).answer('cxf/car', answer);
    render(<CxfReceiveScreen backend={b} home={{}} close={() => undefined} />);
    await act(async () => void fireEvent.change(await screen.findByTestId('cx-code-in'), { target: { value: 'CA005' } }));
    // A zero timeout lets the pending promises of the look-up finish before the result is read.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    // The list of paths also proves that no preview is asked for after a failed look-up.
    expect([b.calls.map((c) => c.path), currentSnack()]).toEqual([['cxf/car'], said]);
  });
});
