/**
 * The text of a scanned QR label turned into an equipment code. A label holds either the bare
 * code or a web address of ours carrying the code in its "c" parameter. Anything else is refused
 * with a reason the scanner can show: QR payloads of other kinds (Wi-Fi, contact cards, phone
 * numbers...), links to another site, over-long text, control characters and markup. A refused
 * label leads to nothing but the warning.
 */

export type QrRefusal = 'empty' | 'foreign' | 'link_host' | 'no_code' | 'too_long' | 'control' | 'markup';

export type QrVerdict = { ok: true; code: string } | { ok: false; reason: QrRefusal };

export const MAX_CODE_LENGTH = 40;

const FOREIGN = /^(WIFI:|BEGIN:|MECARD:|SMSTO:|MATMSG:|tel:|mailto:|geo:)/i;
const WEB = /^https?:\/\//i;
/**
 * Controls (C0, DEL, C1), the line and paragraph separators, and every format character: the
 * invisible marks that reorder, join, hide or soften text on screen (the bidirectional marks and
 * overrides, the Arabic letter mark, the soft hyphen, zero-width joiners, the byte-order mark...),
 * and the Hangul fillers, letters by their class that draw as nothing.
 */
const CONTROL = /[\p{Cc}\p{Cf}\u2028\u2029\u115f\u1160\u3164\uffa0]/u;
/** What markup or a script needs; no equipment code holds any of these. */
const MARKUP = /[<>"'`{}\\]|&[#a-z0-9]+;/i;

/** Percent-decoding that keeps "+" and gives the text back unchanged when it is not valid. */
function decode(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** The "c" parameter of a label address, raw text after "c=" up to "&" or "#". */
function param(url: string): string | null {
  let parsed: URL | null;
  try {
    parsed = new URL(url);
  } catch {
    parsed = null;
  }
  if (parsed && parsed.searchParams.has('c')) {
    // The raw value, decoded without turning "+" into a blank; malformed escapes stay as sent.
    const m = /[?&]c=([^&#]*)/.exec(parsed.search);
    return decode(m ? m[1] : '');
  }
  // A code after "#" (a page route such as /#/e?c=EX001) is not in the query proper.
  const m = /[?&]c=([^&]*)/.exec(url);
  return m ? decode(m[1]) : null;
}

/** The host of a web address in lower case, without port; null when it is no address. */
function hostOf(url: string): string | null {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return null;
  }
}

export const QrParser = {
  /**
   * Reads one label. `hosts` are the host names whose addresses are our labels (the server's
   * own); a link to any other host is refused, whatever it carries.
   */
  check(raw: string | null | undefined, hosts: readonly string[]): QrVerdict {
    if (raw == null) return { ok: false, reason: 'empty' };
    let s = raw.trim();
    if (s === '') return { ok: false, reason: 'empty' };
    if (FOREIGN.test(s)) return { ok: false, reason: 'foreign' };
    if (WEB.test(s)) {
      const host = hostOf(s);
      if (host === null || !hosts.some((h) => h.toLowerCase() === host)) return { ok: false, reason: 'link_host' };
      const c = param(s);
      if (c === null) return { ok: false, reason: 'no_code' };
      s = c.trim();
      if (s === '') return { ok: false, reason: 'no_code' };
    }
    const code = s.toUpperCase();
    if ([...code].length > MAX_CODE_LENGTH) return { ok: false, reason: 'too_long' };
    if (CONTROL.test(code)) return { ok: false, reason: 'control' };
    if (MARKUP.test(code)) return { ok: false, reason: 'markup' };
    return { ok: true, code };
  },

  /** The equipment code of a label, or null when the label is not one of ours. */
  parse(raw: string | null | undefined, hosts: readonly string[]): string | null {
    const v = QrParser.check(raw, hosts);
    return v.ok ? v.code : null;
  },
};

/**
 * A scanned value as it may be shown in a warning: at most 60 characters and "…", with control
 * and reordering marks made visible instead of acting on the text around them.
 */
export function shownValue(raw: string): string {
  const chars = [...raw];
  const cut = chars.length > 60 ? chars.slice(0, 60).join('') + '…' : raw;
  return cut.replace(new RegExp(CONTROL.source, 'gu'), '\ufffd');
}
