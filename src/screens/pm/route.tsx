/*
 * Turns a route answer into a drawn plan: the loaded stops are held in state, filtered, ordered
 * from a start point, then measured and rendered as tiles in that same order. The start is the
 * device position when there is one and the user wants it, otherwise the hub. Locating runs apart
 * from the route load, so the two may finish in either order and the plan is worked out again as
 * each arrives. Hiding finished stops, the mode and the start point feed the ordering; expanding a
 * tile does not. Steps that resume after a wait check that the screen is still there before they
 * report back.
 */
import { Icon, IonButton, IonSegment, IonSegmentButton, Spinner } from '../../theme/ionic';
import { arrowDown, arrowUp, build, calendarOutline, checkmark, chevronForward, cloudOfflineOutline, listOutline, locate, locationOutline, navigate, checkmarkCircleOutline, gitNetworkOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { asInt, asStr, type Json } from '../../core/json';
import { useAlive } from '../../core/useAlive';
import { L } from '../../l10n/L';
import { useT } from '../../l10n/useLang';
import type { PageProps } from '../../nav/nav';
import { showSnack } from '../../nav/overlays';
import { open } from '../../nav/registry';
import { useScreenLoad } from '../../nav/screenLoad';
import { platform } from '../../platform';
import { httpsHost } from '../../platform/links';
import { api } from '../../services/api';
import { ApiException } from '../../services/api/errors';
import { C } from '../../theme/colors';
import { PullRefresh } from '../../theme/load';
import { StatusChip } from '../../theme/look';
import { Screen } from '../../theme/screen';
import { oneFix } from './routeFix';
import { MiniMap } from './routeMap';
import { figuresOf, fmtKm, fmtMin, hubName, isDone, itemType, MAX_LINK_STOPS, navigateLink, openAllLink, orderStops, originOf, ptOf, readRoute, taskOfItem, visibleStops, type Mode, type Pt, type RouteData } from './routeModel';
import pmCss from './pm.module.css';
import routeCss from './route.module.css';

/** The public maps service whose directions open outside the app; a build setting. */
export const MAPS_BASE = String(import.meta.env.VITE_MAPS_URL ?? '').trim().replace(/\/+$/, '') || 'https://www.google.com';
/**
 * The launch rule is built from the host of MAPS_BASE, so a build that sets another maps service
 * permits that host without a second setting.
 */
const mapsRule = () => httpsHost(new URL(MAPS_BASE).host);

/**
 * Any kind other than 'pm' gets the faults wording and no "Work here" button. An absent planId or
 * date goes to the request as null, and a given title replaces the default heading.
 */
export type RoutePlanProps = { kind: string; planId?: number | null; date?: string | null; title?: string | null };

/**
 * A state that is none of done, late or wait, including an empty one, falls through to blue.
 */
const stateColor = (s: string) => (s === 'done' ? C.green : s === 'late' ? C.red : s === 'wait' ? C.amber : C.blue);
/**
 * Finished is tested first, so a completed stop stays green even if it still carries a late count.
 * Otherwise one late unit is enough for red, and a missing count is taken as 0, which gives navy.
 */
const markerColor = (stop: Json) => (isDone(stop) ? C.green : (asInt(stop.late) ?? 0) > 0 ? C.red : C.navy);

/**
 * Callers start this with void and do not wait, so a failed launch has to end here as a message
 * and not as a rejected promise.
 */
async function openUrl(url: string, alive: () => boolean) {
  let ok: boolean;
  try {
    // mapsRule() is evaluated inside the try on purpose: a MAPS_BASE that cannot be parsed as a
    // URL throws there and ends in the same message as a launcher that fails.
    ok = await platform.launcher.open(url, [mapsRule()]);
  } catch {
    ok = false;
  }
  // A launcher answering false and one that throws look the same to the user. Nothing is shown if
  // the screen was closed meanwhile.
  if (!ok && alive()) showSnack(L.t('rt.no_maps'), 'refused');
}

/** The places to visit today as a route: start point, order, figures, a small map and one tile per stop. */
export function RoutePlanScreen({ kind, planId, date, title, close }: RoutePlanProps & PageProps<string>) {
  const t = useT();
  const alive = useAlive();
  const pm = kind === 'pm';
  // Finished stops start out hidden. With three stops of which one has 2 of 2 units done, the
  // screen first counts 2 stops, and 3 once the chip is switched off.
  const [hideDone, setHideDone] = useState(true);
  // This is a wish, not a fact: it is true from the start, before any position is known. Use
  // fromFix below to learn whether the plan really starts at the device.
  const [fromMe, setFromMe] = useState(true);
  const [mode, setMode] = useState<Mode>('trip');
  // Once set, the position is kept while the screen lives. Tapping the location chip again then
  // just switches back to it and asks for no new one.
  const [fix, setFix] = useState<Pt | null>(null);
  const [locating, setLocating] = useState(false);
  // Holds site ids, not list positions, so an open tile stays open when a change of mode or start
  // moves the stop elsewhere in the order.
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(new Set());
  // Starts as an empty route so the derived values below can be computed before the first answer
  // arrives.
  const [held, setHeld] = useState<RouteData>({ hub: null, stops: [], noXy: [] });
  const load = useScreenLoad<RouteData>(async () => {
    const d = readRoute(await api.myRoute(date ?? null, kind, planId ?? null));
    // Reached only when both the request and the reading of its answer succeeded, so a failed
    // reload leaves the earlier stops in place.
    setHeld(d);
    return d;
  });

  // silent decides just one thing, whether a failure is announced. The attempt at opening passes
  // true because the user did not ask for it; a tap on the chip passes false.
  const locateNow = async (silent: boolean) => {
    setLocating(true);
    try {
      const f = await oneFix();
      // The finally block still runs after this return, which is why it has its own alive check.
      if (!alive()) return;
      setFix(f);
      setFromMe(true);
    } catch {
      if (!alive()) return;
      // Without a position the plan falls back to the hub, and the hub chip becomes the pressed
      // one.
      setFromMe(false);
      if (!silent) showSnack(L.t('pp.no_location'), 'queued');
    } finally {
      if (alive()) setLocating(false);
    }
  };
  useEffect(() => {
    // Runs once on opening. The empty dependency list matters because locateNow is a new function
    // on each render and would otherwise start locating again and again.
    void locateNow(true);
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const { hub, stops, noXy } = held;
  // Can be null, hence the optional chaining in the dependency lists and the check before the map
  // is drawn. Those lists compare latitude and longitude instead of the object, so a new object
  // for the same point causes no new ordering.
  const origin = originOf(fromMe, fix, hub);
  const fromFix = fromMe && fix !== null;
  // The ordering is the costly part (2-opt): it is worked out again only when its inputs change.
  const order = useMemo(() => orderStops(visibleStops(stops, hideDone), origin, mode), [stops, hideDone, mode, origin?.lat, origin?.lng]); // eslint-disable-line react-hooks/exhaustive-deps
  const fig = useMemo(() => figuresOf(order, origin), [order, origin?.lat, origin?.lng]); // eslint-disable-line react-hooks/exhaustive-deps
  const unitsLeft = order.reduce((a, s) => a + (asInt(s.total) ?? 0) - (asInt(s.done) ?? 0), 0);
  const failed = load.error !== null && load.error !== undefined;
  // An ApiException carries a message fit to show as it is; other errors get the general route
  // text.
  const errorText = load.error instanceof ApiException ? load.error.message : t('rt.load_err');

  const openAll = () => {
    if (order.length === 0) return;
    // The link receives the stops in their displayed order. With 12 stops it covers the first 10:
    // nine waypoints and the tenth as destination.
    const link = openAllLink(MAPS_BASE, order, origin, fromFix);
    if (link !== null) void openUrl(link, alive);
    if (order.length > MAX_LINK_STOPS) showSnack(L.t('rt.first10'), 'information');
  };
  // Builds a copy because React compares state by reference: changing the old set and returning it
  // would not redraw the tile.
  const toggle = (id: number) =>
    setExpanded((e) => {
      const n = new Set(e);
      if (n.has(id)) n.delete(id);
      else n.add(id);
      return n;
    });
  // The route is loaded again after the job page has closed, since the work done there may have
  // changed the stop's figures.
  const openJob = async (it: Json) => {
    await open('task_detail', { job: taskOfItem(it) });
    if (alive()) void load.reload();
  };

  // While busy, the chip is disabled and its icon gives way to a spinner, so a second tap cannot
  // start another location request.
  const chip = (on: boolean, label: string, tap: () => void, opts: { icon?: string; busy?: boolean; tid: string }) => (
    <button type="button" className={on ? `${routeCss['rt-chip']} ${routeCss['rt-chip-on']}` : routeCss['rt-chip']} aria-pressed={on} disabled={opts.busy} onClick={tap} data-testid={opts.tid}>
      {opts.busy ? <Spinner name="crescent" className={routeCss['rt-spin']} /> : opts.icon ? <Icon icon={opts.icon} /> : null}
      {label}
    </button>
  );

  // The index i is the place in the current order. It numbers the marker and also picks the
  // matching entries in fig, so tiles must be mapped from order itself and not from a filtered or
  // sorted copy.
  const tile = (stop: Json, i: number) => {
    const id = asInt(stop.site_id) ?? -1;
    const open_ = expanded.has(id);
    const color = markerColor(stop);
    const done = isDone(stop);
    // Items come from the server unchecked, so a missing list becomes empty and entries that are
    // not plain objects are dropped before their fields are read.
    const items = Array.isArray(stop.items) ? (stop.items as unknown[]).filter((x): x is Json => typeof x === 'object' && x !== null && !Array.isArray(x)) : [];
    // Without a total the tile counts the items, so three items read "0 of 3". The units figure in
    // the summary has no such fallback and counts that stop's total as 0.
    const total = asInt(stop.total) ?? items.length;
    // Also drives the bar: 2 of 8 gives 25%. The width is capped at 100%, and a total of 0 gives
    // an empty bar instead of a division by zero.
    const d = asInt(stop.done) ?? 0;
    const late = asInt(stop.late) ?? 0;
    const second = [asStr(stop.city), asStr(stop.code)].filter((x) => x !== '').join(' · ');
    // In trip mode a tile shows the leg from the stop before it, except that the first leg begins
    // at the start point. In the near and far modes each distance is measured from the start.
    const first = mode !== 'trip' || i === 0;
    const dist = mode === 'trip' ? fig.legs[i] : fig.fromStart[i];
    // Null means no link could be made for this stop, and the navigate button is then disabled.
    const nav = navigateLink(MAPS_BASE, stop);
    // A closed tile shows at most six chips and the rest as a number: eight items give six chips
    // and "+2". Opening it shows all eight, with a detail row for each.
    const shown = open_ ? items : items.slice(0, 6);
    return (
      <div key={i} className={routeCss['rt-stop']} data-testid={`rt-stop-${i}`} data-site={id}>
        <div className={routeCss['rt-rail']}>
          <span className={routeCss['rt-marker']} style={{ background: color }} data-testid={`rt-marker-${i}`} data-color={color}>
            {done ? <Icon icon={checkmark} /> : <span dir="ltr">{i + 1}</span>}
          </span>
          {i < order.length - 1 && <span className={routeCss['rt-line']} />}
        </div>
        <div className={`k-card ${pmCss['pm-card']} k-grow`}>
          <button type="button" className={routeCss['rt-head']} aria-expanded={open_} onClick={() => toggle(id)} data-testid={`rt-toggle-${i}`}>
            <span className="k-grow" style={{ minWidth: 0 }}>
              <b style={{ display: 'block' }}>
                <bdi>{asStr(stop.name)}</bdi>
              </b>
              {second !== '' && (
                <span className={pmCss['pm-grey']} style={{ display: 'block' }}>
                  <bdi>{second}</bdi>
                </span>
              )}
            </span>
            <span style={{ textAlign: 'center', color }}>
              <b dir="ltr" data-testid={`rt-km-${i}`} style={{ display: 'block' }}>
                {fmtKm(t, dist ?? 0)}
              </b>
              <span className={pmCss['pm-grey']}>{t(first ? 'rt.from_start' : 'rt.from_prev')}</span>
            </span>
          </button>
          <div className="k-row" style={{ flexWrap: 'wrap' }}>
            <span className={`${pmCss['pm-bar']} k-grow`} style={{ marginTop: 0, minWidth: '4rem' }}>
              <i style={{ width: `${total > 0 ? Math.min(100, (d / total) * 100) : 0}%` }} />
            </span>
            <span className={pmCss['pm-small']} data-testid={`rt-doneof-${i}`}>
              {t('rt.done_of', { d, t: total })}
            </span>
            {late > 0 && <StatusChip text={t(pm ? 'rt.late_n' : 'rt.urgent_n', { n: late })} color={C.red} />}
            {stop.from_gps === true && <Icon icon={locate} style={{ color: C.blue }} aria-label="GPS" data-testid={`rt-gps-${i}`} />}
          </div>
          <div className="k-row" style={{ flexWrap: 'wrap', gap: '0.25rem' }} data-testid={`rt-chips-${i}`}>
            {shown.map((it, k) => {
              // The two hex digits added for the background are an alpha value, giving a faint
              // tint of the same colour. This needs the theme colours to be six-digit hex strings.
              const c = stateColor(asStr(it.state));
              return (
                <span key={k} className={routeCss['rt-item']} dir="ltr" style={{ color: c, background: `${c}1F` }} data-testid="rt-item-chip">
                  {asStr(it.state) === 'done' && <Icon icon={checkmark} />}
                  <bdi>{asStr(it.code)}</bdi>
                </span>
              );
            })}
            {!open_ && items.length > 6 && <StatusChip text={`+${items.length - 6}`} color={C.grey} />}
          </div>
          {open_ && (
            <div className={routeCss['rt-rows']} data-testid={`rt-rows-${i}`}>
              {items.map((it, k) => {
                const c = stateColor(asStr(it.state));
                // Requests are the items that have a job page to open; the others are shown for
                // reading.
                const req = asStr(it.kind) === 'request';
                const sub = [asStr(it.label), asStr(it.note)].filter((x) => x !== '').join(' — ');
                // Shared by both wrappers below, so a row looks the same whether or not it can be
                // tapped.
                const body = (
                  <>
                    <Icon icon={req ? build : calendarOutline} style={{ color: c }} />
                    <span className="k-grow" style={{ minWidth: 0 }}>
                      <b style={{ display: 'block' }}>
                        <bdi>{[asStr(it.code), itemType(it)].join(' · ')}</bdi>
                      </b>
                      {sub !== '' && (
                        <span className={`${pmCss['pm-grey']} ${routeCss['rt-two']}`}>
                          <bdi>{sub}</bdi>
                        </span>
                      )}
                    </span>
                  </>
                );
                // A real button is used just where a tap does something, which keeps the other
                // rows out of the keyboard order.
                return req ? (
                  <button key={k} type="button" className={routeCss['rt-row']} onClick={() => void openJob(it)} data-testid="rt-item-row">
                    {body}
                    <Icon icon={chevronForward} flipRtl />
                  </button>
                ) : (
                  <div key={k} className={routeCss['rt-row']} data-testid="rt-item-row">
                    {body}
                  </div>
                );
              })}
            </div>
          )}
          <div className="k-row" style={{ marginTop: '0.5rem' }}>
            <IonButton disabled={nav === null} onClick={() => nav !== null && void openUrl(nav, alive)} data-testid={`rt-nav-${i}`}>
              <Icon slot="start" icon={navigate} />
              {t('rt.navigate')}
            </IonButton>
            {pm && (
              <IonButton fill="outline" onClick={() => close(asStr(stop.name))} data-testid={`rt-here-${i}`}>
                <Icon slot="start" icon={listOutline} />
                {t('rt.work_here')}
              </IonButton>
            )}
          </div>
        </div>
      </div>
    );
  };

  // Values arrive already formatted and are set left to right, so digits and units keep their
  // order in a right-to-left language.
  const figure = (icon: string, value: string, label: string, tid: string) => (
    <div className={routeCss['rt-fig']}>
      <Icon icon={icon} />
      <b dir="ltr" data-testid={tid}>
        {value}
      </b>
      <span>{label}</span>
    </div>
  );

  // Loading, failure and content exclude one another, but the round button at the end depends on
  // the order alone and so stays during a reload. An empty order has two meanings: stops exist but
  // are all hidden as finished, or there are none to place. Stops in noXy stay out of the order
  // and are listed by name below the tiles.
  return (
    <Screen title={title ?? t(pm ? 'rt.title_pm' : 'rt.title_faults')} testId="rt-screen">
      <PullRefresh load={load} />
      {load.loading && (
        <div className="centred load-wait" role="status" aria-label={t('load.wait')} data-testid="rt-loading">
          <Spinner name="crescent" aria-hidden="true" />
        </div>
      )}
      {failed && !load.loading && (
        <div className="load-failed" role="alert" data-testid="rt-error">
          <Icon icon={cloudOfflineOutline} style={{ fontSize: '3rem', color: C.red }} />
          <p style={{ color: C.red }}>{errorText}</p>
          <IonButton fill="clear" onClick={() => void load.reload()} data-testid="rt-retry">
            {t('wh.retry')}
          </IonButton>
        </div>
      )}
      {!load.loading && !failed && (
        <>
          <div className={routeCss['rt-summary']} data-testid="rt-summary">
            <div data-testid="rt-start">{fromFix ? t('rt.from_me') : t('rt.from_hub', { h: hubName(hub) ?? t('rt.hub') })}</div>
            <div className="k-row" style={{ justifyContent: 'space-around' }}>
              {figure(locationOutline, String(order.length), t('rt.k_stops'), 'rt-k-stops')}
              {figure(listOutline, String(unitsLeft), t('rt.k_units'), 'rt-k-units')}
              {figure(gitNetworkOutline, fmtKm(t, fig.length), t('rt.k_trip'), 'rt-k-trip')}
              {figure(navigate, fmtMin(t, fig.length), t('rt.k_time'), 'rt-k-time')}
            </div>
          </div>
          <IonSegment value={mode} onIonChange={(e) => setMode((e.detail.value as Mode | undefined) ?? 'trip')} data-testid="rt-mode">
            {(
              [
                ['trip', 'rt.m_trip', gitNetworkOutline],
                ['near', 'rt.m_near', arrowDown],
                ['far', 'rt.m_far', arrowUp],
              ] as const
            ).map(([m, key, icon]) => (
              <IonSegmentButton key={m} value={m} data-testid={`rt-mode-${m}`}>
                <Icon icon={icon} />
                {t(key)}
              </IonSegmentButton>
            ))}
          </IonSegment>
          <div className="k-row" style={{ flexWrap: 'wrap', margin: '0.5rem 0' }}>
            {chip(fromFix, t('rt.o_me'), () => (fix === null ? void locateNow(false) : setFromMe(true)), { icon: locate, busy: locating, tid: 'rt-o-me' })}
            {hub !== null && chip(!fromFix, t('rt.o_hub'), () => setFromMe(false), { tid: 'rt-o-hub' })}
            {chip(hideDone, t('rt.hide_done'), () => setHideDone(!hideDone), { icon: checkmarkCircleOutline, tid: 'rt-hide-done' })}
          </div>
          {order.length > 0 && origin !== null && <MiniMap origin={origin} points={order.map(ptOf)} finished={order.map(isDone)} fromFix={fromFix} />}
          {order.length === 0 && (
            <div className="centred" data-testid="rt-empty" style={{ color: C.green, textAlign: 'center', padding: '1.5rem' }}>
              <Icon icon={checkmarkCircleOutline} style={{ fontSize: '3rem' }} />
              <p>{t(stops.length > 0 ? 'rt.all_done' : 'rt.none')}</p>
            </div>
          )}
          {order.map(tile)}
          {noXy.length > 0 && (
            <div className={`k-card ${pmCss['pm-card']} ${routeCss['rt-noxy']}`} data-testid="rt-noxy">
              <b style={{ color: C.amber }}>{t('rt.no_xy', { n: noXy.length })}</b>
              {noXy.map((s, k) => (
                <div key={k}>
                  • <bdi>{asStr(s.name)}</bdi> — {t('rt.units_n', { n: asInt(s.total) ?? 0 })}
                </div>
              ))}
            </div>
          )}
          <p className={pmCss['pm-grey']} style={{ textAlign: 'center' }}>
            {t('rt.note')}
          </p>
        </>
      )}
      {order.length > 0 && (
        <div className={routeCss['rt-fab']}>
          <IonButton shape="round" onClick={openAll} data-testid="rt-open-all">
            <Icon slot="start" icon={gitNetworkOutline} />
            {t('rt.open_all', { n: Math.min(order.length, MAX_LINK_STOPS) })}
          </IonButton>
        </div>
      )}
    </Screen>
  );
}
