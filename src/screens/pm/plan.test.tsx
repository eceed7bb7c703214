import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { L } from '../../l10n/L';
import { OverlayHost } from '../../nav/overlays';
import { api } from '../../services/api';
import { ApiException } from '../../services/api/errors';
import { phoneActions } from '../../services/action';
import { installTestPlatform, stubResizeObserver, type TestPlatform } from '../../testing';
import { PmPlanScreen } from './plan';
import { GUIDE_SEEN } from './planFindModel';

const plan = { id: 4, name_ar: 'خطة الزيت', name_en: 'Oil plan', every_days: 30, items: [{ code: 'oil', name_ar: 'زيت', name_en: 'Oil', name_ur: 'تیل', name_hi: 'तेल' }] };
const answer = {
  date: '2026-12-27',
  can_record: true,
  plans: [plan],
  tasks: [{ key: 'k1', plan_id: 4, equipment_code: 'LD205', state: 'due' }],
};

let env: TestPlatform;
beforeEach(async () => {
  stubResizeObserver();
  env = installTestPlatform();
  // the first-visit guide is not what these tests open: shown at every render, it would stack
  await env.prefs.set(GUIDE_SEEN, 'true');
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

describe('plan of the day: the photo of a record', () => {
  // a second unit still due: a record does not end the day, whose closing dialog would open
  // over the closing sheet, where the page's focus goes back and forth between them
  beforeEach(() => {
    vi.spyOn(api, 'pmPlanTasks').mockResolvedValue({ ...answer, tasks: [...answer.tasks, { key: 'k2', plan_id: 4, equipment_code: 'LD206', state: 'due' }] });
  });
  const paths = ['media/a.jpg', 'media/b.jpg'];
  const held = () => Promise.all(paths.map((p) => env.files.exists('temp', p)));
  const press = (id: string) => act(async () => void fireEvent.click(screen.getByTestId(id)));
  const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));
  async function openUnit() {
    for (const p of paths) await env.files.write('temp', p, new Uint8Array([1]));
    env.media.photoAnswers.push([paths[0]], [paths[1]]);
    render(
      <>
        <OverlayHost />
        <PmPlanScreen plan={plan} close={() => undefined} />
      </>,
    );
    await screen.findByTestId('pp-open-k1');
    await press('pp-open-k1');
    await screen.findByTestId('pp-unit-sheet');
    await press('pp-photo');
    await waitFor(() => expect(screen.getByTestId('pp-photo').dataset.taken).toBe('true'));
  }

  it('deletes a photo taken again at once, and the one of a sheet closed without a record', async () => {
    await openUnit();
    await press('pp-photo');
    await settle();
    expect(await held()).toEqual([false, true]);
    await press('pp-sheet-skip');
    await waitFor(() => expect(screen.queryByTestId('pp-unit-sheet')).toBeNull());
    await settle();
    expect(await held()).toEqual([false, false]);
  });

  it('hands the photo to the record, which sends its copy, and then deletes it', async () => {
    const keep = vi.spyOn(phoneActions, 'keepPhoto').mockImplementation(async (p) => `outbox_photos/${p}`);
    const submit = vi.spyOn(phoneActions, 'submit').mockResolvedValue({ queued: false, response: {} });
    await openUnit();
    await press('pp-sheet-done');
    await waitFor(() => expect(submit).toHaveBeenCalledTimes(1));
    expect([keep.mock.calls[0][0], submit.mock.calls[0][0].photoPath]).toEqual([paths[0], `outbox_photos/${paths[0]}`]);
    await settle();
    expect(await held()).toEqual([false, true]);
  });

  it('deletes the copy of a record the server refused, which the next press makes anew', async () => {
    vi.spyOn(phoneActions, 'keepPhoto').mockImplementation(async (p) => `outbox_photos/${p}`);
    const gone = vi.spyOn(phoneActions, 'deleteCopy').mockResolvedValue(undefined);
    const submit = vi.spyOn(phoneActions, 'submit').mockRejectedValue(new ApiException('closed', 'The plan is closed', 409));
    await openUnit();
    await press('pp-sheet-done');
    await waitFor(() => expect(submit).toHaveBeenCalledTimes(1));
    await settle();
    expect(gone.mock.calls.map((c) => c[0])).toEqual([`outbox_photos/${paths[0]}`]);
  });
});
