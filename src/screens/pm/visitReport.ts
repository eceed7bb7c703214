import { asInt, asList, asStr, exactNum, latinNum, type Json } from '../../core/json';

/* The PM visit report's pure part: the selection it loads, the taps that change it and the body of a correction. */

export interface ReportEdit {
  /** Ticked item ids, in the order they entered: the report's own first, then those tapped. */
  selected: number[];
  meter: string;
  notes: string;
}

const idOf = (v: unknown): number | null => asInt(latinNum(asStr(v)));

/** The edit as the report was saved: its items, its meter as recorded (1234.56 stays 1234.56) and its notes. */
export function editOf(report: Json): ReportEdit {
  const selected: number[] = [];
  for (const i of asList(report.items)) {
    const id = idOf(i.service_item_id);
    if (id !== null && !selected.includes(id)) selected.push(id);
  }
  return { selected, meter: report.meter === undefined || report.meter === null ? '' : exactNum(report.meter), notes: asStr(report.notes) };
}

/** A tap on a service: out when it is in, in at the end otherwise. */
export function tapService(e: ReportEdit, id: number): ReportEdit {
  return { ...e, selected: e.selected.includes(id) ? e.selected.filter((x) => x !== id) : [...e.selected, id] };
}

/** The correction's body, its keys in the server's order; the meter as text, or null when empty. */
export function saveBody(report: Json, e: ReportEdit): Json {
  const meter = e.meter.trim();
  return { equipment_id: report.equipment_id ?? null, date: report.date ?? null, items: [...e.selected], meter: meter === '' ? null : meter, notes: e.notes.trim() };
}

/** Editing is offered only when the server says true. */
export const canEdit = (report: Json): boolean => report.can_edit === true;
export const serviceId = (s: Json): number | null => idOf(s.id);
