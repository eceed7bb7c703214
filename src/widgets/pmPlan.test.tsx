/*
 * Covers the texts and pictures of PM plans and the marks on report badges. Language and server
 * address are shared module state, so the tests set them before they call the functions that read
 * them. Titles and addresses are compared as plain strings, while pictures and badges are rendered
 * and read through their data attributes.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { L, type Lang } from '../l10n/L';
import { setServerUrlForTests } from '../core/config';
import type { Json } from '../core/json';
import { DocBadge } from './docBadge';
import { PmItemPicture, pmImageUrl, pmItemName, pmPlanTitle } from './pmPlan';
import { C, rgbOf } from '../theme/colors';

// The language outlives a test, so it goes back to Arabic before the next one starts.
afterEach(async () => {
  await L.set('ar');
});

const grease = { code: 'GREASE', name_ar: 'تشحيم', name_en: 'Greasing', name_ur: 'گریسنگ' };
/**
 * Having no name_ur, this item makes the Urdu row end at the English name.
 */
const oil = { code: 'ENG_OIL', name_ar: 'زيت', name_en: 'Oil' };

describe('PM plan titles', () => {
  // With every_days 7 the interval is appended, with 0 only the names remain. For an empty item
  // list the plan's name key decides by its presence: an empty name gives an empty title, and only
  // a plan without the key falls to name_ar.
  it.each<[Lang, Json, string]>([
    ['ar', { name_ar: 'تشحيم أسبوعي', name_en: 'Weekly', items: [grease] }, 'تشحيم أسبوعي'],
    ['en', { name_ar: 'تشحيم أسبوعي', name_en: 'Weekly', items: [grease] }, 'Weekly'],
    ['en', { name_en: '', every_days: 7, items: [grease, oil] }, 'Greasing, Oil — every 7 days'],
    ['ur', { name_ar: 'x', name_en: 'Weekly', every_days: 0, items: [grease] }, 'گریسنگ'],
    ['ur', { items: [oil] }, 'Oil'],
    ['ar', { items: [grease, oil], every_days: 30 }, 'تشحيم، زيت — كل 30 يوم'],
    ['hi', { name: '', name_ar: 'خطة', items: [] }, ''],
    ['hi', { name_ar: 'خطة' }, 'خطة'],
  ])('in %s: %j', async (lang, plan, want) => {
    await L.set(lang);
    expect(pmPlanTitle(plan)).toBe(want);
  });

  it('names an item in English when its own language has no name and the English key exists, else in Arabic', async () => {
    await L.set('hi');
    expect(pmItemName({ name_ar: 'زيت', name_en: '' })).toBe('');
    expect(pmItemName({ name_ar: 'زيت' })).toBe('زيت');
  });
});

describe('PM item pictures', () => {
  it('take server paths against the server origin', () => {
    // The path and query here must not reach the picture addresses, which take only the origin.
    setServerUrlForTests('https://srv.example/app/index.php?tenant=1');
    expect(['', 'https://cdn.example/a.png', '/pm/a.png', 'pm/a.png'].map(pmImageUrl)).toEqual([null, 'https://cdn.example/a.png', 'https://srv.example/pm/a.png', 'https://srv.example/pm/a.png']);
  });

  it('show the icon tile without a picture or when the picture fails to load', () => {
    setServerUrlForTests('https://srv.example/index.php');
    const { unmount } = render(<PmItemPicture item={{ code: 'GREASE' }} size={78} />);
    expect(screen.getByTestId('pm-picture').dataset.kind).toBe('icon');
    // Unmounting leaves a single pm-picture for the next query and lets the second picture start
    // in its loading state.
    unmount();
    render(<PmItemPicture item={{ code: 'GREASE', image: '/pm/x.png' }} size={78} />);
    // An image with an empty alt has no img role, so it is found by its tag.
    const img = document.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://srv.example/pm/x.png');
    expect(screen.getByTestId('pm-picture').dataset.kind).toBe('loading');
    fireEvent.error(img);
    expect(screen.getByTestId('pm-picture').dataset.kind).toBe('icon');
  });
});

describe('report badges', () => {
  // The first row has both flags set: done wins over live.
  it.each<[boolean, boolean, string | undefined]>([
    [true, true, 'done'],
    [false, true, 'live'],
    [false, false, undefined],
  ])('done %s, live %s: corner mark %s', (done, live, mark) => {
    render(<DocBadge short="1042" done={done} live={live} size={42} />);
    const badge = screen.getByTestId('doc-badge');
    expect(badge.textContent).toBe('#1042');
    // Without a mark the optional chain gives undefined, not null, which is what the last row
    // expects.
    expect(badge.querySelector('[data-mark]')?.getAttribute('data-mark')).toBe(mark);
    expect(badge.style.background).toContain(`rgb(${rgbOf(done ? C.green : C.blue)})`);
  });
});
