import { asList, asStr, isObj, type Json } from '../../../core/json';

export type PlannedSlot = 'now' | 'today' | 'tomorrow' | 'custom';
export const SLOTS: readonly PlannedSlot[] = ['now', 'today', 'tomorrow', 'custom'];

const two = (n: number) => String(n).padStart(2, '0');
/** A local time as the server reads a planned time: "YYYY-MM-DD HH:MM:00". */
export const localStamp = (d: Date): string => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:00`;

/**
 * The planned handover time for a slot, worked out at the moment of sending: today at 16:00
 * before 16, else at 20:00 (also once that is past); tomorrow at 08:00; the picked time; now
 * without its seconds. Null for "custom" without a picked time.
 */
export function plannedValue(slot: PlannedSlot, custom: Date | null, now: Date): string | null {
  if (slot === 'custom') return custom ? localStamp(custom) : null;
  if (slot === 'today') return localStamp(new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours() < 16 ? 16 : 20, 0));
  if (slot === 'tomorrow') return localStamp(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 8, 0));
  return localStamp(now);
}

/**
 * The planned time a request goes with: for "now" the moment of the press, except that a post
 * tried again after a lost answer goes with the moment it first went with, so that the retry is
 * the same request under the same key.
 */
export class PlannedTime {
  private first: string | null = null;

  at(slot: PlannedSlot, custom: Date | null, now: Date, retry: boolean): string | null {
    if (slot === 'now' && retry && this.first !== null) return this.first;
    const value = plannedValue(slot, custom, now);
    this.first = slot === 'now' ? value : null;
    return value;
  }
}

/** The days the picker offers: from today to 14 days ahead. */
export function pickerBounds(now: Date): { min: Date; max: Date } {
  const min = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return { min, max: new Date(min.getTime() + 1_209_600_000) };
}

/** One person a search found. */
export interface PersonRow {
  key: string;
  name: string;
  sub: string;
  holds: string;
  license: string;
}
export const personOf = (r: Json): PersonRow => ({ key: asStr(r.key), name: asStr(r.name), sub: asStr(r.sub), holds: asStr(r.holds), license: asStr(r.license) });

/** The preview's warnings as the cards read them, in the order they are shown. */
export function warningCards(w: Json | null): { kind: 'blocked' | 'fault' | 'holds'; params: Record<string, unknown> }[] {
  if (!w) return [];
  const out: { kind: 'blocked' | 'fault' | 'holds'; params: Record<string, unknown> }[] = [];
  if (asStr(w.blocked) !== '') out.push({ kind: 'blocked', params: { text: asStr(w.blocked) } });
  if (isObj(w.open_request)) out.push({ kind: 'fault', params: { d: asStr(w.open_request.doc_no) } });
  const holds = Array.isArray(w.receiver_holds) ? w.receiver_holds.map((x) => asStr(x)).filter((x) => x !== '') : [];
  if (holds.length > 0) out.push({ kind: 'holds', params: { c: holds.join('، ') } });
  return out;
}

export const MIN_QUERY = 2;
export const DEBOUNCE_MS = 600;

/**
 * The people search apart from the page: a search 600 ms after the last change of a text of at
 * least two characters (blanks around it do not count), the search action at once; only the
 * newest search applies and ends the spinner. A text shortened below two characters empties the
 * results and voids a search still running, so its answer cannot fill them again.
 */
export class PeopleSearch {
  results: PersonRow[] = [];
  searching = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private counter = 0;
  private closed = false;

  constructor(
    private readonly ask: (q: string) => Promise<Json>,
    private readonly changed: () => void,
    private readonly failed: (error: unknown) => void,
  ) {}

  typed(text: string): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const q = text.trim();
    if (q.length >= MIN_QUERY) {
      this.timer = setTimeout(() => void this.run(q), DEBOUNCE_MS);
      return;
    }
    this.counter += 1;
    this.results = [];
    this.searching = false;
    this.changed();
  }

  /** The keyboard's search action: at once, for a text long enough. */
  now(text: string): void {
    const q = text.trim();
    if (q.length < MIN_QUERY) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    void this.run(q);
  }

  close(): void {
    this.closed = true;
    if (this.timer !== null) clearTimeout(this.timer);
  }

  private async run(q: string): Promise<void> {
    const mine = ++this.counter;
    this.searching = true;
    this.changed();
    try {
      const a = await this.ask(q);
      if (this.closed || mine !== this.counter) return;
      this.results = asList(a.items).map(personOf);
    } catch (e) {
      if (!this.closed && mine === this.counter) this.failed(e);
    } finally {
      if (!this.closed && mine === this.counter) {
        this.searching = false;
        this.changed();
      }
    }
  }
}
