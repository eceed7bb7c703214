/**
 * What an outside link may be. Links come from the server (the update policy, WhatsApp
 * suggestions) or from stored data (phone numbers), so every caller of the launcher names the
 * kinds it opens and the launcher refuses the rest: a "//other-host" or relative link would
 * navigate the app itself away, a "javascript:" link would run in it.
 */

/** One kind of link a caller opens; it sees the link parsed as an absolute address. */
export type LinkRule = (url: URL) => boolean;

const plain = (u: URL) => u.username === '' && u.password === '';

/** https to exactly this host (and port). */
export const httpsHost =
  (host: string): LinkRule =>
  (u) =>
    u.protocol === 'https:' && u.host === host.toLowerCase();

/**
 * The server's own host: over https, or over the server's scheme (a development stand-in
 * speaks plain http).
 */
export const serverHost =
  (server: URL): LinkRule =>
  (u) =>
    u.host === server.host && (u.protocol === 'https:' || u.protocol === server.protocol);

/** The dialler: a number of digits, a leading "+" at most, spaces, dashes, dots or brackets between. */
export const telNumber: LinkRule = (u) => u.protocol === 'tel:' && u.search === '' && u.hash === '' && /^\+?[0-9 ().-]*[0-9]$/.test(u.pathname);

/** A chat in WhatsApp: its web addresses, or its app's own "whatsapp://send". */
export const whatsApp: LinkRule = (u) => (u.protocol === 'https:' && (u.host === 'wa.me' || u.host === 'api.whatsapp.com')) || (u.protocol === 'whatsapp:' && u.host === 'send');

/** The store: its app's details page ("market://details") and the same page on its web site. */
export const storePage: LinkRule = (u) => (u.protocol === 'market:' && u.host === 'details') || (u.protocol === 'https:' && u.host === 'play.google.com' && u.pathname === '/store/apps/details');

/** The link as it will be opened (absolute, normalised), or null when no rule allows it. */
export function allowedLink(raw: string, rules: readonly LinkRule[]): string | null {
  let u: URL;
  try {
    // No base address: a relative or scheme-relative link does not parse, so it is refused.
    u = new URL(raw);
  } catch {
    return null;
  }
  return plain(u) && rules.some((r) => r(u)) ? u.href : null;
}
