/*
 * Mounts the real overlay host and drives it through the calls the app uses, then checks what is
 * drawn and with which stacking class. The open overlays, the snackbar and the panel flag live in
 * module state that outlasts a render, so a test closes the overlays it opened and puts the flag
 * back. An open call returns a promise that settles once the overlay is dismissed; the tests keep
 * it, click the button in the body and then await it inside act, so the closing updates are
 * applied before the next check.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { alertCircle, checkmarkCircle, cloudUploadOutline, informationCircle, qrCodeOutline } from 'ionicons/icons';
import { C } from '../theme/colors';
import { SNACK_LOOKS } from '../theme/tones';
import { blockingPanel, currentSnack, hideSnack, openDialog, openSheet, OverlayHost, showSnack, type SheetBodyProps, type SnackTone } from './overlays';

// The library tidies a closed sheet up a moment after its promise settles; a host unmounted
// before that leaves it presenting without its host, which fails later in another test.
afterEach(async () => {
  // Only modals and alerts are waited for; a snackbar still set in module state carries on to the
  // next host until something replaces or clears it.
  await waitFor(() => expect(document.querySelector('ion-modal, ion-alert')).toBeNull());
});

function Sheet({ close }: SheetBodyProps<string>) {
  return <button data-testid="overlay-done" onClick={() => close('done')} />;
}

describe('the snackbar under a new overlay', () => {
  // The rows hold functions, so the overlay opens inside the test, after its host is mounted. Both
  // bodies use the same test id, which lets one test serve the two kinds.
  it.each([
    ['a sheet', () => openSheet<string>(Sheet)],
    ['a dialog', () => openDialog(({ close }) => <button data-testid="overlay-done" onClick={close} />)],
  ])('goes when %s opens over it, so it covers none of its buttons', async (_n, opener) => {
    render(<OverlayHost />);
    act(() => showSnack('Write the reason', 'refused'));
    expect(currentSnack()).toBe('Write the reason');
    let done!: Promise<unknown>;
    act(() => {
      done = opener();
    });
    // The snackbar is cleared in the same call that adds the overlay, so this holds before the
    // overlay's body is drawn.
    expect(currentSnack()).toBeNull();
    await screen.findByTestId('overlay-done');
    // a snackbar shown while the overlay is open (its own outcome) stays
    act(() => showSnack('Saved', 'done'));
    // Snackbars and overlays draw their ids from one counter: in the first row the refused
    // snackbar is 1, the sheet 2 and this one 3. Clearing happens only when an overlay is added,
    // so nothing takes this one away.
    expect(currentSnack()).toBe('Saved');
    fireEvent.click(screen.getByTestId('overlay-done'));
    await act(() => done);
    // The promise settles on dismissal, but the entry leaves the tree one task later, hence the
    // wait.
    await waitFor(() => expect(screen.queryByTestId('overlay-done')).toBeNull());
  });
});

describe('a snackbar that persists (a record with its undo)', () => {
  it.each([
    ['a sheet', () => openSheet<string>(Sheet)],
    ['a dialog', () => openDialog(({ close }) => <button data-testid="overlay-done" onClick={close} />)],
  ])('stays beneath %s opened over it and is there when it closes', async (_n, opener) => {
    render(<OverlayHost />);
    act(() => showSnack('Done — Undo', 'done', { persist: true, action: { text: 'Undo', run: () => undefined } }));
    // A function, so that each check looks at the document as it is then.
    const toast = () => document.querySelector('ion-toast.kelto-snack');
    await waitFor(() => expect(toast()).not.toBeNull());
    expect(toast()?.classList.contains('kelto-snack-under')).toBe(false);
    let done!: Promise<unknown>;
    act(() => {
      done = opener();
    });
    await screen.findByTestId('overlay-done');
    expect(currentSnack()).toBe('Done — Undo');
    // drawn beneath the overlay, not over its buttons
    expect(toast()?.classList.contains('kelto-snack-under')).toBe(true);
    fireEvent.click(screen.getByTestId('overlay-done'));
    await act(() => done);
    await waitFor(() => expect(screen.queryByTestId('overlay-done')).toBeNull());
    expect(currentSnack()).toBe('Done — Undo');
    await waitFor(() => expect(toast()?.classList.contains('kelto-snack-under')).toBe(false));
    // A persisting snackbar has no time limit and would still be set for the next test.
    act(() => hideSnack());
  });
});

describe('overlays opened while a blocking panel shows', () => {
  it('draws none under the panel: a plain sheet waits for it to go, the language sheet goes above it', async () => {
    render(<OverlayHost />);
    // Only the flag is set; with no panel element in the document, the step that hands focus back
    // to the panel finds nothing to focus.
    act(() => blockingPanel.set(true));
    try {
      let waiting!: Promise<unknown>;
      let above!: Promise<unknown>;
      act(() => {
        waiting = openSheet<string>(({ close }) => <button data-testid="under" onClick={() => close('under')} />);
        above = openSheet<string>(({ close }) => <button data-testid="above" onClick={() => close('above')} />, { overPanel: true });
      });
      const over = await screen.findByTestId('above');
      expect(over.closest('ion-modal')?.classList.contains('kelto-over-panel')).toBe(true);
      // The sheet drawn above uses the same ion-modal element, so that element is defined by now:
      // this one is missing because it waits, not because it is still loading.
      expect(screen.queryByTestId('under')).toBeNull();
      fireEvent.click(over);
      await act(async () => expect(await above).toBe('above'));
      // Closing the sheet above releases nothing; only the flag going false does.
      expect(screen.queryByTestId('under')).toBeNull();
      // the panel lets go: the sheet that waited is drawn, as an ordinary sheet
      act(() => blockingPanel.set(false));
      const under = await screen.findByTestId('under');
      expect(under.closest('ion-modal')?.classList.contains('kelto-over-panel')).toBe(false);
      fireEvent.click(under);
      await act(async () => expect(await waiting).toBe('under'));
    } finally {
      // A check that fails midway would otherwise leave the flag true, and plain sheets in later
      // tests would wait for ever.
      act(() => blockingPanel.set(false));
    }
  });

  it('draws the language sheet as an ordinary sheet when no panel shows', async () => {
    render(<OverlayHost />);
    let done!: Promise<unknown>;
    act(() => {
      // The option counts only together with the flag as it stands at the moment of opening, here
      // false.
      done = openSheet<string>(({ close }) => <button data-testid="plain" onClick={() => close('x')} />, { overPanel: true });
    });
    const plain = await screen.findByTestId('plain');
    expect(plain.closest('ion-modal')?.classList.contains('kelto-over-panel')).toBe(false);
    fireEvent.click(plain);
    await act(() => done);
  });
});

describe('a snackbar by its tone', () => {
  it.each<[SnackTone, string, string]>([
    ['done', C.green, checkmarkCircle],
    ['queued', C.amber, cloudUploadOutline],
    ['refused', C.red, alertCircle],
    ['information', C.slate, informationCircle],
  ])('draws %s in the colour and with the icon the theme gives it', async (tone, color, icon) => {
    render(<OverlayHost looks={SNACK_LOOKS} />);
    act(() => showSnack('Told', tone));
    const toast = () => document.querySelector<HTMLElement & { icon?: string }>('ion-toast.kelto-snack');
    await waitFor(() => expect(toast()).not.toBeNull());
    // The expected colour and icon are named in the rows and not read from SNACK_LOOKS, so a
    // changed look fails here.
    expect([toast()?.style.getPropertyValue('--background'), toast()?.icon, toast()?.dataset.tone]).toEqual([color, icon, tone]);
    act(() => hideSnack());
  });

  it('keeps an icon of its own over its tone’s, and draws above the blocking panel while it shows', async () => {
    render(<OverlayHost looks={SNACK_LOOKS} />);
    act(() => blockingPanel.set(true));
    try {
      act(() => showSnack('Scan the code first', 'queued', { icon: qrCodeOutline }));
      const toast = () => document.querySelector<HTMLElement & { icon?: string }>('ion-toast.kelto-snack');
      await waitFor(() => expect(toast()).not.toBeNull());
      // The icon given in the call wins while the background still comes from the queued tone.
      // With no overlay open, the snackbar is not beneath one and takes the over-panel class.
      expect([toast()?.icon, toast()?.style.getPropertyValue('--background'), toast()?.classList.contains('kelto-snack-over-panel')]).toEqual([qrCodeOutline, C.amber, true]);
    } finally {
      act(() => blockingPanel.set(false));
      act(() => hideSnack());
    }
  });
});
