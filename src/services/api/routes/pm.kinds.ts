import type { OutboxKinds } from './kinds';
import type { PM_ROUTES, pmRoutes } from './pm';

/**
 * The outbox kinds the pm group sends (see ./kinds). Kept apart from the group's methods so that
 * they, their labels in four languages included, load with the sync engine and not before the sign-in.
 */
export const PM_KINDS = {
  pm: { route: 'POST api/pm-record', send: (m, p, k) => m.pmRecordRaw(p, k), kind: 'tolerant', okCode: 'duplicate', refInto: 'request_id', label: ['الصيانة الوقائية', 'Preventive maintenance', 'حفاظتی دیکھ بھال', 'निवारक रखरखाव'] },
  pm_plan: { route: 'POST api/pm-plan-record', send: (m, p, k) => m.pmPlanRecordRaw(p, k), kind: 'plan', refInto: 'request_id', label: ['مهام الخطط', 'Plan tasks', 'پلان کے کام', 'प्लान के काम'] },
} satisfies OutboxKinds<ReturnType<typeof pmRoutes>, (typeof PM_ROUTES)[number]>;
