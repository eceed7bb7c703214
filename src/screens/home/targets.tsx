import { asStr, type Json } from '../../core/json';
import { isLang } from '../../l10n/L';
import { open } from '../../nav/registry';
import { api } from '../../services/api';
import { moduleLabel, readModules, type Target } from './model';

/*
 * Every screen the home opens, in one place: each opening resolves when the screen is closed,
 * with what it closes with. Screens that are not built yet open their placeholder page.
 */

/** The car handover's title is its tile's label, as the server names the module. */
const carTransferTitle = (lang: string) => moduleLabel(readModules(api.modules), 'car_transfer', isLang(lang) ? lang : 'ar');

/** The screen of a tile or chip. */
export function openTarget(target: Target): Promise<unknown> {
  if (target === 'exec') return open('exec', { asHome: false });
  if (target === 'car_transfer') return open('car_transfer', { title: carTransferTitle });
  return open(target);
}

export const openEquipmentInfo = () => open('equipment_info');
export const openEquipmentCard = (lookup: Json) => open('equipment_card', { subject: asStr((lookup.equipment as Json | undefined)?.equipment_code) });
export const openBranchIncoming = () => open('branch_incoming');
export const openPmPlan = (plan: Json) => open('pm_plan', { subject: asStr(plan.id) });
export const openMyWork = () => open('my_work');
export const openTeamWork = () => open('team_work');
export const openTaskDetail = (task: Json) => open('task_detail', { subject: asStr(task.id) });
/** Resolves with the job the walk-in screen created, or undefined when it made none. */
export const openTechWalkin = (code: string) => open('tech_walkin', { subject: code });
export const openNotifications = () => open('notifications');
export const openDevTest = () => open('dev_test');
