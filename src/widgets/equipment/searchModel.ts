import { asStr, type Json } from '../../core/json';
import { Latest } from '../../core/latest';
import { L } from '../../l10n/L';
import type { Clock, TimerId } from '../../platform/types';
import { ApiException } from '../../services/api/errors';
import { EMPTY_QUERY, EqCode, type EqQuery } from '../../services/equipment/eqCode';

/** Free text is sent to the server after this much quiet. */
export const DEBOUNCE_MS = 1200;
export const FREE_TEXT_MIN = 3;
const CODE_LENGTH = 5;

export interface SearchDeps {
  clock: Clock;
  /** The offline index of the fleet. */
  index: { load(): Promise<void>; codePrefix(prefix: string): Json[]; searchIndex(query: string): Json[] };
  /** The server's equipment search. */
  server: (q: string) => Promise<Json[]>;
  /** The sheet closes with a row. */
  close: (row: Json) => void;
  /** The state changed; the view renders it again. */
  changed: () => void;
}

export interface SearchView {
  text: string;
  query: EqQuery;
  rows: Json[];
  busy: boolean;
  errorText: string | null;
}

/**
 * The search sheet's rules, apart from the sheet: typing never waits for the network (the offline
 * index answers every change), the server is asked for full codes at once, for longer free text
 * after 1200 ms of quiet and on the search key, and only the last search started may change what
 * is shown.
 */
export class EquipmentSearch {
  text = '';
  query: EqQuery = EMPTY_QUERY;
  rows: Json[] = [];
  busy = false;
  errorText: string | null = null;
  /** The server searches: only the last started may change what is shown, and none once the sheet has closed. */
  private readonly latest = new Latest();
  private timer: TimerId | null = null;

  constructor(private readonly deps: SearchDeps) {}

  get view(): SearchView {
    return { text: this.text, query: this.query, rows: this.rows, busy: this.busy, errorText: this.errorText };
  }

  /** A change of the search text; gives the text the field should show (a code in its normal form). */
  onChanged(input: string): string {
    this.cancelTimer();
    const q = EqCode.classify(input);
    this.text = (q.kind === 'full' || q.kind === 'part') && q.code !== input ? q.code : input;
    this.query = q;
    const { index } = this.deps;
    if (q.kind === 'empty') {
      this.latest.drop();
      this.set({ rows: [], errorText: null, busy: false });
    } else if (q.kind === 'full') {
      const local = index.codePrefix(q.code);
      const exact = local.filter((r) => asStr(r.equipment_code).toUpperCase() === q.code.toUpperCase());
      if (exact.length === 1) {
        this.finish(exact[0]);
        return this.text;
      }
      this.set({ rows: local, errorText: null });
      void this.run(q.code);
    } else if (q.kind === 'part') {
      this.latest.drop();
      this.set({ rows: index.codePrefix(q.code), errorText: null, busy: false });
    } else if (q.code.length >= FREE_TEXT_MIN) {
      this.set({ rows: index.searchIndex(q.code), errorText: null });
      const text = q.code;
      this.timer = this.deps.clock.setTimeout(() => {
        this.timer = null;
        void this.run(text);
      }, DEBOUNCE_MS);
    } else {
      this.latest.drop();
      this.set({ rows: index.searchIndex(q.code), errorText: null, busy: false });
    }
    return this.text;
  }

  /** The keyboard's search key: any non-empty input goes to the server, a single letter too. */
  onSubmit(input: string): string {
    this.cancelTimer();
    const q = EqCode.classify(input);
    if (q.kind === 'empty') return input;
    if ((q.kind === 'full' || q.kind === 'part') && q.code !== input) this.text = q.code;
    else this.text = input;
    this.query = q;
    void this.run(q.code, true);
    return this.text;
  }

  /** The server search; only the one started last may change rows, error and busy mark. */
  async run(code: string, force = false): Promise<void> {
    if (code === '' || (!force && code.length < 2)) {
      this.set({ rows: [], errorText: null });
      return;
    }
    const current = this.latest.begin();
    this.set({ busy: true });
    try {
      const rows = await this.deps.server(code);
      if (!current()) return;
      const exact = rows.filter((r) => asStr(r.equipment_code).toUpperCase() === code.toUpperCase());
      if (this.query.kind === 'full' && exact.length === 1) {
        this.finish(exact[0]);
        return;
      }
      this.set({ rows, errorText: null });
    } catch (e) {
      if (e instanceof ApiException && e.isRetryable) {
        await this.deps.index.load();
        const kept = this.deps.index.searchIndex(code);
        if (current() && kept.length > 0) {
          this.set({ rows: kept, errorText: null });
          return;
        }
      }
      if (current()) this.set({ errorText: e instanceof ApiException ? e.message : L.t('eqf.3') });
    } finally {
      if (current()) this.set({ busy: false });
    }
  }

  /** The hint under the field, or null. */
  hint(): string | null {
    if (this.query.kind === 'part') {
      const c = this.query.code;
      return L.t('eqc.part', { c: c + '•'.repeat(Math.max(0, CODE_LENGTH - c.length)), n: c.length });
    }
    if (this.query.kind === 'text' && this.query.code.length < FREE_TEXT_MIN) return L.t('eqc.min');
    return null;
  }

  /** The grey message of an empty body, or null while a search runs for typed text. */
  emptyText(): string | null {
    const typed = this.text.trim();
    if (typed !== '' && this.query.kind !== 'part') return this.busy ? null : L.t('eqf.6');
    return L.t('eqf.5');
  }

  /** The sheet has closed: the timer ends and answers still on their way are dropped. */
  dispose(): void {
    this.latest.close();
    this.cancelTimer();
  }

  private finish(row: Json): void {
    if (this.latest.isClosed) return;
    this.dispose();
    this.deps.close(row);
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.deps.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private set(p: Partial<Pick<SearchView, 'rows' | 'busy' | 'errorText'>>): void {
    Object.assign(this, p);
    this.deps.changed();
  }
}
