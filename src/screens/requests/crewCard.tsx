/*
 * Shows the crew of one request as a card and carries a change from a tap to the server. Adding
 * fetches the candidates, drops those already on the crew, then asks for a person and a task; a
 * member's menu leads to a task, the lead or a removal. Both paths end in one send step, which
 * passes the server's crew to onCrew, so the list itself is held by the caller. Dialogs and
 * requests can outlast the screen, so alive() is asked again after these waits.
 */
import { Icon, IonButton } from '../../theme/ionic';
import { constructOutline, ellipsisVertical, peopleOutline, personOutline, star } from 'ionicons/icons';
import { useContext, useRef, useState } from 'react';
import { asStr, type Json } from '../../core/json';
import { useOnDemand } from '../../core/useLoad';
import { L } from '../../l10n/L';
import { LangContext, useT } from '../../l10n/useLang';
import { ask, openDialog, openSheet, type SheetBodyProps } from '../../nav/overlays';
import { api, ApiException } from '../../services/api';
import { C } from '../../theme/colors';
import { openActions } from '../../services/action';
import { showError } from '../../theme/look';
import { showOutcome } from '../../widgets/action/outcome';
import { tkt } from '../../workday/texts';
import { candidateLine, candidatesOf, crewBody, crewRows, type CrewOp } from './crewModel';
import { REQUESTS_ROUTES } from '../../services/api/routes/requests';

import css from './requests.module.css';
/** The task dialog: the trimmed text, or undefined when cancelled. */
export async function askTask(title: string, initial: string): Promise<string | undefined> {
  // Stays undefined unless Save runs, so the caller can tell a cancelled dialog from a task saved
  // as empty text.
  let given: string | undefined;
  await openDialog(({ close }) => <TaskDialog close={close} title={title} initial={initial} done={(x) => (given = x)} />);
  return given;
}

function TaskDialog({ close, title, initial, done }: { close: () => void; title: string; initial: string; done: (text: string) => void }) {
  const t = useT();
  const field = useRef<HTMLInputElement | null>(null);
  return (
    <div className={css['rq-sheet']} data-dialog-name={title} data-testid="crew-task-dialog">
      <h3>{title}</h3>
      {/* Uncontrolled: what is typed is read once, on save. */}
      <input ref={field} className={css['rq-field']} maxLength={150} defaultValue={initial} placeholder={t('crew.task_ph')} aria-label={t('crew.task_ph')} autoFocus data-testid="crew-task" />
      <div className={css['rq-row']} style={{ justifyContent: 'flex-end' }}>
        <IonButton fill="clear" onClick={close} data-testid="crew-task-cancel">
          {t('apv.cancel')}
        </IonButton>
        <IonButton
          onClick={() => {
            // done has to come before close, because askTask returns the value once the dialog has
            // ended. Typing " change oil " gives "change oil"; blanks alone give "", which still
            // counts as an answer.
            done((field.current?.value ?? '').trim());
            close();
          }}
          data-testid="crew-task-save"
        >
          {t('crx.save')}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * A tap closes the sheet with the candidate's own map, from which add reads the name and the
 * employee id. Keys and test ids use the position, since a candidate without an id can be in the
 * list.
 */
function CandidateSheet({ close, candidates }: SheetBodyProps<Json> & { candidates: Json[] }) {
  const t = useT();
  const lang = useContext(LangContext);
  return (
    <div className={`sheet-body ${css['rq-sheet']}`} style={{ maxHeight: '65vh', overflowY: 'auto' }} data-testid="crew-candidates">
      <h3>{t('crew.pick')}</h3>
      {candidates.map((c, i) => {
        const line = candidateLine(c, t, (d) => tkt('km_away', lang, { d }));
        return (
          <button type="button" key={i} className={`${css['rq-option']} kelto-press`} onClick={() => close(c)} data-testid={`crew-candidate-${i}`}>
            <Icon icon={constructOutline} />
            <span className={css['rq-grow']}>
              <span className={css['rq-bold']}>{asStr(c.name)}</span>
              <span className={css['rq-grey']}>{line.sub}</span>
            </span>
            {line.distance && <span className={css['rq-grey']}>{line.distance}</span>}
          </button>
        );
      })}
    </div>
  );
}

/** Crew changes by request: one that got no answer is the same action when sent again unchanged. */
const edits = openActions();

/**
 * The fault crew of one request: its members and, for a user the server lets edit it, adding,
 * tasks, the lead and removal. Every change goes to the server at once; the card then shows the
 * crew the server answers with. While a fetch or a change runs, every control is disabled.
 */
export function CrewCard({ requestId, crew, canEdit, onCrew, alive }: { requestId: number; crew: Json[]; canEdit: boolean; onCrew: (crew: Json[]) => void; alive: () => boolean }) {
  const t = useT();
  const [sending, setSending] = useState(false);
  // who can be added is read when adding is asked for, for this request only
  const candidates = useOnDemand((id: number) => api.mgrCrew(id), [requestId]);
  // Fetching candidates and sending a change are separate waits, and either one locks the card, so
  // a second change is not begun on a crew about to be replaced.
  const busy = sending || candidates.asking;
  const rows = crewRows(crew);

  const send = async (body: Json) => {
    setSending(true);
    // One action, one key: a change sent again after an unknown outcome keeps its key.
    const out = await edits.start(String(requestId)).direct(REQUESTS_ROUTES.mgrCrewEdit, body, (key) => api.mgrCrewEdit(body, key));
    if (!alive()) return;
    // An answer without a crew list leaves the shown crew as it was, and so does an outcome other
    // than sent.
    if (out.kind === 'sent' && Array.isArray(out.answer.crew)) onCrew(out.answer.crew as Json[]);
    // The controls stay disabled until showOutcome has finished, because sending is cleared after
    // this wait.
    await showOutcome(out, { sent: L.t('crx.saved') });
    setSending(false);
  };

  const add = async () => {
    const got = await candidates.ask(requestId);
    if (got.kind === 'dropped') return;
    if (got.kind === 'failed') return showError(got.error);
    // Filtered against the crew this render was given: with members 4 and 7, an answer listing 4
    // and 9 offers 9 alone.
    const offered = candidatesOf(got.data, crew);
    if (offered.length === 0) return showError(new ApiException('empty', L.t('crew.none'), 0));
    const picked = await openSheet<Json>((p) => <CandidateSheet {...p} candidates={offered} />);
    if (!picked || !alive()) return;
    const task = await askTask(L.t('crx.task_for', { n: asStr(picked.name) }), '');
    // Compared with undefined, not tested for emptiness: a person can be added with no task, sent
    // as "".
    if (task === undefined || !alive()) return;
    await send(crewBody(requestId, 'add', picked, task));
  };

  // A task is asked for with the present one filled in, a removal needs a confirmation, and lead
  // goes out without a further question.
  const choose = async (member: Json, op: Exclude<CrewOp, 'add'>) => {
    const name = asStr(member.name);
    if (op === 'task') {
      const task = await askTask(L.t('crx.task_for', { n: name }), asStr(member.task));
      if (task === undefined || !alive()) return;
      return send(crewBody(requestId, 'task', member, task));
    }
    if (op === 'remove') {
      // Cancel gives false, and the strict comparison below also stops a question that ended
      // without a value.
      const yes = await ask({ message: L.t('crx.remove_q', { n: name }), buttons: [{ text: L.t('apv.cancel'), value: false, role: 'cancel' }, { text: L.t('crx.remove'), value: true, role: 'destructive' }] });
      if (yes !== true || !alive()) return;
      return send(crewBody(requestId, 'remove', member));
    }
    return send(crewBody(requestId, 'lead', member));
  };

  // The choices come from crewRows: the lead's menu holds the task alone, so neither removal nor a
  // second promotion is offered there.
  const menu = async (member: Json, choices: Exclude<CrewOp, 'add'>[]) => {
    const label: Record<string, string> = { task: 'crx.set_task', lead: 'crx.make_lead', remove: 'crx.remove' };
    const op = await ask<Exclude<CrewOp, 'add'>>({
      header: asStr(member.name),
      message: t('crx.menu'),
      buttons: choices.map((c) => ({ text: t(label[c]), value: c, role: c === 'remove' ? 'destructive' : undefined })),
    });
    if (op && alive()) await choose(member, op);
  };

  // crewRows keeps order and length, so rows[i] and crew[i] are the same member. The menu gets the
  // raw map because crewBody and the task prompt read from it; sorting or filtering rows alone
  // would send changes for the wrong person.
  return (
    <div className={`k-card ${css['rq-card']}`} data-testid="crew-card" data-busy={String(busy)}>
      <div className={css['rq-row']}>
        <Icon icon={peopleOutline} />
        <b className={css['rq-grow']}>{t('crew.title', { n: rows.length })}</b>
        {canEdit && (
          <IonButton size="small" fill="outline" disabled={busy} onClick={() => void add()} data-testid="crew-add">
            {t('crx.add')}
          </IonButton>
        )}
      </div>
      {rows.length === 0 && <p className={css['rq-grey']}>{t('crx.empty')}</p>}
      {rows.map((m, i) => (
        <div key={`${m.id}-${i}`} className={css['rq-row']} style={{ marginTop: 8 }} data-testid={`crew-member-${m.id}`} data-lead={String(m.lead)}>
          <Icon icon={m.lead ? star : personOutline} style={{ color: m.lead ? C.goldText : C.grey }} />
          <div className={css['rq-grow']}>
            <div style={{ fontWeight: m.me ? 700 : 400 }}>{m.me ? `${m.name} (${t('crew.me')})` : m.name}</div>
            {m.sub && <div className={css['rq-grey']}>{m.sub}</div>}
          </div>
          {canEdit && (
            <IonButton fill="clear" size="small" disabled={busy} onClick={() => void menu(crew[i], m.choices)} aria-label={t('crx.menu')} data-testid={`crew-menu-${m.id}`}>
              <Icon slot="icon-only" icon={ellipsisVertical} />
            </IonButton>
          )}
        </div>
      ))}
      {canEdit && <p className={css['rq-grey']}>{t('crew.hint')}</p>}
    </div>
  );
}
