import { asInt, asList, asStr, type Json } from '../../core/json';
import { L, type Lang } from '../../l10n/L';
import { serverText } from '../../l10n/serverText';
import { colorOf, dueStatusColor, dueStatusLabels, scheduleStatusColor, scheduleStatusLabels, weekdayName, ymd } from '../../theme/labels';

/*
 * The PM hub's pure part: the week's schedule by day with its progress, the equipment list's
 * search and summary, the chips of both kinds of row and where a tap on a row leads.
 */

export interface DayGroup {
  key: string;
  rows: Json[];
  done: number;
}

const isDone = (row: Json) => asStr(row.status) === 'done';

/** The schedule's rows by planned day: groups in the order of their first row, rows in list order. */
export function dayGroups(tasks: readonly Json[]): DayGroup[] {
  const groups = new Map<string, DayGroup>();
  for (const row of tasks) {
    const key = asStr(row.scheduled_date);
    let g = groups.get(key);
    if (!g) groups.set(key, (g = { key, rows: [], done: 0 }));
    g.rows.push(row);
    if (isDone(row)) g.done++;
  }
  return [...groups.values()];
}

/** Done rows over all rows of the week; the bar's share is 0 for an empty week. */
export function progress(tasks: readonly Json[]): { done: number; total: number; share: number } {
  const done = tasks.filter(isDone).length;
  return { done, total: tasks.length, share: tasks.length === 0 ? 0 : done / tasks.length };
}

/** A local calendar day from "yyyy-mm-dd" (or "yyyy-m-d"), or null. */
export function parseDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 ? d : null;
}

/** The weekday's name before a date; any other text as it is. */
export function dayLabel(text: string): string {
  const d = parseDay(text);
  return d ? `${weekdayName(d)} ${text}` : text;
}

export const isToday = (key: string, now: Date): boolean => key === ymd(now);

export interface ChipLook {
  text: string;
  color: string;
}

const label = (table: Record<string, string>, key: string) => table[key] ?? key;

/** A schedule row's status chip, and its due chip: never on a done row, never for "ok" or an empty state. */
export function taskChips(row: Json): { status: ChipLook; due: ChipLook | null } {
  const status = asStr(row.status);
  const due = asStr(row.due_status);
  return {
    status: { text: label(scheduleStatusLabels(), status), color: colorOf(scheduleStatusColor, status) },
    due: status !== 'done' && due !== '' && due !== 'ok' ? { text: label(dueStatusLabels(), due), color: colorOf(dueStatusColor, due) } : null,
  };
}

export type RowTarget = { kind: 'visit'; scheduleId: number } | { kind: 'equipment'; id: number | null };

/** A done row with its schedule id opens the visit's report; every other row the unit's PM card. */
export function taskTarget(row: Json): RowTarget {
  const scheduleId = asInt(row.schedule_id);
  if (isDone(row) && scheduleId !== null) return { kind: 'visit', scheduleId };
  return { kind: 'equipment', id: asInt(row.equipment_id) };
}

/** An equipment row's due chip ("ok" shows here too); the overdue count from 2 on; none without a state. */
export function equipmentChip(row: Json): ChipLook | null {
  const due = asStr(row.due_status);
  if (due === '') return null;
  const over = asInt(row.overdue_n) ?? 0;
  const text = due === 'overdue' && over >= 2 ? L.t('pmt.26', { over }) : label(dueStatusLabels(), due);
  return { text, color: colorOf(dueStatusColor, due) };
}

/** The two lines under an equipment row's code. */
export function equipmentSubtitle(row: Json): string {
  const week = asStr(row.week_status);
  return L.t('pmt.25', {
    p1: serverText(row, 'type'),
    p2: serverText(row, 'site') || '-',
    p3: row.last_done === null || row.last_done === undefined ? L.t('pmt.27') : asStr(row.last_done),
    p4: week === '' ? '' : L.t('pmt.28', { p1: label(scheduleStatusLabels(), week) }),
  });
}

/** The summary chips' counts, always over the whole list. */
export function summary(rows: readonly Json[]): { total: number; overdue: number; soon: number; ok: number } {
  const out = { total: rows.length, overdue: 0, soon: 0, ok: 0 };
  for (const r of rows) {
    const due = asStr(r.due_status);
    if (due === 'overdue') out.overdue++;
    else if (due === 'due_soon') out.soon++;
    else if (due === 'ok') out.ok++;
  }
  return out;
}

/**
 * The equipment tab's search over code, plate, type and site. Each row's text is upper-cased once
 * per list; a query that extends the last one narrows the last answer instead of the whole list,
 * so typing a code key by key stays quick on a large fleet. Rows keep the server's order.
 */
export class EquipmentFilter {
  private readonly hay: string[];
  private last: { q: string; at: number[] } | null = null;

  constructor(
    readonly rows: readonly Json[],
    lang: Lang = L.code,
  ) {
    // The type and site as the screen shows them join the Arabic ones, so a search in English finds what it reads.
    this.hay = rows.map((r) => {
      const parts = [asStr(r.equipment_code), asStr(r.plate_no), asStr(r.type_ar), asStr(r.site_ar)];
      for (const base of ['type', 'site']) {
        const shown = serverText(r, base, lang);
        if (shown !== asStr(r[`${base}_ar`])) parts.push(shown);
      }
      return parts.join(' ').toUpperCase();
    });
  }

  filter(query: string): readonly Json[] {
    const q = query.trim().toUpperCase();
    if (q === '') {
      this.last = null;
      return this.rows;
    }
    const from = this.last && q.startsWith(this.last.q) ? this.last.at : null;
    const at: number[] = [];
    if (from) {
      for (const i of from) if (this.hay[i].includes(q)) at.push(i);
    } else {
      for (let i = 0; i < this.hay.length; i++) if (this.hay[i].includes(q)) at.push(i);
    }
    this.last = { q, at };
    return at.map((i) => this.rows[i]);
  }
}

/** The rows of a list answer: a copy of the list under `key`, empty when missing. */
export const rowsOf = (answer: Json, key: string): Json[] => asList(answer[key]);
