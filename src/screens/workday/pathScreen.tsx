/*
 * Draws one person's recorded day: a day row, a map with the route and stops, then figures,
 * playback, visits and events. A single PathController owns the date, the answer and the playback
 * position; buttons and the slider call it, and its changed notifier redraws the screen. Map lines
 * and markers are derived from the answer and memoized, because playback redraws about every 60
 * ms. The answer's fields are untyped, so they pass through the model's readers before being
 * shown.
 */
import { Icon, IonButton } from '../../theme/ionic';
import { briefcase, business, checkmarkCircleOutline, chevronBack, chevronForward, flag, location, pause, play, playCircleOutline, stopCircleOutline, buildOutline } from 'ionicons/icons';
import { useContext, useEffect, useMemo, useState } from 'react';
import { asStr, isObj, type Json } from '../../core/json';
import { useNotifier } from '../../core/notifier';
import { LangContext } from '../../l10n/useLang';
import { platform } from '../../platform';
import type { TrackBackend } from '../../workday/backend';
import { tkRtl } from '../../workday/texts';
import { LoadBand } from '../../theme/load';
import { Screen } from '../../theme/screen';
import type { LatLng } from '../../widgets/map/camera';
import { iconHtml, MapView, type MapLine, type MapMarker } from '../../widgets/map/mapView';
import { dur, fieldWs, hmTs, km, num, objects, PathController, pct, segments, summaryOf, timeOf, ymd } from './pathModel';
import css from './crew.module.css';
import { C } from '../../theme/colors';

/**
 * Looks by the event's kind as the server sends it; a kind without an entry here takes
 * OTHER_EVENT.
 */
const EVENT_LOOK: Record<string, { icon: string; color: string }> = {
  duty_start: { icon: playCircleOutline, color: C.blue },
  duty_end: { icon: stopCircleOutline, color: C.blue },
  arrived: { icon: location, color: C.green },
  labor_start: { icon: buildOutline, color: C.blue },
  labor_end: { icon: checkmarkCircleOutline, color: C.blue },
};
const OTHER_EVENT = { icon: checkmarkCircleOutline, color: C.blue };

/** The title: "My day" for one's own day, else "Day path — " and the person's name. */
export function pathTitle(backend: TrackBackend, id: number | null | undefined, name: string | null | undefined, answer: Json | null): string {
  // No id means one's own day, matching the controller, which then sends no id in its query.
  if (id === null || id === undefined) return backend.t('my_path');
  // The caller's name wins. Without one, the title ends after the dash until an answer brings the
  // person's name.
  const n = name ?? (isObj(answer?.person) ? asStr(answer.person.name) : '');
  return `${backend.t('path')} — ${n}`;
}

/**
 * One person's recorded day on a map: the route by moving and still stretches, stops, the
 * places entered, the day's events and figures, and a playback along the points.
 */
export function PathScreen({ backend, kind, id, name }: { backend: TrackBackend; kind?: string | null; id?: number | null; name?: string | null }) {
  // The value is not used; reading the context makes the screen render again when it changes, and
  // backend.lang and the texts are then read afresh.
  useContext(LangContext);
  const t = (k: string, p?: Record<string, unknown>) => backend.t(k, p);
  // Created on the first render from the props of that moment. Later props do not reach the
  // controller, so showing another person takes a new mount.
  const [c] = useState(() => new PathController({ get: (path, q) => backend.get(path, q), clock: platform.clock, t, kind, id, name }));
  useNotifier(c.changed);
  useEffect(() => {
    void c.load();
    // Closing stops the playback timer and closes the load guard held by the controller.
    return () => c.close();
  }, [c]);

  const s = c.state;
  const dir = tkRtl(backend.lang) ? 'rtl' : 'ltr';
  // The points getter parses the answer on each read and returns a new array. Keying it to the
  // answer keeps one array through all playback ticks, so the memos that depend on it are not
  // rebuilt while only the position changes.
  const points = useMemo(() => c.points, [s.data]); // eslint-disable-line react-hooks/exhaustive-deps
  const index = c.index;

  // Each pair of neighbouring points is its own line because colour and weight can change from one
  // to the next; n points give n - 1 lines.
  const lines = useMemo<MapLine[]>(
    () => segments(points).map((sg) => ({ points: [sg.from, sg.to], color: sg.moving ? C.blue : C.grey, weight: sg.moving ? 5 : 3 })),
    [points],
  );
  // The start flag and the stops are kept apart from the current-position marker, so a playback
  // step adds one marker to this finished list instead of building it again.
  const stopMarkers = useMemo<MapMarker[]>(() => {
    const out: MapMarker[] = [];
    if (points.length) out.push({ at: points[0].at, width: 22, height: 22, anchor: 'center', html: `<div class="pm-start" data-testid="path-start">${iconHtml(flag, 12, C.white)}</div>` });
    for (const st of objects(s.data?.stops)) {
      // A stop without numeric coordinates cannot be placed and gets no marker.
      if (typeof st.lat !== 'number' || typeof st.lng !== 'number') continue;
      const place = asStr(st.place);
      // A stop from 08:30 to 09:10 reads "08:30–09:10", then the stop text with its minutes, then
      // the place. An empty place drops its separator too.
      const tip = `${timeOf(st.from)}–${timeOf(st.to)} · ${t('stop', { m: asStr(st.min) })}${place !== '' ? ` · ${place}` : ''}`;
      out.push({ at: [st.lat, st.lng] as LatLng, width: 30, height: 30, anchor: 'center', tooltip: tip, html: `<div class="pm-stop" data-testid="path-stop">${iconHtml(pause, 14, C.amber)}</div>` });
    }
    return out;
  }, [points, s.data]); // eslint-disable-line react-hooks/exhaustive-deps
  const markers = useMemo<MapMarker[]>(
    () => (points.length ? [...stopMarkers, { at: points[index].at, width: 26, height: 26, anchor: 'center', html: '<div class="pm-here" data-testid="path-here"></div>' }] : stopMarkers),
    [stopMarkers, points, index],
  );

  // Marks the map as not ready on unmount, so a load does not fit the camera until a map reports
  // ready again.
  useEffect(() => () => c.mapGone(), [c]);

  const summary = summaryOf(s.data);
  // Null when the server sent no workshop figure, which leaves the line out. With 400 covered and
  // 150 workshop minutes it holds 4:10 and 2:30.
  const split = fieldWs(summary);
  // Counts the raw list, so a stop that has no marker for lack of coordinates is still in this
  // figure.
  const stops = Array.isArray(s.data?.stops) ? (s.data.stops as unknown[]).length : 0;
  const visits = objects(s.data?.visits);
  const events = objects(s.data?.events);
  // The details wait for a first answer, while the day row and the map are there from the start. A
  // new load or a failure keeps the previous answer, so the row can already name the chosen day
  // while the map and figures still belong to the one before. The playback row needs two points,
  // the same minimum as toggle, which also means that points[index] exists there. The slider
  // accepts fractions: at 12.6 the marker and the time are those of point 13.
  return (
    <Screen title={pathTitle(backend, id, name, s.data)} testId="path-screen" padded={false}>
      <div className={css['path-body']} data-date={ymd(s.date)} data-loading={s.loading ? 'true' : 'false'}>
        <div className={css['path-day']}>
          <IonButton fill="clear" onClick={() => c.shift(-1)} disabled={c.target(-1) === null} title={t('day_prev')} aria-label={t('day_prev')} data-testid="path-prev">
            <Icon slot="icon-only" icon={dir === 'rtl' ? chevronForward : chevronBack} />
          </IonButton>
          <b dir="ltr" data-testid="path-date">
            {ymd(s.date)}
          </b>
          <IonButton fill="clear" onClick={() => c.shift(1)} disabled={c.isToday} title={t('day_next')} aria-label={t('day_next')} data-testid="path-next">
            <Icon slot="icon-only" icon={dir === 'rtl' ? chevronBack : chevronForward} />
          </IonButton>
        </div>
        <div className={css['path-progress']}>
          <LoadBand load={c.view} tid="path" />
        </div>
        <div className={css['path-map']}>
          <MapView camera={c.camera} lines={lines} markers={markers} onReady={() => c.mapReadyNotice()} testId="path-mapview" />
          {s.data && points.length === 0 && (
            <div className={css['path-nopath']} data-testid="path-none">
              {t('no_path')}
            </div>
          )}
        </div>
        {s.data && (
          <div className={css['path-details']} data-testid="path-details">
            <div className={css['path-tiles']}>
              <Tile value={km(summary.distance_m)} label={t('sum_km')} testId="sum-km" />
              <Tile value={dur(num(summary.moving_min))} label={t('sum_moving')} testId="sum-moving" />
              <Tile value={dur(num(summary.duty_min))} label={t('sum_duty')} testId="sum-duty" />
            </div>
            <div className={css['path-tiles']}>
              <Tile value={pct(summary.covered_min, summary.duty_min)} label={t('sum_cov')} testId="sum-cov" />
              <Tile value={pct(summary.labor_site_min, summary.labor_min)} label={t('sum_site')} testId="sum-site" />
              <Tile value={String(stops)} label={t('stops')} testId="sum-stops" />
            </div>
            {split && <div className={css['path-fieldws']}>{t('field_ws', split)}</div>}
            {points.length >= 2 && (
              <div className={css['path-play']} data-testid="path-play">
                <IonButton fill="clear" onClick={() => c.toggle()} title={t(s.playing ? 'path_pause' : 'path_play')} aria-label={t(s.playing ? 'path_pause' : 'path_play')} data-testid="path-toggle" data-playing={s.playing ? 'true' : 'false'}>
                  <Icon slot="icon-only" icon={s.playing ? pause : play} />
                </IonButton>
                <input type="range" min={0} max={points.length - 1} step="any" value={Math.min(points.length - 1, Math.max(0, s.pos))} onChange={(e) => c.seek(Number(e.target.value))} aria-label={t('path_at')} aria-valuetext={hmTs(points[index].sec)} data-testid="path-slider" />
                <span dir="ltr" className={css['at']}>
                  {hmTs(points[index].sec)}
                </span>
              </div>
            )}
            {visits.length > 0 && <h4>{t('visits')}</h4>}
            {visits.map((v, i) => (
              <div className={css['path-row']} key={`v${i}`} data-testid="path-visit">
                <Icon icon={asStr(v.type) === 'ws' ? briefcase : business} style={{ color: C.green }} />
                <span className={css['body']}>
                  <b>{asStr(v.name)}</b>
                  <span className={css['at']}>{dur(num(v.min))}</span>
                </span>
                <span className={css['at']} dir="ltr">
                  {timeOf(v.in)} – {v.open === true ? '…' : timeOf(v.out)}
                </span>
              </div>
            ))}
            <h4>{t('events')}</h4>
            {events.length === 0 && <div className={css['at']}>—</div>}
            {events.map((e, i) => {
              // The kind picks both the icon and the text key, so a new kind needs its own ev_
              // text even where the fallback icon will do.
              const kindOf = asStr(e.kind);
              const look = EVENT_LOOK[kindOf] ?? OTHER_EVENT;
              const code = asStr(e.code);
              let title = t(`ev_${kindOf}`);
              if (code !== '') title += ` · ${code}`;
              // Only an absent figure is left out; a 0 still adds this part. An event with code A1
              // and 12 minutes reads as its text, then "A1", then 12 and the word for minutes.
              if (e.min !== undefined) title += ` · ${asStr(e.min)} ${t('min')}`;
              return (
                <div className={css['path-row']} key={`e${i}`} data-testid="path-event" data-kind={kindOf}>
                  <Icon icon={look.icon} style={{ color: look.color }} />
                  <span className={css['body']}>
                    <b>{title}</b>
                  </span>
                  <span className={css['at']} dir="ltr">
                    {timeOf(e.at)}
                  </span>
                </div>
              );
            })}
          </div>
        )}
      </div>
    </Screen>
  );
}

/**
 * Takes text that is already formatted, so rounding and dashes for missing figures are settled by
 * the model's functions before they get here.
 */
function Tile({ value, label, testId }: { value: string; label: string; testId: string }) {
  return (
    <div className={css['path-tile']} data-testid={testId}>
      <b>{value}</b>
      <span>{label}</span>
    </div>
  );
}
