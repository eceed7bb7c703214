import { addCircleOutline, arrowUpOutline } from 'ionicons/icons';
import { asInt, asStr, type Json } from '../../core/json';
import { useT } from '../../l10n/useLang';
import { C } from '../../theme/colors';
import { Icon } from '../../theme/ionic';
import { tyreDiagram } from '../../widgets/tyres/layout';
import { ICONS } from './icons';
import { tyreMark } from './model';

/**
 * The unit's tyres seen from above, front at the top: one row per axle with its bar, the spares
 * under a line. Always left to right, so the left wheels stand on the left in every language.
 */
export function TaskDiagram({ job, swapFrom, target = null, onTap }: { job: Json | null; swapFrom: number | null; target?: number | null; onTap: (position: Json) => void }) {
  const t = useT();
  const { rows, spares } = tyreDiagram(Array.isArray(job?.positions) ? (job.positions as Json[]) : []);
  const tyre = (p: Json, i: number) => {
    const mark = tyreMark(job, p);
    const id = asInt(p.id);
    // the tyre picked first and, in a swap, the second one are ringed alike
    const swap = id !== null && (id === swapFrom || id === target);
    const ring = swap ? C.gold : mark.color;
    const code = asStr(p.code);
    return (
      <button
        type="button"
        key={`${asStr(p.id)}-${i}`}
        className="ty-tyre"
        style={{ borderColor: ring, boxShadow: `0 0.125rem 0.5rem ${ring}66`, borderWidth: swap ? '0.3125rem' : '0.25rem' }}
        onClick={() => onTap(p)}
        aria-label={t('ty.tyre_a', { p: code })}
        aria-pressed={swap}
        data-testid={`tyre-${code}`}
        data-mark={mark.icon ?? 'none'}
        data-color={mark.color}
      >
        <span className="ty-tread" aria-hidden="true" />
        {mark.icon && (
          <span className="ty-badge" style={{ background: mark.color }}>
            <Icon icon={ICONS[mark.icon]} />
          </span>
        )}
        <span className="ty-code" dir="ltr">
          {code}
        </span>
      </button>
    );
  };
  return (
    <div className="ty-diagram" dir="ltr" role="group" aria-label={t('ty.diagram')} data-testid="ty-diagram">
      <Icon icon={arrowUpOutline} className="ty-front" style={{ color: C.grey }} />
      {rows.map((r) => (
        <div className="ty-axle" key={r.axle} data-testid={`ty-axle-${r.axle}`}>
          {r.left.map(tyre)}
          <span className="ty-bar" aria-hidden="true" />
          {r.right.map(tyre)}
        </div>
      ))}
      {spares.length > 0 && (
        <div className="ty-spares" data-testid="ty-spares">
          <Icon icon={addCircleOutline} style={{ color: C.grey }} />
          {spares.map(tyre)}
        </div>
      )}
    </div>
  );
}
