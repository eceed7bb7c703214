import { ar, arParts } from './ar';
import { en, enParts } from './en';
import { hi, hiParts } from './hi';
import { ur, urParts } from './ur';

const tables = { ar, en, ur, hi };
const placeholders = (s: string) => [...s.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]).sort();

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
      }
    }
  });

  it('are really translated: no Arabic, Urdu or Hindi text is the English one', () => {
    // The language title is one multilingual line by design.
    const sameEverywhere = new Set(['lang.title']);
    for (const key of Object.keys(en)) {
      if (sameEverywhere.has(key)) continue;
      for (const lang of ['ar', 'ur', 'hi'] as const) expect(tables[lang][key], `${lang} ${key}`).not.toBe(en[key]);
    }
  });
});
