// Texts of the refusals the field routes make, in the four languages of the
// phones. The server's general table covers the codes every route shares;
// these belong to the field writes only.

import { ApiError, type Json } from '../http';
import { LANGS, type Lang } from '../messages';

/**
 * Builds the refusals of the field writes. A route calls refuse with a status and a code; when
 * TEXTS has a row for the code, text picks the column of the request's language and fills its
 * placeholders, and the result travels in the ApiError as the text that replaces the message. A
 * code without a row gets no text here, so its message is left to the general table. The columns
 * are found by the place of the language in LANGS, so this tuple and that list must keep the same
 * order.
 */
type Row = readonly [ar: string, en: string, ur: string, hi: string];

/**
 * Keyed by the error code sent in the answer. A placeholder such as {doc} must be spelt alike in
 * all four columns, since the same params fill whichever one is chosen.
 */
const TEXTS: Record<string, Row> = {
  duplicate_open: [
    'يوجد بلاغ مفتوح على هذه المعدة: {doc}',
    'This equipment already has an open report: {doc}',
    'اس مشین کی ایک رپورٹ پہلے سے کھلی ہے: {doc}',
    'इस मशीन की एक रिपोर्ट पहले से खुली है: {doc}',
  ],
  duplicate: [
    'هذا السجل مسجّل من قبل',
    'This record was already made',
    'یہ ریکارڈ پہلے ہی درج ہو چکا ہے',
    'यह रिकॉर्ड पहले ही दर्ज हो चुका है',
  ],
  recent: [
    'غُسلت هذه المعدة قبل قليل',
    'This unit was washed a short while ago',
    'یہ مشین ابھی تھوڑی دیر پہلے دھلی ہے',
    'यह मशीन अभी थोड़ी देर पहले धुली है',
  ],
  unknown_ref: [
    'أحد العناصر المشار إليها غير موجود',
    'A record the request refers to does not exist',
    'درخواست میں بتایا گیا ایک ریکارڈ موجود نہیں',
    'अनुरोध में बताया गया एक रिकॉर्ड मौजूद नहीं है',
  ],
  bad_code: [
    'كود الزيارة لا يطابق الكود المرسل للسائق',
    'The visit code is not the code sent to the driver',
    'وزٹ کوڈ ڈرائیور کو بھیجے گئے کوڈ سے میل نہیں کھاتا',
    'विज़िट कोड ड्राइवर को भेजे गए कोड से मेल नहीं खाता',
  ],
  bad_value: [
    'قيمة أحد الحقول غير مسموحة',
    'A field holds a value that is not allowed',
    'ایک خانے کی قدر درست نہیں',
    'एक फ़ील्ड का मान मान्य नहीं है',
  ],
  too_short: [
    'النص قصير جداً',
    'The text is too short',
    'متن بہت چھوٹا ہے',
    'पाठ बहुत छोटा है',
  ],
  not_tyre: [
    'هذا الطلب ليس عمل إطارات',
    'This request is not tyre work',
    'یہ درخواست ٹائر کا کام نہیں',
    'यह अनुरोध टायर का काम नहीं है',
  ],
  not_enough_stock: [
    'الكمية في الفان لا تكفي',
    'There is not enough stock in the van',
    'وین میں اتنا اسٹاک نہیں',
    'वैन में इतना स्टॉक नहीं है',
  ],
  already_done: [
    'تم تنفيذ هذا من قبل',
    'This has already been done',
    'یہ پہلے ہی ہو چکا ہے',
    'यह पहले ही हो चुका है',
  ],
  nothing_to_order: [
    'لا توجد إطارات مطلوبة للطلب',
    'There are no tyres to order',
    'آرڈر کے لیے کوئی ٹائر نہیں',
    'ऑर्डर के लिए कोई टायर नहीं है',
  ],
  not_started: [
    'لم يبدأ العمل بعد',
    'The work has not been started yet',
    'کام ابھی شروع نہیں ہوا',
    'काम अभी शुरू नहीं हुआ है',
  ],
  not_ready: [
    'الطلب غير جاهز للتسليم',
    'The request is not ready to be handed over',
    'درخواست حوالگی کے لیے تیار نہیں',
    'अनुरोध सौंपने के लिए तैयार नहीं है',
  ],
  bad_image: [
    'تعذّرت قراءة الصورة',
    'The photo could not be read',
    'تصویر پڑھی نہیں جا سکی',
    'फ़ोटो पढ़ी नहीं जा सकी',
  ],
  upload_mismatch: [
    'بيانات الرفع لا تطابق الرفع السابق',
    'The upload does not match the one begun under this key',
    'اپ لوڈ اس کلید کے پچھلے اپ لوڈ سے میل نہیں کھاتا',
    'अपलोड इस कुंजी के पिछले अपलोड से मेल नहीं खाता',
  ],
  too_many_requests: [
    'طلبات كثيرة، حاول بعد قليل',
    'Too many requests, try again shortly',
    'بہت زیادہ درخواستیں، تھوڑی دیر بعد کوشش کریں',
    'बहुत अधिक अनुरोध, थोड़ी देर बाद कोशिश करें',
  ],
};

function text(code: string, lang: Lang, params: Record<string, string>): string {
  const row = TEXTS[code];
  // A code without a row comes back as its own text; refuse looks the code up first and does not
  // call this for one it lacks.
  let t = row ? row[LANGS.indexOf(lang)] : code;
  // Splitting and joining replaces every occurrence and inserts the value literally, where a
  // string replace would read "$" signs in it as patterns. With doc "R-12" the English
  // duplicate_open ends in "open report: R-12". A placeholder that has no param stays in the text
  // as written.
  for (const [k, v] of Object.entries(params)) t = t.split(`{${k}}`).join(v);
  return t;
}

/** A refusal with its text in the request's language; `extra` fields go into the answer. */
export function refuse(status: number, code: string, lang: Lang, extra: Json = {}, params: Record<string, string> = {}): ApiError {
  // The params only fill the text. A value the phone needs as a field of its own must be given in
  // `extra` too.
  return new ApiError(status, code, extra, code in TEXTS ? { text: text(code, lang, params) } : {});
}
