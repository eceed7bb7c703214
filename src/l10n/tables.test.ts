import { ar } from './ar';
import { en } from './en';
import { hi } from './hi';
import { ur } from './ur';

const tables = { ar, en, ur, hi };
const placeholders = (s: string) => [...s.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]).sort();

describe('the four text tables', () => {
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
