import type { OutboxKinds } from './kinds';
import { TYRES_ROUTES, type tyresRoutes } from './tyres';
import type { LineOf } from './util';

/**
 * The outbox kinds the tyres group sends (see ./kinds). Kept apart from the group's methods so that
 * they, their labels in four languages included, load with the sync engine and not before the sign-in.
 */
export const TYRES_KINDS = {
  tyre_walkin: { route: TYRES_ROUTES.walkin, send: (m, p, k) => m.tyreWalkinRaw(p, k), kind: 'created_once', refInto: 'request_id', label: ['بلاغ إطارات جديد', 'New tyre report', 'ٹائر کی نئی رپورٹ', 'टायर की नई रिपोर्ट'] },
  tyre_order: { route: TYRES_ROUTES.order, send: (m, p, k) => m.tyreOrderRaw(p, k), kind: 'plain', refInto: 'request_id', label: ['طلب إطار', 'Tyre order', 'ٹائر کا آرڈر', 'टायर का ऑर्डर'] },
  tyre_op: { route: TYRES_ROUTES.op, send: (m, p, k) => m.tyreOpRaw(p, k), kind: 'plain', refInto: 'request_id', label: ['عمل على الإطارات', 'Tyre work', 'ٹائر کا کام', 'टायर का काम'] },
  tyre_replace: { route: TYRES_ROUTES.replace, send: (m, p, k) => m.tyreReplaceRaw(p, k), kind: 'plain', refInto: 'request_id', label: ['استبدال إطار', 'Tyre replacement', 'ٹائر کی تبدیلی', 'टायर बदलना'] },
  tyre_plan: { route: TYRES_ROUTES.planAdjust, send: (m, p, k) => m.tyrePlanAdjustRaw(p, k), kind: 'plain', refInto: 'request_id', label: ['تعديل خطة الإطارات', 'Tyre plan change', 'ٹائر پلان میں تبدیلی', 'टायर योजना में बदलाव'] },
  tyre_finish: { route: TYRES_ROUTES.finish, send: (m, p, k) => m.tyreFinishRaw(p, k), kind: 'media_first', refInto: 'id', label: ['إنهاء عمل الإطارات', 'Tyre job finished', 'ٹائر کا کام مکمل', 'टायर का काम पूरा'] },
} satisfies OutboxKinds<ReturnType<typeof tyresRoutes>, LineOf<typeof TYRES_ROUTES>>;
