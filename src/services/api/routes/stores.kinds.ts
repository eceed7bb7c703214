import type { OutboxKinds } from './kinds';
import { STORES_ROUTES, type storesRoutes } from './stores';
import type { LineOf } from './util';

/**
 * The outbox kinds the stores group sends (see ./kinds). Kept apart from the group's methods so that
 * they, their labels in four languages included, load with the sync engine and not before the sign-in.
 */
export const STORES_KINDS = {
  van_issue: { route: STORES_ROUTES.vanIssue, send: (m, p, k) => m.vanIssueRaw(p, k), kind: 'plain', refInto: 'request_id', label: ['صرف من الفان', 'Issue from van', 'وین سے اجرا', 'वैन से जारी'] },
  van_request: { route: STORES_ROUTES.vanRequest, send: (m, p, k) => m.vanRequestRaw(p, k), kind: 'plain', refInto: 'request_id', label: ['طلب تعبئة الفان', 'Van refill request', 'وین بھرنے کی درخواست', 'वैन भरने का अनुरोध'] },
  van_receive: { route: STORES_ROUTES.vanReceive, send: (m, p, k) => m.vanReceiveRaw(p, k), kind: 'plain', refInto: 'request_id', label: ['استلام تحويل', 'Transfer receipt', 'منتقلی کی وصولی', 'ट्रांसफ़र की प्राप्ति'] },
  van_count: { route: STORES_ROUTES.vanCountSave, send: (m, p, k) => m.vanCountSaveRaw(p, k), kind: 'plain', refInto: 'request_id', label: ['جرد الفان', 'Van count', 'وین کی گنتی', 'वैन की गिनती'] },
} satisfies OutboxKinds<ReturnType<typeof storesRoutes>, LineOf<typeof STORES_ROUTES>>;
