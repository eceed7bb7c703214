/*
 * Draws the tyre task and passes the user's touches to a TyreTaskController, which holds the task,
 * the job and the busy state. The two dependency objects connect that controller to the phone's
 * services and to its dialogs, so the controller is handed everything it needs from outside. One
 * hook creates it, redraws the screen when its version changes, and closes it with the screen. The
 * views work out what to show from the controller on every draw, and the bottom bar turns the
 * model's next step into a call back to it.
 */
import { cameraOutline, checkmark, cloudOfflineOutline, imagesOutline, locationOutline, micOutline, search, videocamOutline, warningOutline } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { asInt, asList, asStr, type Json } from '../../core/json';
import { L } from '../../l10n/L';
import { serverText } from '../../l10n/serverText';
import { useT } from '../../l10n/useLang';
import type { PageProps } from '../../nav/nav';
import { showSnack } from '../../nav/overlays';
import { platform } from '../../platform';
import { deleteDraftFiles } from '../../platform/media';
import { api } from '../../services/api';
import { KEY_FORMS, openActions, startAction } from '../../services/action';
import { actionKey } from '../../services/api/actionKey';
import { toBase64 } from '../../platform/bytes';
import { offlineStore } from '../../services/offline';
import { syncService } from '../../services/sync';
import { C } from '../../theme/colors';
import { Icon, IonButton, IonProgressBar, Spinner } from '../../theme/ionic';
import { PullRefresh } from '../../theme/load';
import { EmptyState, showError, showQueuedDialog, showSuccessDialog, StatusChip } from '../../theme/look';
import { Screen } from '../../theme/screen';
import { EquipmentArt } from '../../widgets/fieldTiles/fieldTiles';
import { ReportMediaDraft } from '../../widgets/media/draft';
import { MediaBar } from '../../widgets/media/mediaBar';
import { PhotoStrip } from '../../widgets/photos/photos';
import { scanEquipment } from '../../widgets/scan';
import { SyncBanner } from '../../widgets/syncBanner';
import { TyreTaskController, type TyreDeps, type TyreParams, type TyreUi } from './controller';
import { TaskDiagram } from './diagram';
import { ICONS } from './icons';
import { bigButtonOf, hintOf, opLook, stepsOf, titleOf, type Step } from './model';
import { opTime, requestOf, startedOf, tyreOf } from './record';
import { confirmOrder, pickSheet } from './sheets';
import { mountSheet } from './mountSheet';
import { finishDialog, hoursSheet } from './finishSheet';
import './tyres.css';

/**
 * onClose is left out because the screen fills it from the close function that navigation gives to
 * the page.
 */
export type TyreTaskProps = Omit<TyreParams, 'onClose'>;

/** The open mounts by row: a mount sent again unchanged after a lost answer keeps its key. */
const mounts = openActions();

/** The phone's own services for the tyre task. */
const phoneDeps: TyreDeps = {
  // The open actions live at module level, so a mount that is still open keeps its key even when
  // the screen is closed and opened again. The row id is the lookup, and a key maker is passed
  // along instead of a ready key.
  mountAction: (rowId) => mounts.start(String(rowId), () => actionKey(api, KEY_FORMS.tyreMount, rowId)),
  mount: (body, key) => api.tyreMount(body, key),
  photoData: async (path) => {
    // The size is read first because readRange needs a length; the range from 0 to size is the
    // whole file, which is then held in memory as base64. The data URL is labelled JPEG whatever
    // the bytes are.
    const size = await platform.files.size('temp', path);
    return `data:image/jpeg;base64,${toBase64(await platform.files.readRange('temp', path, 0, size))}`;
  },
  dropPhoto: (path) => void deleteDraftFiles(platform.files, [path]),
  // A function and not a copied value, so the controller reads the connection state at the moment
  // it asks.
  online: () => syncService.online,
  store: offlineStore,
  sync: () => syncService.sync(),
  api: { task: (id) => api.task(id), tyreJob: (id) => api.tyreJob(id) },
  // Each call starts a new action, unlike mountAction, which looks up an open one by row.
  action: () => startAction(),
  // Finds the files named in the sync notice for this key, and gives an empty list when there is
  // no such notice.
  lostMedia: (key) => syncService.notices.find((n) => n.item === key)?.files ?? [],
  discardDraft: (d) => d.discard(platform.files),
  // The clock comes in through here, so the controller can be run against a fixed time.
  now: () => new Date(),
  rtl: () => L.isRtl,
};

const phoneUi: TyreUi = {
  // The controller names an icon by its key in ICONS; the picture itself is looked up here.
  snack: (text, color, icon) => showSnack(text, color, { icon: ICONS[icon] }),
  error: showError,
  scan: (title) => scanEquipment(title),
  pick: pickSheet,
  confirm: confirmOrder,
  success: showSuccessDialog,
  mountSheet,
  finishDialog,
  hours: hoursSheet,
  queued: (title) => showQueuedDialog(title),
};

/** The one state of the screen, made once and let go when the screen closes. */
function useTyreTask(params: TyreParams): TyreTaskController {
  // The initialiser runs for the first render's parameters only: later changes to id or task do
  // not reach a controller that already exists.
  const [c] = useState(() => new TyreTaskController(params, new ReportMediaDraft(), phoneDeps, phoneUi));
  // The controller object stays the same while its contents change, so the version is what tells
  // React to redraw. getVersion must return the same value until something changes, or React would
  // keep rendering. Wrapping the child views in memo would freeze them, since their c prop does
  // not change.
  useSyncExternalStore(c.subscribe, c.getVersion, c.getVersion);
  useEffect(() => {
    void c.load();
    return () => {
      // The controller is closed first and its media dropped after. A failed delete is swallowed,
      // as no screen is left to report it on.
      c.close();
      // what was gathered and not sent goes with the screen
      void c.media.discard(platform.files).catch(() => undefined);
    };
  }, [c]);
  return c;
}

/** The tyre task: the unit's tyres on their diagram, the next step in one big button. */
export function TyreTaskScreen({ id = null, requestRef = null, task = null, pickHours = null, pickBackTimes = null, close }: TyreTaskProps & PageProps<boolean>) {
  const t = useT();
  const c = useTyreTask({ id, requestRef, task, pickHours, pickBackTimes, onClose: close });
  // The title is either a text key still to be translated or text that is ready to show, told
  // apart by the "key" property.
  const title = titleOf(c.task, c.sid);
  // Both parts are needed to draw the body. Once they are there, c.error no longer replaces the
  // screen; the full-page error appears only while one of them is missing.
  const shown = c.task !== null && c.job !== null;
  return (
    <Screen title={'key' in title ? t(title.key) : title.text} testId="tyre-task-screen">
      {shown && <PullRefresh load={{ reload: () => c.load() }} />}
      {shown ? (
        <Body c={c} />
      ) : c.error !== null ? (
        <div data-testid="ty-error">
          <EmptyState icon={cloudOfflineOutline} text={c.error} color={C.red} />
        </div>
      ) : (
        <div className="ty-loading">
          <Spinner name="crescent" data-testid="ty-loading" />
        </div>
      )}
      {shown && <BottomBar c={c} />}
    </Screen>
  );
}

function Body({ c }: { c: TyreTaskController }) {
  const t = useT();
  // A tyre already picked for a swap changes the hint, which may then offer the button that
  // cancels the swap.
  const hint = hintOf(c.task, c.job, c.swapFrom !== null, L.isRtl);
  return (
    // while a write runs every touch in the list is dropped
    <div
      className="ty-body"
      aria-busy={c.busy}
      onClickCapture={(e) => {
        // Caught in the capture phase, before any child sees the click; a bubbling handler would
        // run too late. The bottom bar lies outside this element and has to check busy itself.
        if (c.busy) {
          e.stopPropagation();
          e.preventDefault();
        }
      }}
    >
      <SyncBanner />
      {c.deviceCopy && (
        <div className="ty-offline" data-testid="ty-offline">
          <Icon icon={cloudOfflineOutline} />
          <span>{t('ty.offline')}</span>
        </div>
      )}
      <Header task={c.task} job={c.job} />
      <Steps steps={stepsOf(c.task, c.job)} />
      <div className="ty-hint" style={{ background: `${hint.color}14`, color: hint.color }} data-testid="ty-hint" data-key={hint.key}>
        <Icon icon={ICONS[hint.icon]} className="ty-hint-icon" />
        <b>{t(hint.key, hint.params)}</b>
        {hint.closable && (
          <IonButton fill="clear" onClick={() => c.cancelSwap()} aria-label={t('ty.close_swap')} title={t('ty.close_swap')} data-testid="ty-hint-close">
            <Icon slot="icon-only" icon={ICONS.undo} />
          </IonButton>
        )}
      </div>
      <div className="ty-card">
        <TaskDiagram job={c.job} swapFrom={c.swapFrom} onTap={(p) => void c.tapTyre(p)} />
        <Legend />
      </div>
      {c.busy && <IonProgressBar type="indeterminate" aria-label={t('load.wait')} data-testid="ty-busy" />}
      <DoneList job={c.job} />
      {startedOf(c.task) && <MediaCard c={c} />}
    </div>
  );
}

/**
 * An empty text gives a chip with the icon alone, as for the location. The 1F added to a six-digit
 * hex colour is its alpha, 31/255 or about 12%, so the colour has to be in that form.
 */
function chip(icon: string, text: string, color: string, testId: string): ReactNode {
  return (
    <span className="ty-chip" style={{ color, background: `${color}1F` }} data-testid={testId}>
      <Icon icon={icon} />
      {text && <b dir="ltr">{text}</b>}
    </span>
  );
}

function Header({ task, job }: { task: Json | null; job: Json | null }) {
  const r = requestOf(task);
  // May be undefined when the job carries no report, hence the optional reads below: both counts
  // fall to 0 and their chips disappear.
  const reported = tyreOf(job).reported as Json | undefined;
  const fix = asInt(reported?.fix) ?? 0;
  const check = asInt(reported?.check) ?? 0;
  const codes = asList(reported?.codes);
  return (
    <div className="ty-card ty-header" data-testid="ty-header">
      <div className="ty-header-row">
        <EquipmentArt family={asStr(r.family)} size={92} />
        <div className="ty-header-text">
          <div className="ty-eq" dir="ltr">
            <bdi>{asStr(r.equipment_code)}</bdi>
          </div>
          <div className="ty-type">
            <bdi>{serverText(r, 'type')}</bdi>
          </div>
          <div className="ty-chips">
            {fix > 0 && chip(ICONS.puncture, `×${fix}`, C.red, 'ty-chip-fix')}
            {check > 0 && chip(search, `×${check}`, C.amber, 'ty-chip-check')}
            {asStr(r.location_url) !== '' && chip(locationOutline, '', C.blue, 'ty-chip-loc')}
          </div>
        </div>
      </div>
      {codes.length > 0 && (
        <div className="ty-chips">
          {codes.map((code, i) => (
            <StatusChip key={i} text={asStr(code.name)} color={C.red} icon={warningOutline} />
          ))}
        </div>
      )}
      <PhotoStrip items={task?.photo_list} size={76} />
    </div>
  );
}

function Steps({ steps }: { steps: Step[] }) {
  const t = useT();
  return (
    <div className="ty-card ty-steps" data-testid="ty-steps">
      {steps.map((s) => {
        // Green for done, navy for current, the line colour for a step still ahead. A finished
        // step also swaps its own icon for a checkmark.
        const fill = s.state === 'done' ? C.green : s.state === 'current' ? C.navy : C.line;
        return (
          <div className="ty-step" key={s.key} data-state={s.state}>
            <span className="ty-dot" style={{ background: fill, color: s.state === 'ahead' ? C.grey : C.white }}>
              <Icon icon={s.state === 'done' ? checkmark : ICONS[s.icon]} />
            </span>
            <span className="ty-step-label" style={{ color: s.state === 'current' ? C.slate : C.grey, fontWeight: s.state === 'current' ? 700 : 400 }}>
              {t(s.key)}
              {s.count && (
                <>
                  {' '}
                  <bdi dir="ltr">{s.count}</bdi>
                </>
              )}
            </span>
          </div>
        );
      })}
    </div>
  );
}

function Legend() {
  const t = useT();
  // Colour, icon and text key of each entry. The text key also serves as the React key, so it must
  // not repeat.
  const items: [string, string, string][] = [
    [C.red, ICONS.alert, 'ty.l_fix'],
    [C.amber, ICONS.search, 'ty.l_check'],
    [C.green, ICONS.check, 'ty.l_done'],
    [C.purple, ICONS.new, 'ty.l_new'],
  ];
  return (
    <div className="ty-legend">
      {items.map(([color, icon, key]) => (
        <span key={key} className="ty-legend-item">
          <span className="ty-legend-dot" style={{ background: color }}>
            <Icon icon={icon} />
          </span>
          {t(key)}
        </span>
      ))}
    </div>
  );
}

function DoneList({ job }: { job: Json | null }) {
  const t = useT();
  const ops = asList(job?.ops);
  if (ops.length === 0) return null;
  return (
    <div className="ty-card ty-done" data-testid="ty-done">
      {ops.map((o, i) => {
        // The text key is built from the operation: "air" reads ty.op_air. An operation the server
        // adds therefore needs its own text as well as a look.
        const op = asStr(o.op);
        const look = opLook(op);
        return (
          <span key={i} className="ty-pill" style={{ background: `${look.color}1A`, color: look.color }} data-testid="ty-done-row">
            <Icon icon={ICONS[look.icon]} />
            <b>
              {t(`ty.op_${op}`)} · <bdi dir="ltr">{asStr(o.position)}</bdi>
            </b>
            <small className="ty-at" dir="ltr">
              {opTime(o.at)}
            </small>
          </span>
        );
      })}
    </div>
  );
}

/**
 * The draft is changed by the media bar and not through the controller, so notify is called to
 * make the screen redraw. The card appears once the task has started.
 */
function MediaCard({ c }: { c: TyreTaskController }) {
  const t = useT();
  return (
    <div className="ty-card" data-testid="ty-media">
      <div className="ty-media-title">
        <Icon icon={imagesOutline} />
        <Icon icon={cameraOutline} />
        <Icon icon={videocamOutline} />
        <Icon icon={micOutline} />
        <b>{t('ty.media')}</b>
      </div>
      <MediaBar draft={c.media} lang={L.code} onChanged={() => c.notify()} />
    </div>
  );
}

function BottomBar({ c }: { c: TyreTaskController }) {
  const t = useT();
  // Both flags are on, as this screen can carry out the mount and finish steps that the model may
  // propose.
  const b = bigButtonOf(c.task, c.job, { mount: true, finish: true });
  const run = () => {
    // Reads busy from the controller at the time of the tap, so a second tap is dropped even
    // before the disabled button has been drawn.
    if (c.busy) return;
    // A "wait" action matches no branch and does nothing. A mount also needs its row and position;
    // without either one the tap has no effect.
    if (b.action === 'start') void c.start();
    else if (b.action === 'order') void c.order();
    else if (b.action === 'mount' && b.row && b.position) void c.mountSheet(b.position, b.row);
    else if (b.action === 'finish') void c.finish();
  };
  // Sets the disabled state and the colour: the 59 suffix on a six-digit hex colour is an alpha of
  // 89/255, about 35%, which fades the button.
  const enabled = b.enabled && !c.busy;
  return (
    // kept in view at the foot of the page while the list scrolls under it
    <div className="ty-foot" data-main-bar>
      <button
          type="button"
          className="ty-big"
          style={{ background: enabled ? b.color : `${b.color}59` }}
          disabled={!enabled}
          onClick={run}
          data-testid="ty-big"
          data-action={b.action}
        >
          <Icon icon={ICONS[b.action === 'start' ? 'play' : b.action === 'order' ? 'box' : b.action === 'wait' ? 'hourglass' : b.action === 'mount' ? 'new' : 'checked']} />
          <span>{t(b.key, b.params)}</span>
      </button>
    </div>
  );
}
