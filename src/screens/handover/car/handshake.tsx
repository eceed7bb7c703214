import { handRightOutline } from 'ionicons/icons';
import { useState } from 'react';
import { isObj, latinNum, type Json } from '../../../core/json';
import type { CxfBackend } from '../../../handover/backend';
import type { UserAction } from '../../../services/action';
import { cxSnack } from '../../../handover/look';
import { cxfWhere } from '../../../handover/where';
import { openDialog } from '../../../nav/overlays';
import { C } from '../../../theme/colors';
import { Icon, IonButton } from '../../../theme/ionic';
import { scanEquipment } from '../../../widgets/scan';
import { CODE_LENGTH, isHandoverQr } from './detailModel';

/**
 * The handshake's secret from the scanner: the giver's QR text (upper-cased by the label reader),
 * or undefined when the user left the scanner or scanned something else ("not_qr" said then).
 */
export async function scanSecret(backend: CxfBackend): Promise<string | undefined> {
  const scanned = await scanEquipment(backend.t('scan_qr'));
  if (!scanned) return undefined;
  if (isHandoverQr(scanned.code)) return scanned.code;
  cxSnack(backend.t('not_qr'), C.red);
  return undefined;
}

/**
 * The code the giver tells in person, its digits read as Latin whatever keyboard typed them (the
 * server compares Latin digits, and a wrong try counts towards the lock); undefined when closed
 * or shorter than its six characters.
 */
export async function askCode(backend: CxfBackend): Promise<string | undefined> {
  let given = '';
  await openDialog(({ close }) => <CodeDialog backend={backend} close={close} done={(c) => (given = c)} />);
  return given.length >= CODE_LENGTH ? given : undefined;
}

function CodeDialog({ backend, close, done }: { backend: CxfBackend; close: () => void; done: (code: string) => void }) {
  const [code, setCode] = useState('');
  const t = (k: string) => backend.t(k);
  return (
    <div className="cx-dialog" dir={backend.dir} lang={backend.lang} data-dialog-name={t('enter_code')} data-testid="cx-code-dialog">
      <h3>{t('enter_code')}</h3>
      <p className="cx-sub">{t('code_h')}</p>
      <label className="cx-label" htmlFor="cx-code">
        {t('code_ph')}
      </label>
      <input
        id="cx-code"
        className="cx-field cx-code-field"
        dir="ltr"
        inputMode="numeric"
        autoComplete="one-time-code"
        maxLength={CODE_LENGTH}
        autoFocus
        placeholder="••••••"
        value={code}
        onChange={(e) => setCode(e.target.value.slice(0, CODE_LENGTH))}
        data-testid="cx-code-text"
      />
      <div className="cx-row cx-end">
        <IonButton fill="clear" onClick={close} data-testid="cx-code-close">
          {t('close')}
        </IonButton>
        <IonButton
          onClick={() => {
            done(latinNum(code));
            close();
          }}
          data-testid="cx-code-send"
        >
          {t('send')}
        </IonButton>
      </div>
    </div>
  );
}

export type HandshakeOutcome = { kind: 'no_position' } | { kind: 'failed'; error: unknown } | { kind: 'done'; transfer: Json } | { kind: 'in_flight' };

/**
 * The located post: no position, nothing goes out (the server would refuse it, and the user can
 * turn location on); else the secret with the position, once. The same secret sent again after a
 * lost answer is the same action under its key, wherever the phone stands by then.
 */
export async function handshakeSecret(backend: CxfBackend, id: number, secret: string, action: UserAction): Promise<HandshakeOutcome> {
  try {
    const at = await cxfWhere();
    if (!at) return { kind: 'no_position' };
    const answer = await backend.act('cxf/handshake', { id, secret, lat: at.lat, lng: at.lng, acc: at.acc }, action);
    if (!answer) return { kind: 'in_flight' };
    return { kind: 'done', transfer: isObj(answer.transfer) ? answer.transfer : {} };
  } catch (error) {
    return { kind: 'failed', error };
  }
}

/** The closing dialog over the refreshed detail; settles when it is closed. */
export function celebrate(backend: CxfBackend): Promise<void> {
  return openDialog(({ close }) => (
    <div className="cx-dialog cx-centre" dir={backend.dir} lang={backend.lang} data-dialog-name={backend.t('qr_done')} data-testid="cx-done-dialog">
      <Icon icon={handRightOutline} style={{ fontSize: '3.5rem', color: C.green }} />
      <h2>{backend.t('qr_done')}</h2>
      <p>{backend.t('done_h')}</p>
      <IonButton onClick={close} data-testid="cx-done-close">
        {backend.t('close')}
      </IonButton>
    </div>
  ));
}
