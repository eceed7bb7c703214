/*
 * Runs serverText on records holding different subsets of the per-language fields, so the cases
 * together walk its fallback order down to the empty text. The case table passes the language
 * explicitly, while the last test leaves it out and steers the shared L instead.
 */
import { serverText } from './serverText';
import type { Lang } from './L';

describe('serverText: a server text in the current language', () => {
  const unit = { type_ar: 'قلاب', type_en: 'Dump truck', type_name: 'Dump truck (server)' };
  it.each<[string, Record<string, unknown>, Lang, string]>([
    ['Arabic reads the Arabic field', unit, 'ar', 'قلاب'],
    ['English reads the English field before the server text', unit, 'en', 'Dump truck'],
    ['Urdu without its own field takes the server text for the request', unit, 'ur', 'Dump truck (server)'],
    ['Hindi with its own field takes it', { ...unit, type_hi: 'डंप ट्रक' }, 'hi', 'डंप ट्रक'],
    ['Urdu without a server text falls back to English', { type_ar: 'قلاب', type_en: 'Dump truck' }, 'ur', 'Dump truck'],
    ['an empty English field falls back to Arabic, never to nothing', { type_ar: 'قلاب', type_en: '' }, 'en', 'قلاب'],
    ['a record with only the Arabic field shows it in every language', { type_ar: 'قلاب' }, 'hi', 'قلاب'],
    ['Arabic with an empty Arabic field takes what the server sent', { type_ar: '', type_name: 'Loader' }, 'ar', 'Loader'],
    ['a record without the text gives the empty text', { site_ar: 'الرياض' }, 'en', ''],
  ])('%s', (_, row, lang, want) => {
    expect(serverText(row, 'type', lang)).toBe(want);
  });

  it('reads the current language when none is given, and takes a missing record', async () => {
    const { L } = await import('./L');
    L.override = 'en';
    try {
      expect(serverText({ site_ar: 'موقع الرياض', site_en: 'Riyadh site' }, 'site')).toBe('Riyadh site');
    } finally {
      // The override lives on the shared L object, so it is cleared even when the expectation
      // throws; otherwise later reads of L would still be in English.
      L.override = null;
    }
    // No language is forced here: a missing record gives the empty text whatever L.code is.
    expect(serverText(undefined, 'site')).toBe('');
  });
});
