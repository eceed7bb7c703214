import type { OutboxKinds } from './kinds';
import type { JOBS_ROUTES, jobsRoutes } from './jobs';

/**
 * The outbox kinds the jobs group sends (see ./kinds). Kept apart from the group's methods so that
 * they, their labels in four languages included, load with the sync engine and not before the sign-in.
 */
export const JOBS_KINDS = {
  task_start: { route: 'POST api/task-action', send: (m, p, k) => m.taskActionRaw(p, k), kind: 'plain', refInto: 'id', label: ['بدء مهمة', 'Job start', 'کام کا آغاز', 'काम की शुरुआत'] },
  task_close: { route: 'POST api/task-close', send: (m, p, k) => m.taskCloseRaw(p, k), kind: 'media_first', refInto: 'request_id', label: ['إغلاق مهمة', 'Job close', 'کام بند کرنا', 'काम बंद करना'] },
  arrival: { route: 'POST api/arrival', send: (m, p, k) => m.arrivalRaw(p, k), kind: 'plain', refInto: 'request_id', label: ['وصول إلى الورشة', 'Workshop arrival', 'ورکشاپ پر آمد', 'वर्कशॉप पर आगमन'] },
  parts: { route: 'POST api/request-parts', send: (m, p, k) => m.requestPartsRaw(p, k), kind: 'plain', refInto: 'request_id', label: ['طلب مواد', 'Request materials', 'سامان کی درخواست', 'सामग्री का अनुरोध'] },
  wash_act: { route: 'POST api/wash-act', send: (m, p, k) => m.washActRaw(p, k), kind: 'plain', refInto: 'request_id', label: ['تسجيل غسيل', 'Wash record', 'دھلائی کا اندراج', 'धुलाई का रिकॉर्ड'] },
  wash_quick: { route: 'POST api/wash-quick', send: (m, p, k) => m.washQuickRaw(p, k), kind: 'tolerant', okCode: 'recent', refInto: 'request_id', label: ['المغسلة — تسجيل سريع', 'Car wash — quick record', 'دھلائی — فوری اندراج', 'धुलाई — त्वरित दर्ज'] },
  lube_quick: { route: 'POST api/lube-quick', send: (m, p, k) => m.lubeQuickRaw(p, k), kind: 'tolerant', okCode: 'duplicate', refInto: 'request_id', label: ['التشحيم والتزييت', 'Greasing & lubrication', 'گریسنگ اور آئلنگ', 'ग्रीसिंग और ऑयलिंग'] },
} satisfies OutboxKinds<ReturnType<typeof jobsRoutes>, (typeof JOBS_ROUTES)[number]>;
