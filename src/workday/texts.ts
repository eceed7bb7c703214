/*
 * Holds the words of the workday screens and turns a key, a language and optional values into one
 * finished text. The table is registered once when the module loads, and the lookup reads through
 * the registered handle, not through the table directly. The elapsed-time function picks a unit,
 * rounds down and then goes through that same lookup, so its wording comes from the table too.
 * Text direction is answered separately from the language code. Nothing here remembers a current
 * language: the caller passes it on each call, and two callers can use different ones side by
 * side.
 */
import { isRtlLang } from '../l10n/L';
import { registerSmallTable, type Row } from '../l10n/small';

/**
 * The workday's own text table: each key has four texts (ar, en, ur, hi). It is looked up with an
 * explicit language, so the driver's tracking speaks the driver's language whatever the
 * interface language is. Placeholders are a colon and a lower-case name (":t", ":n").
 */
export const trackTexts: Readonly<Record<string, Row>> = {
  // workday service, duty card and consent sheet
  duty: ['يوم العمل', 'Workday', 'کام کا دن', 'कार्यदिवस'],
  duty_start: ['ابدأ يومك', 'Start your day', 'اپنا دن شروع کریں', 'अपना दिन शुरू करें'],
  duty_end: ['أنهِ يومك', 'End your day', 'اپنا دن ختم کریں', 'अपना दिन खत्म करें'],
  duty_on: ['بدأ يومك :t — بالتوفيق', 'Your day started :t — good luck', 'آپ کا دن :t پر شروع ہوا — نیک خواہشات', 'आपका दिन :t पर शुरू हुआ — शुभकामनाएँ'],
  duty_off_h: [
    'ابدأ يومك لتصلك أقرب المهام أولاً ويُحتسب عملك',
    'Start your day to get the nearest jobs first and have your work counted',
    'اپنا دن شروع کریں تاکہ قریب ترین کام پہلے آپ کو ملیں اور آپ کا کام شمار ہو',
    'अपना दिन शुरू करें ताकि सबसे नज़दीकी काम पहले आपको मिलें और आपका काम गिना जाए',
  ],
  ends: ['ينتهي يومك تلقائياً :t', 'Your day ends automatically :t', 'آپ کا دن :t پر خود بخود ختم ہوگا', 'आपका दिन :t पर अपने आप खत्म होगा'],
  duty_since: ['بدأ الدوام :t', 'Day started :t', 'دن :t پر شروع ہوا', 'दिन :t पर शुरू हुआ'],
  sent_ago: ['آخر تحديث :a', 'Last update :a', 'آخری اپ ڈیٹ :a', 'आख़िरी अपडेट :a'],
  pending: [':n تحديث بانتظار الشبكة', ':n updates waiting for network', ':n اپ ڈیٹس نیٹ ورک کے انتظار میں', ':n अपडेट नेटवर्क के इंतज़ार में'],
  end_q: ['إنهاء يومك؟', 'End your day?', 'اپنا دن ختم کریں؟', 'अपना दिन खत्म करें?'],
  end_q_h: [
    'شكراً على جهدك اليوم — تتوقف مشاركة موقع العمل فوراً',
    'Thanks for your effort today — work location sharing stops at once',
    'آج کی محنت کا شکریہ — کام کی لوکیشن شیئرنگ فوراً بند ہو جائے گی',
    'आज की मेहनत के लिए धन्यवाद — काम की लोकेशन शेयरिंग तुरंत बंद हो जाएगी',
  ],
  cancel: ['إلغاء', 'Cancel', 'منسوخ کریں', 'रद्द करें'],
  started: ['بدأ يومك — بالتوفيق! 💪', 'Your day started — good luck! 💪', 'آپ کا دن شروع ہو گیا — نیک خواہشات! 💪', 'आपका दिन शुरू हो गया — शुभकामनाएँ! 💪'],
  ended: ['انتهى يومك — شكراً على عملك', 'Your day ended — thank you for your work', 'آپ کا دن ختم ہو گیا — آپ کے کام کا شکریہ', 'आपका दिन खत्म हुआ — आपके काम के लिए धन्यवाद'],
  ended_server: ['انتهى يومك تلقائياً', 'Your day ended automatically', 'آپ کا دن خود بخود ختم ہو گیا', 'आपका दिन अपने आप खत्म हो गया'],
  p_gps_off: [
    'خدمة الموقع مغلقة — شغّلها لتصلك المهام القريبة',
    'Location service is off — turn it on to get nearby jobs',
    'لوکیشن سروس بند ہے — قریبی کام پانے کے لیے اسے آن کریں',
    'लोकेशन सेवा बंद है — नज़दीकी काम पाने के लिए इसे चालू करें',
  ],
  p_perm: ['تم رفض إذن الموقع — اسمح به للتطبيق', 'Location permission denied — allow it for the app', 'لوکیشن کی اجازت نہیں ملی — ایپ کو اجازت دیں', 'लोकेशन की अनुमति नहीं मिली — ऐप को अनुमति दें'],
  p_perm_forever: [
    'إذن الموقع محظور — فعّله من إعدادات التطبيق',
    'Location permission blocked — enable it in app settings',
    'لوکیشن کی اجازت بلاک ہے — ایپ کی سیٹنگز میں اسے آن کریں',
    'लोकेशन की अनुमति ब्लॉक है — ऐप की सेटिंग्स में इसे चालू करें',
  ],
  p_stopped: ['توقف الإرسال — اضغط لإعادة التشغيل', 'Updates stopped — tap to restart', 'اپ ڈیٹس رک گئیں — دوبارہ شروع کرنے کے لیے دبائیں', 'अपडेट रुक गए — फिर से शुरू करने के लिए दबाएँ'],
  p_fix: ['إصلاح', 'Fix', 'ٹھیک کریں', 'ठीक करें'],
  loc_off_err: ['شغّل خدمة الموقع أولاً', 'Turn on location service first', 'پہلے لوکیشن سروس آن کریں', 'पहले लोकेशन सेवा चालू करें'],
  perm_err: ['إذن الموقع مطلوب لبدء يومك', 'Location permission is needed to start your day', 'دن شروع کرنے کے لیے لوکیشن کی اجازت ضروری ہے', 'दिन शुरू करने के लिए लोकेशन की अनुमति ज़रूरी है'],
  notif_title: ['كيلتو — يوم العمل', 'Kelto — workday', 'کیلٹو — کام کا دن', 'केल्टो — कार्यदिवस'],
  notif_text: [
    'يومك قيد التشغيل — تصلك المهام القريبة أولاً',
    'Your day is on — nearby jobs reach you first',
    'آپ کا دن جاری ہے — قریبی کام پہلے آپ تک پہنچیں گے',
    'आपका दिन चालू है — नज़दीकी काम पहले आप तक पहुँचेंगे',
  ],
  consent_title: ['ابدأ يومك مع كيلتو', 'Start your day with Kelto', 'کیلٹو کے ساتھ اپنا دن شروع کریں', 'केल्टो के साथ अपना दिन शुरू करें'],
  consent_accept: ['موافق — ابدأ يومي', 'Agree — start my day', 'متفق ہوں — میرا دن شروع کریں', 'सहमत हूँ — मेरा दिन शुरू करें'],
  pol_1: [
    'يُشارَك موقع عملك فقط من «ابدأ يومك» حتى «أنهِ يومك»، وينتهي تلقائياً بعد :h ساعة.',
    'Your work location is shared only from «Start your day» to «End your day», and ends automatically after :h hours.',
    'آپ کے کام کی لوکیشن صرف «اپنا دن شروع کریں» سے «اپنا دن ختم کریں» تک شیئر ہوتی ہے، اور :h گھنٹے بعد خود بخود بند ہو جاتی ہے۔',
    'आपके काम की लोकेशन सिर्फ़ «अपना दिन शुरू करें» से «अपना दिन खत्म करें» तक शेयर होती है, और :h घंटे बाद अपने आप बंद हो जाती है।',
  ],
  pol_2: [
    'تصلك المهام أسرع: كل بلاغ يذهب إلى أقرب فني، فقيادة أقل وانتظار أقل.',
    'Jobs reach you faster: each report goes to the nearest technician, so less driving and waiting.',
    'کام آپ تک جلدی پہنچتے ہیں: ہر رپورٹ قریب ترین ٹیکنیشن کو جاتی ہے، اس لیے کم ڈرائیونگ اور کم انتظار۔',
    'काम आप तक जल्दी पहुँचते हैं: हर रिपोर्ट सबसे नज़दीकी तकनीशियन को जाती है, इसलिए कम ड्राइविंग और कम इंतज़ार।',
  ],
  pol_3: [
    'سلامتك أولاً في الميدان: مشرفك المباشر يعرف مكانك إذا احتجت المساعدة — ولا توجد عقوبات تلقائية.',
    'Your safety first in the field: your direct supervisor knows where you are if you need help — and no automatic penalties.',
    'فیلڈ میں آپ کی حفاظت سب سے پہلے: مدد کی ضرورت ہو تو آپ کے براہِ راست سپروائزر کو معلوم ہوتا ہے کہ آپ کہاں ہیں — اور کوئی خودکار سزا نہیں۔',
    'फ़ील्ड में आपकी सुरक्षा सबसे पहले: मदद चाहिए तो आपके सीधे सुपरवाइज़र को पता होता है कि आप कहाँ हैं — और कोई अपने-आप सज़ा नहीं।',
  ],
  pol_4: [
    'عملك يُحتسب: المسافة ووقت العمل والمشاريع التي زرتها تظهر في ملخص يومك؛ وتُحذف التفاصيل تلقائياً بعد :d يوماً.',
    'Your work counts: distance, working time and projects visited appear in your day summary; details are deleted automatically after :d days.',
    'آپ کا کام شمار ہوتا ہے: فاصلہ، کام کا وقت اور جن پروجیکٹس پر آپ گئے، سب آپ کے دن کے خلاصے میں آتے ہیں؛ تفصیلات :d دن بعد خود بخود مٹ جاتی ہیں۔',
    'आपका काम गिना जाता है: दूरी, काम का समय और जिन प्रोजेक्ट पर आप गए, सब आपके दिन के सारांश में दिखते हैं; विवरण :d दिन बाद अपने आप मिट जाते हैं।',
  ],
  pol_5: [
    'أنت المتحكم: إشعار ظاهر طوال اليوم، تنهي يومك متى شئت، ولا يراه إلا مشرفك المباشر.',
    'You are in control: a visible notification all day, you end it whenever you want, and only your direct supervisor can see it.',
    'اختیار آپ کے پاس ہے: سارا دن ایک نظر آنے والی اطلاع، جب چاہیں ختم کریں، اور صرف آپ کا براہِ راست سپروائزر اسے دیکھ سکتا ہے۔',
    'नियंत्रण आपके हाथ में है: पूरे दिन एक दिखने वाली सूचना, जब चाहें खत्म करें, और सिर्फ़ आपके सीधे सुपरवाइज़र इसे देख सकते हैं।',
  ],
  my_path: ['يومي', 'My day', 'میرا دن', 'मेरा दिन'],
  you_in: ['أنت الآن في :n', 'You are now at :n', 'آپ اس وقت :n میں ہیں', 'आप अभी :n में हैं'],
  since_t: ['منذ :t', 'since :t', ':t سے', ':t से'],

  // duty gate
  gate_title: ['ابدأ يومك أولاً', 'Start your day first', 'پہلے اپنا دن شروع کریں', 'पहले अपना दिन शुरू करें'],
  gate_body: [
    'إدخال العمل (المهام، الصيانة الدورية، الغسيل، التشحيم، الإطارات) يتم خلال يوم عملك — ابدأ يومك وتابع فوراً.',
    'Entering work (tasks, PM, wash, lube, tyres) happens during your workday — start your day and continue right away.',
    'کام کا اندراج (ٹاسک، پی ایم، دھلائی، گریسنگ، ٹائر) آپ کے کام کے دن کے دوران ہوتا ہے — اپنا دن شروع کریں اور فوراً جاری رکھیں۔',
    'काम दर्ज करना (टास्क, पीएम, धुलाई, ग्रीसिंग, टायर) आपके कार्यदिवस के दौरान होता है — अपना दिन शुरू करें और तुरंत आगे बढ़ें।',
  ],
  gate_p1: ['كل ما تنجزه يُحتسب في يومك وتقريرك', 'Everything you do counts toward your day and your report', 'آپ جو بھی کریں وہ آپ کے دن اور رپورٹ میں شمار ہوتا ہے', 'आप जो भी करें वह आपके दिन और आपकी रिपोर्ट में गिना जाता है'],
  gate_p2: ['تصلك أقرب المهام أولاً', 'The nearest jobs reach you first', 'قریب ترین کام پہلے آپ تک پہنچتے ہیں', 'सबसे नज़दीकी काम पहले आप तक पहुँचते हैं'],
  gate_p3: ['ينتهي يومك عندما تنهيه، أو تلقائياً', 'Your day ends when you end it, or automatically', 'آپ کا دن تب ختم ہوتا ہے جب آپ ختم کریں، یا خود بخود', 'आपका दिन तब खत्म होता है जब आप खत्म करें, या अपने आप'],
  gate_start: ['ابدأ يومي الآن', 'Start my day now', 'ابھی میرا دن شروع کریں', 'अभी मेरा दिन शुरू करें'],
  gate_later: ['ليس الآن', 'Not now', 'ابھی نہیں', 'अभी नहीं'],

  // elapsed time
  now: ['الآن', 'now', 'ابھی', 'अभी'],
  ago_m: ['قبل :n دقيقة', ':n min ago', ':n منٹ پہلے', ':n मिनट पहले'],
  ago_h: ['قبل :n ساعة', ':n h ago', ':n گھنٹے پہلے', ':n घंटे पहले'],

  // crew map
  map_title: ['خريطة الفرق', 'Crew map', 'عملے کا نقشہ', 'टीम का नक्शा'],
  techs: ['الفنيون', 'Technicians', 'ٹیکنیشن', 'तकनीशियन'],
  drivers: ['السائقون', 'Drivers', 'ڈرائیور', 'ड्राइवर'],
  st_working: ['في مهمة', 'On a job', 'کام پر', 'काम पर'],
  st_pm: ['في صيانة دورية', 'On PM', 'پی ایم پر', 'पीएम पर'],
  st_enroute: ['في الطريق', 'En route', 'راستے میں', 'रास्ते में'],
  st_workshop: ['في الورشة', 'At workshop', 'ورکشاپ میں', 'वर्कशॉप में'],
  st_available: ['متاح', 'Available', 'دستیاب', 'उपलब्ध'],
  st_stale: ['لا يرسل', 'Not sending', 'نہیں بھیج رہا', 'नहीं भेज रहा'],
  st_off: ['خارج الدوام', 'Off duty', 'ڈیوٹی پر نہیں', 'ड्यूटी पर नहीं'],
  st_driving: ['يقود', 'Driving', 'گاڑی چلا رہا ہے', 'गाड़ी चला रहा है'],
  st_stopped: ['متوقف', 'Stopped', 'رکا ہوا', 'रुका हुआ'],
  view_map: ['خريطة', 'Map', 'نقشہ', 'नक्शा'],
  view_list: ['قائمة', 'List', 'فہرست', 'सूची'],
  all: ['الكل', 'All', 'سب', 'सभी'],
  dist: [':d كم · ~:m دقيقة', ':d km · ~:m min', ':d کلومیٹر · ~:m منٹ', ':d किमी · ~:m मिनट'],
  speed: [':n كم/س', ':n km/h', ':n کلومیٹر فی گھنٹہ', ':n किमी/घंटा'],
  battery: ['البطارية :n%', 'Battery :n%', 'بیٹری :n%', 'बैटरी :n%'],
  call: ['اتصال', 'Call', 'کال کریں', 'कॉल करें'],
  whatsapp: ['واتساب', 'WhatsApp', 'واٹس ایپ', 'व्हाट्सऐप'],
  open_req: ['فتح البلاغ', 'Open report', 'رپورٹ کھولیں', 'रिपोर्ट खोलें'],
  center: ['عرض على الخريطة', 'Show on map', 'نقشے پر دکھائیں', 'नक्शे पर दिखाएँ'],
  no_loc: ['لا يوجد موقع بعد', 'No location yet', 'ابھی کوئی لوکیشن نہیں', 'अभी कोई लोकेशन नहीं'],
  none: ['لا أحد ضمن نطاقك', 'Nobody in your scope', 'آپ کے دائرے میں کوئی نہیں', 'आपके दायरे में कोई नहीं'],
  upd: ['تحديث تلقائي كل 20 ثانية', 'Auto-refreshes every 20 seconds', 'ہر 20 سیکنڈ میں خود بخود تازہ ہوتا ہے', 'हर 20 सेकंड में अपने आप ताज़ा होता है'],
  last_known: ['آخر موقع معروف', 'Last known location', 'آخری معلوم لوکیشن', 'आख़िरी ज्ञात लोकेशन'],
  reason_gps_off: ['الموقع مغلق في جواله', 'Location off on his phone', 'اس کے فون میں لوکیشن بند ہے', 'उसके फ़ोन में लोकेशन बंद है'],
  reason_perm: ['إذن الموقع مرفوض', 'Location permission denied', 'لوکیشن کی اجازت نہیں ملی', 'लोकेशन की अनुमति नहीं मिली'],
  ws: ['الورشة', 'Workshop', 'ورکشاپ', 'वर्कशॉप'],
  all_ws: ['كل الورش', 'All workshops', 'تمام ورکشاپس', 'सभी वर्कशॉप'],
  requests_layer: ['البلاغات المفتوحة', 'Open reports', 'کھلی رپورٹس', 'खुली रिपोर्टें'],
  fit: ['إظهار الجميع', 'Show everyone', 'سب کو دکھائیں', 'सभी को दिखाएँ'],
  equipment: ['المعدة :c', 'Equipment :c', 'مشین :c', 'मशीन :c'],
  app_v: ['التطبيق :v', 'App :v', 'ایپ :v', 'ऐप :v'],
  alerts: ['تنبيهات آخر 24 ساعة', 'Alerts in the last 24 hours', 'پچھلے 24 گھنٹوں کے الرٹ', 'पिछले 24 घंटों के अलर्ट'],
  al_stale_job: ['لا يرسل أثناء مهمة', 'Not sending on a job', 'کام کے دوران نہیں بھیج رہا', 'काम के दौरान नहीं भेज रहा'],
  al_emergency: ['بلاغ طارئ ولا أحد قريب', 'Emergency, nobody near', 'ایمرجنسی، قریب کوئی نہیں', 'आपात स्थिति, पास में कोई नहीं'],
  al_far_labor: ['بعيد عن المعدة', 'Far from equipment', 'مشین سے دور', 'मशीन से दूर'],
  in_now: ['موجود الآن في', 'Now at', 'اس وقت یہاں', 'अभी यहाँ'],
  pm_today: ['صيانة دورية اليوم: :n وحدة', 'PM today: :n units', 'آج پی ایم: :n یونٹ', 'आज पीएम: :n यूनिट'],
  pm_last: ['آخر زيارة :c قبل :m دقيقة', 'last visit :c :m min ago', 'آخری وزٹ :c، :m منٹ پہلے', 'आख़िरी विज़िट :c, :m मिनट पहले'],
  err_load: ['تعذّر التحميل — اسحب للتحديث', 'Could not load — pull to refresh', 'لوڈ نہیں ہو سکا — تازہ کرنے کے لیے نیچے کھینچیں', 'लोड नहीं हो सका — ताज़ा करने के लिए नीचे खींचें'],

  // day path
  path: ['مسار اليوم', 'Day path', 'دن کا راستہ', 'दिन का रास्ता'],
  sum_km: ['كم', 'km', 'کلومیٹر', 'किमी'],
  sum_moving: ['حركة', 'Moving', 'چلتے ہوئے', 'चलते हुए'],
  sum_duty: ['اليوم', 'Day', 'دن', 'दिन'],
  sum_cov: ['التغطية', 'Coverage', 'کوریج', 'कवरेज'],
  sum_site: ['عند المعدة', 'At equipment', 'مشین کے پاس', 'मशीन के पास'],
  stops: ['التوقفات', 'Stops', 'ٹھہراؤ', 'ठहराव'],
  stop: ['توقف :m دقيقة', 'Stop :m min', 'ٹھہراؤ :m منٹ', 'ठहराव :m मिनट'],
  events: ['أحداث اليوم', 'Day events', 'دن کے واقعات', 'दिन की घटनाएँ'],
  ev_duty_start: ['بدأ اليوم', 'Day started', 'دن شروع ہوا', 'दिन शुरू हुआ'],
  ev_duty_end: ['انتهى اليوم', 'Day ended', 'دن ختم ہوا', 'दिन खत्म हुआ'],
  ev_arrived: ['الوصول إلى موقع البلاغ', 'Arrived at report site', 'رپورٹ کی جگہ پہنچے', 'रिपोर्ट की जगह पहुँचे'],
  ev_labor_start: ['بدء العمل', 'Labor started', 'کام شروع ہوا', 'काम शुरू हुआ'],
  ev_labor_end: ['انتهاء العمل', 'Labor ended', 'کام ختم ہوا', 'काम खत्म हुआ'],
  no_path: ['لا يوجد مسار لهذا اليوم', 'No path for this day', 'اس دن کا کوئی راستہ نہیں', 'इस दिन का कोई रास्ता नहीं'],
  min: ['دقيقة', 'min', 'منٹ', 'मिनट'],
  field_ws: ['الميدان :f · في الورشة :w', 'Field :f · at workshop :w', 'فیلڈ :f · ورکشاپ میں :w', 'फ़ील्ड :f · वर्कशॉप में :w'],
  visits: ['المشاريع التي دخلها', 'Projects entered', 'جن پروجیکٹس میں گئے', 'जिन प्रोजेक्ट में गए'],
  day_prev: ['اليوم السابق', 'Previous day', 'پچھلا دن', 'पिछला दिन'],
  day_next: ['اليوم التالي', 'Next day', 'اگلا دن', 'अगला दिन'],
  path_play: ['تشغيل المسار', 'Play the route', 'راستہ چلائیں', 'रास्ता चलाएँ'],
  path_at: ['الموضع على المسار', 'Position on the route', 'راستے پر مقام', 'रास्ते पर स्थिति'],
  path_pause: ['إيقاف المسار مؤقتاً', 'Pause the route', 'راستہ روکیں', 'रास्ता रोकें'],

  // fault reports
  km_away: ['📍 :d كم', '📍 :d km', '📍 :d کلومیٹر', '📍 :d किमी'],
};

/**
 * Runs at import time and has to stand below the table, since a const cannot be read before its
 * own line has run. The "colon" option fits the way the rows mark their values, as in ":d km · ~:m
 * min". When a row is added, fill all four columns in the order ar, en, ur, hi and use the same
 * marks in each, because a column is told apart by its position alone and the tests compare every
 * row's marks with those of its English text.
 */
const workdayTable = registerSmallTable('workday', trackTexts, { placeholders: 'colon' });

/**
 * A workday text in a language. A missing key gives the key itself; an empty text gives the
 * Arabic one. Parameters replace ":name" one after the other, as plain text.
 */
export function tkt(key: string, lang: string, params: Record<string, unknown> = {}): string {
  // Without params the default empty object replaces nothing, so marks stay visible: "dist" with
  // just d = 3.5 gives "3.5 km · ~:m min", while m = null gives "3.5 km · ~ min". Since values go
  // in one after the other, a value that contains a mark can itself be filled by a later
  // parameter: "you_in" with n = ":t" and t = "07:30" ends as "You are now at 07:30". A language
  // without a column, such as "fr", gets the Arabic text. A key such as "toString" comes back
  // unchanged, although every plain object inherits a member of that name.
  return workdayTable.text(key, lang, params);
}

/**
 * Lets a caller take the writing direction from the same explicit language code it hands to the
 * lookup, instead of from the interface language, which may differ. Arabic and Urdu give true;
 * English and Hindi give false. The answer depends on the code alone and not on the text shown, so
 * one call is enough for a whole card or sheet in that language.
 */
export function tkRtl(lang: string): boolean {
  return isRtlLang(lang);
}

/** A short elapsed-time text; a clock set back reads "now". */
export function tkAgo(seconds: number | null | undefined, lang: string): string {
  // The loose comparison catches null and undefined together but lets 0 through, which then reads
  // "now". It has to come before the number tests: JavaScript treats null as 0 in a comparison, so
  // null < 60 is true and an unknown age would read "now", while undefined fails both comparisons
  // and would end up in the minutes text as NaN. The dash is the same in every language and does
  // not come from the table.
  if (seconds == null) return '—';
  // Takes everything under a full minute, negative ages included: -5, 0 and 59 all read "now", and
  // 60 is the first value that goes on to a count. Without this step 30 seconds would be rounded
  // down to "0 min ago", and an age of -5 would come out as "-1 min ago", because Math.floor
  // rounds towards minus infinity.
  if (seconds < 60) return tkt('now', lang);
  // Hours are tested before the minutes line, which has no upper limit of its own; without this
  // step 7300 seconds would read "121 min ago". The count is rounded down, so 3600 gives 1, 7199
  // still gives 1 and 7300 gives 2 (7300 / 3600 is about 2.03). Hours are the largest unit: 90000
  // seconds, a day and an hour, reads "25 h ago".
  if (seconds >= 3600) return tkt('ago_h', lang, { n: Math.floor(seconds / 3600) });
  // Ages from 60 up to just under 3600 seconds arrive here, so the count runs from 1 to 59.
  // Rounding down is what keeps it there: 3599 / 60 is about 59.98 and gives "59 min ago", where
  // rounding to the nearest would show "60 min ago" one second before the text changes to "1 h
  // ago". A changed limit in the two steps above also changes this range.
  return tkt('ago_m', lang, { n: Math.floor(seconds / 60) });
}
