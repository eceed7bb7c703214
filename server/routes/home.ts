// The staff home's reads: the unread count and list of notifications, what
// waits for the user ("api/pending": open items per module and per PM plan,
// the user's own day and the day of the teams he supervises) and the list of
// documents waiting for the user's approval with its count. Counts that the
// field data holds (jobs, approvals, the manager's queue, the PM week,
// repaired equipment to receive) are computed from it; the others, and the two
// day cards, come from the per-user table below. In test mode
// `POST /__test/home` replaces parts of a user's answer and switches
// "api/pending" off, as a server without that route answers.

import type { ServerState } from '../app';
import type { ControlDef } from '../field/control';
import { fieldOf, OPEN_STATUSES } from '../field/state';
import { ApiError, int, staffOf, str, type Ctx, type Json, type RouteDef } from '../http';
import type { Lang } from '../messages';
import { loc, type StaffUser, type Store } from '../store';
import { teamsOf } from '../field/answers';

/** What the field data does not hold, per user name. */
interface Extras {
  counts?: Record<string, number>;
  urgent?: Record<string, number>;
  my_day?: Json;
  team_day?: Json;
}

const EXTRAS: Readonly<Record<string, Extras>> = {
  tech: {
    counts: { van: 1 },
    my_day: {
      done: 3,
      left: 2,
      week: 14,
      streak: 4,
      pct: 60,
      rank: { pos: 2, of: 7, team: 'MECH-A' },
      work: {
        reports: 5,
        done: 2,
        wash: 0,
        pm: 1,
        docs: [
          { short: '1042', done: true },
          { short: '1043', done: false },
          { short: '1051', done: true },
        ],
      },
    },
  },
  fallback: { my_day: { done: 4, left: 0, week: 9, streak: 1, pct: 140 } },
  planner: {
    counts: { 'pm_plan:7': 5, 'pm_plan:8': 0 },
    urgent: { 'pm_plan:7': 2 },
    my_day: { done: 1, left: 4, week: 6, streak: 2, pct: 20, work: { reports: 0, done: 0, wash: 0, pm: 3, docs: [] } },
  },
  manager: { team_day: { active: 3, techs: 5, reports: 9, done: 4, pm: 0 } },
  allmods: {
    counts: { store_parts: 2, wh_issues: 1, exec: 3, crew_map: 0, hologram: 4, pm_plan: 2 },
    urgent: { store_parts: 1 },
    my_day: { done: 0, left: 0, week: 0, streak: 0, pct: -5 },
    team_day: { active: 4, techs: 6, reports: 11, done: 7, pm: 3 },
  },
};

interface Note {
  id: number;
  type: string;
  title: string;
  title_en: string;
  body: string;
  body_en: string;
  link: string;
  at: string;
}

/** Notifications per user name; the first `unread` of each list start unread. */
const NOTES: Readonly<Record<string, { unread: number; list: Note[] }>> = {
  reporter: {
    unread: 2,
    list: [
      { id: 901, type: 'request', title: 'تم إصلاح المعدة TR-101', title_en: 'TR-101 was repaired', body: 'المعدة جاهزة للاستلام', body_en: 'The unit is ready to be received', link: 'requests/show&id=1', at: '2026-01-05 09:10:00' },
      { id: 902, type: 'request', title: 'تم إسناد بلاغك', title_en: 'Your report was assigned', body: 'فريق الميكانيكا أ', body_en: 'Mechanics A', link: 'requests/show&id=2', at: '2026-01-05 08:40:00' },
      { id: 903, type: 'info', title: 'مرحباً بك في التطبيق', title_en: 'Welcome to the app', body: '', body_en: '', link: '', at: '2026-01-01 07:00:00' },
    ],
  },
  tech: {
    unread: 1,
    list: [{ id: 911, type: 'request', title: 'مهمة جديدة على TR-101', title_en: 'New job on TR-101', body: '', body_en: '', link: 'requests/show&id=1', at: '2026-01-05 07:30:00' }],
  },
  allmods: {
    unread: 3,
    list: [
      { id: 921, type: 'approval', title: 'طلب قطع بانتظار موافقتك', title_en: 'A parts request waits for you', body: '', body_en: '', link: 'r=approvals', at: '2026-01-05 10:00:00' },
      { id: 922, type: 'exec', title: 'ملخص الإدارة جاهز', title_en: 'The management summary is ready', body: '', body_en: '', link: '', at: '2026-01-05 06:00:00' },
      { id: 923, type: 'request', title: 'بلاغ عاجل جديد', title_en: 'A new urgent report', body: '', body_en: '', link: 'requests/show&id=3', at: '2026-01-04 16:20:00' },
    ],
  },
  exec: {
    unread: 1,
    list: [{ id: 931, type: 'exec', title: 'ملخص الإدارة جاهز', title_en: 'The management summary is ready', body: '', body_en: '', link: '', at: '2026-01-05 06:00:00' }],
  },
};

/** A user's part of the answer replaced through the control surface; a null value removes the key. */
type Override = Partial<Record<'counts' | 'urgent' | 'my_day' | 'team_day', Json | null>>;

export class HomeBook {
  /** "api/pending" answers 404, as a server that does not have it. */
  pendingOff = false;
  readonly overrides = new Map<number, Override>();
  /** Notification ids each user has seen. */
  private readonly seen = new Map<number, Set<number>>();

  notes(u: StaffUser): { unread: number; list: Note[] } {
    const held = NOTES[u.username];
    if (!held) return { unread: 0, list: [] };
    const seen = this.seen.get(u.id) ?? new Set(held.list.slice(held.unread).map((n) => n.id));
    this.seen.set(u.id, seen);
    return { unread: held.list.filter((n) => !seen.has(n.id)).length, list: held.list };
  }

  markSeen(u: StaffUser): void {
    this.seen.set(u.id, new Set(this.notes(u).list.map((n) => n.id)));
  }

  isSeen(u: StaffUser, id: number): boolean {
    return this.seen.get(u.id)?.has(id) ?? false;
  }
}

const books = new WeakMap<Store, { fixtures: unknown; book: HomeBook }>();

/** The home book of a store, made afresh after a reset (which replaces the user array). */
export function homeBook(store: Store): HomeBook {
  const held = books.get(store);
  if (held && held.fixtures === store.users) return held.book;
  const book = new HomeBook();
  books.set(store, { fixtures: store.users, book });
  return book;
}

const URGENT = new Set(['emergency', 'urgent']);
const ymd = (ms: number) => new Date(ms).toISOString().slice(0, 10);

function put(map: Record<string, number>, key: string, n: number): void {
  if (n > 0) map[key] = n;
}

/** The "api/pending" answer of one user. */
export function pendingAnswer(ctx: Ctx, u: StaffUser): Json {
  const f = fieldOf(ctx.store, ctx.now());
  const teams = teamsOf(u);
  const keys = new Set(u.modules.map((m) => m.key));
  const counts: Record<string, number> = {};
  const urgent: Record<string, number> = {};
  const open = [...f.requests.values()].filter((r) => r.team_id !== null && teams.includes(r.team_id) && OPEN_STATUSES.includes(r.status));

  if (u.is_technician === 1) {
    put(counts, 'tasks', open.length);
    put(urgent, 'tasks', open.filter((r) => URGENT.has(r.priority)).length);
  }
  if (keys.has('mgr_queue')) {
    const fresh = open.filter((r) => r.status === 'new');
    put(counts, 'mgr_queue', fresh.length);
    put(urgent, 'mgr_queue', fresh.filter((r) => URGENT.has(r.priority)).length);
  }
  if (keys.has('approvals')) put(counts, 'approvals', f.approvals.filter((a) => a.status === 'pending' && a.approvers.includes(u.id)).length);
  if (keys.has('handover')) {
    put(counts, 'handover', [...f.requests.values()].filter((r) => r.status === 'resolved' && r.handed_over === null && (r.reporter_id === u.id || (r.team_id !== null && teams.includes(r.team_id)))).length);
  }
  if (keys.has('pm')) {
    const today = ymd(ctx.now());
    const due = f.schedules.filter((s) => s.status === 'scheduled' && teams.includes(s.team_id) && s.scheduled_date <= today);
    put(counts, 'pm', due.length);
    put(urgent, 'pm', due.filter((s) => s.scheduled_date < today).length);
  }

  const extra = EXTRAS[u.username] ?? {};
  const answer: Json = { counts: { ...counts, ...extra.counts }, urgent: { ...urgent, ...extra.urgent } };
  if (extra.my_day) answer.my_day = structuredClone(extra.my_day);
  if (extra.team_day) answer.team_day = structuredClone(extra.team_day);
  const over = homeBook(ctx.store).overrides.get(u.id);
  for (const [k, v] of Object.entries(over ?? {})) {
    if (v === null) delete answer[k];
    else answer[k] = structuredClone(v);
  }
  return answer;
}

function noteRecord(book: HomeBook, u: StaffUser, n: Note, lang: Lang): Json {
  return { id: n.id, type: n.type, title: loc(n, 'title', lang), body: loc(n, 'body', lang), link: n.link, created_at: n.at, seen: book.isSeen(u, n.id) };
}

const notifications: RouteDef = {
  route: 'api/notifications',
  methods: ['GET'],
  auth: 'staff',
  handler(ctx) {
    const { user } = staffOf(ctx);
    const book = homeBook(ctx.store);
    const { unread, list } = book.notes(user);
    // The list is given as it was before this call; asking with "seen" marks it read from now on.
    const answer = { unread, notifications: list.map((n) => noteRecord(book, user, n, ctx.lang)) };
    if (str(ctx.query.seen) === '1') book.markSeen(user);
    return answer;
  },
};

const pending: RouteDef = {
  route: 'api/pending',
  methods: ['GET'],
  auth: 'staff',
  handler(ctx) {
    if (homeBook(ctx.store).pendingOff) throw new ApiError(404, 'not_found', { route: ctx.route });
    return pendingAnswer(ctx, staffOf(ctx).user);
  },
};

const KIND_NAMES: Record<string, [string, string]> = { parts: ['طلب قطع غيار', 'Parts request'], transfer: ['نقل مخزون', 'Stock transfer'] };

const approvals: RouteDef = {
  route: 'api/approvals',
  methods: ['GET'],
  auth: 'staff',
  handler(ctx) {
    const { user } = staffOf(ctx);
    const f = fieldOf(ctx.store, ctx.now());
    const mine = f.approvals.filter((a) => a.status === 'pending' && a.approvers.includes(user.id));
    const items = mine.map((a, i) => ({
      id: a.id,
      ref: a.ref,
      form_code: a.kind,
      form_name: (KIND_NAMES[a.kind] ?? [a.kind, a.kind])[ctx.lang === 'ar' ? 0 : 1],
      doc_no: a.doc_no,
      created_by: loc(ctx.store.user(1) ?? user, 'name', ctx.lang),
      site: '',
      amount: 0,
      waited_h: 4 + i * 7,
      step: 1,
    }));
    return { items, reasons: [], count: items.length };
  },
};

export const homeRoutes: RouteDef[] = [notifications, pending, approvals];

const OVERRIDE_KEYS = ['counts', 'urgent', 'my_day', 'team_day'] as const;

/**
 * `POST /__test/home` with {"pending_off": bool} and/or {"pending": {"<user id>": {"counts": {...},
 * "my_day": null, ...}}}: switches the route off or on, and replaces (or, with null, removes) those
 * keys of a user's answer until the next reset. `GET /__test/home` shows the switch and overrides.
 */
export function homeControls(state: ServerState): ControlDef[] {
  const book = () => homeBook(state.store);
  const show = () => ({ pending_off: book().pendingOff, pending: Object.fromEntries(book().overrides) });
  return [
    { method: 'GET', path: 'home', handler: show },
    {
      method: 'POST',
      path: 'home',
      handler(body) {
        const b = book();
        if ('pending_off' in body) {
          if (typeof body.pending_off !== 'boolean') throw new ApiError(400, 'bad_patch', {}, { text: '"pending_off" must be true or false' });
          b.pendingOff = body.pending_off;
        }
        if ('pending' in body) {
          const all = body.pending;
          if (typeof all !== 'object' || all === null || Array.isArray(all)) throw new ApiError(400, 'bad_patch', {}, { text: '"pending" must map user ids to parts of the answer' });
          for (const [id, patch] of Object.entries(all as Json)) {
            const uid = int(id);
            if (uid === null || !state.store.user(uid)) throw new ApiError(400, 'bad_patch', {}, { text: `no user ${id}` });
            if (typeof patch !== 'object' || patch === null || Array.isArray(patch)) throw new ApiError(400, 'bad_patch', {}, { text: `pending.${id} must be an object` });
            const next: Override = { ...b.overrides.get(uid) };
            for (const [k, v] of Object.entries(patch as Json)) {
              if (!(OVERRIDE_KEYS as readonly string[]).includes(k)) throw new ApiError(400, 'bad_patch', {}, { text: `pending.${id}: unknown key "${k}"` });
              if (v !== null && (typeof v !== 'object' || Array.isArray(v))) throw new ApiError(400, 'bad_patch', {}, { text: `pending.${id}.${k} must be an object or null` });
              next[k as keyof Override] = v as Json | null;
            }
            b.overrides.set(uid, next);
          }
        }
        return show();
      },
    },
  ];
}
