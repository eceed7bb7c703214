/**
 * What the two people on the soak phone write: every outbox type, made so that the stand-in
 * accepts each write when it arrives in order (its business rules are real: a job closes once,
 * a handover needs a closed job, a tyre order needs a replacement first...). Chains of writes on
 * one job keep their order; chains and single writes are shuffled together per person.
 */
import type { OutboxMediaKind } from '../../src/services/outbox';
import { isOutboxType, type OutboxType } from '../../src/services/sync/routing';
import type { J, StandIn } from './standIn';

export type Who = 'A' | 'B';

export const PEOPLE: Record<Who, { username: string; password: string; id: number }> = {
  // a workshop manager (teams 10 and 13, an approver) and a technician given the tyre and PM teams too
  A: { username: 'manager', password: 'Manager123', id: 3 },
  B: { username: 'tech', password: 'Tech1234', id: 2 },
};

export interface PlannedFile {
  kind: OutboxMediaKind;
  bytes: Uint8Array;
}

export interface Planned {
  /** Position in the plan, for messages. */
  n: number;
  who: Who;
  type: OutboxType;
  payload: J;
  /** Plan position of the field tyre report this write refers to. */
  ref: number | null;
  photo: Uint8Array | null;
  media: PlannedFile[];
}

/** A small seeded random source, so a failing run can be run again the same way. */
export function prng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 0x1_0000_0000;
  };
}

export interface World {
  units: J[];
  /** Units with a tyre layout: id → ids of its wheel positions. */
  tyreUnits: Map<number, number[]>;
  /** Units on the PM team's plan. */
  pmUnits: J[];
  /** Open jobs made for the chains, with the person who works them. */
  jobs: { id: number; who: Who; unit: number }[];
}

const today = () => new Date().toISOString().slice(0, 10);
const iso = () => new Date().toISOString();

/**
 * Prepares the stand-in: the technician joins the tyre and PM teams, the manager runs the wash bay
 * and both record lubrications (the stand-in takes quick records from their crews alone), and open
 * jobs are made for the chains.
 */
export async function prepare(s: StandIn, chains: { A: number; B: number }, rnd: () => number): Promise<World> {
  const users = (await s.control('state')).users as J[];
  const withModules = (id: number, keys: string[]) => [...((users.find((u) => u.id === id)?.modules as J[] | undefined) ?? []), ...keys.map((key) => ({ key, label: key, lk: key }))];
  await s.control('state', { users: { [String(PEOPLE.B.id)]: { teams: [10, 11, 12], modules: withModules(PEOPLE.B.id, ['lube']) }, [String(PEOPLE.A.id)]: { modules: withModules(PEOPLE.A.id, ['wash', 'lube']) } } });
  const tokB = await s.signIn(PEOPLE.B.username, PEOPLE.B.password);
  const tokA = await s.signIn(PEOPLE.A.username, PEOPLE.A.password);
  const index = await s.call('api/equipment-index', tokB);
  const rows = (index.equipment as J[]).filter((u) => u.status !== 'disposed');
  const kit = await s.call('api/tyre-layouts', tokB);
  const layouts = kit.layouts as Record<string, Array<{ id: number }>>;
  const tyreUnits = new Map<number, number[]>();
  for (const [id, positions] of Object.entries(layouts)) if (positions.length >= 3) tyreUnits.set(Number(id), positions.map((p) => p.id));

  // Units that have no open job yet, each used for one purpose only.
  const shuffled = shuffle(rows, rnd);
  const pmUnits = shuffled.filter((u) => u.pm_enrolled === 1 || u.pm_enrolled === true).filter((u) => Number(u.pm_team_id) === 12);
  const pmIds = new Set(pmUnits.map((u) => u.id));
  const units = shuffled.filter((u) => !pmIds.has(u.id) && !tyreUnits.has(Number(u.id)));
  // A chain's job is a new one: on a unit with a job already open the server would add the
  // report to that job instead, a job of whichever team has it, which the person may not work.
  const busy: J[] = [];
  const freeUnit = async (): Promise<number> => {
    for (;;) {
      const u = units.pop();
      if (!u) throw new Error('the stand-in has too few units without an open job for the chains');
      const seen = await s.call('api/equipment-lookup', tokA, undefined, { id: String(u.id) });
      if (Array.isArray(seen.open_requests) && seen.open_requests.length > 0) busy.push(u);
      else return Number(u.id);
    }
  };

  const jobs: World['jobs'] = [];
  for (const who of ['A', 'B'] as Who[]) {
    for (let i = 0; i < chains[who]; i++) {
      const unit = await freeUnit();
      const made = await s.call(
        'api/request-create',
        tokA,
        { equipment_id: unit, fault_description: 'Oil leak under the engine', priority: 'normal', equipment_condition: 'running_with_issue', fault_type: 'mechanical', confirm_new: true },
        {},
        `soak-job-${who}-${i}`,
      );
      if (made.merged === true) throw new Error(`the job for a chain of ${who} was added to the open job ${String(made.id)}`);
      jobs.push({ id: Number(made.id), who, unit });
    }
  }
  // the units passed over serve the single writes, whose rules allow an open job
  units.unshift(...busy);
  return { units, tyreUnits: new Map(shuffle([...tyreUnits], rnd)), pmUnits, jobs };
}

function shuffle<T>(list: T[], rnd: () => number): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

function bytes(size: number, rnd: () => number): Uint8Array {
  const out = new Uint8Array(size);
  let x = Math.floor(rnd() * 0xffffffff) >>> 0 || 7;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    out[i] = x & 0xff;
  }
  return out;
}

/** Makes the plan: `size` writes or a few more (chains are kept whole), both people, all 26 types. */
export function makePlan(world: World, size: number, rnd: () => number): Planned[] {
  const units = [...world.units];
  const tyre = [...world.tyreUnits];
  const pm = [...world.pmUnits];
  const jobs = { A: world.jobs.filter((j) => j.who === 'A'), B: world.jobs.filter((j) => j.who === 'B') };
  const unit = () => Number(units.pop()!.id);
  const chance = (p: number) => rnd() < p;
  const photo = () => bytes(6_000 + Math.floor(rnd() * 24_000), rnd);
  // Videos and voice notes are always larger than one 512 KiB chunk.
  const video = (): PlannedFile => ({ kind: 'video', bytes: bytes(540_000 + Math.floor(rnd() * 660_000), rnd) });
  const voice = (): PlannedFile => ({ kind: 'audio', bytes: bytes(530_000 + Math.floor(rnd() * 170_000), rnd) });
  const picture = (): PlannedFile => ({ kind: 'photo', bytes: photo() });
  const vanItems = [301, 302, 303, 304, 306, 308, 309, 310, 320, 321, 322, 324];
  // A close says what was found, names a resolution code of the stand-in's jobs fixtures ("Part
  // replaced") and how long its wizard was open, as the phone's close does: one without them, or
  // with an unknown code, is refused, and the writes of its chain after it could never be taken.
  const closing = { resolution_ids: [11], findings_note: 'Oil leak at the pump seal', wizard_secs: 60 };
  let issued = 0;
  let approvals = 0;
  const washJobs = [6001, 6002, 6003, 6004, 6005, 6006, 6007, 6008];
  let received = false;

  type Draft = Omit<Planned, 'n' | 'who' | 'ref'> & { ref?: number };
  const w = (type: OutboxType, payload: J, extra: Partial<Draft> = {}): Draft => ({ type, payload, photo: null, media: [], ...extra });

  const chainA = (): Draft[] => {
    const job = jobs.A.shift();
    if (!job) return [];
    return [
      w('task_start', { id: job.id, action: 'start' }),
      // Notes travel without photos here: the stand-in answers a note with the note's id, not its job's.
      w('request_note', { id: job.id, note: 'Parts ordered' }),
      w('arrival', { id: job.id, do: 'flag', note: 'On the way' }),
      w('mgr_assign', { request_id: job.id, team_id: 10, priority: chance(0.5) ? 'urgent' : 'normal' }),
      w('task_close', { id: job.id, meter_unavailable: true, note: 'Fixed', ...closing }),
      w('handover_reject', { id: job.id, reason: 'Still leaking oil' }),
      // The video goes with the last close. A close whose upload stalls is set aside as failed
      // and the writes after it go on; after the first close those would reopen and close the
      // job without it, so that neither it nor they could ever be taken again.
      w('task_close', { id: job.id, meter_unavailable: true, note: 'Fixed again', ...closing }, chance(0.2) ? { media: [video()] } : {}),
      w('handover', { id: job.id, receiver_type: 'operator', receiver_name: 'Saad', checks: ['clean', 'tested'], overall_condition: 'good', meter_unavailable: true }),
    ];
  };
  const chainB = (): Draft[] => {
    const job = jobs.B.shift();
    if (!job) return [];
    const item = vanItems[issued++ % vanItems.length];
    return [
      w('task_start', { id: job.id, action: 'start' }),
      w('request_note', { id: job.id, note: 'Started' }),
      w('van_issue', { request_id: job.id, lines: [{ item_id: item, qty: 1 }] }),
      w('arrival', { id: job.id, do: 'flag' }),
      w('req_media', { id: job.id }, { media: chance(0.5) ? [picture(), voice()] : [picture()] }),
      w('task_close', { id: job.id, meter_unavailable: true, note: 'Done', ...closing }, chance(0.3) ? { media: [video()] } : {}),
    ];
  };
  // The refs are positions inside the chain; they become plan positions below.
  const tyreChain = (): Draft[] => {
    const t = tyre.pop();
    if (!t) return [];
    const [id, positions] = t;
    return [
      w('tyre_walkin', { equipment_id: id, problems: ['PR-036'], tyre_count: 2, at: iso() }, chance(0.3) ? { media: [voice()] } : {}),
      w('task_start', { action: 'start' }, { ref: 0 }),
      w('tyre_op', { position_id: positions[0], op_type: 'air', done_at: iso() }, { ref: 0 }),
      w('tyre_replace', { position_id: positions[1], reason_id: 1 }, { ref: 0 }),
      w('tyre_order', {}, { ref: 0 }),
      w('tyre_plan', { tyre_fix_count: 1, tyre_check_count: 1, reason: 'The spare was counted' }, { ref: 0 }),
      w('req_media', {}, { ref: 0, media: [picture()] }),
      w('tyre_finish', { done_at: iso(), meter_unavailable: true, tyres_replaced: 1, tyres_repaired: 0 }, { ref: 0, media: chance(0.3) ? [picture()] : [] }),
    ];
  };
  const report = (): Draft => {
    // Now and then on a unit that has an open job and without confirming: the server says so, and the reporter sends it as a different fault.
    const onOpen = chance(0.15) && world.jobs.length > 0;
    const payload: J = {
      equipment_id: onOpen ? world.jobs[Math.floor(rnd() * world.jobs.length)].unit : unit(),
      fault_description: 'Brakes are weak',
      priority: 'normal',
      equipment_condition: 'running',
      fault_type: 'electrical',
    };
    if (!onOpen) payload.confirm_new = true;
    const media: PlannedFile[] = [];
    if (chance(0.25)) media.push(picture());
    if (chance(0.2)) media.push(chance(0.5) ? video() : voice());
    return w('request', payload, { photo: chance(0.4) ? photo() : null, media });
  };
  const singleA = (): Draft[] => {
    const out: Draft[] = [report(), w('parts', { equipment_id: unit(), lines: [{ description: 'Hydraulic hose', qty: 2 }], notes: '' })];
    out.push(w('van_request', { from_warehouse_id: 1, lines: [{ item_id: 305, qty: 2 }], notes: '' }));
    out.push(w('wash_quick', { equipment_id: unit(), at: iso() }));
    out.push(w('lube_quick', { equipment_id: unit(), item_ids: [320], date: today(), verified_scan: false }));
    if (approvals < 6) out.push(w('approval', { id: 7001 + approvals++, decision: 'approve', comment: '' }));
    return out;
  };
  const washChain = (): Draft[] => {
    const job = washJobs.shift();
    if (job === undefined) return [];
    // every third job of the wash bay is already being washed
    return (job - 6001) % 3 !== 0 ? [w('wash_act', { id: job, op: 'start' }), w('wash_act', { id: job, op: 'done' })] : [w('wash_act', { id: job, op: 'done' })];
  };
  const singleB = (): Draft[] => {
    const out: Draft[] = [report(), w('van_count', { count_id: 8500 + PEOPLE.B.id, lines: { '301': 10 }, submit: false })];
    const pmUnit = pm.pop();
    if (pmUnit) out.push(w('pm', { equipment_id: pmUnit.id, service_item_ids: [1], done_date: today(), notes: '', materials: [], verified_scan: true }));
    // the plan of the day is recorded by the PM team's technicians
    out.push(w('pm_plan', { date: today(), keys: [`eq:${unit()}`], result: 'done' }, chance(0.4) ? { photo: photo() } : {}));
    out.push(w('lube_quick', { equipment_id: unit(), item_ids: [321], date: today(), verified_scan: true }));
    out.push(w('parts', { equipment_id: unit(), lines: [{ item_id: 301, description: 'Oil filter', qty: 1 }], notes: 'urgent' }));
    if (!received) {
      received = true;
      out.push(w('van_receive', { transfer_id: 8000 + PEOPLE.B.id, lines: { '301': 4, '302': 4, '303': 4 } }));
    }
    return out;
  };

  // Build each person's list from whole chains and single writes, then interleave them keeping each chain's order.
  const lists: Record<Who, Draft[][]> = { A: [], B: [] };
  let count = 0;
  while (count < size) {
    for (const [who, make] of [
      ['A', chainA],
      ['B', chainB],
      ['B', tyreChain],
      ['A', washChain],
    ] as const) {
      const c = make();
      if (c.length) lists[who].push(c);
      count += c.length;
    }
    for (const [who, make] of [
      ['A', singleA],
      ['B', singleB],
    ] as const) {
      for (const d of make()) {
        lists[who].push([d]);
        count++;
      }
    }
  }

  const plan: Planned[] = [];
  const interleaved: Record<Who, Array<{ d: Draft; base: number }>> = { A: [], B: [] };
  for (const who of ['A', 'B'] as Who[]) {
    const queues = lists[who].map((c) => ({ c, at: 0 }));
    const out: Array<{ d: Draft; chain: number; pos: number }> = [];
    while (queues.some((q) => q.at < q.c.length)) {
      const open = queues.filter((q) => q.at < q.c.length);
      const q = open[Math.floor(rnd() * Math.min(open.length, 6))];
      out.push({ d: q.c[q.at], chain: queues.indexOf(q), pos: q.at });
      q.at++;
    }
    const firstOf = new Map<number, number>();
    for (const [i, e] of out.entries()) if (e.pos === 0) firstOf.set(e.chain, i);
    interleaved[who] = out.map((e) => ({ d: e.d, base: e.d.ref === undefined ? -1 : firstOf.get(e.chain)! }));
  }
  // Plan positions: person A's writes first, then B's; the run decides when each is made.
  for (const who of ['A', 'B'] as Who[]) {
    const start = plan.length;
    for (const { d, base } of interleaved[who]) {
      if (!isOutboxType(d.type)) throw new Error(`not an outbox type: ${d.type}`);
      plan.push({ n: plan.length, who, type: d.type, payload: d.payload, ref: base < 0 ? null : start + base, photo: d.photo, media: d.media });
    }
  }
  return plan;
}
