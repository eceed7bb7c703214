import { L } from '../l10n/L';
import { C } from './colors';

/** [ar, en, ur, hi] per key; each getter builds its map in the language of the moment. */
type Row = readonly [string, string, string, string];

function labels(rows: Record<string, Row>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, r] of Object.entries(rows)) out[k] = L.pick(r[0], r[1], r[2], r[3]);
  return out;
}

const REQUEST_STATUS: Record<string, Row> = {
  new: ['جديد', 'New', 'نیا', 'नया'],
  assigned: ['موزّع', 'Assigned', 'ٹیم کو دیا', 'टीम को दिया'],
  accepted: ['مقبول', 'Accepted', 'قبول', 'स्वीकार'],
  in_progress: ['قيد الإصلاح', 'In repair', 'مرمت جاری', 'मरम्मत जारी'],
  waiting_parts: ['بانتظار قطع', 'Waiting parts', 'پرزوں کا انتظار', 'पार्ट्स का इंतज़ार'],
  escalated: ['مُصعّد', 'Escalated', 'اوپر بھیجا', 'ऊपर भेजा'],
  resolved: ['مُنجَز', 'Done', 'مکمل', 'पूरा'],
  confirmed: ['مؤكّد', 'Confirmed', 'تصدیق شدہ', 'पक्का'],
  closed: ['مغلق', 'Closed', 'بند', 'बंद'],
  cancelled: ['ملغي', 'Cancelled', 'منسوخ', 'रद्द'],
};
export const requestStatusColor: Record<string, string> = {
  new: C.grey, assigned: C.blue, accepted: C.blue, in_progress: C.blue, waiting_parts: C.amber,
  escalated: C.red, resolved: C.green, confirmed: C.green, closed: C.navy, cancelled: C.grey,
};

const EQUIPMENT_STATUS: Record<string, Row> = {
  operating: ['تعمل', 'Operating', 'چل رہی ہے', 'चल रही है'],
  in_maintenance: ['في الصيانة', 'In maintenance', 'مرمت میں', 'मरम्मत में'],
  broken_down: ['متعطلة', 'Broken down', 'خراب', 'ख़राब'],
  out_of_service: ['خارج الخدمة', 'Out of service', 'سروس سے باہر', 'सेवा से बाहर'],
  disposed: ['مستبعدة', 'Disposed', 'اسکریپ', 'स्क्रैप'],
};
export const equipmentStatusColor: Record<string, string> = {
  operating: C.green, in_maintenance: C.blue, broken_down: C.red, out_of_service: C.amber, disposed: C.grey,
};

const PRIORITY: Record<string, Row> = {
  emergency: ['طارئ', 'Emergency', 'ایمرجنسی', 'इमरजेंसी'],
  urgent: ['عاجل', 'Urgent', 'فوری', 'जल्दी'],
  normal: ['عادي', 'Normal', 'عام', 'सामान्य'],
};
export const priorityColor: Record<string, string> = { emergency: C.red, urgent: C.amber, normal: C.grey };

const DUE_STATUS: Record<string, Row> = {
  overdue: ['متأخر', 'Overdue', 'دیر ہو گئی', 'देर हो गई'],
  due_soon: ['مستحق قريباً', 'Due soon', 'جلد باری', 'जल्द बारी'],
  no_baseline: ['بلا أساس', 'No baseline', 'پہلا ریکارڈ نہیں', 'पहला रिकॉर्ड नहीं'],
  ok: ['في موعده', 'On time', 'وقت پر', 'समय पर'],
};
export const dueStatusColor: Record<string, string> = { overdue: C.red, due_soon: C.amber, no_baseline: C.grey, ok: C.green };

const SCHEDULE_STATUS: Record<string, Row> = {
  scheduled: ['مجدولة', 'Scheduled', 'شیڈول میں', 'शेड्यूल में'],
  done: ['منجزة', 'Done', 'ہو گیا', 'हो गया'],
  skipped: ['مُتخطّاة', 'Skipped', 'نہیں ہوا', 'नहीं हुआ'],
  moved: ['منقولة', 'Moved', 'منتقل', 'बदला गया'],
};
export const scheduleStatusColor: Record<string, string> = { scheduled: C.blue, done: C.green, skipped: C.grey, moved: C.amber };

const METER_UNIT: Record<string, Row> = {
  hours: ['ساعة', 'hr', 'گھنٹے', 'घंटे'],
  km: ['كم', 'km', 'کلومیٹر', 'किमी'],
};
const DAYS: Row = ['يوم', 'days', 'دن', 'दिन'];

export const requestStatusAr = () => labels(REQUEST_STATUS);
export const equipmentStatusAr = () => labels(EQUIPMENT_STATUS);
export const priorityAr = () => labels(PRIORITY);
export const dueStatusAr = () => labels(DUE_STATUS);
export const scheduleStatusAr = () => labels(SCHEDULE_STATUS);
export const meterUnitAr = () => labels(METER_UNIT);
export const intervalUnitAr = () => labels({ ...METER_UNIT, days: DAYS });

/** The colour of a key in a vocabulary; grey for a key the table does not know. */
export function colorOf(table: Record<string, string>, key: string): string {
  return table[key] ?? C.grey;
}

/** 2026-03-07: the year unpadded, month and day padded to two digits. */
export function ymd(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

const WEEKDAYS: Record<'ar' | 'ur' | 'hi' | 'en', readonly string[]> = {
  ar: ['الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت', 'الأحد'],
  ur: ['پیر', 'منگل', 'بدھ', 'جمعرات', 'جمعہ', 'ہفتہ', 'اتوار'],
  hi: ['सोमवार', 'मंगलवार', 'बुधवार', 'गुरुवार', 'शुक्रवार', 'शनिवार', 'रविवार'],
  en: ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'],
};

/** Weekday names from Monday to Sunday in the current language. */
export function daysAr(): readonly string[] {
  const c = L.code;
  return c === 'ar' || c === 'ur' || c === 'hi' ? WEEKDAYS[c] : WEEKDAYS.en;
}

export function dayNameAr(d: Date): string {
  return daysAr()[(d.getDay() + 6) % 7];
}
