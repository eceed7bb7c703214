/*
 * Draws a tabbed screen over two separately loaded lists: a week's tasks grouped by day, and a
 * searchable list of equipment. PmTasksScreen owns both loads and the chosen tab and hands rows
 * down to Schedule and EquipmentTab, which leave grouping, counting and searching to the pure
 * model and draw through WindowList. Taps come back up as callbacks and open another screen; when
 * the equipment or record screen answers true, both lists are loaded again. Those taps wait for
 * other work, so they ask whether the hub is still alive before they go on.
 */
import { Icon, IonButton, IonSegment, IonSegmentButton } from '../../theme/ionic';
import {
  alertCircleOutline,
  buildOutline,
  calendarOutline,
  carSportOutline,
  checkmark,
  checkmarkCircleOutline,
  mapOutline,
  qrCodeOutline,
  refreshOutline,
  repeatOutline,
  searchOutline,
  timeOutline,
  todayOutline,
  warningOutline,
} from 'ionicons/icons';
import { useDeferredValue, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import type { Load } from '../../core/useLoad';
import { asInt, asStr, type Json } from '../../core/json';
import { useAlive } from '../../core/useAlive';
import { L, t as tNow } from '../../l10n/L';
import { serverText } from '../../l10n/serverText';
import { useT } from '../../l10n/useLang';
import { open } from '../../nav/registry';
import { useScreenLoad } from '../../nav/screenLoad';
import { ApiException } from '../../services/api/errors';
import { syncService } from '../../services/sync';
import { C } from '../../theme/colors';
import { colorOf, dueStatusColor, scheduleStatusColor } from '../../theme/labels';
import { LoadBody, PullRefresh } from '../../theme/load';
import { Parts, StatusChip } from '../../theme/look';
import { Screen } from '../../theme/screen';
import { resolveEquipment, scanAndResolve } from '../../widgets/scan';
import { OfflineDataNote, SyncBanner } from '../../widgets/syncBanner';
import { remPx, WindowList } from '../../widgets/windowList';
import { dayGroups, dayLabel, type DayGroup, EquipmentFilter, equipmentChip, equipmentSubtitle, isToday, rowsOf, summary, taskChips, taskTarget, todaysProgress } from './hubModel';
import { PmPlanTasksTab } from './planTasksTab';
import { steppedTab, useTabSwipe } from './tabSwipe';
import css from './pm.module.css';

type Tab = 'schedule' | 'plans' | 'equipment';
/**
 * The swipe steps through this list, so its order has to match the segment buttons from first to
 * last; a tab added in one place needs the same position in the other.
 */
const TABS: readonly Tab[] = ['schedule', 'plans', 'equipment'];

/** A failed list read: the server's message (the client's offline text included), else "could not load". */
const hubError = (e: unknown) => (e instanceof ApiException ? e.message : tNow('tasks.1'));

/**
 * Both loads are reduced to this shape, so one error text and one kind of load serve the two tabs.
 * `offline` is true only when the answer carries `_offline` as exactly true; a missing or other
 * value counts as live data.
 */
interface ListAnswer {
  rows: Json[];
  weekStart: string;
  offline: boolean;
}

/**
 * The PM team's hub: this week's schedule by day, the plan tasks and the team's equipment. Both
 * lists are read through the engine's saved copies, so the hub works offline from the last ones.
 */
export function PmTasksScreen() {
  const t = useT();
  const alive = useAlive();
  const [tab, setTab] = useState<Tab>('schedule');
  const swipeArea = useRef<HTMLDivElement>(null);
  // The step is applied to the tab held at that moment, through the updater form, so the handler
  // does not depend on the `tab` of the render that made it.
  useTabSwipe(swipeArea, (step) => setTab((at) => steppedTab(TABS, at, step)));
  // A latch: nothing sets it back to false, so leaving the plans tab does not unmount its body.
  const [plansSeen, setPlansSeen] = useState(false);
  // Watching `tab` itself covers both ways of getting there, the segment and the swipe. The plans
  // body appears in the render that follows this effect.
  useEffect(() => {
    if (tab === 'plans') setPlansSeen(true);
  }, [tab]);
  // The loads belong to the hub and not to the tab bodies: the schedule and equipment bodies
  // unmount on a tab change, and their rows are still here on return.
  const tasks = useScreenLoad<ListAnswer>(async () => {
    const a = await syncService.pmTasks();
    return { rows: rowsOf(a, 'tasks'), weekStart: asStr(a.week_start), offline: a._offline === true };
  });
  const equipment = useScreenLoad<ListAnswer>(async () => {
    const a = await syncService.pmEquipment();
    // The empty `weekStart` just fills the shared shape; the equipment tab does not read it.
    return { rows: rowsOf(a, 'equipment'), weekStart: '', offline: a._offline === true };
  });
  // The two reloads run side by side. Both lists show a maintenance state, the week's status in
  // one and the due state in the other, so a change reported by another screen refreshes the pair.
  const reloadAll = () => Promise.all([tasks.reload(), equipment.reload()]);

  const openEquipment = async (id: number | null) => {
    // A row without a readable equipment id gives null here, and the tap then does nothing.
    if (id === null) return;
    const lookup = await resolveEquipment({ id }, alive);
    // There are two separate reasons to stop: no lookup came back, or the hub went away during the
    // wait, and then it must not open a screen over whatever the user moved on to.
    if (!lookup || !alive()) return;
    // Exactly true asks for a reload; any other result leaves the lists as they are. `alive` is
    // asked a second time because this line has waited again.
    if ((await open('pm_equipment', { data: lookup })) === true && alive()) void reloadAll();
  };
  // Takes the same course as openEquipment, but the unit comes from a scan, and the record screen
  // receives it under `lookup` where the equipment screen takes it as `data`.
  const scanAndRecord = async () => {
    const lookup = await scanAndResolve(t('pmt.1'), alive);
    if (!lookup || !alive()) return;
    if ((await open('pm_record', { lookup })) === true && alive()) void reloadAll();
  };
  // A done row with schedule_id 7 opens visit 7 directly, while a row still scheduled with
  // equipment_id 3 first has unit 3 resolved. The visit's result is not waited for, so closing it
  // reloads nothing.
  const openRow = (row: Json) => {
    const to = taskTarget(row);
    if (to.kind === 'visit') void open('pm_visit', { scheduleId: to.scheduleId });
    else void openEquipment(to.id);
  };

  // Each button shows just an icon, so its text is given both as a tooltip and as the label a
  // screen reader speaks.
  const actions = (
    <>
      <IonButton title={t('pmf.mine')} aria-label={t('pmf.mine')} onClick={() => void open('pm_faults')} data-testid="pm-faults">
        <Icon slot="icon-only" icon={alertCircleOutline} />
      </IonButton>
      <IonButton title={t('rt.btn')} aria-label={t('rt.btn')} onClick={() => void open('route_plan', { kind: 'pm' })} data-testid="pm-route">
        <Icon slot="icon-only" icon={mapOutline} />
      </IonButton>
    </>
  );

  // The swipe area wraps the tab bodies alone, so the banner, the segment and the scan button lie
  // outside the element handed to the swipe hook. The cast to Tab holds as long as each segment
  // button's value is one of the Tab names.
  return (
    <Screen title={t('home.9')} testId="pm-hub" actions={actions}>
      <SyncBanner />
      <div className={css['pm-tabs']}>
        <IonSegment value={tab} onIonChange={(e) => setTab(String(e.detail.value) as Tab)} data-testid="pm-tabs">
          <IonSegmentButton value="schedule" data-testid="pm-tab-schedule">
            <Icon icon={calendarOutline} />
            {t('pmt.2')}
          </IonSegmentButton>
          <IonSegmentButton value="plans" data-testid="pm-tab-plans">
            <Icon icon={repeatOutline} />
            {t('ppt.tab')}
          </IonSegmentButton>
          <IonSegmentButton value="equipment" data-testid="pm-tab-equipment">
            <Icon icon={carSportOutline} />
            {t('pmt.3')}
          </IonSegmentButton>
        </IonSegment>
      </div>
      <div ref={swipeArea} data-testid="pm-tab-body">
        {tab === 'schedule' && (
          <div data-testid="pm-schedule">
            <PullRefresh load={tasks} />
            <div className={`k-card ${css['pm-card']} k-row`} data-testid="pm-week">
              <Icon icon={todayOutline} style={{ fontSize: '1.5rem', color: C.navy }} />
              <div className="k-grow">
                <div className={css['pm-bold']}>{t('pmt.2')}</div>
                {tasks.data && tasks.data.weekStart !== '' && (
                  <div className={css['pm-grey']} data-testid="pm-week-start">
                    <bdi>{dayLabel(tasks.data.weekStart)}</bdi>
                  </div>
                )}
              </div>
              <IonButton fill="clear" title={t('pmt.14')} aria-label={t('pmt.14')} onClick={() => void tasks.reload()} data-testid="pm-week-refresh">
                <Icon slot="icon-only" icon={refreshOutline} />
              </IonButton>
            </div>
            {tasks.data?.offline && <OfflineDataNote text={t('pmt.5')} />}
            <LoadBody load={tasks} tid="pm-tasks" errorText={hubError} empty={(a) => a.rows.length === 0 && { icon: calendarOutline, text: t('pmt.6') }}>
              {(a) => <Schedule rows={a.rows} onRow={openRow} />}
            </LoadBody>
          </div>
        )}
        {/* The plan tasks keep their ticks and marks while the hub is open: built on first view, then only hidden. */}
        {plansSeen && (
          <div hidden={tab !== 'plans'} data-testid="pm-plans">
            <PmPlanTasksTab />
          </div>
        )}
        {tab === 'equipment' && (
          <div data-testid="pm-equipment-tab">
            <PullRefresh load={equipment} />
            {equipment.data?.offline && <OfflineDataNote text={t('pmt.18')} />}
            <EquipmentTab load={equipment} onRow={(id) => void openEquipment(id)} />
          </div>
        )}
      </div>
      <div className={css['pm-space']} />
      <div className={css['pm-fab']}>
        <IonButton shape="round" style={{ '--background': C.green, '--color': C.white } as CSSProperties} onClick={() => void scanAndRecord()} data-testid="pm-scan">
          <Icon slot="start" icon={qrCodeOutline} />
          {t('pmt.4')}
        </IonButton>
      </div>
    </Screen>
  );
}

/**
 * One flat union lets the progress card, the day heads and the tasks share a single windowed list.
 * `gi` is the day's place and `i` the task's place within it; together they keep test ids apart,
 * as in pm-task-0-1 for the first day's second task.
 */
type ScheduleRow = { kind: 'progress' } | { kind: 'day'; group: DayGroup; gi: number } | { kind: 'task'; row: Json; gi: number; i: number };

/** The schedule's rows in the order shown: today's progress, then each day's header and its tasks. */
function scheduleRows(rows: Json[]): ScheduleRow[] {
  // Rows dated the 23rd, 21st and 23rd become six entries: progress, the 23rd's head with its two
  // tasks, then the 21st's head with its one.
  const out: ScheduleRow[] = [{ kind: 'progress' }];
  dayGroups(rows).forEach((group, gi) => {
    out.push({ kind: 'day', group, gi });
    group.rows.forEach((row, i) => out.push({ kind: 'task', row, gi, i }));
  });
  return out;
}

/** A schedule row's height before it is measured: a little under what it shows at the page's font size. */
const scheduleRowRem = (r: ScheduleRow) => (r.kind === 'day' ? 2.5 : 4.25);
/** What a unit's row measures with its gap: a day's head takes its least. */
const scheduleRowMeasured = (r: ScheduleRow) => (r.kind === 'day' ? 2.5 : 5);

function Schedule({ rows, onRow }: { rows: Json[]; onRow: (row: Json) => void }) {
  const t = useT();
  // One reading of the clock serves the progress figure and the day heads, so a render around
  // midnight cannot count one day and mark another as today.
  const now = new Date();
  // Worked out on each render because it depends on the clock as well as on the rows.
  const p = todaysProgress(rows, now);
  // Kept while `rows` is the same array. That works because the entries hold no translated text
  // and no mark for today: both are decided when a row is drawn.
  const list = useMemo(() => scheduleRows(rows), [rows]);
  // Turns the rem heights into pixels: at 16 pixels to the rem a task is estimated at 4.25 × 16 =
  // 68 and expected to measure 5 × 16 = 80.
  const px = useMemo(remPx, []);
  // a week of a large team is long: only the rows near the visible part are drawn
  return (
    <WindowList
      items={list}
      heightOf={(r) => scheduleRowRem(r) * px}
      expect={(r) => scheduleRowMeasured(r) * px}
      maxHeight="70vh"
      testId="pm-schedule-list"
      render={(r) => {
        // Tasks and day heads return here, which leaves the progress entry for the card below; a
        // new kind in ScheduleRow needs its own branch, or it would be drawn as that card.
        if (r.kind === 'task') return <TaskTile row={r.row} onTap={() => onRow(r.row)} testId={`pm-task-${r.gi}-${r.i}`} />;
        if (r.kind === 'day') return <DayHead group={r.group} gi={r.gi} today={isToday(r.group.key, now)} />;
        // The bar's width keeps one decimal: 1 of 3 gives round(333.3) / 10 = 33.3%. With nothing
        // planned today the share is 0, so the bar stays empty and no division by zero reaches the
        // style.
        return (
          <div className={`k-card ${css['pm-card']}`} data-testid="pm-progress">
            <div className="k-row">
              <span className={`k-grow ${css['pm-semi']}`}>{t('pmt.16')}</span>
              <b style={{ color: C.green }} data-testid="pm-progress-text">
                {t('pmt.17', { done: p.done, total: p.total })}
              </b>
            </div>
            <div className={css['pm-bar']} role="progressbar" aria-label={t('pmt.16')} aria-valuemin={0} aria-valuemax={p.total} aria-valuenow={p.done}>
              <i style={{ width: `${Math.round(p.share * 1000) / 10}%` }} />
            </div>
          </div>
        );
      }}
    />
  );
}

/**
 * The count reads done/total, such as 1/2, and is forced left to right so that a right-to-left
 * page does not turn it round. Rows without a date form a group with an empty key, which gets a
 * blank label and is not marked as today.
 */
function DayHead({ group: g, gi, today }: { group: DayGroup; gi: number; today: boolean }) {
  const t = useT();
  return (
    <section data-testid={`pm-day-${gi}`} data-day={g.key}>
      <div className={css['pm-day']}>
        <b style={{ color: today ? C.green : C.slate }} data-testid={`pm-day-label-${gi}`}>
          <bdi>{dayLabel(g.key)}</bdi>
        </b>
        {today && (
          <span data-testid="pm-today">
            <StatusChip text={t('pmt.7')} color={C.green} />
          </span>
        )}
        <span className="k-grow" />
        <span className={css['pm-grey']} dir="ltr" data-testid={`pm-day-count-${gi}`}>
          {g.done}/{g.rows.length}
        </span>
      </div>
    </section>
  );
}

function TaskTile({ row, onTap, testId }: { row: Json; onTap: () => void; testId: string }) {
  // The exact text 'done' strikes the code through and swaps the tool icon for a tick; an unknown
  // status keeps the plain look.
  const done = asStr(row.status) === 'done';
  const chips = taskChips(row);
  // The avatar's background is this colour with 1F added as its alpha, 31 of 255 or about 12%. The
  // colour therefore has to be written as six hex digits.
  const color = colorOf(scheduleStatusColor, asStr(row.status));
  return (
    <button type="button" className={`k-card ${css['pm-card']} ${css['pm-tile']}`} onClick={onTap} data-testid={testId} data-status={asStr(row.status)}>
      <span className={css['pm-avatar']} style={{ color, background: `${color}1F` }}>
        <Icon icon={done ? checkmark : buildOutline} />
      </span>
      <span className="k-grow">
        <span className={done ? `${css['pm-bold']} ${css['pm-struck']}` : css['pm-bold']} style={{ display: 'block' }}>
          <bdi>{asStr(row.equipment_code)}</bdi>
        </span>
        <span className={css['pm-grey']} style={{ display: 'block' }}>
          <Parts parts={[serverText(row, 'type'), serverText(row, 'site') || '-']} />
        </span>
      </span>
      <span className={css['pm-end']}>
        <StatusChip text={chips.status.text} color={chips.status.color} />
        {chips.due && (
          <span data-testid={`${testId}-due`}>
            <StatusChip text={chips.due.text} color={chips.due.color} />
          </span>
        )}
      </span>
    </button>
  );
}

/** An equipment tile's height with its gap: three lines of text in a fixed box, so the list can draw only what is in view. */
const EQ_TILE_REM = 5.875;

/**
 * A key press travels from the field to `query`, then to the deferred `sought`, through the filter
 * into `shown`, and from there to the windowed list. A tap hands the row's id back to the hub,
 * null when it has none.
 */
function EquipmentTab({ load, onRow }: { load: Load<ListAnswer>; onRow: (id: number | null) => void }) {
  const t = useT();
  // The typed text lives in this component, so it is gone when the tab is left, while the loaded
  // rows stay with the hub.
  const [query, setQuery] = useState('');
  // Undefined until an answer is there: the filter then works on an empty list and the summary
  // stays null.
  const rows = load.data?.rows;
  // The rows' search text holds the type and site as shown, so a new language builds it again.
  const lang = L.code;
  // Building the filter walks all the rows and prepares their search texts, so one is kept across
  // key presses. It also remembers its last answer for a longer query to narrow, which a new
  // filter per key would lose.
  const filter = useMemo(() => new EquipmentFilter(rows ?? [], lang), [rows, lang]);
  // the field shows each key at once; the list follows in a render that a next key can cut short
  const sought = useDeferredValue(query);
  // Tied to the deferred text: the render that echoes a key finds `sought` unchanged and gets the
  // same array back without searching.
  const shown = useMemo(() => filter.filter(sought), [filter, sought]);
  // counted once per answer, not at each key typed in the search
  const s = useMemo(() => (rows ? summary(rows) : null), [rows]);
  // At 16 pixels to the rem each tile takes 5.875 × 16 = 94 pixels.
  const px = useMemo(remPx, []);
  // The chips count the whole answer and do not follow the search. A count of zero gets no chip,
  // and units in some other state show up in the total alone. The empty text is decided by
  // `shown`, so a search without a match reads the same as a team without equipment.
  return (
    <>
      <label className={css['pm-search']}>
        <Icon icon={searchOutline} style={{ color: C.grey }} />
        <input type="search" value={query} placeholder={t('pmt.19')} aria-label={t('pmt.19')} onChange={(e) => setQuery(e.target.value)} data-testid="pm-search" />
      </label>
      {s && s.total > 0 && !load.loading && (
        <div className={css['pm-chips']} data-testid="pm-summary">
          <span data-testid="pm-sum-total">
            <StatusChip text={t('pmt.20', { p1: s.total })} color={C.navy} />
          </span>
          {s.overdue > 0 && (
            <span data-testid="pm-sum-overdue">
              <StatusChip text={t('pmt.21', { p1: s.overdue })} color={C.red} icon={warningOutline} />
            </span>
          )}
          {s.soon > 0 && (
            <span data-testid="pm-sum-soon">
              <StatusChip text={t('pmt.22', { p1: s.soon })} color={C.amber} icon={timeOutline} />
            </span>
          )}
          {s.ok > 0 && (
            <span data-testid="pm-sum-ok">
              <StatusChip text={t('pmt.23', { p1: s.ok })} color={C.green} icon={checkmarkCircleOutline} />
            </span>
          )}
        </div>
      )}
      <LoadBody load={load} tid="pm-eq" errorText={hubError} empty={() => shown.length === 0 && { icon: carSportOutline, text: t('pmt.24') }}>
        {() => (
          <div style={{ height: '70vh' }}>
            <WindowList items={shown} heightOf={() => EQ_TILE_REM * px} onPull={() => void load.reload()} testId="pm-eq-list" render={(r, i) => <EquipmentTile row={r} onTap={() => onRow(asInt(r.id))} testId={`pm-eq-${i}`} />} />
          </div>
        )}
      </LoadBody>
    </>
  );
}

/**
 * The code and the two-line subtitle make up the three lines that EQ_TILE_REM allows for; a
 * further line needs a larger figure there, since the list places tiles by that height.
 */
function EquipmentTile({ row, onTap, testId }: { row: Json; onTap: () => void; testId: string }) {
  const due = asStr(row.due_status);
  // The avatar and the chip both take their colour from the due status, so they agree.
  const color = colorOf(dueStatusColor, due);
  const chip = equipmentChip(row);
  return (
    <button type="button" className={`k-card ${css['pm-card']} ${css['pm-tile']} ${css['pm-eq-tile']}`} onClick={onTap} data-testid={testId} data-code={asStr(row.equipment_code)}>
      <span className={css['pm-avatar']} style={{ color, background: `${color}1F` }}>
        <Icon icon={due === 'overdue' ? warningOutline : buildOutline} />
      </span>
      <span className="k-grow">
        <span className={css['pm-bold']} style={{ display: 'block' }}>
          <bdi>{asStr(row.equipment_code)}</bdi>
        </span>
        <span className={`${css['pm-grey']} ${css['pm-pre']}`} style={{ display: 'block' }} dir="auto">
          {equipmentSubtitle(row)}
        </span>
      </span>
      {chip && (
        <span data-testid={`${testId}-chip`}>
          <StatusChip text={chip.text} color={chip.color} />
        </span>
      )}
    </button>
  );
}
