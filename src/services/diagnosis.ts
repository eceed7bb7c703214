import { L } from '../l10n/L';
import { platform } from '../platform';
import { TransportError, type HttpResponse } from '../platform/types';
import { classify } from './api/classify';
import { routeUri } from './api/core';
import { bodyText, decodeObject } from './api/decode';
import { serverUrl } from '../core/config';
import { asInt, asStr } from '../core/json';

/** One step of the connection check, as the sheet shows it. */
export type DiagnosisRow = { label: string; passed: boolean; detail: string };

/** What the server names itself in its ping answer; a build setting like the server address. */
export const APP_ID: string = String(import.meta.env.VITE_APP_ID ?? '').trim() || 'kelto-maintenance';

/**
 * Sent in place of a session token: the server only reports which of the two headers reached it.
 * It is never a real token, so the check neither uses nor touches the session.
 */
export const PLACEHOLDER_TOKEN = 'x'.repeat(64);

export const LOOKUP_LIMIT_MS = 8_000;
export const PING_LIMIT_MS = 15_000;
/** A phone clock this far from the server's breaks certificates and token expiry. */
export const CLOCK_LIMIT_S = 300;

function serverHost(): string {
  try {
    return serverUrl().hostname;
  } catch {
    return '';
  }
}

/** The address of the server script the app calls, without the route. */
export function scriptAddress(): string {
  try {
    const u = serverUrl();
    return `${u.origin}${u.pathname}`;
  } catch {
    return '';
  }
}

/** Settles like the look-up, or fails with a time-out once the limit has passed. */
function withinLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  const clock = platform.clock;
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new TransportError('timeout', `Host lookup timed out after ${ms} ms`)), ms);
    work.then(
      (v) => {
        clock.clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clock.clearTimeout(timer);
        reject(e);
      },
    );
  });
}

const row = (label: string, passed: boolean, detail: string): DiagnosisRow => ({ label, passed, detail });

/** This computer, or the developer's computer as the Android emulator sees it. */
function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h.endsWith('.localhost') || /^127(\.\d{1,3}){3}$/.test(h) || h === '::1' || h === '10.0.2.2';
}

/**
 * The certificate row after the server answered: only https has one. Plain http never passes;
 * a development build talking to a test server on this computer says that this is why it works.
 */
function certificateRow(release: boolean = __RELEASE__): DiagnosisRow {
  let url: URL | null;
  try {
    url = serverUrl();
  } catch {
    url = null;
  }
  if (url?.protocol === 'https:') return row(L.t('net.19'), true, L.t('net.20'));
  const local = !release && url !== null && isLoopback(url.hostname);
  return row(L.t('net.19'), false, L.t(local ? 'net.34' : 'net.33'));
}

/**
 * Tests step by step what stands between the phone and the server: the host, the certificate,
 * the app's interface on the server, the phone's clock and whether a token header arrives. It
 * never fails: every failure becomes a row that did not pass, and the list ends there.
 */
export async function diagnose(opts: { release?: boolean } = {}): Promise<DiagnosisRow[]> {
  const rows: DiagnosisRow[] = [];
  const host = serverHost();
  const hostLabel = L.t('net.18', { serverHost: host });

  let addresses: string[] | null;
  try {
    addresses = await withinLimit(platform.dns.lookup(host, LOOKUP_LIMIT_MS), LOOKUP_LIMIT_MS);
  } catch (err) {
    rows.push(row(hostLabel, false, classify(err).message));
    return rows;
  }
  if (addresses !== null) {
    if (addresses.length === 0) {
      rows.push(row(hostLabel, false, classify(new TransportError('socket', `Failed host lookup: no address for '${host}'`)).message));
      return rows;
    }
    rows.push(row(hostLabel, true, addresses[0]));
  }

  let res: HttpResponse;
  try {
    res = await platform.http.send({
      method: 'GET',
      url: routeUri('api/ping'),
      headers: { Accept: 'application/json', Authorization: `Bearer ${PLACEHOLDER_TOKEN}`, 'X-Auth-Token': PLACEHOLDER_TOKEN },
      timeoutMs: PING_LIMIT_MS,
    });
  } catch (err) {
    const c = classify(err);
    if (addresses === null) {
      // Without a look-up of our own, only a certificate failure proves that the host was
      // found and reached; any other failure leaves the first step itself unconfirmed.
      if (c.error !== 'ssl') {
        rows.push(row(hostLabel, false, c.message));
        return rows;
      }
      rows.push(row(hostLabel, true, ''));
    }
    rows.push(row(c.error === 'ssl' ? L.t('net.19') : L.t('net.30'), false, c.message));
    return rows;
  }

  if (addresses === null) rows.push(row(hostLabel, true, ''));
  // An http address fails this row, but the server did answer: the rows after it still tell
  // what else stands in the way.
  rows.push(certificateRow(opts.release));
  try {
    const text = await bodyText(res);
    const answer = decodeObject(text);
    if (!answer || answer.app !== APP_ID) {
      const what = text.replace(/^\s+/, '').startsWith('<') ? L.t('net.31') : L.t('net.32');
      rows.push(row(L.t('net.21'), false, `HTTP ${res.status} — ${what}`));
      return rows;
    }
    rows.push(row(L.t('net.21'), true, L.t('net.22', { p1: asStr(answer.api) })));

    const phone = Math.floor(platform.clock.now() / 1000);
    const skew = Math.abs(phone - (asInt(answer.server_time) ?? 0));
    const clockOk = skew < CLOCK_LIMIT_S;
    rows.push(row(L.t('net.23'), clockOk, clockOk ? L.t('net.24') : L.t('net.25', { p1: Math.round(skew / 60) })));

    const seen = answer.auth_seen === true;
    const detail = !seen ? L.t('net.29') : answer.authorization_header === true ? L.t('net.27') : L.t('net.28');
    rows.push(row(L.t('net.26'), seen, detail));
  } catch (err) {
    rows.push(row(L.t('net.30'), false, classify(err).message));
  }
  return rows;
}
