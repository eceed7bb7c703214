import { asInt, asList, asStr, type Json } from '../../core/json';
import { L } from '../../l10n/L';
import { OutboxItem } from '../../services/outbox';
import type { SubmitResult } from '../../services/sync';
import { assignPayload, routingBody, routingKey, type SheetState } from './model';

/*
 * What follows a tap on a queue entry: the sheet, then the routing (online), the assignment
 * (through the outbox) or the transfer. The sheet, the server, the engine and the messages are
 * handed in, so the steps can be followed without a screen.
 */

/** How the sheet closed: confirmed with its choices, through the "not my workshop" door, or to the report's tracking. */
export type SheetOutcome = { kind: 'confirm'; state: SheetState } | { kind: 'transfer' } | { kind: 'track' };

export interface FlowDeps {
  sheet(entry: Json): Promise<SheetOutcome | undefined>;
  dispatch(id: number, key: string, teamId: number | null, workshopId: number | null): Promise<Json>;
  submit(item: OutboxItem): Promise<SubmitResult>;
  /** The shared transfer sheet; true when the report was moved. */
  transfer?: (entry: Json, to: Json[]) => Promise<boolean>;
  /** The report's tracking screen; it resolves when that screen closes. */
  track(id: number, docNo: string): Promise<unknown>;
  now(): number;
  /** False once the queue screen has closed. */
  alive(): boolean;
  reload(): void;
  tell: {
    ok(text: string): void;
    queued(text: string): void;
    error(e: unknown): void;
  };
}

export type FlowEnd = 'dismissed' | 'transferred' | 'kept' | 'tracked' | 'routed' | 'assigned' | 'queued' | 'failed' | 'closed';

export async function openEntry(entry: Json, d: FlowDeps): Promise<FlowEnd> {
  // One routing per sheet: its key is made when the sheet opens and names this one action.
  const key = routingKey(entry, d.now());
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
  if (s.routing) {
    const body = routingBody(entry, s);
    try {
      const answer = await d.dispatch(body.id as number, key, s.team, s.workshop);
      if (!d.alive()) return 'closed';
      d.tell.ok(asStr(answer.message) || L.t('mgr.done', { doc }));
      d.reload();
      return 'routed';
    } catch (e) {
      if (d.alive()) d.tell.error(e);
      return 'failed';
    }
  }
  const payload = assignPayload(entry, s);
  if (!payload) return 'dismissed';
  // a fresh item per confirmed sheet: assigning the same entry again is another action
  const item = OutboxItem.create('mgr_assign', payload, L.t('mgr.outbox', { doc }));
  try {
    const res = await d.submit(item);
    if (!d.alive()) return 'closed';
    if (res.queued) {
      d.tell.queued(L.t('mgr.queued'));
      return 'queued';
    }
    d.tell.ok(L.t('mgr.done', { doc }));
    d.reload();
    return 'assigned';
  } catch (e) {
    if (d.alive()) d.tell.error(e);
    return 'failed';
  }
}
