// The demo data a new field state starts with, drawn around the fleet from the fleet's seed, so
// every load holds the same requests, visits, van stock, approvals and wash jobs.

import type { Json } from '../http';
import { seeded, weighted, type Unit } from '../fleet';
import { readFixture } from './fixtures';
import { weekStart, ymd, type FieldState } from './state';

const DAY = 86_400_000;

/** Demo data around the fleet: open and repaired requests, PM schedules, van stock, approvals, wash jobs. */
export function seedField(f: FieldState): void {
  const rand = seeded(f.shape.seed + 1);
  const now = f.createdAt;
  const usable = f.units.filter((u) => u.status !== 'disposed');
  const stamp = (ms: number) => new Date(ms).toISOString();
  const faults: [string, number][] = [
    ['mechanical', 50],
    ['electrical', 20],
    ['tyres', 20],
    ['other', 10],
  ];
  const descriptions: Record<string, string[]> = {
    mechanical: ['تسريب زيت من المحرك', 'صوت غير طبيعي في ناقل الحركة', 'ضعف في الفرامل'],
    electrical: ['البطارية لا تشحن', 'الأنوار الأمامية لا تعمل', 'عطل في لوحة العدادات'],
    tyres: ['إطار مفرغ', 'تآكل في الإطارات الأمامية', 'قطع في جانب الإطار'],
    other: ['الزجاج الأمامي مكسور', 'المكيف لا يبرد'],
  };
  const statuses = ['assigned', 'accepted', 'in_progress', 'waiting_parts', 'new'];
  const region = regionUnits(f, usable);
  const make = (u: Unit, faultType: string, status: string, ageDays: number) =>
    f.openRequest(
      {
        equipment_id: u.id,
        status,
        priority: rand() < 0.1 ? 'urgent' : 'normal',
        fault_type: faultType,
        fault_description: descriptions[faultType][Math.floor(rand() * descriptions[faultType].length)],
        condition: 'running_with_issue',
        team_id: f.teamFor(faultType),
        reporter_id: 1,
        created_at: stamp(now - ageDays * DAY),
      },
      faultType === 'tyres' ? { fix: 1 + Math.floor(rand() * 2), check: Math.floor(rand() * 2), problems: ['PR-036'] } : undefined,
    );
  // Fixed openers the demo and the tests can rely on: TR101 has an open mechanical job, PU044 a
  // tyre job, LD205 is repaired and waits for its driver, and the reports of the managers' queue.
  const fixed101 = f.unit(101);
  const fixed104 = f.unit(104);
  if (fixed101) make(fixed101, 'mechanical', 'in_progress', 2).started = true;
  if (fixed104) make(fixed104, 'tyres', 'assigned', 1);
  seedFixed(f);
  for (let i = 0; i < f.shape.requests.open; i++) {
    let faultType = weighted(rand, faults, (f) => f[1])[0];
    const draw = rand();
    let u = region(f.teamFor(faultType), draw);
    if (faultType === 'tyres' && !u.layout) {
      faultType = 'mechanical';
      u = region(f.teamFor(faultType), draw);
    }
    if (f.busy(u.id)) continue;
    make(u, faultType, statuses[Math.floor(rand() * statuses.length)], Math.floor(rand() * 20));
  }
  for (let i = 0; i < f.shape.requests.resolved; i++) {
    const u = region(f.teamFor('mechanical'), rand());
    if (f.busy(u.id)) continue;
    const r = make(u, 'mechanical', 'resolved', 3 + Math.floor(rand() * 10));
    r.started = true;
  }

  // PM: this week's visits of the PM team, a quarter already done.
  const monday = weekStart(now);
  const enrolled = f.units.filter((u) => u.pm_enrolled && u.pm_team_id !== null);
  for (let i = 0; i < Math.min(80, enrolled.length); i++) {
    const u = enrolled[Math.floor(rand() * enrolled.length)];
    if (f.schedules.some((s) => s.equipment_id === u.id)) continue;
    f.schedules.push({
      id: f.newId(),
      equipment_id: u.id,
      scheduled_date: ymd(monday + Math.floor(rand() * 7) * DAY),
      status: rand() < 0.25 ? 'done' : 'scheduled',
      team_id: u.pm_team_id as number,
    });
  }

  // Every state of the week shows: some visits skipped or moved, three planned for today, one
  // not given a day yet and one done visit from before schedules had ids. No draw from the
  // seed, so what is seeded after the visits stays as it was.
  const today = ymd(now);
  let todays = f.schedules.filter((x) => x.scheduled_date === today).length;
  f.schedules.forEach((x, i) => {
    if (x.status === 'scheduled' && i % 9 === 4) x.status = 'skipped';
    else if (x.status === 'scheduled' && i % 9 === 7) x.status = 'moved';
    else if (x.status === 'scheduled' && todays < 3) {
      x.scheduled_date = today;
      todays++;
    }
  });
  const undated = f.schedules.find((x) => x.status === 'scheduled' && x.scheduled_date !== today);
  if (undated) undated.scheduled_date = '';
  const legacy = f.schedules.find((x) => x.status === 'done');
  if (legacy) legacy.without_id = true;

  // Vans: a van serves the members of its teams, who share its stock; a team without a van has none.
  for (const van of f.vans) {
    const stock = new Map(Object.entries(van.stock).map(([id, qty]) => [Number(id), qty]));
    for (const user of f.store.users.filter((u) => u.teams.some((t) => van.teams.includes(t)))) {
      if (!f.vanStock.has(user.id)) f.vanStock.set(user.id, stock);
    }
  }

  // Approvals waiting for the managers and the developer.
  const approvers = f.store.users.filter((u) => u.modules.some((m) => m.key === 'approvals')).map((u) => u.id);
  for (let i = 0; i < f.shape.approvals; i++) {
    const id = 7001 + i;
    f.approvals.push({ id, ref: `PR-2026-${id}`, doc_no: `PR-2026-${id}`, kind: i % 2 ? 'parts' : 'transfer', status: 'pending', approvers, comment: null });
  }

  // The wash bay's queue.
  for (let i = 0; i < f.shape.wash_jobs; i++) {
    const u = usable[Math.floor(rand() * usable.length)];
    f.washJobs.push({ id: 6001 + i, equipment_id: u.id, status: i % 3 === 0 ? 'washing' : 'waiting' });
  }

  // More repaired units for the receipt queue, so a demo can be run through several times: a
  // stream of their own, so every record drawn above stays the same.
  const later = seeded(f.shape.seed + 2);
  for (let i = 0; i < (f.shape.requests.resolved_later ?? 0); i++) {
    const u = region(f.teamFor('mechanical'), later());
    if (f.busy(u.id)) continue;
    const r = make(u, 'mechanical', 'resolved', 1 + Math.floor(later() * 10));
    r.started = true;
  }
  seedJobs(f);

  // A unit whose repair has begun is at the workshop: its arrival is on record, a quarter of an
  // hour after the report.
  for (const r of f.requests.values())
    if ((r.status === 'in_progress' || r.status === 'waiting_parts') && r.arrival === null)
      r.arrival = { do: 'arrived', via: 'button', at: new Date(Date.parse(r.created_at) + 15 * 60_000).toISOString(), note: null, by: r.reporter_id ?? 1 };
}

/**
 * LD205's finished repair, and the reports waiting for a manager's routing (not yet given to a
 * team). Drawn from no seed, so the seeded stream stays as it was.
 */
function seedFixed(f: FieldState): void {
  const stamp = (ms: number) => new Date(ms).toISOString();
  const ld205 = f.unit(102);
  if (ld205) {
    const r = f.openRequest({
      equipment_id: ld205.id,
      status: 'resolved',
      priority: 'normal',
      fault_type: 'mechanical',
      fault_description: 'تسريب زيت هيدروليك من الذراع',
      condition: 'running_with_issue',
      team_id: f.teamFor('mechanical'),
      reporter_id: 1,
      created_at: stamp(f.createdAt - 3 * DAY),
    });
    r.started = true;
  }
  const seeds = readFixture<{ route_requests: { code: string; fault_type: string; priority: string; description: string; age_min: number }[] }>(f.store, 'requests/manager.json').route_requests;
  for (const seed of seeds) {
    const unit = f.unitByCode(seed.code);
    if (!unit) throw new Error(`fixture manager: unknown equipment ${seed.code}`);
    if (f.busy(unit.id)) throw new Error(`fixture manager: ${seed.code} has a report on it already`);
    const r = f.openRequest({
      equipment_id: unit.id,
      status: 'new',
      priority: seed.priority,
      fault_type: seed.fault_type,
      fault_description: seed.description,
      condition: 'running_with_issue',
      team_id: null,
      reporter_id: 1,
      created_at: stamp(f.createdAt - seed.age_min * 60_000),
    });
    f.routed.push(r.id);
  }
}

/** The regions a team works in: those of its members. */
function regionsOf(f: FieldState, team: number): Set<number> {
  return new Set(f.store.users.filter((x) => x.teams.includes(team)).flatMap((x) => x.branches));
}

/**
 * A team's units, by a draw from 0 to 1: those of the regions its members work in, so a
 * technician's jobs lie within a day's drive of each other; the whole list for a team nobody is in.
 */
function regionUnits(f: FieldState, units: readonly Unit[]): (team: number, draw: number) => Unit {
  const pools = new Map<number, readonly Unit[]>();
  return (team, draw) => {
    let pool = pools.get(team);
    if (!pool) {
      const regions = regionsOf(f, team);
      const here = units.filter((u) => regions.has(u.branch));
      pool = here.length > 0 ? here : units;
      pools.set(team, pool);
    }
    return pool[Math.floor(draw * pool.length)];
  };
}

/**
 * The jobs of fixtures/jobs/jobs.json, one for each stage of a job, on generated units that have
 * no open request, at the top of their team's list; the job routes read the rest of each seed.
 */
function seedJobs(f: FieldState): void {
  const seeds = readFixture<{ jobs: Json[] }>(f.store, 'jobs/jobs.json').jobs;
  const free = f.units.filter((u) => u.id >= f.shape.first_id && u.status === 'operating' && !f.busy(u.id));
  const taken = new Set<number>();
  for (const [i, seed] of seeds.entries()) {
    // the first free unit in the team's regions, where its other jobs lie
    const regions = regionsOf(f, Number(seed.team));
    const u = free.find((x) => !taken.has(x.id) && (regions.size === 0 || regions.has(x.branch)) && (seed.fault_type !== 'tyres' || x.layout !== null));
    if (!u) throw new Error(`fixture jobs: no free unit for ${String(seed.name)}`);
    taken.add(u.id);
    const description = seed.description as string[];
    const r = f.openRequest({
      equipment_id: u.id,
      status: String(seed.status),
      priority: 'emergency',
      fault_type: String(seed.fault_type),
      fault_description: description[0],
      condition: 'running_with_issue',
      team_id: Number(seed.team),
      reporter_id: 1,
      created_at: new Date(f.createdAt - (i + 1) * 3_600_000).toISOString(),
    });
    r.started = seed.started === true;
    f.namedJobs.set(String(seed.name), r.id);
    f.jobSeeds.set(r.id, seed);
  }
}
