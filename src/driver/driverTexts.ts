import { registerSmallTable, type SmallRows, type SmallTable } from '../l10n/small';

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
/** Tables the driver screens bring with their code, so that their rows stay out of the first load. */
const more: SmallTable[] = [];

export const DriverStrings = {
  /** The driver screens' own text, placeholders left for the caller to fill with the server's. */
  local(key: string, lang: string): string {
    const table = more.find((t) => Object.hasOwn(t.rows, key)) ?? driverTable;
    return table.text(key, lang);
  },

  /** Adds a table of the driver screens' own texts, looked up after this one. */
  add(table: SmallTable): void {
    if (!more.includes(table)) more.push(table);
  },
};
