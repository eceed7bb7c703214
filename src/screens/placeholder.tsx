import { isLang, L } from '../l10n/L';
import { api } from '../services/api';
import { Screen } from '../theme/screen';
import { moduleLabel, readModules } from './home/model';

/** A title from the main text tables. */
const key = (k: string) => (lang: string) => L.tIn(lang, k);

/**
 * Screens that are reached from a built screen but are not built yet, each with its title. A
 * screen that gets built takes its entry out of this table and its callers push it instead.
 */
export const PLACEHOLDER_TITLES = {
  // what the staff home opens
  approvals: key('mod.approvals'),
  store_parts: key('mod.store_parts'),
  tasks: key('mod.tasks'),
  mgr_queue: key('mod.mgr_queue'),
  mgr_teams: key('mod.mgr_teams'),
  pm: key('mod.pm'),
  wash: key('mod.wash'),
  lube: key('mod.lube'),
  new_request: key('mod.new_request'),
  my_requests: key('mod.my_requests'),
  parts: key('mod.parts'),
  van: key('mod.van'),
  my_equipment: key('mod.equipment'),
  handover: key('mod.handover'),
  /** The car handover has no title of its own in the main tables: its tile's label names it. */
  car_transfer: (lang: string) => moduleLabel(readModules(api.modules), 'car_transfer', isLang(lang) ? lang : 'ar'),
  wh_stock: key('mod.wh_stock'),
  wh_issues: key('mod.wh_issues'),
  wh_transfers: key('mod.wh_transfers'),
  wh_counts: key('mod.wh_counts'),
  equipment_info: key('ei.title'),
  equipment_card: key('ei.title'),
  branch_incoming: key('bri.title'),
  pm_plan: key('mod.pm'),
  task_detail: key('mod.tasks'),
  tech_walkin: key('twk.title'),
  notifications: key('home.18'),
  dev_test: key('dvt.title'),
} as const satisfies Record<string, (lang: string) => string>;

export type PlaceholderKey = keyof typeof PLACEHOLDER_TITLES;

/**
 * A plain page with the screen's title and nothing else. `subject` names the record the screen
 * was opened for (a job id, an equipment code) as a data attribute, so that what was asked for
 * can be checked without showing anything.
 */
export function PlaceholderScreen({ screen, lang, subject }: { screen: PlaceholderKey; lang: string; subject?: string }) {
  return (
    <Screen title={PLACEHOLDER_TITLES[screen](lang)} testId={`placeholder-${screen}`}>
      <div data-subject={subject} />
    </Screen>
  );
}
