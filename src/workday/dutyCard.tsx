/*
 * Draws the workday card and runs what its buttons set going: starting, ending and repairing a
 * day. The state lives in the track service, and the card reads it afresh on each render after a
 * notification. A start goes through the consent sheet, the service, the staff hook, the battery
 * prompt and last the green message; that order matters because an opening sheet removes a
 * snackbar. The duty gate goes through the same steps with the consent, prompt and hook exported
 * here, so a change to the sequence concerns both.
 */
import { Icon, IonButton, Spinner } from '../theme/ionic';
import {
  alertCircle,
  analytics,
  build,
  business,
  checkmarkCircle,
  documentText,
  eye,
  flag,
  idCard,
  navigate,
  notifications,
  play,
  scale,
  shieldCheckmark,
  time,
  trashBin,
  warning,
} from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { useAlive } from '../core/useAlive';
import { open } from '../nav/registry';
import { openDialog, openSheet, showSnack, type SheetBodyProps } from '../nav/overlays';
import { platform } from '../platform';
import { localIso, parseLocal } from '../services/offline/localTime';
import { asStr, type Json } from '../core/json';
import { C } from '../theme/colors';
import { showBatteryGuide } from './batteryGuide';
import { hm } from './state';
import { tkAgo, tkRtl } from './texts';
import type { TrackService } from './trackService';
import './track.css';

/** Preference: when the battery guide was last offered after a start (both instances). */
export const BATTERY_ASK_KEY = 'trk_bat_ask';
/**
 * 259,200,000 ms, compared with the time since the stamp stored under the key above.
 */
const BATTERY_ASK_EVERY_MS = 3 * 86_400_000;

const GREEN_ON = C.greenLight;

/**
 * What the workday asks of the rest of the app. The staff start runs a sync of the outbox; the
 * sync engine's owner installs that here.
 */
export const dutyHooks: { staffDayStarted: (() => void) | null } = { staffDayStarted: null };

/** Rebuilds the component on every notification of the service. */
export function useTrack(service: TrackService): void {
  // The service changes in place, so React compares the version instead: a notification that
  // leaves the version unchanged causes no render. Both functions are passed without their object
  // and must therefore work without "this".
  useSyncExternalStore(service.subscribe, service.getVersion, service.getVersion);
}

const dirOf = (lang: string) => (tkRtl(lang) ? 'rtl' : 'ltr');

/** The hour and minute of a place's "since" text (date first); empty when it is too short. */
export function placeSince(place: Json): string {
  const s = asStr(place.since);
  // Cuts by position and checks no digits: "2024-05-01 07:30:00" gives "07:30", while "2024-05-01
  // 07:3" has 15 characters and gives an empty string, which makes the card leave the time out.
  return s.length < 16 ? '' : s.slice(11, 16);
}

/**
 * Matched to the texts by position, so the order has to follow pol_1 to pol_5. Server texts of two
 * to five lines take their icons from the front of this list.
 */
const CLOCK_ICONS = [time, eye, flag, trashBin, notifications];
/**
 * For server texts of six lines or more; it differs from the short list from the fourth place on.
 */
const LONG_ICONS = [time, eye, flag, scale, trashBin, notifications, shieldCheckmark];

/** The consent points: the server's lines, or the five default ones; each with its icon. */
export function consentPoints(service: TrackService): { text: string; icon: string }[] {
  // Blank lines and surrounding spaces go first, so a text of only white space counts as none and
  // brings the default points.
  const lines = service.consentText
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean);
  const t = (k: string, p?: Record<string, unknown>) => service.b.t(k, p);
  const texts = lines.length ? lines : [1, 2, 3, 4, 5].map((i) => t(`pol_${i}`, { h: service.maxHours, d: service.keepDays }));
  // Counts the server's lines, not the final texts: with the defaults it is 0, which picks the
  // five-icon list.
  const icons = lines.length >= 6 ? LONG_ICONS : CLOCK_ICONS;
  if (texts.length === 1) return [{ text: texts[0], icon: documentText }];
  // The remainder keeps the index inside the list: with eight lines the last has index 7, and 7 %
  // 7 is 0, the clock again.
  return texts.map((text, i) => ({ text, icon: icons[i % icons.length] }));
}

function ConsentSheet({ close, service }: SheetBodyProps<boolean> & { service: TrackService }) {
  const lang = service.b.lang;
  const t = (k: string) => service.b.t(k);
  return (
    <div className="sheet-body track-sheet" dir={dirOf(lang)} lang={lang} data-testid="consent-sheet">
      <div className="track-sheet-head">
        <Icon icon={navigate} style={{ color: C.green, fontSize: '1.75rem' }} />
        <h3>{t('consent_title')}</h3>
      </div>
      <ul className="track-points">
        {consentPoints(service).map((p, i) => (
          <li key={i} data-testid="consent-point">
            <Icon icon={p.icon} style={{ color: C.navy, fontSize: '1.25rem', flex: 'none' }} />
            <span>{p.text}</span>
          </li>
        ))}
      </ul>
      <IonButton expand="block" style={{ '--background': C.green } as CSSProperties} onClick={() => close(true)} data-testid="consent-accept">
        <Icon slot="start" icon={checkmarkCircle} />
        {t('consent_accept')}
      </IonButton>
      <IonButton fill="clear" expand="block" onClick={() => close(false)} data-testid="consent-cancel">
        {t('cancel')}
      </IonButton>
    </div>
  );
}

/** The consent sheet; true only when the user accepted (dismissing it is a no). */
export async function askDutyConsent(service: TrackService): Promise<boolean> {
  // The strict comparison turns any result but the accept button's true into a no, including a
  // sheet dismissed without a value.
  return (await openSheet<boolean>((p) => <ConsentSheet {...p} service={service} />)) === true;
}

/**
 * Offers the battery guide after a start, unless the app is exempt already or it was offered in
 * the last three days (on either home).
 */
export async function dutyBatteryPrompt(service: TrackService, shown: () => boolean = () => true): Promise<void> {
  // Comes before the stamp is touched, so an exempt app leaves the stored time as it was.
  if (await service.batteryExempt()) return;
  const now = platform.clock.now();
  let last: Date | null = null;
  try {
    last = parseLocal(await platform.prefs.get(BATTERY_ASK_KEY));
  } catch {
    // unreadable: offer it
  }
  // One minute short of three days still returns; at exactly 259,200,000 ms the guide is due
  // again. With no usable stamp, last stays null and the guide is offered.
  if (last && now - last.getTime() < BATTERY_ASK_EVERY_MS) return;
  try {
    // Stamped before the guide opens, so the three days run from the offer and not from the
    // guide's closing.
    await platform.prefs.set(BATTERY_ASK_KEY, localIso(now));
  } catch {
    // offered all the same
  }
  // The reads and writes above take time, so the caller's screen is asked about again before a
  // sheet opens over it.
  if (shown()) await showBatteryGuide(service.b.lang, shown);
}

/** The end confirmation; true only on the red button. */
function confirmEnd(service: TrackService): Promise<boolean> {
  const lang = service.b.lang;
  const t = (k: string) => service.b.t(k);
  // The dialog's close carries no answer, so this variable does. It stays false on cancel or any
  // other dismissal.
  let yes = false;
  return openDialog(({ close }) => (
    <div className="kelto-dialog-body" dir={dirOf(lang)} lang={lang} data-dialog-name={t('end_q')} data-testid="end-dialog">
      <h2>{t('end_q')}</h2>
      <p>{t('end_q_h')}</p>
      <div className="track-row">
        <IonButton fill="clear" onClick={close} data-testid="end-cancel">
          {t('cancel')}
        </IonButton>
        <IonButton
          color="danger"
          onClick={() => {
            // Must be set before closing, because the promise reads it once the dialog has ended.
            yes = true;
            close();
          }}
          data-testid="end-confirm"
        >
          {t('duty_end')}
        </IonButton>
      </div>
    </div>
  )).then(() => yes);
}

/** The workday card of both homes: light on the driver home, on the dark header of the staff home. */
export function DutyCard({ service, onDark }: { service: TrackService; onDark: boolean }) {
  useTrack(service);
  const alive = useAlive();
  // "Last update 3 min ago" ages between the service's notifications too.
  const [, tick] = useState(0);
  // A boolean rather than the sync time itself, so a newer upload does not restart the interval
  // below; only going on or off duty, or gaining or losing a sync time, does.
  const ticking = service.dutyOn && service.lastSync !== null;
  useEffect(() => {
    if (!ticking) return;
    const id = setInterval(() => tick((n) => n + 1), 30_000);
    return () => clearInterval(id);
  }, [ticking]);
  const b = service.b;
  const lang = b.lang;
  const t = (k: string, p?: Record<string, unknown>) => b.t(k, p);

  // Has to stay below the hooks above, since React needs the same hooks in the same order on every
  // render.
  if (!(service.loaded && service.eligible && service.on)) return null;

  const on = service.dutyOn;
  // The service may still hold a problem after the day has ended; off duty it is ignored, here and
  // in the colour, icon and band.
  const problem = on ? service.state : null;
  const pulsing = on && problem === null;
  // On duty a problem gives red, otherwise green; off duty the colour depends only on the
  // background. The border reuses it by appending two hex digits of opacity, so it has to be a
  // six-digit hex colour.
  const colour = on ? (problem ? C.red : GREEN_ON) : onDark ? C.gold : C.navy;
  const icon = on ? (problem ? alertCircle : navigate) : idCard;

  const title = on ? t('duty_on', { t: hm(service.since) }) : t('duty');
  const parts: string[] = [];
  if (on) {
    // An upload 125,000 ms ago becomes 125 whole seconds, which reads as two minutes.
    if (service.lastSync !== null) parts.push(t('sent_ago', { a: tkAgo(Math.floor((platform.clock.now() - service.lastSync) / 1000), lang) }));
    if (service.buffer.length > 0) parts.push(t('pending', { n: service.buffer.length }));
    if (service.endsAt) parts.push(t('ends', { t: hm(service.endsAt) }));
  }
  // On duty with no parts this is an empty string, and the subtitle paragraph is then not
  // rendered.
  const subtitle = on ? parts.join(' · ') : service.endedByServer ? t('ended_server') : t('duty_off_h');

  const start = async () => {
    // A text means a refusal to show. Null alone does not prove a start, as declining the consent
    // also gives no message, hence the separate look at dutyOn.
    const r = await service.start(() => askDutyConsent(service));
    if (!alive()) return;
    if (r !== null) showSnack(r, 'refused');
    else if (service.dutyOn) {
      // Called before the battery prompt, so the sync does not wait for the user to close the
      // guide. The driver home skips it.
      if (service.kind === 'user') dutyHooks.staffDayStarted?.();
      // The battery guide first (when it is due): a sheet opening takes the snackbar away, so
      // the green message comes once nothing covers it.
      await dutyBatteryPrompt(service, alive);
      if (alive()) showSnack(t('started'), 'done');
    }
  };

  const end = async () => {
    if (!(await confirmEnd(service))) return;
    const r = await service.end();
    if (!alive()) return;
    // Null means the day ended; a text is the reason it did not, for example "No connection", and
    // the card then stays on.
    showSnack(r ?? t('ended'), r === null ? 'information' : 'refused');
  };

  const fix = async () => {
    // Only the stopped state is followed by the guide, after the service's own repair has
    // finished; other problems get the repair alone.
    if (service.state === 'stopped') {
      await service.fix();
      if (alive()) await showBatteryGuide(lang, alive);
    } else void service.fix();
  };

  const place = on ? service.place : null;
  const since = place ? placeSince(place) : '';

  return (
    <div
      className={`duty-card ${onDark ? 'dark' : 'light'}`}
      style={{ '--duty-border': `${colour}66` } as CSSProperties}
      dir={dirOf(lang)}
      lang={lang}
      data-testid="duty-card"
      data-duty={on ? 'on' : 'off'}
    >
      <div className="duty-head">
        <div className={`duty-badge${pulsing ? ' pulsing' : ''}`} data-testid="duty-badge">
          <span className="halo" style={{ background: colour }} />
          <span className="dot" style={{ background: colour }}>
            <Icon icon={icon} />
          </span>
        </div>
        <div className="duty-text">
          <p className="duty-title" data-testid="duty-title">
            {title}
          </p>
          {subtitle && (
            <p className="duty-sub" data-testid="duty-sub">
              {subtitle}
            </p>
          )}
        </div>
        {service.busy ? (
          <Spinner name="crescent" data-testid="duty-busy" />
        ) : on ? (
          <IonButton fill="outline" size="small" color={onDark ? 'light' : 'danger'} onClick={() => void end()} data-testid="duty-end">
            {t('duty_end')}
          </IonButton>
        ) : (
          <IonButton size="small" style={{ '--background': onDark ? C.gold : C.green, '--color': onDark ? C.slate : C.white } as CSSProperties} onClick={() => void start()} data-testid="duty-start">
            <Icon slot="start" icon={play} />
            {t('duty_start')}
          </IonButton>
        )}
      </div>
      {place && (
        <div className="duty-band" data-testid="duty-place">
          <Icon icon={asStr(place.type) === 'ws' ? build : business} />
          <span className="txt">
            {t('you_in', { n: asStr(place.name) })}
            {since && ` · ${t('since_t', { t: since })}`}
          </span>
        </div>
      )}
      {problem && (
        <div className="duty-band duty-problem" data-testid="duty-problem" data-state={problem}>
          <Icon icon={warning} style={{ color: C.red }} />
          <span className="txt">{t(`p_${problem}`)}</span>
          <IonButton size="small" fill="clear" color={onDark ? 'light' : 'danger'} onClick={() => void fix()} data-testid="duty-fix">
            {t('p_fix')}
          </IonButton>
        </div>
      )}
      <IonButton fill="clear" size="small" color={onDark ? 'light' : 'primary'} onClick={() => void open('path', { backend: service.b })} data-testid="duty-path">
        <Icon slot="start" icon={analytics} />
        {t('my_path')}
      </IonButton>
    </div>
  );
}
