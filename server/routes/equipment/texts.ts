// The equipment views' own server texts, in the four languages of the phones:
// state, PM and priority labels of the information look-up, and the messages
// of the region receipts and refusals.

import { ApiError, type Json } from '../../http';
import { LANGS, type Lang } from '../../messages';

/**
 * The order of the four texts must be that of LANGS, because eqText picks the text by the
 * language's position there. The fixed length makes a row with a missing language a type error.
 */
type Row = readonly [ar: string, en: string, ur: string, hi: string];

/**
 * Most keys are built at run time from a prefix and a code, so a text search for the full key may
 * find no use of it. "s_" takes the state codes of the information look-up and "pm_" its PM
 * standings, while "p_", "f_", "t_" and "r_" are read through labelOr. A new state code needs its
 * row here, as eqText would otherwise show the key itself. The names in braces must be the same in
 * all four texts of a row.
 */
const TEXTS: Record<string, Row> = {
  // the state of a unit now
  s_working: ['تعمل', 'Working', 'چل رہی ہے', 'चल रही है'],
  s_issue: ['بها بلاغ مفتوح', 'Open report', 'کھلی رپورٹ', 'खुली रिपोर्ट'],
  s_stopped: ['متوقفة', 'Stopped', 'رکی ہوئی', 'रुकी हुई'],
  s_repair: ['تحت الإصلاح', 'Under repair', 'مرمت میں', 'मरम्मत में'],
  s_ready: ['جاهزة للاستلام', 'Ready for pickup', 'وصولی کے لیے تیار', 'लेने के लिए तैयार'],
  s_disposed: ['مستبعدة', 'Disposed', 'خارج شدہ', 'हटाई गई'],
  s_out_of_service: ['خارج الخدمة', 'Out of service', 'سروس سے باہر', 'सेवा से बाहर'],
  // the PM standing
  pm_done: ['منفّذة', 'Done', 'مکمل', 'पूरी'],
  pm_due: ['مستحقة', 'Due', 'واجب', 'देय'],
  pm_overdue: ['متأخرة', 'Overdue', 'تاخیر سے', 'देर से'],
  pm_never: ['لم تُنفّذ بعد', 'Never done', 'کبھی نہیں ہوئی', 'कभी नहीं हुई'],
  pm_not_enrolled: ['غير مشمولة', 'Not enrolled', 'شامل نہیں', 'शामिल नहीं'],
  // priorities and fault types
  p_normal: ['عادي', 'Normal', 'عام', 'सामान्य'],
  p_urgent: ['عاجل', 'Urgent', 'فوری', 'तत्काल'],
  p_emergency: ['طارئ', 'Emergency', 'ہنگامی', 'आपातकालीन'],
  f_mechanical: ['ميكانيكي', 'Mechanical', 'مکینیکل', 'मैकेनिकल'],
  f_electrical: ['كهربائي', 'Electrical', 'بجلی', 'बिजली'],
  f_tyres: ['إطارات', 'Tyres', 'ٹائر', 'टायर'],
  f_other: ['أخرى', 'Other', 'دیگر', 'अन्य'],
  t_good: ['سليمة', 'Good', 'ٹھیک', 'ठीक'],
  t_monitor: ['تحت المتابعة', 'Monitor', 'نگرانی میں', 'निगरानी में'],
  r_replaced: ['استُبدل', 'Replaced', 'بدل دیا گیا', 'बदला गया'],
  r_checked: ['فُحص', 'Checked', 'جانچ لیا گیا', 'जाँचा गया'],
  km: ['كم', 'km', 'کلومیٹر', 'किमी'],
  hours: ['ساعة', 'h', 'گھنٹے', 'घंटे'],
  // the dashboard's tiles
  tl_open: ['بلاغات مفتوحة', 'Open reports', 'کھلی رپورٹیں', 'खुली रिपोर्टें'],
  ts_open: ['{n} أقدم من 7 أيام', '{n} older than 7 days', 'سات دن سے پرانی: {n}', 'सात दिन से पुरानी: {n}'],
  tl_down: ['معدات متوقفة', 'Units down', 'رکی ہوئی مشینیں', 'रुकी हुई मशीनें'],
  ts_down: ['{p}% من الأسطول', '{p}% of the fleet', 'بیڑے کا {p}%', 'बेड़े का {p}%'],
  tl_urgent: ['بلاغات عاجلة', 'Urgent reports', 'فوری رپورٹیں', 'तत्काल रिपोर्टें'],
  ts_urgent: ['منها طارئ {n}', '{n} emergency', 'ہنگامی {n}', 'आपातकालीन {n}'],
  tl_undispatched: ['لم تُوزّع', 'Not dispatched', 'تقسیم نہیں ہوئیں', 'बाँटी नहीं गईं'],
  ts_undispatched: ['{n} بانتظار قطع', '{n} waiting for parts', '{n} پرزوں کے انتظار میں', '{n} पुर्ज़ों के इंतज़ार में'],
  tl_approvals: ['بانتظار الاعتماد', 'Awaiting approval', 'منظوری کے انتظار میں', 'मंज़ूरी के इंतज़ार में'],
  ts_approvals: ['{n} أقدم من يومين', '{n} older than 2 days', 'دو دن سے پرانی: {n}', 'दो दिन से पुरानी: {n}'],
  tl_pm: ['صيانة وقائية اليوم', 'PM today', 'آج کی حفاظتی مرمت', 'आज का निवारक रखरखाव'],
  ts_pm: ['{n} متأخرة', '{n} overdue', '{n} تاخیر سے', '{n} देर से'],
  tl_today: ['بلاغات اليوم', 'Reports today', 'آج کی رپورٹیں', 'आज की रिपोर्टें'],
  ts_today: ['أُصلح اليوم {n}', '{n} fixed today', 'آج {n} ٹھیک ہوئیں', 'आज {n} ठीक हुईं'],
  tl_cost: ['تكلفة الشهر', 'Cost this month', 'اس ماہ کی لاگت', 'इस महीने की लागत'],
  ts_cost: ['ريال — عمالة وقطع وخارجي', 'SAR — labour, parts, external', 'ریال — مزدوری، پرزے، بیرونی', 'रियाल — मज़दूरी, पुर्ज़े, बाहरी'],
  // refusals with a text of their own
  no_equipment: ['لا توجد معدة بهذا الرقم أو اللوحة', 'No equipment with this code or plate', 'اس کوڈ یا پلیٹ کی کوئی مشین نہیں', 'इस कोड या प्लेट की कोई मशीन नहीं'],
  no_exec: ['لوحة الإدارة غير متاحة لحسابك', 'The management dashboard is not open to your account', 'مینجمنٹ ڈیش بورڈ آپ کے اکاؤنٹ کے لیے نہیں ہے', 'मैनेजमेंट डैशबोर्ड आपके खाते के लिए नहीं है'],
  low_meter: ['قراءة العداد لا تقل عن {n}', 'The meter reading cannot be less than {n}', 'میٹر ریڈنگ {n} سے کم نہیں ہو سکتی', 'मीटर रीडिंग {n} से कम नहीं हो सकती'],
  short_reason: ['اكتب سبباً واضحاً (5 أحرف على الأقل)', 'Give a clear reason (at least 5 characters)', 'واضح وجہ لکھیں (کم از کم 5 حروف)', 'साफ़ कारण लिखें (कम से कम 5 अक्षर)'],
  settled: ['تم استلام هذه المعدة أو رفضها من قبل', 'This unit was already received or refused', 'یہ مشین پہلے ہی وصول یا مسترد ہو چکی ہے', 'यह मशीन पहले ही प्राप्त या अस्वीकार हो चुकी है'],
  received: ['استُلمت {c} وأصبحت في {b}', '{c} received — now in {b}', '{c} وصول ہو گئی — اب {b} میں', '{c} प्राप्त — अब {b} में'],
};

/** A text in the request's language, with its "{name}" parts filled. */
export function eqText(key: string, lang: Lang, params: Record<string, string | number> = {}): string {
  // The type says that every key has a row, but a key outside the table gives undefined at run
  // time, hence the test on the next line.
  const row = TEXTS[key];
  const raw = row ? row[LANGS.indexOf(lang)] : key;
  // A name without a value stays in the text as "{n}". Testing with "in" and not for truth lets 0
  // through, so {n: 0} prints "0". With {n: 4310.44}, the English low_meter ends in "less than
  // 4310.44". As the replacement is a function, a "$" in a value is kept as it is.
  return raw.replace(/\{(\w+)\}/g, (m, name: string) => (name in params ? String(params[name]) : m));
}

/** A text of the table when it has the key, else the code itself (a label map's rule). */
export function labelOr(prefix: string, code: string, lang: Lang): string {
  // Differs from eqText in what an unknown code shows: prefix "r_" with code "greased" gives
  // "greased", where eqText would give "r_greased".
  return TEXTS[prefix + code] ? eqText(prefix + code, lang) : code;
}

/** A refusal whose message is one of these texts. */
export function eqRefusal(status: number, code: string, key: string, lang: Lang, params: Record<string, string | number> = {}, extra: Json = {}): ApiError {
  // The error is returned, not thrown, so the caller has to write "throw eqRefusal(...)". The code
  // stays the same in every language for the app to test; only the text follows lang.
  return new ApiError(status, code, extra, { text: eqText(key, lang, params) });
}
