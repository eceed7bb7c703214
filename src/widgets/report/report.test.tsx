/*
 * Renders the step bar and the equipment banner and checks what the user can tap and see. The step
 * bar is driven by its props alone, so each row renders it once and clicks through it. The banner
 * remembers a failed picture between renders, so its test fires the error and then rerenders the
 * same instance.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { buildOutline, sendOutline } from 'ionicons/icons';
import { L } from '../../l10n/L';
import { EquipmentBanner } from './banner';
import { ReportStepper } from './stepper';

const steps = (n: number) => Array.from({ length: n }, (_, i) => ({ label: `step ${i}`, icon: i === n - 1 ? sendOutline : buildOutline }));

afterEach(async () => {
  await L.set('ar');
});

describe('the report step bar', () => {
  // With current 2 of 4, steps 0 and 1 are finished, 2 is current and 3 lies ahead, giving two
  // taps and two checks.
  it.each<[number, number, number[], number]>([
    // current, steps, tappable, checks
    [0, 4, [], 0],
    [2, 4, [0, 1], 2],
    [4, 5, [0, 1, 2, 3], 4],
  ])('with current %i of %i steps lets only finished steps be tapped', (current, n, tappable, checks) => {
    const tap = vi.fn();
    render(<ReportStepper steps={steps(n)} current={current} onTap={tap} />);
    // Every step is clicked, so the recorded calls also prove that the current and later ones stay
    // silent.
    for (let i = 0; i < n; i++) fireEvent.click(screen.getByTestId(`rs-step-${i}`));
    expect(tap.mock.calls.map((c) => c[0])).toEqual(tappable);
    expect(screen.queryAllByTestId('rs-check').length).toBe(checks);
    // The labels count from 0, so the expected number can come only from the circle.
    expect(screen.getByTestId(`rs-step-${current}`)).toHaveTextContent(String(current + 1));
    const lines = screen.getAllByTestId('rs-line').map((l) => l.getAttribute('data-done'));
    // Line i leads into step i + 1, hence the shift: current 2 of 4 gives true, true, false.
    expect(lines).toEqual(Array.from({ length: n - 1 }, (_, i) => String(i + 1 <= current)));
  });
});

describe('the equipment banner', () => {
  it('shows the code alone with the generic picture when there is no subtitle, extra or family', () => {
    render(<EquipmentBanner equipmentCode="EX001" subtitle="" family={null} />);
    expect(screen.getByTestId('equipment-banner').textContent).toBe('EX001');
    expect(screen.getByTestId('eb-picture').getAttribute('src')).toBe('assets/eq/generic.png');
  });

  it('falls back to the generic picture when the family has none, and mirrors it only left to right', async () => {
    const { rerender } = render(<EquipmentBanner equipmentCode="LD205" subtitle="لودر" family="loader" extra={<span>note</span>} />);
    const img = screen.getByTestId('eb-picture');
    expect([img.getAttribute('src'), img.className]).toEqual(['assets/eq/loader.png', '']);
    fireEvent.error(img);
    expect(img.getAttribute('src')).toBe('assets/eq/generic.png');
    await L.set('en');
    // The new family must replace the generic picture left by the error, and the new language is
    // read only on this render.
    rerender(<EquipmentBanner equipmentCode="LD205" subtitle="Loader" family="truck" />);
    expect([screen.getByTestId('eb-picture').getAttribute('src'), screen.getByTestId('eb-picture').className]).toEqual(['assets/eq/truck.png', 'mirrored']);
    expect(screen.getByTestId('eb-code').getAttribute('dir')).toBe('ltr');
  });
});
