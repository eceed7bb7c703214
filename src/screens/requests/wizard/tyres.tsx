/*
 * Draws the tyre part of a report: the wheels to mark and the two counters, one for fixing and one
 * for checking. Nothing here holds state; marks and counts come from the caller, and taps and
 * steps go back to it through callbacks. The positions pass through tyrePlan, which decides
 * between axle rows and one plain run. Each counter carries two numbers: the typed one, which its
 * buttons step, and the one from effCount, which also takes the marks into account and is the one
 * displayed.
 */
import { Icon, IonButton, IonProgressBar } from '../../../theme/ionic';
import { add, arrowUp, buildOutline, carSportOutline, remove, searchOutline } from 'ionicons/icons';
import { asInt, asStr, type Json } from '../../../core/json';
import { L } from '../../../l10n/L';
import { useT } from '../../../l10n/useLang';
import { COUNT_MAX, effCount, stepCount, tyrePlan, tyreSizes, type TyreMark } from './model';
import { rwt } from './texts';
import { C } from '../../../theme/colors';

import css from './wizard.module.css';
/**
 * Wheel rings, badges, legend and counters share these values, so that a colour has one meaning
 * throughout the section.
 */
const RED = C.red;
const AMBER = C.amber;
const GREY = C.grey;

/**
 * A wheel without a mark arrives as undefined and falls through to grey.
 */
const markColour = (m: TyreMark | undefined) => (m === 'fix' ? RED : m === 'check' ? AMBER : GREY);

/**
 * The ring is a box shadow, which takes no room in the layout, so growing from 2px to 4px when
 * marked does not push the neighbouring wheels. The code is kept left to right also on a
 * right-to-left page.
 */
function TyreDot({ p, mark, onTap }: { p: Json; mark: TyreMark | undefined; onTap: () => void }) {
  const id = asInt(p.id);
  return (
    <button
      type="button"
      className={css['nr-tyre']}
      onClick={onTap}
      data-testid={`nr-tyre-${id ?? ''}`}
      data-code={asStr(p.code)}
      data-mark={mark ?? 'none'}
      style={{ boxShadow: `0 0 0 ${mark ? 4 : 2}px ${markColour(mark)}` }}
    >
      <span className={css['nr-tread']} />
      <span className={css['nr-tread']} />
      <span className={css['nr-tread']} />
      <span className={css['nr-tread']} />
      {mark && (
        <span className={css['nr-tyre-badge']} style={{ background: markColour(mark) }}>
          <Icon icon={mark === 'fix' ? buildOutline : searchOutline} />
        </span>
      )}
      <span className={css['nr-tyre-code']} dir="ltr">
        {asStr(p.code)}
      </span>
    </button>
  );
}

/** The wheels of the unit: an axle plan drawn left to right in every language, or one plain run. */
function TyreDiagram({ positions, marks, onTap }: { positions: readonly Json[]; marks: ReadonlyMap<number, TyreMark>; onTap: (id: number) => void }) {
  // The translator it returns is not used; the text here comes from rwt with L.code, read at each
  // render.
  useT();
  const lang = L.code;
  const plan = tyrePlan(positions);
  // A wheel without an id is drawn unmarked and ignores taps, since marks are kept by id. Its key
  // is its position; left and right are separate lists, so "x0" may occur in both without a clash.
  const dot = (p: Json, i: number) => {
    const id = asInt(p.id);
    return <TyreDot key={id ?? `x${i}`} p={p} mark={id === null ? undefined : marks.get(id)} onTap={() => id !== null && onTap(id)} />;
  };
  // The run sets no direction of its own and follows the page, as it says nothing about left and
  // right.
  if (plan.kind === 'run') {
    return (
      <div className={css['nr-tyre-run']} data-testid="nr-tyre-run">
        {plan.wheels.map(dot)}
      </div>
    );
  }
  // Without the fixed direction, a right-to-left page could show an axle's left wheels on the
  // right.
  return (
    <div className={css['nr-tyre-plan']} dir="ltr" data-testid="nr-tyre-plan">
      <Icon icon={arrowUp} className={css['nr-front']} label={rwt('front', lang)} />
      {plan.rows.map((row) => (
        <div className={css['nr-axle']} key={row.axle} data-testid={`nr-axle-${row.axle}`}>
          {row.left.map(dot)}
          <span className={css['nr-axle-bar']} />
          {row.right.map(dot)}
        </div>
      ))}
    </div>
  );
}

/**
 * The buttons step typed, not shown. If a marked wheel makes shown 1 while typed is 0, minus stays
 * disabled, as there is no typed amount to take away. Plus stops once typed reaches COUNT_MAX.
 */
function CountTile({ icon, label, colour, shown, typed, onChange, testId }: { icon: string; label: string; colour: string; shown: number; typed: number; onChange: (n: number) => void; testId: string }) {
  useT();
  const lang = L.code;
  // The two digits appended to the colour are the alpha part of an eight-digit hex colour, 14 for
  // about 8% and 80 for about 50%. The colour must therefore be a hash with six digits; a colour
  // name would give an invalid value.
  return (
    <div className={css['nr-count']} style={{ background: `${colour}14`, borderColor: `${colour}80` }} data-testid={testId} data-shown={shown} data-typed={typed}>
      <div className={css['nr-count-head']} style={{ color: colour }}>
        <Icon icon={icon} />
        <span>{label}</span>
      </div>
      <div className={css['nr-count-row']}>
        <IonButton fill="clear" disabled={typed < 1} onClick={() => onChange(stepCount(typed, -1))} aria-label={rwt('fewer', lang)} data-testid={`${testId}-minus`}>
          <Icon slot="icon-only" icon={remove} />
        </IonButton>
        <span className={css['nr-count-value']} data-testid={`${testId}-value`}>
          {shown}
        </span>
        <IonButton fill="clear" disabled={typed >= COUNT_MAX} onClick={() => onChange(stepCount(typed, 1))} aria-label={rwt('more', lang)} data-testid={`${testId}-plus`}>
          <Icon slot="icon-only" icon={add} />
        </IonButton>
      </div>
    </div>
  );
}

/**
 * fix and check are the typed counts, without the marks; effCount brings the two together for
 * display.
 */
export interface TyreSectionProps {
  positions: readonly Json[];
  marks: ReadonlyMap<number, TyreMark>;
  loading: boolean;
  fix: number;
  check: number;
  onTap: (id: number) => void;
  onFix: (n: number) => void;
  onCheck: (n: number) => void;
}

/** The tyres of a tyre fault: the drawing to mark wheels on, and the two counters. */
export function TyreSection({ positions, marks, loading, fix, check, onTap, onFix, onCheck }: TyreSectionProps) {
  const t = useT();
  const sizes = tyreSizes(positions);
  // Without positions the title changes and the drawing and its legend are left out, but the
  // counters stay, so tyres can be counted on a unit whose layout is not known.
  return (
    <div className={`k-card ${css['nr-card']}`} data-testid="nr-tyres">
      <div className={css['nr-title']}>
        <Icon icon={carSportOutline} />
        <span>{positions.length > 0 ? t('ops.ty_tap') : t('report.2')}</span>
      </div>
      {sizes && <div className={css['nr-sub']}>{t('nr.tyre_sizes', { p1: sizes })}</div>}
      {loading && <IonProgressBar type="indeterminate" data-testid="nr-tyres-loading" />}
      {positions.length > 0 && (
        <>
          <TyreDiagram positions={positions} marks={marks} onTap={onTap} />
          <div className={css['nr-legend']}>
            <span>
              <span className={`${css['nr-tyre-badge']} ${css['inline']}`} style={{ background: RED }}>
                <Icon icon={buildOutline} />
              </span>
              {t('tyre.11')}
            </span>
            <span>
              <span className={`${css['nr-tyre-badge']} ${css['inline']}`} style={{ background: AMBER }}>
                <Icon icon={searchOutline} />
              </span>
              {t('tyre.12')}
            </span>
          </div>
        </>
      )}
      <div className={css['nr-counts']}>
        <CountTile icon={buildOutline} label={t('tyre.11')} colour={RED} shown={effCount(fix, marks, 'fix')} typed={fix} onChange={onFix} testId="nr-count-fix" />
        <CountTile icon={searchOutline} label={t('tyre.12')} colour={AMBER} shown={effCount(check, marks, 'check')} typed={check} onChange={onCheck} testId="nr-count-check" />
      </div>
    </div>
  );
}
