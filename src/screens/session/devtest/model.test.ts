/*
 * Checks the pure rules that turn loosely typed server answers into the counts, lines, icons and
 * labels of the test screen, and the look of the test banner. Most cases use a fake lookup that
 * returns the translation key, so they hold in any language. The module labels are the exception:
 * they are read in Arabic and English and change the shared language to do so.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../../core/json';
import { C } from '../../../theme/colors';
import { bannerLook } from '../../../widgets/testMode';
import { L } from '../../../l10n/L';
import { countOf, driverSubtitle, driverTestLabel, moduleLabels, noneReal, personaIcon, personaSubtitle, readPersonas, realOf, userSubtitle } from './model';

/** A lookup that shows the key and its parameters, so the rules are read without a language. */
const t = (key: string, params?: Record<string, unknown>) => (params ? `${key}(${Object.values(params).join(',')})` : key);
const admin = { id: 5, name: 'Noura', admin: true };
const user = { id: 2, name: 'Majed', admin: false };

describe('the persona card', () => {
  // A given real decides over the list: '0' as text shows the note although a non-administrator is
  // listed. With real absent the entries are counted, administrators included, so a user and an
  // administrator give 2, while an absent count stays 0.
  it.each<[string, Json, boolean, number, number]>([
    // [persona, shows "none real", count, real]
    ['only administrators, real 0', { users: [admin], real: 0, count: 1 }, true, 1, 0],
    ['no users at all', { users: [], count: 0, real: 0 }, true, 0, 0],
    ['users missing, nothing counted', {}, true, 0, 0],
    ['users and no "real": the number of entries', { users: [user, admin] }, false, 0, 2],
    ['real users', { users: [user], real: 1, count: 3 }, false, 3, 1],
    ['real given as text', { users: [user], real: '0', count: '4' }, true, 4, 0],
  ])('%s', (_n, p, note, count, real) => {
    expect([noneReal(p), countOf(p), realOf(p)]).toEqual([note, count, real]);
  });

  it('subtitles: the hint and the count (0 when absent)', () => {
    expect(personaSubtitle({ hint: 'Works jobs', count: 7 }, t)).toBe('Works jobs · dvt.n_users(7)');
    expect(personaSubtitle({ hint: 'Works jobs' }, t)).toBe('Works jobs · dvt.n_users(0)');
  });

  // A missing or empty team leaves out its separator too, and roles that are not strings are
  // written as text, so 3 and true appear as they are.
  it.each<[Json, string]>([
    [{ username: 'tech', roles: ['Technician', 'Tyres'], team: 'Mechanics A' }, 'tech · Technician · Tyres · Mechanics A'],
    [{ username: 'tech', roles: ['Technician'], team: '' }, 'tech · Technician'],
    [{ username: 'tech', roles: [3, true] }, 'tech · 3 · true'],
    [{ username: 'tech' }, 'tech'],
  ])('a user line %j', (u, line) => {
    expect(userSubtitle(u)).toBe(line);
  });

  // An unknown name, an absent key and a number all end at "person", so there is always a picture
  // to draw.
  it.each([
    ['insights', 'insights'],
    ['fact_check', 'fact_check'],
    ['local_shipping', 'local_shipping'],
    ['verified', 'verified'],
    ['add_alert', 'add_alert'],
    ['rocket', 'person'],
    [undefined, 'person'],
    [7, 'person'],
  ])('icon key %j draws %s', (key, icon) => {
    expect(personaIcon(key)).toBe(icon);
  });
});

describe('the drivers card and a driver test', () => {
  it('reads the answer with its defaults', () => {
    expect(readPersonas({})).toEqual({ groups: [], drivers: [], driverOn: false });
    // Only the boolean true switches the drivers on; the text 'true' counts as off.
    expect(readPersonas({ groups: [{ label: 'A' }], drivers: [{ id: 1 }], driver_on: 'true' }).driverOn).toBe(false);
    expect(readPersonas({ driver_on: true }).driverOn).toBe(true);
  });

  // Units sent as text are read as a number, '3' giving 3, and text that is no number gives 0.
  it.each<[Json, string]>([
    [{ code: 'D-7', units: 2, lang: 'ur' }, 'D-7 · dvt.units(2) · ur'],
    [{ code: 'D-7', units: '3', lang: 'hi' }, 'D-7 · dvt.units(3) · hi'],
    [{ code: 'D-7', units: 'many', lang: 'ar' }, 'D-7 · dvt.units(0) · ar'],
  ])('a driver line %j', (d, line) => {
    expect(driverSubtitle(d, t)).toBe(line);
  });

  it('the test label names the driver, the code and the mode chosen', () => {
    const d = { name: 'Ali', code: 'D-7' };
    // The same driver twice, so the only difference between the labels is the mode's key.
    expect([driverTestLabel(d, 'view', t), driverTestLabel(d, 'act', t)]).toEqual(['Ali · D-7 · dvt.m_view', 'Ali · D-7 · dvt.m_act']);
  });
});

describe('the test banner', () => {
  // Only the exact text 'act' gives the red banner. The comparison minds upper case, so 'ACT'
  // falls to the amber look, as does a test without a mode; null means no banner.
  it.each<[string, Json | null, ReturnType<typeof bannerLook>]>([
    ['no test', null, null],
    ['a test with actions', { mode: 'act' }, { color: C.red, key: 'dvt.banner_act' }],
    ['a view-only test', { mode: 'view' }, { color: C.amber, key: 'dvt.banner_view' }],
    ['a mode the phone does not know', { mode: 'ACT' }, { color: C.amber, key: 'dvt.banner_view' }],
    ['no mode', {}, { color: C.amber, key: 'dvt.banner_view' }],
  ])('%s', (_n, imp, look) => {
    expect(bannerLook(imp)).toEqual(look);
  });
});

describe('a user’s home modules', () => {
  it.each([
    // [language, shown]: the client's text of a module the server names by key, the server's label otherwise
    ['ar', ['مهامي', 'مخزون سيارتي', 'Hologram']],
    ['en', ['My tasks', 'My van stock', 'Hologram']],
  ] as const)('in %s read as the home writes them', (lang, want) => {
    L.lang.set(lang);
    // The first two modules have a text of the client's own, so 'My jobs' from the server becomes
    // 'My tasks' in English. The third has an empty lk and keeps the server's label in both
    // languages.
    const user = { modules: [{ key: 'tasks', label: 'My jobs', lk: 'tasks' }, { key: 'van', label: 'Van', lk: 'van' }, { key: 'hologram', label: 'Hologram', lk: '' }] };
    expect(moduleLabels(user)).toEqual(want);
    // The language is shared state, so it goes back to Arabic for whatever runs next.
    L.lang.set('ar');
  });
});
