/*
 * Shows the code the giver holds out, with a bar for the time it has left, and switches to a
 * closing view once the handover is done. A QrClock does the fetching, counting and checking; the
 * page copies the clock's view into state at each change and draws from that alone. The drawing of
 * the code is asynchronous and kept in its own component, so a new payload replaces the picture
 * when it is ready.
 */
import { handRightOutline, hourglassOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import QRCode from 'qrcode';
import { useLatest } from '../../../core/useLatest';
import type { CxfBackend } from '../../../handover/backend';
import { cxfWhere } from '../../../handover/where';
import type { PageProps } from '../../../nav/nav';
import { C } from '../../../theme/colors';
import { Icon, IonButton, Spinner } from '../../../theme/ionic';
import { Screen } from '../../../theme/screen';
import { barShare, QrClock, type QrView } from './qrClock';

/** The giver's QR: shown large, renewed by the server's clock, turning to "handed over" by itself. */
export function CxfQrScreen({ backend, id, close }: { backend: CxfBackend; id: number } & PageProps<boolean>) {
  // Starts with inspected true so that the waiting line does not flash up before the first answer;
  // with neither payload nor error, the spinner shows.
  const [view, setView] = useState<QrView>({ payload: null, ttl: 0, inspected: true, error: null, done: false });
  useEffect(() => {
    const clock: QrClock = new QrClock(backend, id, () => setView(clock.view), () => cxfWhere(8000));
    void clock.start();
    // Runs on leaving and when the backend or id changes, so an old clock does not go on asking
    // beside the new one.
    return () => clock.dispose();
  }, [backend, id]);
  const t = (k: string, p?: Record<string, unknown>) => backend.t(k, p);
  // A payload takes precedence over an error: when a renewal fails, the last code stays and the
  // error moves below it. The bar is full from 30 seconds up, so 60 fills it and is announced as
  // 30, while 15 fills half. It turns amber at 5 seconds.
  return (
    <Screen title={t('qr_title')} testId="cx-qr" padded={false}>
      <div className="cx-qr-page">
        {view.done ? (
          <div className="cx-centre" data-testid="cx-qr-done">
            <Icon icon={handRightOutline} style={{ fontSize: '4.5rem', color: C.greenLight }} />
            <h2 className="cx-qr-big">{t('qr_done')}</h2>
            <p>{t('done_h')}</p>
            <IonButton className="cx-qr-close" onClick={() => close(true)} data-testid="cx-qr-close">
              {t('close')}
            </IonButton>
          </div>
        ) : (
          <div className="cx-centre">
            <p>{t('qr_h')}</p>
            <div className="cx-qr-card">
              {view.payload ? (
                <QrImage text={view.payload} label={t('qr_title')} />
              ) : view.error ? (
                <p className="cx-qr-square cx-qr-error" data-testid="cx-qr-error">
                  {view.error}
                </p>
              ) : (
                <div className="cx-qr-square">
                  <Spinner />
                </div>
              )}
            </div>
            <div className="cx-qr-bar" role="progressbar" aria-label={t('qr_renew', { s: view.ttl })} aria-valuemin={0} aria-valuemax={30} aria-valuenow={Math.min(30, view.ttl)}>
              <span style={{ width: `${barShare(view.ttl) * 100}%`, backgroundColor: view.ttl > 5 ? C.greenLight : C.amber }} />
            </div>
            <p data-testid="cx-qr-renew">{t('qr_renew', { s: view.ttl })}</p>
            {!view.inspected && (
              <p className="cx-qr-wait" data-testid="cx-qr-wait">
                <Icon icon={hourglassOutline} style={{ color: C.goldLight }} />
                {t('qr_wait_insp')}
              </p>
            )}
            {view.error && view.payload && (
              <p className="cx-qr-later-error" data-testid="cx-qr-error">
                {view.error}
              </p>
            )}
          </div>
        )}
      </div>
    </Screen>
  );
}

/** The code as an image, drawn from the payload on the phone. */
function QrImage({ text, label }: { text: string; label: string }) {
  const [svg, setSvg] = useState<string | null>(null);
  const latest = useLatest();
  useEffect(() => {
    // Drawings may finish out of order; the check drops one whose text has since been replaced.
    // Until the new one is ready, the previous picture stays.
    const shown = latest();
    void QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 }).then((s) => shown() && setSvg(s));
  }, [text, latest]);
  // The SVG is encoded because a raw "#" in its colours would end the data URL early.
  return svg ? <img className="cx-qr-img" src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`} alt={label} data-testid="cx-qr-img" /> : <div className="cx-qr-square" />;
}
