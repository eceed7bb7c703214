/*
 * Gathers item lines, notes and either a unit or a linked report into one materials request. The
 * entries live in the screen's own state until a send freezes them into a draft, which is checked,
 * turned into a payload and submitted through a single user action. The outcome is then shown, a
 * sent request is offered on WhatsApp, and the screen closes once the outcome counts as settled.
 * Those steps run in that order, and because the user may leave during any wait, the code asks
 * whether the screen is still alive before it goes on.
 */
import { Icon, IonButton } from '../../theme/ionic';
import { addOutline, cartOutline, createOutline, cubeOutline, linkOutline, pause, play, radioButtonOff, radioButtonOn, sendOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { asStr, fmtNum } from '../../core/json';
import { useAlive } from '../../core/useAlive';
import { L } from '../../l10n/L';
import { useT } from '../../l10n/useLang';
import type { PageProps } from '../../nav/nav';
import { showSnack } from '../../nav/overlays';
import { startAction, type UserAction } from '../../services/action';
import type { EquipmentLookup } from '../../services/sync';
import { C } from '../../theme/colors';
import { SectionTitle } from '../../theme/look';
import { Screen } from '../../theme/screen';
import { settled, showOutcome } from '../../widgets/action/outcome';
import { EquipmentField } from '../../widgets/equipment/field';
import type { ItemLine } from '../../widgets/itemLine/itemLine';
import { showItemLineSheet } from '../../widgets/itemLine/itemLineSheet';
import { showWaSendSheet } from '../../widgets/whatsapp/waSendSheet';
import { partsLabelParam, partsPayload, partsRefusal, type PartsArgs } from './partsModel';
import css from './jobs.module.css';

/**
 * Holds no state: `stop` says which option this button stands for, while `chosen` comes from the
 * parent. The parent derives both buttons from one boolean, so exactly one of the pair is checked.
 */
function StopChoice({ chosen, stop, onChoose }: { chosen: boolean; stop: boolean; onChoose: () => void }) {
  const t = useT();
  // The chosen button appends `14` to this colour as hex alpha, about 8% opacity, so the palette
  // entries used here must stay six-digit hex values.
  const color = stop ? C.amber : C.green;
  return (
    <button
      type="button"
      role="radio"
      aria-checked={chosen}
      className={css['jb-choice']}
      style={chosen ? { background: `${color}14`, border: `2px solid ${color}` } : { border: `1px solid ${C.border}` }}
      onClick={onChoose}
      data-testid={stop ? 'parts-stop' : 'parts-continue'}
    >
      <Icon icon={stop ? pause : play} style={{ color, fontSize: '1.5rem' }} />
      <span className="k-grow">
        <b style={{ display: 'block' }}>{t(stop ? 'pq.stop' : 'pq.cont')}</b>
        <span className={css['jb-grey']}>{t(stop ? 'pq.stop_h' : 'pq.cont_h')}</span>
      </span>
      <Icon icon={chosen ? radioButtonOn : radioButtonOff} style={{ color: chosen ? color : C.grey }} />
    </button>
  );
}

/**
 * The materials request: for a unit (chosen here, or handed over and then fixed), or linked to a
 * report and its job with the choice of stopping work until the parts arrive. Sent through the
 * outbox: at once when it can, else kept on the phone; closes with true either way. A refusal
 * keeps everything entered.
 */
export function PartsRequestScreen({ equipment: given = null, requestId = null, docNo = null, close }: PartsArgs & PageProps<boolean>) {
  const t = useT();
  const alive = useAlive();
  // The prop only seeds this state, so a later change of the prop would not reach the form. With a
  // given unit the field is locked, and with a linked report it is not drawn at all.
  const [equipment, setEquipment] = useState<EquipmentLookup | null>(given);
  const [lines, setLines] = useState<ItemLine[]>([]);
  const [notes, setNotes] = useState('');
  // Stopping work is preselected. The value sits in the draft even when no report is linked and
  // the choice is hidden; the payload for a unit then leaves `stop_work` out.
  const [stopWork, setStopWork] = useState(true);
  const [sending, setSending] = useState(false);
  const action = useRef<UserAction | null>(null);
  // Created on the first render and reused, so a second send after a refusal goes through the same
  // action. Passing `startAction()` to `useRef` would start a new one on every render.
  action.current ??= startAction();
  // The empty dependency list makes this cleanup wait for unmount; ending the action sooner would
  // cut it off between two sends of the same form.
  useEffect(() => () => void action.current?.end(), []);
  // Compared with null rather than tested for truth, so an id of 0 would still count as linked.
  const linked = requestId !== null;

  const add = async () => {
    const line = await showItemLineSheet();
    // Appends to the latest list, since `lines` as captured when the sheet opened may be stale by
    // now. A sheet that yields no line changes nothing.
    if (line && alive()) setLines((ls) => [...ls, line]);
  };

  const send = async () => {
    if (sending) return;
    // One snapshot feeds the check, the payload and the label, so typing in the notes during a
    // send cannot make them disagree.
    const draft = { requestId, docNo, equipment, lines, notes, stopWork };
    const refusal = partsRefusal(draft);
    // The refusal is a text key. It returns before `sending` is set, so there is nothing to undo,
    // and a missing unit is reported ahead of missing lines.
    if (refusal) return showSnack(t(refusal), 'information');
    setSending(true);
    try {
      // The label names the request while it waits in the outbox: report MR-55 gives `MR-55`, unit
      // TR101 gives `TR101`, and a report without a number gives an empty parameter.
      const out = await action.current!.submit({ type: 'parts', payload: partsPayload(draft), label: L.t('parts.3', { p1: partsLabelParam(draft) }) });
      // left while sending: the request is sent or kept all the same, and nobody is there to tell
      if (!alive()) return;
      await showOutcome(out, {
        queued: L.t('parts.4'),
        sent: L.t('parts.5'),
        sentDialog: (a) => ({ title: L.t('parts.5'), body: L.t('parts.6', { p1: asStr(a.doc_no) }) }),
      });
      // Needs the server's answer for `wa`, which a queued request does not have yet, so that one
      // skips the sheet.
      if (out.kind === 'sent' && alive()) await showWaSendSheet(out.answer.wa, alive);
      // A refusal is not settled, so the form stays open with its lines and notes; sent and queued
      // requests both close with true.
      if (settled(out) && alive()) close(true);
    } finally {
      // Runs after the early return and after a throw as well, so the button comes back for
      // another try unless the screen has gone.
      if (alive()) setSending(false);
    }
  };

  return (
    <Screen title={t('home.12')} testId="parts-screen">
      <div className={css['jb-form']} data-testid="parts-form">
        {linked ? (
          <div className={css['jb-banner']} style={{ background: C.blueSoft, color: C.navy }} data-testid="parts-linked">
            <Icon icon={linkOutline} />
            <span className="k-grow">
              <b style={{ display: 'block' }}>{t('parts.7')}</b>
              <bdi>{docNo ? docNo : `#${requestId}`}</bdi>
            </span>
          </div>
        ) : (
          <>
            <SectionTitle text={t('pm.32')} />
            <EquipmentField value={equipment} onChanged={setEquipment} locked={given !== null} alive={alive} />
          </>
        )}
        <SectionTitle
          text={t('vreq.13', { p1: lines.length })}
          trailing={
            <IonButton fill="clear" onClick={() => void add()} data-testid="parts-add">
              <Icon slot="start" icon={addOutline} />
              {t('parts.8')}
            </IonButton>
          }
        />
        {lines.length === 0 ? (
          <button type="button" className={`${css['jb-line']} kelto-press`} style={{ width: '100%' }} onClick={() => void add()} data-testid="parts-empty">
            <Icon icon={cartOutline} style={{ color: C.grey, fontSize: '1.5rem' }} />
            <span className={css['jb-grey']}>{t('parts.9')}</span>
          </button>
        ) : (
          lines.map((l, i) => (
            <div key={i} className={css['jb-line']} data-testid={`parts-line-${i}`}>
              <span className={css['jb-badge']} style={{ background: l.itemId !== null ? C.green : C.amber }}>
                <Icon icon={l.itemId !== null ? cubeOutline : createOutline} />
              </span>
              <span className="k-grow">
                <b style={{ display: 'block' }}>
                  <bdi>{l.description}</bdi>
                </b>
                <span className={css['jb-grey']}>{l.code ? t('parts.10', { p1: l.code }) : t('pm.17')}</span>
              </span>
              <b dir="ltr">× {fmtNum(l.qty)}</b>
              <button type="button" className={css['jb-icon-btn']} style={{ color: C.red }} title={t('parts.11')} aria-label={t('parts.del', { name: l.description })} onClick={() => setLines((ls) => ls.filter((_, j) => j !== i))} data-testid={`parts-line-del-${i}`}>
                <Icon icon={trashOutline} />
              </button>
            </div>
          ))
        )}
        <label className={css['jb-field']}>
          {t('pm.48')}
          <textarea rows={2} value={notes} onChange={(e) => setNotes(e.target.value)} data-testid="parts-notes" dir="auto" />
        </label>
        {linked && (
          <>
            <SectionTitle text={t('pq.after')} />
            <div role="radiogroup" aria-label={t('pq.after')} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
              <StopChoice stop chosen={stopWork} onChoose={() => setStopWork(true)} />
              <StopChoice stop={false} chosen={!stopWork} onChoose={() => setStopWork(false)} />
            </div>
          </>
        )}
        <IonButton expand="block" disabled={sending} onClick={() => void send()} data-testid="parts-send">
          <Icon slot="start" icon={sendOutline} />
          {t(sending ? 'report.45' : 'parts.12')}
        </IonButton>
      </div>
    </Screen>
  );
}
