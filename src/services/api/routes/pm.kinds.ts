import type { OutboxKinds } from './kinds';
import { PM_ROUTES, type pmRoutes } from './pm';
import type { LineOf } from './util';

/**
 * The outbox kinds the pm group sends (see ./kinds). Kept apart from the group's methods so that
 * they, their labels in four languages included, load with the sync engine and not before the sign-in.
 */
export const PM_KINDS = {
  pm: { route: PM_ROUTES.record, send: (m, p, k) => m.pmRecordRaw(p, k), kind: 'tolerant', okCode: 'duplicate', refInto: 'request_id', label: ['الصيانة الوقائية', 'Preventive maintenance', 'حفاظتی دیکھ بھال', 'निवारक रखरखाव'] },
  pm_plan: { route: PM_ROUTES.planRecord, send: (m, p, k) => m.pmPlanRecordRaw(p, k), kind: 'plan', refInto: 'request_id', label: ['مهام الخطط', 'Plan tasks', 'پلان کے کام', 'प्लान के काम'] },
} satisfies OutboxKinds<ReturnType<typeof pmRoutes>, LineOf<typeof PM_ROUTES>>;
