import type { Json } from '../../core/json';
import { open } from '../../nav/registry';
import type { Target } from './model';

/*
 * Every screen the home opens, in one place: each opening resolves when the screen is closed,
 * with what it closes with. Screens that are not built yet open their placeholder page.
 */

/** The screen of a tile or chip. */
export function openTarget(target: Target): Promise<unknown> {
  if (target === 'exec') return open('exec', { asHome: false });
  // the car handover serves staff and drivers: from here it carries the staff client and language
  if (target === 'car_transfer') return open('car_transfer', { side: 'staff' });
  return open(target);
}

export const openEquipmentInfo = () => open('equipment_info');
export const openEquipmentCard = (lookup: Json) => open('equipment_card', { lookup });
export const openBranchIncoming = () => open('branch_incoming');
export const openPmPlan = (plan: Json) => open('pm_plan', { plan });
export const openMyWork = () => open('my_work');
export const openTeamWork = () => open('team_work');
export const openTaskDetail = (task: Json) => open('task_detail', { job: task });
/** Resolves with the job the walk-in screen created, or undefined when it made none. */
export const openTechWalkin = (code: string) => open('tech_walkin', { code });
export const openNotifications = () => open('notifications');
export const openDevTest = () => open('dev_test');
