import { platform } from '../platform';
import { Notifier } from '../core/notifier';
import { core as arFirst } from './ar/core';

export type Lang = 'ar' | 'en' | 'ur' | 'hi';
export const LANGS: readonly Lang[] = ['ar', 'en', 'ur', 'hi'];
export const isLang = (v: unknown): v is Lang => typeof v === 'string' && (LANGS as readonly string[]).includes(v);

export type TextTable = Readonly<Record<string, string>>;
export type Params = Record<string, unknown>;

/**
 * A language's table comes in two steps: first its core part (the sign-in and the shell), then
 * the whole table once a later screen is opened or the first one
 * has drawn. Arabic's core part, the default and the last fallback, is always here; the saved
 * language's core part is loaded before the first frame. So the first load carries one or two
 * small parts, not four whole tables.
 */
const TABLES: Partial<Record<Lang, TextTable>> = { ar: arFirst };
/** Languages whose whole table is here. */
const WHOLE = new Set<Lang>();
const LOADERS: Record<Lang, () => Promise<TextTable>> = {
  ar: () => import('./ar').then((m) => m.ar),
  en: () => import('./en').then((m) => m.en),
  ur: () => import('./ur').then((m) => m.ur),
  hi: () => import('./hi').then((m) => m.hi),
};
const FIRST_LOADERS: Record<Exclude<Lang, 'ar'>, () => Promise<TextTable>> = {
  en: () => import('./en/core').then((m) => m.core),
  ur: () => import('./ur/core').then((m) => m.core),
  hi: () => import('./hi/core').then((m) => m.core),
};
const pendingFirst = new Map<Lang, Promise<void>>();
const pending = new Map<Lang, Promise<void>>();

/** The column of a language in a four-text row (ar, en, ur, hi); any other code reads Arabic. */
export function langIndex(lang: string): number {
  const i = (LANGS as readonly string[]).indexOf(lang);
  return i < 0 ? 0 : i;
}

/** Arabic and Urdu are written right to left. */
export function isRtlLang(lang: string): boolean {
  return lang === 'ar' || lang === 'ur';
}

/** A document number ("REQ-2024-0113", "MR-2026-00035"): its letters, its year and its serial. */
const CODE = /^[A-Z]{2,5}-\d{4}-\d+$/;

/** A code put into a sentence stays on one line: a word joiner after each hyphen keeps the line from breaking there. */
const unbroken = (text: string): string => (CODE.test(text) ? text.split('-').join('-\u2060') : text);

/** Fills ":name" placeholders (small tables, the driver server's texts), entry by entry in the order given. */
export function fillColon(text: string, params?: Params): string {
  let out = text;
  for (const [name, value] of Object.entries(params ?? {})) out = out.split(`:${name}`).join(value == null ? '' : unbroken(String(value)));
  return out;
}

const PLURAL = /\{([A-Za-z0-9_]+)\|([^{}]*)\}/g;
const pluralRules = new Map<string, Intl.PluralRules>();

/**
 * A count's word in the grammar of the language: "{n|one:# unit|other:# units}" takes the form
 * of the plural category of n in that language (Arabic also has two, few and many), or "other"
 * when the text gives no form for it; "#" stands for the number.
 */
function plurals(text: string, params: Params, lang: string): string {
  return text.replace(PLURAL, (whole, name: string, body: string) => {
    const n = Number(params[name]);
    if (!Number.isFinite(n)) return whole;
    const forms = new Map<string, string>();
    for (const part of body.split('|')) {
      const at = part.indexOf(':');
      if (at > 0) forms.set(part.slice(0, at).trim(), part.slice(at + 1));
    }
    let rules = pluralRules.get(lang);
    if (!rules) pluralRules.set(lang, (rules = new Intl.PluralRules(lang)));
    const form = forms.get(rules.select(n)) ?? forms.get('other') ?? '';
    return form.split('#').join(String(n));
  });
}

/**
 * A date, a time or a number with a sign or separators ("2026-12-20", "10:30", "-0.3", "4,310.5"):
 * in a right-to-left line its parts would be laid out right to left ("20-12-2026", "0.3-").
 */
const LTR_FIGURE = /^[-+\u2212]?\d+(?:[.,:/ -]\d+)*$/;

/**
 * A value put into a sentence: in Arabic and Urdu a date, time or signed or separated number is
 * isolated left to right, so it reads as it does in every other line of the app.
 */
function shown(value: unknown, lang: string): string {
  const text = value == null ? '' : String(value);
  return isRtlLang(lang) && !/^\d*$/.test(text) && LTR_FIGURE.test(text) ? `\u2066${text}\u2069` : text;
}

/** Fills "{name}" placeholders, entry by entry in the order given, after the plural forms of counts. */
export function fill(text: string, params?: Params, lang = 'en'): string {
  if (!params) return text;
  let out = text.includes('|') ? plurals(text, params, lang) : text;
  for (const [name, value] of Object.entries(params)) {
    out = out.split(`{${name}}`).join(shown(value, lang));
  }
  return out;
}

/**
 * The interface language and the main text tables. Lookups use the driver's language while
 * driver mode is on (`override`), else the chosen interface language.
 */
class LangHolder {
  readonly lang = new Notifier<Lang>('ar');
  /** Counts the tables that have arrived, so that a view can draw again when one does. */
  readonly loaded = new Notifier<number>(1);
  override: Lang | null = null;

  get code(): Lang {
    return this.override ?? this.lang.value;
  }

  /** The saved interface language, with its core part loaded (enough for the sign-in and the shell). */
  async load(): Promise<void> {
    const saved = await platform.prefs.get('ui_lang');
    if (!isLang(saved)) return;
    await this.ensureFirst(saved).catch(() => undefined);
    this.lang.set(saved);
  }

  /** Whether a language's whole table is here, so `t` reads any key synchronously. */
  has(lang: Lang): boolean {
    return WHOLE.has(lang);
  }

  /** Loads a language's core part once, unless its whole table is here or on the way. */
  ensureFirst(lang: Lang): Promise<void> {
    // Arabic's core part is always here.
    if (TABLES[lang] || lang === 'ar') return Promise.resolve();
    return pending.get(lang) ?? this.loadOnce(pendingFirst, lang, FIRST_LOADERS[lang], (table) => {
      // A whole table that came first is never replaced by its own core part.
      if (WHOLE.has(lang)) return false;
      TABLES[lang] = table;
      return true;
    });
  }

  /** Loads a language's whole table once; resolves when `t` can read every key of it. */
  ensure(lang: Lang): Promise<void> {
    if (WHOLE.has(lang)) return Promise.resolve();
    return this.loadOnce(pending, lang, LOADERS[lang], (table) => {
      TABLES[lang] = table;
      WHOLE.add(lang);
      return true;
    });
  }

  /** One load per language in `inFlight` at a time; a failed one is forgotten, so that a later call tries again. */
  private loadOnce(inFlight: Map<Lang, Promise<void>>, lang: Lang, load: () => Promise<TextTable>, take: (table: TextTable) => boolean): Promise<void> {
    let p = inFlight.get(lang);
    if (!p) {
      p = load().then(
        (table) => {
          // A table that changed what `t` reads draws the app again.
          if (take(table)) this.loaded.set(this.loaded.value + 1);
        },
        (e: unknown) => {
          inFlight.delete(lang);
          throw e;
        },
      );
      inFlight.set(lang, p);
    }
    return p;
  }

  /** Loads every table, for a later language switch without a wait. */
  ensureAll(): Promise<void> {
    return Promise.all(LANGS.map((l) => this.ensure(l).catch(() => undefined))).then(() => undefined);
  }

  async set(code: string): Promise<void> {
    if (!isLang(code)) return;
    // The table comes first (a switch never shows a mix); then the interface switches, and a
    // failed save must not hold it back.
    await this.ensure(code).catch(() => undefined);
    this.lang.set(code);
    await platform.prefs.set('ui_lang', code);
  }

  t = (key: string, params?: Params): string => this.tIn(this.code, key, params);

  tIn(lang: string, key: string, params?: Params): string {
    // Any other code reads the Hindi column's table, with its fallbacks.
    const code: Lang = lang === 'ar' || lang === 'en' || lang === 'ur' ? lang : 'hi';
    // Own entries only: a key such as "constructor" must not find an object member.
    const own = (from: Lang): string | undefined => {
      const tb = TABLES[from];
      return tb && Object.hasOwn(tb, key) ? tb[key] : undefined;
    };
    // A count's plural form follows the language the text is written in.
    for (const from of code === 'ar' ? (['ar'] as const) : code === 'en' ? (['en', 'ar'] as const) : ([code, 'en', 'ar'] as const)) {
      const text = own(from);
      if (text !== undefined) return fill(text, params, from);
    }
    return fill(key, params);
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
  /** The tables loaded so far. */
  get tables(): Partial<Record<Lang, TextTable>> {
    return TABLES;
  }
}

export const L = new LangHolder();
export const t = L.t;
