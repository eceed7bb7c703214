/*
 * Renders the home and keeps its live data: on mount it asks for the counters, the user record and
 * the branches, then shows either the executive dashboard or the staff layout. The counters sit in
 * React state, while the user, the modules and the branches live on the shared api object, so code
 * that changes those calls rebuild afterwards. Work opened from a chip, a plan card or a module
 * tile passes through open, which asks the workday gate where needed and refreshes on return. The
 * callbacks here check alive after waiting, before they set state.
 */
import { Icon, IonRefresher, RefresherContent } from '../../theme/ionic';
import { busOutline, chevronForward } from 'ionicons/icons';
import { useEffect, useMemo, useReducer, useState } from 'react';
import { useT } from '../../l10n/useLang';
import { api } from '../../services/api';
import { session } from '../../services/session';
import { syncService } from '../../services/sync';
import { Screen } from '../../theme/screen';
import { UserTrack } from '../../workday/backend';
import { DutyCard, dutyHooks } from '../../workday/dutyCard';
import { useAlive } from '../../core/useAlive';
import { ensureDuty } from '../../workday/dutyGate';
import { TrackService } from '../../workday/trackService';
import { pickBranch } from '../../widgets/branchPicker';
import { SyncBanner } from '../../widgets/syncBanner';
import { DevTestBanner } from '../../widgets/testBanner';
import { ExecDashboardScreen } from '../equipment/execDashboard';
import { forcedPinChange, HomeActions, scan, type HomeCtx } from './actions';
import { MyDayCard, PendingStrip, PlanCard, TeamDayCard } from './dayCards';
import { ExecHeader, HeaderPanel } from './header';
import { forcedPinDue, legacyTiles, moduleTiles, NO_PENDING, pendingChips, planModules, readModules, teamShape, type PendingState } from './model';
import { homeRefresher } from './refresh';
import { languageChanged } from '../../nav/screenLoad';
import { openBranchIncoming, openEquipmentInfo, openMyWork, openPmPlan, openTarget, openTeamWork } from './targets';
import { HomeTile } from './tiles';
import css from './home.module.css';

/**
 * The staff home, the app's only menu: who is signed in and where, the user's and the team's day,
 * the workday card, the scan and look-up entries, what waits for the user, the PM plan cards and
 * the tiles of the server's module list. Users whose only module is the management dashboard get
 * the dashboard as their home instead.
 */
export function HomeScreen() {
  const t = useT();
  const alive = useAlive();
  // React does not notice changes inside api. The counter's value is never read; raising it just
  // forces a render that reads api again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [unread, setUnread] = useState(0);
  const [pending, setPending] = useState<PendingState>(NO_PENDING);
  // Starts with what api can tell at once; the effect below replaces it with the session's own
  // answer when that arrives.
  const [testSession, setTestSession] = useState(api.impersonation !== null);

  // Memoised because ctx and both effects depend on it. A new function on each render would run
  // the mount effect again and send its requests every time.
  const refresh = useMemo(
    () =>
      homeRefresher({
        api,
        // The promise is not handed on, so a refresh does not wait for the sync, and the empty
        // catch keeps a failed one from ending as an unhandled rejection.
        sync: () => void syncService.sync().catch(() => undefined),
        track: () => void TrackService.user.refresh(),
        alive,
        onBranches: rebuild,
        setUnread,
        setPending,
      }),
    [alive],
  );

  const ctx = useMemo<HomeCtx>(() => ({ alive, refresh }), [alive, refresh]);

  // These calls start side by side, and each draws its own part when it is ready, so a slow one
  // does not hold up the others.
  useEffect(() => {
    void refresh();
    void session.inTestSession().then((v) => alive() && setTestSession(v));
    // The PIN check has to follow refreshMe, as it reads the flag from the user record. The
    // session is asked again instead of using the testSession state, because this closure would
    // still hold the value from the render that created it. There are two waits, hence two alive
    // checks.
    void api.refreshMe().then(async () => {
      if (!alive()) return;
      rebuild();
      const testing = await session.inTestSession();
      if (alive() && forcedPinDue(api.user, testing)) await forcedPinChange(ctx);
    });
    void api.loadBranches().then(() => alive() && rebuild());
    // A workday started here sends the outbox at once.
    dutyHooks.staffDayStarted = () => void syncService.sync().catch(() => undefined);
    void TrackService.user.attach(new UserTrack());
  }, [alive, ctx, refresh]);

  // What the server wrote in the old language (the region, the branches, the user's record, the
  // day cards and counters) is read again after a language switch, not only the app's own texts.
  useEffect(
    () =>
      languageChanged(() => {
        // The same three reads as on mount, but without the PIN check. The effect passes on what
        // languageChanged returns, which React then runs as its cleanup.
        void refresh();
        void api.refreshMe().then(() => alive() && rebuild());
        void api.loadBranches().then(() => alive() && rebuild());
      }),
    [alive, refresh],
  );

  /** A screen that does work: behind the workday gate when asked, and the home refreshes when it closes. */
  const open = async (go: () => Promise<unknown>, gated: boolean) => {
    // A refused gate ends here, with nothing opened and nothing refreshed. Ungated targets skip
    // the question altogether.
    if (gated && !(await ensureDuty(alive))) return;
    // The gate may have waited for the user, and the home can be gone by then.
    if (!alive()) return;
    await go();
    // Work done on the opened screen can change the counters, so they are read again only after it
    // has closed.
    if (alive()) void refresh();
  };

  const branch = async () => {
    // A picker closed without a result leaves everything as it is: no redraw and no request.
    if (!(await pickBranch())) return;
    if (!alive()) return;
    // Shows the new branch name at once, while the refresh that follows still waits for its
    // answers.
    rebuild();
    void refresh();
  };

  const actions = <HomeActions ctx={ctx} unread={unread} testSession={testSession} />;

  // This return has to stay below all hooks: execOnly depends on the user record and can change
  // after refreshMe, and React does not allow the number of hooks to differ between renders. The
  // branch id in the key makes a branch switch mount a fresh dashboard instead of keeping the
  // previous branch's state.
  if (api.execOnly) {
    return (
      <ExecDashboardScreen
        key={`exd-${api.branchId ?? 'null'}`}
        asHome
        actions={actions}
        header={<ExecHeader onPickBranch={() => void branch()} onLookup={() => void openEquipmentInfo()} />}
      />
    );
  }

  // An empty list hides the strip and switches the tiles to the fallback set built from the user's
  // flags. Those tiles carry no counts and open directly, without the gate or a refresh
  // afterwards.
  const modules = readModules(api.modules);
  const team = teamShape(api.team);
  // The team card needs this module as well as the team's data, so team_day in the answer is not
  // enough to show it.
  const hasQueue = modules.some((m) => m.key === 'mgr_queue');
  const incoming = api.branchIncoming;

  // Plan counts are looked up under "pm_plan:" plus the plan id, and a missing entry counts as 0.
  // The finally on the refresher ends the pull-down spinner after a failed refresh too.
  return (
    <Screen title={t('home.17')} testId="home-screen" actions={actions} padded={false}>
      <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh().finally(() => e.detail.complete())} data-testid="home-refresher">
        <RefresherContent />
      </IonRefresher>
      <DevTestBanner />
      <SyncBanner />
      <div className={css['home-body']}>
        <HeaderPanel
          myDay={pending.myDay && <MyDayCard day={pending.myDay} onOpen={() => void openMyWork()} />}
          duty={<DutyCard service={TrackService.user} onDark />}
          teamDay={pending.teamDay && hasQueue && <TeamDayCard day={pending.teamDay} onOpen={() => void openTeamWork()} />}
          onPickBranch={() => void branch()}
          onScan={() => void scan(ctx)}
          onLookup={() => void openEquipmentInfo()}
        />
        {incoming > 0 && (
          <button
            type="button"
            className={css['home-incoming']}
            data-testid="home-incoming"
            onClick={() =>
              void (async () => {
                // The order matters: the count can change while the list is open, so the branches
                // are loaded after it closes and drawn only after that, since incoming is read
                // from api during render.
                await openBranchIncoming();
                await api.loadBranches();
                if (alive()) rebuild();
              })()
            }
          >
            <span className={css['home-incoming-icon']}>
              <Icon icon={busOutline} />
              <span className={css['home-badge']}>{incoming}</span>
            </span>
            <span className={css['home-entry-text']}>
              <b>{t('bri.title')}</b>
              <small>{t('bri.banner', { n: incoming })}</small>
            </span>
            <Icon icon={chevronForward} flipRtl />
          </button>
        )}
        {modules.length > 0 && (
          <PendingStrip loaded={pending.loaded} chips={pendingChips(modules, pending, team)} onTap={(c) => void open(() => openTarget(c.target), c.gated)} />
        )}
        {planModules(modules).map((p, i) => (
          <PlanCard
            key={`${p.id}-${i}`}
            plan={p.plan}
            items={p.items}
            total={pending.counts[`pm_plan:${p.id}`] ?? 0}
            late={pending.urgent[`pm_plan:${p.id}`] ?? 0}
            loaded={pending.loaded}
            onTap={() => void open(() => openPmPlan(p.plan), true)}
          />
        ))}
        <div className={css['home-tiles']} data-testid="home-tiles" data-kind={modules.length === 0 ? 'fallback' : 'modules'}>
          {modules.length === 0
            ? legacyTiles({ isTechnician: api.isTechnician, pmOn: api.pmOn, partsOn: api.partsOn, vanOn: api.vanOn }).map((tile) => (
                <HomeTile key={tile.textKey} testKey={tile.target} icon={tile.icon} color={tile.color} label={t(tile.textKey)} count={0} urgent={false} onTap={() => void openTarget(tile.target)} />
              ))
            : moduleTiles(modules, pending, team).map((tile, i) => (
                <HomeTile
                  key={`${tile.key}-${i}`}
                  testKey={tile.key}
                  icon={tile.icon}
                  color={tile.color}
                  label={tile.label}
                  count={tile.count}
                  urgent={tile.urgent}
                  onTap={() => void open(() => openTarget(tile.target), tile.gated)}
                />
              ))}
        </div>
      </div>
    </Screen>
  );
}
