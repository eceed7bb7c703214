import { registerSmallTable, type SmallRows } from '../../../l10n/small';

/**
 * The report wizard's own few words beyond the main tables and the fault wizard's table: what
 * its icon-only buttons and the tyre drawing are called for the screen reader.
 */
const ROWS: SmallRows = {
  front: ['مقدمة المعدة', 'Front of the unit', 'مشین کا اگلا حصہ', 'मशीन का आगे का हिस्सा'],
  meter_ok: ['حفظ القراءة', 'Save the reading', 'ریڈنگ محفوظ کریں', 'रीडिंग सेव करें'],
  fewer: ['أقل', 'Fewer', 'کم', 'कम'],
  more: ['أكثر', 'More', 'زیادہ', 'ज़्यादा'],
};

const table = registerSmallTable('report_wizard', ROWS, { placeholders: 'none' });

export const rwt = (key: keyof typeof ROWS & string, lang: string): string => table.text(key, lang);
