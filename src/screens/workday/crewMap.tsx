/*
 * Holds no crew data of its own: one CrewMapController loads the answer, and its state decides the
 * kind, status filter, workshop and list or map mode drawn here. Taps go to controller methods,
 * and the subscription to c.changed brings the result back as a new render. The counters, alerts
 * band and workshop picker stand above either the list or the map body, which turns the same
 * answer into circles and pins. The controller is opened after mounting and closed on unmounting,
 * and the map body reports separately when its map is ready and when it goes.
 */
import { Icon, IonButton, IonSegment, IonSegmentButton } from '../../theme/ionic';
import { bus, chevronForward, expand, list, location, map as mapIcon, notifications, people, refresh, briefcase, navigate } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { asStr, type Json } from '../../core/json';
import { useNotifier } from '../../core/notifier';
import { openSheet, type SheetBodyProps } from '../../nav/overlays';
import { platform } from '../../platform';
import { api } from '../../services/api';
import { LoadBody } from '../../theme/load';
import { Screen } from '../../theme/screen';
import { esc, iconHtml, MapView, type MapCircle, type MapMarker } from '../../widgets/map/mapView';
import { CrewMapController } from './crewController';
import { CrewList, openCard } from './crewList';
import {
  ALERT_RED,
  alertIcon,
  alertRequest,
  alertsLine,
  bothTabs,
  countOf,
  firstWord,
  headingOf,
  hhmm,
  initialOf,
  ll,
  pinOpacity,
  radiusOf,
  reportColor,
  reportTip,
  statusesOf,
  tkColor,
  tkIcon,
  wsPicker,
  type Tr,
} from './crewModel';
import { useCrewLang } from './lang';
import { openRequest } from './open';
import css from './crew.module.css';
import { C } from '../../theme/colors';

/**
 * The supervisors' live crew map: technicians or drivers in scope, counted by status, with the
 * alerts of the last day, shown on a map or as a list, polled every 20 seconds.
 */
export function CrewMapScreen() {
  const { t, dir } = useCrewLang();
  // The initializer function runs once, so the controller keeps its identity for the life of the
  // screen. The effects and memos below depend on c; a controller built directly in the render
  // would be a new one each time and would restart them.
  const [c] = useState(
    () =>
      new CrewMapController({
        // With no workshop chosen the ws parameter is left out altogether, not sent empty. Kind
        // emp with workshop 3 asks with { kind: 'emp', ws: '3' }, the number turned into text.
        load: (kind, ws) => api.cxfGet('track/crew', ws === null ? { kind } : { kind, ws: String(ws) }),
        clock: platform.clock,
        errLoad: () => t('err_load'),
      }),
  );
  // React sees the same object in c on every render, so a change inside it goes unnoticed without
  // this subscription.
  useNotifier(c.changed);
  // Opening waits for the mount and the cleanup closes the same controller, so its work does not
  // outlive the screen.
  useEffect(() => {
    c.open();
    return () => c.close();
  }, [c]);

  const s = c.state;
  // The first button shows the view a tap leads to, not the current one: in list mode it carries
  // the map icon and label.
  const actions = (
    <>
      <IonButton onClick={() => c.toggleList()} title={t(s.listMode ? 'view_map' : 'view_list')} aria-label={t(s.listMode ? 'view_map' : 'view_list')} data-testid="crew-toggle">
        <Icon slot="icon-only" icon={s.listMode ? mapIcon : list} />
      </IonButton>
      <IonButton onClick={() => void c.load()} data-testid="crew-refresh" aria-label={t('upd')}>
        <Icon slot="icon-only" icon={refresh} />
      </IonButton>
    </>
  );
  return (
    <Screen title={t('map_title')} testId="crew-map" actions={actions} padded={false}>
      <div className={css['crew-body']} data-kind={s.kind} data-mode={s.listMode ? 'list' : 'map'}>
        <LoadBody load={c.view} tid="crew">
          {(data) => (
            <>
              {bothTabs(data.tabs) && (
                <IonSegment value={s.kind} onIonChange={(e) => c.switchKind(String(e.detail.value))} data-testid="crew-kinds">
                  <IonSegmentButton value="emp" data-testid="crew-kind-emp">
                    <Icon icon={people} />
                    {t('techs')}
                  </IonSegmentButton>
                  <IonSegmentButton value="drv" data-testid="crew-kind-drv">
                    <Icon icon={bus} />
                    {t('drivers')}
                  </IonSegmentButton>
                </IonSegment>
              )}
              <div className={css['crew-counters']} data-testid="crew-counters">
                {statusesOf(s.kind).map((st) => {
                  // The numbers on the chips come from the server's counts, so filtering by a
                  // status changes which people are shown but not these figures.
                  const on = s.statusFilter === st;
                  const color = tkColor(st);
                  // The two hex digits appended to the colour are its alpha, which needs tkColor
                  // to give a six-digit hex colour: 1A is 26/255, about 10%, for the fill, and 59
                  // is 89/255, about 35%, for the border.
                  return (
                    <button
                      type="button"
                      key={st}
                      className={css['crew-chip']}
                      data-testid={`crew-count-${st}`}
                      data-on={on ? 'true' : 'false'}
                      style={on ? { background: color, borderColor: color, color: C.white } : { background: `${color}1A`, borderColor: `${color}59`, color }}
                      onClick={() => c.tapStatus(st)}
                    >
                      <Icon icon={tkIcon(st)} />
                      <b>{countOf(data.counts, st)}</b>
                      <span>{t(`st_${st}`)}</span>
                    </button>
                  );
                })}
              </div>
              {data.alerts.length > 0 && (
                <button type="button" className={css['crew-alerts']} data-testid="crew-alerts" onClick={() => void openSheet(alertsSheet(data.alerts, t, dir))}>
                  <Icon icon={notifications} />
                  <span className={css['txt']}>{alertsLine(data.alerts, t)}</span>
                  <Icon icon={chevronForward} />
                </button>
              )}
              <WsPicker c={c} t={t} />
              <div className={css['crew-main']}>{s.listMode ? <CrewList c={c} /> : <CrewMapBody c={c} />}</div>
            </>
          )}
        </LoadBody>
      </div>
    </Screen>
  );
}

function WsPicker({ c, t }: { c: CrewMapController; t: Tr }) {
  // Null means there is no choice to offer, as for drivers or a single workshop, and the whole
  // picker is left out.
  const items = wsPicker(c.state.kind, c.state.crewData?.workshops ?? [], t);
  if (!items) return null;
  // Option values are text, so null travels as '' and 3 as '3', and the change handler turns them
  // back. An entry whose id is not a whole number also carries '', so choosing it sets no
  // workshop.
  const value = c.state.ws === null ? '' : String(c.state.ws);
  return (
    <select key={`ws-${c.state.kind}`} className={css['crew-ws']} value={value} aria-label={t('ws')} data-testid="crew-ws" onChange={(e) => c.chooseWs(e.target.value === '' ? null : Number(e.target.value))}>
      {items.map((it, i) => (
        <option key={i} value={it.value === null ? '' : String(it.value)}>
          {it.label}
        </option>
      ))}
    </select>
  );
}

/**
 * Builds a component around the alerts, texts and direction passed in, so an open sheet keeps the
 * list it was opened with while polling goes on. Call it from the tap handler: called during a
 * render it would make a new component type each time, and React would mount the sheet afresh.
 */
function alertsSheet(alerts: readonly Json[], t: Tr, dir: 'rtl' | 'ltr') {
  return function AlertsSheet({ close }: SheetBodyProps<void>) {
    return (
      <div className={css['crew-sheet']} dir={dir} data-testid="alerts-sheet">
        <h3>{t('alerts')}</h3>
        {alerts.map((a, i) => {
          // A request of '12' gives 12 and an active row; 0, 2.5 or a missing request gives null,
          // and the row is shown disabled.
          const id = alertRequest(a);
          const kind = asStr(a.kind);
          return (
            <button
              type="button"
              key={i}
              className={css['crew-alert-row']}
              disabled={id === null}
              data-testid="alert-row"
              onClick={() => {
                if (id === null) return;
                // The sheet is closed before the report opens, so that it is not left lying over
                // it.
                close();
                void openRequest(id);
              }}
            >
              <Icon icon={alertIcon(kind)} style={{ color: ALERT_RED }} />
              <span className={css['body']}>
                <b>{t(`al_${kind}`)}</b>
                <span>{asStr(a.text)}</span>
              </span>
              <span className={css['at']} dir="ltr">
                {hhmm(a.at)}
              </span>
            </button>
          );
        })}
      </div>
    );
  };
}

const C_WS = C.purple;
const C_SITE = C.green;

/**
 * Returns markup as text for the map, outside React's own escaping, so server text must pass
 * through esc here. The colour needs none: tkColor picks it from a fixed table, and an unknown
 * status gets the off colour.
 */
function personHtml(p: Json): string {
  const color = tkColor(asStr(p.status));
  // Null, as for anyone slower than 10 km/h, leaves the arrow out. Otherwise the outer div turns
  // by the heading and carries the inner span, already shifted 22px up: at heading 90 the arrow
  // ends on the right of the disc, pointing east.
  const heading = headingOf(p);
  // The arrow icon points to the upper right; a quarter turn back makes it point north first.
  const arrow =
    heading === null ? '' : `<div class="cm-arrow" style="transform: rotate(${heading}deg)"><span style="display:inline-block;transform: translateY(-22px) rotate(-45deg)">${iconHtml(navigate, 16, color)}</span></div>`;
  return `<div class="cm-pin" data-testid="crew-pin" data-id="${esc(asStr(p.id))}" data-lat="${esc(asStr(p.lat))}" data-lng="${esc(asStr(p.lng))}">${arrow}<div class="cm-disc" style="background:${color}">${esc(initialOf(p.name))}</div><div class="cm-label">${esc(firstWord(p.name))}</div></div>`;
}

/** The map body: sites and workshops as circles, open reports as pins, people on top. */
function CrewMapBody({ c }: { c: CrewMapController }) {
  const { t } = useCrewLang();
  const s = c.state;
  // The assertion relies on this body being rendered only from LoadBody's child function, once
  // there is an answer.
  const data = s.crewData!;
  const shown = c.shown;
  const emp = s.kind === 'emp';

  // Depends on the answer alone, so a tap on a status or on the reports layer does not rebuild the
  // circles. Entries without a usable position are skipped. An unreadable or fractional radius
  // becomes 500 for a site and 150 for a workshop.
  const circles = useMemo<MapCircle[]>(() => {
    const out: MapCircle[] = [];
    for (const site of data.sites) {
      const at = ll(site);
      if (at) out.push({ at, radius: radiusOf(site, 500), color: C_SITE, fillOpacity: 0.05, strokeOpacity: 0.45, weight: 1 });
    }
    for (const ws of data.workshops) {
      const at = ll(ws);
      if (at) out.push({ at, radius: radiusOf(ws, 150), color: C_WS, fillOpacity: 0.1, strokeOpacity: 0.7, weight: 1.5 });
    }
    return out;
  }, [data]);

  // The order of the pushes is workshops, reports, people, so people come last in the list given
  // to the map.
  const markers = useMemo<MapMarker[]>(() => {
    const out: MapMarker[] = [];
    for (const ws of data.workshops) {
      const at = ll(ws);
      if (at) out.push({ at, width: 34, height: 34, anchor: 'center', title: asStr(ws.name), html: `<div class="cm-ws" data-testid="crew-ws-pin">${iconHtml(briefcase, 18, C_WS)}</div>` });
    }
    // The kind is checked along with the switch because the layer button exists only for
    // technicians; a switch left on must not bring reports onto the drivers' map.
    if (emp && s.showRequests) {
      for (const r of data.requests) {
        const at = ll(r);
        if (!at) continue;
        // Only a JSON whole number makes the pin tappable. With an id of '12' as text the pin is
        // still drawn, without a tap handler.
        const id = typeof r.id === 'number' && Number.isSafeInteger(r.id) ? r.id : null;
        out.push({
          at,
          width: 30,
          height: 34,
          anchor: 'foot',
          title: reportTip(r),
          html: `<div class="cm-req" data-testid="crew-req-pin">${iconHtml(location, 30, reportColor(r.priority))}</div>`,
          onTap: id === null ? undefined : () => void openRequest(id),
        });
      }
    }
    // A person without a position gets no pin here but is still part of the server's counts. Stale
    // people are drawn at 0.6 opacity.
    for (const p of shown) {
      const at = ll(p);
      if (at) out.push({ at, width: 52, height: 60, anchor: 'center', opacity: pinOpacity(p), html: personHtml(p), onTap: () => void openCard(c, p) });
    }
    return out;
    // The shown people follow the answer and the status filter.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [data, s.statusFilter, s.showRequests, emp, c]);

  // Only the cleanup matters: it tells the controller the map has gone, also when the user
  // switches to the list, which unmounts this body. It is the counterpart of mapReadyNotice.
  useEffect(() => () => c.mapGone(), [c]);

  // Looks only at the people shown, so workshop or site drawings do not hold back the notice. Its
  // wording then depends on whether the answer had people at all.
  const placed = shown.some((p) => ll(p) !== null);
  return (
    <div className={css['crew-mapwrap']}>
      <MapView camera={c.camera} circles={circles} markers={markers} minZoom={4} maxZoom={18} onReady={() => c.mapReadyNotice()} testId="crew-mapview" />
      <div className={css['crew-fabs']}>
        <button type="button" className={css['crew-fab']} title={t('fit')} aria-label={t('fit')} onClick={() => c.fitEveryone()} data-testid="crew-fit">
          <Icon icon={expand} />
        </button>
        {emp && (
          <button type="button" className={css['crew-fab']} title={t('requests_layer')} aria-label={t('requests_layer')} onClick={() => c.toggleRequests()} data-testid="crew-layer" data-on={s.showRequests ? 'true' : 'false'}>
            <Icon icon={location} style={s.showRequests ? undefined : { opacity: 0.4 }} />
          </button>
        )}
      </div>
      {!placed && (
        <div className={css['crew-empty']} data-testid="crew-empty">
          {t(data.people.length > 0 ? 'no_loc' : 'none')}
        </div>
      )}
    </div>
  );
}
