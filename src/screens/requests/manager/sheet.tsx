/*
 * Draws the sheet in which a manager sends one report to a workshop, or gives it to a team or to a
 * hand-picked crew. The choices live in a single SheetState that starts from initialSheet and is
 * changed mostly through the model's functions. The crew list is read only when it is first asked
 * for, and its answer is merged into that state. The sheet sends nothing itself: it closes with an
 * outcome of confirm, track or transfer, and confirm carries the state for the caller to act on.
 */
import { Chip, Icon, IonButton, IonCheckbox, IonInput, IonLabel, IonSegment, IonSegmentButton } from '../../../theme/ionic';
import { arrowUndoOutline, busOutline, businessOutline, checkmarkCircle, constructOutline, documentTextOutline, people, sendOutline, star, starOutline } from 'ionicons/icons';
import { useState } from 'react';
import { asInt, asStr, type Json } from '../../../core/json';
import { useLoad, type LoadView } from '../../../core/useLoad';
import { L } from '../../../l10n/L';
import { useT } from '../../../l10n/useLang';
import { openSheet, type SheetBodyProps } from '../../../nav/overlays';
import { ApiException } from '../../../services/api/errors';
import { C } from '../../../theme/colors';
import { priorityLabels } from '../../../theme/labels';
import { LoadBody } from '../../../theme/load';
import { Parts } from '../../../theme/look';
import { tkt } from '../../../workday/texts';
import type { SheetOutcome } from './flow';
import {
  canConfirm,
  candidateLine,
  chooseWorkshop,
  confirmLabel,
  crewBody,
  distance,
  initialSheet,
  makeLead,
  PRIORITIES,
  teamsOf,
  teamSubtitle,
  teamTitleParts,
  toggle,
  withCrew,
  withHeadings,
  type Mode,
  type SheetState,
  type Text,
} from './model';
import { Thumbs } from './thumbs';

import css from './manager.module.css';
/**
 * Reads the crew answer for an entry id. The raw JSON is kept as it came, since withCrew does the
 * reading.
 */
export type CrewReader = (id: number) => Promise<Json>;

/**
 * Strings pass through untouched and Text objects are translated with their parameters, then Parts
 * joins them. Translating here, not in the model, lets the wording follow the current language.
 */
const words = (t: (k: string, p?: Record<string, unknown>) => string, parts: (string | Text)[]) => <Parts parts={parts.map((p) => (typeof p === 'string' ? p : t(p.key, p.params)))} />;

/** The crew load's failure as the sheet says it: an older server, the server's message, or "could not load". */
export function crewFailure(e: unknown): string {
  // The status decides, not the error code, so an HTML page returned with 404 is explained the
  // same way as a JSON "not found". A 403 or 500 shows the message the exception carries.
  if (e instanceof ApiException) return e.status === 404 ? L.t('crew.old_server') : e.message;
  // Failures that are not an ApiException, such as the TypeError of a failed fetch, hold technical
  // text, so a general message is shown instead.
  return L.t('tasks.1');
}

/**
 * close ends the sheet with an outcome. transferOn says whether the app can transfer at all; the
 * entry must also have can_transfer exactly true before the button appears.
 */
function RouteSheet({ close, entry, readCrew, transferOn }: SheetBodyProps<SheetOutcome> & { entry: Json; readCrew: CrewReader; transferOn: boolean }) {
  const t = useT();
  // The initial state is computed once, at the first drawing, so a later drawing with the same
  // sheet does not discard the manager's choices.
  const [s, setS] = useState<SheetState>(() => initialSheet(entry));
  // Worked out at each drawing from the chosen workshop, so picking another workshop changes the
  // list at once without a copy to keep in step.
  const teams = teamsOf(entry, s, s.workshop);

  // The crew is read the first time the crew mode is chosen; only the last read started applies,
  // and none once the sheet has gone. Each answer joins what the sheet holds, once.
  const [crewWanted, setCrewWanted] = useState(false);
  // Until the crew is wanted the load gives null without a request; the change of crewWanted to
  // true starts the real read. That early null is passed on as undefined in crewView, so it is not
  // taken for a crew answer. An entry id that cannot be read is sent as 0.
  const crew = useLoad(async () => (crewWanted ? readCrew(asInt(entry.id) ?? 0) : null), [crewWanted]);
  // Remembers which answer object has been merged and whether it was faulty.
  const [joined, setJoined] = useState<{ answer: Json | null; bad: boolean }>({ answer: null, bad: false });
  // State is set while drawing, which React allows for a component's own state if a condition ends
  // it. Here the condition is object identity: once joined.answer is this answer, the next drawing
  // skips the block. A faulty answer is recorded too, otherwise the drawing would repeat without
  // end. A reload that brings a new object is merged again.
  if (crew.data && crew.data !== joined.answer) {
    const { state, bad } = withCrew(s, crew.data);
    setJoined({ answer: crew.data, bad });
    setS(state);
  }
  // a crew entry without an id fails the reading: the sheet says so as it says a failed load
  const crewView: LoadView<Json> = joined.bad ? { data: null, error: L.t('tasks.1'), loading: crew.loading, reload: crew.reload } : { ...crew, data: crewWanted ? crew.data : undefined };

  // The mode changes first, so the crew part shows even while its list is loading. A routing has
  // no crew and stops there. The first visit starts the read; a later visit reuses the list
  // already held and reads again only if the last load ended in an error.
  const setMode = (mode: Mode) => {
    setS({ ...s, mode });
    if (mode !== 'crew' || s.routing) return;
    if (!crewWanted) setCrewWanted(true);
    else if (crew.error) void crew.reload();
  };

  // Tells LoadBody whether there is anyone to pick; "none" replaces the list with a message.
  const body = crewBody(s);
  // s.routing decides the layout. A routing shows the workshop chips and the teams of the chosen
  // workshop. An assignment shows the team or crew switch, the matching list and the priority. The
  // confirm button is shared by both, and canConfirm decides when it can be pressed.
  return (
    <div className={`sheet-body ${css['mgr-sheet']}`} data-testid="mgr-sheet" data-mode={s.routing ? 'route' : 'assign'}>
      <div className={css['mgr-handle']} aria-hidden="true" />
      <div className={css['mgr-row']}>
        <h3 className={`${css['mgr-sheet-title']} k-grow`}><Parts parts={[asStr(entry.equipment), asStr(entry.doc_no)].filter(Boolean)} /></h3>
        <IonButton fill="clear" size="small" onClick={() => close({ kind: 'track' })} data-testid="mgr-track">
          <Icon slot="start" icon={documentTextOutline} />
          {t('trk.title')}
        </IonButton>
      </div>
      {asStr(entry.description) && (
        <p className={`${css['mgr-clamp4']} ${css['mgr-grey']}`} dir="auto">
          {asStr(entry.description)}
        </p>
      )}
      <Thumbs photos={entry.photos} size={84} />
      {transferOn && entry.can_transfer === true && (
        <IonButton fill="clear" color="danger" size="small" onClick={() => close({ kind: 'transfer' })} data-testid="mgr-not-mine">
          <Icon slot="start" icon={arrowUndoOutline} />
          {t('tr2.not_mine')}
        </IonButton>
      )}

      {s.routing && (
        <>
          <h4 className={css['mgr-heading']}>{t('mq.pick_ws')}</h4>
          <div className={css['mgr-wrap']} data-testid="mgr-workshops">
            {s.workshops.map((w) => {
              // A workshop whose id cannot be read gives null. It is still drawn, but it cannot be
              // selected, and the null check keeps it from looking selected when no workshop is
              // chosen yet.
              const id = asInt(w.id);
              const on = id !== null && id === s.workshop;
              return (
                <Chip
                  key={asStr(w.id)}
                  outline={!on}
                  className={on ? css['mgr-chip-on'] : undefined}
                  onClick={() => id !== null && setS((x) => chooseWorkshop(entry, x, id))}
                  data-testid={`mgr-ws-${asStr(w.id)}`}
                  selected={on}
                  data-selected={on ? 'true' : 'false'}
                >
                  <Icon icon={w.stage === 'field' ? busOutline : businessOutline} />
                  <IonLabel>
                    <bdi>{asStr(w.name)}</bdi>
                  </IonLabel>
                </Chip>
              );
            })}
          </div>
        </>
      )}

      {!s.routing && (
        <IonSegment value={s.mode} onIonChange={(e) => setMode(e.detail.value === 'crew' ? 'crew' : 'team')} data-testid="mgr-mode">
          <IonSegmentButton value="team" data-testid="mgr-mode-team">
            <Icon icon={people} />
            <IonLabel>{t('crew.m_team')}</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="crew" data-testid="mgr-mode-crew">
            <Icon icon={constructOutline} />
            <IonLabel>{t('crew.m_crew')}</IonLabel>
          </IonSegmentButton>
        </IonSegment>
      )}

      {!s.routing && s.mode === 'crew' ? (
        <div data-testid="mgr-crew">
          <h4 className={css['mgr-heading']}>{t('crew.pick')}</h4>
          <p className={`${css['mgr-small']} ${css['mgr-grey']}`}>{t('crew.pick_h')}</p>
          <LoadBody load={crewView} tid="mgr-crew" errorText={crewFailure} empty={() => body === 'none' && { icon: people, text: t('crew.none') }}>
            {() => (
              <div className={css['mgr-scroll']} style={{ maxHeight: '42vh' }}>
                {withHeadings(s.candidates).map(({ heading, member }) => {
                  // The cast depends on withCrew reporting an answer with an unreadable id as bad,
                  // because crewView then carries no data and these rows are not drawn. If that
                  // check were relaxed, the null would reach the row key, the picked list and the
                  // tasks.
                  const id = asInt(member.id) as number;
                  // Picking opens the rest of the row: the lead button and the task field are
                  // drawn only for picked members, and the star is filled for the one who is the
                  // lead.
                  const picked = s.picked.includes(id);
                  // Null means no distance is known and hides the badge. The test below is against
                  // null and not for truth, so a distance of 0 is still shown.
                  const km = distance(member);
                  return (
                    <div key={id}>
                      {heading !== null && <div className={css['mgr-team-heading']}>{heading}</div>}
                      <div className={css['mgr-candidate']} style={picked ? { background: `${C.green}14` } : undefined} data-testid={`mgr-cand-${id}`} data-picked={picked ? 'true' : 'false'} data-lead={s.lead === id ? 'true' : 'false'}>
                        <div className={css['mgr-row']}>
                          <IonCheckbox checked={picked} onIonChange={() => setS((x) => toggle(x, id))} aria-label={asStr(member.name)} data-testid={`mgr-tick-${id}`} />
                          <div className="k-grow">
                            <div style={{ fontWeight: 600 }} dir="auto">
                              {asStr(member.name)}
                            </div>
                            <div className={`${css['mgr-small']} ${css['mgr-grey']}`}>{words(t, candidateLine(member))}</div>
                          </div>
                          {km !== null && <span className={css['mgr-badge']}>{tkt('km_away', L.code, { d: km })}</span>}
                          {picked && (
                            <IonButton fill="clear" size="small" title={t('crew.lead')} aria-label={t('crew.lead')} onClick={() => setS((x) => makeLead(x, id))} data-testid={`mgr-lead-${id}`}>
                              <Icon slot="icon-only" icon={s.lead === id ? star : starOutline} style={{ color: s.lead === id ? C.goldText : C.grey }} />
                            </IonButton>
                          )}
                        </div>
                        {picked && (
                          <IonInput
                            className={css['mgr-task']}
                            value={s.tasks[id] ?? ''}
                            placeholder={t('crew.task_ph')}
                            maxlength={150}
                            onIonInput={(e) => {
                              // The text is taken from the event before the state update, so the
                              // update function does not depend on the event when React runs it. A
                              // missing value becomes an empty string.
                              const v = String(e.detail.value ?? '');
                              // Tasks are keyed by member id and the others are copied over: with
                              // { 7: 'pump' } held, typing 'hose' for member 9 gives { 7: 'pump',
                              // 9: 'hose' }. Starting from x, the latest state, keeps a change
                              // made just before this one.
                              setS((x) => ({ ...x, tasks: { ...x.tasks, [id]: v } }));
                            }}
                            data-testid={`mgr-task-${id}`}
                          />
                        )}
                      </div>
                    </div>
                  );
                })}
              </div>
                    )}
          </LoadBody>
          {s.picked.length > 0 && (
            <p className={css['mgr-small']} data-testid="mgr-crew-sel">
              {t('crew.sel', { n: s.picked.length })}
            </p>
          )}
        </div>
      ) : (
        <div data-testid="mgr-teams">
          <h4 className={css['mgr-heading']}>{t('mgr.pick_team')}</h4>
          {teams.length === 0 &&
            (s.routing ? (
              <p className={css['mgr-grey']} data-testid="mgr-no-teams">
                {t('mq.ws_no_teams')}
              </p>
            ) : (
              <p style={{ color: C.red }} data-testid="mgr-no-teams">
                {t('mgr.no_teams')}
              </p>
            ))}
          <div className={css['mgr-scroll']} style={{ maxHeight: '35vh' }}>
            {teams.map((team) => {
              const id = asInt(team.id);
              // Chosen and suggested are independent. With team 1 suggested and team 2 pressed,
              // team 1 keeps its star while team 2 gets the green frame and the check mark. A team
              // without a readable id is neither, and pressing it does nothing.
              const chosen = id !== null && id === s.team;
              const suggested = id !== null && id === s.suggested;
              return (
                <button
                  key={asStr(team.id)}
                  type="button"
                  className={css['mgr-team']}
                  style={chosen ? { border: `2px solid ${C.green}`, background: `${C.green}1F` } : { border: `1px solid ${C.border}` }}
                  onClick={() => id !== null && setS((x) => ({ ...x, team: id }))}
                  data-testid={`mgr-team-${asStr(team.id)}`}
                  data-chosen={chosen ? 'true' : 'false'}
                  data-suggested={suggested ? 'true' : 'false'}
                >
                  <Icon icon={suggested ? star : people} style={{ color: suggested ? C.amber : C.grey, fontSize: '1.375rem' }} />
                  <span className="k-grow">
                    <b>
                      <Parts parts={teamTitleParts(team)} sep=" — " />
                    </b>
                    <small className={css['mgr-grey']}>{words(t, teamSubtitle(team, s.suggested))}</small>
                  </span>
                  {chosen && <Icon icon={checkmarkCircle} style={{ color: C.green, fontSize: '1.375rem' }} />}
                </button>
              );
            })}
          </div>
        </div>
      )}

      {!s.routing && (
        <IonSegment value={s.priority} onIonChange={(e) => setS((x) => ({ ...x, priority: String(e.detail.value ?? x.priority) }))} data-testid="mgr-priority">
          {PRIORITIES.map((p) => (
            <IonSegmentButton key={p} value={p} data-testid={`mgr-prio-${p}`}>
              <IonLabel>{priorityLabels()[p] ?? p}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
      )}

      <IonButton expand="block" disabled={!canConfirm(entry, s)} onClick={() => close({ kind: 'confirm', state: s })} data-testid="mgr-confirm">
        <Icon slot="start" icon={sendOutline} />
        {t(confirmLabel(entry, s))}
      </IonButton>
    </div>
  );
}

/** The routing or assignment sheet of one queue entry; undefined when it is dismissed. */
export function showRouteSheet(entry: Json, readCrew: CrewReader, transferOn: boolean): Promise<SheetOutcome | undefined> {
  // openSheet supplies close through p, and the value given to close becomes the result of this
  // promise. The entry, the crew reader and the transfer switch are fixed for as long as the sheet
  // is open.
  return openSheet<SheetOutcome>((p) => <RouteSheet {...p} entry={entry} readCrew={readCrew} transferOn={transferOn} />);
}
