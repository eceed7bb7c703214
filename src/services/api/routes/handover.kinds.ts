import type { OutboxKinds } from './kinds';
import type { HANDOVER_ROUTES, handoverRoutes } from './handover';

/**
 * The outbox kinds the handover group sends (see ./kinds). Kept apart from the group's methods so that
 * they, their labels in four languages included, load with the sync engine and not before the sign-in.
 */
export const HANDOVER_KINDS = {
  handover: { route: 'POST api/handover', send: (m, p, k) => m.handoverRaw(p, k), kind: 'plain', refInto: 'request_id', label: ['استلام معدة', 'Equipment receipt', 'سامان کی وصولی', 'उपकरण की प्राप्ति'] },
  handover_reject: { route: 'POST api/handover-reject', send: (m, p, k) => m.handoverRejectRaw(p, k), kind: 'plain', refInto: 'request_id', label: ['إرجاع معدة', 'Equipment returned', 'سامان کی واپسی', 'उपकरण की वापसी'] },
} satisfies OutboxKinds<ReturnType<typeof handoverRoutes>, (typeof HANDOVER_ROUTES)[number]>;
