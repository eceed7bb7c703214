import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { L } from '../../l10n/L';
import { OverlayHost } from '../../nav/overlays';
import { api } from '../../services/api';
import { installTestPlatform, stubResizeObserver } from '../../testing';
import { PmPlanScreen } from './plan';

const plan = { id: 4, name_ar: 'خطة الزيت', name_en: 'Oil plan', every_days: 30, items: [{ code: 'oil', name_ar: 'زيت', name_en: 'Oil', name_ur: 'تیل', name_hi: 'तेल' }] };
const answer = {
  date: '2026-12-27',
  can_record: true,
  plans: [plan],
  tasks: [{ key: 'k1', plan_id: 4, equipment_code: 'LD205', state: 'due' }],
};

beforeEach(async () => {
  stubResizeObserver();
  installTestPlatform();
  await L.set('en');
  vi.spyOn(api, 'pmPlanTasks').mockResolvedValue(answer);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await L.set('ar');
});

describe('plan of the day: the language button', () => {
  it('opens the language sheet, and the choice redraws the screen in that language', async () => {
    render(
      <>
        <OverlayHost />
        <PmPlanScreen plan={plan} close={() => undefined} />
      </>,
    );
    await screen.findByTestId('pp-due');
    const button = screen.getByTestId('pp-lang');
    expect(button.getAttribute('title')).toBe('Language');
    expect(screen.getByTestId('pp-count-today').textContent).toBe('1Today');
    expect(document.querySelector('[data-page-title]')?.textContent).toBe('Oil plan');

    fireEvent.click(button);
    const sheet = await screen.findByTestId('lang-sheet');
    fireEvent.click(sheet.querySelector('button[lang="ur"]')!);

    await waitFor(() => expect(L.code).toBe('ur'));
    await waitFor(() => expect(screen.getByTestId('pp-count-today').textContent).toBe(`1${L.tIn('ur', 'pp.c_today')}`));
    expect(screen.getByTestId('pp-lang').getAttribute('title')).toBe(L.tIn('ur', 'pp.lang'));
    // Urdu has no plan name of its own: the title is built from the items' Urdu names
    expect(document.querySelector('[data-page-title]')?.textContent).toBe(`تیل — ${L.tIn('ur', 'pp.every', { n: 30 })}`);
    expect(screen.getByTestId('pp-item-0').textContent).toContain('تیل');
  });
});
