// The reports on a driver's vehicles as his home shows them: read from the field
// state, so the driver, the staff look-up and the job lists tell one state of a unit.

import { LANGS, type Lang } from '../messages';
import type { DriverHomeReport } from '../records';
import type { Driver, Store } from '../store';
import { fieldOf } from './state';

/** Where a driver's report stands, as his home names it. */
const STAGES = {
  new: ['جديد — بانتظار الورشة', 'New — waiting for the workshop', 'نئی — ورکشاپ کے انتظار میں', 'नई — वर्कशॉप के इंतज़ार में'],
  repair: ['قيد الإصلاح', 'Under repair', 'مرمت جاری ہے', 'मरम्मत जारी है'],
  ready: ['جاهزة للاستلام', 'Ready for pick-up', 'وصولی کے لیے تیار', 'ले जाने के लिए तैयार'],
  returned: ['أعيدت إلى الورشة', 'Back at the workshop', 'واپس ورکشاپ میں', 'वापस वर्कशॉप में'],
} as const;

export const stageText = (stage: keyof typeof STAGES, lang: Lang): string => STAGES[stage][LANGS.indexOf(lang)];

/**
 * The reports on a driver's vehicles as the field holds them, in his language: per vehicle the
 * report open on it, or repaired and not yet taken back, which he may receive.
 */
export function fieldReports(store: Store, d: Driver, now: number, lang: Lang): DriverHomeReport[] {
  const f = fieldOf(store, now);
  return d.equipment.flatMap((id) => {
    const u = store.unit(id);
    const r = f.current(id);
    if (!u || !r) return [];
    const stage = r.status === 'resolved' ? 'ready' : r.returned ? 'returned' : r.status === 'new' || r.status === 'escalated' ? 'new' : 'repair';
    return [{ id: r.id, code: u.code, doc_no: r.doc_no, stage_label: stageText(stage, lang), can_receive: r.status === 'resolved' }];
  });
}
