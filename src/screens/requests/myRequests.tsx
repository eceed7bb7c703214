/*
 * Shows one of two lists through a single screen: the user's reports, or units when equipmentMode
 * is set. Both loads end in the same shape, rows plus a list mode, so the title, refresh and empty
 * notice are shared. Reports are fetched whole, then filtered and searched on the device; units
 * are searched by the server, each asked query starting a new load. The rows go to a windowed list
 * that draws ReportCard or UnitCard. The cards hold no state and hand taps back to the screen,
 * which opens the next page and, after a tracking screen, reloads.
 */
import { Icon, IonButton } from '../../theme/ionic';
import {
  banOutline,
  buildOutline,
  checkmarkDoneOutline,
  chevronForward,
  cogOutline,
  constructOutline,
  cubeOutline,
  earthOutline,
  flag,
  gitNetworkOutline,
  filterOutline,
  fileTrayOutline,
  peopleOutline,
  personAddOutline,
  qrCodeOutline,
  searchOutline,
  shieldCheckmarkOutline,
  timeOutline,
  gitBranchOutline,
} from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { asInt, asStr, type Json } from '../../core/json';
import { useAlive } from '../../core/useAlive';
import { L } from '../../l10n/L';
import { useT } from '../../l10n/useLang';
import type { PageProps } from '../../nav/nav';
import { open } from '../../nav/registry';
import { useScreenLoad } from '../../nav/screenLoad';
import { platform } from '../../platform';
import { api } from '../../services/api';
import { C } from '../../theme/colors';
import { colorOf, equipmentStatusColor, equipmentStatusLabels, requestStatusColor, requestStatusLabels } from '../../theme/labels';
import { StatusChip } from '../../theme/look';
import { LoadBody, PullRefresh } from '../../theme/load';
import { Screen } from '../../theme/screen';
import { StageBar } from '../../widgets/fieldTiles/fieldTiles';
import { daysAgo } from '../../widgets/fieldTiles/model';
import { PhotoBadge } from '../../widgets/photos/photos';
import { resolveEquipment, scanAndResolve } from '../../widgets/scan';
import {
  daysSince,
  EquipmentQuery,
  faultText,
  filterChips,
  groupOf,
  isOwnJob,
  openReportOf,
  keptRows,
  progressOf,
  searchKeys,
  readList,
  showsPickupHint,
  stripColor,
  tagsOf,
  unitSubtitle,
  type ReportFilter,
  type TagIcon,
} from './listModel';
import css from './requests.module.css';
import { remPx, WindowList } from '../../widgets/windowList';
import { serverText } from '../../l10n/serverText';

/**
 * Typed by TagIcon, so a tag icon added to the model does not compile until it has a drawing here.
 */
const TAG_ICON: Record<TagIcon, string> = { route: gitBranchOutline, group_add: personAddOutline, workshop: constructOutline, team: peopleOutline, stopped: banOutline, parts: cubeOutline };
/**
 * Keyed by plain string because the mode comes with the answer; the banner falls back to the earth
 * icon for a mode that is not listed.
 */
const MODE_ICON: Record<string, string> = { section: gitNetworkOutline, workshop: constructOutline, team: peopleOutline };

/**
 * Here wide is the switch that matters: it brings the banner, the search field and the tags on
 * each report card, and it is passed to filterChips. The mode picks the banner's icon and the
 * label is its text.
 */
type ListMode = { mode: string; label: string; wide: boolean };
/**
 * Stands in wherever no mode was answered: for the units list, and for either list until its first
 * answer arrives. As it is not wide, the banner and the report search stay hidden until an answer
 * asks for them.
 */
const NO_MODE: ListMode = { mode: 'mine', label: '', wide: false };
/**
 * Brings a parsed report answer into the same { items, mode } shape that the units load builds by
 * hand, so the screen need not know which load ran.
 */
const modeOf = (answer: ReturnType<typeof readList>): { items: Json[]; mode: ListMode } => ({ items: answer.items, mode: { mode: answer.mode, label: answer.modeLabel, wide: answer.wide } });

/** A card's height before it is measured: a little under a report card's lines at the page's font size. */
const cardHeight = () => Math.floor(6 * remPx());
/** What a report's card measures with its gap, at the page's font size. */
const REPORT_CARD_REM = 11.6875;
/**
 * One shared array for "nothing loaded yet". A new empty array on each render would count as
 * changed items and rerun the memos below every time.
 */
const NO_ROWS: Json[] = [];

/**
 * The user's reports (the home's "my_requests") or units (the home's "equipment"), each opening
 * its tracking screen; both reload when a tracking screen they opened closes.
 */
export function MyRequestsScreen({ equipmentMode = false }: { equipmentMode?: boolean } & Partial<PageProps<void>>) {
  // Three texts are kept apart: search narrows the loaded reports, text is what the unit field
  // shows, and asked.query is what was last sent to the server. Typing in the unit field therefore
  // starts a load only when the searcher calls back.
  const t = useT();
  const alive = useAlive();
  const [filter, setFilter] = useState<ReportFilter>('all');
  const [search, setSearch] = useState('');
  const [text, setText] = useState('');
  const [hint, setHint] = useState<string | null>(null);
  // Each search asked is a view of its own, so that an older search's answer never shows.
  const [asked, setAsked] = useState({ query: '', n: 0 });
  // The asked number is a dependency beside the query, so asking for the same text again still
  // loads. In report mode the query is not sent, and typing in that search field leaves the
  // dependencies alone.
  const list = useScreenLoad(
    async () => (equipmentMode ? { items: await api.equipment(asked.query), mode: NO_MODE } : modeOf(readList(await api.myRequestsFull()))),
    [equipmentMode, asked.query, asked.n],
  );
  const items = list.data?.items ?? NO_ROWS;
  const mode = list.data?.mode ?? NO_MODE;

  // Made once per mount, so the callback belongs to the first render and has to use the updater
  // form to see the current number. If it gets "EX-7" twice, asked goes from n 1 to n 2 with an
  // equal query, and the second one loads too.
  const searcher = useMemo(() => new EquipmentQuery(platform.clock, L.t, (query) => setAsked((a) => ({ query, n: a.n + 1 }))), []);
  // Cancels the searcher when the screen unmounts, as its callback would otherwise have no screen
  // left to update.
  useEffect(() => () => searcher.cancel(), [searcher]);

  // The returned promise of open is awaited first, so the reload comes after the tracking screen
  // and picks up what was done there. The user may have left the list by then, hence the alive
  // check. A row without a usable id opens nothing.
  const openTrack = async (id: number | null, docNo: string) => {
    if (id === null) return;
    await open('request_track', { id, docNo });
    if (alive()) void list.reload();
  };

  // The unit is looked up before its card opens, and the card receives the result rather than the
  // id. If nothing is found, or the screen has gone during the lookup, no card opens. Unlike
  // tracking, closing the card does not reload the list.
  const openUnit = async (id: number | null) => {
    if (id === null) return;
    const found = await resolveEquipment({ id }, alive);
    if (found && alive()) void open('equipment_card', { lookup: found });
  };

  // Same ending as openUnit, but the lookup starts from a scan; a scan that yields no unit leaves
  // the list as it was.
  const scan = async () => {
    const found = await scanAndResolve(t('home.20'), alive);
    if (found && alive()) void open('equipment_card', { lookup: found });
  };

  // With the data scope "own" the units list carries its own title; any other scope uses the title
  // home.14. The report list has one title for all scopes.
  const title = equipmentMode ? t(api.dataScope === 'own' ? 'as.my_eq' : 'home.14') : t('home.11');
  // the searched texts and the chips' counts are made once per answer, not at each key typed
  const keys = useMemo(() => (equipmentMode ? [] : searchKeys(items)), [equipmentMode, items]);
  // Counted from all loaded items, not from the kept rows, so the numbers on the chips hold still
  // while a filter or search narrows the list.
  const chips = useMemo(() => filterChips(items, mode.wide), [items, mode.wide]);
  // Units skip the local filter because the server already applied the query. For reports, keys
  // and items must come from the same answer, which holds because keys is itself derived from
  // items.
  const rows = useMemo(() => (equipmentMode ? items : keptRows(items, keys, filter, search)), [equipmentMode, items, keys, filter, search]);
  // Looks at the loaded items, not the kept rows. When a filter or search leaves no report, the
  // page keeps its windowed layout and its chips, so the user can get back to the others.
  const hasRows = items.length > 0;

  // Called by LoadBody only for a list that has items. Each WindowList gets its own pull handler,
  // since the page's PullRefresh is disabled once there are rows. Where remPx() gives 16, the
  // first height guess is floor(6 × 16) = 96 and the height expected of a report card is 11.6875 ×
  // 16 = 187.
  const body = () => {
    if (equipmentMode)
      return (
        <div className="window-fill">
          <WindowList items={rows} heightOf={cardHeight()} padded onPull={() => void list.reload()} render={(r) => <UnitCard row={r} onOpen={() => void openUnit(asInt(r.id))} onTrack={(id, d) => void openTrack(id, d)} />} />
        </div>
      );
    return (
      <>
        <div className="window-head">
          {mode.wide && (
            <div className={css['rq-banner']} data-testid="list-banner">
              <Icon icon={MODE_ICON[mode.mode] ?? earthOutline} />
              <b className={css['rq-grow']}>{mode.label}</b>
              <span className={css['rq-grey']}>{t('mrq.n', { n: items.length })}</span>
            </div>
          )}
          <div className={css['rq-filter']} data-testid="list-filters">
            {chips.map((c) => {
              // The selected chip's background is its colour with "26" appended, a hex alpha of
              // 38/255 or about 15%. This works only while the chip colours are six-digit hex
              // values.
              const on = c.key === filter;
              return (
                <button
                  key={c.key}
                  type="button"
                  onClick={() => setFilter(c.key)}
                  data-testid={`filter-${c.key}`}
                  aria-pressed={on}
                  data-selected={String(on)}
                  style={on ? { color: c.color, fontWeight: 700, background: `${c.color}26`, borderColor: c.color } : undefined}
                >
                  {`${t(c.label)}  ${c.count}`}
                </button>
              );
            })}
          </div>
        </div>
        <div className="window-fill">
          <WindowList
            items={rows}
            heightOf={cardHeight()}
            expect={REPORT_CARD_REM * remPx()}
            padded
            onPull={() => void list.reload()}
            render={(r) => (
              <ReportCard
                row={r}
                wide={mode.wide}
                onOpen={() => (isOwnJob(r) ? void open('task_detail', { job: r }) : void openTrack(asInt(r.id), asStr(r.doc_no)))}
                onInfo={() => void open('equipment_info', { code: asStr(r.equipment_code) })}
              />
            )}
          />
        </div>
      </>
    );
  };

  // The search fields stand outside LoadBody, so they remain when a query finds nothing and can be
  // corrected. The report field is uncontrolled: only the trimmed, lower-cased text reaches the
  // state, so " Pump " searches for "pump" while the field keeps what was typed.
  return (
    <Screen
      title={title}
      testId={equipmentMode ? 'my-equipment' : 'my-requests'}
      padded={false}
      actions={
        equipmentMode ? (
          <IonButton onClick={() => void scan()} title={t('home.20')} aria-label={t('home.20')} data-testid="list-scan">
            <Icon slot="icon-only" icon={qrCodeOutline} />
          </IonButton>
        ) : undefined
      }
    >
      <PullRefresh load={list} disabled={hasRows} />
      <div className={hasRows ? 'window-page' : 'ion-padding'}>
        {(equipmentMode || mode.wide) && (
          <div className={hasRows ? 'window-head' : undefined}>
            {!equipmentMode && mode.wide && (
              <div className={css['rq-row']}>
                <Icon icon={filterOutline} />
                <input className={css['rq-field']} placeholder={t('mrq.search')} aria-label={t('mrq.search')} onChange={(e) => setSearch(e.target.value.trim().toLowerCase())} data-testid="list-search" />
              </div>
            )}
            {equipmentMode && (
              <form
                onSubmit={(e) => {
                  // Without this the browser would submit the form itself and reload the whole app
                  // page.
                  e.preventDefault();
                  // Sends the text in the state, which is the version the searcher returned at the
                  // last change, not the raw value of the field.
                  searcher.submitted(text);
                  // The hint is a plain property of the searcher, and a change to it draws
                  // nothing. It is copied into state after the call, because the call is what may
                  // change it.
                  setHint(searcher.hint);
                }}
              >
                <div className={css['rq-row']}>
                  <Icon icon={searchOutline} />
                  <input
                    className={css['rq-field']}
                    type="search"
                    enterKeyHint="search"
                    autoComplete="off"
                    autoCorrect="off"
                    spellCheck={false}
                    placeholder={t('myreq.1')}
                    aria-label={t('myreq.1')}
                    value={text}
                    onChange={(e) => {
                      // The field shows what changed() returns, so the searcher has the last word
                      // on the text. The hint is read only after this call, for the same reason as
                      // on submit.
                      setText(searcher.changed(e.target.value));
                      setHint(searcher.hint);
                    }}
                    data-testid="eq-search"
                  />
                </div>
                {hint && (
                  <div className={css['rq-grey']} data-testid="eq-hint">
                    {hint}
                  </div>
                )}
              </form>
            )}
          </div>
        )}
        <LoadBody load={list} tid="list" empty={(d) => d.items.length === 0 && { icon: fileTrayOutline, text: t('myreq.2') }}>
          {body}
        </LoadBody>
      </div>
    </Screen>
  );
}

/**
 * Draws one report from its raw row; the list model's helpers decide the group, edge colour, tags,
 * progress and pickup hint. The tags are worked out only for a wide list. What a tap opens is the
 * screen's choice: the job for a row that isOwnJob accepts, the tracking screen for the rest.
 */
function ReportCard({ row, wide, onOpen, onInfo }: { row: Json; wide: boolean; onOpen: () => void; onInfo: () => void }) {
  const t = useT();
  // A status without a label is shown as its raw code, so a status new to the app still reads as
  // something.
  const status = asStr(row.status);
  const priority = asStr(row.priority);
  // A missing or unreadable count becomes 0, so the badge always gets a number.
  const photos = asInt(row.photo_count) ?? 0;
  // The bar flag chooses where the age goes: at the end of the stage bar when there is one,
  // otherwise on a line of its own with a clock icon. It appears once either way.
  const progress = progressOf(row);
  const age = daysAgo(daysSince(row.reported_at, platform.clock.now()));
  // Two priorities carry a flag, red for emergency and amber for urgent. Any other value, such as
  // "normal" or an empty one, gives null and no flag is drawn.
  const flagColor = priority === 'emergency' ? C.red : priority === 'urgent' ? C.amber : null;
  return (
    // The card opens with its main button; the equipment link sits under it, not inside it, so a
    // miss of the link never opens the report and each can be reached from a keyboard.
    <div className={`k-card ${css['rq-card']} ${css['rq-report']}`} data-testid={`report-${asStr(row.id)}`} data-group={groupOf(row)}>
      <div className={css['rq-edge']} style={{ background: stripColor(row) }} />
      <div className={css['rq-body']}>
        <button type="button" className={css['rq-open']} onClick={onOpen}>
          <div className={css['rq-row']}>
            <b style={{ fontSize: '1rem' }}>
              <bdi>{asStr(row.equipment_code)}</bdi>
            </b>
            <span className={`${css['rq-grow']} ${css['rq-ellipsis']} ${css['rq-grey']}`}>
              <bdi>{serverText(row, 'type')}</bdi>
            </span>
            {flagColor && <Icon icon={flag} style={{ color: flagColor }} />}
            <StatusChip text={requestStatusLabels()[status] ?? status} color={colorOf(requestStatusColor, status)} />
          </div>
          <div className={css['rq-row']} style={{ marginTop: 4 }}>
            <span className={`${css['rq-grow']} ${css['rq-two-lines']}`}>
              <bdi>{faultText(row)}</bdi>
            </span>
            <PhotoBadge thumbUrl={asStr(row.photo_thumb)} count={photos} size={54} />
          </div>
          {wide && (
            <div className={css['rq-tags']}>
              {tagsOf(row, t).map((g, i) => (
                <span key={i} style={{ color: g.color }}>
                  <Icon icon={TAG_ICON[g.icon]} />
                  <bdi>{g.text}</bdi>
                </span>
              ))}
            </div>
          )}
          {progress.bar ? (
            <StageBar stage={progress.stage} trailing={age} compact />
          ) : (
            <div className={`${css['rq-row']} ${css['rq-grey']}`} style={{ marginTop: 6 }}>
              <Icon icon={timeOutline} />
              <span>{age}</span>
            </div>
          )}
          {showsPickupHint(row) && (
            <div className={css['rq-hint']}>
              <Icon icon={checkmarkDoneOutline} />
              {t('rq.pickup_hint')}
            </div>
          )}
          <span className={css['rq-row']} style={{ marginTop: 6 }}>
            <span className={`${css['rq-grey']} ${css['rq-grow']}`}>{asStr(row.doc_no)}</span>
          </span>
        </button>
        <div className={`${css['rq-row']} ${css['rq-foot']}`}>
          <button type="button" className={css['rq-link']} onClick={onInfo} data-testid="report-info">
            <Icon icon={searchOutline} />
            {t('rq.eq_info')}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Two buttons side by side in the markup, not one inside the other: the upper opens the unit, the
 * lower its open report. A tap on the report therefore does not open the unit as well.
 */
function UnitCard({ row, onOpen, onTrack }: { row: Json; onOpen: () => void; onTrack: (id: number | null, docNo: string) => void }) {
  const t = useT();
  const status = asStr(row.status);
  // Nothing here means the unit has no open report to show, and the lower button is left out.
  // Otherwise its receive flag sets the colour, icon and closing word together, so the three
  // always agree: green with a shield to receive, slate with a tool to track.
  const openReport = openReportOf(row);
  return (
    <div className={`k-card ${css['rq-card']}`} data-testid={`unit-${asStr(row.equipment_code)}`}>
      <button type="button" className={`${css['rq-row']} ${css['rq-open']}`} onClick={onOpen}>
        <Icon icon={cogOutline} style={{ fontSize: '1.625rem', color: C.navy }} />
        <span className={css['rq-grow']}>
          <span className={css['rq-bold']}>{asStr(row.equipment_code)}</span>
          <span className={css['rq-grey']}>{unitSubtitle(row)}</span>
        </span>
        <StatusChip text={equipmentStatusLabels()[status] ?? status} color={colorOf(equipmentStatusColor, status)} />
      </button>
      {openReport && (
        <button
          type="button"
          className={css['rq-unit-open']}
          onClick={() => onTrack(openReport.id, openReport.docNo)}
          data-testid="unit-open-report"
          data-receive={String(openReport.receive)}
          style={{ color: openReport.receive ? C.green : C.slate, background: openReport.receive ? `${C.green}10` : `${C.blue}10` }}
        >
          <Icon icon={openReport.receive ? shieldCheckmarkOutline : buildOutline} />
          <b className={css['rq-grow']}>{openReport.text}</b>
          <span>{t(openReport.receive ? 'as.receive' : 'as.track')}</span>
          <Icon icon={chevronForward} flipRtl />
        </button>
      )}
    </div>
  );
}

/** The home's "equipment" tile: the same screen in its units mode. */
export function MyEquipmentScreen(props: Partial<PageProps<void>>) {
  // The flag comes after the spread, so nothing carried in props can switch the screen back to
  // reports.
  return <MyRequestsScreen {...props} equipmentMode />;
}
