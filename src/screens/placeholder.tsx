import { L } from '../l10n/L';

/** A title from the main text tables. */
const key = (k: string) => (lang: string) => L.tIn(lang, k);

/**
 * Screens that are reached from a built screen but are not built yet, each with its title. Their
 * names open the placeholder page; a screen that gets built takes its entry out of this table and
 * gets a loader of its own in the screens' table under the same name, so its openers stay.
 */
export const PLACEHOLDER_TITLES = {
  // what the staff home opens
  store_parts: key('mod.store_parts'),
  tasks: key('mod.tasks'),
  pm: key('mod.pm'),
  wash: key('mod.wash'),
  lube: key('mod.lube'),
  parts: key('mod.parts'),
  van: key('mod.van'),
  /** The car handover has no title of its own in the main tables: its opener passes its tile's label. */
  car_transfer: () => '',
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

/** What an opener may give a placeholder page: the record it is for, and a title of its own. */
export type PlaceholderProps = { subject?: string; title?: (lang: string) => string };
