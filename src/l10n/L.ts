import { platform } from '../platform';
import { Notifier } from '../core/notifier';
import { ar } from './ar';
import { en } from './en';
import { hi } from './hi';
import { ur } from './ur';

export type Lang = 'ar' | 'en' | 'ur' | 'hi';
export const LANGS: readonly Lang[] = ['ar', 'en', 'ur', 'hi'];
export const isLang = (v: unknown): v is Lang => typeof v === 'string' && (LANGS as readonly string[]).includes(v);

export type TextTable = Readonly<Record<string, string>>;
export type Params = Record<string, unknown>;

const TABLES: Record<Lang, TextTable> = { ar, en, ur, hi };

/** The column of a language in a four-text row (ar, en, ur, hi); any other code reads Arabic. */
export function langIndex(lang: string): number {
  const i = (LANGS as readonly string[]).indexOf(lang);
  return i < 0 ? 0 : i;
}

/** Arabic and Urdu are written right to left. */
export function isRtlLang(lang: string): boolean {
  return lang === 'ar' || lang === 'ur';
}

/** Fills ":name" placeholders (small tables, the driver server's texts), entry by entry in the order given. */
export function fillColon(text: string, params?: Params): string {
  let out = text;
  for (const [name, value] of Object.entries(params ?? {})) out = out.split(`:${name}`).join(value == null ? '' : String(value));
  return out;
}

/** Fills "{name}" placeholders, entry by entry in the order given. */
export function fill(text: string, params?: Params): string {
  if (!params) return text;
  let out = text;
  for (const [name, value] of Object.entries(params)) {
    out = out.split(`{${name}}`).join(value == null ? '' : String(value));
  }
  return out;
}

/**
 * The interface language and the main text tables. Lookups use the driver's language while
 * driver mode is on (`override`), else the chosen interface language.
 */
class LangHolder {
  readonly lang = new Notifier<Lang>('ar');
  override: Lang | null = null;

  get code(): Lang {
    return this.override ?? this.lang.value;
  }

  async load(): Promise<void> {
    const saved = await platform.prefs.get('ui_lang');
    if (isLang(saved)) this.lang.set(saved);
  }

  async set(code: string): Promise<void> {
    if (!isLang(code)) return;
    // The interface switches first; a failed save must not hold it back.
    this.lang.set(code);
    await platform.prefs.set('ui_lang', code);
  }

  t = (key: string, params?: Params): string => this.tIn(this.code, key, params);

  tIn(lang: string, key: string, params?: Params): string {
    const table = lang === 'ar' ? ar : lang === 'en' ? en : lang === 'ur' ? ur : hi;
    // Own entries only: a key such as "constructor" must not find an object member.
    const own = (tb: TextTable): string | undefined => (Object.hasOwn(tb, key) ? tb[key] : undefined);
    let text = own(table);
    if (text === undefined && lang !== 'ar' && lang !== 'en') text = own(en);
    if (text === undefined) text = own(ar);
    return fill(text ?? key, params);
  }

  /** One of four values (a server record's per-language fields) by the current language's column. */
  pick<T>(arT: T, enT: T, urT: T, hiT: T): T {
    return [arT, enT, urT, hiT][langIndex(this.code)];
  }

  /** The server stores only "ar" and "en"; Urdu and Hindi users are "en" there. */
  get serverCode(): 'ar' | 'en' {
    return this.code === 'ar' ? 'ar' : 'en';
  }
  get isAr(): boolean {
    return this.code === 'ar';
  }
  get isRtl(): boolean {
    return isRtlLang(this.code);
  }
  get sep(): string {
    return this.isRtl ? '، ' : ', ';
  }
  get font(): 'NotoNaskhArabic' | 'Tajawal' {
    return this.code === 'ur' ? 'NotoNaskhArabic' : 'Tajawal';
  }
  get tables(): Record<Lang, TextTable> {
    return TABLES;
  }
}

export const L = new LangHolder();
export const t = L.t;
