// Technician jobs: the job list and one job, job actions and closes, materials
// requests, the unit's arrival at the workshop (and its state, as the
// tracking screen's arrival card reads it), and the quick wash and
// lubrication records with the wash bay.
import { ApiError, type Json, type RouteDef } from '../../http';
import { int } from '../../http';
import { openOnly, requestOf, writeRoute, type Write } from '../../field/route';
import { fieldOf, OPEN_STATUSES } from '../../field/state';
import type { RequestRec } from '../../field/records';
import type { Lang } from '../../messages';
import { refuse } from '../../field/texts';
import type { ControlDef, ServerState, Subsystem } from '../../serverState';
import { jobsBook } from './book';
import { issueParts, taskRoutes } from './tasks';
import { walkinRoutes } from './walkin';
import { mayResolve } from '../requests/track';
import { lubedToday, noteDayRow, noteLubed, quickFixture, quickRoutes, recordAnswer, setTodaySwitch, todayOf } from './quick';

/** A second wash of a unit within this time is the same wash, told again. */
const WASH_RECENT_MS = 10 * 60_000;

/** The user's quick records of the kind on the day, this one included. */
function quickRecord(w: Write, kind: 'wash' | 'lube', unit: { id: number; code: string }, day: string, row: { time: string; items: string }): Json {
  const id = w.f.newId();
  const rec = { id, kind, equipment_id: unit.id, code: unit.code, user_id: w.user.id, day };
  w.f.quick.push(rec);
  noteDayRow(rec, row);
  return recordAnswer(w.f, id, todayOf(w.f, w.user.id, kind, day));
}

/** The quick records and the wash bay are their crews' work: a user without the module has neither. */
function crewOf(w: Write, module: 'wash' | 'lube'): void {
  if (!w.user.modules.some((m) => m.key === module)) throw new ApiError(403, 'forbidden');
}

const washAct = writeRoute('api/wash-act', (w) => {
  const { b, f } = w;
  crewOf(w, 'wash');
  const id = b.int('id');
  const job = f.washJobs.find((x) => x.id === id);
  if (!job) throw new ApiError(404, 'not_found');
  const op = b.oneOf('op', ['start', 'done'] as const);
  if (op === 'start') {
    if (job.status !== 'waiting') throw refuse(409, 'already_done', w.ctx.lang, { status: job.status });
    job.status = 'washing';
  } else {
    if (job.status === 'waiting') throw refuse(409, 'not_started', w.ctx.lang);
    if (job.status === 'done') throw refuse(409, 'already_done', w.ctx.lang);
    job.status = 'done';
  }
  return { id: job.id, status: job.status };
});

const washQuick = writeRoute('api/wash-quick', (w) => {
  const { b, f } = w;
  crewOf(w, 'wash');
  const unit = f.unit(b.int('equipment_id'));
  if (!unit) throw new ApiError(404, 'not_found', { field: 'equipment_id' });
  const at = b.moment('at');
  const last = f.washes.get(unit.id);
  if (last !== undefined && Math.abs(at - last) < WASH_RECENT_MS) throw refuse(409, 'recent', w.ctx.lang);
  f.washes.set(unit.id, at);
  // the phone sends its local time without a zone: its clock is the time of day it shows
  const local = b.text('at');
  return quickRecord(w, 'wash', unit, local.slice(0, 10), { time: local.slice(11, 16), items: '' });
});

const lubeQuick = writeRoute('api/lube-quick', (w) => {
  const { b, f } = w;
  crewOf(w, 'lube');
  const unit = f.unit(b.int('equipment_id'));
  if (!unit) throw new ApiError(404, 'not_found', { field: 'equipment_id' });
  const items = b.intList('item_ids', { nonEmpty: true });
  if (items.some((id) => !f.item(id)?.lube)) throw refuse(422, 'unknown_ref', w.ctx.lang, { field: 'item_ids' });
  const date = b.date('date');
  b.bool('verified_scan');
  const key = `${unit.id}:${date}`;
  // the same operations again on the same day are told, not recorded twice
  const done = lubedToday(f, unit.id, date);
  if (items.every((id) => done.has(id))) throw refuse(409, 'duplicate', w.ctx.lang, { id: f.lubes.get(key) });
  const fresh = items.filter((id) => !done.has(id));
  const names = quickFixture(w.ctx.store).lube_items.filter((i) => fresh.includes(i.id)).map((i) => i.name_ar);
  const out = quickRecord(w, 'lube', unit, date, { time: new Date(w.ctx.now()).toISOString().slice(11, 16), items: names.join('، ') });
  noteLubed(f, unit.id, date, fresh);
  f.lubes.set(key, out.id as number);
  return out;
});


/** How far back an arrival may be dated. */
export const BACK_HOURS = 48;
const DEPT: Record<Lang, string> = { ar: 'التشغيل', en: 'Operations', ur: 'آپریشنز', hi: 'ऑपरेशंस' };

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

const arrival = writeRoute('api/arrival', (w) => {
  const { b, f, user } = w;
  const r = openOnly(w, requestOf(f, w.ctx.body.id));
  const what = b.oneOf('do', ['arrived', 'onsite', 'flag'] as const);
  if (what === 'arrived') {
    if (r.arrival?.do === 'arrived') throw refuse(409, 'already_done', w.ctx.lang);
    const via = b.oneOf('via', ['button', 'qr'] as const);
    const at = new Date(b.moment('at')).toISOString();
    // an arrival given as earlier than now carries its reason
    r.arrival = { do: what, via, at, note: b.has('note') ? b.text('note', { min: 3 }) : null, by: user.id };
  } else if (what === 'onsite') {
    // repaired on site resolves the report: only those who may resolve it say so
    if (!mayResolve(f, r, user)) throw new ApiError(403, 'forbidden');
    r.arrival = { do: what, via: null, at: null, note: b.text('note', { min: 3 }), by: user.id };
    r.status = 'resolved';
  } else {
    r.arrival = { do: what, via: null, at: null, note: b.optText('note'), by: user.id };
  }
  return { id: r.id, arrival: { ...r.arrival } };
});

export const jobRoutes: RouteDef[] = [...taskRoutes, arrival, washAct, washQuick, lubeQuick, ...walkinRoutes, ...quickRoutes];

/**
 * Test-mode controls of the jobs: `GET /__test/jobs` names the fixture's jobs with their ids;
 * `POST /__test/job` {"request": id, "set": {...}} changes a job's switches (null removes one);
 * `POST /__test/job-issue` {"request": id} is the store issuing the parts a job waits for.
 */
function jobControls(state: ServerState): ControlDef[] {
  const books = () => {
    const f = fieldOf(state.store, state.now());
    return { f, book: jobsBook(state.store, f) };
  };
  return [
    {
      method: 'GET',
      path: 'jobs',
      handler() {
        const { f, book } = books();
        return {
          jobs: Object.fromEntries(
            [...f.namedJobs].map(([name, id]) => {
              const r = f.requests.get(id)!;
              return [name, { id, doc_no: r.doc_no, code: f.unit(r.equipment_id)?.code ?? '', status: r.status, switches: book.of(r).switches }];
            }),
          ),
        };
      },
    },
    {
      method: 'POST',
      path: 'job',
      handler(body) {
        const { f, book } = books();
        const r = f.requests.get(int(body.request) ?? -1);
        if (!r) throw new ApiError(404, 'not_found');
        if (typeof body.set !== 'object' || body.set === null || Array.isArray(body.set)) throw new ApiError(400, 'bad_patch', {}, { text: '"set" must be an object' });
        const s = book.of(r);
        for (const [k, v] of Object.entries(body.set as Json)) {
          if (v === null) delete s.switches[k];
          else s.switches[k] = v;
        }
        return { id: r.id, switches: s.switches };
      },
    },
    {
      // {"today": false} leaves the day list out of the quick records' answers; true puts it back
      method: 'POST',
      path: 'quick',
      handler(body) {
        setTodaySwitch(fieldOf(state.store, state.now()), body.today !== false);
        return { today: body.today !== false };
      },
    },
    {
      method: 'POST',
      path: 'job-issue',
      handler(body) {
        const { f, book } = books();
        return issueParts(f, book, int(body.request) ?? -1);
      },
    },
  ];
}

export const jobs: Subsystem = { name: 'jobs', routes: jobRoutes, controls: jobControls };
