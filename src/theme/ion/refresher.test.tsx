/*
 * Renders the refresher inside its content element to guard two things its wrapper arranges: the
 * slot is present at the moment of connection, and Ionic's event reaches the React handler.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IonContent } from './content';
import { IonRefresher } from './refresher';

afterEach(() => vi.restoreAllMocks());

describe('the pull-to-refresh element', () => {
  it('is in the fixed slot when it is connected (Ionic says so otherwise), and passes its refresh event on', async () => {
    const errors = vi.spyOn(console, 'error');
    const refreshed = vi.fn();
    const { container } = render(
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={refreshed} />
      </IonContent>,
    );
    // Gives work queued during rendering a turn to run, so a late complaint is recorded before the
    // errors are read.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(errors.mock.calls.map((c) => c.join(' ')).filter((m) => m.includes('ion-refresher'))).toEqual([]);
    const el = container.querySelector('ion-refresher')!;
    expect(el.getAttribute('slot')).toBe('fixed');
    // Dispatched under Ionic's own event name, which matches only because the wrapper rewrites the
    // prop to "onionRefresh".
    el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } }));
    expect(refreshed).toHaveBeenCalledTimes(1);
  });
});
