import { describe, expect, it } from 'vitest';
import { inLang } from '../../testing';
import { distanceOf, GUIDE_SEEN, guideOnce, ofSite, scannedTask, siteName, sortedGroup } from './planFindModel';

describe('the plan of the day kept to one site', () => {
  const tasks = [
    { key: 'a', site_ar: 'موقع الدرعية' },
    { key: 'b', site_ar: 'موقع الدرعية ' },
    { key: 'c' },
    { key: 'd', site_ar: 'موقع الدرعية' },
  ];
  it.each([
    ['no filter keeps all, in server order', null, ['a', 'b', 'c', 'd']],
    ['the exact name only (a trailing blank is another site)', 'موقع الدرعية', ['a', 'd']],
    ['a site with no units leaves none', 'x', []],
  ])('%s', (_, site, keys) => expect(ofSite(tasks, site).map((t) => t.key)).toEqual(keys));

  it('keeps to the site by its Arabic name and shows it in the user’s language', () => {
    // The second unit has no English name, so its Arabic one is shown in English too; "x" belongs
    // to no unit and comes back as it is.
    const named = [{ key: 'e', site_ar: 'الورشة', site_en: 'Workshop' }, { key: 'f', site_ar: 'الميناء' }];
    expect(inLang('en', () => [siteName(named, 'الورشة'), siteName(named, 'الميناء'), siteName(named, 'x')])).toEqual(['Workshop', 'الميناء', 'x']);
    expect(inLang('ar', () => siteName(named, 'الورشة'))).toBe('الورشة');
    expect(inLang('en', () => ofSite(named, 'الورشة').map((t) => t.key))).toEqual(['e']);
  });
});

describe('nearest first', () => {
  const fix = { lat: 24, lng: 46 };
  // One degree of latitude is about 111.3 km on the equator's radius.
  const tasks = [
    { key: 'none', site_ar: 'S1' },
    { key: 'far', lat: 24.5, lng: 46, site_ar: 'S1' },
    { key: 'tie1', lat: 24.1, lng: 46, site_ar: 'S2' },
    { key: 'bad', lat: 'x', lng: 46, site_ar: 'S1' },
    { key: 'near', lat: '24.01', lng: '46', site_ar: 'S1' },
    { key: 'tie2', lat: 23.9, lng: 46, site_ar: 'S1' },
  ];
  // Reduces a result to its keys, so each case compares order alone.
  const keys = (l: readonly Record<string, unknown>[]) => l.map((t) => t.key);

  // The same fix is passed in every case, so the first one shows that the flag, not the presence
  // of a fix, turns sorting on. tie1 and tie2 lie 0.1 degree north and south of the fix, about
  // 11.1 km each, and so keep their given order.
  it.each([
    ['off: the server order', null, false, ['none', 'far', 'tie1', 'bad', 'near', 'tie2']],
    ['on: nearest first, equal distances in server order, unknown ones last in server order', null, true, ['near', 'tie1', 'tie2', 'far', 'none', 'bad']],
    ['on with a site: only that site, nearest first', 'S1', true, ['near', 'tie2', 'far', 'none', 'bad']],
  ])('%s', (_, site, nearest, want) => expect(keys(sortedGroup(tasks, site, nearest, fix))).toEqual(want));

  // Sorting works in place, so the unfiltered case depends on ofSite handing back a fresh array.
  it('does not reorder the list it is given', () => {
    const copy = [...tasks];
    sortedGroup(tasks, null, true, fix);
    expect(tasks).toEqual(copy);
  });

  it('has no distance without a fix or without a readable position', () => {
    expect(distanceOf(tasks[1], null)).toBeNull();
    expect(distanceOf(tasks[0], fix)).toBeNull();
    expect(distanceOf(tasks[3], fix)).toBeNull();
    // The position is given as strings and still read: 0.01 degree of latitude times about 111.3
    // km makes 1.113 km.
    expect(distanceOf(tasks[4], fix)).toBeCloseTo(1.113, 3);
  });
});

describe('the label scan', () => {
  // b and c name the same unit in different case; both sides are upper-cased, so GR310 finds b
  // first although c is the overdue one.
  const tasks = [
    { key: 'a', equipment_code: 'LD204', state: 'due' },
    { key: 'b', equipment_code: 'gr310', state: 'done' },
    { key: 'c', equipment_code: 'GR310', state: 'overdue' },
  ];
  it.each([
    ['a code in lower case with blanks around it', '  ld204 ', 'a'],
    ['a finished unit, the first in server order', 'GR310', 'b'],
    ['a unit of another plan', 'EX101', null],
    ['an empty code', '   ', null],
  ])('%s', (_, code, key) => expect(scannedTask(tasks, code)?.key ?? null).toBe(key));
});

describe('the guide once per phone', () => {
  // An in-memory store whose contents stay readable through held; with failSet, writing throws
  // before anything is kept.
  const prefs = (held: Record<string, string> = {}, failSet = false) => ({
    held,
    async get(k: string) {
      return held[k] ?? null;
    },
    async set(k: string, v: string) {
      if (failSet) throw new Error('full');
      held[k] = v;
    },
  });

  it('stores the mark before it shows the guide, and shows it only the first time', async () => {
    const p = prefs();
    const seenWhenShown: (string | undefined)[] = [];
    // Records what the store holds at the moment of showing, so a single "true" proves both the
    // order of the steps and that the second call showed nothing.
    const show = () => seenWhenShown.push(p.held[GUIDE_SEEN]);
    await guideOnce(p, show);
    await guideOnce(p, show);
    expect(seenWhenShown).toEqual(['true']);
  });

  it('shows no guide when the mark cannot be stored, rather than one at every opening', async () => {
    let shown = 0;
    await guideOnce(prefs({}, true), () => shown++);
    expect(shown).toBe(0);
  });
});
