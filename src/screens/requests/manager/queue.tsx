/*
 * Shows a manager the reports waiting to be routed or assigned, and starts the work on the one
 * that is pressed. An answer from mgrQueue goes through readQueue, is counted and filtered into
 * one memoised view, and is drawn as cards in a windowed list. Pressing a card hands its entry to
 * openEntry together with the flow object, which holds the sheet, the sending calls and the reload
 * that follows. Recording an arrival reloads the queue as well. Outside calls go through
 * QueueDeps, whose first value is kept for the life of the screen.
 */
import { Chip, Icon, IonButton, IonLabel } from '../../../theme/ionic';
import {
  bus,
  businessOutline,
  chevronForward,
  constructOutline,
  discOutline,
  hammerOutline,
  fileTrayOutline,
  flashOutline,
  gitNetworkOutline,
  hourglassOutline,
  locationOutline,
  peopleOutline,
  unlinkOutline,
} from 'ionicons/icons';
import { useMemo, useRef, useState } from 'react';
import { asStr, type Json } from '../../../core/json';
import { useAlive } from '../../../core/useAlive';
import { L } from '../../../l10n/L';
import { useT } from '../../../l10n/useLang';
import { open } from '../../../nav/registry';
import { useScreenLoad } from '../../../nav/screenLoad';
import { platform } from '../../../platform';
import { api, type Api } from '../../../services/api';
import { openActions, phoneActions } from '../../../services/action';
import { syncService, type SubmitResult } from '../../../services/sync';
import type { OutboxItem } from '../../../services/outbox';
import { C } from '../../../theme/colors';
import { Parts, StatusChip } from '../../../theme/look';
import { showOutcome } from '../../../widgets/action/outcome';
import { LoadBody, PullRefresh } from '../../../theme/load';
import { Screen } from '../../../theme/screen';
import { markArrival } from '../../../widgets/arrival/arrival';
import { parsePhotos } from '../../../widgets/photos/model';
import { PhotoStrip } from '../../../widgets/photos/photos';
import { showTransferSheet } from '../../../widgets/transfer/transferSheet';
import { WindowList } from '../../../widgets/windowList';
import { openEntry, type FlowDeps } from './flow';
import {
  arrivalRecord,
  awaitingArrival,
  cardHeight,
  cardTitleParts,
  CHIP_COLORS,
  CHIP_KEYS,
  chipsShown,
  counts,
  effectiveFilter,
  emptyLines,
  faultIcon,
  FILTERS,
  filtered,
  kindChip,
  metaParts,
  priorityTint,
  readQueue,
  type EmptyLine,
  type Queue,
  type QueueFilter,
} from './model';
import { showRouteSheet, type CrewReader } from './sheet';
import css from './manager.module.css';

/** What the queue reads and sends through; tests give their own. */
export interface QueueDeps {
  /** The shared arrival recorder: true when the arrival was sent or saved for later. */
  markArrival?: (entry: Json) => Promise<boolean>;
  /** The shared transfer sheet: true when the report moved. */
  transfer?: (entry: Json, to: Json[]) => Promise<boolean>;
  /**
   * Limited to the three calls this screen makes, so a test can pass a small object instead of the
   * whole api.
   */
  api: Pick<Api, 'mgrQueue' | 'mgrCrew' | 'reqDispatch'>;
  submit(item: OutboxItem): Promise<SubmitResult>;
  now(): number;
  /**
   * Takes the place of the drawn sheet when given; otherwise the screen opens showRouteSheet.
   */
  sheet?: FlowDeps['sheet'];
}

/**
 * The app's own services. alive is handed to the arrival and transfer steps because they can
 * outlast the screen that started them.
 */
const appDeps = (alive: () => boolean): QueueDeps => ({
  api,
  submit: (i) => syncService.submit(i),
  now: () => platform.clock.now(),
  markArrival: (entry) => markArrival(entry, 48, { alive }),
  transfer: (entry, to) => showTransferSheet(entry, to, alive),
});

/** Routings by entry, for as long as the app runs: one that got no answer is continued by the next sheet. */
const routings = openActions();

/**
 * The keys must cover what faultIcon returns, since EntryCard looks its result up here without a
 * fallback.
 */
const FAULT_ICONS = { tyre: discOutline, electrical: flashOutline, wrench: constructOutline };
/**
 * Typed by the icon names of EmptyLine, so a new name in the model does not compile until it has
 * an icon here.
 */
const LINE_ICONS: Record<EmptyLine['icon'], string> = {
  unlinked: unlinkOutline,
  sections: gitNetworkOutline,
  workshops: businessOutline,
  waiting: hourglassOutline,
  no_teams: peopleOutline,
};

/** "My workshop queue": the reports waiting for this manager's routing or assignment. */
export function MgrQueueScreen({ deps }: { deps?: QueueDeps }) {
  const t = useT();
  const alive = useAlive();
  // The ref keeps the first value, so a deps prop that changes later is ignored. appDeps builds a
  // new object at every drawing; without the ref, d would differ each time and so would the load's
  // dependency list.
  const d = useRef(deps ?? appDeps(alive)).current;
  const [filter, setFilter] = useState<QueueFilter>('all');
  // The answer is turned into a Queue inside the load, so the drawing code works with q.requests
  // and q.context and not with raw JSON.
  const queue = useScreenLoad(async () => readQueue(await d.api.mgrQueue()), [d]);
  const load = queue.reload;

  const readCrew: CrewReader = (id) => d.api.mgrCrew(id);
  // Everything openEntry needs to carry one entry from sheet to server. It is rebuilt at each
  // drawing, but routings is the module's own object, so an unanswered routing is still known
  // after the screen is closed and opened again. The sheet offers a transfer only if d.transfer
  // exists.
  const flow: FlowDeps = {
    sheet: d.sheet ?? ((entry) => showRouteSheet(entry, readCrew, d.transfer !== undefined)),
    dispatch: (id, key, team, ws) => d.api.reqDispatch(id, key, team, ws),
    routings,
    env: { ...phoneActions, submit: (item) => d.submit(item) },
    transfer: d.transfer,
    // The document number is left out when it is empty, so the tracking screen gets either a real
    // number or no docNo field.
    track: (id, docNo) => open('request_track', docNo ? { id, docNo } : { id }),
    now: () => d.now(),
    alive,
    reload: () => void load(),
    show: showOutcome,
  };

  // Reloads only if the recorder reports the arrival as sent or saved, since otherwise the list
  // has not changed. The alive check comes after the wait, because the screen may have been closed
  // in the meantime.
  const arrived = async (entry: Json) => {
    if (!d.markArrival) return;
    if ((await d.markArrival(arrivalRecord(entry))) && alive()) void load();
  };

  // Judged on the whole queue, not on the filtered list, so a filter cannot bring up the "nothing
  // waiting" message. It gives false while there are entries. The extra lines explain the
  // emptiness from the context, for example which workshops the manager covers.
  const emptyLook = (q: Queue) =>
    q.requests.length === 0 && {
      icon: fileTrayOutline,
      text: t('mgr.empty'),
      color: C.green,
      more: (
        <div className={css['mgr-empty']}>
          {emptyLines(q.context, L.isRtl).map((line) => (
            <div key={line.key} className={css['mgr-line']} style={{ color: line.color }} data-testid={`mgr-line-${line.key}`}>
              <Icon icon={LINE_ICONS[line.icon]} style={{ fontSize: '1.125rem', flex: 'none' }} />
              <span>{t(line.key, line.params)}</span>
            </div>
          ))}
        </div>
      ),
    };

  // Counted and filtered once per answer and filter, not at every drawing: the queue can be long,
  // and the list places every row again for a new list of them.
  const requests = queue.data?.requests;
  // Depends on the requests array and the picked filter. The picked filter is kept as it is, and
  // effectiveFilter decides what is really shown: with "route" picked and only assignments 2 and 3
  // left, shown becomes "all" and both are listed. Before the first answer, requests is undefined
  // and counts as an empty list.
  const view = useMemo(() => {
    const all = requests ?? [];
    return { n: counts(all), chips: chipsShown(all), shown: effectiveFilter(filter, all), list: filtered(all, filter) };
  }, [requests, filter]);

  // Called by LoadBody once there is something to draw. The selected chip follows shown, not
  // filter, so after a fallback the highlight agrees with the list. WindowList takes row heights
  // from cardHeight, so a change to what EntryCard draws may need a matching change in the model.
  const content = () => {
    const { n, chips, shown, list } = view;
    return (
      <div className={css['mgr-page']}>
        {chips && (
          <div className={css['mgr-chips']} data-testid="mgr-chips">
            {FILTERS.map((f) => (
              <Chip
                key={f}
                onClick={() => setFilter(f)}
                style={shown === f ? { color: CHIP_COLORS[f], background: `${CHIP_COLORS[f]}26` } : { color: CHIP_COLORS[f] }}
                outline={shown !== f}
                data-testid={`mgr-chip-${f}`}
                selected={shown === f}
                data-selected={shown === f ? 'true' : 'false'}
              >
                <IonLabel>{`${t(CHIP_KEYS[f])}  ${n[f]}`}</IonLabel>
              </Chip>
            ))}
          </div>
        )}
        {/* a queue can be long: only the cards near the visible part are drawn */}
        <div className={css['mgr-list']} data-testid="mgr-list" data-filter={shown} data-count={list.length}>
          <WindowList
            items={list}
            heightOf={cardHeight}
            onPull={() => void load()}
            render={(entry) => <EntryCard entry={entry} onOpen={() => void openEntry(entry, flow)} onArrived={d.markArrival ? () => void arrived(entry) : null} />}
          />
        </div>
      </div>
    );
  };

  // The page-level pull is present only when an answer has come and is empty. Before that, data is
  // undefined, the comparison with 0 is true and nothing is drawn; with entries, the list's own
  // onPull does the reload.
  return (
    <Screen
      title={t('mob.mgr_queue')}
      testId="mgr-queue-screen"
      padded={false}
      actions={
        <IonButton onClick={() => void open('team_work')} title={t('wd.team_title')} aria-label={t('wd.team_title')} data-testid="mgr-team-work">
          <Icon slot="icon-only" icon={hammerOutline} />
        </IonButton>
      }
    >
      {/* a long queue pulls to refresh in its own scrolling list */}
      {queue.data?.requests.length !== 0 ? null : <PullRefresh load={queue} />}
      <LoadBody load={queue} tid="mgr" empty={emptyLook}>
        {content}
      </LoadBody>
    </Screen>
  );
}

/**
 * One card. onArrived is null when the app has no arrival recorder: the "not yet arrived" chip
 * still shows for a waiting entry, but without its button. A kind other than "route" is marked as
 * an assignment.
 */
function EntryCard({ entry, onOpen, onArrived }: { entry: Json; onOpen: () => void; onArrived: (() => void) | null }) {
  const t = useT();
  // The same priority colour is used for the side bar and the fault icon.
  const tint = priorityTint(entry.priority);
  const chip = kindChip(entry);
  // Plain strings are server texts and stay as they are; the others are the app's own texts, given
  // as key and parameters and translated here. Parts receives them as separate pieces so that it
  // can keep each server text apart from its neighbours.
  const meta = metaParts(entry).map((p) => (typeof p === 'string' ? p : t(p.key, p.params)));
  return (
    // The card opens with its main button; the photos and the arrival button sit beside it, not
    // inside it, so each press has one meaning and each can be reached from a keyboard.
    <div className={css['mgr-card']} data-testid={`mgr-entry-${asStr(entry.id)}`} data-kind={entry.kind === 'route' ? 'route' : 'assign'}>
      <span className={css['mgr-bar']} style={{ background: tint }} aria-hidden="true" />
      <button type="button" className={css['mgr-open']} onClick={onOpen}>
        <Icon icon={FAULT_ICONS[faultIcon(entry.fault_type)]} style={{ fontSize: '2.125rem', color: tint, flex: 'none' }} />
        <span className="k-grow">
          <span className={`${css['mgr-row']} ${css['mgr-line1']}`}>
            <b className={`k-grow ${css['mgr-ellipsis']}`}>
              <Parts parts={cardTitleParts(entry)} />
            </b>
            <StatusChip text={t(chip.key)} color={chip.color} />
          </span>
          {asStr(entry.description) && (
            <span className={`${css['mgr-clamp2']} ${css['mgr-desc']}`} dir="auto">
              {asStr(entry.description)}
            </span>
          )}
          <span className={`${css['mgr-small']} ${css['mgr-grey']} ${css['mgr-ellipsis']} ${css['mgr-meta']}`} data-testid="mgr-meta">
            <Parts parts={meta} />
          </span>
        </span>
        <Icon icon={chevronForward} className={css['mgr-chevron']} flipRtl />
      </button>
      {parsePhotos(entry.photos).length > 0 && (
        <div className={css['mgr-photos']}>
          <PhotoStrip items={entry.photos} size={64} />
        </div>
      )}
      {awaitingArrival(entry) && (
        <div className={`${css['mgr-row']} ${css['mgr-arrival']}`} data-testid="mgr-not-yet">
          <StatusChip text={t('arr.not_yet')} color={C.amber} icon={bus} />
          {onArrived && (
            <IonButton fill="clear" size="small" style={{ color: C.green }} onClick={onArrived} data-testid="mgr-arrived">
              <Icon slot="start" icon={locationOutline} />
              {t('arr.btn_arrived')}
            </IonButton>
          )}
        </div>
      )}
    </div>
  );
}
