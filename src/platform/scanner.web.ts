/*
 * Scans QR codes in the browser: a camera stream feeds a video element, and a timed loop hands its
 * current frame to a detector and passes the codes found to the caller. The detector is the
 * browser's own or the worker decoder, chosen once per start. The loop, the visibility handler and
 * the returned session share the stream and the stopped, paused and torch flags, so each checks or
 * sets these as the camera comes and goes. Vibration taps are a separate, stateless part.
 */
import { scannerFailure, type Haptics, type QrScanner, type ScannedCode, type ScanSession } from './scanner';

/** Time between two decoded frames: fast enough to feel instant, light on the phone. */
const FRAME_MS = 150;

type Detector = { detect(source: HTMLVideoElement): Promise<Array<{ rawValue?: string | null }>>; close?: () => void };

/** The browser's own detector when it reads QR codes, else the decoder loaded with the scanner. */
async function detector(): Promise<Detector> {
  // The class being present is not enough: the formats it reads differ by platform, so QR support
  // is asked for before it is used.
  const Native = (globalThis as { BarcodeDetector?: { new (o: { formats: string[] }): Detector; getSupportedFormats(): Promise<string[]> } }).BarcodeDetector;
  if (Native) {
    try {
      if ((await Native.getSupportedFormats()).includes('qr_code')) return new Native({ formats: ['qr_code'] });
    } catch {
      // fall through to the decoder
    }
  }
  const { qrDecoder } = await import('./scanner.decoder');
  return qrDecoder();
}

type TorchTrack = Omit<MediaStreamTrack, 'getCapabilities'> & { getCapabilities?: () => { torch?: boolean } };

export const webScanner: QrScanner = {
  async start(view, onCodes: (codes: ScannedCode[]) => void): Promise<ScanSession> {
    // Browsers leave mediaDevices out on insecure pages. This message matches no permission
    // wording, so the failure is reported as "camera".
    if (!navigator.mediaDevices?.getUserMedia) throw scannerFailure(new Error('No camera access in this browser'));
    const open = async () => {
      try {
        // "ideal" is only a preference, so a device without a back camera still opens the one it
        // has.
        return await navigator.mediaDevices.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } });
      } catch (e) {
        throw scannerFailure(e);
      }
    };
    let stream = await open();
    let find: Detector;
    try {
      find = await detector();
    } catch (e) {
      // The camera is already on here, and no session exists yet that could release it.
      stream.getTracks().forEach((t) => t.stop());
      throw scannerFailure(e);
    }
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.className = 'qr-video';
    video.srcObject = stream;
    view?.appendChild(video);
    await video.play().catch(() => undefined);

    let stopped = false;
    let paused = false;
    let torch = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Looked up on each use because coming back to the page replaces the stream; a stored track
    // would be the ended one.
    const track = () => stream.getVideoTracks()[0] as TorchTrack | undefined;
    const torchAvailable = track()?.getCapabilities?.().torch === true;

    const loop = async () => {
      if (stopped || paused) return;
      try {
        // From 2 on, the video holds data for the current frame; before that there is no picture
        // to decode.
        if (video.readyState >= 2) {
          const found = await find.detect(video);
          // Checked again because the scan may have been stopped or hidden while the frame was
          // being decoded.
          if (!stopped && !paused && found.length > 0) onCodes(found.map((b) => ({ rawValue: typeof b.rawValue === 'string' ? b.rawValue : null })));
        }
      } catch {
        // a frame that cannot be decoded is skipped
      }
      // The next round is set only after this one ends, so decodes never overlap: an 80 ms decode
      // gives about 230 ms from start to start.
      if (!stopped && !paused) timer = setTimeout(() => void loop(), FRAME_MS);
    };
    void loop();

    // The camera is let go while the page is hidden and taken again when it is shown.
    const onVisibility = async () => {
      if (stopped) return;
      if (document.visibilityState === 'hidden') {
        paused = true;
        clearTimeout(timer);
        stream.getTracks().forEach((t) => t.stop());
      } else if (paused) {
        try {
          stream = await open();
          video.srcObject = stream;
          await video.play().catch(() => undefined);
          // Cleared only once the camera is open again; if opening fails, paused stays true and
          // the next return to the page tries again.
          paused = false;
          torch = false;
          void loop();
        } catch {
          // the camera stays off; leaving the screen releases the rest
        }
      }
    };
    document.addEventListener('visibilitychange', onVisibility);

    return {
      torchAvailable,
      get torchOn() {
        return torch;
      },
      async toggleTorch() {
        const t = track();
        if (!t) return torch;
        await t.applyConstraints({ advanced: [{ torch: !torch } as MediaTrackConstraintSet] });
        // Flipped after the constraint is accepted, so a rejected call leaves the flag as it was.
        torch = !torch;
        return torch;
      },
      async stop() {
        stopped = true;
        clearTimeout(timer);
        document.removeEventListener('visibilitychange', onVisibility);
        // Optional because only the worker decoder has something to close; the browser's detector
        // has no such method.
        find.close?.();
        stream.getTracks().forEach((t) => t.stop());
        video.srcObject = null;
        video.remove();
      },
    };
  },
};

export const webHaptics: Haptics = {
  async tap(kind) {
    try {
      navigator.vibrate?.(kind === 'selection' ? 5 : kind === 'light' ? 10 : 25);
    } catch {
      // no vibration here
    }
  },
};
