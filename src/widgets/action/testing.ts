import { asStr } from '../../core/json';
import type { ActionOutcome } from '../../services/action';
import type { OutcomeWords } from './outcome';

/**
 * A stand-in for `showOutcome` that writes what the user would be shown into `said`, as
 * "ok:<text>" (the server's message or the flow's own words), "queued:<dialog title>", or
 * "<kind>:<message>" for a refusal, no answer or a full phone.
 */
export function recordShown(said: string[]): (o: ActionOutcome, words: OutcomeWords) => Promise<void> {
  return async (o, words) => {
    if (o.kind === 'sent') said.push(`ok:${asStr(o.answer.message) || words.sent}`);
    else if (o.kind === 'queued') said.push(`queued:${words.queued}`);
    else if (o.kind !== 'withdrawn' && o.kind !== 'in_flight') said.push(`${o.kind}:${o.message}`);
  };
}
