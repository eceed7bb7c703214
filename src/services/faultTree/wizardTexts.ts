/*
 * Holds the wizard's texts as rows of four and looks one up by language and key. The rows are
 * registered as a table when the module loads, and `FwT.t` hands each request to that table, so
 * the choice of column, the fallbacks and the filling of placeholders all happen behind
 * `table.text`. Rows are positional: two texts swapped within a row still compile and show in the
 * wrong language. Keys are plain strings as well, so a mistyped one is not caught by the compiler
 * but appears on screen as it was written.
 */
import type { Params } from '../../l10n/L';
import { registerSmallTable, type Row } from '../../l10n/small';

/**
 * The fault wizard's own text table: the picker, the media bar and the report wizards read it
 * with an explicit language, so a driver's report speaks the driver's language. Each key has four
 * texts (ar, en, ur, hi); ":n" in "gal_photo_h" is filled by its caller.
 */
export const wizardTexts: Readonly<Record<string, Row>> = {
  title: ['تسجيل بلاغ صيانة', 'Report a fault', 'خرابی کی رپورٹ', 'खराबी की रिपोर्ट'],
  s_equipment: ['المعدة', 'Equipment', 'مشین', 'मशीन'],
  s_system: ['النظام', 'System', 'سسٹم', 'सिस्टम'],
  s_problem: ['المشكلة', 'Problem', 'مسئلہ', 'समस्या'],
  s_detail: ['التفاصيل', 'Details', 'تفصیل', 'विवरण'],
  s_send: ['إرسال', 'Send', 'بھیجیں', 'भेजें'],
  t_system: ['اختر النظام', 'Choose the system', 'سسٹم چنیں', 'सिस्टम चुनें'],
  h_system: ['أين المشكلة؟', 'Where is the problem?', 'مسئلہ کہاں ہے؟', 'समस्या कहाँ है?'],
  t_problem: ['ما المشكلة؟', 'What is the problem?', 'مسئلہ کیا ہے؟', 'समस्या क्या है?'],
  h_problem: ['اختر الأقرب لما تلاحظه', 'Pick what best matches what you notice', 'جو آپ دیکھ رہے ہیں اس سے سب سے ملتا جلتا چنیں', 'आप जो देख रहे हैं उससे सबसे मिलता-जुलता चुनें'],
  t_detail: ['اختر التفاصيل', 'Choose the details', 'تفصیل چنیں', 'विवरण चुनें'],
  h_detail: ['اختر أقرب وصف', 'Pick the closest description', 'سب سے قریب والی تفصیل چنیں', 'सबसे करीबी विवरण चुनें'],
  not_found: ['غير موجود؟ اكتب ملاحظة', 'Not listed? Write a note', 'فہرست میں نہیں؟ نوٹ لکھیں', 'सूची में नहीं? नोट लिखें'],
  note_hint: ['صف المشكلة باختصار…', 'Describe the problem briefly…', 'مسئلہ مختصر لکھیں…', 'समस्या संक्षेप में लिखें…'],
  note_req: ['اكتب الملاحظة أولاً (3 أحرف على الأقل)', 'Write the note first (3+ letters)', 'پہلے نوٹ لکھیں (کم از کم 3 حروف)', 'पहले नोट लिखें (कम से कम 3 अक्षर)'],
  confirm: ['تأكيد ومتابعة', 'Confirm & continue', 'تصدیق کریں اور آگے بڑھیں', 'पक्का करें और आगे बढ़ें'],
  change: ['تغيير', 'Change', 'بدلیں', 'बदलें'],
  danger_tag: ['خطر — أوقف المعدة', 'Danger — stop the equipment', 'خطرہ — مشین بند کریں', 'ख़तरा — मशीन बंद करें'],
  stop_now: [
    '⚠️ خطر — أوقف المعدة بأمان الآن وأبلغ مشرفك',
    '⚠️ Danger — stop the equipment safely now and tell your supervisor',
    '⚠️ خطرہ — مشین کو ابھی محفوظ طریقے سے بند کریں اور اپنے سپروائزر کو بتائیں',
    '⚠️ ख़तरा — मशीन को अभी सुरक्षित तरीके से बंद करें और अपने सुपरवाइज़र को बताएँ',
  ],
  urgent: ['سيُسجَّل البلاغ كعاجل', 'The report will be marked urgent', 'رپورٹ فوری کے طور پر درج ہوگی', 'रिपोर्ट अर्जेंट के रूप में दर्ज होगी'],
  t_state: ['حالة المعدة الآن', 'Equipment condition now', 'مشین کی موجودہ حالت', 'मशीन की अभी की हालत'],
  stopped: ['متوقفة', 'Stopped', 'بند ہے', 'बंद है'],
  running: ['تعمل مع وجود مشكلة', 'Runs with issue', 'خرابی کے ساتھ چل رہی ہے', 'खराबी के साथ चल रही है'],
  extra_note: ['ملاحظة إضافية (اختياري)', 'Extra note (optional)', 'اضافی نوٹ (اختیاری)', 'अतिरिक्त नोट (वैकल्पिक)'],
  t_media: ['صور وفيديو وصوت (اختياري)', 'Photos, video & voice (optional)', 'تصاویر، ویڈیو اور آواز (اختیاری)', 'फ़ोटो, वीडियो और आवाज़ (वैकल्पिक)'],
  h_media: [
    'تساعد الورشة على اختيار الفني وقطع الغيار المناسبة',
    'Helps the workshop pick the right technician and parts',
    'ورکشاپ کو صحیح ٹیکنیشن اور پرزے چننے میں مدد ملتی ہے',
    'वर्कशॉप को सही टेक्नीशियन और पुर्ज़े चुनने में मदद मिलती है',
  ],
  photo: ['صورة', 'Photo', 'تصویر', 'फ़ोटो'],
  video: ['فيديو', 'Video', 'ویڈیو', 'वीडियो'],
  add_photo: ['إضافة صورة', 'Add photo', 'تصویر شامل کریں', 'फ़ोटो जोड़ें'],
  add_video: ['إضافة فيديو', 'Add video', 'ویڈیو شامل کریں', 'वीडियो जोड़ें'],
  cam_photo: ['التقط صورة الآن', 'Take a photo now', 'ابھی تصویر کھینچیں', 'अभी फ़ोटो खींचें'],
  cam_photo_h: ['بكاميرا الجوال', 'With the phone camera', 'فون کے کیمرے سے', 'फ़ोन के कैमरे से'],
  gal_photo: ['اختر من المعرض', 'Choose from gallery', 'گیلری سے چنیں', 'गैलरी से चुनें'],
  gal_photo_h: ['حتى :n صور', 'Up to :n photos', 'زیادہ سے زیادہ :n تصاویر', 'ज़्यादा से ज़्यादा :n फ़ोटो'],
  cam_video: ['صوّر فيديو الآن', 'Record a video now', 'ابھی ویڈیو بنائیں', 'अभी वीडियो बनाएँ'],
  cam_video_h: ['حتى دقيقة واحدة', 'Up to 1 minute', 'زیادہ سے زیادہ 1 منٹ', 'ज़्यादा से ज़्यादा 1 मिनट'],
  gal_video: ['اختر فيديو من المعرض', 'Choose a video from gallery', 'گیلری سے ویڈیو چنیں', 'गैलरी से वीडियो चुनें'],
  gal_video_h: ['حتى 3 دقائق — يُضغط تلقائياً', 'Up to 3 minutes — compressed automatically', 'زیادہ سے زیادہ 3 منٹ — خود بخود چھوٹی ہو جائے گی', 'ज़्यादा से ज़्यादा 3 मिनट — अपने आप छोटा किया जाएगा'],
  too_long: [
    'الفيديو أطول من 3 دقائق — اختر مقطعاً أقصر',
    'Video is longer than 3 minutes — choose a shorter clip',
    'ویڈیو 3 منٹ سے لمبی ہے — چھوٹی ویڈیو چنیں',
    'वीडियो 3 मिनट से लंबा है — छोटा वीडियो चुनें',
  ],
  replace_video: ['سيحل محل الفيديو الحالي', 'This replaces the current video', 'یہ موجودہ ویڈیو کی جگہ لے لے گی', 'यह मौजूदा वीडियो की जगह ले लेगा'],
  voice: ['ملاحظة صوتية', 'Voice note', 'آواز کا نوٹ', 'आवाज़ नोट'],
  recording: ['جارٍ التسجيل… اضغط للإيقاف', 'Recording… tap to stop', 'ریکارڈنگ جاری ہے… روکنے کے لیے دبائیں', 'रिकॉर्डिंग चालू है… रोकने के लिए दबाएँ'],
  compressing: ['جارٍ تجهيز الفيديو…', 'Preparing video…', 'ویڈیو تیار ہو رہی ہے…', 'वीडियो तैयार हो रहा है…'],
  too_big: [
    'الفيديو كبير جداً (أكثر من 80 ميغابايت) — اختر أو صوّر مقطعاً أقصر',
    'Video too large (over 80 MB) — choose or record a shorter clip',
    'ویڈیو بہت بڑی ہے (80 MB سے زیادہ) — چھوٹی ویڈیو چنیں یا بنائیں',
    'वीडियो बहुत बड़ा है (80 MB से ज़्यादा) — छोटा वीडियो चुनें या बनाएँ',
  ],
  no_mic: ['تم رفض إذن الميكروفون', 'Microphone permission denied', 'مائیکروفون کی اجازت نہیں ملی', 'माइक्रोफ़ोन की अनुमति नहीं मिली'],
  media_err: ['تعذّر تجهيز الملف', 'Could not prepare the file', 'فائل تیار نہیں ہو سکی', 'फ़ाइल तैयार नहीं हो सकी'],
  send: ['إرسال البلاغ', 'Send report', 'رپورٹ بھیجیں', 'रिपोर्ट भेजें'],
  sending: ['جارٍ الإرسال…', 'Sending…', 'بھیجی جا رہی ہے…', 'भेजी जा रही है…'],
  up_video: ['جارٍ رفع الفيديو', 'Uploading video', 'ویڈیو اپ لوڈ ہو رہی ہے', 'वीडियो अपलोड हो रहा है'],
  up_audio: ['جارٍ رفع التسجيل الصوتي', 'Uploading voice', 'آواز اپ لوڈ ہو رہی ہے', 'आवाज़ अपलोड हो रही है'],
  media_later: [
    '📶 الشبكة ضعيفة — سيكتمل رفع الفيديو/الصوت تلقائياً عند فتح التطبيق، ولا حاجة لإعادة التسجيل.',
    '📶 Weak network — the video/voice upload will finish automatically when you open the app; no need to record again.',
    '📶 نیٹ ورک کمزور ہے — ایپ کھولنے پر ویڈیو/آواز خود بخود اپ لوڈ ہو جائے گی؛ دوبارہ ریکارڈ کرنے کی ضرورت نہیں۔',
    '📶 नेटवर्क कमज़ोर है — ऐप खोलने पर वीडियो/आवाज़ अपने आप अपलोड हो जाएगी; दोबारा रिकॉर्ड करने की ज़रूरत नहीं।',
  ],
  media_failed: ['⚠️ لم يُرفق :k — :r', '⚠️ :k not attached — :r', '⚠️ :k منسلک نہیں ہو سکی — :r', '⚠️ :k नहीं जुड़ सका — :r'],
  rec_saved: ['🎤 تم حفظ التسجيل', '🎤 Recording saved', '🎤 ریکارڈنگ محفوظ ہو گئی', '🎤 रिकॉर्डिंग सेव हो गई'],
  other_sys: ['مشكلة أخرى', 'Other problem', 'کوئی اور مسئلہ', 'कोई और समस्या'],
  loading: ['جارٍ تحميل الخيارات…', 'Loading options…', 'اختیارات لوڈ ہو رہے ہیں…', 'विकल्प लोड हो रहे हैं…'],
  your_report: ['بلاغك', 'Your report', 'آپ کی رپورٹ', 'आपकी रिपोर्ट'],
  note: ['ملاحظة', 'Note', 'نوٹ', 'नोट'],
  sec: ['ث', 's', 'سیکنڈ', 'से.'],
};

/**
 * Runs once, when the module is first imported, so the rows must be defined above it. Besides
 * ":n", the table has ":k" and ":r" in "media_failed", which the caller has to supply too. "MB" is
 * the unit that the Urdu and Hindi texts of "too_big" keep in Latin letters, while the Arabic text
 * spells it out. The limits of 3 letters, 1 minute, 3 minutes and 80 MB are written into the texts
 * themselves, so changing one means editing all four languages in each row that names it; the
 * photo limit comes in as a parameter.
 */
const table = registerSmallTable('fault_wizard', wizardTexts, { placeholders: 'colon', latin: ['MB'] });

/** The wizard text of `key` in `lang` (any other language reads Arabic); an unknown key is shown as it stands. */
export const FwT = {
  // The language is an argument of each call and no current language is read here, so two callers
  // can use the table in different languages side by side. `FwT.t('hi', 'sec')` takes the fourth
  // text of its row, "से.". Since `lang` and `key` are both strings, a swapped pair compiles:
  // `FwT.t('sec', 'en')` looks for a key "en", finds none and returns "en". `params` can be left
  // out for texts without placeholders. The method does not use `this`, so it can be passed on as
  // a bare function.
  t(lang: string, key: string, params?: Params): string {
    // The table expects the key first and the language second, the reverse of this method's own
    // order. `FwT.t('en', 'gal_photo_h', { n: 3 })` becomes `table.text('gal_photo_h', 'en', { n:
    // 3 })`, which turns "Up to :n photos" into "Up to 3 photos"; the parameter is named without
    // its colon. Indexing `wizardTexts` directly instead would give undefined for an unknown key
    // and leave ":n" standing in the text.
    return table.text(key, lang, params);
  },
};
