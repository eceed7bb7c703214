import { fillColon, langIndex, type Params } from './L';

/**
 * Small four-language tables: a subsystem's own texts kept beside its code, each key a row of
 * four texts in the order ar, en, ur, hi. They are looked up with an explicit language (the
 * driver's tracking speaks the driver's language whatever the interface says), Arabic for any
 * other language code and for an empty text; a key the table does not hold gives the key.
 */
export type Row = readonly [ar: string, en: string, ur: string, hi: string];
export type SmallRows = Readonly<Record<string, Row>>;

/** "colon": ":name" placeholders filled from the parameters; "none": texts are shown as written. */
export type PlaceholderStyle = 'colon' | 'none';

export interface SmallTableOptions {
  placeholders: PlaceholderStyle;
  /** Latin words (names, codes) the Arabic, Urdu and Hindi texts may hold, such as the app's name. */
  latin?: readonly string[];
}

export interface SmallTable {
  readonly name: string;
  readonly rows: SmallRows;
  readonly placeholders: PlaceholderStyle;
  readonly latin: readonly string[];
  /** The text of a key in a language, placeholders filled as the table's style says. */
  text(key: string, lang: string, params?: Params): string;
  /** Every key's text in a language, in the table's order. */
  all(lang: string): Record<string, string>;
}

/** The text of a row in a language: the language's column, else Arabic. */
export function rowText(row: Row, lang: string): string {
  return row[langIndex(lang)] || row[0];
}

const registry = new Map<string, SmallTable>();

/**
 * Declares a small table and gives its lookup. Every table goes through here, so that the table
 * test finds it and checks its rows, placeholders and scripts.
 */
export function registerSmallTable(name: string, rows: SmallRows, options: SmallTableOptions): SmallTable {
  const fillIn = options.placeholders === 'colon' ? fillColon : (text: string) => text;
  const table: SmallTable = {
    name,
    rows,
    placeholders: options.placeholders,
    latin: options.latin ?? [],
    // Own entries only: a key such as "toString" must not find an object member.
    text: (key, lang, params) => (Object.hasOwn(rows, key) ? fillIn(rowText(rows[key], lang), params) : key),
    all: (lang) => {
      const out: Record<string, string> = {};
      for (const [key, row] of Object.entries(rows)) out[key] = rowText(row, lang);
      return out;
    },
  };
  // A module loaded again (hot reload) replaces its table; the table test keeps names unique.
  registry.set(name, table);
  return table;
}

/** The tables registered so far, by name. */
export function smallTables(): ReadonlyMap<string, SmallTable> {
  return registry;
}
