import type { TimedForm } from '../action/keys';
import type { ApiCore } from './core';

/**
 * The key of one user action whose key the server knows by its time: a timed form of the key
 * table, with the record's id and the time in microseconds. A dialog makes it once, when it opens,
 * and passes the same key to every send of that action, so that a retry after a lost answer is
 * the same action to the server.
 */
export function actionKey(core: ApiCore, form: TimedForm, id: unknown): string {
  return core._timedKey(form, id);
}

