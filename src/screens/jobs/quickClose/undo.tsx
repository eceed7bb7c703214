/*
 * Holds a close back for a few seconds and answers whether it should go. `undoWindow` opens the
 * dialog and turns the way it ends into a boolean, while `UndoBody` runs the countdown and reports
 * either a send or an undo through its callbacks.
 */
import { Icon, IonButton } from '../../../theme/ionic';
import { arrowUndo, send } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useT } from '../../../l10n/useLang';
import { openDialog } from '../../../nav/overlays';
import { platform } from '../../../platform';
import { C } from '../../../theme/colors';
import { UNDO_SECONDS } from './model';

import jobsCss from '../jobs.module.css';
import quickCloseCss from './quickClose.module.css';
/** The countdown before the close goes: true to send (Send now, or the time ran out), false to undo. */
export function undoWindow(): Promise<boolean> {
  // Starts as undo: only the send path sets it to true, so a dialog closed in any other way
  // resolves to false.
  let send = false;
  return openDialog(
    ({ close }) => (
      <UndoBody
        onSend={() => {
          // Must be set before `close`, because the final `then` reads it once the dialog has
          // ended.
          send = true;
          close();
        }}
        onUndo={close}
      />
    ),
    { keepOnTapBeside: true },
  ).then(() => send);
}

export function UndoBody({ onSend, onUndo }: { onSend: () => void; onUndo: () => void }) {
  const t = useT();
  const [n, setN] = useState(UNDO_SECONDS);
  const sent = useRef(false);
  // The interval is created once but has to reach the newest `onSend`, so the function is replaced
  // on each render. The `sent` flag lets only the first of a tap and the timer through.
  const sendOnce = useRef(onSend);
  sendOnce.current = () => {
    if (sent.current) return;
    sent.current = true;
    onSend();
  };
  useEffect(() => {
    // Counted in a local variable because the effect runs once and would keep seeing the first
    // `n`. A window of 5 would show 4, 3, 2, 1 and send on the fifth tick, so 0 is not drawn.
    let left = UNDO_SECONDS;
    const timer = platform.clock.setInterval(() => {
      left -= 1;
      if (left <= 0) {
        platform.clock.clearInterval(timer);
        sendOnce.current();
      } else setN(left);
    }, 1000);
    // Stops the countdown when the dialog goes away early; otherwise it would run on and call
    // `onSend` after an undo.
    return () => platform.clock.clearInterval(timer);
  }, []);
  // Radius plus half the stroke, 39.5 + 3.5, is 43, half the box, so the ring fits exactly. Its
  // length is about 248.2; with half the time left the offset is about 124.1 and half the ring
  // shows.
  const r = 39.5;
  const ring = 2 * Math.PI * r;
  return (
    <div className={quickCloseCss['qc-undo']} data-testid="qc-undo">
      <h2>{t('qc.sending')}</h2>
      <svg width="86" height="86" viewBox="0 0 86 86" aria-hidden="true">
        <circle cx="43" cy="43" r={r} fill="none" stroke={C.line} strokeWidth="7" />
        <circle cx="43" cy="43" r={r} fill="none" stroke={C.green} strokeWidth="7" strokeDasharray={ring} strokeDashoffset={ring * (1 - n / UNDO_SECONDS)} transform="rotate(-90 43 43)" />
        <text x="43" y="43" textAnchor="middle" dominantBaseline="central" fill={C.green} fontSize="30" fontWeight="800" data-testid="qc-undo-n">
          {n}
        </text>
      </svg>
      <p className={jobsCss['jb-grey']}>{t('qc.undo_hint')}</p>
      <div className={quickCloseCss['qc-undo-actions']}>
        <IonButton fill="outline" color="danger" onClick={onUndo} data-testid="qc-undo-back">
          <Icon slot="start" icon={arrowUndo} />
          {t('qc.undo')}
        </IonButton>
        <IonButton color="success" onClick={() => sendOnce.current()} data-testid="qc-undo-send">
          <Icon slot="start" icon={send} />
          {t('qc.send_now')}
        </IonButton>
      </div>
    </div>
  );
}

