/*
 * Draws one button per step, with a connecting line before each but the first. It keeps no state:
 * everything follows from comparing a step's index with `current`. A tap only reports the index
 * through `onTap`, and the bar moves once the caller passes a new `current`.
 */
import { Icon } from '../../theme/ionic';
import { checkmark } from 'ionicons/icons';
import { Fragment } from 'react';
import css from './report.module.css';
import { C } from '../../theme/colors';

export interface ReportStep {
  label: string;
  /**
   * Drawn for finished and later steps; the current one shows its number instead.
   */
  icon: string;
}

/**
 * The numbered step bar of the report wizards: where the user stands, and a way back to a
 * finished step. Only finished steps react to a tap.
 */
export function ReportStepper({ steps, current, onTap }: { steps: readonly ReportStep[]; current: number; onTap: (index: number) => void }) {
  return (
    <div className={css['rs-bar']} data-testid="report-stepper" data-current={current}>
      {steps.map((s, i) => {
        // With current 2 of 4 steps, 0 and 1 are done, 2 is current and 3 is ahead. A `current`
        // equal to the number of steps would make them all done.
        const state = i === current ? 'current' : i < current ? 'done' : 'ahead';
        return (
          <Fragment key={i}>
            {i > 0 && <span className={css['rs-line']} data-testid="rs-line" data-done={String(i <= current)} style={{ background: i <= current ? `${C.green}80` : C.border }} />}
            <button
              type="button"
              className={css['rs-step']}
              data-testid={`rs-step-${i}`}
              data-state={state}
              aria-current={state === 'current' ? 'step' : undefined}
              data-done={String(state === 'done')}
              disabled={state !== 'done'}
              onClick={state === 'done' ? () => onTap(i) : undefined}
            >
              <span className={`${css['rs-circle']} ${state}`}>
                {state === 'current' ? i + 1 : <Icon icon={s.icon} />}
                {state === 'done' && (
                  <span className={css['rs-badge']} data-testid="rs-check">
                    <Icon icon={checkmark} />
                  </span>
                )}
              </span>
              <span className={`${css['rs-label']}${state === 'current' ? ' current' : ''}`}>{s.label}</span>
            </button>
          </Fragment>
        );
      })}
    </div>
  );
}
