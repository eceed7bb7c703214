/*
 * Shows one job and runs its actions against the server. The model functions decide which cards
 * appear, whether an entry is refused and how a start goes; the component supplies the order
 * around them: gather input, check that the screen is still there, then post under the shared
 * hold. The record an action answers replaces the loaded one, so the next render draws cards, step
 * states and the clock from the server's view. Screens opened from here change the job on their
 * own, so their return leads to a reload or closes this screen.
 */
import { Icon, IonProgressBar } from '../../theme/ionic';
import { alertCircleOutline, checkmarkCircle, chevronForward, discOutline, flagOutline, locationOutline, lockClosedOutline, peopleOutline, documentTextOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { asInt, asList, asStr, type Json } from '../../core/json';
import { useAlive } from '../../core/useAlive';
import { L } from '../../l10n/L';
import { useT } from '../../l10n/useLang';
import type { PageProps } from '../../nav/nav';
import { ask, openSheet, showSnack } from '../../nav/overlays';
import { open } from '../../nav/registry';
import { useScreenLoad } from '../../nav/screenLoad';
import { platform } from '../../platform';
import { api } from '../../services/api';
import { ApiException } from '../../services/api/errors';
import type { TaskActionExtras } from '../../services/api/routes/jobs';
import { C } from '../../theme/colors';
import { colorOf, priorityColor, priorityLabels, requestStatusColor, requestStatusLabels } from '../../theme/labels';
import { LoadBody, PullRefresh } from '../../theme/load';
import { showError, showOk, showSuccessDialog, StatusChip } from '../../theme/look';
import { Screen } from '../../theme/screen';
import { useScreenHold } from '../../widgets/action/hold';
import { EquipmentArt } from '../../widgets/fieldTiles/fieldTiles';
import { PhotoStrip } from '../../widgets/photos/photos';
import { scanEquipment } from '../../widgets/scan';
import { serverText } from '../../l10n/serverText';
import { cards, composeFindings, finishFields, fromWorkOrder, onlineOnly, requestOf, startAfterScan, startMode, timeQuestion, tyreTakesOver, allow, woOf, type Rec } from './jobModel';
import { NO_ENTRIES, Steps, type Entries } from './steps';
import { issueFromVan, VanCard } from './vanIssue';
import { pickBackTimes, pickHours } from './timeSheets';
import { openLaborOf } from './laborModel';
import { CrewCard, HistoryCard, LaborCard, PauseCard, PauseSheet, PoolCard } from './workCards';
import { quickBar, quickMode } from './quickModel';
import { DetailedSteps, QuickBarView, QuickPanel } from './quickPanel';
import './jobs.css';

/** A plain snackbar in the default colours. */
const warn = (text: string) => showSnack(text, C.slate);

/**
 * The value takes its direction from its own text, so a fault written in one script reads
 * correctly beside a label in another.
 */
function Row({ icon, label, children }: { icon: string; label: string; children: ReactNode }) {
  return (
    <div className="jb-rowline">
      <Icon icon={icon} style={{ color: C.grey }} />
      <span className="jb-label">{label}</span>
      <span className="jb-grow" dir="auto">
        {children}
      </span>
    </div>
  );
}

/**
 * `r` holds the report's fields and `rec` the whole job, because the work order and the photos sit
 * on the job record. A status without a label is shown as its raw code, while an unknown priority
 * or an empty site shows "-".
 */
function Header({ rec, r }: { rec: Rec; r: Json }) {
  const t = useT();
  const status = asStr(r.status);
  const priority = asStr(r.priority);
  const wo = woOf(rec);
  return (
    <div className="jb-head" data-testid="job-header">
      <div className="jb-row">
        <EquipmentArt family={asStr(r.family)} size={104} />
        <div className="jb-grow">
          <div className="jb-code" dir="ltr">
            {asStr(r.equipment_code)}
          </div>
          <div className="jb-grey">
            <bdi>{serverText(r, 'type')}</bdi>
          </div>
          <span data-testid="job-status" data-status={status}>
            <StatusChip text={requestStatusLabels()[status] ?? status} color={colorOf(requestStatusColor, status)} />
          </span>
        </div>
      </div>
      <div className="jb-divider" />
      <Row icon={alertCircleOutline} label={t('task.13')}>
        {asStr(r.fault_description)}
      </Row>
      <Row icon={locationOutline} label={t('task.14')}>
        <bdi>{serverText(r, 'site') || '-'}</bdi>
      </Row>
      <Row icon={flagOutline} label={t('task.15')}>
        <span style={{ color: priorityColor[priority] }}>{priorityLabels()[priority] ?? '-'}</span>
      </Row>
      {wo && (
        <Row icon={documentTextOutline} label={t('task.16')}>
          <bdi>{asStr(wo.doc_no)}</bdi>
        </Row>
      )}
      <PhotoStrip items={rec.photo_list} size={84} />
    </div>
  );
}

/**
 * One job: its header, and the steps its record allows (start with the unit's check, inspection,
 * parts, finish). Every action is an online post that answers the job in its new state; a
 * missing network is said once, the same way for every step, and nothing is queued. Closes with
 * true after a finish.
 */
export function TaskDetailScreen({ job, close }: { job: Json } & PageProps<boolean>) {
  const t = useT();
  const alive = useAlive();
  const id = asInt(job.id) ?? 0;
  const load = useScreenLoad(() => api.task(id), [id]);
  const rec = load.data ?? null;
  // The latest rendered record, for handlers that outlive the render that made them. A sheet can
  // stay open for minutes, and the `rec` caught in its closure would still be the one from before
  // it opened.
  const recNow = useRef<Rec | null>(null);
  recNow.current = rec;
  const [entries, setEntries] = useState<Entries>(NO_ENTRIES);
  // Merges into the state as it stands at that moment, so two changes in one batch both survive.
  const set = (e: Partial<Entries>) => setEntries((old) => ({ ...old, ...e }));
  // one post at a time: the kit's hold, busy while a step's post runs
  const { hold, busy } = useScreenHold();
  // A ref and not state: it must hold as soon as it is set, and setting it needs no new render.
  const tyreOpened = useRef(false);

  // a record's work order fills the entries the user has left empty, never those he changed
  useEffect(() => {
    // Runs for each new record, including the one an action answers. With no root cause chosen and
    // a work order carrying 3, the entry becomes 3; a typed repair text stays. Empty is judged by
    // the value alone, so a text cleared back to nothing is filled again by the next record.
    if (rec) setEntries((old) => ({ ...old, ...fromWorkOrder(rec, old) }));
  }, [rec]);

  // Gives the title something to show during the load: a job opened with MR-OLD carries that
  // number until the record arrives with its own.
  const r = requestOf(rec, job);
  // the running labour clock: a tick a second while the user's period is open
  const [now, setNow] = useState(() => new Date(platform.clock.now()));
  // Kept as a boolean so that a new record with the period still open does not tear down and
  // restart the timer.
  const ticking = openLaborOf(rec) !== null;
  useEffect(() => {
    if (!ticking) return;
    // `now` may date from the mount or from the end of the last period; without this the clock
    // would show that old time until the first tick.
    setNow(new Date(platform.clock.now()));
    // Both the reading and the interval come from the platform's clock, so they move together: a
    // clock advanced by 61 seconds takes 01:00:00 to 01:01:01.
    const timer = platform.clock.setInterval(() => setNow(new Date(platform.clock.now())), 1000);
    return () => platform.clock.clearInterval(timer);
  }, [ticking]);
  const hours = () => pickHours();
  // Reads the record when called, not when created, since this function is also handed to the tyre
  // task and the quick close wizard, which may call it much later.
  const backTimes = () => pickBackTimes(recNow.current?.times);

  // a simple tyre job is worked on the tyre task, in this screen's place
  useEffect(() => {
    // The effect has no dependency list and runs after every render, so these guards alone limit
    // it to one opening.
    if (!rec || tyreOpened.current || !tyreTakesOver(rec)) return;
    // Set before opening, because renders that happen while the tyre task is up would otherwise
    // open it again.
    tyreOpened.current = true;
    // This screen closes whatever the tyre task answers; only an exact true is passed on as a
    // finished job.
    void open('tyre_task', { id, requestRef: null, task: rec, pickHours: hours, pickBackTimes: backTimes }).then((done) => {
      if (alive()) close(done === true ? true : undefined);
    });
  });

  // The common path of the posts that answer a job record. `call` is invoked inside the hold, so a
  // second tap during a running post sends nothing, and `done` is the text key of the success
  // line.
  const act = (call: () => Promise<Json>, done: string) =>
    hold.press(async () => {
      try {
        const answer = await call();
        if (!alive()) return;
        // Replaces the whole record without merging, so `call` must resolve to a complete job; a
        // partial answer would make cards disappear.
        load.update(() => answer);
        showOk(t(done));
        const warning = asStr(answer.warning);
        // Comes after the success line so that the warning is the message left on screen, for
        // example when the job started but its hours timer did not.
        if (warning !== '') showSnack(t('task.2', { w: warning }), C.amber);
      } catch (e) {
        // A timeout or a lost connection turns into the one network message, while a refusal such
        // as a 422 keeps the server's own words. The record and the entries are untouched, so the
        // step can be tried again.
        if (alive()) showError(onlineOnly(e, L.t('task.3')));
      }
    });
  // Returns a function and not a promise: nothing is posted until `act` or `thenLabor` calls it
  // under the hold.
  const action = (name: string, extras: TaskActionExtras = {}) => () => api.taskAction(id, name, extras);

  const start = async () => {
    // The hold is taken only in `act`, after the scanner, so without this check the scanner could
    // open while another post runs.
    if (hold.busy) return;
    const mode = startMode(rec);
    if (mode === 'off') return act(action('start'), 'task.23');
    const scan = await scanEquipment(t('rv.scan_title'));
    if (!alive()) return;
    // A typed code TR101 gives verify "code", a scanned one "qr". Leaving the scanner sends a
    // plain start when the check is optional and is refused when it is required. A mode the model
    // does not know counts as required.
    const plan = startAfterScan(mode, scan);
    if (plan === 'refuse') return warn(t('rv.need_verify'));
    return act(action('start', plan), 'task.23');
  };

  const findings = () => {
    // "too short" alone has 9 characters and is refused. With the problem "Flat" chosen it becomes
    // "Flat — too short", 16 characters, and goes as it is. "Flat" with no note passes too, but
    // being under 10 characters it is wrapped in the task.1 sentence.
    const composed = composeFindings(entries.note, entries.failure, asList(rec?.failure_codes), (text) => L.t('task.1', { t: text }));
    if (composed === 'refuse') return warn(t('task.38'));
    return act(action('findings', { findings: composed.findings, failureCodeId: composed.failureCodeId }), 'task.39');
  };

  const openTyreJob = async () => {
    await open('tyre_job', { requestId: id });
    // Reloads whatever the tyre screen answered, unlike the parts request below, which reloads
    // only after a true.
    if (alive()) void load.reload();
  };

  /** A pause or resume, then the labour post it calls for; that post's failure leaves the first answer standing. */
  const thenLabor = (first: () => Promise<Json>, labor: 'start' | 'stop' | null) => async () => {
    // Stands outside the try on purpose: if the pause or resume itself fails, the error reaches
    // `act` and no labour post follows.
    const answer = await first();
    if (labor === null) return answer;
    try {
      // The labour answer is the newer state of the job, so it is the one installed. Both posts
      // run within one press and the screen stays busy across them.
      return await api.labor(id, labor);
    } catch {
      return answer;
    }
  };

  const pauseWork = async () => {
    const reasons = asList(rec?.pause_reasons);
    const got = await openSheet<{ reason: string; note: string }>(({ close: done }) => <PauseSheet close={done} reasons={reasons} />);
    if (!got || !alive()) return;
    // Read after the sheet, through the ref, to see the period as it is now, and before the pause
    // is posted, so the decision rests on the state being paused. With no period open, no stop is
    // sent.
    const wasOpen = openLaborOf(recNow.current) !== null;
    return act(thenLabor(action('pause', { reason: got.reason, note: got.note === '' ? null : got.note }), wasOpen ? 'stop' : null), 'pz.done');
  };

  const resume = () => {
    const before = recNow.current;
    // Labour restarts only for a technician of this job without an open period; for anyone else,
    // or with a period still running, the resume goes alone.
    const restart = before?.is_technician === true && openLaborOf(before) === null;
    return act(thenLabor(action('resume'), restart ? 'start' : null), 'pz.resumed');
  };

  const vanIssue = async () => {
    if (await issueFromVan(id, alive)) void load.reload();
  };

  const requestParts = async () => {
    const sent = await open('parts', { requestId: id, docNo: asStr(r.doc_no) });
    if (sent === true && alive()) void load.reload();
  };

  // Nothing is sent until the entries pass, the user confirms and any time question is answered.
  // Leaving at one of these points keeps the entries as they were.
  const finish = async () => {
    if (!rec || hold.busy) return;
    // Names follow the record's list, while the code id is the first one tapped. Tapping 12 then
    // 11 and typing "x" gives "Replaced, Adjusted, x" with code 12, and a meter typed as "1,250"
    // is sent as 1250.
    const fields = finishFields(rec, entries, L.t('task.4'));
    // The refusal is itself a text key. Returning here also narrows the type, so the time fields
    // can be set below.
    if ('refusal' in fields) return warn(t(fields.refusal));
    const go = await ask<boolean>({
      header: t('task.8'),
      message: t('task.9'),
      buttons: [
        { text: t('home.4'), value: false, role: 'cancel' },
        { text: t('task.10'), value: true },
      ],
    });
    if (go !== true || !alive()) return;
    // A back entry is asked its times even when the job is in manual mode, so at most one sheet
    // opens.
    const question = timeQuestion(rec);
    if (question === 'times') {
      const got = await backTimes();
      if (!got || !alive()) return;
      // Writes into the object `finishFields` has just built; another attempt builds a new one, so
      // no times carry over.
      fields.actualStart = got[0];
      fields.actualEnd = got[1];
    } else if (question === 'hours') {
      const got = await hours();
      // Compares with undefined so that an answer of 0 is not taken for a dismissed sheet.
      if (got === undefined || !alive()) return;
      fields.hours = got;
    }
    // Taken only now, so the job is not marked busy while the question or a time sheet is open. It
    // does not use `act`, because this answer carries a message and not a job record to install.
    await hold.press(async () => {
      try {
        const answer = await api.finish(id, fields);
        if (!alive()) return;
        // The screen closes only once the dialog's promise settles, hence the second check that it
        // is still there.
        await showSuccessDialog(t('task.11'), asStr(answer.message));
        if (alive()) close(true);
      } catch (e) {
        if (alive()) showError(onlineOnly(e, L.t('task.3')));
      }
    });
  };

  /** The quick close wizard: a recorded close ends the job here too; leaving it shows the job as it is now. */
  const openQuickClose = async () => {
    // This `now` is the job record and hides the clock's time of the same name.
    const now = recNow.current;
    if (!now || hold.busy) return;
    const done = await open('quick_close', { job: now, pickHours: hours, pickBackTimes: backTimes });
    if (!alive()) return;
    if (done === true) close(true);
    else void load.reload();
  };

  // A null `requestParts` is how the steps learn to offer no request: the parts screen is off for
  // this user or the job forbids parts. The promises are dropped with void, as failed posts are
  // already reported inside the handlers.
  const stepActions = (rec: Rec) => ({
    start: () => void start(),
    findings: () => void findings(),
    noParts: () => void act(action('no_parts'), 'task.58'),
    partsReceived: () => void act(action('parts_received'), 'task.55'),
    requestParts: api.screenOn('parts') && allow(rec, 'parts') ? () => void requestParts() : null,
    finish: () => void finish(),
  });

  // An API failure shows its own message; anything else thrown gets the general text.
  const jobFailure = (e: unknown) => (e instanceof ApiException ? e.message : t('tasks.1'));
  return (
    <Screen title={asStr(r.doc_no)} testId="task-screen">
      {rec && <PullRefresh load={load} disabled={load.loading} />}
      <LoadBody load={load} tid="task" errorText={jobFailure}>
        {(rec) => {
          // A final or locked job's list stops before "start", which leaves out the steps and the
          // quick panel together.
          const shown = cards(rec, api.vanOn);
          // The bar is worked out apart from the cards and is drawn only when the model returns
          // one; a tyre job, for instance, has none.
          const bar = quickBar(rec, api.screenOn('parts'));
          return (
            <div className={busy ? 'jb-busy' : undefined} data-testid="task-body" data-busy={String(busy)}>
              <Header rec={rec} r={r} />
              {shown.includes('back_entry') && (
                <div className="jb-banner" style={{ color: C.amberDeep, background: C.amberSoft }} data-testid="task-back-entry">
                  <Icon icon={peopleOutline} />
                  {t('be.banner')}
                </div>
              )}
              {shown.includes('pool') && <PoolCard rec={rec} busy={busy} onJoin={() => void act(action('join'), 'fx.joined')} />}
              {shown.includes('crew') && <CrewCard crew={asList(rec.crew)} />}
              {shown.includes('history') && <HistoryCard history={rec.history} />}
              {shown.includes('final') && (
                <div className="jb-banner" style={{ color: C.green, background: C.greenSoft }} data-testid="task-final">
                  <Icon icon={checkmarkCircle} />
                  {t('task.final', { p1: requestStatusLabels()[asStr(r.status)] ?? asStr(r.status) })}
                </div>
              )}
              {shown.includes('locked') && (
                <div className="jb-banner" style={{ color: C.red, background: C.redSoft }} data-testid="task-locked">
                  <Icon icon={lockClosedOutline} />
                  {t('task.12')}
                </div>
              )}
              {shown.includes('start') && quickMode(rec) && (
                <>
                  <QuickPanel
                    rec={rec}
                    now={now}
                    busy={busy}
                    onClock={(run) => void act(() => api.labor(id, run), run === 'stop' ? 'task.28' : 'task.30')}
                    pauseCard={shown.includes('pause') && <PauseCard rec={rec} busy={busy} onPause={() => void pauseWork()} onResume={() => void resume()} />}
                    vanCard={shown.includes('van') && <VanCard rec={rec} onIssue={() => void vanIssue()} />}
                  />
                  <DetailedSteps>
                    <Steps rec={rec} r={r} entries={entries} set={set} busy={busy} show={{ finish: shown.includes('finish') }} act={stepActions(rec)} />
                  </DetailedSteps>
                </>
              )}
              {shown.includes('start') && !quickMode(rec) && (
                <Steps
                  rec={rec}
                  r={r}
                  entries={entries}
                  set={set}
                  busy={busy}
                  show={{
                    finish: shown.includes('finish'),
                    afterStart: (
                      <>
                        {shown.includes('labor') && (
                          <LaborCard rec={rec} now={now} busy={busy} onStop={() => void act(() => api.labor(id, 'stop'), 'task.28')} onStart={() => void act(() => api.labor(id, 'start'), 'task.30')} />
                        )}
                        {shown.includes('pause') && <PauseCard rec={rec} busy={busy} onPause={() => void pauseWork()} onResume={() => void resume()} />}
                      </>
                    ),
                    between: (
                      <>
                        {shown.includes('tyre') && <TyreCard onOpen={() => void openTyreJob()} />}
                        {shown.includes('van') && <VanCard rec={rec} onIssue={() => void vanIssue()} />}
                      </>
                    ),
                  }}
                  act={stepActions(rec)}
                />
              )}
              {busy && <IonProgressBar type="indeterminate" aria-label={t('load.wait')} data-testid="task-busy" />}
              {bar && <QuickBarView bar={bar} busy={busy} onStart={() => void start()} onNeedPart={() => void requestParts()} onFinish={() => void openQuickClose()} />}
            </div>
          );
        }}
      </LoadBody>
    </Screen>
  );
}

/**
 * Opens the tyre job beside the steps, unlike the simple tyre task, which takes this screen's
 * place.
 */
function TyreCard({ onOpen }: { onOpen: () => void }) {
  const t = useT();
  return (
    <button type="button" className="jb-card jb-row kelto-press" onClick={onOpen} data-testid="task-tyre-card">
      <Icon icon={discOutline} style={{ color: C.navy, fontSize: '1.5rem' }} />
      <span className="jb-grow">
        <b style={{ display: 'block' }}>{t('task.41')}</b>
        <span className="jb-grey">{t('task.42')}</span>
      </span>
      <Icon icon={chevronForward} flipRtl />
    </button>
  );
}

