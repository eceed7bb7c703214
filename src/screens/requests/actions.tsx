import { Icon, IonButton } from '../../theme/ionic';
import { cameraOutline, checkmarkCircle, notificationsOutline, warningOutline } from 'ionicons/icons';
import { useState } from 'react';
import { asInt, asStr, type Json } from '../../core/json';
import type { Asked } from '../../core/useLoad';
import { L } from '../../l10n/L';
import { useT } from '../../l10n/useLang';
import { openSheet, type SheetBodyProps } from '../../nav/overlays';
import { platform } from '../../platform';
import { deleteDraftFiles } from '../../platform/media';
import { api, ApiException } from '../../services/api';
import { startAction } from '../../services/action';
import { C } from '../../theme/colors';
import { showError, showOk, StatusChip } from '../../theme/look';
import { settled, showOutcome } from '../../widgets/action/outcome';
import { noteAccepted, notePayload, offersStop, remindView, type NoteDraft } from './actionsModel';

import css from './requests.module.css';
/*
 * The flows behind the tracking screen's note and reminder buttons. Each resolves with whether
 * the request changed on the server, so the screen knows when to load it again.
 */

type NoteResult = NoteDraft & { photo: string | null };

/** The photo is taken by the camera only, one at a time; the picker makes it the JPEG size reports use. */
async function takePhoto(): Promise<string | null> {
  try {
    const got = await platform.media.picker.pickPhotos('camera', 1);
    return got[0] ?? null;
  } catch {
    // a cancelled or failed pick changes nothing
    return null;
  }
}

function NoteSheet({ close, request }: SheetBodyProps<NoteResult> & { request: Json }) {
  const t = useT();
  const [note, setNote] = useState('');
  const [stopped, setStopped] = useState(false);
  const [photo, setPhoto] = useState<string | null>(null);
  const [short, setShort] = useState(false);
  const stop = offersStop(request);
  const send = () => {
    const draft = { note, stopped: stop && stopped, withPhoto: photo !== null };
    // Too short: said here, and the sheet stays open with what was typed and the photo.
    if (!noteAccepted(draft)) {
      setShort(true);
      return showError(new ApiException('short_note', t('trk.note_short'), 0));
    }
    close({ ...draft, photo });
  };
  return (
    <div className={`sheet-body ${css['rq-sheet']}`} data-testid="note-sheet">
      <h3>{t('trk.add_title', { d: asStr(request.doc_no) })}</h3>
      <p className={css['rq-grey']}>{t('trk.add_hint')}</p>
      <textarea className={css['rq-field']} rows={3} autoFocus placeholder={t('trk.note_ph')} aria-label={t('trk.note_ph')} value={note} onChange={(e) => setNote(e.target.value)} data-testid="note-text" />
      {stop && (
        <label className={css['rq-row']} style={{ margin: '8px 0' }}>
          <input type="checkbox" role="switch" checked={stopped} onChange={(e) => setStopped(e.target.checked)} data-testid="note-stopped" />
          <span>{t('trk.now_stopped')}</span>
        </label>
      )}
      <div className={css['rq-row']} style={{ margin: '10px 0' }}>
        <Icon icon={photo ? checkmarkCircle : cameraOutline} style={{ color: photo ? C.green : C.grey, fontSize: '1.5rem' }} data-testid="note-photo-mark" data-attached={String(photo !== null)} />
        <span className={css['rq-grow']}>{t('report.40')}</span>
        <IonButton
          fill="outline"
          size="small"
          onClick={() =>
            void takePhoto().then((p) => {
              if (!p) return;
              // a retaken photo replaces the last one, whose file goes
              if (photo !== null) void deleteDraftFiles(platform.files, [photo]);
              setPhoto(p);
            })
          }
          data-testid="note-photo"
        >
          {t(photo ? 'report.44' : 'report.43')}
        </IonButton>
      </div>
      {short && (
        <p style={{ color: C.red }} className={css['rq-small']} data-testid="note-short">
          {t('trk.note_short')}
        </p>
      )}
      <IonButton expand="block" onClick={send} data-testid="note-send">
        {t('trk.send')}
      </IonButton>
    </div>
  );
}

/**
 * Adds a note or photo to the report, also without a network: the outbox keeps it and sends it
 * later under the item's key. True when it was sent at once (the screen then reloads).
 */
export async function addNote(request: Json, alive: () => boolean): Promise<boolean> {
  // the action starts as its sheet opens
  const action = startAction();
  const got = await openSheet<NoteResult>((p) => <NoteSheet {...p} request={request} />);
  if (!got || !alive()) return false;
  const out = await action.submit({ type: 'request_note', payload: notePayload(request, got), label: L.t('trk.outbox', { d: asStr(request.doc_no) }), photo: got.photo });
  // The sheet is closed: a note that was not stored cannot be sent again from it, so its copy goes.
  if (!settled(out)) await action.end();
  // The camera's file is a draft's: the outbox holds its own copy, or the note went without one.
  if (got.photo !== null) await deleteDraftFiles(platform.files, [got.photo]);
  if (alive()) await showOutcome(out, { queued: L.t('trk.queued'), sent: L.t('trk.added') });
  return out.kind === 'sent';
}

function RemindSheet({ close, request, info }: SheetBodyProps<string> & { request: Json; info: Json }) {
  const t = useT();
  const [note, setNote] = useState('');
  const v = remindView(info, t);
  return (
    <div className={`sheet-body ${css['rq-sheet']}`} data-testid="remind-sheet">
      <h3>{t('rmd.title', { d: asStr(request.doc_no) })}</h3>
      <div className={css['rq-chips']}>
        <StatusChip text={v.age} color={C.navy} />
        <StatusChip text={v.count} color={C.grey} />
      </div>
      <p className={css['rq-semi']}>{t('rmd.to')}</p>
      {v.to.length === 0 ? (
        <p className={css['rq-grey']}>{t('rmd.to_none')}</p>
      ) : (
        v.to.map((p, i) => (
          <div key={i} style={{ marginBottom: 6 }}>
            <div className={css['rq-bold']}>{p.name}</div>
            <div className={css['rq-grey']}>{p.role}</div>
          </div>
        ))
      )}
      <textarea className={css['rq-field']} rows={3} maxLength={500} placeholder={t('rmd.note_ph')} value={note} onChange={(e) => setNote(e.target.value)} data-testid="remind-note" />
      {v.wait > 0 && (
        <p style={{ color: C.amber }} className={css['rq-row']} data-testid="remind-wait">
          <Icon icon={warningOutline} />
          {t('rmd.wait', { m: v.wait })}
        </p>
      )}
      <IonButton expand="block" disabled={!v.canSend} onClick={() => close(note.trim())} data-testid="remind-send">
        <Icon icon={notificationsOutline} slot="start" />
        {t('rmd.send')}
      </IonButton>
    </div>
  );
}

/**
 * Reminds the workshop and section management (needs the network). What the sheet shows is read
 * when the reminder is asked for, through the screen's `readInfo` (a reading overtaken by a later
 * press opens nothing). True after a sent reminder.
 */
export async function remind(request: Json, readInfo: (id: number) => Promise<Asked<Json>>, alive: () => boolean): Promise<boolean> {
  const id = asInt(request.id) ?? 0;
  const got = await readInfo(id);
  if (got.kind === 'dropped') return false;
  if (got.kind === 'failed') {
    showError(got.error);
    return false;
  }
  const note = await openSheet<string>((p) => <RemindSheet {...p} request={request} info={got.data} />);
  if (note === undefined || !alive()) return false;
  try {
    const answer = await api.remind(id, note);
    if (!alive()) return false;
    showOk(asStr(answer.message));
    return true;
  } catch (e) {
    if (alive()) showError(e);
    return false;
  }
}
