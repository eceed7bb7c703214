// The arrival state of a report as the tracking screen's arrival card reads
// it, the item search of the item-line sheet, and the app's
// version policy. The lowest version allowed is the sign-in's own setting, so
// one switch in the tests blocks both.

import { type Ctx, type Json, type RouteDef } from '../http';
import { readFixture } from '../field/fixtures';
import { OPEN_STATUSES, type RequestRec } from '../field/state';
import type { Lang } from '../messages';
import { field } from '../field/route';

type Texts = Record<Lang, string>;
interface Policy {
  latest: string;
  note: Texts;
  store: string;
  apk: string;
  ios: string;
  page: string;
}

/** How far back an arrival may be dated. */
export const BACK_HOURS = 48;
const DEPT: Texts = { ar: 'التشغيل', en: 'Operations', ur: 'آپریشنز', hi: 'ऑपरेशंस' };

const stamp = (iso: string) => iso.slice(0, 16).replace('T', ' ');

/** The arrival state of a report: every open report that has not arrived waits for its unit. */
export function arrivalInfo(r: RequestRec, now: number, lang: Lang): Json {
  const a = r.arrival;
  const open = OPEN_STATUSES.includes(r.status);
  const arrived = a?.do === 'arrived';
  const onsite = a?.do === 'onsite';
  const awaiting = open && !arrived && !onsite;
  const since = Date.parse(r.created_at);
  const until = arrived && a?.at ? Date.parse(a.at) : now;
  const waited = Number.isFinite(since) ? Math.max(0, Math.floor((until - since) / 60_000)) : 0;
  return {
    awaiting,
    wait_min: awaiting || arrived ? waited : 0,
    arrived_at: arrived && a?.at ? stamp(a.at) : '',
    via: arrived ? (a?.via ?? '') : '',
    onsite_at: onsite ? stamp(new Date(now).toISOString()) : '',
    dept: DEPT[lang],
    since: Number.isFinite(since) ? stamp(r.created_at) : '',
    can_mark: awaiting,
    can_flag: open && !awaiting,
    back_hours: BACK_HOURS,
  };
}

const items: RouteDef = {
  route: 'api/items',
  methods: ['GET'],
  auth: 'staff',
  handler(ctx: Ctx) {
    const q = (ctx.query.q ?? '').trim().toLowerCase();
    const rows = field(ctx).items.filter((i) => q === '' || [i.code, i.name, i.name_en].some((s) => String(s ?? '').toLowerCase().includes(q)));
    return { items: rows.slice(0, 30).map((i) => ({ id: i.id, code: i.code, name_ar: i.name, name_en: i.name_en, unit: i.unit })) };
  },
};

const appVersion: RouteDef = {
  route: 'api/app-version',
  methods: ['GET'],
  auth: 'none',
  handler(ctx: Ctx) {
    const p = readFixture<Policy>(ctx.store, 'fieldmore/app-version.json');
    const min = ctx.store.settings.min_app_version;
    return { latest: p.latest, min, note: min ? p.note[ctx.lang] : '', store: p.store, apk: p.apk, ios: p.ios, page: p.page };
  },
};

// The report record and its transfer are served with the rest of request tracking (reqtrack.ts).
export const fieldmoreRoutes: RouteDef[] = [items, appVersion];
