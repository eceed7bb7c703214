import { Icon, IonButton, Spinner } from '../../theme/ionic';
import {
  cameraOutline,
  carOutline,
  checkmark,
  checkmarkCircle,
  checkmarkCircleOutline,
  chevronDown,
  chevronUp,
  close,
  closeCircleOutline,
  cloudOfflineOutline,
  helpCircleOutline,
  banOutline,
  language,
  locationOutline,
  playCircleOutline,
  repeatOutline,
  timeOutline,
  todayOutline,
  trophyOutline,
  warningOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { asInt, asList, asStr, type Json } from '../../core/json';
import { Notifier } from '../../core/notifier';
import { useAlive } from '../../core/useAlive';
import { L } from '../../l10n/L';
import { serverText } from '../../l10n/serverText';
import { useT } from '../../l10n/useLang';
import type { PageProps } from '../../nav/nav';
import { openDialog, openSheet, showSnack, type SheetBodyProps } from '../../nav/overlays';
import { open } from '../../nav/registry';
import { useScreenLoad } from '../../nav/screenLoad';
import { platform } from '../../platform';
import { deleteDraftFiles } from '../../platform/media';
import { useDraftFiles } from '../../widgets/media/draftFiles';
import { startAction } from '../../services/action';
import { api } from '../../services/api';
import { syncService } from '../../services/sync';
import { C } from '../../theme/colors';
import { PullRefresh } from '../../theme/load';
import { showError, StatusChip } from '../../theme/look';
import { Screen } from '../../theme/screen';
import { useScreenHold } from '../../widgets/action/hold';
import { EquipmentArt } from '../../widgets/fieldTiles/fieldTiles';
import { pmItemName, pmPlanTitle, PmItemPicture } from '../../widgets/pmPlan';
import { VoiceGuideButton } from '../../widgets/voiceGuide/voiceGuide';
import { badge, confirmQuestion, groupsOf, isOpen, keepOverrides, loadError, pendingResults, planRecord, readDay, reasonTiles, stateColor, stateOf, type PlanDay, type PlanResult } from './planModel';
import { ScanButton, showGuide, startGuideOnce, useNearest } from './planFind';
import { distanceOf, ofSite, siteName, sortedGroup } from './planFindModel';
import { PlanRouteBlock } from './planRoute';
import { fmtKm } from './routeModel';
import css from './pm.module.css';

const BADGE_ICON = { warning: warningOutline, today: todayOutline, done: checkmarkCircleOutline, cancel: closeCircleOutline, clock: timeOutline } as const;
const REASON_ICON = [carOutline, playCircleOutline, locationOutline, banOutline] as const;

/**
 * The language picker is fetched when pressed: a static import would tie its module to this
 * screen's chunk and so to the chunk list the screen table carries in the first load.
 */
const pickLanguage = () => import('../../widgets/langToggle').then((m) => m.chooseLanguage());

export function StateBadge({ state, late }: { state: string; late: number }) {
  const b = badge(state, late);
  return <StatusChip text={b.text} color={b.color} icon={BADGE_ICON[b.icon]} />;
}

/** A photo from the rear camera, or undefined when none was taken (refused, cancelled or failed: no message). */
async function snap(): Promise<string | undefined> {
  try {
    return (await platform.media.picker.pickPhotos('camera', 1))[0];
  } catch {
    return undefined;
  }
}

function PhotoButton({ photo, onPhoto }: { photo: string | undefined; onPhoto: (path: string) => void }) {
  const t = useT();
  return (
    <IonButton
      expand="block"
      fill="outline"
      style={photo ? ({ '--border-color': C.green, '--color': C.green } as CSSProperties) : undefined}
      onClick={() => void snap().then((p) => p && onPhoto(p))}
      data-testid="pp-photo"
      data-taken={photo ? 'true' : 'false'}
    >
      <Icon slot="start" icon={photo ? checkmarkCircle : cameraOutline} />
      {t(photo ? 'pp.photo_ok' : 'pp.photo_add')}
    </IonButton>
  );
}

type SheetAnswer = { go: 'done'; photo?: string } | { go: 'skip' };

function UnitHead({ task, state }: { task: Json; state: string }) {
  const sub = [serverText(task, 'type'), serverText(task, 'site')].filter((x) => x !== '');
  return (
    <div className="k-row">
      <EquipmentArt family={asStr(task.family)} size={64} />
      <div className="k-grow">
        <div className={css['pm-bold']} dir="ltr" style={{ fontSize: '1.375rem' }}>
          {asStr(task.equipment_code)}
        </div>
        <div className={css['pm-grey']}>
          <bdi>{sub.join(' · ')}</bdi>
        </div>
      </div>
      <StateBadge state={state} late={asInt(task.late) ?? 0} />
    </div>
  );
}

/**
 * The photo a sheet or dialog holds until it is handed to the record: one taken again replaces it
 * and is deleted, and one never handed goes with the sheet.
 */
function useSheetPhoto(): { photo: string | undefined; take: (path: string) => void; hand: () => string | undefined } {
  const [photo, setPhoto] = useState<string | undefined>();
  const handed = useRef(false);
  const files = useDraftFiles(() => (handed.current ? [] : [photo ?? null]));
  return {
    photo,
    take: (path) => {
      files.drop(photo ?? null);
      setPhoto(path);
    },
    hand: () => {
      handed.current = true;
      return photo;
    },
  };
}

function UnitSheet({ close, task, state, plan, canRecord }: SheetBodyProps<SheetAnswer> & { task: Json; state: string; plan: Json; canRecord: boolean }) {
  const t = useT();
  const { photo, take, hand } = useSheetPhoto();
  const final = state === 'done' || state === 'skipped';
  return (
    <div className={css['pm-sheet']} data-dialog-name={asStr(task.equipment_code)} data-testid="pp-unit-sheet">
      <UnitHead task={task} state={state} />
      <p className={css['pm-semi']}>{t('pp.do_this')}</p>
      {asList(plan.items).map((item, i) => (
        <div key={i} className="k-row" style={{ marginBottom: '0.5rem' }}>
          <PmItemPicture item={item} size={84} />
          <span className={`k-grow ${css['pm-semi']}`}>
            <bdi>{pmItemName(item)}</bdi>
          </span>
          <VoiceGuideButton item={item} />
        </div>
      ))}
      {canRecord && !final && <PhotoButton photo={photo} onPhoto={take} />}
      {!canRecord ? (
        <p className={css['pm-grey']}>{t('pp.view_only')}</p>
      ) : state === 'done' ? (
        <p style={{ color: C.green }}>{t('pp.already_done')}</p>
      ) : state === 'skipped' ? (
        <p className={css['pm-grey']}>{t('pp.already_skip')}</p>
      ) : (
        <div className="k-row">
          <IonButton style={{ flex: 3, '--background': C.green } as CSSProperties} onClick={() => close({ go: 'done', photo: hand() })} data-testid="pp-sheet-done">
            {t('pp.done')}
          </IonButton>
          <IonButton fill="outline" style={{ flex: 2, '--border-color': C.red, '--color': C.red } as CSSProperties} onClick={() => close({ go: 'skip' })} data-testid="pp-sheet-skip">
            {t('pp.not_done')}
          </IonButton>
        </div>
      )}
    </div>
  );
}

function ConfirmBody({ close, task, plan, answer }: { close: () => void; task: Json; plan: Json; answer: (photo: string | undefined) => void }) {
  const t = useT();
  const { photo, take, hand } = useSheetPhoto();
  return (
    <div className={css['pm-sheet']} data-dialog-name={t('pp.confirm_yes')} data-testid="pp-confirm">
      <div className="k-row">
        <EquipmentArt family={asStr(task.family)} size={56} />
        <div>
          <div className={css['pm-bold']} dir="ltr">
            {asStr(task.equipment_code)}
          </div>
          {serverText(task, 'type') !== '' && <div className={css['pm-grey']}>{serverText(task, 'type')}</div>}
        </div>
      </div>
      <div className="k-row" style={{ flexWrap: 'wrap', margin: '0.5rem 0' }}>
        {asList(plan.items).map((item, i) => (
          <PmItemPicture key={i} item={item} size={56} />
        ))}
      </div>
      <p>{confirmQuestion(plan)}</p>
      <PhotoButton photo={photo} onPhoto={take} />
      <div className="k-row" style={{ justifyContent: 'flex-end' }}>
        <IonButton fill="clear" onClick={close} data-testid="pp-confirm-no">
          {t('pp.confirm_no')}
        </IonButton>
        <IonButton
          style={{ '--background': C.green } as CSSProperties}
          onClick={() => {
            answer(hand());
            close();
          }}
          data-testid="pp-confirm-yes"
        >
          {t('pp.confirm_yes')}
        </IonButton>
      </div>
    </div>
  );
}

function ReasonSheet({ close, task, reasons }: SheetBodyProps<string> & { task: Json; reasons: string[] }) {
  const t = useT();
  return (
    <div className={css['pm-sheet']} data-dialog-name={t('pp.why', { e: asStr(task.equipment_code) })} data-testid="pp-reasons">
      <h3>
        <bdi>{t('pp.why', { e: asStr(task.equipment_code) })}</bdi>
      </h3>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fit, minmax(max(7.5rem, 40%), 1fr))', gap: '0.5rem' }}>
        {reasonTiles(reasons).map((r, i) => (
          <button key={i} type="button" className={`k-card ${css['pm-card']}`} style={{ aspectRatio: '1.5', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '0.25rem', font: 'inherit' }} onClick={() => close(r.text)} data-testid={`pp-reason-${i}`}>
            <Icon icon={REASON_ICON[r.icon]} style={{ fontSize: '1.75rem', color: C.red }} />
            <bdi>{r.label}</bdi>
          </button>
        ))}
      </div>
      <IonButton fill="clear" onClick={() => close()} data-testid="pp-reasons-cancel">
        {t('home.4')}
      </IonButton>
    </div>
  );
}

const celebrate = () =>
  openDialog(({ close }) => (
    <div className="kelto-dialog-body" data-dialog-name={L.t('pp.all_done_t')} data-testid="pp-celebrate">
      <Icon icon={trophyOutline} style={{ fontSize: '3.25rem', color: C.goldText }} />
      <h2>{L.t('pp.all_done_t')}</h2>
      <p>{L.t('pp.all_done_b')}</p>
      <IonButton onClick={close}>{L.t('ui.2')}</IonButton>
    </div>
  ));

/**
 * A record taken back: told to every plan of the day on show, also one opened again after the
 * screen that made the record was left (its undo stays in the snackbar), so it shows the unit open.
 */
const undone = new Notifier<{ key: string } | null>(null);

/**
 * The plan of the day of one periodic PM plan: its items in big pictures with their voice guides,
 * the units late, due and finished, each recorded done (with a photo after the work) or not done
 * with a reason, through the outbox; the message of a record offers its undo and stays.
 */
export function PmPlanScreen({ plan: given }: { plan: Json } & PageProps<void>) {
  const t = useT();
  const alive = useAlive();
  const [overrides, setOverrides] = useState<Map<string, PlanResult>>(new Map());
  const [doneOpen, setDoneOpen] = useState(false);
  const [site, setSite] = useState<string | null>(null);
  // one record at a time: the kit's hold, from the tap to the outcome
  const { hold, busy } = useScreenHold();
  const near = useNearest();
  const guideChecked = useRef(false);
  useEffect(() => {
    if (guideChecked.current) return;
    guideChecked.current = true;
    startGuideOnce(alive);
  }, []); // eslint-disable-line react-hooks/exhaustive-deps
  const [pending, setPending] = useState(() => pendingResults(syncService.state.mine));
  useEffect(() => syncService.state.subscribe(() => setPending(pendingResults(syncService.state.mine))), []);
  const load = useScreenLoad<PlanDay>(async () => {
    const day = readDay(await api.pmPlanTasks(), given);
    setOverrides((o) => keepOverrides(o, day.tasks));
    return day;
  });
  const day: PlanDay = load.data ?? { plan: given, date: '', canRecord: false, reasons: [], tasks: [] };
  // What the phone holds and the server may not show yet: the owner's waiting records, then this screen's own.
  const shown = new Map([...pending, ...overrides]);
  const g = groupsOf(day.tasks, shown);
  const items = asList(day.plan.items);
  const every = asInt(day.plan.every_days) ?? 0;

  useEffect(
    () =>
      undone.subscribe(() => {
        const key = undone.value?.key;
        if (key === undefined) return;
        setOverrides((o) => {
          const next = new Map(o);
          next.delete(key);
          return next;
        });
        showSnack(L.t('pp.undone'), 'information');
        void load.reload();
      }),
    [], // eslint-disable-line react-hooks/exhaustive-deps
  );

  // the photo was copied for the outbox, or nothing was sent: the one taken goes either way, also
  // when a press already on its way leaves this one undone
  const record = async (task: Json, result: PlanResult, photo?: string, reason = '') => {
    try {
      await hold.press(() => recordNow(task, result, reason, photo));
    } finally {
      void deleteDraftFiles(platform.files, [photo ?? null]);
    }
  };
  const recordNow = async (task: Json, result: PlanResult, reason: string, photo: string | undefined) => {
    if (!day.canRecord) return;
    try {
      const { payload, label } = planRecord(day.date, task, result, reason);
      const action = startAction();
      const out = await action.submit({ type: 'pm_plan', payload, label, photo: photo ?? null });
      if (out.kind === 'in_flight') return;
      if (out.kind !== 'sent' && out.kind !== 'queued') {
        // the next press starts an action of its own: this one's copy of the photo goes now
        await action.end();
        return alive() ? showError(out.kind === 'withdrawn' ? null : out.error) : undefined;
      }
      const itemId = action.currentKey;
      if (!alive()) return;
      void platform.haptics.tap('medium');
      const key = asStr(task.key);
      const next = new Map(overrides).set(key, result);
      setOverrides(next);
      const queued = out.kind === 'queued';
      undoBar(task, result, queued ? itemId : null, out.kind === 'sent' && out.answer.photo_failed === true);
      const left = groupsOf(day.tasks, new Map([...pending, ...next])).left;
      if (left === 0 && day.tasks.length > 0) void celebrate();
    } catch (e) {
      if (alive()) showError(e);
    }
  };

  /** The message of a record with its undo; it stays until used, swiped away or replaced, also after the screen closed. */
  const undoBar = (task: Json, result: PlanResult, queuedItem: string | null, photoFailed: boolean) => {
    const code = asStr(task.equipment_code);
    const text = queuedItem ? t('pp.saved_offline') : photoFailed ? t('pp.photo_failed', { e: code }) : result === 'done' ? t('pp.saved_done', { e: code }) : t('pp.saved_skip');
    const date = day.date;
    const key = asStr(task.key);
    showSnack(text, result === 'done' ? 'done' : 'information', {
      persist: true,
      action: {
        text: L.t('qc.undo'),
        run: () => void undo(date, key, queuedItem),
      },
    });
  };

  const undo = async (date: string, key: string, queuedItem: string | null) => {
    try {
      // A queued record the server never received is simply taken out; one that may have reached
      // it (sent meanwhile, on its way, or re-queued for its photo) is undone on the server too.
      const discarded = queuedItem ? await syncService.discard(queuedItem) : 'absent';
      if (discarded !== 'removed') await api.pmPlanUndo(date, key);
    } catch (e) {
      if (alive()) showError(e);
      return;
    }
    undone.set({ key });
  };

  const unit = async (task: Json) => {
    const state = stateOf(task, shown);
    const a = await openSheet<SheetAnswer>(({ close: done }) => <UnitSheet close={done} task={task} state={state} plan={day.plan} canRecord={day.canRecord} />);
    if (!a || !alive()) return;
    if (a.go === 'done') await record(task, 'done', a.photo);
    else await notDone(task);
  };
  const confirmDone = async (task: Json) => {
    let yes: { photo: string | undefined } | null = null;
    await openDialog(({ close: done }) => <ConfirmBody close={done} task={task} plan={day.plan} answer={(photo) => (yes = { photo })} />);
    const chosen = yes as { photo: string | undefined } | null;
    if (chosen && alive()) await record(task, 'done', chosen.photo);
  };
  const notDone = async (task: Json) => {
    const reason = await openSheet<string>(({ close: done }) => <ReasonSheet close={done} task={task} reasons={day.reasons} />);
    if (reason !== undefined && alive()) await record(task, 'skipped', undefined, reason);
  };

  const card = (task: Json, i: number, group: string) => {
    const state = stateOf(task, shown);
    const color = stateColor(state);
    const dist = distanceOf(task, near.fix);
    const sub = [serverText(task, 'type'), serverText(task, 'site'), dist === null ? '' : fmtKm(t, dist)].filter((x) => x !== '');
    return (
      <div key={`${group}-${i}`} className={`k-card ${css['pm-card']} k-row`} style={{ borderColor: `${color}80`, padding: 0, overflow: 'hidden' }} data-testid={`pp-card-${asStr(task.key)}`} data-state={state}>
        <span style={{ width: '0.375rem', alignSelf: 'stretch', background: color }} />
        <button type="button" className={`${css['pm-tile']} k-grow`} style={{ background: 'none', border: 0, padding: '0.5rem' }} onClick={() => void unit(task)} data-testid={`pp-open-${asStr(task.key)}`}>
          <EquipmentArt family={asStr(task.family)} size={56} />
          <span className="k-grow" style={{ minWidth: 0 }}>
            <span className={state === 'done' ? `${css['pm-bold']} ${css['pm-struck']}` : css['pm-bold']} dir="ltr" style={{ display: 'block', fontSize: '1.25rem' }}>
              {asStr(task.equipment_code)}
            </span>
            <span className={css['pm-grey']} style={{ display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              <bdi>{sub.join(' · ')}</bdi>
            </span>
          </span>
        </button>
        {isOpen(state) && day.canRecord ? (
          <span className="k-row" style={{ paddingInlineEnd: '0.5rem' }}>
            <button type="button" className={css['pm-remove']} style={{ borderRadius: '50%', background: C.redSoft }} disabled={busy} aria-label={t('pp.not_done')} onClick={() => void notDone(task)} data-testid={`pp-skip-${asStr(task.key)}`}>
              <Icon icon={close} />
            </button>
            <button
              type="button"
              style={{ width: '3.5rem', height: '3.5rem', borderRadius: '50%', background: C.green, color: C.white, border: 0, fontSize: '1.75rem' }}
              disabled={busy}
              aria-label={t('pp.done')}
              onClick={() => void confirmDone(task)}
              data-testid={`pp-done-${asStr(task.key)}`}
            >
              <Icon icon={checkmark} />
            </button>
          </span>
        ) : (
          <span style={{ paddingInlineEnd: '0.5rem' }}>
            <StateBadge state={state} late={asInt(task.late) ?? 0} />
          </span>
        )}
      </div>
    );
  };

  const title = (icon: string, color: string, text: string) => (
    <div className={css['pm-day']} style={{ color }}>
      <Icon icon={icon} />
      <b>{text}</b>
    </div>
  );

  return (
    <Screen
      title={pmPlanTitle(day.plan)}
      testId="pp-screen"
      actions={
        <>
          <IonButton onClick={() => void showGuide()} aria-label={t('pp.guide_t')} title={t('pp.guide_t')} data-testid="pp-help">
            <Icon slot="icon-only" icon={helpCircleOutline} />
          </IonButton>
          <IonButton title={t('pp.lang')} aria-label={t('pp.lang')} onClick={() => void pickLanguage()} data-testid="pp-lang">
            <Icon slot="icon-only" icon={language} />
          </IonButton>
        </>
      }
    >
      <PullRefresh load={load} />
      <div className={`k-card ${css['pm-card']}`} data-testid="pp-header">
        <div className="k-row" style={{ flexWrap: 'wrap', justifyContent: 'center', alignItems: 'flex-start' }}>
          {items.map((item, i) => (
            <div key={i} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '0.25rem', width: '8rem' }} data-testid={`pp-item-${i}`}>
              <PmItemPicture item={item} size={96} />
              <b style={{ textAlign: 'center' }}>
                <bdi>{pmItemName(item)}</bdi>
              </b>
              <VoiceGuideButton item={item} large />
            </div>
          ))}
        </div>
        {every > 0 && (
          <div className={`k-row ${css['pm-grey']}`} style={{ justifyContent: 'center' }}>
            <Icon icon={repeatOutline} />
            {t('pp.every', { n: every })}
          </div>
        )}
        <div className="k-row" style={{ justifyContent: 'space-around', marginTop: '0.5rem' }} data-testid="pp-counters">
          {(
            [
              ['late', g.late.length, 'pp.c_overdue', C.red],
              ['today', g.due.length, 'pp.c_today', C.amber],
              ['done', g.finished.length, 'pp.c_done', C.green],
            ] as const
          ).map(([id, n, key, color]) => (
            <div key={id} style={{ textAlign: 'center' }} data-testid={`pp-count-${id}`} data-n={n}>
              <div style={{ width: '3rem', height: '3rem', borderRadius: '50%', border: `3px solid ${color}`, color, display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 700, margin: '0 auto' }}>{n}</div>
              <div className={css['pm-small']}>{t(key)}</div>
            </div>
          ))}
        </div>
        {day.tasks.length > 0 && (
          <div className={css['pm-bar']} role="progressbar" aria-label={t('pp.c_done')} aria-valuemin={0} aria-valuemax={g.total} aria-valuenow={g.finished.length}>
            <i style={{ width: `${Math.round((g.finished.length / g.total) * 1000) / 10}%` }} />
          </div>
        )}
      </div>
      {load.loading && !load.data && (
        <div className="centred load-wait" role="status" aria-label={t('load.wait')} data-testid="pp-loading">
          <Spinner name="crescent" aria-hidden="true" />
        </div>
      )}
      {load.error !== null && load.error !== undefined && !load.loading && (
        <div className="load-failed" role="alert" data-testid="pp-error">
          <Icon icon={cloudOfflineOutline} style={{ fontSize: '3rem', color: C.red }} />
          <p style={{ color: C.red }} data-testid="pp-error-text">
            {loadError(load.error)}
          </p>
          <IonButton fill="outline" onClick={() => void load.reload()} data-testid="pp-retry">
            {t('wh.retry')}
          </IonButton>
        </div>
      )}
      {load.data && !load.loading && !load.error && day.tasks.length === 0 && (
        <div className="empty-state" data-testid="pp-empty">
          <p>{t('pp.none_today')}</p>
        </div>
      )}
      {day.tasks.some((task) => task.lat !== undefined && task.lat !== null) && g.late.length + g.due.length > 0 && <PlanRouteBlock plan={day.plan} date={day.date} site={site} siteLabel={site === null ? '' : siteName(day.tasks, site)} setSite={setSite} near={near} />}
      {g.late.length > 0 && (
        <section data-testid="pp-late">
          {title(warningOutline, C.red, t('pp.g_overdue', { n: g.late.length }))}
          {sortedGroup(g.late, site, near.nearest, near.fix).map((task, i) => card(task, i, 'late'))}
        </section>
      )}
      {g.due.length > 0 && (
        <section data-testid="pp-due">
          {title(todayOutline, C.amber, t('pp.g_due', { n: g.due.length }))}
          {sortedGroup(g.due, site, near.nearest, near.fix).map((task, i) => card(task, i, 'due'))}
        </section>
      )}
      {g.finished.length > 0 && (
        <section data-testid="pp-finished">
          <button type="button" className={css['pm-group']} style={{ color: C.green }} aria-expanded={doneOpen} onClick={() => setDoneOpen((o) => !o)} data-testid="pp-finished-toggle">
            <Icon icon={checkmarkCircleOutline} />
            <b className="k-grow">{t('pp.g_done', { n: g.finished.length })}</b>
            <Icon icon={doneOpen ? chevronUp : chevronDown} />
          </button>
          {doneOpen && ofSite(g.finished, site).map((task, i) => card(task, i, 'done'))}
        </section>
      )}
      <IonButton expand="block" fill="outline" onClick={() => void open('pm')} data-testid="pp-full">
        {t('pp.full')}
      </IonButton>
      {day.canRecord && g.left > 0 && <ScanButton tasks={day.tasks} busy={busy} onUnit={(task) => void unit(task)} />}
    </Screen>
  );
}
