/*
 * Shows one report in full and runs the actions allowed on it. A single loaded detail object feeds
 * everything: the track model's readers turn it into header, stages, links, additions and
 * timeline, and actionBar turns it into buttons. Actions change things through sheets or other
 * screens and then load the detail again, so the buttons and the body follow the server. The crew
 * card is the exception, as it writes its new crew straight into the loaded detail.
 */
import { Icon, IonButton } from '../../theme/ionic';
import {
  arrowBackOutline,
  buildOutline,
  cameraOutline,
  checkmark,
  checkmarkDoneOutline,
  chevronForward,
  closeCircleOutline,
  documentTextOutline,
  flagOutline,
  linkOutline,
  mailOutline,
  peopleOutline,
  ribbonOutline,
  stopCircleOutline,
  timeOutline,
} from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { asInt, asList, asStr, isObj, type Json } from '../../core/json';
import { useAlive } from '../../core/useAlive';
import { useOnDemand } from '../../core/useLoad';
import { useT } from '../../l10n/useLang';
import type { PageProps } from '../../nav/nav';
import { showSnack } from '../../nav/overlays';
import { open } from '../../nav/registry';
import { useScreenLoad } from '../../nav/screenLoad';
import { api } from '../../services/api';
import { C } from '../../theme/colors';
import { priorityLabels, requestStatusLabels } from '../../theme/labels';
import { SectionTitle, StatusChip } from '../../theme/look';
import { LoadBody, PullRefresh } from '../../theme/load';
import { Screen } from '../../theme/screen';
import { ArrivalCard } from '../../widgets/arrival/card';
import { PhotoStrip } from '../../widgets/photos/photos';
import { showTransferSheet } from '../../widgets/transfer/transferSheet';
import { addNote, remind } from './actions';
import { CrewCard } from './crewCard';
import { showDispatchSheet } from './dispatchSheet';
import {
  actionBar,
  additionsOf,
  childrenOf,
  crewOf,
  crewShown,
  headerMeta,
  jobOf,
  parentOf,
  partsStep,
  readDetail,
  requestOf,
  STAGE_KEYS,
  stageSteps,
  statusChip,
  timelineOf,
  trackTitle,
  type ActionKey,
  type Meta,
} from './trackModel';
import css from './requests.module.css';
import { serverText } from '../../l10n/serverText';

/**
 * Typed by the model's meta kinds, so a new kind does not compile until it has an icon.
 */
const META_ICON: Record<Meta['kind'], string> = { priority: flagOutline, stopped: stopCircleOutline, workshop: buildOutline, team: peopleOutline, photos: cameraOutline, time: timeOutline };
/**
 * Read by position together with STAGE_KEYS and the result of stageSteps, so the order here must
 * match the order of the stages.
 */
const STEP_ICON = [mailOutline, peopleOutline, buildOutline, checkmarkDoneOutline, ribbonOutline];

/**
 * Server texts are wrapped in isolates or given automatic direction, so that right-to-left and
 * left-to-right values do not reorder the text around them. The chip is worked out from the whole
 * detail, not only from the request's status.
 */
function Header({ detail }: { detail: Json }) {
  const t = useT();
  const r = requestOf(detail);
  const chip = statusChip(detail, requestStatusLabels());
  return (
    <div className={`k-card ${css['rq-card']}`} data-testid="trk-header">
      <div className={css['rq-row']}>
        <b className={css['rq-grow']}>
          <bdi>{asStr(r.doc_no)}</bdi>
        </b>
        <StatusChip text={chip.text} color={chip.color} />
      </div>
      <div style={{ marginTop: 4 }}>
        <bdi>{asStr(r.equipment_code)}</bdi> —{' '}
        <span className={css['rq-semi']}>
          <bdi>{serverText(r, 'type')}</bdi>
        </span>
      </div>
      <div style={{ marginTop: 4 }} dir="auto">
        {asStr(r.fault_description)}
      </div>
      <div className={css['rq-meta']}>
        {headerMeta(detail, priorityLabels(), t).map((m, i) => (
          <span key={i} style={{ color: m.color }} data-meta={m.kind}>
            <Icon icon={META_ICON[m.kind]} />
            <bdi>{m.text}</bdi>
          </span>
        ))}
      </div>
    </div>
  );
}

/**
 * The stage is passed on as it came in the answer, and stageSteps makes sense of it. Its null
 * stands for a cancelled report, which gets a notice in place of the steps.
 */
function Stages({ stage }: { stage: unknown }) {
  const t = useT();
  const steps = stageSteps(stage);
  if (steps === null)
    return (
      <div className={css['rq-cancelled']} data-testid="trk-cancelled">
        <Icon icon={closeCircleOutline} style={{ color: C.grey }} />
        {t('trk.cancelled')}
      </div>
    );
  // A finished step trades its own icon for a check mark. Test ids count from 1 while the arrays
  // count from 0: trk-step-1 uses STEP_ICON[0] and STAGE_KEYS[0].
  return (
    <div className={css['rq-steps']} data-testid="trk-stages">
      {steps.map((s, i) => (
        <div key={i} className={css['rq-step']} data-state={s} data-testid={`trk-step-${i + 1}`}>
          <div className={css['rq-dot']}>
            <Icon icon={s === 'done' ? checkmark : STEP_ICON[i]} />
          </div>
          {t(STAGE_KEYS[i])}
        </div>
      ))}
    </div>
  );
}

/**
 * Shared by the parent link and the linked reports. An absent or empty sub leaves out the second
 * line.
 */
function LinkCard({ icon, text, sub, onTap, testId }: { icon: string; text: string; sub?: string; onTap: () => void; testId: string }) {
  return (
    <button type="button" className={`k-card ${css['rq-card']} ${css['rq-row']} kelto-press`} onClick={onTap} data-testid={testId}>
      <Icon icon={icon} />
      <span className={css['rq-grow']}>
        <span className={css['rq-bold']}>{text}</span>
        {sub && <span className={css['rq-grey']}>{sub}</span>}
      </span>
      <Icon icon={chevronForward} flipRtl />
    </button>
  );
}

/**
 * Opens another report over this one without waiting for it, so this screen does not reload when
 * it closes. A missing docNo is left out of the parameters altogether; the calls below pass only
 * an id, and the new screen then takes its title from the loaded report. A null id does nothing.
 */
const openTrack = (id: number | null, docNo?: string) => {
  if (id !== null) void open('request_track', docNo === undefined ? { id } : { id, docNo });
};

/**
 * Actions missing here get no background value, and their button keeps the theme's colour.
 */
const MAIN_COLOR: Partial<Record<ActionKey, string>> = { dispatch: C.amber, work: C.navy, handover: C.green };

/**
 * The tracking screen of one report: header, photos, stages, arrival, crew, parent and linked
 * reports, additions and the timeline, and the actions the server's flags allow.
 */
export function RequestTrackScreen({ id, docNo }: { id: number; docNo?: string } & Partial<PageProps<void>>) {
  const t = useT();
  const alive = useAlive();
  // Keyed by the id, so the same mounted screen loads afresh when it is given another report.
  const track = useScreenLoad(async () => readDetail(await api.requestDetail(id)), [id]);
  // the reminder's recipients and wait are read only when the reminder is asked for
  const remindInfo = useOnDemand((rid: number) => api.remindInfo(rid), [id]);
  const detail = track.data ?? null;
  const load = track.reload;
  // Replaces the loaded detail on the device without asking the server. The caller must pass a
  // complete detail, since nothing is merged here.
  const setDetail = (d: Json) => track.update(() => d);

  // Common ending of the actions: load again only if something changed and the screen is still
  // there. Actions can stay open for long, so alive is asked after they finish, not before.
  const reloadIf = (changed: boolean) => {
    if (changed && alive()) void load();
  };

  // Each action waits for its sheet or screen and then decides about the reload. The sheets, the
  // note and the reminder answer with a boolean, while forms opened as screens must return exactly
  // true. The request is read once at the start, so an action works on the detail that was shown
  // when its button was tapped.
  const run = async (key: ActionKey) => {
    if (!detail) return;
    const r = requestOf(detail);
    switch (key) {
      case 'dispatch':
        return reloadIf(await showDispatchSheet(r, isObj(detail.dispatch) ? detail.dispatch : {}, alive));
      // No result is taken from the job screen, so the detail is loaded again whatever happened
      // there.
      case 'work':
        await open('task_detail', { job: jobOf(detail) });
        return reloadIf(true);
      case 'handover':
        // A screen's result may be something other than a boolean, for instance when it is closed
        // without saving. Comparing with true keeps such a close from causing a reload.
        return reloadIf((await open('handover_form', { record: r })) === true);
      case 'parts': {
        // The form wins: when it is set, hint and work are not looked at. Without it the other two
        // are independent, so a step with both shows the message and then opens the job, and a
        // step with only a hint ends after the message with no reload.
        const step = partsStep(detail);
        if (step.form) return reloadIf((await open('parts', { requestId: asInt(r.id), docNo: asStr(r.doc_no) })) === true);
        if (step.hint) showSnack(step.hint, 'information');
        if (step.work) {
          await open('task_detail', { job: jobOf(detail) });
          reloadIf(true);
        }
        return;
      }
      case 'add':
        return reloadIf(await addNote(r, alive));
      case 'remind':
        // The ask function is handed over, not called, which leaves it to remind to fetch the
        // recipients when it needs them.
        return reloadIf(await remind(r, remindInfo.ask, alive));
      case 'transfer':
        return reloadIf(await showTransferSheet(r, asList(detail.transfer_to), alive));
    }
  };

  // A number given by the opener shows at once, before the load. The fallback is for null or
  // undefined only, so an empty given number stays an empty title.
  const title = trackTitle(docNo, detail) ?? t('trk.title');
  // All three are needed, because a detail may still be held while a load runs or after one fails.
  // The bar is hidden then, so no action starts from flags that may be out of date.
  const shown = !track.loading && track.error === null && detail !== null;
  // Buttons depend on two sources: the flags in the detail and screenOn, which is asked by key. A
  // null bar draws nothing, and within a bar an empty main or more group draws no row.
  const bar = shown ? actionBar(detail, (k) => api.screenOn(k)) : null;

  return (
    <Screen title={title} testId="request-track">
      <PullRefresh load={track} disabled={track.loading} />
      <LoadBody load={track} tid="trk">
        {(d) => <TrackBody detail={d} load={load} setDetail={setDetail} alive={alive} />}
      </LoadBody>
      {bar && (
        <div className={css['rq-bar']} data-testid="trk-actions">
          {bar.main.length > 0 && (
            <div className={css['rq-bar-row']}>
              {bar.main.map((b) => (
                <IonButton key={b.key} style={{ '--background': MAIN_COLOR[b.key] } as CSSProperties} onClick={() => void run(b.key)} data-testid={`trk-act-${b.key}`}>
                  {t(b.label)}
                </IonButton>
              ))}
            </div>
          )}
          {bar.more.length > 0 && (
            <div className={css['rq-bar-row']}>
              {bar.more.map((b) => (
                <IonButton key={b.key} fill="outline" onClick={() => void run(b.key)} data-testid={`trk-act-${b.key}`}>
                  {t(b.label)}
                </IonButton>
              ))}
            </div>
          )}
        </div>
      )}
    </Screen>
  );
}

/**
 * Draws the loaded detail and keeps no state of its own. It changes the report in two ways: load
 * fetches everything again after an arrival, and setDetail swaps in an edited copy after a crew
 * change.
 */
function TrackBody({ detail, load, setDetail, alive }: { detail: Json; load: () => Promise<void>; setDetail: (d: Json) => void; alive: () => boolean }) {
  const t = useT();
  const r = requestOf(detail);
  // Parent and children are the two directions of the same link: the report this one belongs to,
  // and the reports under it. Either section is left out when it has nothing to show.
  const parent = parentOf(detail);
  const children = childrenOf(detail);
  const additions = additionsOf(detail);
  const events = timelineOf(detail);
  // The arrival card needs an object in the answer; anything else leaves it out. Crew editing
  // needs can_edit_crew to be exactly true, so a missing flag or a 1 means read-only. A crew edit
  // spreads the current detail and replaces only its crew, keeping the other sections as they are.
  // In the timeline the first event is highlighted and the last has no connecting line below its
  // mark; an empty timeline keeps its heading and says so.
  return (
    <div data-testid="trk-body">
      <Header detail={detail} />
      <PhotoStrip items={detail.photo_list} size={92} />
      <Stages stage={detail.stage} />
      {isObj(detail.arrival) && <ArrivalCard arrivalInfo={{ ...detail.arrival }} request={r} onDone={() => void load()} />}
      {crewShown(detail) && <CrewCard requestId={asInt(r.id) ?? 0} crew={crewOf(detail)} canEdit={detail.can_edit_crew === true} onCrew={(crew) => setDetail({ ...detail, crew })} alive={alive} />}
      {parent && <LinkCard icon={arrowBackOutline} text={t('trk.in_parent', { d: parent.docNo })} onTap={() => openTrack(parent.id)} testId="trk-parent" />}
      {children.length > 0 && (
        <>
          <SectionTitle text={t('trk.tasks')} />
          {children.map((c, i) => (
            <LinkCard key={i} icon={linkOutline} text={c.docNo} sub={c.sub} onTap={() => openTrack(c.id)} testId={`trk-child-${i}`} />
          ))}
        </>
      )}
      {additions.length > 0 && (
        <>
          <SectionTitle text={t('trk.additions', { n: additions.length })} />
          {additions.map((a, i) => (
            <div key={i} className={`k-card ${css['rq-card']}`} data-testid={`trk-addition-${i}`}>
              <div className={css['rq-row']}>
                <Icon icon={a.task ? linkOutline : documentTextOutline} />
                <span className={`${css['rq-semi']} ${css['rq-grow']}`}>
                  <bdi>{a.by}</bdi>
                </span>
                <span className={css['rq-grey']}>{a.at}</span>
              </div>
              {a.note && (
                <div style={{ marginTop: 4 }} dir="auto">
                  {a.note}
                </div>
              )}
              {a.child && <div className={css['rq-grey']}>{a.child}</div>}
            </div>
          ))}
        </>
      )}
      <SectionTitle text={t('trk.timeline')} />
      {events.length === 0 ? (
        <p className={css['rq-grey']} data-testid="trk-no-events">
          {t('trk.no_events')}
        </p>
      ) : (
        <div data-testid="trk-timeline">
          {events.map((e, i) => (
            <div key={i} className={css['rq-timeline']} data-first={String(e.first)}>
              <div className={css['rq-mark']}>
                <i />
                {!e.last && <b />}
              </div>
              <div className={css['rq-text']}>
                <div className={css['rq-row']}>
                  <b className={css['rq-grow']} style={{ color: e.first ? C.navy : undefined }}>
                    {e.label}
                  </b>
                  <span className={css['rq-grey']}>{e.at}</span>
                </div>
                {e.note && <div dir="auto">{e.note}</div>}
                {e.by && (
                  <div className={css['rq-grey']}>
                    <bdi>{e.by}</bdi>
                  </div>
                )}
              </div>
            </div>
          ))}
        </div>
      )}
      <div className={css['rq-space']} />
    </div>
  );
}
