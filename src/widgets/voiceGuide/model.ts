import { asStr, isObj, type Json } from '../../core/json';
import { serverUrl } from '../../core/config';

/** The languages to try, in order: the text language, English for Urdu and Hindi, Arabic, English. */
export function voiceLangs(lang: string): string[] {
  const out = [lang];
  if (lang === 'ur' || lang === 'hi') out.push('en');
  out.push('ar', 'en');
  return out;
}

/** The recording to play for an item in a language, as a full address; null when it has none. */
export function voiceUrl(item: Json, lang: string, base: URL = serverUrl()): string | null {
  const audio = item.audio;
  if (!isObj(audio) || Object.keys(audio).length === 0) return null;
  const found = voiceLangs(lang)
    .map((l) => asStr(audio[l]))
    .find((v) => v !== '');
  if (!found) return null;
  if (found.startsWith('http')) return found;
  return base.origin + (found.startsWith('/') ? found : `/${found}`);
}
