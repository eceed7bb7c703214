import type { Json } from '../core/json';
import { L } from '../l10n/L';
import { serverText } from '../l10n/serverText';
import { registerSmallTable, type SmallRows } from '../l10n/small';
import { C } from './colors';

/** Each vocabulary's labels are built in the interface language of the moment. */
const vocabulary = (name: string, rows: SmallRows) => {
  const table = registerSmallTable(name, rows, { placeholders: 'none' });
  return (): Record<string, string> => table.all(L.code);
};

const REQUEST_STATUS: SmallRows = {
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

const EQUIPMENT_STATUS: SmallRows = {
  operating: ['تعمل', 'Operating', 'چل رہی ہے', 'चल रही है'],
  in_maintenance: ['في الصيانة', 'In maintenance', 'مرمت میں', 'मरम्मत में'],
  broken_down: ['متعطلة', 'Broken down', 'خراب', 'ख़राब'],
  out_of_service: ['خارج الخدمة', 'Out of service', 'سروس سے باہر', 'सेवा से बाहर'],
  disposed: ['مستبعدة', 'Disposed', 'اسکریپ', 'स्क्रैप'],
};
export const equipmentStatusColor: Record<string, string> = {
  operating: C.green, in_maintenance: C.blue, broken_down: C.red, out_of_service: C.amber, disposed: C.grey,
};

const PRIORITY: SmallRows = {
  emergency: ['طارئ', 'Emergency', 'ایمرجنسی', 'इमरजेंसी'],
  urgent: ['عاجل', 'Urgent', 'فوری', 'जल्दी'],
  normal: ['عادي', 'Normal', 'عام', 'सामान्य'],
};
export const priorityColor: Record<string, string> = { emergency: C.red, urgent: C.amber, normal: C.grey };

const DUE_STATUS: SmallRows = {
  overdue: ['متأخر', 'Overdue', 'دیر ہو گئی', 'देर हो गई'],
  due_soon: ['مستحق قريباً', 'Due soon', 'جلد باری', 'जल्द बारी'],
  no_baseline: ['بلا أساس', 'No baseline', 'پہلا ریکارڈ نہیں', 'पहला रिकॉर्ड नहीं'],
  ok: ['في موعده', 'On time', 'وقت پر', 'समय पर'],
};
export const dueStatusColor: Record<string, string> = { overdue: C.red, due_soon: C.amber, no_baseline: C.grey, ok: C.green };

const SCHEDULE_STATUS: SmallRows = {
  scheduled: ['مجدولة', 'Scheduled', 'شیڈول میں', 'शेड्यूल में'],
  done: ['منجزة', 'Done', 'ہو گیا', 'हो गया'],
  skipped: ['مُتخطّاة', 'Skipped', 'نہیں ہوا', 'नहीं हुआ'],
  moved: ['منقولة', 'Moved', 'منتقل', 'बदला गया'],
};
export const scheduleStatusColor: Record<string, string> = { scheduled: C.blue, done: C.green, skipped: C.grey, moved: C.amber };

const METER_UNIT: SmallRows = {
  hours: ['ساعة', 'hr', 'گھنٹے', 'घंटे'],
  km: ['كم', 'km', 'کلومیٹر', 'किमी'],
};
const INTERVAL_UNIT: SmallRows = { ...METER_UNIT, days: ['يوم', 'days', 'دن', 'दिन'] };
/** The units the server writes beside a quantity or a meter, as codes. */
const UNIT: SmallRows = {
  ...METER_UNIT,
  h: METER_UNIT.hours,
  pcs: ['قطعة', 'pcs', 'عدد', 'पीस'],
  pc: ['قطعة', 'pc', 'عدد', 'पीस'],
  set: ['طقم', 'set', 'سیٹ', 'सेट'],
  L: ['لتر', 'L', 'لیٹر', 'लीटर'],
  kg: ['كغ', 'kg', 'کلو', 'किलो'],
};

export const requestStatusLabels = vocabulary('labels.request_status', REQUEST_STATUS);
export const equipmentStatusLabels = vocabulary('labels.equipment_status', EQUIPMENT_STATUS);
export const priorityLabels = vocabulary('labels.priority', PRIORITY);
export const dueStatusLabels = vocabulary('labels.due_status', DUE_STATUS);
export const scheduleStatusLabels = vocabulary('labels.schedule_status', SCHEDULE_STATUS);
export const meterUnitLabels = vocabulary('labels.meter_unit', METER_UNIT);
export const intervalUnitLabels = vocabulary('labels.interval_unit', INTERVAL_UNIT);
const unitLabels = vocabulary('labels.unit', UNIT);

/** A unit the server sent, in the user's language when it is one the app knows; else the server's own text. */
export function unitLabel(unit: string): string {
  return unitLabels()[unit] ?? unit;
}

/** A record's unit (its `unit_*` fields, each language's own first) named as `unitLabel` names it; '' for none. */
export function unitOf(row: Json | null | undefined): string {
  return unitLabel(serverText(row, 'unit'));
}

/** The colour of a key in a vocabulary; grey for a key the table does not know. */
export function colorOf(table: Record<string, string>, key: string): string {
  return table[key] ?? C.grey;
}

/** 2026-03-07: the year unpadded, month and day padded to two digits. */
export function ymd(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

const WEEKDAYS = registerSmallTable(
  'labels.weekday',
  {
    mon: ['الاثنين', 'Monday', 'پیر', 'सोमवार'],
    tue: ['الثلاثاء', 'Tuesday', 'منگل', 'मंगलवार'],
    wed: ['الأربعاء', 'Wednesday', 'بدھ', 'बुधवार'],
    thu: ['الخميس', 'Thursday', 'جمعرات', 'गुरुवार'],
    fri: ['الجمعة', 'Friday', 'جمعہ', 'शुक्रवार'],
    sat: ['السبت', 'Saturday', 'ہفتہ', 'शनिवार'],
    sun: ['الأحد', 'Sunday', 'اتوار', 'रविवार'],
  },
  { placeholders: 'none' },
);

/** Weekday names from Monday to Sunday in the current language. */
export function weekdayNames(): readonly string[] {
  return Object.values(WEEKDAYS.all(L.code));
}

/** The weekday name of a date in the current language. */
export function weekdayName(d: Date): string {
  return weekdayNames()[(d.getDay() + 6) % 7];
}
