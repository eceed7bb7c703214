/**
 * Equipment codes as people type them. A code is two Latin letters and three digits (EX001), but
 * phones are often set to an Arabic keyboard and Arabic-Indic digits, and people add dashes and
 * blanks. `EqCode.classify` turns what was typed into the code the server knows and says what
 * kind of input it is, so a search field can jump to an exact code, search a code prefix, or
 * search by words. Pure functions: no network, no storage, no texts.
 */

export type EqKind = 'empty' | 'full' | 'part' | 'text';

export interface EqQuery {
  readonly code: string;
  readonly kind: EqKind;
}

export const EMPTY_QUERY: EqQuery = Object.freeze({ code: '', kind: 'empty' });

/** Each Arabic letter (or lam-alef pair) and the Latin letter on the same key of the keyboard. */
const AR_LETTERS: Readonly<Record<string, string>> = {
  'لا': 'B', 'لأ': 'B', 'لإ': 'B', 'لآ': 'B',
  'ض': 'Q', 'ص': 'W', 'ث': 'E', 'ق': 'R',
  'ف': 'T', 'غ': 'Y', 'ع': 'U', 'ه': 'I',
  'خ': 'O', 'ح': 'P', 'ش': 'A', 'س': 'S',
  'ي': 'D', 'ب': 'F', 'ل': 'G', 'ا': 'H',
  'أ': 'H', 'إ': 'H', 'آ': 'H', 'ت': 'J',
  'ن': 'K', 'م': 'L', 'ئ': 'Z', 'ء': 'X',
  'ؤ': 'C', 'ر': 'V', 'ى': 'N', 'ة': 'M',
};

const AR_CODE = /^([ء-ي]{1,4})([0-9]{1,3})$/;
const FULL = /^[A-Z]{2}[0-9]{3}$/;
const PART = /^[A-Za-z]{1,2}[0-9]{0,2}$/;
const SEPARATORS = /[\s\-_./]+/g;

/**
 * A code as two codes are compared: upper case, without the blanks, dashes, underscores, dots
 * and slashes that people and labels put in ("ld-205 " and "LD205" are the same unit).
 */
export const bareCode = (code: string): string => code.toUpperCase().replace(SEPARATORS, '');

/** Arabic-Indic and Persian digits to Latin ones; everything else unchanged. */
function digits(input: string): string {
  let out = '';
  for (const ch of input) {
    const c = ch.codePointAt(0)!;
    if (c >= 0x0660 && c <= 0x0669) out += String(c - 0x0660);
    else if (c >= 0x06f0 && c <= 0x06f9) out += String(c - 0x06f0);
    else out += ch;
  }
  return out;
}

/** Arabic letters to the Latin keys they sit on; null when one has no key in the map. */
function arLetters(letters: string): string | null {
  let out = '';
  let i = 0;
  while (i < letters.length) {
    const pair = letters.slice(i, i + 2);
    if (pair.length === 2 && Object.hasOwn(AR_LETTERS, pair)) {
      out += AR_LETTERS[pair];
      i += 2;
      continue;
    }
    const one = letters[i];
    if (!Object.hasOwn(AR_LETTERS, one)) return null;
    out += AR_LETTERS[one];
    i += 1;
  }
  return out;
}

export const EqCode = {
  classify(input: string): EqQuery {
    const s = digits(input).trim();
    if (s === '') return EMPTY_QUERY;
    let t = s.replace(SEPARATORS, '');
    const ar = AR_CODE.exec(t);
    if (ar) {
      const latin = arLetters(ar[1]);
      if (latin !== null && /^[A-Z]{1,2}$/.test(latin)) t = latin + ar[2];
    }
    const u = t.toUpperCase();
    if (FULL.test(u)) return { code: u, kind: 'full' };
    if (PART.test(t)) return { code: u, kind: 'part' };
    return { code: s, kind: 'text' };
  },

  /** The code in the form searches compare: what `classify` gives for a code, else the text upper-cased. */
  normal(input: string): string {
    const q = EqCode.classify(input);
    return q.kind === 'full' || q.kind === 'part' ? q.code : q.code.toUpperCase();
  },
};
