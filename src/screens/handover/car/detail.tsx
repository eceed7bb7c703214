/*
 * Shows one equipment handover to a party of it and carries out the steps it offers. The transfer
 * read by `readDetail` is the single source for the header, the next-step card, the notes, the
 * steps, the inspection and the timeline, most of it shaped by the helpers of the detail model. A
 * button in the bar goes to `press`, which opens a page or document itself and leaves the rest to
 * `post`, where a hold covers the work until its outcome. A transfer in the server's answer
 * replaces the loaded one directly; a failed handshake or a draft sent by hand leads to a fresh
 * read.
 */
import {
  alertCircleOutline,
  arrowForward,
  carOutline,
  chatbubbleOutline,
  checkmark,
  checkmarkCircle,
  close as closeIcon,
  closeCircle,
  createOutline,
  documentTextOutline,
  imageOutline,
  informationCircle,
  keypadOutline,
  keyOutline,
  listOutline,
  lockClosedOutline,
  lockOpenOutline,
  logoWhatsapp,
  removeCircle,
  saveOutline,
  speedometerOutline,
  thumbsDownOutline,
  thumbsUpOutline,
  timeOutline,
  waterOutline,
  qrCodeOutline,
  scanOutline,
  hourglassOutline,
  documentOutline,
} from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import { asStr, isObj, type Json } from '../../../core/json';
import type { CxfBackend } from '../../../handover/backend';
import { CxfDraft } from '../../../handover/draft';
import { CxAvatar, cxAskText, cxError, cxFailure, cxSnack, cxStatusColor, cxStatusIcon, cxTime } from '../../../handover/look';
import { open } from '../../../nav/registry';
import { useScreenLoad } from '../../../nav/screenLoad';
import type { PageProps } from '../../../nav/nav';
import { platform } from '../../../platform';
import { useAlive } from '../../../core/useAlive';
import { C } from '../../../theme/colors';
import { Icon, IonButton, IonFooter, IonToolbar } from '../../../theme/ionic';
import { LoadBody, PullRefresh } from '../../../theme/load';
import { Screen } from '../../../theme/screen';
import { startAction } from '../../../services/action';
import { useAction, useScreenHold } from '../../../widgets/action/hold';
import { EquipmentArt } from '../../../widgets/fieldTiles/fieldTiles';
import { actionRows, flaggedChecks, recordLinks, inspectionDone, nextCard, notesOf, REASONS, stepsOf, timelineOf, type ActionId, type NoteKind, type Step } from './detailModel';
import { askCode, celebrate, handshakeSecret, scanSecret } from './handshake';

/**
 * Turns a missing or malformed part into an empty object, so chained reads such as
 * `obj(transfer.from).name` give undefined instead of throwing.
 */
const obj = (v: unknown): Json => (isObj(v) ? v : {});


/**
 * `draftPending` says that an inspection kept on this side has not gone out yet; it is what brings
 * up the draft note with its send button.
 */
interface Shown {
  transfer: Json;
  draftPending: boolean;
}

/**
 * Reads the transfer; a submitted inspection of the signed-in receiver goes out by itself once
 * the transfer waits for it (ready, not inspected), and the transfer is read again after it.
 */
export async function readDetail(backend: CxfBackend, id: number, shown: () => boolean): Promise<Shown> {
  let transfer = obj((await backend.get('cxf/show', { id: String(id) })).transfer);
  // Comes before the other draft checks: when the draft was dropped because the transfer has
  // ended, there is nothing left to look for or send, and the first read is the final answer.
  if (await CxfDraft.dropIfEnded(backend, id, asStr(transfer.status))) return { transfer, draftPending: false };
  let draftPending = await CxfDraft.exists(backend, id);
  // All three must hold. A transfer that is 'ready' and not inspected gives true for the receiver,
  // but false for the giver looking at the same transfer, so nothing is sent from that side.
  const waiting = asStr(transfer.status) === 'ready' && !inspectionDone(transfer) && asStr(transfer.role) === 'receiver';
  // The send stands last in the chain, so it is reached only with a draft, a waiting transfer and
  // a screen still open. When it answers false, `draftPending` stays true and the user can try
  // again from the note.
  if (draftPending && waiting && shown() && (await CxfDraft.trySend(backend, id))) {
    draftPending = false;
    // The transfer read earlier is from before the inspection was sent, so showing it would still
    // ask for the inspection.
    transfer = obj((await backend.get('cxf/show', { id: String(id) })).transfer);
  }
  return { transfer, draftPending };
}

/**
 * Holds the loaded transfer and the handlers that change it. The body and the action bar below
 * only draw from props, and they share one `busy` flag, so a running step disables the send button
 * of the draft note too.
 */
export function CxfDetailScreen({ backend, id }: { backend: CxfBackend; id: number } & PageProps<void>) {
  const alive = useAlive();
  const t = (k: string, p?: Record<string, unknown>) => backend.t(k, p);
  // `alive` goes along as the `shown` check, so leaving the screen during the first read keeps the
  // draft from being sent behind the user's back.
  const load = useScreenLoad(() => readDetail(backend, id, alive), [backend, id], { shownAgain: true });
  // one press at a time on the screen; the steps and the handshake are an action each, so a step
  // sent again unchanged after a lost answer keeps its key
  const { hold, busy } = useScreenHold();
  const { action: steps } = useAction(() => startAction({ hold }));
  const { action: shake } = useAction(() => startAction({ hold }));
  const transfer = load.data?.transfer;
  // Accepts only an object, so an answer without a transfer leaves the shown one in place. The
  // spread keeps `draftPending` as the last read found it.
  const replace = (next: unknown) => {
    if (isObj(next)) load.update((d) => ({ ...d, transfer: next }));
  };

  // Posts one step and shows the server's own message. It catches its errors itself, so the hold
  // around it ends normally and the buttons come back after a failure.
  const act = async (what: string, note?: string) => {
    try {
      // The `note` field is left out altogether for a step that asks no question, rather than sent
      // with an undefined value.
      const answer = await backend.act('cxf/act', note === undefined ? { id, do: what } : { id, do: what, note }, steps);
      // An empty answer ends the step without a message or a change; the same goes for an answer
      // that arrives after the screen has closed.
      if (!answer || !alive()) return;
      cxSnack(asStr(answer.message));
      replace(answer.transfer);
    } catch (e) {
      if (alive()) cxError(e);
    }
  };

  // Shared end of the two ways to prove the meeting, the scanned label and the typed code. An
  // undefined secret means that neither gave one, and nothing is posted.
  const handshake = async (secret: string | undefined) => {
    if (secret === undefined || !alive()) return;
    const outcome = await handshakeSecret(backend, id, secret, shake);
    // An attempt reported as in flight ends without a word here: no error, no reload and no change
    // to the transfer.
    if (!alive() || outcome.kind === 'in_flight') return;
    if (outcome.kind === 'no_position') cxSnack(t('location_need'), C.red);
    else if (outcome.kind === 'failed') {
      // The error is shown first and the transfer is then read again, because a refused attempt
      // may have left it in another state on the server than the one on screen.
      cxError(outcome.error);
      await load.reload();
    } else {
      // The new state is put in place before the celebration, so the finished handover is already
      // drawn underneath. The hold lasts until the celebration is over.
      replace(outcome.transfer);
      await celebrate(backend);
    }
  };

  // The manual counterpart of the send in `readDetail`. A send that throws counts as not sent,
  // leaving the note and its button for another try. A full reload follows success because
  // `trySend` tells only whether it worked, and the reload settles `draftPending` as well.
  const sendNow = () =>
    hold.press(async () => {
      const sent = await CxfDraft.trySend(backend, id).catch(() => false);
      if (!sent || !alive()) return;
      cxSnack(t('sent'));
      await load.reload();
    });

  /** A step that posts: held from the press (its question, the scan) to the outcome. */
  const post = (a: ActionId) =>
    hold.press(async () => {
      // The promise is returned so that the hold lasts until the post has its outcome. The
      // server's name for this step is 'confirm'; refuse, cancel and object go out under their own
      // names.
      if (a === 'agree') return act('confirm');
      if (a === 'refuse' || a === 'cancel' || a === 'object') {
        const r = REASONS[a];
        // The question is asked inside the hold, so no other step can start while it is open. A
        // dismissed question gives undefined and nothing is posted, which keeps these three steps
        // from going out without a reason.
        const note = await cxAskText(backend, t(r.title), t(r.hint), r.min);
        if (note !== undefined && alive()) await act(a, note);
        return;
      }
      // Two buttons with different labels, one and the same step for the server.
      if (a === 'ask_code' || a === 'send_code_me') return act('send_code');
      // The scan and the code entry are awaited before the handshake starts, and both lie within
      // the hold.
      if (a === 'scan_qr') return handshake(await scanSecret(backend));
      if (a === 'enter_code') return handshake(await askCode(backend));
    });

  // Sorts the buttons: those that only open something are dealt with here without a hold, and
  // whatever is left goes to `post`. A new action that posts therefore needs its branch in `post`,
  // or its button does nothing.
  const press = async (a: ActionId) => {
    if (!transfer) return;
    // Starting and editing open the same page with the transfer as it is now on screen. The title
    // is passed as a function, so its text is looked up when the page asks for it.
    if (a === 'start_inspect' || a === 'edit_inspect') return void (await open('cxf_inspect', { backend, transfer, title: () => t('insp_title') }));
    if (a === 'show_qr') return void (await open('cxf_qr', { backend, id }));
    if (a === 'open_doc') return void platform.launcher.open(asStr(transfer.doc_url), recordLinks());
    await post(a);
  };

  // The general title stands until the first read has succeeded; from then on it is the code of
  // the equipment.
  const title = transfer ? asStr(obj(transfer.equipment).code) : t('title');
  return (
    <Screen title={title} testId="cx-detail" dir={backend.dir} lang={backend.lang}>
      <PullRefresh load={load} />
      <LoadBody load={load} tid="cx-detail" errorText={cxFailure}>
        {(d) => <DetailBody backend={backend} transfer={d.transfer} draftPending={d.draftPending} busy={busy} sendNow={() => void sendNow()} />}
      </LoadBody>
      {transfer && <ActionBar backend={backend} transfer={transfer} busy={busy} press={(a) => void press(a)} />}
    </Screen>
  );
}

/**
 * Icon, colour and text key of each button. The Record type makes the compiler ask for an entry
 * here when an action is added to ActionId.
 */
const LOOK: Record<ActionId, { icon: string; color: string; key: string }> = {
  agree: { icon: thumbsUpOutline, color: C.green, key: 'agree' },
  refuse: { icon: thumbsDownOutline, color: C.red, key: 'refuse' },
  start_inspect: { icon: listOutline, color: C.navy, key: 'start_inspect' },
  scan_qr: { icon: scanOutline, color: C.green, key: 'scan_qr' },
  enter_code: { icon: keypadOutline, color: C.navy, key: 'enter_code' },
  ask_code: { icon: logoWhatsapp, color: C.navy, key: 'ask_code' },
  edit_inspect: { icon: createOutline, color: C.navy, key: 'edit_inspect' },
  show_qr: { icon: qrCodeOutline, color: C.navy, key: 'show_qr' },
  send_code_me: { icon: logoWhatsapp, color: C.navy, key: 'send_code_me' },
  open_doc: { icon: documentOutline, color: C.navy, key: 'open_doc' },
  object: { icon: alertCircleOutline, color: C.amber, key: 'object' },
  cancel: { icon: closeIcon, color: C.red, key: 'cancel' },
};

/**
 * The model decides which buttons a transfer offers and in which rows; with no rows there is no
 * footer at all, not an empty bar.
 */
function ActionBar({ backend, transfer, busy, press }: { backend: CxfBackend; transfer: Json; busy: boolean; press: (a: ActionId) => void }) {
  const rows = actionRows(transfer);
  if (rows.length === 0) return null;
  return (
    <IonFooter className="cx-bar" data-testid="cx-actions">
      <IonToolbar>
        <div className="cx-bar-rows">
          {rows.map((r, i) => (
            <div key={i} className="cx-row cx-bar-row">
              {r.buttons.map((b) => {
                const look = LOOK[b];
                // The main row is filled, so its colour becomes the background; other rows are
                // outlined and use it for text and border. The cast is needed because
                // CSSProperties does not know custom properties.
                const style = (r.main ? { '--background': look.color } : { '--color': look.color, '--border-color': look.color }) as unknown as CSSProperties;
                return (
                  <IonButton key={b} className="cx-grow" expand="block" fill={r.main ? 'solid' : 'outline'} style={style} disabled={busy} onClick={() => press(b)} data-testid={`cx-do-${b}`}>
                    <Icon slot="start" icon={look.icon} />
                    {backend.t(look.key)}
                  </IonButton>
                );
              })}
            </div>
          ))}
        </div>
      </IonToolbar>
    </IonFooter>
  );
}

function DetailBody({ backend, transfer, draftPending, busy, sendNow }: { backend: CxfBackend; transfer: Json; draftPending: boolean; busy: boolean; sendNow: () => void }) {
  const t = (k: string, p?: Record<string, unknown>) => backend.t(k, p);
  const status = asStr(transfer.status);
  // One colour for the chip and the next-step card. Two hex digits are appended below as opacity,
  // so it must be a six-digit hex colour: 14 is 20 of 255, about 8 percent, 1F about 12 and 40
  // about 25. A named or rgb() colour would give an invalid value there.
  const color = cxStatusColor(status);
  const car = obj(transfer.equipment);
  // Names the next step and the lines under it. An active card gets the tinted background and the
  // thicker border, an inactive one just a pale border. Of the second lines only 'expires' has its
  // parameter formatted as a time; the others pass theirs on unchanged.
  const card = nextCard(transfer);
  return (
    <div className="cx-list" data-testid="cx-detail-body" data-status={status}>
      <section className="cx-head">
        <div className="cx-row">
          <EquipmentArt family={asStr(car.family)} size={64} background={C.white} />
          <div className="cx-grow">
            <div className="cx-code cx-on-dark" dir="ltr" data-testid="cx-detail-code">
              {asStr(car.code)}
            </div>
            <div className="cx-ellipsis">
              <bdi>{[asStr(car.type), asStr(car.plate)].filter((x) => x !== '').join(' · ')}</bdi>
            </div>
            <div className="cx-row cx-chips">
              <span className="cx-chip cx-chip-light" style={{ color }} data-testid="cx-status">
                <Icon icon={cxStatusIcon(status)} />
                <bdi>{t(`st_${status}`)}</bdi>
              </span>
              <span className="cx-chip cx-chip-light" data-testid="cx-role">
                {t(`role_${asStr(transfer.role)}`)}
              </span>
            </div>
          </div>
        </div>
        <div className="cx-row cx-parties">
          <Party label={t('giver')} name={asStr(obj(transfer.from).name)} testId="cx-from" />
          <Icon icon={arrowForward} flipRtl style={{ fontSize: '1.25rem' }} />
          <Party label={t('receiver')} name={asStr(obj(transfer.to).name)} testId="cx-to" />
        </div>
        {asStr(transfer.reason) !== '' && (
          <p className="cx-row">
            <Icon icon={documentTextOutline} />
            <bdi>{asStr(transfer.reason)}</bdi>
          </p>
        )}
        {asStr(transfer.doc_no) !== '' && (
          <p className="cx-faint" dir="ltr">
            {asStr(transfer.doc_no)}
          </p>
        )}
      </section>
      <section
        className="cx-card cx-next"
        style={card.active ? { backgroundColor: `${color}14`, borderColor: color, borderWidth: '0.125rem' } : { borderColor: `${color}40` }}
        data-testid="cx-next"
        data-active={String(card.active)}
      >
        <span className="cx-badge" style={{ color, backgroundColor: `${color}1F` }}>
          <Icon icon={cxStatusIcon(status)} />
        </span>
        <div className="cx-grow">
          <div className="cx-next-line" style={{ color }} data-testid="cx-next-text">
            {t(`next_${card.next}`)}
          </div>
          {card.second.map((s, i) => (
            <div key={i} className="cx-sub" data-testid={`cx-next-${s.key}`}>
              {t(s.key, s.key === 'expires' ? { t: cxTime(asStr(s.params.t)) } : s.params)}
            </div>
          ))}
        </div>
      </section>
      {notesOf(transfer, draftPending).map((n) => (
        <Note key={n.kind} backend={backend} kind={n.kind} params={n.params} busy={busy} sendNow={sendNow} />
      ))}
      <Steps backend={backend} steps={stepsOf(transfer)} />
      {inspectionDone(transfer) && <InspectionCard backend={backend} transfer={transfer} />}
      <Timeline backend={backend} transfer={transfer} />
    </div>
  );
}

/**
 * The name stands in a `bdi`, so a name written in the other direction than the page does not
 * reorder the text around it.
 */
function Party({ label, name, testId }: { label: string; name: string; testId: string }) {
  return (
    <div className="cx-party cx-grow" data-testid={testId}>
      <CxAvatar name={name} color={C.white} size={36} />
      <div className="cx-grow">
        <div className="cx-faint">{label}</div>
        <div className="cx-wrap cx-bold" data-testid={`${testId}-name`}>
          <bdi>{name}</bdi>
        </div>
      </div>
    </div>
  );
}

/**
 * Look of each kind of note, complete by type as with the buttons. 'closed' is the exception for
 * its text: it shows the note that came with the transfer and not a translation.
 */
const NOTE_LOOK: Record<NoteKind, { icon: string; color: string; key: string }> = {
  fault: { icon: alertCircleOutline, color: C.amber, key: 'warn_fault' },
  holds: { icon: carOutline, color: C.blue, key: 'warn_holds' },
  released: { icon: lockOpenOutline, color: C.blue, key: 'released' },
  locked: { icon: lockClosedOutline, color: C.red, key: 'locked_h' },
  draft: { icon: saveOutline, color: C.amber, key: 'draft_pending' },
  closed: { icon: chatbubbleOutline, color: C.grey, key: '' },
};

/**
 * Only the draft note carries a button. It is disabled while any step of the screen is held, since
 * sending the draft takes the same hold.
 */
function Note({ backend, kind, params, busy, sendNow }: { backend: CxfBackend; kind: NoteKind; params: Record<string, unknown>; busy: boolean; sendNow: () => void }) {
  const look = NOTE_LOOK[kind];
  return (
    <div className="cx-note" style={{ backgroundColor: `${look.color}14`, borderColor: `${look.color}40` }} data-testid={`cx-note-${kind}`}>
      <Icon icon={look.icon} style={{ color: look.color, fontSize: '1.25rem' }} />
      <span className="cx-grow" style={{ color: kind === 'closed' ? C.slate : look.color }}>
        {kind === 'closed' ? <bdi>{asStr(params.note)}</bdi> : backend.t(look.key, params)}
      </span>
      {kind === 'draft' && (
        <IonButton fill="clear" disabled={busy} onClick={sendNow} data-testid="cx-send-now">
          {backend.t('send_now')}
        </IonButton>
      )}
    </div>
  );
}

/**
 * The order matters: a step that is both done and failed is red, and one both done and current is
 * green. The `data-state` below tests the flags in the same order, so colour and state agree.
 */
function stepColor(s: Step): string {
  if (s.failed) return C.red;
  if (s.done) return C.green;
  if (s.current) return C.blue;
  return C.border;
}

function Steps({ backend, steps }: { backend: CxfBackend; steps: Step[] }) {
  return (
    <section className="cx-card" data-testid="cx-steps">
      {steps.map((s) => {
        const color = stepColor(s);
        // A settled step gets a full dot with a cross or a tick; one that is current or still open
        // gets a ring with a small inner dot.
        const filled = s.failed || s.done;
        return (
          <div key={s.key} className="cx-step" data-testid={`cx-step-${s.key}`} data-state={s.failed ? 'failed' : s.done ? 'done' : s.current ? 'current' : 'open'}>
            <span className="cx-step-mark">
              <span className="cx-dot" style={filled ? { backgroundColor: color, borderColor: color } : { borderColor: color }}>
                {filled ? <Icon icon={s.failed ? closeIcon : checkmark} style={{ color: C.white }} /> : <span className="cx-dot-in" style={{ backgroundColor: color }} />}
              </span>
              <span className="cx-step-line" />
            </span>
            <div className="cx-grow">
              <div className={s.done || s.current ? 'cx-bold' : 'cx-sub'}>{backend.t(s.key)}</div>
              {s.at !== '' && (
                <div className="cx-sub" dir="ltr">
                  {cxTime(s.at)}
                </div>
              )}
              {s.approvals.map((a, i) => {
                const st = asStr(a.status);
                // Any status other than approved or rejected counts as still waiting: amber here,
                // with the hourglass beside it. The text still comes from the status itself, so a
                // new status also needs its own `a_` translation.
                const ac = st === 'approved' ? C.green : st === 'rejected' ? C.red : C.amber;
                return (
                  <div key={i} className="cx-row cx-approval" data-testid={`cx-approval-${i}`}>
                    <Icon icon={st === 'approved' ? checkmarkCircle : st === 'rejected' ? closeCircle : hourglassOutline} style={{ color: ac }} />
                    <span className="cx-grow cx-wrap">
                      {backend.t(`side_${asStr(a.side)}`)}: <bdi>{asStr(a.name)}</bdi>
                    </span>
                    <span style={{ color: ac }}>{backend.t(`a_${st}`)}</span>
                  </div>
                );
              })}
            </div>
          </div>
        );
      })}
    </section>
  );
}

/**
 * Drawn only once the inspection is done; before that the figures would be nothing but dashes.
 */
function InspectionCard({ backend, transfer }: { backend: CxfBackend; transfer: Json }) {
  const t = (k: string) => backend.t(k);
  const insp = obj(transfer.inspection);
  // Tests for the empty values one by one instead of for falsiness, so a real zero survives: a
  // meter of 0 shows "0", while a missing one shows a dash.
  const shown = (v: unknown) => (v === undefined || v === null || v === '' ? '—' : String(v));
  // The dash is chosen before the key is built, since a missing level has no translation to look
  // up.
  const fuel = insp.fuel === undefined || insp.fuel === null ? '—' : t(`fuel_${asStr(insp.fuel)}`);
  // Anything but a list counts as no photos, which hides the strip, and entries that are not
  // objects are dropped, so Thumb can read its fields directly.
  const photos = Array.isArray(insp.photos) ? insp.photos.filter(isObj) : [];
  return (
    <section className="cx-card" data-testid="cx-inspection">
      <h3 className="cx-row cx-bold">
        <Icon icon={listOutline} />
        {t('s_inspect')}
      </h3>
      <div className="cx-cols">
        <Figure icon={speedometerOutline} value={shown(insp.meter)} label={t('meter')} />
        <Figure icon={waterOutline} value={fuel} label={t('fuel')} />
        <Figure icon={keyOutline} value={shown(insp.keys)} label={t('keys')} />
      </div>
      {photos.length > 0 && (
        <div className="cx-strip">
          {photos.map((p, i) => (
            <Thumb key={i} backend={backend} photo={p} />
          ))}
        </div>
      )}
      {flaggedChecks(transfer).map((c, i) => {
        // A missing item is red; every other flagged result shares the amber look and differs only
        // in its text.
        const missing = asStr(c.result) === 'missing';
        return (
          <div key={i} className="cx-row" data-testid={`cx-flagged-${i}`}>
            <Icon icon={missing ? removeCircle : informationCircle} style={{ color: missing ? C.red : C.amber }} />
            <span>
              <bdi>{asStr(c.name)}</bdi>: {t(`r_${asStr(c.result)}`)}
              {asStr(c.note) !== '' && (
                <>
                  {' — '}
                  <bdi>{asStr(c.note)}</bdi>
                </>
              )}
            </span>
          </div>
        );
      })}
    </section>
  );
}

function Figure({ icon, value, label }: { icon: string; value: string; label: string }) {
  return (
    <div className="cx-figure">
      <Icon icon={icon} />
      <bdi className="cx-bold">{value}</bdi>
      <span className="cx-sub">{label}</span>
    </div>
  );
}

/**
 * Each thumbnail remembers its own failure. When the small picture does not load, an icon takes
 * its place and the button still opens the full photo by its own address.
 */
function Thumb({ backend, photo }: { backend: CxfBackend; photo: Json }) {
  const [failed, setFailed] = useState(false);
  const kind = asStr(photo.kind);
  // A photo without a kind gets the general label. The button carries this label and the image an
  // empty `alt`, so a screen reader says it once.
  const label = kind ? backend.t(`ph_${kind}`) : backend.t('photos');
  return (
    <button type="button" className="cx-thumb" aria-label={label} onClick={() => void platform.launcher.open(asStr(photo.url), recordLinks())}>
      {failed ? <Icon icon={imageOutline} style={{ color: C.grey }} /> : <img src={asStr(photo.thumb)} alt="" onError={() => setFailed(true)} />}
    </button>
  );
}

/**
 * Stays folded until the user opens it; the `details` element keeps that state itself, so none is
 * needed here.
 */
function Timeline({ backend, transfer }: { backend: CxfBackend; transfer: Json }) {
  // The time formatter is handed to the model, which leaves the parts ready to print. They are
  // joined by a dot from the second one on, so two parts read "a · b", and each is isolated in its
  // own direction.
  const events = timelineOf(transfer, cxTime);
  return (
    <details className="cx-card cx-timeline" data-testid="cx-timeline">
      <summary className="cx-row cx-bold">
        <Icon icon={timeOutline} />
        {backend.t('timeline')}
      </summary>
      {events.map((e, i) => (
        <div key={i} className="cx-event" data-testid={`cx-event-${e.event}`}>
          <div className="cx-bold">{backend.t(`ev_${e.event}`)}</div>
          <div className="cx-sub">
            {e.parts.map((p, j) => (
              <span key={j}>
                {j > 0 && ' · '}
                <bdi>{p}</bdi>
              </span>
            ))}
          </div>
        </div>
      ))}
    </details>
  );
}

