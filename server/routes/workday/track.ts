// The workday and location routes, for staff ("api/track/...") and drivers
// ("api/drv/track/..."). Each person has a workday (on or off, since when, its
// automatic end), the consent version he accepted, his tracking settings and
// every point his phone uploaded. The book of a store is made afresh after a
// reset; tests and the end-to-end suite script it through `trackBook`.

import { ApiError, int, str, type Ctx, type Json, type RouteDef } from '../../http';
import { LANGS, type Lang } from '../../messages';
import { localText } from './days';
import { perLoad, type Store } from '../../store';
import type { ControlDef, ServerState } from '../../serverState';

export type PersonKind = 'staff' | 'driver';

export interface TrackPush {
  at: number;
  count: number;
  state: string;
  bat: number | null;
  app: string;
}

export interface TrackPerson {
  kind: PersonKind;
  id: number;
  eligible: boolean;
  /** The workday feature is switched on for this person. */
  on: boolean;
  requireDuty: boolean;
  consentVersion: number;
  /** The consent version the person last accepted; 0 for none. */
  consentAccepted: number;
  /** The consent points, one a line; empty for the phone's own. */
  consentText: string;
  /** The tracking settings answered as "cfg". */
  cfg: Json;
  /** The workshop or site the person is in while the day is on. */
  place: Json | null;
  day: { on: boolean; since: number | null; endsAt: number | null; endedBy: 'user' | 'server' | 'auto' | null };
  points: Json[];
  pushes: TrackPush[];
  /** Every "track/duty" body received. */
  duties: Json[];
}

export const DEFAULT_CFG: Readonly<Json> = { move_sec: 30, still_sec: 300, max_hours: 12, keep_days: 60, upload_sec: 60 };

export class TrackBook {
  private readonly people = new Map<string, TrackPerson>();
  constructor(private readonly store: Store) {}

  /** A person's record, made with the defaults on first use. */
  person(kind: PersonKind, id: number): TrackPerson {
    const key = `${kind}:${id}`;
    let p = this.people.get(key);
    if (!p) {
      // Technicians and drivers work in workdays; other staff are not tracked.
      const staff = kind === 'staff' ? this.store.user(id) : undefined;
      const eligible = kind === 'driver' || !!staff?.is_technician;
      p = {
        kind,
        id,
        eligible,
        on: true,
        requireDuty: staff?.require_duty === true,
        consentVersion: 1,
        consentAccepted: 0,
        consentText: '',
        cfg: { ...DEFAULT_CFG },
        place: null,
        day: { on: false, since: null, endsAt: null, endedBy: null },
        points: [],
        pushes: [],
        duties: [],
      };
      this.people.set(key, p);
    }
    return p;
  }

  /** The server ends the day (a supervisor, or the server's own rule); the phone learns it at its next upload. */
  endDay(kind: PersonKind, id: number): void {
    const p = this.person(kind, id);
    p.day = { ...p.day, on: false, endedBy: 'server' };
  }

  all(): TrackPerson[] {
    return [...this.people.values()];
  }
}

/** The book of a store; `Store.load` replaces the fixture arrays, so a reset is seen by the old array. */
export const trackBook = perLoad((store) => new TrackBook(store));

function personOf(ctx: Ctx): TrackPerson {
  const book = trackBook(ctx.store);
  let p: TrackPerson;
  if (ctx.driver) p = book.person('driver', ctx.driver.id);
  else if (ctx.user) p = book.person('staff', ctx.user.id);
  else throw new ApiError(401, 'unauthorized');
  // The automatic end: the server ends a day at its end time, whoever asks.
  const now = ctx.now();
  if (p.day.on && p.day.endsAt !== null && now >= p.day.endsAt) p.day = { ...p.day, on: false, endedBy: 'auto' };
  return p;
}

function stateAnswer(p: TrackPerson): Json {
  const a: Json = {
    eligible: p.eligible,
    on: p.on,
    require_duty: p.requireDuty,
    duty: {
      on: p.day.on,
      since: p.day.on && p.day.since !== null ? localText(p.day.since) : null,
      ends_at: p.day.on && p.day.endsAt !== null ? localText(p.day.endsAt) : null,
    },
    consent: { needed: p.consentAccepted < p.consentVersion, version: p.consentVersion, text: p.consentText },
    cfg: { ...p.cfg },
  };
  if (p.day.on && p.place) a.place = { ...p.place };
  return a;
}

type Row = readonly [string, string, string, string];
const TEXTS: Record<string, Row> = {
  not_eligible: ['لست ضمن يوم العمل', 'You do not take part in the workday', 'آپ کام کے دن میں شامل نہیں', 'आप कार्यदिवस में शामिल नहीं हैं'],
  consent_required: ['وافق على شروط يوم العمل أولاً', 'Accept the workday terms first', 'پہلے کام کے دن کی شرائط قبول کریں', 'पहले कार्यदिवस की शर्तें स्वीकार करें'],
  bad_points: ['بيانات الموقع غير صالحة', 'The location points are not valid', 'لوکیشن کا ڈیٹا درست نہیں', 'लोकेशन का डेटा सही नहीं है'],
};

function refuse(status: number, code: keyof typeof TEXTS, lang: Lang, extra: Json = {}): ApiError {
  return new ApiError(status, code, extra, { text: TEXTS[code][LANGS.indexOf(lang)] });
}

function state(ctx: Ctx): Json {
  return stateAnswer(personOf(ctx));
}

function duty(ctx: Ctx): Json {
  const p = personOf(ctx);
  p.duties.push({ ...ctx.body });
  if (ctx.body.on === true) {
    if (!p.eligible || !p.on) throw refuse(403, 'not_eligible', ctx.lang);
    const version = int(ctx.body.consent) ?? 0;
    if (p.consentAccepted < p.consentVersion && version < p.consentVersion) throw refuse(409, 'consent_required', ctx.lang, { version: p.consentVersion });
    p.consentAccepted = Math.max(p.consentAccepted, version);
    if (!p.day.on) {
      const now = ctx.now();
      const hours = int(p.cfg.max_hours) ?? 12;
      p.day = { on: true, since: now, endsAt: now + hours * 3600_000, endedBy: null };
    }
  } else if (ctx.body.on === false) {
    if (p.day.on) p.day = { ...p.day, on: false, endedBy: 'user' };
  } else {
    throw new ApiError(400, 'missing_fields', { fields: ['on'] });
  }
  return stateAnswer(p);
}

function validPoint(v: unknown): v is Json {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const o = v as Json;
  const lat = o.lat;
  const lng = o.lng;
  return typeof lat === 'number' && typeof lng === 'number' && Math.abs(lat) <= 90 && Math.abs(lng) <= 180 && typeof o.at === 'string' && !Number.isNaN(Date.parse(o.at));
}

function pushPoints(ctx: Ctx): Json {
  const p = personOf(ctx);
  if (!p.eligible) throw refuse(403, 'not_eligible', ctx.lang);
  const points = ctx.body.points;
  if (!Array.isArray(points)) throw new ApiError(400, 'missing_fields', { fields: ['points'] });
  if (!points.every(validPoint)) throw refuse(422, 'bad_points', ctx.lang);
  // Points taken before an end arrive after it; they belong to the day all the same.
  p.points.push(...points.map((x) => ({ ...(x as Json) })));
  const bat = int(ctx.body.bat);
  p.pushes.push({ at: ctx.now(), count: points.length, state: str(ctx.body.state), bat, app: str(ctx.body.app) });
  return { duty: p.day.on, place: p.day.on && p.place ? { ...p.place } : null, received: points.length };
}

function pair(suffix: string, methods: RouteDef['methods'], handler: (ctx: Ctx) => Json, write = false): RouteDef[] {
  return [
    { route: `api/track/${suffix}`, methods, auth: 'staff', write, handler },
    { route: `api/drv/track/${suffix}`, methods, auth: 'driver', write, handler },
  ];
}

export const trackRoutes: RouteDef[] = [...pair('state', ['GET'], state), ...pair('duty', ['POST'], duty, true), ...pair('push', ['POST'], pushPoints, true)];

/** Test mode: the points each person's pushes brought, for runs that check nothing was lost or stored twice. */
export function trackControls(state: ServerState): ControlDef[] {
  return [
    {
      method: 'GET',
      path: 'workday/track',
      handler: () => ({
        people: trackBook(state.store)
          .all()
          .map((p) => ({ kind: p.kind, id: p.id, points: p.points, pushes: p.pushes.length })),
      }),
    },
  ];
}
