/*
 * Draws the driver's home from the payload in driverApi.home and turns each tap into a flow,
 * another screen or a dialog. The screen component owns the loading, the forced PIN request and
 * the notices about lost media; HomeList and PmCard keep no state and draw what they are handed.
 * Two paths bring new data in: rebuild copies driverApi.home into the load without a request,
 * while reload goes through the server first. The handlers that await another screen check
 * r.alive() before they go on, since the home may be gone by then.
 */
import { Chip, Icon, IonButton, Spinner } from '../../theme/ionic';
import {
  alertCircleOutline,
  carOutline,
  checkmarkCircle,
  checkmarkDoneOutline,
  chevronBack,
  chevronForward,
  clipboardOutline,
  keypadOutline,
  languageOutline,
  logOutOutline,
  shieldCheckmark,
  swapHorizontalOutline,
  warningOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, type CSSProperties } from 'react';
import { asList, asStr, isObj, type Json } from '../../core/json';
import { useNotifier } from '../../core/notifier';
import { useLoad } from '../../core/useLoad';
import { driverApi } from '../../driver/driverApi';
import { isRtlLang, L } from '../../l10n/L';
import { useT } from '../../l10n/useLang';
import { open } from '../../nav/registry';
import { openDialog } from '../../nav/overlays';
import { C } from '../../theme/colors';
import { LoadBody, PullRefresh } from '../../theme/load';
import { Screen } from '../../theme/screen';
import { DriverTrack } from '../../workday/backend';
import { DutyCard } from '../../workday/dutyCard';
import { TrackService } from '../../workday/trackService';
import { DriverTestStrip } from '../../widgets/testBanner';
import { cxt as handoverText } from '../../handover/texts';
import { answerPm, changePin, logout, pickLang, receive, refreshTracking, reviewPm, startReport, type HomeFlows } from './flows';
import { historyColour, historyLine, itemsOf } from './pmModel';
import { pmIcon } from '../../widgets/pmIcon';
import { bannersOf, cxfSubtitle, cxfTileOf, isChecked, myEq, showCheckChips } from './homeModel';
import { useDriverRoutines } from './routines';
import css from './driver.module.css';
import './texts';

/**
 * A plain function, not a hook: it can be called from handlers and async code, but the redraw
 * after a language change has to come from the hooks at the top of DriverHomeScreen.
 */
const t = (key: string, params?: Record<string, unknown>) => driverApi.t(key, params);
// The car handover's tile speaks the handover's own words, in the driver's language.
const cxt = (key: string) => handoverText(key, driverApi.lang.value);

/**
 * The color must be a six-digit hex value, because "14" is appended to it as the alpha pair: 14
 * hex is 20 of 255, a tint of about 8%. A named colour or an rgb() value would make the background
 * invalid. The text and the button get their own test ids by adding "-text" and "-go" to testId.
 */
function Banner({ color, text, button, onPress, testId }: { color: string; text: string; button: string; onPress: () => void; testId: string }) {
  return (
    <div className={css['drv-banner']} style={{ borderColor: color, background: `${color}14` }} data-testid={testId}>
      <p className={css['drv-banner-text']} data-testid={`${testId}-text`}>{text}</p>
      <IonButton expand="block" style={{ '--background': color } as CSSProperties} onClick={onPress} data-testid={`${testId}-go`}>
        {button}
      </IonButton>
    </div>
  );
}

/**
 * Uses the colour unchanged as the whole background, so unlike Banner it takes any CSS colour.
 */
function BigTile({ icon, color, label, onPress, testId }: { icon: string; color: string; label: string; onPress: () => void; testId: string }) {
  return (
    <button type="button" className={css['drv-tile']} style={{ background: color }} onClick={onPress} data-testid={testId}>
      <Icon icon={icon} />
      <span className={css['drv-tile-label']}>{label}</span>
    </button>
  );
}

/** The check result's dialog: amber with a warning when the text warns, else green. */
function showCheckResult(text: string): Promise<void> {
  // The sign inside the text is the only signal of a warning; a result worded as a warning but
  // without it is shown in green.
  const warn = text.includes('⚠');
  return openDialog(({ close }) => (
    <div className="kelto-dialog-body" data-dialog-name={text} data-testid="drv-check-result" data-warn={String(warn)}>
      <Icon icon={warn ? warningOutline : shieldCheckmark} style={{ fontSize: '3.25rem', color: warn ? C.amber : C.green }} />
      <p>{text}</p>
      <IonButton onClick={close} data-testid="drv-check-result-ok">
        {t('app_ok')}
      </IonButton>
    </div>
  ));
}

/**
 * The driver's home, his only menu: his vehicles, what needs him today, his workday card, his
 * open reports and the ways to the other driver screens. It draws at once from the payload kept
 * on the phone (also offline), reads it anew on opening and on a pull, and follows every answer
 * that carries a new payload.
 */
export function DriverHomeScreen() {
  useT();
  // The subscription redraws the home when the language changes, and the value is handed to L.tIn
  // for the PIN button, whose words come from L and not from driverApi.
  const lang = useNotifier(driverApi.lang);
  const r = useDriverRoutines();
  // Fixed at the first render, since a ref ignores later initial values. It splits the opening in
  // two: with a kept driver the first read returns the copy and the opening effect then reloads;
  // without one the first read itself asks the server and the effect does not ask again. Either
  // way the opening makes one refresh.
  const hasCopy = useRef(isObj(driverApi.home.driver));
  // A PIN the server wants changed is asked for once while this home lives, after the first
  // refresh (at opening or any later one, answered or not) that finds it wanted.
  const pinAsked = useRef(false);
  // Breaks a circle: the loader needs askPinOnce, which needs flows, which needs rebuild, which
  // needs the load that the loader creates.
  const flowsRef = useRef<HomeFlows | null>(null);
  const askPinOnce = () => {
    // A refresh that finds no change wanted returns here without using up the one request, so a
    // later one can still ask: wanted false, true, true gives 0, 1, 1 requests in total.
    if (!r.alive() || pinAsked.current || !driverApi.mustChangePin || !flowsRef.current) return;
    // Set before the sheet opens, so another refresh that ends while it is still open does not ask
    // again.
    pinAsked.current = true;
    // The second argument makes the change forced, unlike the PIN button's call. It is not
    // awaited, so the load can finish while the sheet is open.
    void changePin(flowsRef.current, true);
  };
  // The first read is the kept payload when there is one; every later read asks the server.
  const load = useLoad(async ({ again }) => {
    if (again || !hasCopy.current) {
      try {
        // A refresh that throws skips refreshTracking, so the tracking is refreshed only after the
        // server has answered.
        await driverApi.refresh();
        refreshTracking();
      } finally {
        // In finally so that a failed refresh also gets here, judged by the payload still held;
        // the error then travels on to useLoad.
        askPinOnce();
      }
    }
    // Both the kept and the refreshed path hand over the same source, which is also what rebuild
    // reads.
    return driverApi.home;
  });
  // The hooks below depend on these two functions rather than on the whole load object, which also
  // carries the changing loading state.
  const { update, reload } = load;
  const rebuild = useCallback(() => update(() => driverApi.home), [update]);
  const flows: HomeFlows = useMemo(() => ({ r, rebuild }), [r, rebuild]);
  // Written on every render, so a refresh that ends later uses the current flows.
  flowsRef.current = flows;

  // Files of reports that the queue gave up are told once, when the home sees them.
  const telling = useRef(false);
  const tellLost = useCallback(async () => {
    // Both the opening and each change notice call this, and a run lasts as long as its messages
    // are open. A second call during that time returns at once, so two runs never show messages
    // side by side.
    if (telling.current) return;
    telling.current = true;
    try {
      for (const lost of await driverApi.takeLostMedia()) {
        if (!r.alive()) return;
        // Any kind other than "audio" gets the video wording.
        const text = t(lost.kind === 'audio' ? 'media_lost_audio' : 'media_lost_video', { d: lost.id });
        // Awaited so that the messages come one after another; a reason, when there is one, goes
        // on a second line.
        await r.message(lost.why === '' ? text : `${text}\n${lost.why}`, false);
      }
    } finally {
      // Also reached by the early return and by a failure; a flag left set would silence every
      // later loss while this home lives.
      telling.current = false;
    }
  }, [r]);
  // The arrow returns what subscribe returns, which React then runs as the cleanup on unmount or
  // before subscribing again with new callbacks.
  useEffect(
    () =>
      driverApi.changed.subscribe(() => {
        // a session that ended (a sign-out, a 401) leaves the home as it was until the sign-in replaces it
        if (!driverApi.token) return;
        // Redraws from the payload already in driverApi; calling reload here would turn every
        // change into another request.
        rebuild();
        void tellLost();
      }),
    [rebuild, tellLost],
  );

  // Opening: the tracking is attached and the payload read anew.
  const opened = useRef(false);
  useEffect(() => {
    // The effect runs again whenever loading or a callback changes. It waits for the first read to
    // end, and the ref then keeps the opening steps from being repeated.
    if (opened.current || load.loading) return;
    opened.current = true;
    // Language and driver id are passed as functions, so they are read when needed and not frozen
    // at their values on opening.
    void TrackService.driver.attach(new DriverTrack(driverApi, () => driverApi.lang.value, () => driverApi.driverId));
    // Without a kept copy the first read has already asked the server, so a resolved promise
    // stands in for the reload.
    const first = hasCopy.current ? reload() : Promise.resolve();
    void first.then(() => void tellLost());
  }, [load.loading, reload, tellLost]);

  const check = async (vehicle: Json) => {
    const text = await open('driver_check', { vehicle });
    // Undefined means the check screen gave no result text: no dialog is shown and nothing is
    // reloaded.
    if (text === undefined || !r.alive()) return;
    await showCheckResult(text);
    // Checked a second time because the home may have been left while the result was showing. The
    // reload brings the payload from which the due banners and the check chips are drawn.
    if (r.alive()) void reload();
  };

  const openHandover = async () => {
    await open('car_transfer', { side: 'driver' });
    // The handover's return value is not looked at, so every way back from it reloads, unlike the
    // check.
    if (r.alive()) void reload();
  };

  // An empty name gives way to the general title, so the header is not left blank.
  const name = asStr(driverApi.driver.name);
  return (
    <Screen
      title={name === '' ? t('d_title') : name}
      testId="driver-home-screen"
      actions={
        <>
          <IonButton onClick={() => void pickLang(flows)} title={t('pick_lang')} aria-label={t('pick_lang')} data-testid="drv-lang">
            <Icon slot="icon-only" icon={languageOutline} />
          </IonButton>
          <IonButton onClick={() => void changePin(flows)} title={L.tIn(lang, 'pin.title')} aria-label={L.tIn(lang, 'pin.title')} data-testid="drv-pin">
            <Icon slot="icon-only" icon={keypadOutline} />
          </IonButton>
          <IonButton onClick={() => void logout(flows)} title={t('app_logout')} aria-label={t('app_logout')} data-testid="driver-logout">
            <Icon slot="icon-only" icon={logOutOutline} />
          </IonButton>
        </>
      }
    >
      <DriverTestStrip />
      <PullRefresh load={load} />
      <div className={css['drv-home']}>
        <LoadBody load={load} tid="dh">
          {(home) => <HomeList home={home} flows={flows} onCheck={(v) => void check(v)} onHandover={() => void openHandover()} />}
        </LoadBody>
      </div>
      {r.busy && (
        <div className={css['drv-busy']} role="status" aria-label={L.t('load.wait')} data-testid="drv-busy">
          <Spinner name="crescent" />
        </div>
      )}
    </Screen>
  );
}

/**
 * onCheck and onHandover come from the screen because they end in its reload; the other actions
 * here go through flows.
 */
function HomeList({ home, flows, onCheck, onHandover }: { home: Json; flows: HomeFlows; onCheck: (v: Json) => void; onHandover: () => void }) {
  const mine = myEq(home);
  // A missing or malformed list becomes an empty one and entries that are not objects are dropped,
  // so the section falls back to its "none" text.
  const reports = Array.isArray(home.reports) ? (home.reports as unknown[]).filter(isObj) : [];
  const cxf = cxfTileOf(home);
  // Turns the handover tile's arrow to point onward in the reading direction: left for a
  // right-to-left language, right otherwise.
  const rtl = isRtlLang(driverApi.lang.value);
  // Banners are keyed by kind and position, such as r0 or d1, so a key does not follow a report or
  // a vehicle when the list changes.
  return (
    <>
      {bannersOf(home).map((b, i) =>
        b.kind === 'ready' ? (
          <Banner
            key={`r${i}`}
            color={C.green}
            text={t('ready', { c: asStr(b.report.code), d: asStr(b.report.doc_no) })}
            button={t('app_receive')}
            onPress={() => void receive(flows, b.report)}
            testId="drv-ready"
          />
        ) : (
          <Banner key={`d${i}`} color={C.amber} text={t('dc_due', { c: asStr(b.vehicle.code) })} button={t('dc_start')} onPress={() => onCheck(b.vehicle)} testId="drv-due" />
        ),
      )}
      <DutyCard service={TrackService.driver} onDark={false} />
      {asList(home.pm_pending).map((visit, i) => (
        <PmCard key={i} visit={visit} flows={flows} />
      ))}
      <div className={css['drv-tiles']}>
        <BigTile icon={alertCircleOutline} color={C.red} label={t('btn_report')} onPress={() => void startReport(flows)} testId="drv-report-tile" />
        <BigTile icon={checkmarkDoneOutline} color={C.green} label={t('app_receive')} onPress={() => void receive(flows)} testId="drv-receive-tile" />
      </div>
      {cxf && (
        <button type="button" className={css['drv-cxf']} style={{ background: C.navyDeep }} onClick={onHandover} data-testid="drv-cxf">
          <Icon icon={swapHorizontalOutline} />
          <span className={css['drv-cxf-texts']}>
            <span className={css['drv-cxf-title']}>{cxt('title')}</span>
            <span className={css['drv-cxf-sub']} data-testid="drv-cxf-sub">
              {cxfSubtitle(cxf, cxt)}
            </span>
          </span>
          {cxf.pending >= 1 && (
            <span className={css['drv-cxf-badge']} style={{ background: C.red }} data-testid="drv-cxf-badge">
              {cxf.pending}
            </span>
          )}
          <Icon icon={rtl ? chevronBack : chevronForward} />
        </button>
      )}
      {showCheckChips(home) && (
        <section>
          <h3 className={css['drv-head']}>{t('dc_btn')}</h3>
          <div className={css['drv-chips']}>
            {mine.map((e, i) => {
              // Changes only the look: a vehicle already checked gets a tick and a green tint,
              // here with alpha 1F hex, 31 of 255 or about 12%, but its chip still opens the
              // check.
              const done = isChecked(home, e);
              return (
                <Chip key={i} className={css['drv-chip']} style={done ? { background: `${C.green}1F` } : undefined} onClick={() => onCheck(e)} data-testid={`drv-check-${asStr(e.code)}`} data-checked={String(done)}>
                  <Icon icon={done ? checkmarkCircle : clipboardOutline} style={{ color: done ? C.green : C.navy }} />
                  <bdi>{asStr(e.code)}</bdi>
                </Chip>
              );
            })}
          </div>
        </section>
      )}
      <section>
        <h3 className={css['drv-head']}>{t('app_my_eq')}</h3>
        {mine.length > 0 ? (
          <div className={css['drv-chips']}>
            {mine.map((e, i) => (
              <Chip key={i} className={css['drv-chip']} onClick={() => void startReport(flows, asStr(e.code))} data-testid={`drv-eq-${asStr(e.code)}`}>
                <Icon icon={carOutline} />
                <bdi>{`${asStr(e.code)}  ${asStr(e.type)}`}</bdi>
              </Chip>
            ))}
          </div>
        ) : (
          <p className={css['drv-none']} data-testid="drv-no-eq">
            {t('app_none_eq')}
          </p>
        )}
      </section>
      <section>
        <h3 className={css['drv-head']}>{t('btn_my')}</h3>
        {reports.length > 0 ? (
          reports.map((rep, i) => (
            <div key={i} className={css['drv-report']} data-testid="drv-report-card">
              <div className={css['drv-report-texts']}>
                <b dir="ltr">{asStr(rep.code)}</b>
                <bdi className={css['drv-report-sub']}>{asStr(rep.doc_no)}</bdi>
                <bdi className={css['drv-report-sub']}>{asStr(rep.stage_label)}</bdi>
              </div>
              {rep.can_receive === true && (
                <IonButton fill="clear" onClick={() => void receive(flows, rep)} aria-label={t('app_receive')} data-testid="drv-report-receive">
                  <Icon slot="icon-only" icon={checkmarkCircle} style={{ color: C.green }} />
                </IonButton>
              )}
            </div>
          ))
        ) : (
          <p className={css['drv-none']} data-testid="drv-no-reports">
            {t('my_none')}
          </p>
        )}
      </section>
      {asList(home.pm_history).length > 0 && (
        <section data-testid="pm-history">
          <h3 className={css['drv-head']}>{t('pmc_history')}</h3>
          {asList(home.pm_history).map((h, i) => (
            <div key={i} className={css['pm-history']} data-testid="pm-history-row">
              <Icon icon={h.answer === 'yes' ? shieldCheckmark : alertCircleOutline} style={{ color: historyColour(h.answer) }} />
              <span className={css['drv-report-texts']}>
                <b dir="ltr">{asStr(h.code)}</b>
                <bdi className={css['drv-report-sub']}>{historyLine(h, t)}</bdi>
              </span>
            </div>
          ))}
        </section>
      )}
      <div className={css['drv-end']} />
    </>
  );
}

/** A PM visit waiting for the driver: a quick answer without items, the review with them. */
function PmCard({ visit, flows }: { visit: Json; flows: HomeFlows }) {
  // The items decide the card's shape: with at least one, they are listed above a single review
  // button; with none, the three quick answers are offered instead.
  const items = itemsOf(visit);
  // Each row holds the answer passed to answerPm, its text key and its colour. The const assertion
  // keeps the answers as literal types instead of widening them to string.
  const answers = [
    ['yes', 'pm_yes', C.green],
    ['no', 'pm_no', C.red],
    ['note', 'pm_note', C.amber],
  ] as const;
  return (
    <div className={css['pm-card']} data-testid={`pm-card-${asStr(visit.id)}`}>
      <h3 className={css['pm-card-head']} style={{ color: C.amber }}>
        {t('app_pm_h')}
      </h3>
      <p className={css['pm-card-ask']}>{t('pm_ask', { c: asStr(visit.code), t: `${asStr(visit.date)} ${asStr(visit.time)}` })}</p>
      {items.length > 0 ? (
        <>
          <div className={css['drv-chips']}>
            {items.map((it, i) => (
              <span key={i} className={css['pm-chip']}>
                <Icon icon={pmIcon(asStr(it.code))} style={{ color: C.navy }} />
                <bdi>{asStr(it.name)}</bdi>
              </span>
            ))}
          </div>
          <IonButton expand="block" style={{ '--background': C.green, marginTop: '0.75rem' } as CSSProperties} onClick={() => void reviewPm(flows, visit)} data-testid="pm-review">
            <Icon slot="start" icon={clipboardOutline} />
            {t('app_pm_review')}
          </IonButton>
        </>
      ) : (
        <div className={css['pm-answers']}>
          {answers.map(([answer, key, colour]) => (
            <IonButton key={answer} style={{ '--background': colour } as CSSProperties} onClick={() => void answerPm(flows, visit, answer)} data-testid={`pm-${answer}`}>
              {t(key)}
            </IonButton>
          ))}
        </div>
      )}
    </div>
  );
}
