import { asStr } from '../../core/json';
import { colorOf, equipmentStatusLabels, equipmentStatusColor } from '../../theme/labels';
import { StatusChip } from '../../theme/look';

/** An equipment's status as a chip: its label in the shared look, or the raw status in grey. */
export function EquipmentStatusChip({ status }: { status: unknown }) {
  const s = asStr(status);
  if (s === '') return null;
  return <StatusChip text={equipmentStatusLabels()[s] ?? s} color={colorOf(equipmentStatusColor, s)} />;
}
