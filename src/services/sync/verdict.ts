import { ApiException } from '../api/errors';
import { L } from '../../l10n/L';
import type { OutboxItem } from '../outbox';
import { CREATED_ONCE, NOT_ANSWERING, SESSION_CHANGED, STORAGE_FULL } from './send';

/** Runs are asked for this often while the engine is started. */
export const SYNC_PERIOD_MS = 45_000;

/** Runs in a row in which the server answered an item without taking it before the item is set aside as failed. */
export const POISON_RUNS = 5;

/**
 * The engine's back-off: a run counts towards the poison limit only this long after the last
 * counted one, so that a burst of runs (the app brought back five times in a minute during an
 * outage) is one run, not five, and a good write is not set aside by an outage of a minute.
 */
export const POISON_GAP_MS = SYNC_PERIOD_MS;

/** A chunked upload that cannot go on from here: failed at once, and a retry resumes from the server's offset. */
export function uploadStuck(e: ApiException): boolean {
  return e.error === 'stalled' || e.error === 'bad_offset';
}

/**
 * The server itself answered, but did not take the item: an error status of 500 or above, a web
 * page, or an answer that does not say what it did. A failure with no answer at all (offline, a
 * time-out, a rate limit) says nothing about the item.
 */
function serverAnswered(e: ApiException): boolean {
  return e.status >= 500 || ((e.error === 'html_response' || e.error === 'bad_response') && e.status > 0 && e.status !== 408 && e.status !== 429);
}

/**
 * Trouble on the way rather than a refusal: the item stays pending with its keys and is sent
 * again later. A session that changed hands during the send counts too (the item waits for its
 * owner), and a phone that could not write down a step it must keep (it is tried again later).
 */
export function onTheWay(e: ApiException): boolean {
  return e.isRetryable || e.error === SESSION_CHANGED || e.error === STORAGE_FULL;
}

/** The item's count of runs in which the server answered without taking it, and when the last was counted. */
export type ServerFaults = { count: number; at: number | null };

/**
 * What a run does with an item whose send failed:
 * - `end`: the run stops and the item stays as it is (the session changed hands, or it is no
 *   longer signed in);
 * - `wait`: trouble on the way; the run stops, the item keeps its keys for the next run, and the
 *   phone counts as offline when the failure says so;
 * - `duty`: the server wants a workday first; the run stops and the banner says so;
 * - `skip`: it refers to a record the server does not have yet; the run goes on to the next;
 * - `sent_partly`: the record it creates is on the server, only a file after it failed: it goes
 *   as sent, its files not yet up noted as given up;
 * - `fail`: set aside as failed with `error` (a refusal, a stuck upload, or a server that kept
 *   answering without taking it).
 * `faults`, when given, is the item's new count of server faults, to be kept with it.
 */
export type Verdict =
  | { do: 'end' | 'duty' | 'skip' | 'sent_partly'; faults?: undefined }
  | { do: 'wait'; offline: boolean; faults?: ServerFaults }
  | { do: 'fail'; error: ApiException; faults?: ServerFaults };

/** The engine's answer to a failed send of `item` at `now` (see `Verdict`); it changes nothing itself. */
export function verdict(item: Pick<OutboxItem, 'type' | 'serverId' | 'serverFaults' | 'serverFaultAt'>, e: ApiException, now: number): Verdict {
  if (e.error === SESSION_CHANGED) return { do: 'end' };
  if (uploadStuck(e)) return { do: 'fail', error: e };
  if (onTheWay(e)) {
    if (!serverAnswered(e)) return { do: 'wait', offline: e.isRetryable };
    // An item the server keeps answering without taking it would hold back every later write of
    // its owner: after a few runs, spread over the back-off, it is set aside as not sent because
    // the system is not answering.
    const counted = item.serverFaultAt === null || now - item.serverFaultAt >= POISON_GAP_MS;
    const faults = counted ? { count: item.serverFaults + 1, at: now } : { count: item.serverFaults, at: item.serverFaultAt };
    if (faults.count >= POISON_RUNS) return { do: 'fail', error: new ApiException(NOT_ANSWERING, L.t('sync.not_answering', { why: e.message }), e.status), faults };
    return { do: 'wait', offline: e.isRetryable, faults };
  }
  if (e.status === 401) return { do: 'end' };
  if (e.error === 'duty_required') return { do: 'duty' };
  if (e.error === 'ref_missing') return { do: 'skip' };
  if (CREATED_ONCE.has(item.type) && item.serverId !== null) return { do: 'sent_partly' };
  return { do: 'fail', error: e };
}
