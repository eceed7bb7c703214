import { asInt, asList, asStr, type Json } from '../../../core/json';
import { L } from '../../../l10n/L';
import { UserAction, type ActionEnv, type ActionOutcome, type OpenActions } from '../../../services/action';
import type { OutcomeWords } from '../../../widgets/action/outcome';
import { assignPayload, routingBody, routingKey, type SheetState } from './model';
import { REQUESTS_ROUTES } from '../../../services/api/routes/requests';

/*
 * What follows a tap on a queue entry: the sheet, then the routing (online), the assignment
 * (through the outbox) or the transfer. The sheet, the server, the engine and the outcome's
 * display are handed in, so the steps can be followed without a screen.
 */

/** How the sheet closed: confirmed with its choices, through the "not my workshop" door, or to the report's tracking. */
export type SheetOutcome = { kind: 'confirm'; state: SheetState } | { kind: 'transfer' } | { kind: 'track' };

export interface FlowDeps {
  sheet(entry: Json): Promise<SheetOutcome | undefined>;
  dispatch(id: number, key: string, teamId: number | null, workshopId: number | null): Promise<Json>;
  /**
   * The routings by entry, kept beyond one sheet: a routing that got no answer closes its sheet,
   * and the same routing chosen again in the next sheet is the same action, under the same key.
   */
  routings: OpenActions;
  /** The engine and outbox folder the assignments go through. */
  env: ActionEnv;
  /** The shared transfer sheet; true when the report was moved. */
  transfer?: (entry: Json, to: Json[]) => Promise<boolean>;
  /** The report's tracking screen; it resolves when that screen closes. */
  track(id: number, docNo: string): Promise<unknown>;
  now(): number;
  /** False once the queue screen has closed. */
  alive(): boolean;
  reload(): void;
  /** Shows how a write ended, in the shared way. */
  show(outcome: ActionOutcome, words: OutcomeWords): Promise<void>;
}

export type FlowEnd = 'dismissed' | 'transferred' | 'kept' | 'tracked' | 'routed' | 'assigned' | 'queued' | 'failed' | 'closed';

export async function openEntry(entry: Json, d: FlowDeps): Promise<FlowEnd> {
  // The key is made when the sheet opens, unless it continues a routing that got no answer.
  const routing = d.routings.start(asStr(entry.id), () => routingKey(entry, d.now()));
  // a fresh action per sheet: assigning the same entry again is another action
  const assignment = new UserAction(d.env);
  const outcome = await d.sheet(entry);
  if (!outcome) return 'dismissed';
  if (!d.alive()) return 'closed';
  if (outcome.kind === 'track') {
    // what was done there (a routing, a transfer) shows when the queue is back
    await d.track(asInt(entry.id) ?? 0, asStr(entry.doc_no));
    if (d.alive()) d.reload();
    return 'tracked';
  }
  if (outcome.kind === 'transfer') {
    if (!d.transfer) return 'kept';
    const moved = await d.transfer(entry, asList(entry.transfer_to));
    if (moved && d.alive()) d.reload();
    return moved ? 'transferred' : 'kept';
  }
  const s = outcome.state;
  const doc = asStr(entry.doc_no);
  const words = { queued: L.t('mgr.queued'), sent: L.t('mgr.done', { doc }) };
  if (s.routing) {
    const body = routingBody(entry, s);
    const out = await routing.direct(REQUESTS_ROUTES.dispatch, body, (key) => d.dispatch(body.id as number, key, s.team, s.workshop));
    if (!d.alive()) return 'closed';
    await d.show(out, words);
    if (out.kind !== 'sent') return 'failed';
    d.reload();
    return 'routed';
  }
  const payload = assignPayload(entry, s);
  if (!payload) return 'dismissed';
  const out = await assignment.submit({ type: 'mgr_assign', payload, label: L.t('mgr.outbox', { doc }) });
  if (!d.alive()) return 'closed';
  await d.show(out, words);
  if (out.kind === 'queued') return 'queued';
  if (out.kind !== 'sent') return 'failed';
  d.reload();
  return 'assigned';
}
