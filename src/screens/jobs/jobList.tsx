import { Icon, IonButton } from '../../theme/ionic';
import {
  addOutline,
  busOutline,
  buildOutline,
  checkmarkCircleOutline,
  checkmarkDoneCircleOutline,
  chevronForward,
  cloudOfflineOutline,
  cloudUploadOutline,
  cube,
  cubeOutline,
  discOutline,
  fileTrayOutline,
  mapOutline,
  pauseCircle,
  peopleOutline,
  playCircleOutline,
  searchOutline,
  star,
  timerOutline,
} from 'ionicons/icons';
import { useMemo, useRef } from 'react';
import { asInt, asStr, type Json } from '../../core/json';
import { useAlive } from '../../core/useAlive';
import { L } from '../../l10n/L';
import { useT } from '../../l10n/useLang';
import type { PageProps } from '../../nav/nav';
import { open } from '../../nav/registry';
import { useScreenLoad } from '../../nav/screenLoad';
import { api } from '../../services/api';
import { ApiException } from '../../services/api/errors';
import { offlineStore } from '../../services/offline';
import { syncService } from '../../services/sync';
import { C } from '../../theme/colors';
import { priorityLabels } from '../../theme/labels';
import { LoadBody, PullRefresh } from '../../theme/load';
import { Parts, StatusChip } from '../../theme/look';
import { Screen } from '../../theme/screen';
import { EquipmentArt } from '../../widgets/fieldTiles/fieldTiles';
import { remPx, WindowList } from '../../widgets/windowList';
import { PhotoBadge } from '../../widgets/photos/photos';
import { serverText } from '../../l10n/serverText';
import {
  crewChip,
  fab,
  FINISH_PENDING,
  finishPending,
  localWalkins,
  opensTyreCopy,
  prefetchIds,
  serverPath,
  priorityTone,
  stage,
  teamAfterKit,
  wantsKit,
  workshopFlags,
  type QueuedItem,
  type Stage,
  type StageIcon,
} from './listModel';
import css from './jobs.module.css';

const STAGE_ICON: Record<StageIcon, string> = {
  truck: busOutline,
  inbox: fileTrayOutline,
  play: playCircleOutline,
  pause: pauseCircle,
  box: cubeOutline,
  box_filled: cube,
  tyre: discOutline,
  search: searchOutline,
  wrench: buildOutline,
  check: checkmarkCircleOutline,
  upload: cloudUploadOutline,
};

/** What one load of the list gives. */
export interface ListView {
  jobs: Json[];
  fromCache: boolean;
  tyreTeam: boolean;
  takesWalkins: boolean;
}

/** The outbox as the list reads it, at every drawing. */
const queued = (): QueuedItem[] =>
  offlineStore.items.map((i) => ({ id: i.id, type: i.type, payload: i.payload, label: i.label, status: i.status, error: i.error ?? '', serverId: i.serverId ?? null }));

/** Keeps the first tyre jobs with their tyre work for offline use, one after the other; failures are the sync engine's to ignore. */
async function prefetch(jobs: Json[]): Promise<void> {
  for (const id of prefetchIds(jobs)) await syncService.prefetchTyre(id);
}

/**
 * One load: the caches made the signed-in user's, the workshop's flags, the jobs (the server's,
 * else the copy on the phone), and the tyre kit where the user may be on the tyre team. A list
 * that cannot be read at all still shows the field reports waiting on the phone, with the jobs
 * shown before.
 */
export async function readJobs(before: ListView | undefined): Promise<ListView> {
  await offlineStore.load();
  await offlineStore.ensureOwner(api.userId);
  const workshop = api.workshop;
  const kit = await offlineStore.tyreKit().catch(() => null);
  const flags = workshopFlags(workshop, kit);
  if (flags.dropKit) await offlineStore.dropTyreKit().catch(() => undefined);
  let jobs: Json[];
  let fromCache: boolean;
  try {
    const got = await syncService.tasks();
    jobs = got.tasks;
    fromCache = got.fromCache;
  } catch (e) {
    if (localWalkins(queued()).length === 0) throw e;
    return { jobs: before?.jobs ?? [], fromCache: before?.fromCache ?? false, tyreTeam: flags.tyreTeam, takesWalkins: flags.takesWalkins };
  }
  if (!fromCache) void prefetch(jobs);
  let tyreTeam = flags.tyreTeam;
  if (wantsKit({ fromCache, tyreTeam, hasWorkshop: workshop !== null, kitKept: kit !== null && !flags.dropKit })) {
    try {
      const answer = await api.tyreLayouts();
      if (answer.tyre_tech === true) await offlineStore.saveTyreKit(answer);
      tyreTeam = teamAfterKit(answer, tyreTeam, workshop !== null);
    } catch {
      // the kit is asked for again at the next load
    }
  }
  return { jobs, fromCache, tyreTeam, takesWalkins: flags.takesWalkins };
}

const listFailure = (e: unknown): string => (e instanceof ApiException ? e.message : L.t('tasks.1'));

function StageLine({ line }: { line: Stage }) {
  const t = useT();
  return (
    <span className={`${css['jb-stage']} k-grow`} style={{ color: line.color }} data-testid="job-stage" data-stage={line.key}>
      <Icon icon={STAGE_ICON[line.icon]} />
      <bdi>{t(line.key, line.params)}</bdi>
    </span>
  );
}

function JobCard({ job, pending, onOpen }: { job: Json; pending: boolean; onOpen: () => void }) {
  const t = useT();
  const priority = asStr(job.priority);
  const crew = crewChip(job);
  const line = pending ? FINISH_PENDING : stage(job);
  const photos = asInt(job.photo_count) ?? 0;
  return (
    <button type="button" className={`k-card ${css['jb-card']} kelto-press`} onClick={onOpen} data-testid={`job-${asStr(job.id)}`}>
      <div className="k-row">
        <StatusChip text={priorityLabels()[priority] ?? ''} color={priorityTone(priority)} />
        <span className={`${css['jb-bold']} k-grow`}>
          <bdi>{asStr(job.doc_no)}</bdi>
        </span>
        {asStr(job.source) === 'tyre_walkin' && <StatusChip text={t('tw.badge')} color={C.green} icon={addOutline} />}
        {(asInt(job.my_open_labor) ?? 0) >= 1 && <StatusChip text={t('tasks.10')} color={C.blue} icon={timerOutline} />}
        <Icon icon={chevronForward} flipRtl />
      </div>
      <div className={`k-row ${css['jb-gap']}`}>
        <EquipmentArt family={asStr(job.family)} size={84} />
        <div className="k-grow">
          <div className={css['jb-code']} dir="ltr">
            {asStr(job.equipment_code)}
          </div>
          <div className={css['jb-grey']}>
            <Parts parts={[serverText(job, 'type'), serverText(job, 'site')].filter((p) => p !== '')} />
          </div>
        </div>
      </div>
      <div className={`k-row ${css['jb-gap']}`}>
        <span className={`k-grow ${css['jb-two-lines']}`} dir="auto">
          {asStr(job.fault_description)}
        </span>
        {photos > 0 && <PhotoBadge thumbUrl={serverPath(job.photo_thumb)} count={photos} size={48} />}
      </div>
      <div className={`k-row ${css['jb-gap']}`}>
        <StageLine line={line} />
        {crew && <StatusChip text={'plain' in crew.text ? crew.text.plain : t(crew.text.key, crew.text.params)} color={crew.color} icon={crew.lead ? star : peopleOutline} />}
      </div>
    </button>
  );
}

function LocalCard({ item, onOpen }: { item: QueuedItem; onOpen: () => void }) {
  const t = useT();
  const failed = item.status === 'failed';
  return (
    <button type="button" className={`k-card ${css['jb-card']} k-row kelto-press`} onClick={onOpen} data-testid={`local-${item.id}`}>
      <span className={css['jb-badge']} style={{ background: C.amber }}>
        <Icon icon={cloudUploadOutline} />
      </span>
      <span className="k-grow">
        <span className={css['jb-bold']} style={{ display: 'block' }}>
          <bdi>{item.label}</bdi>
        </span>
        <span className={css['jb-grey']} style={{ display: 'block', color: failed ? C.red : C.amber }}>
          {failed ? (
            <>
              {t('tw.local_failed')} — <bdi>{item.error}</bdi>
            </>
          ) : (
            t('tw.local_pending')
          )}
        </span>
      </span>
      <Icon icon={chevronForward} flipRtl />
    </button>
  );
}

/** Room under the last card, so that the button floating over the list never hides it. */
const FAB_ROOM_REM = 6;

/** The least a card takes: a little under a job card's lines at the page's font size. */
const cardHeight = (rem: number) => Math.floor(7 * rem);
/** What a job card with its picture, two lines of fault and stage line measures, gap included, at the page's font size. */
const JOB_CARD_REM = 10.875;

type ListRow = { local: QueuedItem; job?: undefined } | { local?: undefined; job: Json };

/** The list's rows: the walk-ins not yet sent, then the jobs. */
const rowsOf = (locals: readonly QueuedItem[], jobs: readonly Json[]): ListRow[] => [...locals.map((local) => ({ local })), ...jobs.map((job) => ({ job }))];

/** The technician's jobs ("My tasks"), each with the stage line that says what to do next. */
export function MyTasksScreen(_props: PageProps<void>) {
  const t = useT();
  const alive = useAlive();
  const shown = useRef<ListView | undefined>(undefined);
  const list = useScreenLoad<ListView>(() => readJobs(shown.current), []);
  const view = list.data;
  shown.current = view;
  const items = queued();
  const locals = localWalkins(items);
  // The outbox is read afresh at every drawing; the rows are made again only when what they show
  // changes (`localsSeen` stands for `locals`), as the list places every row again for a new one.
  const localsSeen = JSON.stringify(locals);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- `localsSeen` stands for `locals`
  const rows = useMemo(() => rowsOf(locals, view?.jobs ?? []), [localsSeen, view]);
  // read once: a row's expected height is asked for every row of the list, again after each measured one
  const rem = remPx();
  const after = async (opened: Promise<unknown>) => {
    await opened;
    if (alive()) await list.reload();
  };

  const openJob = (job: Json) => {
    if (view && opensTyreCopy(job, view.fromCache)) return after(open('tyre_task', { id: asInt(job.id) }));
    return after(open('task_detail', { job: { ...job } }));
  };

  const walkIn = async () => {
    const made = await open('tech_walkin', {});
    if (!alive()) return;
    await list.reload();
    if (made && alive()) await after(open('task_detail', { job: made }));
  };

  const button = view ? fab(view) : null;
  const hasRows = view !== undefined && (view.jobs.length > 0 || locals.length > 0);
  return (
    <Screen
      title={t('home.8')}
      testId="tasks-screen"
      actions={
        view && view.jobs.length > 0 ? (
          <IonButton onClick={() => void after(open('route_plan', { kind: 'faults' }))} data-testid="tasks-route">
            <Icon slot="start" icon={mapOutline} />
            {t('rt.btn')}
          </IonButton>
        ) : undefined
      }
    >
      <PullRefresh load={list} disabled={list.loading || hasRows} />
      <div className={hasRows ? 'window-page' : 'ion-padding'}>
        {/* above the empty look too: a saved list that holds nothing is no word that nothing is to do */}
        {view?.fromCache && (
          <div className={`${css['jb-banner']} window-band`} style={{ color: C.amber, background: C.amberSoft }} role="status" data-testid="tasks-offline">
            <Icon icon={cloudOfflineOutline} />
            {t('tw.list_offline')}
          </div>
        )}
        <LoadBody
          load={list}
          tid="tasks"
          errorText={listFailure}
          empty={(v) => v.jobs.length === 0 && locals.length === 0 && { icon: checkmarkDoneCircleOutline, text: t('tasks.11'), color: C.green }}
        >
          {(v) => (
            <div className="jb-list window-fill" data-testid="tasks-list" data-from-cache={String(v.fromCache)}>
              <WindowList
                items={rows}
                heightOf={cardHeight(rem)}
                expect={(row) => (row.local ? 0 : JOB_CARD_REM * rem)}
                onPull={() => void list.reload()}
                padded
                footerHeight={FAB_ROOM_REM * rem}
                footer={<span />}
                render={(row) =>
                  row.local ? (
                    <LocalCard item={row.local} onOpen={() => void after(open('tyre_task', { requestRef: row.local?.id }))} />
                  ) : (
                    <JobCard job={row.job} pending={finishPending(items, row.job.id)} onOpen={() => void openJob(row.job)} />
                  )
                }
              />
            </div>
          )}
        </LoadBody>
      </div>
      {button && (
        <div className={css['jb-fab']}>
          <IonButton
            shape="round"
            onClick={() => void (button === 'tyre' ? after(open('tyre_walkin', {})) : walkIn())}
            data-testid={button === 'tyre' ? 'tasks-fab-tyre' : 'tasks-fab-walkin'}
          >
            <Icon slot="start" icon={addOutline} />
            {t(button === 'tyre' ? 'tw.fab' : 'twk.fab')}
          </IonButton>
        </div>
      )}
    </Screen>
  );
}
