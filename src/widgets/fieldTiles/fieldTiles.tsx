/*
 * Draws three display pieces: option tiles, the stage bar of a report and an equipment picture.
 * None of them keeps state: selection, stage and family come in as props, and a tap only reports
 * an id to the owner, who must pass a new selection for the tile to change. Labels, colours, ids
 * and picture paths are worked out by the model's helpers.
 */
import { Icon } from '../../theme/ionic';
import { checkmarkCircle, timerOutline } from 'ionicons/icons';
import type { Json } from '../../core/json';
import { useT } from '../../l10n/useLang';
import { L } from '../../l10n/L';
import { choiceIcon } from './icons';
import { artHeight, artPath, choiceId, choiceName, GENERIC_ART, stageColor, tileIconColor } from './model';
import css from './fieldTiles.module.css';
import { C } from '../../theme/colors';

/** Selectable option tiles, three a row; the owner decides single or multiple choice. */
export function ChoiceTiles({ options, selected, onTap, icon, accent }: { options: Json[]; selected: ReadonlySet<number>; onTap: (id: number) => void; icon: string; accent: string }) {
  return (
    <div className={css['choice-tiles']} data-testid="choice-tiles">
      {options.map((o, i) => {
        // Options without a readable id all get 0, so they would be selected together. The key and
        // the test id use the position instead, which stays unique.
        const id = choiceId(o);
        const on = selected.has(id);
        // The chosen background is the accent with "1F" added as two alpha digits, about 12%
        // opaque. This works only for an accent written as "#" and six digits.
        return (
          <button
            key={i}
            type="button"
            className={on ? `${css['choice-tile']} on` : css['choice-tile']}
            style={on ? { background: `${accent}1F`, borderColor: accent, borderWidth: 2.5 } : undefined}
            onClick={() => onTap(id)}
            aria-pressed={on}
            data-testid={`choice-${i}`}
          >
            <span className={css['choice-icon']}>
              <Icon icon={choiceIcon(typeof o.icon === 'string' ? o.icon : '', icon)} style={{ color: tileIconColor(o, on, accent) }} />
              {on && <Icon className={css['choice-check']} icon={checkmarkCircle} style={{ color: accent }} />}
            </span>
            <span className={css['choice-name']} style={{ fontWeight: on ? 700 : 400 }}>
              {choiceName(o)}
            </span>
          </button>
        );
      })}
    </div>
  );
}

/** The five stages of a report; below stage 1 it takes no space. */
export function StageBar({ stage, trailing, compact = false }: { stage: number; trailing?: string | null; compact?: boolean }) {
  // Hooks must run in the same order on every render, so this call stays above the early return;
  // the stage may move between 0 and 1 while the bar is mounted.
  const t = useT();
  if (stage < 1) return null;
  // A stage above 5 still draws: at 7 the colour is green, all five segments are filled and the
  // label is held at that of stage 5.
  const color = stageColor(stage);
  return (
    <div className={compact ? `${css['stage-bar']} ${css['compact']}` : css['stage-bar']} data-testid="stage-bar" data-stage={stage}>
      <div className={css['stage-segments']}>
        {[1, 2, 3, 4, 5].map((i) => (
          <span key={i} className={css['stage-seg']} style={{ background: i > stage ? C.line : color }} data-filled={String(i <= stage)} />
        ))}
      </div>
      <div className={css['stage-row']}>
        <Icon icon={stage >= 4 ? checkmarkCircle : timerOutline} style={{ color, fontSize: compact ? '0.875rem' : '1rem' }} />
        <b style={{ color }}>{t(`trk.s${Math.min(stage, 5)}`)}</b>
        {trailing && <span className={css['stage-trailing']}>{trailing}</span>}
      </div>
    </div>
  );
}

/** An equipment picture by family; the generic picture when the family has none. */
export function EquipmentArt({ family, size, background }: { family: string; size: number; background?: string | null }) {
  // The height and the corner radius follow from size: 128 gives 82 and 20.48. The picture is
  // mirrored when the language runs left to right and drawn as it is when it runs right to left.
  return (
    <div
      className={css['eq-art']}
      style={{ width: size, height: artHeight(size), borderRadius: size * 0.16, background: background ?? `radial-gradient(circle, ${C.white}, ${C.blueSoft})` }}
      data-testid="eq-art"
    >
      <img
        src={artPath(family)}
        alt=""
        style={{ transform: L.isRtl ? undefined : 'scaleX(-1)' }}
        onError={(e) => {
          const img = e.currentTarget;
          // Setting src starts another load. If the generic picture fails too, the check stops it
          // from being set again and again. The browser returns src as a full address, so the
          // ending is compared rather than the whole.
          if (!img.src.endsWith(GENERIC_ART)) img.src = GENERIC_ART;
        }}
      />
    </div>
  );
}
