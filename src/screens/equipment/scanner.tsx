/*
 * Opens one camera session when the page mounts and passes the codes it reads to a ScanController,
 * which answers through callbacks: a warning becomes a timed snack, a result closes the page. A
 * code typed into the CodeSheet goes through the same controller, so both ways in end at one
 * place. Once open, the session also drives the torch button. A start that fails is kept as a
 * failure kind, which swaps the aiming window for an error panel while the manual button stays
 * where it is.
 */
import { Icon, IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '../../theme/ionic';
import { alertCircleOutline, arrowBack, flash, flashOff, keypadOutline, settingsOutline, videocamOffOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useLatest } from '../../core/useLatest';
import { useT } from '../../l10n/useLang';
import { usePagePlace, type PageProps } from '../../nav/nav';
import { openSheet } from '../../nav/overlays';
import { platform } from '../../platform';
import { ScannerError, type ScanSession } from '../../platform/scanner';
import { labelHosts } from '../../services/equipment/labelHosts';
import type { QrRefusal } from '../../services/equipment/qrParser';
import { C } from '../../theme/colors';
import { CodeSheet } from './codeSheet';
import { REFUSAL_KEYS, ScanController, WARN_EVERY_MS, type ScanResult } from '../../widgets/scanner/model';
import css from './scanner.module.css';

/**
 * `id` serves as the React key of the snack, so a later warning with the very same text still
 * mounts a new element. `why` is an optional second line, and `red` picks the style used for a
 * rejected typed code.
 */
type Snack = { id: number; text: string; why: string | null; red: boolean };

/**
 * The full-screen camera scanner, with its own see-through bar over the camera (the back arrow,
 * the title and the torch). It reads QR labels anywhere in the camera picture until one
 * yields an equipment code, then closes with it; a damaged label or a camera that fails leaves
 * the manual entry, whose result says it was typed.
 */
export function QrScannerScreen({ title, close }: { title?: string } & PageProps<ScanResult>) {
  const t = useT();
  const { back } = usePagePlace();
  // The element the camera starts on. It is rendered whatever the state, so the ref is already
  // filled when the mount effect reads it.
  const view = useRef<HTMLDivElement | null>(null);
  // Null while the camera is starting, and still null after a failed start, so the torch button
  // needs a session that really opened.
  const [session, setSession] = useState<ScanSession | null>(null);
  const [torch, setTorch] = useState(false);
  const [failure, setFailure] = useState<ScannerError['kind'] | null>(null);
  const [snack, setSnack] = useState<Snack | null>(null);
  // Kept in a ref because changing it needs no render, and because both `show` and the effect's
  // cleanup must reach the same timer.
  const snackTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Replaces the snack on screen and restarts its time. Without the clear, a second warning
  // halfway through the first one's time would be taken down by the first timer after only half of
  // its own.
  const show = (s: Omit<Snack, 'id'>) => {
    clearTimeout(snackTimer.current);
    setSnack({ ...s, id: Date.now() });
    snackTimer.current = setTimeout(() => setSnack(null), WARN_EVERY_MS);
  };

  // Built once by the state initialiser, so a render never replaces a controller in the middle of
  // a scan. Its callbacks are those of the first render; `show` keeps working from there because
  // it touches only a ref and a state setter.
  const [ctl] = useState(
    () =>
      new ScanController({
        now: () => platform.clock.now(),
        hosts: labelHosts(),
        haptic: (k) => void platform.haptics.tap(k),
        warn: (shown: string, reason: QrRefusal) => {
          // A reason without an entry in the table gives a snack with its first line only.
          const why = REFUSAL_KEYS[reason];
          show({ text: t('qr.1', { shown }), why: why ? t(why) : null, red: false });
        },
        finish: (r) => close(r),
      }),
  );

  const latest = useLatest();
  useEffect(() => {
    const shown = latest();
    // Local to this run of the effect. If the cleanup comes before the camera has opened, this is
    // still null and the `then` branch does the stopping; afterwards the cleanup does it.
    let running: ScanSession | null = null;
    platform.scanner
      .start(view.current, (codes) => ctl.onCodes(codes))
      .then((s) => {
        // a camera that opens after the scanner has gone is closed again at once
        if (!shown()) return void s.stop();
        running = s;
        setSession(s);
      })
      .catch((e: unknown) => {
        // An error that carries no kind of its own counts as 'camera', whose panel has no settings
        // button; only 'permission' offers the way to the app settings.
        if (shown()) setFailure(e instanceof ScannerError ? e.kind : 'camera');
      });
    return () => {
      clearTimeout(snackTimer.current);
      void running?.stop();
    };
  }, [ctl, latest]);

  // The camera is not stopped while the sheet is open, so a label may finish the scan first. The
  // typed text is then dropped, which keeps a finished scan from being answered a second time.
  const manualEntry = async () => {
    const text = await openSheet<string>((p) => <CodeSheet {...p} />);
    if (ctl.finished) return;
    if (ctl.manual(text) === 'invalid') show({ text: t('qr.4'), why: null, red: true });
  };

  // The icon follows the state the session reports back rather than flipping a local flag, so a
  // toggle that fails leaves it as it was.
  const toggle = async () => {
    if (!session) return;
    try {
      setTorch(await session.toggleTorch());
    } catch {
      // the torch keeps its state
    }
  };

  return (
    <IonPage className={css['qr-page']} data-testid="qr-scanner">
      <IonHeader>
        <IonToolbar>
          {back && (
            <IonButtons slot="start">
              <IonButton onClick={back} title={t('nav.back')} aria-label={t('nav.back')} data-testid="frame-back">
                <Icon slot="icon-only" icon={arrowBack} flipRtl />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle>{title ?? t('eqf.1')}</IonTitle>
          {session?.torchAvailable && (
            <IonButtons slot="end">
              <IonButton onClick={() => void toggle()} title={t(torch ? 'qr.5' : 'qr.6')} aria-label={t(torch ? 'qr.5' : 'qr.6')} data-testid="qr-torch">
                <Icon slot="icon-only" icon={torch ? flash : flashOff} style={{ color: torch ? C.gold : C.white }} />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className={css['qr-camera']} ref={view} data-testid="qr-camera" data-state={failure ?? (session ? 'running' : 'starting')}>
          {failure === null && (
            <>
              <div className={css['qr-window']} aria-hidden="true">
                <span className={`${css['qr-corner']} ${css['tl']}`} />
                <span className={`${css['qr-corner']} ${css['tr']}`} />
                <span className={`${css['qr-corner']} ${css['bl']}`} />
                <span className={`${css['qr-corner']} ${css['br']}`} />
              </div>
              <div className={css['qr-instruction']}>{t('qr.7')}</div>
            </>
          )}
          {failure === 'permission' && (
            <div className={css['qr-error']} data-testid="qr-error-permission">
              <Icon icon={videocamOffOutline} style={{ fontSize: '4rem', color: 'rgba(255,255,255,0.7)' }} />
              <h3>{t('qr.9')}</h3>
              <p>{t('qr.11')}</p>
              <IonButton fill="outline" color="light" onClick={() => void platform.permissions.openAppSettings()} data-testid="qr-settings">
                <Icon slot="start" icon={settingsOutline} />
                {t('qr.13')}
              </IonButton>
            </div>
          )}
          {failure === 'camera' && (
            <div className={css['qr-error']} data-testid="qr-error-camera">
              <Icon icon={alertCircleOutline} style={{ fontSize: '4rem', color: 'rgba(255,255,255,0.7)' }} />
              <h3>{t('qr.10')}</h3>
              <p>{t('qr.12')}</p>
            </div>
          )}
        </div>
        {snack && (
          <div key={snack.id} className={`${css['qr-snack']}${snack.red ? ` ${css['red']}` : ''}`} role="status" data-testid="qr-snack" data-shown={snack.id}>
            {snack.text}
            {snack.why && <span className={css['why']}>{snack.why}</span>}
          </div>
        )}
        <IonButton className={css['qr-manual']} fill="outline" onClick={() => void manualEntry()} data-testid="qr-manual">
          <Icon slot="start" icon={keypadOutline} />
          {t('qr.8')}
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
