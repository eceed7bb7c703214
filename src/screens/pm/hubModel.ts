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

/** A search answer: the rows' places in the list, and the rows. */
interface Found {
  q: string;
  at: Int32Array;
  rows: readonly Json[];
}

/** Queries this short match much of a large list; their answers are kept, as every code typed starts with one. */
const KEPT_LENGTH = 2;
const KEPT_MAX = 16;

/**
 * The equipment tab's search over code, plate, type and site, upper-cased. The rows' texts are
 * joined once per list into one text with a row break between rows, so a fresh query is a run of
 * the engine's own substring search hopping from row to row, not a call per row. Codes are typed
 * in Latin letters: for such a query a copy of that text with every other character blanked
 * (same places, one byte a character) is searched, which is several times quicker. A query that
 * extends the last one only looks at the rows the last one found while they are few. Rows keep
 * the server's order.
 */
export class EquipmentFilter {
  private readonly hay: string[];
  private readonly starts: Int32Array;
  private readonly text: string;
  private readonly latin: string;
  private last: Found | null = null;
  private readonly kept = new Map<string, Found>();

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
      return parts.join(' ').toUpperCase().replaceAll('\n', ' ');
    });
    this.starts = new Int32Array(rows.length + 1);
    let at = 0;
    this.hay.forEach((h, i) => {
      this.starts[i] = at;
      at += h.length + 1;
    });
    this.starts[rows.length] = at;
    this.text = this.hay.join('\n') + '\n';
    // eslint-disable-next-line no-control-regex
    this.latin = this.text.replace(/[^\u0000-\u00ff]/g, '\u0001');
    // The engine joins and replaces lazily; the first search would pay for laying the texts flat.
    this.latin.indexOf('\u0002');
    this.text.indexOf('\u0002');
    // A code is typed from its first letters: those answers are ready before the first key.
    for (const n of [1, 2]) {
      const starts = new Set(rows.map((r) => asStr(r.equipment_code).slice(0, n).toUpperCase()).filter((c) => c.trim().length === n));
      for (const c of starts) if (this.kept.size < KEPT_MAX) this.kept.set(c, this.find(c));
    }
  }

  filter(query: string): readonly Json[] {
    const q = query.trim().toUpperCase().replaceAll('\n', ' ');
    if (q === '') {
      this.last = null;
      return this.rows;
    }
    const found = this.kept.get(q) ?? this.find(q);
    if (q.length <= KEPT_LENGTH && !this.kept.has(q)) {
      if (this.kept.size >= KEPT_MAX) this.kept.delete(this.kept.keys().next().value as string);
      this.kept.set(q, found);
    }
    this.last = found;
    return found.rows;
  }

  private find(q: string): Found {
    const last = this.last;
    // narrowing is a call per row: worth it only while the last answer is small
    if (last && q.startsWith(last.q) && last.at.length * 16 < this.rows.length) {
      const at: number[] = [];
      for (const i of last.at) if (this.hay[i].includes(q)) at.push(i);
      return this.answer(q, Int32Array.from(at));
    }
    // eslint-disable-next-line no-control-regex
    const text = /^[\u0000-\u00ff]*$/.test(q) && !q.includes('\u0001') ? this.latin : this.text;
    const at = new Int32Array(this.rows.length);
    let n = 0;
    let row = 0;
    let pos = text.indexOf(q);
    while (pos !== -1) {
      while (this.starts[row + 1] <= pos) row++;
      at[n++] = row;
      pos = text.indexOf(q, this.starts[row + 1]);
    }
    return this.answer(q, at.slice(0, n));
  }

  private answer(q: string, at: Int32Array): Found {
    const rows = new Array<Json>(at.length);
    for (let i = 0; i < at.length; i++) rows[i] = this.rows[at[i]];
    return { q, at, rows };
  }
}

/** The rows of a list answer: a copy of the list under `key`, empty when missing. */
export const rowsOf = (answer: Json, key: string): Json[] => asList(answer[key]);
