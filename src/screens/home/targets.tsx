import { L } from '../../l10n/L';
import { push } from '../../nav/nav';
import { asStr, type Json } from '../../core/json';
import { OutboxScreen } from '../lazy';
import { PlaceholderScreen, type PlaceholderKey } from '../placeholder';
import { ExecDashboardScreen } from '../execDashboard';
import { openCrewMap, openMyWork as openMyWorkScreen, openTeamWork as openTeamWorkScreen } from '../crew/open';
import type { Target } from './model';

/*
 * Every screen the home opens, in one place: each push resolves when the screen is closed, with
 * what it closes with. Screens that are not built yet open their placeholder page.
 */

type PlaceholderProps = { screen: PlaceholderKey; lang: string; subject?: string };
const placeholder = <R,>(screen: PlaceholderKey, subject?: string) => push<R, PlaceholderProps>(PlaceholderScreen, { screen, lang: L.code, subject });

/** The screen of a tile or chip. */
export function openTarget(target: Target): Promise<unknown> {
  if (target === 'outbox') return push(OutboxScreen);
  if (target === 'exec') return push(ExecDashboardScreen, { asHome: false });
  if (target === 'crew_map') return openCrewMap();
  return placeholder(target);
}

export const openEquipmentInfo = () => placeholder('equipment_info');
export const openEquipmentCard = (lookup: Json) => placeholder('equipment_card', asStr((lookup.equipment as Json | undefined)?.equipment_code));
export const openBranchIncoming = () => placeholder('branch_incoming');
export const openPmPlan = (plan: Json) => placeholder('pm_plan', asStr(plan.id));
export const openMyWork = () => openMyWorkScreen();
export const openTeamWork = () => openTeamWorkScreen();
export const openTaskDetail = (task: Json) => placeholder('task_detail', asStr(task.id));
/** Resolves with the job the walk-in screen created, or undefined when it made none. */
export const openTechWalkin = (code: string) => placeholder<Json>('tech_walkin', code);
export const openNotifications = () => placeholder('notifications');
export const openDevTest = () => placeholder('dev_test');
