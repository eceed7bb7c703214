import { buildOutline, listOutline, sendOutline, trainOutline, warningOutline } from 'ionicons/icons';
import { FwT } from '../../services/faultTree/wizardTexts';
import type { ReportStep } from '../../widgets/report/stepper';
import type { FaultPick } from '../../widgets/faultPicker/model';

/**
 * The steps of a report: equipment, the fault levels (with "Details" when the branch has a third
 * level), send. While the path is picked the current step is the picker's level plus one.
 */
export function reportSteps(lang: string, hasDetail: boolean): ReportStep[] {
  const wt = (k: string) => FwT.t(lang, k);
  return [
    { label: wt('s_equipment'), icon: trainOutline },
    { label: wt('s_system'), icon: buildOutline },
    { label: wt('s_problem'), icon: warningOutline },
    ...(hasDetail ? [{ label: wt('s_detail'), icon: listOutline }] : []),
    { label: wt('s_send'), icon: sendOutline },
  ];
}

/** Where the step bar stands: on the equipment, on the picker's level, or on send once picked. */
export function currentStep(opts: { hasEquipment: boolean; level: number; pick: FaultPick | null; stepCount: number }): number {
  if (!opts.hasEquipment) return 0;
  if (opts.pick) return opts.stepCount - 1;
  return opts.level + 1;
}
