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

/**
 * Done rows over the rows planned for today: the card is titled "today's progress", so a figure
 * over the whole week would contradict the title and today's own group under it.
 */
export function todaysProgress(tasks: readonly Json[], now: Date): { done: number; total: number; share: number } {
  return progress(tasks.filter((row) => isToday(asStr(row.scheduled_date), now)));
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
/** Narrowing is a call per row; it beats a fresh search of the rows' own texts while the last answer is under an eighth of the list. */
const NARROW_SHARE = 8;

const searchForm = (s: string) => s.toUpperCase().replaceAll('\n', ' ');
// eslint-disable-next-line no-control-regex
const LATIN = /^[\u0000-\u00ff]*$/;

/**
 * Texts joined into one, each between row breaks, so that a search is one run of the engine's
 * substring search hopping from text to text, not a call per text. Codes are typed in Latin
 * letters: when some text is not, a Latin query searches a copy with every other character
 * blanked (same places, one byte a character), which is several times quicker.
 */
class JoinedTexts {
  private readonly starts: Int32Array;
  private readonly text: string;
  private readonly latin: string;

  constructor(texts: readonly string[]) {
    this.starts = new Int32Array(texts.length + 1);
    let at = 1;
    texts.forEach((h, i) => {
      this.starts[i] = at;
      at += h.length + 1;
    });
    this.starts[texts.length] = at;
    this.text = '\n' + texts.join('\n') + '\n';
    // eslint-disable-next-line no-control-regex
    this.latin = LATIN.test(this.text) ? this.text : this.text.replace(/[^\u0000-\u00ff]/g, '\u0001');
    // The engine joins and replaces lazily; the first search would pay for laying the texts flat.
    this.latin.indexOf('\u0002');
    this.text.indexOf('\u0002');
  }

  /**
   * Writes the places of the texts that contain `q` (or, with `prefix`, begin with it) into
   * `into`, in order, and answers how many. `q` holds no row break.
   */
  find(q: string, into: Int32Array, prefix = false): number {
    const text = LATIN.test(q) && !q.includes('\u0001') ? this.latin : this.text;
    const needle = prefix ? '\n' + q : q;
    // a text's own start, or the row break before it when the needle begins with one
    const back = prefix ? 1 : 0;
    let n = 0;
    let row = 0;
    let pos = text.indexOf(needle);
    while (pos !== -1) {
      while (this.starts[row + 1] <= pos + back) row++;
      into[n++] = row;
      pos = text.indexOf(needle, this.starts[row + 1] - back);
    }
    return n;
  }
}

/**
 * A blank inside a query, where it may join a row's code and plate to the rest: the row matches
 * there when `tails` marks its rest as beginning with what follows the blank and its code and
 * plate end with `head`.
 */
interface Span {
  head: string;
  tails: Uint8Array;
}

/**
 * The equipment tab's search over code, plate, type and site, upper-cased: a row passes when the
 * four joined by blanks contain the query. Each row's text is kept in two halves: its own code
 * and plate, and the rest (type and site, also as the screen shows them), which most rows share
 * with many others and is kept once for all. So a search reads the short texts of the rows and
 * the few distinct rests, far less than the whole texts, and a query with a blank also checks
 * the rows whose rest begins with what follows it. A query that extends the last one only looks
 * at the rows the last one found while they are few. Rows keep the server's order.
 */
export class EquipmentFilter {
  private readonly heads: string[];
  private readonly tailOf: Int32Array;
  private readonly tailCount: number;
  private readonly headTexts: JoinedTexts;
  private readonly tailTexts: JoinedTexts;
  // Found places are written here first and copied out at their number: no list-sized array per key.
  private readonly scratch: Int32Array;
  private readonly merged: Int32Array;
  private readonly tailScratch: Int32Array;
  private last: Found | null = null;
  private readonly kept = new Map<string, Found>();

  constructor(
    readonly rows: readonly Json[],
    lang: Lang = L.code,
  ) {
    const tails = new Map<string, number>();
    this.heads = new Array<string>(rows.length);
    this.tailOf = new Int32Array(rows.length);
    rows.forEach((r, i) => {
      this.heads[i] = searchForm(`${asStr(r.equipment_code)} ${asStr(r.plate_no)}`);
      // The type and site as the screen shows them join the Arabic ones, so a search in English finds what it reads.
      const rest = [asStr(r.type_ar), asStr(r.site_ar)];
      for (const base of ['type', 'site']) {
        const shown = serverText(r, base, lang);
        if (shown !== asStr(r[`${base}_ar`])) rest.push(shown);
      }
      const tail = searchForm(rest.join(' '));
      let id = tails.get(tail);
      if (id === undefined) tails.set(tail, (id = tails.size));
      this.tailOf[i] = id;
    });
    this.tailCount = tails.size;
    this.headTexts = new JoinedTexts(this.heads);
    this.tailTexts = new JoinedTexts([...tails.keys()]);
    this.scratch = new Int32Array(rows.length);
    this.merged = new Int32Array(rows.length);
    this.tailScratch = new Int32Array(this.tailCount);
    // A code is typed from its first letters: those answers are ready before the first key.
    for (const n of [1, 2]) {
      const starts = new Set(rows.map((r) => asStr(r.equipment_code).slice(0, n).toUpperCase()).filter((c) => c.trim().length === n));
      for (const c of starts) if (this.kept.size < KEPT_MAX) this.kept.set(c, this.find(c));
    }
  }

  filter(query: string): readonly Json[] {
    const q = searchForm(query.trim());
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

  /** The distinct rests that contain `q` (or begin with it), marked by their place; null when none. */
  private tailsWith(q: string, prefix: boolean): Uint8Array | null {
    const n = this.tailTexts.find(q, this.tailScratch, prefix);
    if (n === 0) return null;
    const marks = new Uint8Array(this.tailCount);
    for (let i = 0; i < n; i++) marks[this.tailScratch[i]] = 1;
    return marks;
  }

  /** The query split at each of its blanks where some rest begins with what follows it. */
  private spansOf(q: string): Span[] {
    const spans: Span[] = [];
    // q is trimmed: its blanks lie inside it
    for (let k = q.indexOf(' '); k !== -1; k = q.indexOf(' ', k + 1)) {
      const tails = this.tailsWith(q.slice(k + 1), true);
      if (tails) spans.push({ head: q.slice(0, k), tails });
    }
    return spans;
  }

  private find(q: string): Found {
    const inTail = this.tailsWith(q, false);
    const spans = this.spansOf(q);
    const { heads, tailOf } = this;
    const byRest = (i: number) => (inTail !== null && inTail[tailOf[i]] === 1) || spans.some((s) => s.tails[tailOf[i]] === 1 && heads[i].endsWith(s.head));
    const last = this.last;
    if (last && q.startsWith(last.q) && last.at.length * NARROW_SHARE < this.rows.length) {
      let n = 0;
      if (inTail === null && spans.length === 0) {
        for (const i of last.at) if (heads[i].includes(q)) this.merged[n++] = i;
      } else for (const i of last.at) if (heads[i].includes(q) || byRest(i)) this.merged[n++] = i;
      return this.answer(q, this.merged.slice(0, n));
    }
    const n = this.headTexts.find(q, this.scratch);
    if (inTail === null && spans.length === 0) return this.answer(q, this.scratch.slice(0, n));
    // Rows found by their own text, merged in list order with those found by their rest.
    let m = 0;
    for (let i = 0, h = 0; i < this.rows.length; i++) {
      if (h < n && this.scratch[h] === i) {
        h++;
        this.merged[m++] = i;
      } else if (byRest(i)) this.merged[m++] = i;
    }
    return this.answer(q, this.merged.slice(0, m));
  }

  private answer(q: string, at: Int32Array): Found {
    const rows = new Array<Json>(at.length);
    for (let i = 0; i < at.length; i++) rows[i] = this.rows[at[i]];
    return { q, at, rows };
  }
}

/** The rows of a list answer: a copy of the list under `key`, empty when missing. */
export const rowsOf = (answer: Json, key: string): Json[] => asList(answer[key]);
