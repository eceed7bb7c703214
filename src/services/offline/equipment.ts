import { asInt, asStr, isObj, type Json } from '../../core/json';
import { byStamp, clone } from './clone';
import { DOCS, nowText, type CacheFiles, type StoreEnv } from './env';
import { parseLocal } from './localTime';
import { JoinedText, ROW_SEP as SEP } from '../../core/joinedText';

export const INDEX_FILE = 'equipment_index.json';
export const LOOKUP_FILE = 'lookup_cache.json';
export const LOOKUP_LIMIT = 300;
export const SEARCH_LIMIT = 40;
export const RECENT_LIMIT = 8;
/** Index rows encoded (and copied) per slice of the work, so that no slice holds the page up. */
export const INDEX_SLICE = 400;

/** Lets the page draw between two slices of a long piece of work. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * One row of the offline equipment index, as the server sent it; read here: "id",
 * "equipment_code", "plate_no", "type_ar", "status", "op_id", "op_name", "pm_enrolled",
 * "pm_team_id", "pm_team_ar".
 */
export type EquipmentIndexRow = Json;

/**
 * The texts a search compares, worked out once per index: every row's code, every row's code and
 * plate (upper case), and every row's type name, each joined into one string (`JoinedText`), so a
 * keystroke costs a few scans of one string instead of three tests per row.
 */
interface SearchTable {
  rows: Json[];
  codes: string[];
  /** Code of each row, each behind ROW_SEP: ROW_SEP and a prefix find the codes that begin with it. */
  code: JoinedText;
  /** Code and plate of each row. */
  keys: JoinedText;
  /** Type name of each row. */
  types: JoinedText;
}

/** A copy of an index row to hand out; a row of plain values (nearly all) is copied without a JSON round trip. */
function copyRow(row: Json): Json {
  for (const v of Object.values(row)) if (v !== null && typeof v === 'object') return clone(row);
  return { ...row };
}

/** A code as look-ups compare it: upper case, without the blanks, dashes and dots people and labels put in. */
const sameCode = (code: string): string => code.toUpperCase().replace(/[\s\-_./]+/g, '');

/**
 * The equipment index of the fleet and the look-up cache, kept as files in the documents folder
 * and read together with the outbox at the store's first `load`.
 */
export class EquipmentCache {
  /** The look-up answers by equipment id, in the order they were cached. */
  lookups = new Map<number, Json>();

  private _index: Json | null = null;
  private _search: SearchTable | null = null;

  constructor(
    private readonly env: StoreEnv,
    private readonly cache: CacheFiles,
  ) {}

  /** The decoded index answer ("equipment", "teams", "_saved_at", ...), or null. */
  get index(): Json | null {
    return this._index;
  }
  set index(v: Json | null) {
    this._index = v;
    this._search = null;
  }

  /** Reads the index and the look-up cache from their files; never fails. */
  async read(): Promise<void> {
    this.index = await this.cache.read(INDEX_FILE);
    this.lookups = new Map();
    const cached = await this.cache.read(LOOKUP_FILE);
    for (const [name, answer] of Object.entries(cached ?? {})) {
      const id = asInt(name);
      if (id !== null && isObj(answer)) this.lookups.set(id, answer);
    }
  }

  // ---- equipment index

  /**
   * Keeps a copy of the server's index answer with its save time; a failed write passes to the
   * caller. The index runs to thousands of rows: its rows are encoded and copied a slice at a
   * time, with the page free to draw between slices, instead of in one long task.
   */
  async saveIndex(answer: Json): Promise<void> {
    const { equipment, ...rest } = answer;
    const head = { ...clone(rest), _saved_at: nowText(this.env) };
    if (!Array.isArray(equipment)) {
      const copy = clone({ ...answer, _saved_at: head._saved_at });
      this.index = copy;
      await this.cache.write(INDEX_FILE, copy);
      return;
    }
    // The file's bytes, a slice of rows each: encoding the whole text at once is a long task too.
    const enc = new TextEncoder();
    const parts: Uint8Array[] = [enc.encode('{"equipment":[')];
    const comma = enc.encode(',');
    const rows: Json[] = [];
    // The answer has just been decoded in a task of its own; the copy starts in the next one.
    await nextTask();
    for (let i = 0; i < equipment.length; i += INDEX_SLICE) {
      const text = JSON.stringify(equipment.slice(i, i + INDEX_SLICE));
      rows.push(...(JSON.parse(text) as Json[]));
      if (text.length > 2) {
        if (parts.length > 1) parts.push(comma);
        parts.push(enc.encode(text.slice(1, -1)));
      }
      await nextTask();
    }
    parts.push(enc.encode(`],${JSON.stringify(head).slice(1)}`));
    const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      bytes.set(p, at);
      at += p.length;
    }
    this.index = { equipment: rows, ...head };
    await this.env.files.write(DOCS, INDEX_FILE, bytes);
  }

  get indexTime(): Date | null {
    return parseLocal(this._index?._saved_at);
  }

  get indexCount(): number {
    const rows = this._index?.equipment;
    return Array.isArray(rows) ? rows.length : 0;
  }

  private get _rows(): Json[] {
    const rows = this._index?.equipment;
    return Array.isArray(rows) ? rows.filter(isObj) : [];
  }

  private get _table(): SearchTable {
    if (!this._search) {
      const rows = this._rows;
      const codes = rows.map((row) => asStr(row.equipment_code).toUpperCase());
      const keys = rows.map((row, i) => `${codes[i]}${SEP}${asStr(row.plate_no).toUpperCase()}`);
      const types = rows.map((row) => asStr(row.type_ar));
      this._search = { rows, codes, code: new JoinedText(codes), keys: new JoinedText(keys), types: new JoinedText(types) };
    }
    return this._search;
  }

  /**
   * Rows whose code or plate contains the query (ignoring case), or whose type name contains it
   * as typed; at most 40, in stored order. Queries shorter than two characters find nothing.
   */
  searchIndex(query: string): Json[] {
    const typed = query.trim();
    const needle = typed.toUpperCase();
    if (needle.length < 2) return [];
    const table = this._table;
    let hits: number[];
    if (needle.includes(SEP) || typed.includes(SEP)) {
      hits = [];
      table.rows.forEach((row, i) => {
        const plate = asStr(row.plate_no).toUpperCase();
        if (hits.length < SEARCH_LIMIT && (table.codes[i].includes(needle) || plate.includes(needle) || asStr(row.type_ar).includes(typed))) hits.push(i);
      });
    } else {
      const byKey = table.keys.rowsHolding(needle, SEARCH_LIMIT);
      const byType = table.types.rowsHolding(typed, SEARCH_LIMIT);
      hits = [...new Set([...byKey, ...byType])].sort((a, b) => a - b).slice(0, SEARCH_LIMIT);
    }
    return hits.map((i) => copyRow(table.rows[i]));
  }

  /**
   * The first 40 rows whose code begins with the prefix, ignoring case. The search sheet asks
   * this at every key of a code: one native scan of the codes' string, not a test per row (a
   * prefix that no code has would otherwise test every row of the fleet).
   */
  codePrefix(prefix: string): Json[] {
    const p = prefix.toUpperCase();
    if (p === '') return [];
    const table = this._table;
    let hits: number[];
    if (p.includes(SEP)) {
      hits = [];
      for (let i = 0; i < table.codes.length && hits.length < SEARCH_LIMIT; i++) if (table.codes[i].startsWith(p)) hits.push(i);
    } else {
      // SEP stands only at the start of a row's code, so SEP and the prefix match only there.
      hits = table.code.rowsHolding(SEP + p, SEARCH_LIMIT);
    }
    return hits.map((i) => copyRow(table.rows[i]));
  }

  // ---- look-up cache

  /**
   * Keeps a look-up answer under its equipment id (a "_recent" mark already held survives),
   * keeps the newest 300 and rewrites the file. An answer without an equipment id is ignored.
   */
  async cacheLookup(answer: Json): Promise<void> {
    const id = isObj(answer.equipment) ? asInt(answer.equipment.id) : null;
    if (id === null) return;
    const entry = clone(answer);
    if (this.lookups.get(id)?._recent === true) entry._recent = true;
    entry._cached_at = nowText(this.env);
    delete entry._offline;
    this.lookups.delete(id);
    this.lookups.set(id, entry);
    if (this.lookups.size > LOOKUP_LIMIT) {
      const oldest = byStamp([...this.lookups], ([, a]) => a._cached_at);
      for (const [key] of oldest.slice(0, this.lookups.size - LOOKUP_LIMIT)) this.lookups.delete(key);
    }
    await this.cache.write(LOOKUP_FILE, Object.fromEntries([...this.lookups].map(([k, v]) => [String(k), v])));
  }

  /** Caches the answer marked as recently chosen equipment. */
  markRecent(answer: Json): Promise<void> {
    return this.cacheLookup({ ...answer, _recent: true });
  }

  /** Up to 8 answers marked recent, newest first. */
  recentLookups(): Json[] {
    const marked = [...this.lookups.values()].filter((a) => a._recent === true);
    return byStamp(marked, (a) => a._cached_at)
      .reverse()
      .slice(0, RECENT_LIMIT)
      .map((a) => clone(a));
  }

  /**
   * What the phone knows of one equipment while the server cannot be reached: its cached
   * look-up marked "_offline", or else an answer built from its index row marked "_partial",
   * or null. Codes are compared ignoring case and separators: a code typed in the scanner comes
   * in its normal form (LD205 for a typed ld-205), which the server finds, so the phone must too.
   */
  offlineLookup(code: string | null | undefined, id: number | null = null): Json | null {
    const rows = this._rows;
    const wanted = sameCode(code ?? '');
    let row: Json | undefined;
    let key = id;
    if (key !== null) {
      row = rows.find((r) => asInt(r.id) === key);
    } else if (wanted !== '') {
      row = rows.find((r) => sameCode(asStr(r.equipment_code)) === wanted);
      key = row ? asInt(row.id) : null;
      if (key === null) {
        for (const [k, a] of this.lookups) {
          if (isObj(a.equipment) && sameCode(asStr(a.equipment.equipment_code)) === wanted) {
            key = k;
            break;
          }
        }
      }
    }
    if (key !== null) {
      const cached = this.lookups.get(key);
      if (cached) return { ...clone(cached), _offline: true };
    }
    if (!row) return null;
    return this._partial(row);
  }

  private _partial(row: Json): Json {
    const equipment = clone(row);
    if (row.op_id !== undefined && row.op_id !== null) {
      equipment.operator = { id: row.op_id, name: asStr(row.op_name), mobile: '' };
    }
    const enrolled = row.pm_enrolled === true || asInt(row.pm_enrolled) === 1;
    const teamId = asInt(row.pm_team_id);
    const canRecord = enrolled && teamId !== null && this.env.user.teams.includes(teamId) && asStr(row.status) !== 'disposed';
    return {
      _offline: true,
      _partial: true,
      equipment,
      open_requests: [],
      pm: {
        enrolled,
        team_id: teamId,
        team_ar: row.pm_team_ar ?? null,
        can_record: canRecord,
        items: [],
        last_completion: null,
        this_week: null,
      },
    };
  }
}
