/*
 * Lets a team tick several of the day's tasks and record them together. The server's answer is the
 * base, and two layers of local results lie over it: those of records waiting in the outbox and
 * those made on this screen. Row states, counters and the choice of tickable keys read the same
 * merged map, so they agree with each other. A load prunes the local marks and then the ticks
 * before it hands over its day. A sent record marks its keys first and reloads afterwards, so its
 * rows need not fall back to their former state in between.
 */
import { Icon, IonButton, Spinner } from '../../theme/ionic';
import { checkmark, checkmarkCircleOutline, cloudOfflineOutline, locationOutline, repeatOutline, timeOutline, warningOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { asStr, type Json } from '../../core/json';
import { useAlive } from '../../core/useAlive';
import { L } from '../../l10n/L';
import { serverText } from '../../l10n/serverText';
import { useT } from '../../l10n/useLang';
import { openSheet, type SheetBodyProps } from '../../nav/overlays';
import { useScreenLoad } from '../../nav/screenLoad';
import { startAction } from '../../services/action';
import { api } from '../../services/api';
import { syncService } from '../../services/sync';
import { C } from '../../theme/colors';
import { PullRefresh } from '../../theme/load';
import { EmptyState, showError, showOk, showQueuedDialog, StatusChip } from '../../theme/look';
import { remPx, WindowList } from '../../widgets/windowList';
import { pendingResults, type PlanResult } from './planModel';
import { keepRecorded, keepSelected, pickable, readTab, REASON_MAX, siteGroups, tabColor, tabCounts, tabError, tabLabel, tabRecord, tabState, type TabDay } from './tabModel';
import { useScreenHold } from '../../widgets/action/hold';

import requestsCss from '../requests/requests.module.css';
import css from './pm.module.css';
/**
 * Closes with a reason's text: a tapped chip closes at once with the server's wording, the button
 * with whatever stands in the field, even nothing. Trimming and the refusal of a blank text are
 * left to the caller, and REASON_MAX limits the typed text only.
 */
function ReasonSheet({ close, reasons }: SheetBodyProps<string> & { reasons: string[] }) {
  const t = useT();
  const [other, setOther] = useState('');
  return (
    <div className={css['pm-sheet']} data-dialog-name={t('ppt.reason_t')} data-testid="ppt-reason-sheet">
      <h3>{t('ppt.reason_t')}</h3>
      <div className={css['pm-chips']}>
        {reasons.map((r, i) => (
          <button key={i} type="button" className={css['pm-link']} style={{ border: `1px solid ${C.border}`, borderRadius: '1rem', color: C.slate }} onClick={() => close(r)} data-testid={`ppt-reason-${i}`}>
            <bdi>{r}</bdi>
          </button>
        ))}
      </div>
      <label className={css['pm-label']} htmlFor="ppt-other">
        {t('ppt.reason_other')}
      </label>
      <input id="ppt-other" className={css['pm-field']} maxLength={REASON_MAX} value={other} onChange={(e) => setOther(e.target.value)} data-testid="ppt-reason-other" />
      <IonButton expand="block" fill="outline" onClick={() => close(other)} data-testid="ppt-reason-go">
        {t('ppt.skip')}
      </IonButton>
    </div>
  );
}

/**
 * Today's tasks of every plan of the team, by site: several ticked and recorded at once as done,
 * or as not done with one reason, as one "pm_plan" item through the outbox. A key recorded here,
 * or held by a record still waiting in the outbox, shows its own result until the server does.
 */
export function PmPlanTasksTab() {
  const t = useT();
  const alive = useAlive();
  // Task keys in the order they were ticked, without duplicates. This order is also the order of
  // the keys handed to the record.
  const [selected, setSelected] = useState<string[]>([]);
  const [recorded, setRecordedState] = useState<Map<string, PlanResult>>(new Map());
  // A load reads the marks of the moment it answers, not those of the render that started it.
  const marks = useRef(recorded);
  // Takes a change, not a finished map, and applies it to the ref first. The ref is therefore
  // current at once, while the state follows with the next drawing; setting the state alone would
  // let a load that answers in between prune an outdated map.
  const setRecorded = (change: (r: Map<string, PlanResult>) => Map<string, PlanResult>) => {
    marks.current = change(marks.current);
    setRecordedState(marks.current);
  };
  // one record at a time: the kit's hold, from the press (the reason sheet) to the outcome
  const { hold, busy } = useScreenHold();
  const [pending, setPending] = useState(() => pendingResults(syncService.state.mine));
  // The subscription's return value goes back to React as the effect's cleanup. The outbox is read
  // anew at each notice, so a key leaves this layer when its item leaves the list.
  useEffect(() => syncService.state.subscribe(() => setPending(pendingResults(syncService.state.mine))), []);
  // Later entries win in a Map, so a result recorded on this screen covers a pending one for the
  // same key: pending a=done with recorded a=skipped gives a=skipped.
  const held = new Map([...pending, ...recorded]);
  const load = useScreenLoad<TabDay>(async () => {
    const day = readTab(await api.pmPlanTasks());
    // The order matters here: the marks are pruned against the new tasks first, and the ticks are
    // then judged with the pruned marks. The outbox is read directly because the pending state
    // belongs to the render that started the load.
    const kept = keepRecorded(marks.current, day.tasks);
    setRecorded(() => kept);
    setSelected((s) => keepSelected(s, day, new Map([...pendingResults(syncService.state.mine), ...kept])));
    return day;
  });
  const day = load.data;

  const submit = (result: PlanResult) => hold.press(() => submitNow(result));
  const submitNow = async (result: PlanResult) => {
    // Without a day there is no date to record under, and without ticks the payload would carry no
    // keys.
    if (!day || selected.length === 0) return;
    let reason = '';
    if (result === 'skipped') {
      const given = await openSheet<string>(({ close }) => <ReasonSheet close={close} reasons={day.reasons} />);
      // Undefined means the sheet was closed without a choice. That case, a blank reason and a
      // screen already left all end here before anything is submitted, and the ticks stay as they
      // were.
      if (given === undefined || given.trim() === '' || !alive()) return;
      reason = given.trim();
    }
    try {
      // A copy taken once, so the payload and the marks set after the answer name the same keys,
      // even if ticks change during the wait.
      const keys = [...selected];
      const { payload, label } = tabRecord(day.date, keys, result, reason);
      const out = await startAction().submit({ type: 'pm_plan', payload, label });
      // An in_flight outcome ends quietly: no mark is set, the ticks stay and no message appears.
      if (!alive() || out.kind === 'in_flight') return;
      if (out.kind !== 'sent' && out.kind !== 'queued') return showError(out.kind === 'withdrawn' ? null : out.error);
      // Sent and queued are marked alike, because in both cases the rows should show the result
      // before the server's list does. Keys a and b recorded as skipped add a=skipped and
      // b=skipped and replace any earlier mark of those two.
      setRecorded((r) => {
        const next = new Map(r);
        for (const k of keys) next.set(k, result);
        return next;
      });
      setSelected([]);
      // A queued record triggers no reload, since the server has not received it yet. The dialog
      // is awaited, so the press lasts until the dialog's promise settles.
      if (out.kind === 'queued') await showQueuedDialog(L.t('ppt.queued'));
      else {
        // The server's own message comes first; an empty one falls back to the general text. The
        // reload is not awaited, so the press ends without waiting for the new list.
        showOk(asStr(out.answer.message) || L.t('ppt.saved'));
        void load.reload();
      }
    } catch (e) {
      if (alive()) showError(e);
    }
  };

  // The full-page spinner is for a load with no day to show. A reload keeps the list in place,
  // because the former day is still there.
  if (!day && load.loading)
    return (
      <div className="centred load-wait" role="status" aria-label={t('load.wait')} data-testid="ppt-loading">
        <Spinner name="crescent" aria-hidden="true" />
      </div>
    );
  // A failure takes the place of the list even when an earlier day is held, but not while another
  // load is running.
  if (load.error !== null && load.error !== undefined && !load.loading)
    return (
      <div className="load-failed" role="alert" data-testid="ppt-error">
        <PullRefresh load={load} />
        <Icon icon={cloudOfflineOutline} style={{ fontSize: '3rem', color: C.red }} />
        <p style={{ color: C.red }} data-testid="ppt-error-text">
          {tabError(load.error)}
        </p>
      </div>
    );
  if (!day) return null;
  // A plan feature switched off and a day without tasks share this view and differ only in the
  // text. Both keep the pull to refresh.
  if (!day.enabled || day.tasks.length === 0)
    return (
      <div data-testid="ppt-empty">
        <PullRefresh load={load} />
        <EmptyState icon={repeatOutline} text={t(day.enabled ? 'ppt.empty' : 'ppt.off')} />
      </div>
    );
  // Keys that may be ticked now, with held results already counted in. The button for ticking all
  // compares the number of ticks with this list's length, so with 3 open keys it clears at 3 ticks
  // and otherwise adds the missing ones.
  const open = day.tasks.filter((x) => pickable(x, day.canRecord, held)).map((x) => asStr(x.key));
  const counts = tabCounts(day.tasks, held);
  const ticked = new Set(selected);
  // read once: a row's expected height is asked for every row of the list, again after each measured one
  const rem = remPx();
  // Ticking a key that is already in returns the same array, which spares a redraw and keeps the
  // keys unique.
  const toggle = (key: string, on: boolean) => setSelected((s) => (on ? (s.includes(key) ? s : [...s, key]) : s.filter((k) => k !== key)));
  return (
    <div data-testid="ppt-tab">
      <PullRefresh load={load} />
      <div className={`k-card ${css['pm-card']}`}>
        <div className="k-row">
          <Icon icon={repeatOutline} style={{ color: C.navy }} />
          <b className="k-grow">
            <bdi>{t('ppt.title', { d: day.date })}</bdi>
          </b>
          {day.canRecord && open.length > 0 && (
            <button
              type="button"
              className={css['pm-link']}
              onClick={() => setSelected((s) => (s.length === open.length ? [] : [...s, ...open.filter((k) => !s.includes(k))]))}
              data-testid="ppt-all"
            >
              {t(selected.length === open.length ? 'ppt.none' : 'ppt.all')}
            </button>
          )}
        </div>
        <div className={css['pm-chips']} data-testid="ppt-counts">
          {counts.overdue > 0 && <StatusChip text={t('ppt.c_overdue', { n: counts.overdue })} color={C.red} icon={warningOutline} />}
          {counts.due > 0 && <StatusChip text={t('ppt.c_due', { n: counts.due })} color={C.amber} icon={timeOutline} />}
          {counts.done > 0 && <StatusChip text={t('ppt.c_done', { n: counts.done })} color={C.green} icon={checkmarkCircleOutline} />}
          {counts.skipped > 0 && <StatusChip text={t('ppt.c_skipped', { n: counts.skipped })} color={C.grey} />}
        </div>
        <div className={css['pm-grey']}>{t('ppt.hint')}</div>
      </div>
      {/* a day of a large team's plans is long: only the rows near the visible part are drawn */}
      <WindowList
        items={siteRows(day.tasks)}
        heightOf={(r) => (r.site ? 2.5 : 5) * rem}
        maxHeight="70vh"
        testId="ppt-list"
        render={(r) =>
          r.site ? (
            <section data-testid={`ppt-site-${r.gi}`}>
              <div className={css['pm-day']}>
                <Icon icon={locationOutline} />
                <b>
                  <bdi>{r.site.name}</bdi>
                </b>
                <span className={css['pm-grey']}>{r.site.tasks.length}</span>
              </div>
            </section>
          ) : (
            <PlanTask task={r.task} state={tabState(r.task, held)} can={pickable(r.task, day.canRecord, held)} ticked={ticked.has(asStr(r.task.key))} toggle={toggle} />
          )
        }
      />
      {day.canRecord && selected.length > 0 && (
        <div className={`${requestsCss['rq-bar']} ${css['pm-form']}`} style={{ position: 'sticky', bottom: 0, background: C.white, padding: '0.5rem', borderTop: `1px solid ${C.line}` }} data-testid="ppt-bar">
          <div className="k-row">
            <span className={`k-grow ${css['pm-semi']}`}>{t('ppt.sel', { n: selected.length })}</span>
            <IonButton fill="outline" disabled={busy} onClick={() => void submit('skipped')} data-testid="ppt-skip">
              {t('ppt.skip')}
            </IonButton>
            <IonButton style={{ '--background': C.green } as CSSProperties} disabled={busy} onClick={() => void submit('done')} data-testid="ppt-done">
              {busy ? <Spinner name="crescent" slot="start" /> : <Icon slot="start" icon={checkmark} />}
              {t('ppt.done')}
            </IonButton>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Either a header or a task, told apart by whether site is set; the optional undefined members let
 * TypeScript narrow on that test. The list expects 2.5 rem for a header and 5 rem for a task.
 */
type SiteRow = { site: { name: string; tasks: Json[] }; gi: number; task?: undefined } | { site?: undefined; task: Json };

/**
 * Keyed by the task array itself, so an answer's rows can be collected together with it. Each
 * array keeps the rows of one language, and a change of language overwrites them.
 */
const rowsMade = new WeakMap<readonly Json[], { lang: string; rows: SiteRow[] }>();

/**
 * The tab's rows in the order shown: each site's header, then its tasks. Made once per answer and
 * language (an answer's list is never changed in place), not at every drawing: a tick redraws the
 * tab, and the list places every row again for a new list of them.
 */
function siteRows(tasks: readonly Json[]): SiteRow[] {
  const made = rowsMade.get(tasks);
  if (made && made.lang === L.code) return made.rows;
  // Two sites with 2 and 1 tasks give five rows: header, task, task, header, task. The index gi
  // counts sites, not rows.
  const rows = siteGroups(tasks).flatMap((site, gi): SiteRow[] => [{ site, gi }, ...site.tasks.map((task) => ({ task }))]);
  rowsMade.set(tasks, { lang: L.code, rows });
  return rows;
}

/**
 * The label wraps the whole card, so a tap anywhere on it works the checkbox, unless can is false.
 * The tick itself lives in the tab, and the row only reports its key and the new value.
 */
function PlanTask({ task, state, can, ticked, toggle }: { task: Json; state: ReturnType<typeof tabState>; can: boolean; ticked: boolean; toggle: (key: string, on: boolean) => void }) {
  const t = useT();
  const key = asStr(task.key);
  // Anything but an array counts as no items, so the line below still draws.
  const items = Array.isArray(task.items) ? task.items.map((i) => asStr(i)) : [];
  return (
    <label className={`k-card ${css['pm-card']} ${css['pm-check']}`} data-testid={`ppt-task-${key}`} data-state={state}>
      <input type="checkbox" checked={ticked} disabled={!can} onChange={(e) => toggle(key, e.target.checked)} data-testid={`ppt-tick-${key}`} />
      <span className="k-grow">
        <span className="k-row">
          <b className={state === 'done' ? `k-grow ${css['pm-struck']}` : 'k-grow'} dir="ltr" style={{ textAlign: 'start' }}>
            {asStr(task.equipment_code)}
          </b>
          <StatusChip text={tabLabel(task, state)} color={tabColor(state)} />
        </span>
        <span className={css['pm-grey']} style={{ display: 'block' }} data-testid={`ppt-what-${key}`}>
          <bdi>{[serverText(task, 'type'), items.join(L.sep)].join(' · ')}</bdi>
        </span>
        <span className={css['pm-grey']} style={{ display: 'block' }}>
          <bdi dir="ltr">{asStr(task.plan_code)}</bdi>
          {task.with_visit === true && (
            <b style={{ color: C.blue, marginInlineStart: '0.5rem' }} data-testid={`ppt-visit-${key}`}>
              {t('ppt.with_visit')}
            </b>
          )}
        </span>
      </span>
    </label>
  );
}
