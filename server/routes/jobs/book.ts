// What the job routes keep beside the requests: each job's inspection, parts
// decision, pause, crew tasks, work order and the per-job switches the tests
// and the demo turn (who may work it, whether it is view only, how its start
// is checked, how its repair time is asked). Jobs the fixture describes are
// opened on free units of the fleet when the book is made, one for each stage
// a job passes through (opened by the field state), so the job list shows every stage line.

import { ApiError, type Json } from '../../http';
import { LANGS, type Lang } from '../../messages';
import { perLoad, type Store } from '../../store';
import { readFixture } from '../../field/fixtures';
import type { Choice, RequestRec } from '../../field/records';
import type { FieldState } from '../../field/state';

type Pair = [ar: string, en: string];
export type Row4 = [ar: string, en: string, ur: string, hi: string];

/** An option of the job record's tile lists, in four languages, as the failure codes are. */
export type Option = Omit<Choice, 'code'>;

interface JobSeed {
  name: string;
  team: number;
  fault_type: string;
  status: string;
  awaiting_arrival?: boolean;
  started?: boolean;
  findings?: boolean;
  parts?: 'requested' | 'issued' | 'none' | 'received';
  paused?: string;
  pool?: boolean;
  crew?: { user: number; task: Pair; lead?: boolean }[];
  switches?: Json;
  /** The quick-close hints of a job the server marks for quick work. */
  quick?: Json;
  /** Failure codes this job offers besides the fleet's own. */
  more_failures?: Option[];
  /** The inspection recorded so far, one entry a line (else the report's own text). */
  findings_lines?: string[];
  description: Pair;
}

export interface JobsFixture {
  root_causes: Option[];
  resolution_codes: Option[];
  pause_reasons: { code: string; ar: string; en: string; ur: string; hi: string }[];
  wa: { to: Json[]; pick_url: string; missing: string[]; missing_en: string[] };
  texts: Record<string, Row4>;
  jobs: JobSeed[];
}

/** One person's labour period on a job. */
export interface LaborRec {
  user_id: number;
  start_at: number;
  end_at: number | null;
}

/** A materials request made for a job. */
export interface PartsRec {
  doc_no: string;
  status: 'pending' | 'issued' | 'received';
}

export interface JobState {
  findings_at: string | null;
  team_findings: string;
  failure_code_id: number | null;
  /** "" while the decision is open, "requested" while the store has not issued, then "issued", "received" or "none". */
  parts_status: '' | 'requested' | 'issued' | 'received' | 'none';
  parts: PartsRec[];
  paused: string | null;
  /** When the pause began, and its note. */
  paused_at: number | null;
  pause_note: string;
  /** Labour periods on the job, oldest first; `end_at` null while open. */
  labor: LaborRec[];
  awaiting_arrival: boolean;
  pool: boolean;
  crew_tasks: Map<number, Pair>;
  started_at: string | null;
  wo: { doc_no: string; repairs_performed: string; root_cause_id: number | null } | null;
  /** Per-job switches: `can_work`, `final`, `allow`, `back_entry`, `time_mode`, `start_verify_mode`, `tyre_simple`, `times`, `warning`, `quick` (any value, given as it stands). */
  switches: Json;
  finished: Json | null;
  /** The quick-close hints, or null for a job worked by its steps. */
  quick: Json | null;
  more_failures: Option[];
}

export class JobsBook {
  readonly states = new Map<number, JobState>();
  private woSeq = 1;

  constructor(
    readonly fx: JobsFixture,
    private readonly f: FieldState,
  ) {}

  say(key: string, lang: Lang, params: Record<string, string> = {}): string {
    const row = this.fx.texts[key];
    let s = row ? row[LANGS.indexOf(lang)] : key;
    for (const [k, v] of Object.entries(params)) s = s.split(`{${k}}`).join(v);
    return s;
  }

  refuse(status: number, code: string, key: string, lang: Lang, params: Record<string, string> = {}, extra: Json = {}): ApiError {
    return new ApiError(status, code, extra, { text: this.say(key, lang, params) });
  }

  /** The state of a job; a job the book has not seen yet starts from what its request says. */
  of(r: RequestRec): JobState {
    let s = this.states.get(r.id);
    if (!s) {
      const waiting = r.status === 'waiting_parts';
      s = {
        findings_at: waiting ? r.created_at : null,
        team_findings: waiting ? r.fault_description : '',
        failure_code_id: null,
        parts_status: waiting ? 'requested' : '',
        parts: waiting ? [{ doc_no: `PR-2026-${String(r.id).slice(-4)}`, status: 'pending' }] : [],
        paused: null,
        paused_at: null,
        pause_note: '',
        labor: [],
        awaiting_arrival: false,
        pool: false,
        crew_tasks: new Map(),
        started_at: r.started ? r.created_at : null,
        wo: r.started ? this.newWo() : null,
        switches: {},
        finished: null,
        quick: null,
        more_failures: [],
      };
      const seed = this.f.jobSeeds.get(r.id);
      if (seed) this.applySeed(r, s, seed as unknown as JobSeed);
      this.states.set(r.id, s);
    }
    return s;
  }

  /** Opens the user's labour period unless one is open. */
  startLabor(s: JobState, userId: number, at: number): void {
    if (!s.labor.some((l) => l.user_id === userId && l.end_at === null)) s.labor.push({ user_id: userId, start_at: at, end_at: null });
  }

  /** Closes the user's open period, or every open one. */
  stopLabor(s: JobState, at: number, userId: number | null = null): void {
    for (const l of s.labor) if (l.end_at === null && (userId === null || l.user_id === userId)) l.end_at = at;
  }

  newWo(): JobState['wo'] {
    return { doc_no: `WO-2026-${String(this.woSeq++).padStart(4, '0')}`, repairs_performed: '', root_cause_id: null };
  }

  newPartsDoc(): string {
    return this.f.docNo('PR-2026-');
  }

  /** What the fixture says of a job the field state opened for it: its stage, crew and switches. */
  private applySeed(r: RequestRec, s: JobState, seed: JobSeed): void {
    const now = this.f.createdAt;
    if (seed.crew) {
      r.crew = seed.crew.map((c) => c.user);
      r.lead = seed.crew.find((c) => c.lead)?.user ?? null;
      for (const c of seed.crew) s.crew_tasks.set(c.user, c.task);
    }
    if (seed.findings) {
      s.findings_at = r.created_at;
      s.team_findings = seed.findings_lines ? seed.findings_lines.join('\n') : seed.description[0];
    }
    s.quick = seed.quick ? structuredClone(seed.quick) : null;
    s.more_failures = seed.more_failures ?? [];
    s.parts_status = seed.parts ?? '';
    s.parts = seed.parts && seed.parts !== 'none' ? [{ doc_no: this.newPartsDoc(), status: seed.parts === 'requested' ? 'pending' : seed.parts }] : [];
    if (r.started) {
      s.started_at = new Date(now - 2 * 3_600_000).toISOString();
      s.wo ??= this.newWo();
    }
    s.paused = seed.paused ?? null;
    s.paused_at = s.paused ? now - 75 * 60_000 : null;
    if (r.started) for (const id of r.crew.length > 0 ? r.crew : []) s.labor.push({ user_id: id, start_at: now - 2 * 3_600_000, end_at: now - 30 * 60_000 });
    s.awaiting_arrival = seed.awaiting_arrival === true;
    s.pool = seed.pool === true;
    s.switches = { ...(seed.switches ?? {}) };
  }
}

export const jobsBook = perLoad((store: Store, f: FieldState): JobsBook => {
  const book = new JobsBook(readFixture<JobsFixture>(store, 'jobs/jobs.json'), f);
  // the fixture's jobs take their stage at once, so every reader sees them as the job routes do
  for (const id of f.namedJobs.values()) book.of(f.requests.get(id)!);
  return book;
});

/** The text of a four-language option in the request's language. */
export const optionName = (o: { ar: string; en: string; ur: string; hi: string }, lang: Lang): string => o[lang] || o.en || o.ar;
