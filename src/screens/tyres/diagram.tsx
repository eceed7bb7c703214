import { addCircleOutline, arrowUpOutline, checkmarkCircle } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { asInt, asStr, type Json } from '../../core/json';
import { useT } from '../../l10n/useLang';
import { C } from '../../theme/colors';
import { Icon } from '../../theme/ionic';
import { tyreDiagram } from '../../widgets/tyres/layout';
import { ICONS } from './icons';
import { jobTyreLook, planMarks } from './jobModel';
import { tyreMark } from './model';

import css from './tyres.module.css';
const positionsOf = (job: Json | null): Json[] => (Array.isArray(job?.positions) ? (job.positions as Json[]) : []);

/**
 * The rows both drawings share: one per axle with its bar, the spares in a row of their own.
 * Always left to right, so the left wheels stand on the left in every language.
 */
function Layout({ job, tyre, head, bar, spares: spareRow }: { job: Json | null; tyre: (p: Json, i: number) => ReactNode; head?: ReactNode; bar: string; spares: { className: string; marker?: ReactNode } }) {
  const t = useT();
  const { rows, spares } = tyreDiagram(positionsOf(job));
  return (
    <div className={css['ty-diagram']} dir="ltr" role="group" aria-label={t('ty.diagram')} data-testid="ty-diagram">
      {head}
      {rows.map((r) => (
        <div className={css['ty-axle']} key={r.axle} data-testid={`ty-axle-${r.axle}`}>
          {r.left.map(tyre)}
          <span className={bar} aria-hidden="true" />
          {r.right.map(tyre)}
        </div>
      ))}
      {spares.length > 0 && (
        <div className={spareRow.className} data-testid="ty-spares">
          {spareRow.marker}
          {spares.map(tyre)}
        </div>
      )}
    </div>
  );
}

/**
 * The tyre task's drawing: the front arrow, each tyre ringed by what is to be done or what was
 * done on it, the spares under a line.
 */
export function TaskDiagram({ job, swapFrom, onTap }: { job: Json | null; swapFrom: number | null; onTap: (position: Json) => void }) {
  const t = useT();
  const tyre = (p: Json, i: number) => {
    const mark = tyreMark(job, p);
    const id = asInt(p.id);
    const swap = id !== null && id === swapFrom;
    const ring = swap ? C.gold : mark.color;
    const code = asStr(p.code);
    return (
      <button
        type="button"
        key={`${asStr(p.id)}-${i}`}
        className={css['ty-tyre']}
        style={{ borderColor: ring, boxShadow: `0 0.125rem 0.5rem ${ring}66`, borderWidth: swap ? '0.3125rem' : '0.25rem' }}
        onClick={() => onTap(p)}
        aria-label={t('ty.tyre_a', { p: code })}
        aria-pressed={swap}
        data-testid={`tyre-${code}`}
        data-mark={mark.icon ?? 'none'}
        data-color={mark.color}
      >
        <span className={css['ty-tread']} aria-hidden="true" />
        {mark.icon && (
          <span className={css['ty-badge']} style={{ background: mark.color }}>
            <Icon icon={ICONS[mark.icon]} />
          </span>
        )}
        <span className={css['ty-code']} dir="ltr">
          {code}
        </span>
      </button>
    );
  };
  return (
    <Layout
      job={job}
      tyre={tyre}
      head={<Icon icon={arrowUpOutline} className={css['ty-front']} style={{ color: C.grey }} />}
      bar={css['ty-axle-bar']}
      spares={{ className: css['ty-spares'], marker: <Icon icon={addCircleOutline} style={{ color: C.grey }} /> }}
    />
  );
}

/**
 * The tyre card's drawing: each tyre filled in the colour of its recorded condition with its
 * remaining tread, framed by the plan, the tyre picked in the primary colour and the second tyre
 * of a swap in amber. No front arrow; the spares stand in a plain row.
 */
export function JobDiagram({ job, selected, target, onTap }: { job: Json | null; selected: number | null; target: number | null; onTap: (position: Json) => void }) {
  const t = useT();
  const marks = planMarks(job);
  const tyre = (p: Json, i: number) => {
    const look = jobTyreLook(p, marks, selected, target);
    const code = asStr(p.code);
    // what the colours say, for a screen reader: the name is what the tyre shows, then these
    const said = [t(`tyre.c_${look.condition}`), ...(look.mark === 'done' ? [t('ty.l_done')] : [])].join(' · ');
    return (
      <button
        type="button"
        key={`${asStr(p.id)}-${i}`}
        className={css['tyj-tyre']}
        style={{ background: `${look.color}24`, borderColor: look.frame, borderWidth: look.thick ? '0.1875rem' : '0.075rem' }}
        onClick={() => onTap(p)}
        aria-pressed={look.selected || look.target}
        data-testid={`tyre-${code}`}
        data-condition={look.condition}
        data-mark={look.mark ?? 'none'}
        data-frame={look.frame}
        data-fill={look.color}
      >
        <b className={css['tyj-code']} dir="ltr">
          {code}
        </b>{' '}
        {look.tread !== null && (
          <span className={css['tyj-tread']} dir="ltr" style={{ color: look.text }} data-testid={`tyre-${code}-tread`}>
            {look.tread}
          </span>
        )}
        {look.mark === 'done' && <Icon icon={checkmarkCircle} className={css['tyj-done']} style={{ color: C.green }} />}{' '}
        <span className={css['tyj-said']}>{said}</span>
      </button>
    );
  };
  return <Layout job={job} tyre={tyre} bar={css['tyj-axle-bar']} spares={{ className: css['tyj-spares'] }} />;
}
