/*
 * Draws the management dashboard from one summary object and opens an explanatory sheet when a
 * tile is pressed. Number texts, state colours and bar sizes are worked out by the model's
 * functions; the components here add layout, icons and translated words. Figures splits the
 * summary into lists and draws them in order, leaving out the trend and site sections when their
 * lists are empty. A pressed tile goes to explain together with the whole summary, because its
 * breakdown rows come from other parts of that summary. No component here keeps state, so what is
 * drawn follows from the props and the language.
 */
import { Icon } from '../../../theme/ionic';
import {
  alertOutline,
  analyticsOutline,
  arrowDown,
  arrowUp,
  buildOutline,
  calendarOutline,
  carOutline,
  cashOutline,
  checkmarkDoneOutline,
  fileTrayOutline,
  hourglassOutline,
  locationOutline,
  ribbonOutline,
  speedometerOutline,
  todayOutline,
  warningOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { asStr, type Json } from '../../../core/json';
import { useT } from '../../../l10n/useLang';
import { openSheet } from '../../../nav/overlays';
import { C } from '../../../theme/colors';
import { SectionTitle, StatusChip } from '../../../theme/look';
import { breakdownOf, fmt, kpiOf, listsOf, objOf, ring, siteLines, stateColor, trendOf } from './model';

import css from '../equipment.module.css';
/**
 * The keys are the icon names a tile may carry in its data, so they must match that data exactly,
 * underscores included.
 */
const ICONS: Record<string, string> = {
  build: buildOutline,
  car_repair: carOutline,
  priority_high: alertOutline,
  move_to_inbox: fileTrayOutline,
  approval: ribbonOutline,
  event_available: calendarOutline,
  today: todayOutline,
  payments: cashOutline,
};
/**
 * The table's type promises a string for every name, yet a name outside it gives undefined at run
 * time. The fallback lets a tile with a new icon name still draw, with the chart icon.
 */
const iconOf = (name: string) => ICONS[name] ?? analyticsOutline;

/** Every figure of one summary, top to bottom; the caller's header and the banner go under the hero band. */
export function Figures({ summary: s, header, banner }: { summary: Json; header?: ReactNode; banner?: ReactNode }) {
  const t = useT();
  // The hour word is translated here and passed to kpiOf, since the model has no translations of
  // its own. With "hr" as the word, a value of 12 in unit "h" reads "12 hr".
  const h = t('exd.h');
  // Absent lists come back empty, so the maps below need no checks of their own. The KPI heading
  // stays even with no KPI under it, unlike the headings of trend and sites.
  const lists = listsOf(s);
  return (
    <div data-testid="exd-figures">
      <Hero summary={s} />
      {header}
      {banner}
      <div className={css['ev-tiles']} data-testid="exd-tiles">
        {lists.tiles.map((tile, i) => (
          <Tile key={i} tile={tile} index={i} onOpen={() => void explain(tile, s)} />
        ))}
      </div>
      <SectionTitle text={t('exd.kpis', { m: asStr(s.month) })} />
      {lists.kpis.map((k, i) => {
        // Progress is already held to 0..1, so it can serve as a width: 45 against a target of 90,
        // higher being better, gives 0.5 and a 50% bar. The arrow shows the direction of the
        // change and its colour whether that is an improvement, so an upward arrow can be red. A
        // null change or previous value leaves its element out.
        const v = kpiOf(k, h);
        return (
          <div className={`k-card ${css['ev-card']}`} key={i} data-testid={`exd-kpi-${i}`}>
            <div className={css['ev-row']}>
              <Icon icon={speedometerOutline} style={{ color: v.color }} />
              <b className="k-grow">
                <bdi>{v.label}</bdi>
              </b>
              {v.change && (
                <span className={css['ev-change']} style={{ color: v.change.color }} data-testid={`exd-kpi-${i}-change`} data-up={String(v.change.up)}>
                  <Icon icon={v.change.up ? arrowUp : arrowDown} />
                  <bdi dir="ltr">{v.change.text}</bdi>
                </span>
              )}
              <b className={css['ev-kpi-value']} style={{ color: v.valueColor }} dir="ltr" data-testid={`exd-kpi-${i}-value`}>
                {v.value}
              </b>
            </div>
            <div className={css['ev-bar']}>
              <span style={{ width: `${v.progress * 100}%`, background: v.color }} data-testid={`exd-kpi-${i}-bar`} data-progress={v.progress.toFixed(3)} />
            </div>
            <div className={`${css['ev-row']} ${css['ev-grey']}`}>
              <span className="k-grow">{t('exd.target', { v: v.target })}</span>
              {v.prev !== null && <span>{t('exd.prev', { v: v.prev })}</span>}
            </div>
          </div>
        );
      })}
      {lists.trend.length > 0 && (
        <section data-testid="exd-trend">
          <SectionTitle text={t('exd.trend')} />
          <Trend months={lists.trend} />
        </section>
      )}
      {lists.sites.length > 0 && (
        <section data-testid="exd-sites">
          <SectionTitle text={t('exd.sites')} />
          <div className={`k-card ${css['ev-card']}`}>
            {siteLines(lists.sites).map((site, i) => (
              <div className={css['ev-site']} key={i} data-testid={`exd-site-${i}`}>
                <Icon icon={locationOutline} style={{ color: C.grey }} />
                <bdi className={`k-grow ${css['ev-ellipsis']}`}>{site.name}</bdi>
                <span className={css['ev-chips']}>
                  <StatusChip text={t('exd.s_open', { n: site.open })} color={C.blue} />
                  {site.late !== null && <StatusChip text={t('exd.s_late', { n: site.late })} color={C.amber} />}
                  {site.down !== null && <StatusChip text={t('exd.s_down', { n: site.down })} color={C.red} />}
                </span>
              </div>
            ))}
          </div>
        </section>
      )}
      <p className={css['ev-footer']} data-testid="exd-note">
        {t('exd.note', { t: asStr(s.generated_at) })}
      </p>
    </div>
  );
}

/**
 * The band at the top: availability as a ring, operating units out of the total, and the backlog
 * counts. A summary without fleet or backlog still draws, because objOf puts an empty object in
 * its place and fmt then writes "—" for each figure.
 */
function Hero({ summary: s }: { summary: Json }) {
  const t = useT();
  const fleet = objOf(s.fleet);
  const backlog = objOf(s.backlog);
  // Only the arc is limited to 0..1; the text in the middle prints the figure itself, so 130 fills
  // the circle and reads "130%". The colour follows the unrounded value as well: 94.96 reads
  // "95.0%" but stays gold.
  const r = ring(fleet.avail_now);
  // In the 100-unit view box the stroke of 9 adds 4.5 outside the radius, so the ring reaches 46.5
  // from the centre and is not clipped at 50. A larger radius or stroke has to stay within that
  // limit.
  const radius = 42;
  // The circumference, about 263.9, turns the share into a dash length: 0.5 gives a dash of about
  // 131.9. The gap after it is a whole circumference, so the pattern cannot start a second arc.
  // The quarter turn back makes the arc begin at the top instead of at three o'clock.
  const around = 2 * Math.PI * radius;
  return (
    <div className={css['ev-hero']} data-testid="exd-hero">
      <div className={css['ev-ring']} data-testid="exd-ring" data-color={r.color} data-share={r.share.toFixed(3)}>
        <svg viewBox="0 0 100 100" aria-hidden="true">
          <circle cx="50" cy="50" r={radius} fill="none" stroke="rgba(255, 255, 255, 0.15)" strokeWidth="9" />
          <circle cx="50" cy="50" r={radius} fill="none" stroke={r.color} strokeWidth="9" strokeLinecap="round" strokeDasharray={`${r.share * around} ${around}`} transform="rotate(-90 50 50)" />
        </svg>
        <span className={css['ev-ring-text']}>
          <b dir="ltr" data-testid="exd-avail">
            {fmt(fleet.avail_now, '%')}
          </b>
          <small>{t('exd.ready')}</small>
        </span>
      </div>
      <div className="k-grow">
        <span className={css['ev-hero-title']}>{t('exd.fleet')}</span>
        <b className={css['ev-hero-fleet']} data-testid="exd-fleet">
          {t('exd.fleet_v', { o: fmt(fleet.operating), t: fmt(fleet.total) })}
        </b>
        <div className={css['ev-pills']}>
          <span className={css['ev-pill-dark']}>
            <Icon icon={hourglassOutline} />
            {t('exd.b_d3', { n: fmt(backlog.d3) })}
          </span>
          <span className={css['ev-pill-dark']}>
            <Icon icon={warningOutline} />
            {t('exd.b_d7', { n: fmt(backlog.d7) })}
          </span>
          <span className={css['ev-pill-dark']}>
            <Icon icon={checkmarkDoneOutline} />
            {t('exd.b_await', { n: fmt(backlog.awaiting) })}
          </span>
        </div>
      </div>
    </div>
  );
}

function Tile({ tile, index, onOpen }: { tile: Json; index: number; onOpen: () => void }) {
  const state = asStr(tile.state);
  // A state other than good, warn or bad gives blue. The badge appends 1F to this colour as an
  // alpha of about 12%, which works only while the palette holds six-digit hex values. The number
  // turns slate for "info" alone, so an unknown state keeps a blue number.
  const color = stateColor(state);
  return (
    <button type="button" className={`k-card ${css['ev-card']} ${css['ev-stat']}`} onClick={onOpen} data-testid={`exd-tile-${index}`} data-key={asStr(tile.key)}>
      <span className={css['ev-row']}>
        <span className={css['ev-badge']} style={{ color, background: `${color}1F` }}>
          <Icon icon={iconOf(asStr(tile.icon))} />
        </span>
        <b className={css['ev-stat-value']} style={{ color: state === 'info' ? C.slate : color }} dir="ltr">
          {fmt(tile.value)}
        </b>
      </span>
      <b className={css['ev-ellipsis']}>
        <bdi>{asStr(tile.label)}</bdi>
      </b>
      <span className={`${css['ev-grey']} ${css['ev-ellipsis']}`}>
        <bdi>{asStr(tile.sub)}</bdi>
      </span>
    </button>
  );
}

function Trend({ months }: { months: Json[] }) {
  const t = useT();
  // All months and both series share one scale, so bars compare across columns as well as within
  // one. React writes the plain numbers as pixels: a zero count is a stub of 6 and the largest
  // count, from 1 up, reaches 90. With a largest count of 100, a count of 50 is 48 high.
  const columns = trendOf(months);
  return (
    <div className={`k-card ${css['ev-card']}`}>
      <div className={css['ev-trend']} data-testid="exd-trend-chart">
        {columns.map((c, i) => (
          <div className={css['ev-month']} key={i} data-testid={`exd-month-${i}`}>
            {c.pm !== null && (
              <small className={css['ev-month-pm']} dir="ltr">
                {c.pm}
              </small>
            )}
            <span className={css['ev-bars']}>
              <span style={{ height: c.reports, background: C.red }} data-height={c.reports.toFixed(1)} />
              <span style={{ height: c.visits, background: C.green }} data-height={c.visits.toFixed(1)} />
            </span>
            <small dir="ltr" data-testid={`exd-month-${i}-label`}>
              {c.label}
            </small>
          </div>
        ))}
      </div>
      <div className={css['ev-legend']}>
        <span>
          <i style={{ background: C.red }} />
          {t('exd.lg_reports')}
        </span>
        <span>
          <i style={{ background: C.green }} />
          {t('exd.lg_pm')}
        </span>
        <span style={{ color: C.green }}>{t('exd.lg_pct')}</span>
      </div>
    </div>
  );
}

/** The sheet of one tile: its figure and line, the explanation, and its breakdown when it has one. */
function explain(tile: Json, summary: Json): Promise<void> {
  const key = asStr(tile.key);
  // The render function closes over this tile and summary, so an open sheet goes on showing the
  // figures it was opened with, even if the dashboard receives newer ones. The sheet has no answer
  // to give, hence the result is dropped.
  return openSheet<void>(() => <Explanation tile={tile} summary={summary} tileKey={key} />).then(() => undefined);
}

/**
 * The key does two jobs: it completes the name of the explanation text, exd.x_ plus the key, and
 * it selects the breakdown. A new kind of tile therefore needs a text under that name in the
 * translations.
 */
function Explanation({ tile, summary, tileKey }: { tile: Json; summary: Json; tileKey: string }) {
  const t = useT();
  const color = stateColor(asStr(tile.state));
  // This is null for a key without a breakdown, such as "cost", and also when the list behind it
  // is empty. Divider, heading and rows then disappear together, so no heading stands over an
  // empty region.
  const breakdown = breakdownOf(tileKey, summary);
  return (
    <div className={`sheet-body ${css['ev-sheet']}`} data-testid="exd-explain" data-key={tileKey}>
      <div className={css['ev-row']}>
        <Icon icon={iconOf(asStr(tile.icon))} style={{ color, fontSize: '1.5rem' }} />
        <h3 className="k-grow">
          <bdi>{asStr(tile.label)}</bdi>
        </h3>
        <b className={css['ev-stat-value']} dir="ltr">
          {fmt(tile.value)}
        </b>
      </div>
      <span className={css['ev-grey']}>
        <bdi>{asStr(tile.sub)}</bdi>
      </span>
      <p className={css['ev-grey']} data-testid="exd-explain-text">
        {t(`exd.x_${tileKey}`)}
      </p>
      {breakdown && (
        <>
          <hr className={css['ev-divider']} />
          <b>{t(breakdown.heading)}</b>
          <div className={css['ev-breakdown']} tabIndex={0} role="region" aria-label={t(breakdown.heading)} data-testid="exd-breakdown">
            {breakdown.rows.map((r, i) => (
              <div className={`${css['ev-row']} ${css['ev-break-row']}`} key={i} data-testid={`exd-row-${i}`}>
                <span className="k-grow">
                  <bdi className={css['ev-ellipsis']}>{r.name}</bdi>
                  {r.note && <small style={{ color: C.amber, display: 'block' }}>{t(r.note.key, { n: r.note.n })}</small>}
                </span>
                <b dir="ltr">{r.value}</b>
              </div>
            ))}
          </div>
        </>
      )}
    </div>
  );
}

