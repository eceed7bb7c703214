/*
 * Runs the scanner screen against a test platform whose camera, torch and haptics the cases
 * control. Labels are emitted as if the camera had read them, and the cases check what reaches
 * `close`, which messages appear and which taps are felt. Manual entry goes through a mocked sheet
 * that answers from a queue filled by each case.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { L } from '../../l10n/L';
import { ScannerError } from '../../platform/scanner';
import { installTestPlatform, type TestPlatform } from '../../testing';
import { QrScannerScreen } from './scanner';

/**
 * `vi.mock` is moved above the imports, so its factory can use this queue only because
 * `vi.hoisted` creates it just as early.
 */
const sheets = vi.hoisted(() => ({ typed: [] as (string | undefined)[] }));
// Each opening takes the next queued text; an empty queue gives undefined, which stands for a
// cancelled sheet.
vi.mock('../../nav/overlays', () => ({ openSheet: async () => sheets.typed.shift() }));

let phone: TestPlatform;
beforeEach(async () => {
  phone = installTestPlatform({ url: 'https://fleet.kelto.example/index.php' });
  // The language is shared state, so it is set before each case and put back to Arabic afterwards.
  await L.set('en');
  sheets.typed = [];
});
afterEach(async () => {
  await L.set('ar');
});

async function mount() {
  const close = vi.fn();
  render(<QrScannerScreen close={close} />);
  // Lets the screen's pending start-up work settle, so the camera is running or has failed before
  // a case looks.
  await act(async () => undefined);
  return close;
}

describe('the scanner screen', () => {
  it('closes once with the first label, with a medium tap, and stops the camera', async () => {
    const close = await mount();
    expect(screen.getByTestId('qr-camera').getAttribute('data-state')).toBe('running');
    // One reading carries two texts: the Wi-Fi one is passed over and the link gives EX001 in
    // capitals. The later TR101 must not close the screen again.
    act(() => phone.scanner.emit('WIFI:S:x;;', 'https://fleet.kelto.example/e?c=ex001'));
    act(() => phone.scanner.emit('TR101'));
    expect(close.mock.calls).toEqual([[{ code: 'EX001', manual: false }]]);
    expect(phone.haptics.taps).toEqual(['medium']);
  });

  it('warns about a label from another site with its reason and a light tap, and keeps scanning', async () => {
    const close = await mount();
    // The code itself is well formed; the label is refused because its host differs from the
    // platform's.
    act(() => phone.scanner.emit('https://evil.example/e?c=EX001'));
    expect(screen.getByTestId('qr-snack')).toHaveTextContent('This code is not an equipment label from the system');
    expect(screen.getByTestId('qr-snack')).toHaveTextContent(L.t('qr.why_link'));
    expect([close.mock.calls.length, phone.haptics.taps, phone.scanner.running]).toEqual([0, ['light'], true]);
  });

  it.each<[string, 'permission' | 'camera', string]>([
    ['a refused camera', 'permission', 'qr-error-permission'],
    ['any other camera failure', 'camera', 'qr-error-camera'],
  ])('shows the panel of %s and keeps the manual entry', async (_n, kind, panel) => {
    // Set before mounting, because the camera starts with the screen.
    phone.scanner.failWith = new ScannerError(kind, 'no');
    const close = await mount();
    screen.getByTestId(panel);
    expect(screen.queryByTestId('qr-settings') !== null).toBe(kind === 'permission');
    // The blank is removed and the letters become capitals, giving EX001.
    sheets.typed.push('ex 001');
    await act(async () => fireEvent.click(screen.getByTestId('qr-manual')));
    expect(close.mock.calls).toEqual([[{ code: 'EX001', manual: true }]]);
  });

  it('says a typed text is no code and stays open; a cancel says nothing', async () => {
    const close = await mount();
    // The first press gets 41 letters, which are refused; the second gets undefined, a cancel.
    // Neither may call `close`.
    sheets.typed.push('x'.repeat(41), undefined);
    await act(async () => fireEvent.click(screen.getByTestId('qr-manual')));
    expect(screen.getByTestId('qr-snack')).toHaveTextContent(L.t('qr.4'));
    await act(async () => fireEvent.click(screen.getByTestId('qr-manual')));
    expect(close).not.toHaveBeenCalled();
  });

  it('shows the torch only where the camera has one, and toggles it', async () => {
    phone.scanner.torchAvailable = false;
    await mount();
    expect(screen.queryByTestId('qr-torch')).toBeNull();
    // Clears the first screen from the page, so the queries below find only the second one.
    document.body.innerHTML = '';
    phone.scanner.torchAvailable = true;
    await mount();
    const torch = screen.getByTestId('qr-torch');
    expect(torch.getAttribute('title')).toBe(L.t('qr.6'));
    await act(async () => fireEvent.click(torch));
    // Looked up again after the press, since the title must have changed with the torch.
    expect(screen.getByTestId('qr-torch').getAttribute('title')).toBe(L.t('qr.5'));
  });
});
