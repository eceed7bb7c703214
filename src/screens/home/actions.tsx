import { Icon, IonButton } from '../../theme/ionic';
import { flaskOutline, keypadOutline, logOutOutline, notificationsOutline } from 'ionicons/icons';
import { L } from '../../l10n/L';
import { useT } from '../../l10n/useLang';
import { openRoot } from '../../nav/registry';
import { ask, showSnack } from '../../nav/overlays';
import { api } from '../../services/api';
import { isObj, type Json } from '../../core/json';
import { session } from '../../services/session';
import { showError, showOk } from '../../theme/look';
import { ensureDuty } from '../../workday/dutyGate';
import { confirmSignOut } from '../../widgets/confirmSignOut';
import { LangToggle } from '../../widgets/langToggle';
import { showPinChangeSheet } from '../../widgets/pinSheet';
import { scanAndResolve, scanEquipmentCode } from '../../widgets/scan';
import { tasksOn } from './model';
import { openDevTest, openEquipmentCard, openNotifications, openTaskDetail, openTechWalkin } from './targets';

import css from './home.module.css';
/** What the home's commands need of the home: whether it is still shown, and its refresh. */
export interface HomeCtx {
  alive: () => boolean;
  refresh: () => Promise<void>;
}

const changeWithApi = (pin: string, next: string) => api.changePin(pin, next);

/** The ordinary PIN change of the app bar; the saved sign-in follows the new PIN. */
export async function changePin(ctx: HomeCtx): Promise<void> {
  const pin = await showPinChangeSheet(changeWithApi);
  if (pin === undefined || !ctx.alive()) return;
  await session.replaceSavedPin(pin);
  if (ctx.alive()) showOk(L.t('pin.changed'));
}

/**
 * The PIN change forced at the opening of the home. Giving it up signs out without deleting
 * anything the user made: the outbox and the tracking points wait for the next sign-in; only the
 * saved (temporary) PIN is forgotten.
 */
export async function forcedPinChange(ctx: HomeCtx): Promise<void> {
  const pin = await showPinChangeSheet(changeWithApi, { forced: true });
  if (pin === undefined) {
    await logoutPin(ctx);
    return;
  }
  await session.replaceSavedPin(pin);
}

export async function logoutPin(ctx: HomeCtx): Promise<void> {
  await session.signOutStaffKeepingWork();
  if (ctx.alive()) await openRoot('login');
}

/**
 * Sign-out after a confirmation that names how many unsent items of this user it deletes. Items
 * other users left on the phone are neither counted nor deleted: they wait for their owners.
 */
export async function logout(ctx: HomeCtx): Promise<void> {
  const pending = await session.pendingAtSignOut();
  if (!(await confirmSignOut({ pending }))) return;
  await session.signOutStaff();
  if (ctx.alive()) await openRoot('login');
}

/** The scan card: a reporter reaches the equipment card, anyone else his job on the unit. */
export async function scan(ctx: HomeCtx): Promise<void> {
  if (!api.canReport) return scanTask(ctx);
  const lookup = await scanAndResolve(undefined, ctx.alive);
  if (lookup && ctx.alive()) await openEquipmentCard(lookup);
}

export async function scanTask(ctx: HomeCtx): Promise<void> {
  if (!(await ensureDuty(ctx.alive))) return;
  if (!ctx.alive()) return;
  const code = await scanEquipmentCode();
  if (code === undefined || !ctx.alive()) return;
  try {
    const mine = tasksOn(await api.tasks(), code);
    if (!ctx.alive()) return;
    if (mine.length > 0) {
      await openTaskDetail(mine[0]);
      return;
    }
    if (api.workshop?.walkin === true) {
      const yes = await ask({
        header: L.t('twk.title'),
        message: L.t('twk.scan_q', { code }),
        buttons: [
          { text: L.t('twk.no'), value: false, role: 'cancel' },
          { text: L.t('twk.yes'), value: true },
        ],
      });
      if (yes !== true || !ctx.alive()) return;
      const task: unknown = await openTechWalkin(code);
      if (isObj(task) && ctx.alive()) await openTaskDetail(task as Json);
      return;
    }
    showSnack(L.t('home.7', { code }), 'queued');
  } catch (e) {
    if (ctx.alive()) showError(e);
  }
}

/** The app bar of both homes: test mode, language, notifications, PIN change, sign-out. */
export function HomeActions({ ctx, unread, testSession }: { ctx: HomeCtx; unread: number; testSession: boolean }) {
  const t = useT();
  const user = api.user;
  const bell = async () => {
    await openNotifications();
    if (ctx.alive()) void ctx.refresh();
  };
  return (
    <>
      {api.isDeveloper && api.impersonation === null && (
        <IonButton onClick={() => void openDevTest()} title={t('dvt.title')} aria-label={t('dvt.title')} data-testid="home-devtest">
          <Icon slot="icon-only" icon={flaskOutline} />
        </IonButton>
      )}
      <LangToggle />
      {/* the name is the button's own text, the word and the badge's count, so a reader hears both
          and the name never lags behind the count the badge shows */}
      <IonButton onClick={() => void bell()} title={t('home.18')} data-testid="home-bell">
        <span className={css['home-bell']}>
          <span className={css['home-bell-name']}>{t('home.18')}</span>
          <Icon icon={notificationsOutline} />
          {unread > 0 && (
            <span className={`${css['home-badge']} home-bell-badge`} data-testid="home-unread">
              {unread}
            </span>
          )}
        </span>
      </IonButton>
      {/* A test session's PIN is the tested person's: it is not changed from here. */}
      {user?.has_pin === true && !testSession && (
        <IonButton onClick={() => void changePin(ctx)} title={t('pin.title')} aria-label={t('pin.title')} data-testid="home-pin">
          <Icon slot="icon-only" icon={keypadOutline} />
        </IonButton>
      )}
      <IonButton onClick={() => void logout(ctx)} title={t('home.1')} aria-label={t('home.1')} data-testid="home-logout">
        <Icon slot="icon-only" icon={logOutOutline} />
      </IonButton>
    </>
  );
}
