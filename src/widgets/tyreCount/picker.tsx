/*
 * Draws the count as chips, a last chip that opens a stepper in a sheet, and a row of dots, all
 * worked out on each render from the value the owner passes in. Nothing here stores the answer: a
 * tap goes through onChanged and shows once the owner passes the new value back. The stepper alone
 * keeps a draft of its own, which reaches the owner when OK closes the sheet with it.
 */
import { add, checkmark, closeCircle, discOutline, ellipseOutline, remove } from 'ionicons/icons';
import { useState } from 'react';
import { useT } from '../../l10n/useLang';
import { openSheet } from '../../nav/overlays';
import { C } from '../../theme/colors';
import { Icon } from '../../theme/ionic';
import { canStep, chipCount, dotsOf, hasMore, moreHolds, stepStart, tapChip } from './model';
import css from './picker.module.css';

/**
 * A count of tyres in one tap: numbered chips for 1 to 6, a stepper for more, dots that show the
 * count, and a way to leave it unanswered. The owner holds the value and hears every change.
 */
export function TyreCountPicker({ label, icon, color, value, max, onChanged, compact = false, testId }: { label: string; icon: string; color: string; value: number | null; max: number; onChanged: (v: number | null) => void; compact?: boolean; testId: string }) {
  const t = useT();
  const chips = chipCount(max);
  // Compares with the number of chips, not with max, so an owner's value above max still counts as
  // held. With max 4 and value 5 this is true, yet no pill is drawn because hasMore is false; the
  // dots still show the 5.
  const holds = moreHolds(value, max);
  // A value of 0 gives no dots but is still an answer: the tint and the clear button depend on
  // null alone.
  const { dots, more } = dotsOf(value);
  const more_ = async () => {
    // The sheet gets the start and max of the moment it opens; closing it with a number resolves
    // the promise to that number.
    const n = await openSheet<number>(({ close }) => <Stepper label={label} icon={icon} color={color} start={stepStart(value, max)} max={max} done={close} />);
    // Undefined means the sheet closed without OK, and the owner's value stays as it was.
    if (n !== undefined) onChanged(n);
  };
  // The tints append two hex digits of alpha to the colour (80 is about half), so color must be a
  // # with six digits; a named colour would make the style invalid.
  return (
    <div className={compact ? `tcp ${css['compact']}` : 'tcp'} style={value === null ? undefined : { background: `${color}0F`, borderColor: `${color}80` }} data-testid={testId} data-value={value ?? ''}>
      <div className={css['tcp-title']}>
        <span className={css['tcp-badge']} style={{ background: color }}>
          <Icon icon={icon} />
        </span>
        <b>{label}</b>
        {value === null ? (
          <small className={css['tcp-optional']}>{t('tw.optional')}</small>
        ) : (
          <button type="button" className={css['tcp-clear']} onClick={() => onChanged(null)} aria-label={t('tcp.clear')} data-testid={`${testId}-clear`}>
            <Icon icon={closeCircle} style={{ color }} />
          </button>
        )}
      </div>
      <div className={css['tcp-chips']}>
        {Array.from({ length: chips }, (_, i) => i + 1).map((i) => {
          // A null value equals no chip number, so an unanswered picker has no chip pressed.
          const on = value === i;
          return (
            <button type="button" key={i} className={css['tcp-chip']} aria-pressed={on} style={on ? { background: color, borderColor: color, color: C.white, boxShadow: `0 0.125rem 0.5rem ${color}59` } : undefined} onClick={() => onChanged(tapChip(value, i))} data-testid={`${testId}-${i}`}>
              <Icon icon={discOutline} style={on ? undefined : { color }} />
              <span>{i}</span>
            </button>
          );
        })}
        {hasMore(max) && (
          <button type="button" className={holds ? `${css['tcp-chip']} ${css['tcp-pill']}` : css['tcp-chip']} aria-pressed={holds} aria-label={holds ? String(value) : t('tcp.more')} style={holds ? { background: color, borderColor: color, color: C.white } : { color }} onClick={() => void more_()} data-testid={`${testId}-more`}>
            {holds ? <span>{value}</span> : <Icon icon={add} />}
          </button>
        )}
      </div>
      {dots > 0 && (
        <div className={css['tcp-dots']} aria-hidden="true">
          {Array.from({ length: dots }, (_, i) => (
            <Icon key={i} icon={ellipseOutline} style={{ color }} />
          ))}
          {more > 0 && <b style={{ color }}> +{more}</b>}
        </div>
      )}
    </div>
  );
}

function Stepper({ label, icon, color, start, max, done }: { label: string; icon: string; color: string; start: number; max: number; done: (n: number) => void }) {
  const t = useT();
  // The start is read only when the sheet mounts; later taps change this draft alone.
  const [n, setN] = useState(start);
  // The disabled buttons are what keep the draft between 1 and max. It may go below the first
  // count without a chip: from 7, four taps on minus and OK give 3, and chip 3 is then the pressed
  // one.
  const can = canStep(n, max);
  return (
    <div className={css['tcp-sheet']} data-testid="tcp-sheet">
      <h2 className={css['tcp-sheet-title']}>
        <Icon icon={icon} style={{ color }} />
        {label}
      </h2>
      <div className={css['tcp-step']}>
        <button type="button" className={css['tcp-step-btn']} style={{ background: can.minus ? color : `${color}40` }} disabled={!can.minus} onClick={() => setN(n - 1)} aria-label={t('tcp.less')} data-testid="tcp-minus">
          <Icon icon={remove} />
        </button>
        <span className={css['tcp-number']} style={{ color }} data-testid="tcp-number">
          <Icon icon={discOutline} />
          <b>{n}</b>
        </span>
        <button type="button" className={css['tcp-step-btn']} style={{ background: can.plus ? color : `${color}40` }} disabled={!can.plus} onClick={() => setN(n + 1)} aria-label={t('tcp.more')} data-testid="tcp-plus">
          <Icon icon={add} />
        </button>
      </div>
      <button type="button" className={css['tcp-ok']} onClick={() => done(n)} data-testid="tcp-ok">
        <Icon icon={checkmark} />
        {t('tcp.ok')}
      </button>
    </div>
  );
}
