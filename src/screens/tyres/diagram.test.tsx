/*
 * Renders both tyre drawings from one small job and reads back what a tyre shows through data
 * attributes, test ids and class names. JobDiagram is checked for its condition fill, plan frame,
 * tread and picking, TaskDiagram for its front arrow and plan colour. The job model is not mocked,
 * so a change to its colours or marks can fail these tests too.
 */
import { fireEvent, render, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { C } from '../../theme/colors';
import { JobDiagram, TaskDiagram } from './diagram';

/**
 * FL has an open check, FR is done, and the spare has no axle and no plan item, which gives an
 * amber frame, a green one and a separate row.
 */
const JOB = {
  positions: [
    { id: 1, code: 'FL', axle: 1, side: 'L', dual: 'single', state: 'monitor', tread: 40 },
    { id: 2, code: 'FR', axle: 1, side: 'R', dual: 'single', state: 'good', tread: 7.5 },
    { id: 3, code: 'SP', spare: true, state: 'empty' },
  ],
  plan: { items: [{ position_id: 1, requested: 'check', done: false }, { position_id: 2, requested: 'fix', done: true }] },
};

describe('the two tyre drawings', () => {
  it('the tyre card fills each tyre by its condition with its tread, frames it by the plan, and draws no front arrow', () => {
    const onTap = vi.fn();
    const { container, getByTestId } = render(<JobDiagram job={JOB} selected={null} target={null} onTap={onTap} />);
    expect(container.querySelector('.ty-front')).toBeNull();
    const fl = getByTestId('tyre-FL');
    expect([fl.dataset.condition, fl.dataset.fill, fl.dataset.frame, within(fl).getByTestId('tyre-FL-tread').textContent]).toEqual(['monitor', C.amber, C.amber, '40%']);
    const fr = getByTestId('tyre-FR');
    expect([fr.dataset.condition, fr.dataset.mark, fr.dataset.frame, within(fr).getByTestId('tyre-FR-tread').textContent]).toEqual(['good', 'done', C.green, '7.5%']);
    // Found by its plain class name, so CSS module names have to reach the DOM unscoped in tests.
    expect(fr.querySelector('.tyj-done')).not.toBeNull();
    // the spare stands in its own row, without the task's marker
    expect([getByTestId('ty-spares').contains(getByTestId('tyre-SP')), getByTestId('ty-spares').querySelector('ion-icon')]).toEqual([true, null]);
    fireEvent.click(fr);
    expect(onTap).toHaveBeenCalledWith(JOB.positions[1]);
  });

  it('the tyre card frames the tyre picked in the primary colour and the second tyre of a swap in amber', () => {
    const { getByTestId } = render(<JobDiagram job={JOB} selected={2} target={1} onTap={() => undefined} />);
    // Tyre 2 is done in the plan and would be framed green; being picked outranks that, so navy is
    // expected.
    expect([getByTestId('tyre-FR').dataset.frame, getByTestId('tyre-FR').getAttribute('aria-pressed'), getByTestId('tyre-FL').dataset.frame]).toEqual([C.navy, 'true', C.amber]);
  });

  it('the tyre task keeps its own: the front arrow, rings from the plan, no tread', () => {
    const { container, getByTestId } = render(<TaskDiagram job={JOB} swapFrom={null} onTap={() => undefined} />);
    expect(container.querySelector('.ty-front')).not.toBeNull();
    expect([getByTestId('tyre-FL').dataset.color, getByTestId('tyre-FL').textContent, container.querySelector('[data-testid$=-tread]')]).toEqual([C.amber, 'FL', null]);
  });
});
