import { registerSmallTable, type SmallRows } from '../l10n/small';

/** The driver screens' own texts; the server's "ui" texts come first. Columns: ar, en, ur, hi. */
export const driverTexts: SmallRows = {
  d_title: ['خدمة السائق', 'Driver service', 'ڈرائیور سروس', 'ड्राइवर सेवा'],
  app_offline: ['⚠️ لا يوجد اتصال — حاول مرة أخرى.', '⚠️ No connection — try again.', '⚠️ کنکشن نہیں — دوبارہ کوشش کریں۔', '⚠️ कनेक्शन नहीं — फिर से कोशिश करें।'],
  only_mine: [
    'المعدة :c ليست مسندة لك — يمكنك الاستعلام والبلاغ عن معدتك فقط',
    'Equipment :c is not assigned to you — you can only look up and report your own equipment',
    'مشین :c آپ کے نام نہیں — آپ صرف اپنی مشین کی معلومات اور شکایت کر سکتے ہیں',
    'मशीन :c आपके नाम नहीं — आप केवल अपनी मशीन की जानकारी और शिकायत कर सकते हैं',
  ],
  error: ['⚠️ حدث خطأ، حاول مرة أخرى.', '⚠️ Something went wrong, try again.', '⚠️ کچھ غلط ہو گیا، دوبارہ کوشش کریں۔', '⚠️ कुछ गलत हुआ, फिर से कोशिश करें।'],
  pick_lang: ['اختر اللغة', 'Choose language', 'زبان منتخب کریں', 'भाषा चुनें'],
  app_ok: ['حسناً', 'OK', 'ٹھیک ہے', 'ठीक है'],
  btn_cancel: ['✖️ إلغاء', '✖️ Cancel', '✖️ منسوخ', '✖️ रद्द करें'],
};

const driverTable = registerSmallTable('driver', driverTexts, { placeholders: 'colon' });

export const DriverStrings = {
  /** The driver screens' own text, placeholders left for the caller to fill with the server's. */
  local(key: string, lang: string): string {
    return driverTable.text(key, lang);
  },
};
