/*
 * Checks how the interface language is restored, switched and saved, how a text is found through
 * the fallback tables, and how placeholders and plural forms are filled in. The groups share one
 * L, whose language and override start over before each test together with the stored settings,
 * while tables already loaded stay in memory. Lookup tests write their own keys straight into the
 * tables and remove them afterwards. The last group imports a second copy of the module, because
 * the two loading steps show only from a state where English has not arrived.
 */
import { installPlatform } from '../platform';
import { MemoryPrefs } from '../platform/memory';
import { ar } from './ar';
import { en } from './en';
import { hi } from './hi';
import { fill, fillColon, L, t, type Lang } from './L';
import { ur } from './ur';

let prefs: MemoryPrefs;

// L outlives a single test, so an override left set, as the rows for each language code do, would
// change what t and code return in the next one.
beforeEach(() => {
  prefs = new MemoryPrefs();
  installPlatform({ prefs });
  L.lang.set('ar');
  L.override = null;
});

describe('load and set', () => {
  // For an unknown or empty saved code load returns before it touches the language, so the 'ar'
  // set in beforeEach stays.
  it.each([
    ['ur', 'ur'],
    ['en', 'en'],
    ['fr', 'ar'],
    ['', 'ar'],
  ])('a saved "ui_lang" of %j gives %s', async (saved, want) => {
    await prefs.set('ui_lang', saved);
    await L.load();
    expect(L.lang.value).toBe(want);
  });

  it('set takes only the four codes, notifies, and saves after switching', async () => {
    const seen: Lang[] = [];
    L.lang.subscribe(() => seen.push(L.lang.value));
    await L.set('fr');
    expect([L.lang.value, prefs.data.has('ui_lang')]).toEqual(['ar', false]);
    await L.set('hi');
    expect([L.lang.value, prefs.data.get('ui_lang'), seen]).toEqual(['hi', 'hi', ['hi']]);

    // Saving is the last step of set, after the table and the switch, so the promise rejects while
    // the language is already 'en'.
    prefs.failNext = 'set';
    await expect(L.set('en')).rejects.toThrow();
    expect(L.lang.value).toBe('en');
  });
});

describe('lookup', () => {
  const added: Array<[Record<string, string>, string]> = [];
  // The key goes into the object the table module exports; L sees it there only while its own
  // entry for the language is that same object, as it is once ensure has stored the whole table.
  // Use keys that no real table has, since the cleanup deletes them outright.
  const put = (table: Record<string, string>, key: string, text: string) => {
    table[key] = text;
    added.push([table, key]);
  };
  afterEach(() => {
    // splice(0) empties the list while handing its entries over, so the next cleanup starts from
    // nothing.
    for (const [table, key] of added.splice(0)) delete table[key];
  });

  it('falls back from Urdu and Hindi to English, then Arabic, then the key', () => {
    put(en, 'zz.en', 'English');
    put(ar, 'zz.en', 'عربي');
    put(ar, 'zz.ar', 'عربي فقط');
    put(ur, 'zz.ur', 'صرف اردو');
    const rows: Array<[string, string, string]> = [
      ['ur', 'zz.en', 'English'],
      ['hi', 'zz.en', 'English'],
      ['de', 'zz.en', 'English'],
      ['en', 'zz.ar', 'عربي فقط'],
      ['hi', 'zz.ar', 'عربي فقط'],
      ['ur', 'zz.ur', 'صرف اردو'],
      ['en', 'zz.ur', 'zz.ur'],
      ['ar', 'zz.nowhere', 'zz.nowhere'],
      ['en', 'constructor', 'constructor'],
      ['de', 'net.11', hi['net.11']],
    ];
    // Fallback runs one way: English goes on to Arabic but not to Urdu, so 'zz.ur' asked in
    // English comes back as the key.
    for (const [lang, key, want] of rows) expect(L.tIn(lang, key), `${lang} ${key}`).toBe(want);
  });

  it('fills every occurrence of each placeholder, leaves unknown ones, ignores extra entries', () => {
    put(en, 'zz.p', '{n} of {n} in {site} ({m})');
    // The null site becomes empty text, which leaves two spaces before "({m})".
    expect(L.tIn('en', 'zz.p', { n: 2, site: null, extra: 'x' })).toBe('2 of 2 in  ({m})');
    // No table holds this key, so the key itself serves as the text and still gets its placeholder
    // filled.
    expect(L.tIn('en', 'zz.{n} left', { n: 3 })).toBe('zz.3 left');
    expect(L.tIn('en', 'net.5', { p1: 502 })).toContain('(502)');
  });

  it.each([
    // [language, count, text] over the real tables: each language's own plural forms, "other" for a form it does not give
    ['en', 1, '1 file not uploaded'],
    ['en', 0, '0 files not uploaded'],
    ['en', 7, '7 files not uploaded'],
    ['ar', 1, 'ملف واحد لم يُرفع'],
    ['ar', 2, 'ملفان لم يُرفعا'],
    ['ar', 5, '5 ملفات لم تُرفع'],
    ['ar', 11, '11 ملفاً لم يُرفع'],
    ['ar', 100, '100 ملف لم يُرفع'],
    ['ur', 1, 'ایک فائل اپ لوڈ نہیں ہوئی'],
    ['ur', 3, '3 فائلیں اپ لوڈ نہیں ہوئیں'],
    ['hi', 1, '1 फ़ाइल अपलोड नहीं हुई'],
    ['hi', 4, '4 फ़ाइलें अपलोड नहीं हुईं'],
  ] as const)('writes a count of things in the plural form of %s (%i)', (lang, n, want) => {
    // Only the clause before the dash depends on the count here. In Arabic 2 is "two", 5 "few", 11
    // "many" and 100 "other".
    expect(L.tIn(lang, 'sync.6_count', { n }).split(' — ')[0]).toBe(want);
  });

  it.each([
    // [key, language, count, text]: counts the screens show, each in the grammar of its language
    ['twk.selected', 'en', 1, '1 fault selected'],
    ['twk.selected', 'en', 3, '3 faults selected'],
    ['twk.selected', 'ar', 2, 'اخترت عطلين'],
    ['twk.selected', 'ar', 3, 'اخترت 3 أعطال'],
    ['wd.home_wash', 'en', 1, '1 wash'],
    ['wd.home_wash', 'ur', 4, '4 دھلائیاں'],
    ['mgr.load', 'en', 2, '2 jobs in hand'],
    ['mgr.load', 'hi', 1, '1 काम हाथ में'],
  ] as const)('writes %s in %s for %i as "%s"', (key, lang, n, want) => {
    expect(L.tIn(lang, key, { n })).toBe(want);
  });

  it.each([
    // [language, value, as filled in]: dates, times and signed or separated numbers keep their
    // left-to-right order in a right-to-left line; whole numbers and words are left as they are
    ['ar', '2026-12-20', '\u20662026-12-20\u2069'],
    ['ur', '-0.3', '\u2066-0.3\u2069'],
    ['ar', '2026-12-20 10:30', '\u20662026-12-20 10:30\u2069'],
    ['ar', 12, '12'],
    ['ar', 'TR101', 'TR101'],
    ['en', '2026-12-20', '2026-12-20'],
    ['hi', '-0.3', '-0.3'],
  ] as const)('fills %s with %j as %j', (lang, value, want) => {
    // A date with a time gets one pair of isolate marks around the whole, because the space counts
    // as a separator; 'TR101' fails the pattern for its letters.
    expect(fill('<{v}>', { v: value }, lang)).toBe(`<${want}>`);
  });

  it('keeps a report code of the driver’s texts on one line, and other values as they are', () => {
    expect(fillColon('ready (report :d) for :c, :n', { d: 'REQ-2024-0113', c: 'Ali-Hassan', n: 3 })).toBe('ready (report REQ-\u20602024-\u20600113) for Ali-Hassan, 3');
  });

  it('takes the plural rules of the language the text falls back to, and leaves a choice without a number as written', () => {
    put(en, 'zz.pl', 'Reminded {n|one:once|other:# times}');
    // Arabic would read 2 as its own "two" form; the English text it falls back to reads it as "other".
    expect(L.tIn('ur', 'zz.pl', { n: 2 })).toBe('Reminded 2 times');
    expect(L.tIn('en', 'zz.pl', { n: 1 })).toBe('Reminded once');
    // Here the count is not a finite number, so the plural step returns the choice untouched;
    // without params, fill returns before that step.
    expect(L.tIn('en', 'zz.pl', { n: 'many' })).toBe('Reminded {n|one:once|other:# times}');
    expect(L.tIn('en', 'zz.pl')).toBe('Reminded {n|one:once|other:# times}');
  });

  it('follows the override while it is set', () => {
    L.override = 'en';
    expect([t('net.11'), L.isRtl, L.serverCode, L.code]).toEqual(['No internet connection', false, 'en', 'en']);
    L.override = null;
    expect(t('net.11')).toBe(ar['net.11']);
  });

  it.each([
    // [code, pick, isAr, isRtl, serverCode, sep, font]
    ['ar', 'A', true, true, 'ar', '، ', 'Tajawal'],
    ['en', 'E', false, false, 'en', ', ', 'Tajawal'],
    ['ur', 'U', false, true, 'en', '، ', 'NotoNaskhArabic'],
    ['hi', 'H', false, false, 'en', ', ', 'Tajawal'],
  ] as const)('%s', (code, pick, isAr, isRtl, serverCode, sep, font) => {
    L.override = code;
    // pick relies on its arguments standing in the order of LANGS.
    expect([L.pick('A', 'E', 'U', 'H'), L.isAr, L.isRtl, L.serverCode, L.sep, L.font]).toEqual([pick, isAr, isRtl, serverCode, sep, font]);
  });
});

describe('a table in two steps', () => {
  it('the saved language starts from its core part; the whole table follows and a late core part never replaces it', async () => {
    // Clearing the module cache gives the next import empty loading state, with just Arabic's core
    // part in place.
    vi.resetModules();
    const { L: fresh } = await import('./L');
    // The platform module is new as well, and the fresh L reads its settings from that copy.
    (await import('../platform')).installPlatform({ prefs });
    const { core } = await import('./en/core');
    const { en: whole } = await import('./en');
    const { ar: arWhole } = await import('./ar');
    // The key must differ from its Arabic text, or the fallback could pass for the English one.
    const later = Object.keys(whole).find((k) => !(k in core) && whole[k] !== arWhole[k])!;
    const first = Object.keys(core)[0];
    await prefs.set('ui_lang', 'en');
    await fresh.load();
    expect([fresh.lang.value, fresh.has('en'), fresh.tIn('en', first)]).toEqual(['en', false, core[first]]);
    // Not yet here: the Arabic fallback (or the key) shows until the whole table arrives.
    expect(fresh.tIn('en', later)).not.toBe(whole[later]);
    // load has already stored the core part, so ensureFirst resolves at once and ensure alone
    // brings the change.
    await Promise.all([fresh.ensure('en'), fresh.ensureFirst('en')]);
    expect([fresh.has('en'), fresh.tIn('en', later)]).toEqual([true, whole[later]]);
    await fresh.ensureFirst('en');
    expect(fresh.tIn('en', later)).toBe(whole[later]);
  });
});
