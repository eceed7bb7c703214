/*
 * Checks which decision `verdict` returns for a failed send, given the item's type, server id and
 * fault count, the error and the current time. A table covers the single failures, and a separate
 * test covers the run that reaches the fault limit.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api/errors';
import type { ApiErrorCode } from '../api/errors';
import { NOT_ANSWERING, SESSION_CHANGED, STORAGE_FULL } from './send';
import { POISON_GAP_MS, POISON_RUNS, verdict } from './verdict';

const NOW = 10_000_000;
const fresh = { type: 'job_close', serverId: null, serverFaults: 0, serverFaultAt: null };
/**
 * Status 0 is what errors made on the phone carry, such as those in send.ts.
 */
const err = (code: string, status = 0) => new ApiException(code as ApiErrorCode, `says ${code}`, status);

describe('what a run does with a failed send', () => {
  // The two rows with two earlier faults sit on either side of the gap: a fault exactly
  // POISON_GAP_MS after the last makes the count 3 and moves the time to NOW, while one
  // millisecond less keeps 2 and the old time.
  it.each([
    ['the session changed hands', fresh, err(SESSION_CHANGED), { do: 'end' }],
    ['no longer signed in', fresh, err('unauthorized', 401), { do: 'end' }],
    ['no network', fresh, err('offline'), { do: 'wait', offline: true }],
    ['a time-out', fresh, err('timeout'), { do: 'wait', offline: true }],
    ['the phone could not write a step down', fresh, err(STORAGE_FULL), { do: 'wait', offline: false }],
    ['a 503: counted once', fresh, err('server_error', 503), { do: 'wait', offline: true, faults: { count: 1, at: NOW } }],
    ['a proxy page with a 502: counted', { ...fresh, serverFaults: 2, serverFaultAt: NOW - POISON_GAP_MS }, err('html_response', 502), { do: 'wait', faults: { count: 3, at: NOW } }],
    ['a 503 within the back-off of the last counted one: not counted again', { ...fresh, serverFaults: 2, serverFaultAt: NOW - POISON_GAP_MS + 1 }, err('server_error', 503), { do: 'wait', faults: { count: 2, at: NOW - POISON_GAP_MS + 1 } }],
    ['a workday needed first', fresh, err('duty_required', 403), { do: 'duty' }],
    ['a record the server does not have yet', fresh, err('ref_missing', 409), { do: 'skip' }],
    ['a refusal of a report the server already made', { ...fresh, type: 'request', serverId: 77 }, err('file_too_large', 413), { do: 'sent_partly' }],
    ['a refusal of a report not made yet', { ...fresh, type: 'request' }, err('missing_fields', 422), { do: 'fail' }],
    ['a refusal', fresh, err('forbidden', 403), { do: 'fail' }],
    ['an upload that cannot resume', fresh, err('stalled'), { do: 'fail' }],
  ])('%s', (_name, item, e, expected) => {
    const v = verdict(item, e, NOW);
    expect(v).toMatchObject(expected);
    if (expected.do === 'fail') expect(v).toMatchObject({ error: e });
    // `toMatchObject` ignores extra properties, so a fault count the row does not list has to be
    // ruled out here.
    if (!('faults' in expected)) expect(v.faults).toBeUndefined();
  });

  it(`the server answering ${POISON_RUNS} counted runs without taking the item sets it aside as not answering, keeping the count`, () => {
    // One short of the limit and a full gap later, so this fault counts and reaches POISON_RUNS.
    const v = verdict({ ...fresh, serverFaults: POISON_RUNS - 1, serverFaultAt: NOW - POISON_GAP_MS }, err('server_error', 500), NOW);
    expect(v).toMatchObject({ do: 'fail', faults: { count: POISON_RUNS, at: NOW } });
    // The code is replaced, which `unansweredCount` relies on, while the server's status stays.
    expect(v.do === 'fail' && v.error.error).toBe(NOT_ANSWERING);
    expect(v.do === 'fail' && v.error.status).toBe(500);
  });
});
