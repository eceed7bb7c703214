import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ar, arParts } from './ar';
import { en, enParts } from './en';
import { hi, hiParts } from './hi';
import { smallTables } from './small';
import { ur, urParts } from './ur';

const tables = { ar, en, ur, hi };
// A name counts once, whether it is filled in as it is or chooses a plural form ("{n|one:…|other:…}").
const placeholders = (s: string) => [...new Set([...s.matchAll(/\{([A-Za-z0-9_]+)(?:\|[^{}]*)?\}/g)].map((m) => m[1]))].sort();
const pluralForms = (s: string) => [...s.matchAll(/\{[A-Za-z0-9_]+\|([^{}]*)\}/g)].map((m) => m[1].split('|').map((f) => f.slice(0, f.indexOf(':'))));

describe('the four text tables', () => {
  it('are made of the same subsystem parts, each key in exactly one part', () => {
    const parts = { ar: arParts, en: enParts, ur: urParts, hi: hiParts };
    for (const [lang, byPart] of Object.entries(parts)) {
      expect(Object.keys(byPart).sort(), lang).toEqual(Object.keys(enParts).sort());
      const seen = new Map<string, string>();
      for (const [part, table] of Object.entries(byPart)) {
        for (const key of Object.keys(table)) {
          expect(seen.get(key), `${lang}: ${key} in ${part} and ${seen.get(key)}`).toBeUndefined();
          seen.set(key, part);
        }
      }
      // each part holds the same keys in every language, so a subsystem's texts stay together
      for (const part of Object.keys(enParts)) expect(Object.keys(byPart[part]).sort(), `${lang} ${part}`).toEqual(Object.keys(enParts[part]).sort());
    }
  });

  it('hold the same keys', () => {
    const keys = Object.keys(en).sort();
    for (const [lang, table] of Object.entries(tables)) expect(Object.keys(table).sort(), lang).toEqual(keys);
  });

  it('use the same placeholders per key and no empty text', () => {
    for (const key of Object.keys(en)) {
      const want = placeholders(en[key]);
      for (const [lang, table] of Object.entries(tables)) {
        expect(table[key].trim(), `${lang} ${key}`).not.toBe('');
        expect(placeholders(table[key]), `${lang} ${key}`).toEqual(want);
        // every count's choice names real plural categories and ends in the form for any other number
        for (const forms of pluralForms(table[key])) {
          expect(forms.filter((c) => !['zero', 'one', 'two', 'few', 'many', 'other'].includes(c)), `${lang} ${key}`).toEqual([]);
          expect(forms.at(-1), `${lang} ${key}`).toBe('other');
        }
      }
    }
  });

  it('are really translated: no Arabic, Urdu or Hindi text is the English one', () => {
    // The language title is one multilingual line by design.
    // The list separator is the same comma in English and Hindi.
    const sameEverywhere = new Set(['lang.title', 'task.4']);
    for (const key of Object.keys(en)) {
      if (sameEverywhere.has(key)) continue;
      for (const lang of ['ar', 'ur', 'hi'] as const) expect(tables[lang][key], `${lang} ${key}`).not.toBe(en[key]);
    }
  });
});

describe('the words a field worker reads', () => {
  const entries = (lang: keyof typeof tables) => Object.entries(tables[lang]);

  it('write a count in its plural forms, never as "(s)"', () => {
    for (const lang of ['en', 'ar', 'ur', 'hi'] as const) expect(entries(lang).filter(([, v]) => /\(s\)/.test(v)).map(([k]) => `${lang} ${k}`)).toEqual([]);
  });

  it('call a unit of equipment a machine in Urdu and Hindi, never goods (سامان, सामान)', () => {
    // (materials and consumables are goods: سامان is right for them)
    const equipment = Object.keys(en).filter((k) => /equipment/i.test(en[k]) && !/material|consumable/i.test(en[k]));
    expect(equipment.length).toBeGreaterThan(10);
    expect(equipment.filter((k) => ur[k].includes('سامان')).map((k) => `ur ${k}`)).toEqual([]);
    expect(equipment.filter((k) => hi[k].includes('सामान')).map((k) => `hi ${k}`)).toEqual([]);
  });

  it('name preventive maintenance with one field word in every Urdu and Hindi key', () => {
    // "حفاظتی" reads as "safety"; the other names and the bare Latin "PM" are folded into one
    const ruled = { ur: { word: 'پی ایم سروس', others: /حفاظتی|وقائی|احتیاطی|\bPM\b|پی ایم(?! سروس)/ }, hi: { word: 'पीएम सर्विस', others: /निवारक|रोकथाम|\bPM\b|पीएम(?! सर्विस)/ } } as const;
    for (const [lang, { word, others }] of Object.entries(ruled)) {
      const table = tables[lang as 'ur' | 'hi'];
      expect(Object.keys(table).filter((k) => others.test(table[k])).map((k) => `${lang} ${k}`)).toEqual([]);
      for (const k of ['mod.pm', 'home.9', 'ei.pm', 'pmv.title', 'wd.pm_t']) expect(table[k], `${lang} ${k}`).toContain(word);
    }
  });

  it('write reserved stock as ریزرو in Urdu, not "saved", and due without a transliteration', () => {
    const reserved = Object.keys(en).filter((k) => /reserved/i.test(en[k]));
    expect(reserved.length).toBeGreaterThan(0);
    for (const k of reserved) expect([ur[k].includes('ریزرو'), ur[k].includes('محفوظ')], k).toEqual([true, false]);
    expect(entries('ur').filter(([, v]) => /(^|\s)ڈیو(\s|:|$)/.test(v)).map(([k]) => k)).toEqual([]);
    expect(entries('hi').filter(([, v]) => /(^|\s)ड्यू(\s|:|$)/.test(v)).map(([k]) => k)).toEqual([]);
  });

  it('point arrows the way the line reads: none right in Urdu', () => {
    expect(entries('ur').filter(([, v]) => v.includes('→')).map(([k]) => k)).toEqual([]);
  });
});

describe('the small four-language tables', () => {
  // Every module that declares a small table is loaded here, found by its call, so a table
  // added later is checked without being listed.
  const src = new URL('..', import.meta.url).pathname;
  const declaring: Array<[file: string, names: string[]]> = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const p = join(dir, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !p.endsWith(join('l10n', 'small.ts'))) {
        const text = readFileSync(p, 'utf8');
        if (text.includes('registerSmallTable(')) declaring.push([p, [...text.matchAll(/registerSmallTable\(\s*'([^']+)'/g)].map((m) => m[1])]);
      }
    }
  };
  walk(src);

  // A table beside a view loads the view's whole kit, slow when every test file runs at once.
  beforeAll(async () => {
    await Promise.all(declaring.map(([file]) => import(/* @vite-ignore */ file)));
  }, 60_000);

  const ARABIC = /[\u0600-\u06FF\u0750-\u077F\uFB50-\uFDFF\uFE70-\uFEFF]/;
  const DEVANAGARI = /[\u0900-\u097F]/;
  const LATIN = /[A-Za-z]/;
  const colonMarks = (s: string) => [...s.matchAll(/:([a-z][a-z0-9_]*)/g)].map((m) => m[1]).sort();

  it('are found, each name declared once', () => {
    const names = declaring.flatMap(([, n]) => n);
    expect(names.length).toBeGreaterThan(0);
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
    for (const n of ['workday', 'driver', 'battery', 'labels.weekday']) expect(smallTables().has(n), n).toBe(true);
    // every declaring module registered what it declares (a template name counts as found)
    for (const n of names) expect(smallTables().has(n), n).toBe(true);
  });

  it('have four texts per row, an Arabic one always, and one placeholder set per row', () => {
    for (const table of smallTables().values()) {
      for (const [key, row] of Object.entries(table.rows)) {
        const where = `${table.name} ${key}`;
        expect(row, where).toHaveLength(4);
        expect(row[0].trim(), where).not.toBe('');
        if (table.placeholders === 'colon') for (const text of row) if (text) expect(colonMarks(text), where).toEqual(colonMarks(row[0]));
        // a table without placeholders shows its texts as written: a mark would stay on screen
        else for (const text of row) expect(colonMarks(text), where).toEqual([]);
      }
    }
  });

  it('write each language in its own script, names and codes apart', () => {
    const wrong: string[] = [];
    const check = (where: string, text: string, own: RegExp, others: RegExp[]) => {
      if (text && (!own.test(text) || others.some((re) => re.test(text)))) wrong.push(`${where}: ${text}`);
    };
    for (const table of smallTables().values()) {
      const strip = (s: string) => table.latin.reduce((out, word) => out.split(word).join(''), s).replace(/:[a-z][a-z0-9_]*/g, '');
      for (const [key, row] of Object.entries(table.rows)) {
        const [arT, enT, urT, hiT] = row.map(strip);
        const where = `${table.name} ${key}`;
        check(`${where} ar`, arT, ARABIC, [LATIN, DEVANAGARI]);
        check(`${where} ur`, urT, ARABIC, [LATIN, DEVANAGARI]);
        check(`${where} hi`, hiT, DEVANAGARI, [LATIN, ARABIC]);
        // English may be digits and signs alone (a unit such as "km" is Latin anyway)
        if (enT && (ARABIC.test(enT) || DEVANAGARI.test(enT))) wrong.push(`${where} en: ${enT}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});
