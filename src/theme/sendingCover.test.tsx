/*
 * Checks that `SendingCover` shows and closes the library's loading overlay according to `on`,
 * then scans the app's sources so that it stays the only component using that overlay.
 */
import { render, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appSources } from '../testing/sources';
import { SendingCover } from './sendingCover';

type Loading = HTMLElement & { isOpen: boolean; message: string; backdropDismiss: boolean; spinner: string };

describe('the sending cover', () => {
  it('covers the page with its message while on, and back or a tap outside does not take it away', async () => {
    const { rerender } = render(<SendingCover on message="Sending…" testId="cover" />);
    const cover = () => document.querySelector<Loading>('ion-loading');
    // The cover draws nothing until its effect has defined the overlay element, so the first
    // render may still be empty.
    await waitFor(() => expect(cover()).not.toBeNull());
    expect([cover()?.isOpen, cover()?.message, cover()?.backdropDismiss, cover()?.spinner, cover()?.dataset.testid]).toEqual([true, 'Sending…', false, 'crescent', 'cover']);
    rerender(<SendingCover on={false} message="Sending…" testId="cover" />);
    expect(cover()?.isOpen).toBe(false);
  });

  it('is the one cover: no other file of the app draws a loading overlay of its own', () => {
    // Catches both the tag and a one-line import from the library, leaving out the cover's own
    // file.
    const own = appSources()
      .filter((f) => f.path !== 'theme/sendingCover.tsx' && /<IonLoading\b|\bIonLoading\b.*from '@ionic\/react'/.test(f.text))
      .map((f) => f.path);
    expect(own).toEqual([]);
  });
});
