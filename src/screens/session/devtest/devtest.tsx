/*
 * Shows a searchable list of personas and drivers and starts a test session as the one tapped. The
 * answer of the server is flattened with the open cards into plain rows, which a list draws at
 * heights worked out beforehand. A tap passes through one shared start routine: confirm the mode,
 * ask the server for the test identity, hand the answer to the session, then open the matching
 * home. The order matters, since a refusal or an error at one step must keep the later ones from
 * running. Server calls, session, dialog and navigation come in as one object, so they can be
 * replaced together.
 */
import { Icon, IonButton, Spinner } from '../../../theme/ionic';
import {
  analyticsOutline,
  calendarOutline,
  carOutline,
  checkboxOutline,
  chevronDown,
  chevronForward,
  constructOutline,
  cubeOutline,
  eyeOutline,
  fileTrayOutline,
  handLeftOutline,
  informationCircleOutline,
  logInOutline,
  notificationsOutline,
  personOutline,
  shieldCheckmarkOutline,
  shieldOutline,
  busOutline,
  warningOutline,
  waterOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Json } from '../../../core/json';
import { asStr } from '../../../core/json';
import { useAlive } from '../../../core/useAlive';
import { L } from '../../../l10n/L';
import { useT } from '../../../l10n/useLang';
import type { PageProps } from '../../../nav/nav';
import { openRoot } from '../../../nav/registry';
import { openDialog } from '../../../nav/overlays';
import { useScreenLoad } from '../../../nav/screenLoad';
import { api, type Api } from '../../../services/api';
import { ApiException } from '../../../services/api/errors';
import { session, type Session } from '../../../services/session';
import { C } from '../../../theme/colors';
import { LoadBody } from '../../../theme/load';
import { showError } from '../../../theme/look';
import { Screen } from '../../../theme/screen';
import { WindowList } from '../../../widgets/windowList';
import {
  driverSubtitle,
  driverTestLabel,
  entryId,
  isAdmin,
  moduleLabels,
  noneReal,
  personaIcon,
  personaSubtitle,
  readPersonas,
  searchText,
  userSubtitle,
  usersOf,
  type Mode,
  type PersonaIcon,
  type Personas,
} from './model';
import css from './devtest.module.css';

/**
 * Typed over the whole set of persona icons, so a name added to that type without a picture here
 * does not compile. Keys from the server must go through personaIcon before they index it.
 */
const ICONS: Record<PersonaIcon, string> = {
  insights: analyticsOutline,
  fact_check: checkboxOutline,
  move_to_inbox: fileTrayOutline,
  engineering: constructOutline,
  event_available: calendarOutline,
  inventory: cubeOutline,
  local_car_wash: waterOutline,
  local_shipping: busOutline,
  verified: shieldCheckmarkOutline,
  add_alert: notificationsOutline,
  person: personOutline,
};

/**
 * The buttons appear in this order. The labels are translation keys, looked up at each drawing, so
 * they follow a change of language.
 */
const MODES: readonly { mode: Mode; icon: string; label: string }[] = [
  { mode: 'view', icon: eyeOutline, label: 'dvt.m_view' },
  { mode: 'act', icon: handLeftOutline, label: 'dvt.m_act' },
];

/** The pause after the last key of the search before the list is read for it. */
export const SEARCH_PAUSE_MS = 450;

/** The text of a failed read: a server without test mode, the server's message, or "could not load". */
export function personasFailure(e: unknown): string {
  // Only a 404 has its message replaced; a 403 with "You may not" shows exactly that. The lookup
  // is L.t and not the hook, because this is a plain function and not a component.
  if (e instanceof ApiException) return e.status === 404 ? L.t('dvt.old_server') : e.message;
  return L.t('tasks.1');
}

/** One row of the list; the cards open in place, so their entries are rows of their own. */
type Row =
  | { kind: 'group'; p: Json; i: number; open: boolean }
  | { kind: 'note'; i: number }
  | { kind: 'user'; u: Json; i: number }
  | { kind: 'drivers'; open: boolean; on: boolean }
  | { kind: 'driver'; d: Json; on: boolean };

/**
 * Builds the rows afresh from the data and the open cards. With two groups, the first open with
 * one real user, and a closed drivers card, the result is group, user, group, drivers. Cards are
 * identified by their position in the groups, the same number that a tap reports back.
 */
export function rowsOf(data: Personas, opened: ReadonlySet<number>, driversOpen: boolean): Row[] {
  const rows: Row[] = [];
  data.groups.forEach((p, i) => {
    const open = opened.has(i);
    rows.push({ kind: 'group', p, i, open });
    // A closed card gives its head and nothing else.
    if (!open) return;
    // The note is pushed before the users, so it stands directly under the head.
    if (noneReal(p)) rows.push({ kind: 'note', i });
    for (const u of usersOf(p)) rows.push({ kind: 'user', u, i });
  });
  // An empty list of drivers gives no card at all. The service switch is copied into the head and
  // each driver row, so a row can be drawn without the rest of the data.
  if (data.drivers.length > 0) {
    rows.push({ kind: 'drivers', open: driversOpen, on: data.driverOn });
    if (driversOpen) for (const d of data.drivers) rows.push({ kind: 'driver', d, on: data.driverOn });
  }
  return rows;
}

/** A row's height in rem: each is drawn exactly this high. */
export function rowRem(row: Row): number {
  switch (row.kind) {
    case 'group':
    case 'drivers':
      return 4.75;
    case 'note':
      return 5.5;
    case 'user':
      return moduleLabels(row.u).length > 0 ? 6 : 4.25;
    case 'driver':
      return 4.25;
  }
}

/**
 * Turns a computed size such as "18px" into 18. It falls back to 16 when there is no document, or
 * when the size parses to nothing usable or to zero.
 */
const remPx = () => (typeof document === 'undefined' ? 16 : Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16);

/** "act" asks first, in red; "view" starts at once. Closing the dialog otherwise is a no. */
export async function confirmAct(mode: Mode): Promise<boolean> {
  if (mode === 'view') return true;
  // Stays false unless the red button is pressed, so cancelling and any other way of closing give
  // the same answer.
  let yes = false;
  // The flag is set before close, because it is read as soon as the wait for the dialog ends.
  await openDialog(({ close }) => <ConfirmAct close={close} go={() => ((yes = true), close())} />);
  return yes;
}

/**
 * Both buttons close the dialog; what tells them apart is that go records the yes first. It
 * returns no answer itself.
 */
function ConfirmAct({ close, go }: { close: () => void; go: () => void }) {
  const t = useT();
  return (
    <div className="kelto-dialog-body" data-dialog-name={t('dvt.act_t')} data-testid="dvt-confirm">
      <Icon icon={warningOutline} className={css['dvt-confirm-icon']} style={{ color: C.red }} />
      <h2>{t('dvt.act_t')}</h2>
      <p>{t('dvt.act_b')}</p>
      <div className={css['dvt-confirm-buttons']}>
        <IonButton fill="outline" onClick={close} data-testid="dvt-confirm-no">
          {t('apv.cancel')}
        </IonButton>
        <IonButton color="danger" onClick={go} data-testid="dvt-confirm-go">
          {t('dvt.act_go')}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * What the screen needs from outside, narrowed to the methods it calls, so a test has to supply
 * only these.
 */
export interface DevTestDeps {
  api: Pick<Api, 'devPersonas' | 'devImpersonate'>;
  session: Pick<Session, 'startStaffTest' | 'startDriverTest'>;
  confirm: (mode: Mode) => Promise<boolean>;
  home: (name: 'home' | 'driver_home') => Promise<unknown>;
}

/**
 * The real services, used when the screen is opened without dependencies of its own.
 */
const PHONE: DevTestDeps = { api, session, confirm: confirmAct, home: (name) => openRoot(name) };

/**
 * The developer's test mode: personas with their real users, and the drivers; a tap starts a
 * test as that person, in "view" (the server refuses every action) or "act" mode.
 */
export function DevTestScreen({ deps }: Partial<PageProps<void>> & { deps?: DevTestDeps }) {
  const t = useT();
  const alive = useAlive();
  // Kept from the first drawing: an object passed later is ignored, so a running start and the
  // loader use the same services throughout.
  const d = useRef(deps ?? PHONE).current;
  const [mode, setMode] = useState<Mode>('view');
  const [typed, setTyped] = useState('');
  const [busy, setBusy] = useState(false);
  // Mirrors busy for the guard in start. State changes show only in the next drawing, so a handler
  // from the present one would still read false; the ref is current at once.
  const busyNow = useRef(false);
  const [opened, setOpened] = useState<ReadonlySet<number>>(() => new Set());
  const [driversOpen, setDriversOpen] = useState(false);
  // Holds the search text last sent to the list, apart from what is being typed. As a ref it is
  // read when the load runs, so a reload sees the new text without waiting for another drawing.
  const query = useRef('');
  const list = useScreenLoad(async () => readPersonas(await d.api.devPersonas(query.current)));

  // Only the last pause of a burst of typing reads; the pending read goes with the screen.
  const firstTyped = useRef(true);
  // The effect also runs on mounting, when the list is already being read. Skipping that run
  // avoids a second, identical read 450 ms later.
  useEffect(() => {
    if (firstTyped.current) {
      firstTyped.current = false;
      return;
    }
    const timer = setTimeout(() => {
      // The query must be set before the reload, since the loader takes its text from there.
      query.current = searchText(typed);
      void list.reload();
    }, SEARCH_PAUSE_MS);
    // React runs this before the next run of the effect and on unmounting. Keys at 0 and 400 ms
    // therefore give one read, at 850 ms.
    return () => clearTimeout(timer);
    // the reload is stable; only the typed text starts a pause
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [typed]);

  // The one path by which both kinds of test start. The mode confirmed here and the mode sent by
  // the run come from the same drawing, so the user agrees to exactly the mode that is requested.
  const start = async (run: () => Promise<void>) => {
    if (busyNow.current) return;
    // The screen may be left while the dialog is open; then a yes starts nothing. The busy mark is
    // set after this line, so a no has nothing to undo.
    if (!(await d.confirm(mode)) || !alive()) return;
    busyNow.current = true;
    setBusy(true);
    try {
      await run();
    } catch (e) {
      if (alive()) showError(e);
    } finally {
      // Released on success and failure alike, so a refused start can be tried again. The ref is
      // cleared even when the screen is gone; state and error messages are touched only while it
      // is alive.
      busyNow.current = false;
      if (alive()) setBusy(false);
    }
  };

  // The session receives the server's answer before the home opens, so the home is built under the
  // test identity. If the server refuses, the call throws and the session is not touched.
  const asUser = (u: Json) =>
    start(async () => {
      const answer = await d.api.devImpersonate({ user_id: entryId(u), mode });
      await d.session.startStaffTest(answer);
      // Leaving the screen during the start skips the navigation only; the session has already
      // been started by then.
      if (alive()) await d.home('home');
    });

  const asDriver = (drv: Json) =>
    start(async () => {
      const answer = await d.api.devImpersonate({ driver_id: entryId(drv), mode });
      // The label is made into finished text here, such as "Ali · D-7 · With actions", in the
      // language of the moment.
      await d.session.startDriverTest(answer, driverTestLabel(drv, mode, L.t));
      if (alive()) await d.home('driver_home');
    });

  // A new Set is needed because React compares state by identity and would not redraw for a
  // changed old one. delete returns true when the card was open, so {0} becomes {0, 1} for card 1
  // and empty for card 0.
  const toggle = (i: number) =>
    setOpened((s) => {
      const next = new Set(s);
      if (!next.delete(i)) next.add(i);
      return next;
    });

  // Measured at each drawing, so row heights follow the root font size from the next drawing on.
  const rem = remPx();
  return (
    <Screen title={t('dvt.title')} testId="devtest-screen" padded={false}>
      <div className={css['dvt-page']}>
        <div className={css['dvt-top']}>
          <div className={css['dvt-intro']}>
            <Icon icon={informationCircleOutline} style={{ flex: 'none', fontSize: '1.25rem', color: C.navy }} />
            <span>{t('dvt.intro')}</span>
          </div>
          <div className={css['dvt-modes']} role="radiogroup" aria-label={t('dvt.mode')} data-testid="dvt-mode">
            {MODES.map((m) => (
              <button
                key={m.mode}
                type="button"
                role="radio"
                aria-checked={mode === m.mode}
                className={css['dvt-mode']}
                data-selected={mode === m.mode ? 'true' : 'false'}
                onClick={() => setMode(m.mode)}
                data-testid={`dvt-mode-${m.mode}`}
              >
                <Icon icon={m.icon} />
                <span>{t(m.label)}</span>
              </button>
            ))}
          </div>
          <p className={css['dvt-warning']} style={{ color: mode === 'act' ? C.red : C.grey }} data-testid="dvt-warning" data-mode={mode}>
            {t(mode === 'act' ? 'dvt.m_act_h' : 'dvt.m_view_h')}
          </p>
          <input
            className={css['dvt-search']}
            type="search"
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
            placeholder={t('dvt.search')}
            aria-label={t('dvt.search')}
            data-testid="dvt-search"
          />
        </div>
        <LoadBody load={list} tid="dvt" errorText={personasFailure}>
          {(data) => {
            // Opening a card only changes these rows and needs no new read. Heights are rounded up
            // to whole pixels: a 4.75 rem head is 76 px at a 16 px root, and 81 rather than 80.75
            // at 17.
            const rows = rowsOf(data, opened, driversOpen);
            return (
              <div className={css['dvt-list']} data-testid="dvt-list" aria-label={t('dvt.personas')}>
                <WindowList
                  items={rows}
                  heightOf={(r) => Math.ceil(rowRem(r) * rem)}
                  render={(r) => <RowView row={r} busy={busy} onGroup={toggle} onDrivers={() => setDriversOpen((o) => !o)} onUser={asUser} onDriver={asDriver} />}
                />
              </div>
            );
          }}
        </LoadBody>
      </div>
      {busy && (
        <div className={css['dvt-busy']} role="status" aria-label={t('load.wait')} data-testid="dvt-busy">
          <Spinner name="crescent" aria-hidden="true" />
        </div>
      )}
    </Screen>
  );
}

/** A card's head: its icon in a circle, its title and subtitle; a tap opens or closes the card. */
function CardHead({ icon, open, onToggle, testId, children }: { icon: string; open: boolean; onToggle: () => void; testId: string; children: ReactNode }) {
  // Keeps no state: open arrives with the row, so the arrow, aria-expanded and the rows beneath
  // come from the same value.
  return (
    <div className={css['dvt-row']}>
      <button type="button" className={css['dvt-tile']} aria-expanded={open} onClick={onToggle} data-testid={testId}>
        <span className={css['dvt-mark']}>
          <Icon icon={icon} />
        </span>
        <span className={css['dvt-text']}>{children}</span>
        <Icon icon={open ? chevronDown : chevronForward} flipRtl />
      </button>
    </div>
  );
}

/**
 * Draws one row and reports taps upward. While a start runs, people and drivers are disabled, but
 * card heads still open and close.
 */
function RowView({
  row,
  busy,
  onGroup,
  onDrivers,
  onUser,
  onDriver,
}: {
  row: Row;
  busy: boolean;
  onGroup: (i: number) => void;
  onDrivers: () => void;
  onUser: (u: Json) => void;
  onDriver: (d: Json) => void;
}) {
  const t = useT();
  switch (row.kind) {
    // The server's icon key goes through personaIcon, since ICONS has pictures for known names
    // only. The bdi elements isolate text from the server, so a Latin name inside an Arabic line
    // does not reorder its neighbours.
    case 'group':
      return (
        <CardHead icon={ICONS[personaIcon(row.p.icon)]} open={row.open} onToggle={() => onGroup(row.i)} testId={`dvt-group-${row.i}`}>
          <b>
            <bdi>{asStr(row.p.label)}</bdi>
          </b>
          <bdi className={css['dvt-line']}>{personaSubtitle(row.p, t)}</bdi>
        </CardHead>
      );
    case 'note':
      return (
        <div className={css['dvt-row']}>
          <div className={css['dvt-note']} data-testid={`dvt-note-${row.i}`}>
            {t('dvt.none_real')}
          </div>
        </div>
      );
    case 'user': {
      // The same function decides the height in rowRem, so the line of modules is drawn exactly
      // when room was reserved for it.
      const mods = moduleLabels(row.u);
      // An administrator's shield carries information and gets a label for screen readers; the
      // ordinary person icon is decoration and is hidden from them.
      const admin = isAdmin(row.u);
      return (
        <div className={css['dvt-row']}>
          <button type="button" className={`${css['dvt-tile']} ${css['dvt-sub']}`} disabled={busy} onClick={() => onUser(row.u)} data-testid={`dvt-user-${asStr(row.u.id)}`}>
            <Icon
              icon={admin ? shieldOutline : personOutline}
              style={{ flex: 'none', fontSize: '1.5rem', color: admin ? C.grey : C.navy }}
              label={admin ? t('dvt.admin') : undefined}
              aria-hidden={admin ? undefined : 'true'}
            />
            <span className={css['dvt-text']}>
              <bdi>{asStr(row.u.name)}</bdi>
              <bdi className={css['dvt-line']}>{userSubtitle(row.u)}</bdi>
              {mods.length > 0 && (
                <span className={css['dvt-mods']}>
                  {mods.map((m, k) => (
                    <bdi key={k} className={css['dvt-mod']}>
                      {m}
                    </bdi>
                  ))}
                </span>
              )}
            </span>
            <Icon icon={logInOutline} flipRtl />
          </button>
        </div>
      );
    }
    // The switch changes only the subtitle here. The head stays usable, so the drivers can be
    // looked at while the service is off.
    case 'drivers':
      return (
        <CardHead icon={carOutline} open={row.open} onToggle={onDrivers} testId="dvt-drivers">
          <b>{t('dvt.g_driver')}</b>
          <span className={css['dvt-line']} data-testid="dvt-drivers-sub">
            {t(row.on ? 'dvt.h_driver' : 'dvt.driver_off')}
          </span>
        </CardHead>
      );
    // Disabled for either of two reasons: the driver service is off, or a start is already
    // running.
    case 'driver':
      return (
        <div className={css['dvt-row']}>
          <button type="button" className={`${css['dvt-tile']} ${css['dvt-sub']}`} disabled={!row.on || busy} onClick={() => onDriver(row.d)} data-testid={`dvt-driver-${asStr(row.d.id)}`}>
            <span className={css['dvt-text']}>
              <bdi>{asStr(row.d.name)}</bdi>
              <bdi className={css['dvt-line']}>{driverSubtitle(row.d, t)}</bdi>
            </span>
            <Icon icon={logInOutline} flipRtl />
          </button>
        </div>
      );
  }
}
