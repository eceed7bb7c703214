import { IonModal } from '@ionic/react';
import { closeOutline, cloudDownloadOutline, downloadOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { useNotifier } from '../../core/notifier';
import { useAlive } from '../../core/useAlive';
import { defineOverlay, definedOverlays } from '../../nav/overlayElements';
import { blockingPanel, Presented, showSnack } from '../../nav/overlays';
import { L, LANGS } from '../../l10n/L';
import { useT } from '../../l10n/useLang';
import { platform } from '../../platform';
import { appUpdate as sharedUpdate, type AppUpdate } from '../../services/appUpdate';
import { C } from '../../theme/colors';
import { Icon, IonButton, Spinner } from '../../theme/ionic';
import { LANG_NAMES, switchLanguage } from '../langToggle';
import css from './updateGate.module.css';

/**
 * The phone's back goes to the top overlay first; while the panel shows, a handler above the
 * overlays' priority takes it and does nothing. The browser's back meets the panel as the top
 * overlay, which refuses to be dismissed.
 */
function useBlockHardwareBack(on: boolean): void {
  useEffect(() => {
    if (!on) return;
    const onBack = (ev: Event) => {
      (ev as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail.register(1000, () => undefined);
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [on]);
}

/**
 * Sits over every page (and every sheet and dialog): checks the server's version policy after the first frame and whenever the app
 * comes back to the foreground, and shows on top of everything either the update banner or, below
 * the minimum version, a panel that nothing else can be reached past.
 */
export function UpdateGate({ children, update = sharedUpdate }: { children?: ReactNode; update?: AppUpdate }) {
  const t = useT();
  const available = useNotifier(update.available);
  const required = useNotifier(update.required);
  const dismissed = useNotifier(update.dismissed);
  const [busy, setBusy] = useState(false);
  const alive = useAlive();

  useEffect(() => {
    const frame = requestAnimationFrame(() => void update.check());
    const off = platform.lifecycle.onResume(() => void update.check());
    return () => {
      cancelAnimationFrame(frame);
      off();
    };
  }, [update]);

  useBlockHardwareBack(required);
  // Said before the panel presents, so that no sheet opened from here on is presented under it
  // and takes the focus from it.
  useLayoutEffect(() => {
    if (!required) return;
    blockingPanel.set(true);
    return () => blockingPanel.set(false);
  }, [required]);

  const go = async () => {
    setBusy(true);
    const ok = await update.update().catch(() => false);
    if (!alive()) return;
    setBusy(false);
    if (!ok) showSnack(t('upd.failed'), 'refused');
    // The hint tells how to install a downloaded package: only when the package is what opened.
    else if (update.lastWay === 'apk' && !update.fromPlay) showSnack(t('upd.apk_hint'), 'information', { duration: 10_000 });
  };

  // The overlay element is defined on first use; the panel draws once it is.
  const defined = useNotifier(definedOverlays);
  const modalReady = defined.has('ion-modal');
  useEffect(() => {
    if (required) void defineOverlay('ion-modal').catch(() => undefined);
  }, [required]);

  const goButton = (cls: string, label: ReactNode) => (
    <IonButton className={cls} disabled={busy} onClick={() => void go()} data-testid="upd-now">
      {busy ? <Spinner name="crescent" style={{ width: 18, height: 18, color: C.white }} /> : label}
    </IonButton>
  );

  return (
    <>
      {children}
      {modalReady && (
      <IonModal
        isOpen={required}
        className={css['upd-panel-modal']}
        backdropDismiss={false}
        // Only a check that finds the version allowed takes the panel away.
        canDismiss={async () => !update.required.value}
        data-blocking="true"
        data-blocking-panel="true"
      >
        {required && (
        <div className={css['upd-panel']} role="alertdialog" aria-modal="true" aria-label={t('upd.forced_t')} data-testid="upd-panel">
          <Icon icon={cloudDownloadOutline} style={{ fontSize: '5.25rem' }} />
          <h2>{t('upd.forced_t')}</h2>
          <div>{t('upd.forced_s', { v: update.min, c: update.current })}</div>
          {update.note && <div className={css['upd-note']}>{update.note}</div>}
          {goButton(
            'upd-go',
            <>
              <Icon icon={downloadOutline} slot="start" />
              {t('upd.now')}
            </>,
          )}
          <IonButton fill="clear" style={{ color: C.white }} onClick={() => void update.check(true)} data-testid="upd-recheck">
            {t('upd.recheck')}
          </IonButton>
          {/* The language is chosen here, in the panel, without a second overlay. */}
          <div className={css['upd-langs']} role="group" aria-label={t('lang.title')} data-testid="upd-langs">
            {LANGS.map((code) => (
              <button key={code} type="button" lang={code} className={css['upd-lang']} aria-pressed={code === L.code} onClick={() => void switchLanguage(code)} data-testid={`upd-lang-${code}`}>
                {LANG_NAMES[code]}
              </button>
            ))}
          </div>
        </div>
        )}
        {required && <Presented />}
      </IonModal>
      )}
      {!required && available && !dismissed ? (
        <div className={css['upd-banner']} role="status" data-testid="upd-banner">
          <Icon icon={cloudDownloadOutline} style={{ fontSize: '1.75rem' }} />
          <div className={css['upd-text']}>
            <div className={css['upd-title']}>{t('upd.title')}</div>
            <div className={css['upd-sub']}>{update.latest ? t('upd.ver', { v: update.latest, c: update.current }) : t('upd.sub')}</div>
          </div>
          {goButton('upd-now', t('upd.now'))}
          <IonButton fill="clear" className={css['upd-close']} title={t('upd.later')} aria-label={t('upd.later')} onClick={() => update.dismissed.set(true)} data-testid="upd-later">
            <Icon icon={closeOutline} slot="icon-only" />
          </IonButton>
        </div>
      ) : null}
    </>
  );
}
