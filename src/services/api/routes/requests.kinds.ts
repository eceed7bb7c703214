import { SEND_TIME } from '../sendTime';
import type { OutboxKinds } from './kinds';
import { REQUESTS_ROUTES, type requestsRoutes } from './requests';
import type { LineOf } from './util';

/**
 * The outbox kinds the requests group sends (see ./kinds). Kept apart from the group's methods so that
 * they, their labels in four languages included, load with the sync engine and not before the sign-in.
 */
export const REQUESTS_KINDS = {
  request: { route: REQUESTS_ROUTES.create, send: (m, p, k) => m.createRequest(p, k), kind: 'created_once', photo: true, refInto: 'request_id', sendTime: SEND_TIME['api/request-create'], label: ['بلاغ عطل', 'Fault report', 'خرابی کی رپورٹ', 'खराबी की रिपोर्ट'] },
  request_note: { route: REQUESTS_ROUTES.note, send: (m, p, k) => m.requestNoteRaw(p, k), kind: 'created_once', photo: true, refInto: 'request_id', label: ['ملاحظة على بلاغ', 'Note on a report', 'رپورٹ پر نوٹ', 'रिपोर्ट पर नोट'] },
  req_media: { kind: 'media_only', refInto: 'id', label: ['صورة · فيديو · صوت', 'Photo · video · voice', 'تصویر · ویڈیو · آواز', 'फ़ोटो · वीडियो · आवाज़'] },
  mgr_assign: { route: REQUESTS_ROUTES.mgrAssign, send: (m, p, k) => m.mgrAssignRaw(p, k), kind: 'plain', refInto: 'request_id', label: ['إسناد بلاغ', 'Report assignment', 'رپورٹ کی تفویض', 'रिपोर्ट का असाइनमेंट'] },
  approval: { route: REQUESTS_ROUTES.approvalAct, send: (m, p, k) => m.approvalActRaw(p, k), kind: 'plain', refInto: 'request_id', label: ['قرار موافقة', 'Approval decision', 'منظوری کا فیصلہ', 'मंज़ूरी का फ़ैसला'] },
} satisfies OutboxKinds<ReturnType<typeof requestsRoutes>, LineOf<typeof REQUESTS_ROUTES>>;
