import type { OutboxKinds } from './kinds';
import { HANDOVER_ROUTES, type handoverRoutes } from './handover';
import type { LineOf } from './util';

/**
 * The outbox kinds the handover group sends (see ./kinds). Kept apart from the group's methods so that
 * they, their labels in four languages included, load with the sync engine and not before the sign-in.
 */
export const HANDOVER_KINDS = {
  handover: { route: HANDOVER_ROUTES.handover, send: (m, p, k) => m.handoverRaw(p, k), kind: 'plain', refInto: 'request_id', label: ['استلام معدة', 'Equipment receipt', 'سامان کی وصولی', 'उपकरण की प्राप्ति'] },
  handover_reject: { route: HANDOVER_ROUTES.reject, send: (m, p, k) => m.handoverRejectRaw(p, k), kind: 'plain', refInto: 'request_id', label: ['إرجاع معدة', 'Equipment returned', 'سامان کی واپسی', 'उपकरण की वापसी'] },
} satisfies OutboxKinds<ReturnType<typeof handoverRoutes>, LineOf<typeof HANDOVER_ROUTES>>;
