/**
 * The phone's QR scanner: the barcode service reads QR codes from the back camera, shown under
 * the page while the page is see-through. Loaded only on a native platform.
 */
import { App } from '@capacitor/app';
import { Haptics as CapHaptics, ImpactStyle } from '@capacitor/haptics';
import { BarcodeFormat, BarcodeScanner, LensFacing } from '@capacitor-mlkit/barcode-scanning';
import { ScannerError, scannerFailure, type Haptics, type QrScanner, type ScannedCode, type ScanSession } from './scanner';

/** The class that makes the page see-through, so the camera under it shows. */
const SEE_THROUGH = 'qr-scanning';

export const nativeScanner: QrScanner = {
  // A permission already granted or limited skips the system prompt; otherwise the user is asked
  // once, and any other answer ends the start before a listener or the see-through class exists.
  async start(_view, onCodes: (codes: ScannedCode[]) => void): Promise<ScanSession> {
    let perm = (await BarcodeScanner.checkPermissions()).camera;
    if (perm !== 'granted' && perm !== 'limited') perm = (await BarcodeScanner.requestPermissions()).camera;
    if (perm !== 'granted' && perm !== 'limited') throw new ScannerError('permission', 'Camera permission denied');
    const options = { formats: [BarcodeFormat.QrCode], lensFacing: LensFacing.Back };
    // The listener is attached before the scan starts, so the first capture already has a
    // receiver.
    const handles = [
      await BarcodeScanner.addListener('barcodesScanned', (e) => {
        // Empty captures are dropped, and a code without a string value is passed on as null, so
        // the count and order of the codes stay as reported.
        if (e.barcodes.length > 0) onCodes(e.barcodes.map((b) => ({ rawValue: typeof b.rawValue === 'string' ? b.rawValue : null })));
      }),
    ];
    document.documentElement.classList.add(SEE_THROUGH);
    try {
      await BarcodeScanner.startScan(options);
    } catch (e) {
      // No session is handed out when the start fails, so the class and the listener are undone
      // here; nobody else holds them.
      document.documentElement.classList.remove(SEE_THROUGH);
      for (const h of handles) await h.remove();
      throw scannerFailure(e);
    }
    let stopped = false;
    let torch = false;
    // The camera follows the app: off in the background, on again when it comes back.
    const lifecycle = [
      await App.addListener('pause', () => void BarcodeScanner.stopScan().catch(() => undefined)),
      await App.addListener('resume', () => {
        // Handles are removed one after another in stop(), so a resume can still arrive meanwhile;
        // without this check it would switch the camera back on.
        if (stopped) return;
        torch = false;
        void BarcodeScanner.startScan(options).catch(() => undefined);
      }),
    ];
    const torchAvailable = await BarcodeScanner.isTorchAvailable()
      .then((r) => r.available)
      .catch(() => false);
    return {
      torchAvailable,
      get torchOn() {
        return torch;
      },
      async toggleTorch() {
        await BarcodeScanner.toggleTorch();
        // The state is read back from the plugin; if that read fails, the toggle is taken to have
        // worked, so false becomes true.
        torch = await BarcodeScanner.isTorchEnabled()
          .then((r) => r.enabled)
          .catch(() => !torch);
        return torch;
      },
      async stop() {
        // Set before the first await, so the resume listener sees it at once.
        stopped = true;
        // Each failure is swallowed on its own, so one handle that won't go cannot keep the scan
        // running or the page see-through.
        for (const h of [...handles, ...lifecycle]) await h.remove().catch(() => undefined);
        await BarcodeScanner.stopScan().catch(() => undefined);
        document.documentElement.classList.remove(SEE_THROUGH);
      },
    };
  },
};

export const nativeHaptics: Haptics = {
  // Every branch swallows its failure, which keeps the promise that a tap never fails.
  async tap(kind) {
    if (kind === 'selection') {
      await CapHaptics.selectionStart()
        .then(() => CapHaptics.selectionChanged())
        .then(() => CapHaptics.selectionEnd())
        .catch(() => undefined);
      return;
    }
    await CapHaptics.impact({ style: kind === 'light' ? ImpactStyle.Light : ImpactStyle.Medium }).catch(() => undefined);
  },
};
