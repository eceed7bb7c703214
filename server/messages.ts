// Texts of the server's own answers, in the four languages the phones speak.
// The staff client names its language in "X-Lang"; the driver client sends no
// such header, so driver routes answer in the driver's stored language.

export type Lang = 'ar' | 'en' | 'ur' | 'hi';
/**
 * The order here is the column order of every row in TEXTS, because msg() turns a language into a
 * column with indexOf: 'ur' is index 2, the third text. Reordering this list alone would still
 * compile, since all columns are strings, but answers would come out in the wrong language. A new
 * language needs the Lang union, this list, the Row tuple and a text in each row changed together;
 * the compiler does not notice a Lang member that is left out here.
 */
export const LANGS: readonly Lang[] = ['ar', 'en', 'ur', 'hi'];

/**
 * Exact test on an unknown value that also narrows its type: 'en' passes, while 'EN', 'en-US' and
 * non-strings fail. Trimming and lower-casing are done in pickLang, so a caller that uses this
 * guard directly gets the strict form.
 */
export function isLang(v: unknown): v is Lang {
  // The cast widens the element type for the compiler only, because includes() on a Lang list
  // would not accept a plain string. The typeof test comes first so that v is already a string at
  // that point.
  return typeof v === 'string' && (LANGS as readonly string[]).includes(v);
}

/** Language of a request: a known code, else Arabic. */
export function pickLang(v: unknown): Lang {
  // Covers an absent value (undefined) as well as arrays and numbers, so the string methods below
  // cannot throw on them.
  if (typeof v !== 'string') return 'ar';
  // Cutting to two characters after the trim lets regional tags and lists work: ' EN-us ' becomes
  // 'en' and 'ur-PK,en;q=0.9' becomes 'ur'. In such a list the first entry alone decides; later
  // entries and their weights are not looked at. The trim has to precede the slice, or leading
  // spaces would take up the two places.
  const code = v.trim().toLowerCase().slice(0, 2);
  // A two-letter code outside LANGS, such as 'fr' from 'fr-FR', ends here as Arabic instead of
  // raising an error, so callers need no failure path.
  return isLang(code) ? code : 'ar';
}

/**
 * The tuple makes the compiler reject a row with a missing or extra text. Its labels are
 * documentation only: two texts swapped within a row still compile, so the order has to be kept by
 * hand in step with LANGS.
 */
type Row = readonly [ar: string, en: string, ur: string, hi: string];

/**
 * Keyed by plain string, so a mistyped code at a call site is not a compile error; it shows up at
 * run time as the generic text. The texts are fixed, with no placeholders filled in: limits they
 * mention, such as 15 minutes in 'locked' or 8 characters in 'weak_password', must be edited in
 * all four languages if the rule behind them changes. The 'error' row must stay, because msg()
 * falls back to it.
 */
const TEXTS: Record<string, Row> = {
  not_found: [
    'العنصر غير موجود',
    'Item not found',
    'آئٹم نہیں ملا',
    'आइटम नहीं मिला',
  ],
  unknown_route: [
    'هذه الخدمة غير موجودة على الخادم',
    'This service does not exist on the server',
    'یہ سروس سرور پر موجود نہیں',
    'यह सेवा सर्वर पर मौजूद नहीं है',
  ],
  method_not_allowed: [
    'طريقة الطلب غير مسموحة لهذه الخدمة',
    'This request method is not allowed for this service',
    'اس سروس کے لیے یہ طریقہ درخواست درست نہیں',
    'इस सेवा के लिए यह अनुरोध तरीका मान्य नहीं है',
  ],
  unauthorized: [
    'انتهت الجلسة، يرجى تسجيل الدخول مجدداً',
    'Session expired, please log in again',
    'سیشن ختم ہو گیا، دوبارہ لاگ ان کریں',
    'सत्र समाप्त हो गया, कृपया फिर से लॉग इन करें',
  ],
  bad_credentials: [
    'اسم المستخدم أو كلمة المرور غير صحيحة',
    'Incorrect username or password',
    'صارف نام یا پاس ورڈ غلط ہے',
    'उपयोगकर्ता नाम या पासवर्ड गलत है',
  ],
  bad_pin_login: [
    'رقم الجوال أو الرمز غير صحيح',
    'Wrong mobile number or PIN',
    'موبائل نمبر یا پن غلط ہے',
    'मोबाइल नंबर या पिन गलत है',
  ],
  missing_fields: [
    'أكمل الحقول المطلوبة',
    'Complete the required fields',
    'ضروری خانے مکمل کریں',
    'आवश्यक फ़ील्ड भरें',
  ],
  bad_json: [
    'تعذر قراءة الطلب',
    'The request could not be read',
    'درخواست پڑھی نہیں جا سکی',
    'अनुरोध पढ़ा नहीं जा सका',
  ],
  too_large: [
    'حجم الطلب أكبر من المسموح',
    'The request is too large',
    'درخواست بہت بڑی ہے',
    'अनुरोध बहुत बड़ा है',
  ],
  choose: [
    'رقمك مسجل كفني وكسائق — كيف تريد الدخول؟',
    'Your number is registered as technician and driver — how do you want to log in?',
    'آپ کا نمبر ٹیکنیشن اور ڈرائیور دونوں کے طور پر درج ہے — آپ کیسے لاگ ان کرنا چاہتے ہیں؟',
    'आपका नंबर तकनीशियन और ड्राइवर दोनों के रूप में दर्ज है — आप कैसे लॉग इन करना चाहते हैं?',
  ],
  as_staff: [
    'الدخول كفني',
    'Log in as technician',
    'ٹیکنیشن کے طور پر لاگ ان کریں',
    'तकनीशियन के रूप में लॉग इन करें',
  ],
  as_driver: [
    'الدخول كسائق',
    'Log in as driver',
    'ڈرائیور کے طور پر لاگ ان کریں',
    'ड्राइवर के रूप में लॉग इन करें',
  ],
  bad_role: [
    'نوع الدخول المختار غير متاح لهذا الرقم',
    'The chosen sign-in role is not available for this number',
    'منتخب کردہ لاگ ان کردار اس نمبر کے لیے دستیاب نہیں',
    'चुनी गई लॉग इन भूमिका इस नंबर के लिए उपलब्ध नहीं है',
  ],
  no_pin: [
    'لم يصدر لك رمز دخول بعد — راجع مشرفك',
    'No PIN issued to you yet — ask your supervisor',
    'آپ کو ابھی تک پن جاری نہیں ہوا — اپنے سپروائزر سے پوچھیں',
    'आपको अभी तक पिन जारी नहीं हुआ — अपने सुपरवाइज़र से पूछें',
  ],
  locked: [
    'تم إيقاف الدخول بعد محاولات خاطئة — حاول بعد 15 دقيقة أو اطلب من مشرفك فتحه',
    'Login paused after wrong attempts — try in 15 minutes or ask your supervisor to unlock',
    'غلط کوششوں کے بعد لاگ ان روک دیا گیا — 15 منٹ بعد کوشش کریں یا سپروائزر سے کھلوائیں',
    'गलत प्रयासों के बाद लॉग इन रोक दिया गया — 15 मिनट बाद कोशिश करें या सुपरवाइज़र से खुलवाएँ',
  ],
  shared_mobile: [
    'رقمك مسجل لأكثر من شخص — اطلب من مشرفك تصحيحه',
    'Your number is registered to more than one person — ask your supervisor to fix it',
    'آپ کا نمبر ایک سے زیادہ افراد کے نام درج ہے — سپروائزر سے درست کروائیں',
    'आपका नंबर एक से अधिक लोगों के नाम दर्ज है — सुपरवाइज़र से ठीक करवाएँ',
  ],
  inactive: [
    'هذا الحساب موقوف',
    'This account is disabled',
    'یہ اکاؤنٹ غیر فعال ہے',
    'यह खाता निष्क्रिय है',
  ],
  must_change_password: [
    'كلمة المرور مؤقتة — اختر كلمة مرور جديدة للمتابعة',
    'Your password is temporary — choose a new password to continue',
    'آپ کا پاس ورڈ عارضی ہے — جاری رکھنے کے لیے نیا پاس ورڈ منتخب کریں',
    'आपका पासवर्ड अस्थायी है — जारी रखने के लिए नया पासवर्ड चुनें',
  ],
  weak_password: [
    'كلمة المرور يجب أن تكون 8 أحرف على الأقل وتحتوي على حروف وأرقام',
    'At least 8 characters, with letters and digits',
    'کم از کم 8 حروف، حروف اور ہندسوں کے ساتھ',
    'कम से कम 8 अक्षर, अक्षरों और अंकों के साथ',
  ],
  same_password: [
    'كلمة المرور الجديدة مطابقة للحالية',
    'The new password is the same as the current one',
    'نیا پاس ورڈ موجودہ جیسا ہی ہے',
    'नया पासवर्ड मौजूदा जैसा ही है',
  ],
  bad_pin: [
    'الرمز الحالي غير صحيح',
    'The current PIN is wrong',
    'موجودہ پن غلط ہے',
    'मौजूदा पिन गलत है',
  ],
  weak_pin: [
    'الرمز سهل التخمين — اختر رمزاً آخر من 4 أرقام',
    'PIN too easy to guess — choose another 4-digit PIN',
    'پن آسانی سے اندازہ لگایا جا سکتا ہے — 4 ہندسوں کا دوسرا پن منتخب کریں',
    'पिन का अंदाज़ा आसानी से लग सकता है — 4 अंकों का दूसरा पिन चुनें',
  ],
  same_pin: [
    'الرمز الجديد مطابق للحالي',
    'New PIN is the same as the current one',
    'نیا پن موجودہ جیسا ہی ہے',
    'नया पिन मौजूदा जैसा ही है',
  ],
  bad_lang: [
    'اللغة غير مدعومة',
    'This language is not supported',
    'یہ زبان دستیاب نہیں',
    'यह भाषा उपलब्ध नहीं है',
  ],
  forbidden: [
    'لا تملك صلاحية لهذا الإجراء',
    'You do not have permission for this action',
    'آپ کو اس کارروائی کی اجازت نہیں',
    'आपको इस कार्य की अनुमति नहीं है',
  ],
  view_only: [
    'وضع الاختبار للعرض فقط — الإجراءات غير مسموحة',
    'Test mode is view only — actions are refused',
    'ٹیسٹ موڈ صرف دیکھنے کے لیے ہے — کارروائیاں منع ہیں',
    'टेस्ट मोड केवल देखने के लिए है — कार्य मना हैं',
  ],
  key_reused: [
    'هذا المفتاح استُخدم لطلب مختلف — أرسل العملية بمفتاح جديد',
    'This key was already used for a different request — send the action under a new key',
    'یہ کلید پہلے کسی مختلف درخواست کے لیے استعمال ہو چکی ہے — کارروائی نئی کلید سے بھیجیں',
    'यह कुंजी पहले किसी दूसरे अनुरोध के लिए इस्तेमाल हो चुकी है — कार्य नई कुंजी से भेजें',
  ],
  bad_mode: [
    'وضع الاختبار يجب أن يكون عرضاً أو تنفيذاً',
    'The test mode must be "view" or "act"',
    'ٹیسٹ موڈ "view" یا "act" ہونا چاہیے',
    'टेस्ट मोड "view" या "act" होना चाहिए',
  ],
  device_pending: [
    'هذا الجوال بانتظار موافقة المسؤول',
    'This phone is waiting for the administrator\'s approval',
    'یہ فون منتظم کی منظوری کا منتظر ہے',
    'यह फ़ोन व्यवस्थापक की स्वीकृति की प्रतीक्षा में है',
  ],
  device_rejected: [
    'هذا الجوال غير مسموح له بالدخول',
    'This phone is not allowed to sign in',
    'اس فون کو لاگ ان کی اجازت نہیں',
    'इस फ़ोन को लॉग इन की अनुमति नहीं है',
  ],
  device_revoked: [
    'تم إلغاء صلاحية هذا الجوال من قبل المسؤول — راجع مشرفك',
    'The administrator withdrew this phone\'s access — contact your supervisor',
    'منتظم نے اس فون کی رسائی واپس لے لی ہے — اپنے سپروائزر سے رابطہ کریں',
    'व्यवस्थापक ने इस फ़ोन की पहुँच वापस ले ली है — अपने सुपरवाइज़र से संपर्क करें',
  ],
  legacy_blocked: [
    'هذا الإصدار من التطبيق موقوف لحسابك — ثبّت الإصدار الجديد',
    'This version of the app is blocked for your account — install the new version',
    'آپ کے اکاؤنٹ کے لیے ایپ کا یہ ورژن بند ہے — نیا ورژن انسٹال کریں',
    'आपके खाते के लिए ऐप का यह संस्करण बंद है — नया संस्करण इंस्टॉल करें',
  ],
  app_update_required: [
    'يجب تحديث التطبيق قبل تسجيل الدخول — ثبّت الإصدار الجديد من المتجر',
    'The app must be updated before you can log in — install the new version from the store',
    'لاگ اِن سے پہلے ایپ اپڈیٹ کرنا ضروری ہے — اسٹور سے نیا ورژن انسٹال کریں',
    'लॉग इन से पहले ऐप अपडेट करना ज़रूरी है — स्टोर से नया संस्करण इंस्टॉल करें',
  ],
  server_error: [
    'حدث خطأ في الخادم',
    'A server error occurred',
    'سرور میں خرابی پیش آئی',
    'सर्वर में त्रुटि हुई',
  ],
  error: [
    'تعذر إتمام العملية',
    'The operation could not be completed',
    'کارروائی مکمل نہیں ہو سکی',
    'कार्य पूरा नहीं हो सका',
  ],
};

/** Text of a message code in a language; unknown codes get the generic text. */
export function msg(code: string, lang: Lang): string {
  // A code without a row, for instance 'bad_qty', takes the 'error' row, so msg('bad_qty', 'en')
  // gives 'The operation could not be completed'. Without this fallback the row would be undefined
  // and the index on the next line would throw.
  const row = TEXTS[code] ?? TEXTS.error;
  // For 'hi' indexOf gives 3, the last column. A value that is not a Lang would give -1 and so
  // undefined instead of a text, which is why raw input should pass through pickLang or isLang
  // before it gets here.
  return row[LANGS.indexOf(lang)];
}

/**
 * Lets a caller find out beforehand whether a code has its own text, which the result of msg()
 * does not reveal: for 'bad_qty' this is false, yet msg() still returns a sentence.
 */
export function hasMsg(code: string): boolean {
  return code in TEXTS;
}
