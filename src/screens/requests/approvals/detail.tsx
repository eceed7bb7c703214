/*
 * Draws one approval document and runs the user's decision on it. The screen reads the document by
 * reference or by id, hands the answer to Content for display, and shows the decision bar once the
 * document is loaded and may be acted on. A press goes through start to decide, which gets the
 * dialogs, the page's action, the busy flag and the closing of the page as callbacks. The action
 * lives in a ref, so it outlasts renders and repeated presses. The two dialog helpers turn an
 * overlay into a promise of text, with undefined meaning that the user backed out.
 */
import { Chip, Icon, IonButton, IonCard, IonCardContent, IonFooter, IonInput, IonLabel, IonTextarea, IonToolbar, Spinner } from '../../../theme/ionic';
import {
  banOutline,
  calendarOutline,
  checkmarkCircle,
  closeCircle,
  hourglassOutline,
  informationCircleOutline,
  locationOutline,
  personOutline,
  removeCircleOutline,
  ribbonOutline,
} from 'ionicons/icons';
import { useRef, useState } from 'react';
import { asStr, type Json } from '../../../core/json';
import { useAlive } from '../../../core/useAlive';
import { L } from '../../../l10n/L';
import { useT } from '../../../l10n/useLang';
import type { PageProps } from '../../../nav/nav';
import { openDialog, openSheet, type SheetBodyProps } from '../../../nav/overlays';
import { useScreenLoad } from '../../../nav/screenLoad';
import { api, type Api } from '../../../services/api';
import { ApiException } from '../../../services/api/errors';
import { phoneActions, startAction, type UserAction } from '../../../services/action';
import { syncService, type SubmitResult } from '../../../services/sync';
import type { OutboxItem } from '../../../services/outbox';
import { C } from '../../../theme/colors';
import { Parts } from '../../../theme/look';
import { LoadBody, PullRefresh } from '../../../theme/load';
import { Screen } from '../../../theme/screen';
import { showOutcome } from '../../../widgets/action/outcome';
import { decide, type DecideDeps } from './decide';
import { FORM_ICONS } from './icons';
import { ackOnly, amount, canAct, fieldRows, formLook, lineRows, NOTE_MAX, reasonOk, stepRows, type Decision, type StepIcon } from './model';
import css from './approvals.module.css';

/**
 * What the screen needs from outside, so a test can replace the reads, the sending and both
 * dialogs. The two optional members fall back to the real overlays when left out.
 */
export interface DetailDeps {
  api: Pick<Api, 'approval' | 'approvalRef'>;
  /**
   * Receives the finished outbox item; the page's action calls this in place of the submit that
   * phoneActions brings.
   */
  submit(item: OutboxItem): Promise<SubmitResult>;
  confirm?: DecideDeps['confirm'];
  /**
   * Takes the reasons to offer, unlike the reason callback of decide, which has no parameter;
   * start binds the page's list.
   */
  reason?: (reasons: string[]) => Promise<string | undefined>;
}

/**
 * The arrow calls submit on syncService itself, so the method keeps its receiver, which passing
 * the bare method would lose.
 */
const appDeps = (): DetailDeps => ({ api, submit: (i) => syncService.submit(i) });

/**
 * The Record type makes the compiler demand an icon for a newly added StepIcon. Statuses such as
 * returned and skipped arrive here as "other".
 */
const STEP_ICONS: Record<StepIcon, string> = { approved: checkmarkCircle, rejected: closeCircle, pending: hourglassOutline, other: removeCircleOutline };

/**
 * The dialog has two buttons but one result channel: cancel just closes, while yes first passes
 * the note through done. The caller tells them apart by whether done ran, not by the note's
 * content, because the note is optional and may be empty.
 */
function ConfirmBody({ close, d, doc, done }: { close: () => void; d: 'approve' | 'ack'; doc: Json; done: (note: string) => void }) {
  const t = useT();
  const [note, setNote] = useState('');
  const yes = d === 'ack' ? t('apv.ack') : t('apv.approve');
  return (
    <div className={`kelto-dialog-body ${css['apv-confirm']}`} data-dialog-name={d === 'ack' ? t('apv.ack_t') : t('apv.confirm_t')} data-testid="apv-confirm">
      <Icon icon={ribbonOutline} style={{ fontSize: '3rem', color: C.green }} />
      <h2>{d === 'ack' ? t('apv.ack_t') : t('apv.confirm_t')}</h2>
      <p>
        {asStr(doc.form_name)}
        <br />
        <span dir="ltr">{asStr(doc.doc_no)}</span>
      </p>
      <IonInput label={t('apv.comment_opt')} labelPlacement="floating" maxlength={NOTE_MAX} value={note} onIonInput={(e) => setNote(String(e.detail.value ?? ''))} data-testid="apv-note" />
      <div className={`k-row ${css['apv-end']}`}>
        <IonButton fill="clear" onClick={close} data-testid="apv-confirm-no">
          {t('apv.cancel')}
        </IonButton>
        <IonButton
          color="success"
          onClick={() => {
            // The order matters: confirmDialog reads the note as soon as the dialog has ended, so
            // the note has to be stored before close is called.
            done(note);
            close();
          }}
          data-testid="apv-confirm-yes"
        >
          {yes}
        </IonButton>
      </div>
    </div>
  );
}

/** The approval or acknowledgement dialog: the typed note on yes, undefined on anything else. */
async function confirmDialog(d: 'approve' | 'ack', doc: Json): Promise<string | undefined> {
  // Stays undefined unless done runs, and decide takes undefined as withdrawn. A confirmed dialog
  // with nothing typed gives '' instead, which goes on to be sent as an approval without a
  // comment.
  let note: string | undefined;
  // The assignment happens inside the open dialog, so the await is what makes the note ready for
  // the return below.
  await openDialog(({ close }) => <ConfirmBody close={close} d={d} doc={doc} done={(n) => (note = n)} />);
  return note;
}

/** The rejection's reason: a blank one keeps the sheet open and says why, beside the field. */
export function ReasonSheet({ close, reasons }: SheetBodyProps<string> & { reasons: string[] }) {
  const t = useT();
  // Chips and typing share this one text: picking a chip replaces what was typed, and the picked
  // reason can still be edited before sending.
  const [text, setText] = useState('');
  // Kept apart from the text because an untouched sheet is blank too, yet must not open with a
  // warning. The send button sets it, and an acceptable reason clears it.
  const [blank, setBlank] = useState(false);
  // The one way to change the text, used by the chips and the field alike, so the warning is
  // rechecked on both paths.
  const edit = (value: string) => {
    setText(value);
    // Typing just spaces after a refused send leaves the warning up, since reasonOk still refuses
    // such text.
    if (reasonOk(value)) setBlank(false);
  };
  return (
    <div className={`sheet-body ${css['apv-reason']}`} data-testid="apv-reason-sheet">
      <h3>{t('apv.reason_t')}</h3>
      <p className={`${css['apv-small']} ${css['apv-grey']}`}>{t('apv.reason_h')}</p>
      <div className={css['apv-wrap']}>
        {reasons.map((r, i) => (
          <Chip key={i} onClick={() => edit(r)} data-testid={`apv-reason-${i}`}>
            <IonLabel>{r}</IonLabel>
          </Chip>
        ))}
      </div>
      <IonTextarea label={t('apv.reason')} labelPlacement="floating" rows={2} maxlength={NOTE_MAX} value={text} onIonInput={(e) => edit(String(e.detail.value ?? ''))} data-testid="apv-reason-text" />
      {blank && (
        <p className={`${css['apv-small']} ${css['apv-need']}`} role="alert" data-testid="apv-reason-need">
          {t('apv.reason_need')}
        </p>
      )}
      <IonButton
        expand="block"
        color="danger"
        onClick={() => {
          // a rejection always carries a reason: a blank field keeps the sheet open
          if (reasonOk(text)) close(text);
          else setBlank(true);
        }}
        data-testid="apv-reason-send"
      >
        <Icon slot="start" icon={banOutline} />
        {t('apv.reject')}
      </IonButton>
    </div>
  );
}

/**
 * Spreading the sheet's own props hands its close to ReasonSheet, so the text given to close
 * becomes the value of this promise.
 */
const reasonSheet = (reasons: string[]) => openSheet<string>((p) => <ReasonSheet {...p} reasons={reasons} />);

/**
 * One label and value row, used for the document's head, with icons, and for its form fields,
 * without them.
 */
function Kv({ icon, label, value }: { icon?: string; label: string; value: string }) {
  // An empty value removes the whole row, label included. The test is for the empty string, so a
  // value of '0' is still drawn.
  if (value === '') return null;
  return (
    <div className={css['apv-kv']}>
      {icon && <Icon icon={icon} className={css['apv-grey']} />}
      <span className={`${css['apv-kv-label']} ${css['apv-grey']}`}>{label}</span>
      <span className="k-grow">{value}</span>
    </div>
  );
}

/** The text of a failed read of the document: the server's message, or "cannot reach". */
const failure = (e: unknown): string => (e instanceof ApiException ? e.message : L.t('apv.offline'));

/** One workflow document with its fields, lines and approval path, and the decision bar when the server allows it. */
export function ApprovalDetailScreen({ id, docRef = null, reasons, close, deps }: { id: number; docRef?: string | null; reasons: string[]; deps?: DetailDeps } & PageProps<boolean>) {
  const t = useT();
  // decide asks this after its awaits, so a page left while a dialog or a submission is open is
  // neither closed again nor given new state.
  const alive = useAlive();
  // Holds the object from the first render. It is in the load's dependency list below, and
  // appDeps() builds a new object on each call, so using that result directly would change the
  // list at every render.
  const d = useRef(deps ?? appDeps()).current;
  // Switched on by decide after the dialog is confirmed and off when the outcome has been shown.
  // Meanwhile both buttons are disabled and the main one shows a spinner.
  const [busy, setBusy] = useState(false);
  // A reference takes precedence over the id: with id 9 and docRef 'PR-9' the read is
  // approvalRef('PR-9'), and the id is not used for it.
  const read = useScreenLoad(() => (docRef !== null ? d.api.approvalRef(docRef) : d.api.approval(id)), [d, id, docRef]);
  // Null until a read has given an answer; the title, the bar and start all test for that.
  const doc = read.data ?? null;

  // the page's one decision, made at the first press
  const decision = useRef<UserAction | null>(null);
  // Joins the page to decide. The promise's result is dropped on purpose, because whatever the
  // page has to do about the ending comes back through the callbacks.
  const start = (choice: Decision) => {
    // Without a document there is nothing to confirm, and a press during a running submission is
    // ignored.
    if (!doc || busy) return;
    // The target carries both id and reference, as the read above had them, so the decision is
    // addressed to the same document that is on display.
    void decide({ id, ref: docRef }, doc, choice, {
      confirm: d.confirm ?? confirmDialog,
      // Called by decide for a rejection alone; approval and acknowledgement go through confirm.
      reason: () => (d.reason ?? reasonSheet)(reasons),
      // The assignment runs at the first call and later calls get the same action back. The submit
      // member stands after the spread so that it overrides the one in phoneActions and sends
      // through this page's deps.
      action: () => (decision.current ??= startAction({}, { ...phoneActions, submit: (item) => d.submit(item) })),
      alive,
      setBusy,
      show: showOutcome,
      // The inbox tests for exactly true before it hides the card and reloads, so a page left in
      // another way must not close with this value.
      done: () => close(true),
    });
  };

  // The bar also disappears while a reload is running, so a decision starts from a finished read.
  // After that canAct has the last word, from the server's can_act flag.
  const acting = !read.loading && doc !== null && canAct(doc);
  // With ops of just 'ack' the reject button is left out and the main button acknowledges. With
  // 'approve' and 'reject' both buttons are shown and the main one approves.
  const only = doc !== null && ackOnly(doc);
  return (
    <Screen title={doc ? asStr(doc.form_name) : t('apv.title')} testId="approval-detail-screen">
      <PullRefresh load={read} />
      <LoadBody load={read} tid="apv" errorText={failure}>
        {(answer) => <Content doc={answer} />}
      </LoadBody>
      {acting && <div className={css['apv-bar-space']} />}
      {acting && (
        <IonFooter className={css['apv-bar']} data-testid="apv-actions">
          <IonToolbar>
            <div className={`k-row ${css['apv-bar-row']}`}>
              {!only && (
                <IonButton className={css['apv-reject']} fill="outline" color="danger" disabled={busy} onClick={() => start('reject')} data-testid="apv-reject">
                  <Icon slot="start" icon={banOutline} />
                  {t('apv.reject')}
                </IonButton>
              )}
              <IonButton className={css['apv-main']} color="success" disabled={busy} onClick={() => start(only ? 'ack' : 'approve')} data-testid="apv-approve">
                {busy ? <Spinner slot="start" name="crescent" style={{ color: C.white, width: 16 }} /> : <Icon slot="start" icon={ribbonOutline} />}
                {only ? t('apv.ack') : t('apv.approve')}
              </IonButton>
            </div>
          </IonToolbar>
        </IonFooter>
      )}
    </Screen>
  );
}

/**
 * Display of a loaded document, without state of its own. The model turns the raw JSON into rows
 * first, so the markup deals with ready texts, and a section whose list came out empty is left out
 * together with its heading.
 */
function Content({ doc }: { doc: Json }) {
  const t = useT();
  // Gives the icon and one colour, which the head icon, the total and the line amounts share.
  const look = formLook(doc.form);
  // Null means there is no usable number and the money block is left out. An amount of 0 reads '0'
  // and is still shown, which is why the check below compares with null.
  const money = amount(doc.amount);
  const fields = fieldRows(doc);
  const lines = lineRows(doc);
  // A step without a labelKey falls back to its raw status, and its meta mixes plain texts with
  // key and params pairs that are translated while drawing.
  const steps = stepRows(doc);
  return (
    <div data-testid="apv-content">
      <IonCard>
        <IonCardContent>
          <div className="k-row">
            <Icon icon={FORM_ICONS[look.icon]} style={{ color: look.color, fontSize: '1.875rem' }} />
            <div className="k-grow">
              <b dir="ltr" style={{ display: 'block', textAlign: 'start' }}>
                {asStr(doc.doc_no)}
              </b>
              <span style={{ color: C.blue }}>{asStr(doc.step_name)}</span>
            </div>
            {money !== null && (
              <div className={css['apv-money']} style={{ color: look.color }} data-testid="apv-amount">
                <b>{money}</b>
                <small>{t('apv.sar')}</small>
              </div>
            )}
          </div>
          <hr className={css['apv-divider']} />
          <Kv icon={personOutline} label={t('apv.by')} value={asStr(doc.by)} />
          <Kv icon={locationOutline} label={t('apv.site')} value={asStr(doc.site)} />
          <Kv icon={calendarOutline} label={t('apv.created')} value={asStr(doc.created_at)} />
        </IonCardContent>
      </IonCard>
      {!canAct(doc) && asStr(doc.why_not) && (
        <div className={css['apv-why']} style={{ color: C.amber, background: `${C.amber}1A` }} data-testid="apv-why-not">
          <Icon icon={informationCircleOutline} />
          <span>{asStr(doc.why_not)}</span>
        </div>
      )}
      {fields.length > 0 && (
        <IonCard data-testid="apv-fields">
          <IonCardContent>
            {fields.map(([label, value], i) => (
              <Kv key={i} label={label} value={value} />
            ))}
          </IonCardContent>
        </IonCard>
      )}
      {lines.length > 0 && (
        <>
          <h4 className={css['apv-heading']}>{t('apv.lines', { n: lines.length })}</h4>
          <IonCard data-testid="apv-lines">
            <IonCardContent>
              {lines.map((l, i) => (
                <div key={i} className={css['apv-line']}>
                  <div className="k-grow">
                    <div style={{ fontWeight: 600 }}>{l.name}</div>
                    {l.note && <div className={`${css['apv-small']} ${css['apv-grey']}`}>{l.note}</div>}
                  </div>
                  <b>
                    {l.qty} {l.unit}
                  </b>
                  {l.amount !== null && (
                    <b className={css['apv-line-amount']} style={{ color: look.color }}>
                      {l.amount}
                    </b>
                  )}
                </div>
              ))}
            </IonCardContent>
          </IonCard>
        </>
      )}
      {steps.length > 0 && (
        <>
          <h4 className={css['apv-heading']}>{t('apv.trail')}</h4>
          <IonCard data-testid="apv-trail">
            <IonCardContent>
              {steps.map((s, i) => (
                <div key={i} className={css['apv-step']} data-status={s.status}>
                  <Icon icon={STEP_ICONS[s.icon]} style={{ color: s.color, fontSize: '1.375rem', flex: 'none' }} />
                  <div className="k-grow">
                    <b>
                      <bdi>{s.name}</bdi>
                    </b>
                    {/* a status the tables do not know is shown as the server wrote it */}
                    <div style={{ color: s.color }}>{s.labelKey ? t(s.labelKey) : s.status}</div>
                    {s.meta.length > 0 && (
                      <div className={`${css['apv-small']} ${css['apv-grey']}`}>
                        <Parts parts={s.meta.map((m) => (typeof m === 'string' ? m : t(m.key, m.params)))} />
                      </div>
                    )}
                    {s.comment && (
                      <i className={css['apv-small']}>
                        «<bdi>{s.comment}</bdi>»
                      </i>
                    )}
                  </div>
                </div>
              ))}
            </IonCardContent>
          </IonCard>
        </>
      )}
      <p className={`${css['apv-small']} ${css['apv-grey']} ${css['apv-web']}`} data-testid="apv-web">
        {t('apv.web_h')}
      </p>
      <div style={{ height: 90 }} />
    </div>
  );
}
