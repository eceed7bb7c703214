// The car handover's refusals and messages, in the caller's language.

import { ApiError } from '../../http';
import { LANGS, type Lang } from '../../messages';

/**
 * One text in four languages, told apart by position alone: Arabic, English, Urdu, Hindi. The
 * order has to match LANGS, because text() picks the entry by the language's index there; a
 * swapped pair would still compile.
 */
type Row = readonly [string, string, string, string];
/**
 * The key is both the error code of a refusal and the way to its text. To the compiler it is just
 * a string, so a new code needs its row here before it is used: text() has no fallback for an
 * absent one. A placeholder such as :m or :n belongs in all four texts of its row, or the number
 * is lost in that language. Some rows are messages of success, such as created for a giver's
 * request and asked for a receiver's.
 */
const TEXTS: Record<string, Row> = {
  not_found: ['عملية التسليم غير موجودة', 'The handover was not found', 'حوالگی نہیں ملی', 'सौंपने का रिकॉर्ड नहीं मिला'],
  not_allowed: ['لا يمكنك القيام بذلك الآن', 'You cannot do this now', 'آپ ابھی یہ نہیں کر سکتے', 'आप अभी यह नहीं कर सकते'],
  locked: ['التسليم مقفل — راجع مكتب الأسطول', 'The handover is locked — contact the fleet office', 'حوالگی بند ہے — فلیٹ آفس سے رابطہ کریں', 'सौंपना बंद है — फ़्लीट ऑफ़िस से संपर्क करें'],
  bad_qr: ['رمز QR غير صالح أو منتهٍ', 'The QR is not valid or has expired', 'QR درست نہیں یا پرانا ہو گیا', 'QR सही नहीं है या पुराना हो गया'],
  bad_code: ['الرمز غير صحيح أو منتهٍ', 'The code is wrong or has expired', 'کوڈ غلط ہے یا پرانا ہو گیا', 'कोड ग़लत है या पुराना हो गया'],
  position_required: ['الموقع مطلوب لإثبات التسليم', 'A position is required to prove the handover', 'حوالگی ثابت کرنے کے لیے لوکیشن ضروری ہے', 'सौंपना साबित करने के लिए लोकेशन ज़रूरी है'],
  too_far: ['الهاتفان متباعدان (:m م) — اقتربا من بعضكما', 'The phones are too far apart (:m m) — stand together', 'فون بہت دور ہیں (:m میٹر) — قریب آ جائیں', 'फ़ोन बहुत दूर हैं (:m मीटर) — पास आ जाएँ'],
  note_short: ['اكتب السبب', 'Write the reason', 'وجہ لکھیں', 'कारण लिखें'],
  bad_photo: ['الصورة غير صالحة', 'The photo is not valid', 'تصویر درست نہیں', 'फ़ोटो सही नहीं है'],
  photo_large: ['الصورة كبيرة جداً', 'The photo is too large', 'تصویر بہت بڑی ہے', 'फ़ोटो बहुत बड़ी है'],
  photos_missing: ['التقط الصور الخمس أولاً', 'Take all five photos first', 'پہلے پانچوں تصاویر لیں', 'पहले पाँचों फ़ोटो लें'],
  meter_low: ['قراءة العداد أقل من آخر قراءة (:n)', 'The odometer is below the last reading (:n)', 'میٹر آخری ریڈنگ (:n) سے کم ہے', 'मीटर आख़िरी रीडिंग (:n) से कम है'],
  short_query: ['اكتب حرفين على الأقل', 'Type at least 2 characters', 'کم از کم 2 حروف لکھیں', 'कम से कम 2 अक्षर लिखें'],
  not_custodian: ['السيارة ليست في عهدتك', 'The car is not in your custody', 'گاڑی آپ کی تحویل میں نہیں', 'गाड़ी आपकी ज़िम्मेदारी में नहीं है'],
  self: ['لا يمكنك تسليم السيارة لنفسك', 'You cannot hand the car to yourself', 'آپ گاڑی خود کو نہیں دے سکتے', 'आप गाड़ी ख़ुद को नहीं सौंप सकते'],
  running: ['على السيارة عملية تسليم جارية', 'The car already has a handover in progress', 'گاڑی کی حوالگی پہلے سے جاری ہے', 'गाड़ी का सौंपना पहले से जारी है'],
  unknown_party: ['الشخص غير معروف', 'The person is not known', 'یہ شخص معلوم نہیں', 'यह व्यक्ति ज्ञात नहीं है'],
  yours: ['السيارة في عهدتك', 'The car is already in your custody', 'گاڑی پہلے سے آپ کی تحویل میں ہے', 'गाड़ी पहले से आपकी ज़िम्मेदारी में है'],
  no_custodian: ['لا أحد يحمل عهدة هذه السيارة', 'Nobody holds this car', 'یہ گاڑی کسی کی تحویل میں نہیں', 'यह गाड़ी किसी की ज़िम्मेदारी में नहीं है'],
  car_not_found: ['لم يتم العثور على السيارة', 'The car was not found', 'گاڑی نہیں ملی', 'गाड़ी नहीं मिली'],
  created: ['أُرسل طلب التسليم — بانتظار المدراء', 'Handover requested — waiting for the managers', 'حوالگی کی درخواست بھیج دی گئی — مینیجروں کا انتظار', 'सौंपने का अनुरोध भेजा गया — मैनेजरों का इंतज़ार'],
  asked: ['أُرسل طلبك — بانتظار موافقة المُسلِّم', "Request sent — waiting for the giver's consent", 'آپ کی درخواست بھیج دی گئی — دینے والے کی رضامندی کا انتظار', 'आपका अनुरोध भेजा गया — देने वाले की सहमति का इंतज़ार'],
  bad_field: ['بيانات الفحص غير مكتملة', 'The inspection is incomplete', 'معائنہ نامکمل ہے', 'जाँच अधूरी है'],
  done_msg: ['تم', 'Done', 'ہو گیا', 'हो गया'],
  code_msg: ['أُرسل الرمز إلى واتساب المُسلِّم', "The code was sent to the giver's WhatsApp", 'کوڈ دینے والے کے واٹس ایپ پر بھیج دیا گیا', 'कोड देने वाले के व्हाट्सऐप पर भेज दिया गया'],
};

/**
 * Puts each parameter in for its :name, wherever it occurs. With too_far, 'en' and { m: 1112 } the
 * text reads "The phones are too far apart (1112 m) — stand together". A placeholder without a
 * parameter stays as written. The match is plain text, so :m would also hit the start of a longer
 * name such as :max; no name may begin with another.
 */
export const text = (code: keyof typeof TEXTS, lang: Lang, params: Record<string, string | number> = {}) =>
  Object.entries(params).reduce((s, [k, v]) => s.split(`:${k}`).join(String(v)), TEXTS[code][LANGS.indexOf(lang)]);

/**
 * Builds the error and returns it, so the caller has to throw it. The code is the same in each
 * language while the text follows lang; the parameters go into the text only.
 */
export function refuse(status: number, code: keyof typeof TEXTS, lang: Lang, params: Record<string, string | number> = {}): ApiError {
  return new ApiError(status, code, {}, { text: text(code, lang, params) });
}
