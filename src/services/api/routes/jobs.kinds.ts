import type { OutboxKinds } from './kinds';
import { JOBS_ROUTES, type jobsRoutes } from './jobs';
import type { LineOf } from './util';

/**
 * The outbox kinds the jobs group sends (see ./kinds). Kept apart from the group's methods so that
 * they, their labels in four languages included, load with the sync engine and not before the sign-in.
 */
export const JOBS_KINDS = {
  task_start: { route: JOBS_ROUTES.taskAction, send: (m, p, k) => m.taskActionRaw(p, k), kind: 'plain', refInto: 'id', label: ['بدء مهمة', 'Job start', 'کام کا آغاز', 'काम की शुरुआत'] },
  task_close: { route: JOBS_ROUTES.taskClose, send: (m, p, k) => m.taskCloseRaw(p, k), kind: 'media_first', refInto: 'request_id', label: ['إغلاق مهمة', 'Job close', 'کام بند کرنا', 'काम बंद करना'] },
  arrival: { route: JOBS_ROUTES.arrival, send: (m, p, k) => m.arrivalRaw(p, k), kind: 'plain', refInto: 'request_id', label: ['وصول إلى الورشة', 'Workshop arrival', 'ورکشاپ پر آمد', 'वर्कशॉप पर आगमन'] },
  parts: { route: JOBS_ROUTES.requestParts, send: (m, p, k) => m.requestPartsRaw(p, k), kind: 'plain', refInto: 'request_id', label: ['طلب مواد', 'Request materials', 'سامان کی درخواست', 'सामग्री का अनुरोध'] },
  wash_act: { route: JOBS_ROUTES.washAct, send: (m, p, k) => m.washActRaw(p, k), kind: 'plain', refInto: 'request_id', label: ['تسجيل غسيل', 'Wash record', 'دھلائی کا اندراج', 'धुलाई का रिकॉर्ड'] },
  wash_quick: { route: JOBS_ROUTES.washQuick, send: (m, p, k) => m.washQuickRaw(p, k), kind: 'tolerant', okCode: 'recent', refInto: 'request_id', label: ['المغسلة — تسجيل سريع', 'Car wash — quick record', 'دھلائی — فوری اندراج', 'धुलाई — त्वरित दर्ज'] },
  lube_quick: { route: JOBS_ROUTES.lubeQuick, send: (m, p, k) => m.lubeQuickRaw(p, k), kind: 'tolerant', okCode: 'duplicate', refInto: 'request_id', label: ['التشحيم والتزييت', 'Greasing & lubrication', 'گریسنگ اور آئلنگ', 'ग्रीसिंग और ऑयलिंग'] },
} satisfies OutboxKinds<ReturnType<typeof jobsRoutes>, LineOf<typeof JOBS_ROUTES>>;
