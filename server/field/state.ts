// What the field routes keep between calls: the fleet, maintenance requests
// with their tyre work, PM schedules, van stock, approvals, wash jobs, the
// uploads and attachments of media, and a journal of every outbox write that
// really ran. One state per store; a reset of the server reloads the store's
// fixture arrays, and a new state is made from the fixtures at the next call.

import { createHash } from 'node:crypto';
import { PieceHash } from './hasher';
import type { Json } from '../http';
import { perLoad, type Store } from '../store';
import { seeded, weighted, type FleetShape, type PmItem, type Unit } from '../fleet';
import { readFixture } from './fixtures';

export interface Position {
  id: number;
  code: string;
  axle: number;
  side: string;
  dual: boolean;
  spare: boolean;
  size: string;
  state: string;
  tread: number;
  /** How the tyre job writes this position where it differs (a null drops the field): text axles, no side. */
  sent?: Json;
}

export interface PlanItem {
  position_id: number;
  code: string;
  requested: string | null;
  decision: 'pending' | 'ok' | 'repair' | 'replace';
  done: boolean;
}

export interface TyreOpRow {
  op: string;
  label: string;
  position: string;
  detail: string;
  tread: number | null;
  materials: string[];
  at: string;
  by: string;
  /** The crew the tyre card named, by user id. */
  techs?: number[];
}

export interface ReplaceRow {
  id: number;
  position_id: number;
  code: string;
  size: string;
  status: 'open' | 'waiting_stock' | 'done';
  reason: string;
  ordered: boolean;
  pr_doc: string;
  /** How the new tyre went on, once mounted. */
  mounted?: Json;
}

export interface TyreWork {
  positions: Position[];
  items: PlanItem[];
  fix: number;
  check: number;
  ops: TyreOpRow[];
  replace: ReplaceRow[];
  problems: string[];
  waiting_stock: boolean;
  /** The warehouse has issued the ordered tyres (a test switch; never set otherwise). */
  stock_issued: boolean;
  finished: boolean;
}

export interface NoteRec {
  id: number;
  note: string;
  by: number;
  at: string;
  with_photo: boolean;
  condition: string | null;
}

export interface Arrival {
  do: string;
  via: string | null;
  at: string | null;
  note: string | null;
  by: number;
}

export interface RequestRec {
  id: number;
  doc_no: string;
  equipment_id: number;
  status: string;
  priority: string;
  fault_type: string;
  fault_description: string;
  condition: string;
  team_id: number | null;
  reporter_id: number | null;
  created_at: string;
  started: boolean;
  crew: number[];
  lead: number | null;
  notes: NoteRec[];
  arrival: Arrival | null;
  tyre: TyreWork | null;
  closed: Json | null;
  handed_over: Json | null;
  /** What the reporter added to the fault: source, reporter, meter, fault node, note, tyre marks, location, time. */
  report?: Json;
  /** Refused when it was handed back: the repaired unit went back to the workshop. */
  returned?: boolean;
}

export interface Photo {
  id: number;
  request_id: number;
  key: string | null;
  size: number;
  sha256: string;
  data: Buffer;
}

/** One chunked upload, by its upload key: the bytes received so far, in order. */
export interface Upload {
  uid: string;
  request_id: number;
  kind: string;
  total: number;
  /** The bytes held; `received` counts them. */
  bytes: HeldBytes;
  received: number;
  done: boolean;
  attachment_id: number | null;
  requests: number;
  /** Set while the attachment of a complete upload is being made. */
  finishing: Promise<void> | null;
}

/**
 * The bytes of a chunked upload, kept as the pieces arrived and hashed as they are appended (on
 * the hash thread): the finished file needs no second pass to hash, and the pieces are joined
 * into one buffer only when someone reads them whole (a test comparing them with the file), not
 * on the request path.
 */
export class HeldBytes {
  private parts: Buffer[] = [];
  private used = 0;
  private readonly hash = new PieceHash();
  private finishing: Promise<string> | null = null;
  private digest: string | null = null;

  get length(): number {
    return this.used;
  }

  /** Appends a piece; the buffer is kept as it is, so the caller must not reuse it. */
  append(piece: Buffer): void {
    if (piece.length === 0) return;
    if (this.finishing !== null) throw new Error('the upload is finished');
    this.parts.push(piece);
    this.used += piece.length;
    this.hash.update(piece);
  }

  /** The bytes held as one buffer, joined once on the first read after an append. */
  view(): Buffer {
    if (this.parts.length !== 1) this.parts = [Buffer.concat(this.parts, this.used)];
    return this.parts[0];
  }

  /** Whether the bytes held from `offset` on begin with `bytes`; the pieces are not joined. */
  equals(offset: number, bytes: Uint8Array): boolean {
    let at = 0;
    let start = 0;
    for (const p of this.parts) {
      const end = start + p.length;
      if (end > offset && at < bytes.length) {
        const from = Math.max(0, offset + at - start);
        const take = Math.min(p.length - from, bytes.length - at);
        if (!p.subarray(from, from + take).equals(bytes.subarray(at, at + take))) return false;
        at += take;
      }
      start = end;
    }
    return at === bytes.length;
  }

  /** Ends the upload: no piece may be appended after; answers the SHA-256 of the bytes held. */
  finish(): Promise<string> {
    this.finishing ??= this.hash.digest().then((hex) => (this.digest = hex));
    return this.finishing;
  }

  /** The SHA-256 of the bytes held, once `finish` has answered. */
  sha256(): string {
    if (this.digest === null) throw new Error('the upload is not finished');
    return this.digest;
  }
}

export interface Attachment {
  id: number;
  request_id: number;
  kind: string;
  size: number;
  sha256: string;
  via: 'chunk' | 'single';
  key: string | null;
  data: Buffer;
}

export interface Approval {
  id: number;
  ref: string;
  doc_no: string;
  kind: string;
  status: 'pending' | 'approved' | 'rejected' | 'acknowledged';
  approvers: number[];
  comment: string | null;
}

export interface WashJob {
  id: number;
  equipment_id: number;
  status: 'waiting' | 'washing' | 'done';
}

/** A team van as the fixtures give it: its vehicle, the teams it serves, what it holds and what is on its way. */
export interface VanFixture {
  vehicle_id: number;
  teams: number[];
  sources: number[];
  stock: Record<string, number>;
  transfers: { id: number; doc_no: string; from: number; status: string; days_ago: number; discrepancy?: boolean; lines: [item: number, qty: number][] }[];
  count: { id: number; doc_no: string; blind: boolean; counted: Record<string, number> } | null;
}

export interface VanFixtures {
  /** The quantity of each van item a van is filled to; the refill suggestion makes up the rest. */
  fill_level: number;
  vans: VanFixture[];
}

export interface PmSchedule {
  id: number;
  equipment_id: number;
  /** The planned day, "" for a visit not given a day yet. */
  scheduled_date: string;
  status: 'scheduled' | 'done' | 'skipped' | 'moved';
  team_id: number;
  /** A visit recorded before schedules had ids: the week's list gives it none. */
  without_id?: boolean;
}

export interface StockItem {
  id: number;
  code: string;
  part_no?: string;
  name: string;
  name_en: string;
  unit: string;
  van: boolean;
  lube: boolean;
}

export interface Warehouse {
  id: number;
  name: string;
  name_en: string;
  branch: number;
}

export interface TyreFixtures {
  layouts: Record<string, Omit<Position, 'id' | 'size' | 'state' | 'tread'>[]>;
  sizes: Record<string, string>;
  causes: { id: number; code: string; name: string; name_en: string }[];
  catalog: { key: string; label: string; label_en: string; materials: string[] }[];
  repair_types: string[];
  problems: { code: string; name: string; name_en: string }[];
  brands: string[];
  settings: Json;
}

export interface Choice {
  id: number;
  code: string;
  icon?: string;
  color?: string;
  ar: string;
  en: string;
  ur: string;
  hi: string;
}

/** An outbox write that really ran (replays from the ledger are not in it). */
export interface WriteRec {
  seq: number;
  route: string;
  key: string | null;
  user_id: number | null;
  body: Json;
  /** Id of the record the write made, when it made one. */
  id: number | null;
  /** The refusal's code, or null for a success. */
  error: string | null;
}

/** A quick wash or lubrication record. */
export interface QuickRec {
  id: number;
  kind: 'wash' | 'lube';
  equipment_id: number;
  code: string;
  user_id: number;
  day: string;
}

/** A fault of the chunk route switched on by a test. */
export type MediaMode = 'stuck' | 'bad_offset' | 'not_found' | 'rate_limited' | 'too_large';
export const MEDIA_MODES: readonly MediaMode[] = ['stuck', 'bad_offset', 'not_found', 'rate_limited', 'too_large'];

export interface MediaSwitch {
  mode: MediaMode;
  /** Calls left; null = until switched off. */
  remaining: number | null;
}

const DAY = 86_400_000;
export const OPEN_STATUSES = ['new', 'assigned', 'accepted', 'in_progress', 'waiting_parts', 'escalated'];
/** Teams that take a fault type when a report opens a request. */
const TEAM_OF_FAULT: Record<string, number> = { mechanical: 10, electrical: 13, tyres: 11, other: 10 };

export function sha256(data: Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

/** The date of an instant as yyyy-mm-dd (UTC, like the rest of the stand-in's dates). */
export function ymd(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** Monday of the week an instant falls in, as a time at 00:00 UTC. */
export function weekStart(ms: number): number {
  const d = new Date(ymd(ms) + 'T00:00:00Z');
  return d.getTime() - ((d.getUTCDay() + 6) % 7) * DAY;
}

export class FieldState {
  readonly shape: FleetShape;
  readonly tyres: TyreFixtures;
  readonly items: StockItem[];
  readonly warehouses: Warehouse[];
  readonly choices: Choice[];
  readonly pmItems: PmItem[];

  /** The store's fleet: one model of the units for the field and the driver routes. */
  readonly units: Unit[];

  readonly requests = new Map<number, RequestRec>();
  readonly photos: Photo[] = [];
  readonly uploads = new Map<string, Upload>();
  readonly attachments: Attachment[] = [];
  readonly approvals: Approval[] = [];
  readonly washJobs: WashJob[] = [];
  /** The team vans of fixtures/stores/vans.json, each a unit of the fleet. */
  readonly vans: VanFixture[];
  /** The stock of the van each user works from, by user id: the members of a van's teams share one map. */
  readonly vanStock = new Map<number, Map<number, number>>();
  /** What was issued from a van onto a job, in the order it was issued. */
  readonly vanIssues: { request_id: number; item_id: number; qty: number }[] = [];
  readonly schedules: PmSchedule[] = [];
  /** PM records by "<equipment id>:<date>". */
  readonly pmDone = new Map<string, number>();
  /** Plan records by "<date>|<key>". */
  readonly planDone = new Map<string, { id: number; result: string; photo: number | null }>();
  /** Quick wash times by equipment id, and quick lubrications by "<equipment id>:<date>". */
  readonly washes = new Map<number, number>();
  readonly lubes = new Map<string, number>();
  readonly writes: WriteRec[] = [];
  readonly quick: QuickRec[] = [];
  /** The reports of fixtures/requests/manager.json that wait for a manager's routing, in its order. */
  readonly routed: number[] = [];
  /** The jobs the jobs fixture describes, by name, and what it says of each, by request id. */
  readonly namedJobs = new Map<string, number>();
  readonly jobSeeds = new Map<number, Json>();
  media: MediaSwitch | null = null;

  private nextId = 1;
  private docSeq: number;

  constructor(
    readonly store: Store,
    readonly createdAt: number,
  ) {
    this.shape = store.fleetShape;
    this.tyres = readFixture<TyreFixtures>(store, 'tyres.json');
    const stock = readFixture<{ warehouses: Warehouse[]; items: StockItem[] }>(store, 'stock.json');
    this.items = stock.items;
    this.warehouses = stock.warehouses;
    this.choices = readFixture<{ failure_code: Choice[] }>(store, 'choices.json').failure_code;
    this.pmItems = this.shape.pm_items;
    this.units = store.units;
    this.vans = readFixture<VanFixtures>(store, 'stores/vans.json').vans;
    for (const v of this.vans) if (!store.unit(v.vehicle_id)) throw new Error(`fixture vans: vehicle ${v.vehicle_id} is no unit of the fleet`);
    this.nextId = this.shape.requests.first_id;
    this.docSeq = this.shape.requests.first_doc ?? 1;
    this.seed();
  }

  newId(): number {
    return this.nextId++;
  }

  docNo(prefix = this.shape.requests.doc_prefix): string {
    return `${prefix}${String(this.docSeq++).padStart(5, '0')}`;
  }

  unit(id: number | null): Unit | undefined {
    return this.store.unit(id);
  }

  unitByCode(code: string): Unit | undefined {
    return this.store.unitByCode(code);
  }

  /** The vehicle of the van that serves the user's teams, or null. */
  vanOf(user: { teams: readonly number[] }): number | null {
    return this.vans.find((v) => user.teams.some((t) => v.teams.includes(t)))?.vehicle_id ?? null;
  }

  /** The label code of the van the user works from, as every answer names it; empty without one. */
  vanCode(user: { teams: readonly number[] }): string {
    return this.unit(this.vanOf(user))?.code ?? '';
  }

  item(id: number | null): StockItem | undefined {
    return id === null ? undefined : this.items.find((i) => i.id === id);
  }

  /** The open report a new fault on the unit is added to: one not yet routed (still "new"). */
  mergeTarget(equipmentId: number): RequestRec | undefined {
    return this.openRequests(equipmentId).find((r) => r.status === 'new');
  }

  /**
   * Whether the unit has a report on it still: open, or repaired and not yet taken back. The demo
   * opens no second one on such a unit, so every answer tells the same of it.
   */
  busy(equipmentId: number): boolean {
    return this.current(equipmentId) !== undefined;
  }

  /** The latest report still on the unit: open, or repaired and not yet taken back. */
  current(equipmentId: number): RequestRec | undefined {
    return [...this.requests.values()].filter((r) => r.equipment_id === equipmentId && (OPEN_STATUSES.includes(r.status) || (r.status === 'resolved' && r.handed_over === null))).pop();
  }

  /** Open requests of one unit, oldest first. */
  openRequests(equipmentId: number): RequestRec[] {
    return [...this.requests.values()].filter((r) => r.equipment_id === equipmentId && OPEN_STATUSES.includes(r.status));
  }

  /** A request with its tyre work laid out when it is tyre work on a unit with a tyre layout. */
  openRequest(fields: Omit<RequestRec, 'id' | 'doc_no' | 'started' | 'crew' | 'lead' | 'notes' | 'arrival' | 'tyre' | 'closed' | 'handed_over'>, tyre?: { fix: number; check: number; problems: string[] }): RequestRec {
    const r: RequestRec = {
      ...fields,
      id: this.newId(),
      doc_no: this.docNo(),
      started: false,
      crew: [],
      lead: null,
      notes: [],
      arrival: null,
      tyre: null,
      closed: null,
      handed_over: null,
    };
    const u = this.unit(r.equipment_id);
    if (r.fault_type === 'tyres' && u?.layout) r.tyre = this.tyreWork(u, tyre ?? { fix: 1, check: 0, problems: [] });
    this.requests.set(r.id, r);
    return r;
  }

  teamFor(faultType: string): number {
    return TEAM_OF_FAULT[faultType] ?? 10;
  }

  private tyreWork(u: Unit, ask: { fix: number; check: number; problems: string[] }): TyreWork {
    const layout = this.tyres.layouts[u.layout ?? ''] ?? [];
    const size = this.tyres.sizes[u.layout ?? ''] ?? '';
    // each tyre as last inspected: its condition and the tread left, in per cent
    const looks = [['good', 85], ['good', 70], ['monitor', 40], ['good', 90], ['replace', 15], ['good', 60]] as const;
    const positions: Position[] = layout.map((p, i) => {
      const [state, tread] = p.spare ? (['good', 100] as const) : looks[(u.id + i) % looks.length];
      return { ...p, id: u.id * 100 + i + 1, size, state, tread };
    });
    const road = positions.filter((p) => !p.spare);
    const items: PlanItem[] = road.slice(0, ask.fix + ask.check).map((p, i) => ({
      position_id: p.id,
      code: p.code,
      requested: i < ask.fix ? 'fix' : 'check',
      decision: 'pending',
      done: false,
    }));
    return { positions, items, fix: ask.fix, check: ask.check, ops: [], replace: [], problems: ask.problems, waiting_stock: false, stock_issued: false, finished: false };
  }

  /** A kept photo of a request. */
  addPhoto(requestId: number, key: string | null, data: Buffer): Photo {
    const p: Photo = { id: this.newId(), request_id: requestId, key, size: data.length, sha256: sha256(data), data };
    this.photos.push(p);
    return p;
  }

  /**
   * A kept media file. The bytes of a chunked upload come hashed as they arrived, and are joined
   * only when read.
   */
  addAttachment(a: Omit<Attachment, 'id' | 'size' | 'sha256' | 'data'> & { data: Buffer | HeldBytes }): Attachment {
    const { data, ...rest } = a;
    const base = { ...rest, id: this.newId(), size: data.length };
    const att: Attachment =
      data instanceof HeldBytes
        ? {
            ...base,
            sha256: data.sha256(),
            get data() {
              return data.view();
            },
          }
        : { ...base, sha256: sha256(data), data };
    this.attachments.push(att);
    return att;
  }

  journal(route: string, key: string | null, userId: number | null, body: Json, id: number | null, error: string | null = null): void {
    this.writes.push({ seq: this.writes.length + 1, route, key, user_id: userId, body: structuredClone(body), id, error });
  }

  /** Demo data around the fleet: open and repaired requests, PM schedules, van stock, approvals, wash jobs. */
  private seed(): void {
    const rand = seeded(this.shape.seed + 1);
    const now = this.createdAt;
    const usable = this.units.filter((u) => u.status !== 'disposed');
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
    const region = this.regionUnits(usable);
    const make = (u: Unit, faultType: string, status: string, ageDays: number) =>
      this.openRequest(
        {
          equipment_id: u.id,
          status,
          priority: rand() < 0.1 ? 'urgent' : 'normal',
          fault_type: faultType,
          fault_description: descriptions[faultType][Math.floor(rand() * descriptions[faultType].length)],
          condition: 'running_with_issue',
          team_id: this.teamFor(faultType),
          reporter_id: 1,
          created_at: stamp(now - ageDays * DAY),
        },
        faultType === 'tyres' ? { fix: 1 + Math.floor(rand() * 2), check: Math.floor(rand() * 2), problems: ['PR-036'] } : undefined,
      );
    // Fixed openers the demo and the tests can rely on: TR101 has an open mechanical job, PU044 a
    // tyre job, LD205 is repaired and waits for its driver, and the reports of the managers' queue.
    const fixed101 = this.unit(101);
    const fixed104 = this.unit(104);
    if (fixed101) make(fixed101, 'mechanical', 'in_progress', 2).started = true;
    if (fixed104) make(fixed104, 'tyres', 'assigned', 1);
    this.seedFixed();
    for (let i = 0; i < this.shape.requests.open; i++) {
      let faultType = weighted(rand, faults, (f) => f[1])[0];
      const draw = rand();
      let u = region(this.teamFor(faultType), draw);
      if (faultType === 'tyres' && !u.layout) {
        faultType = 'mechanical';
        u = region(this.teamFor(faultType), draw);
      }
      if (this.busy(u.id)) continue;
      make(u, faultType, statuses[Math.floor(rand() * statuses.length)], Math.floor(rand() * 20));
    }
    for (let i = 0; i < this.shape.requests.resolved; i++) {
      const u = region(this.teamFor('mechanical'), rand());
      if (this.busy(u.id)) continue;
      const r = make(u, 'mechanical', 'resolved', 3 + Math.floor(rand() * 10));
      r.started = true;
    }

    // PM: this week's visits of the PM team, a quarter already done.
    const monday = weekStart(now);
    const enrolled = this.units.filter((u) => u.pm_enrolled && u.pm_team_id !== null);
    for (let i = 0; i < Math.min(80, enrolled.length); i++) {
      const u = enrolled[Math.floor(rand() * enrolled.length)];
      if (this.schedules.some((s) => s.equipment_id === u.id)) continue;
      this.schedules.push({
        id: this.newId(),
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
    let todays = this.schedules.filter((x) => x.scheduled_date === today).length;
    this.schedules.forEach((x, i) => {
      if (x.status === 'scheduled' && i % 9 === 4) x.status = 'skipped';
      else if (x.status === 'scheduled' && i % 9 === 7) x.status = 'moved';
      else if (x.status === 'scheduled' && todays < 3) {
        x.scheduled_date = today;
        todays++;
      }
    });
    const undated = this.schedules.find((x) => x.status === 'scheduled' && x.scheduled_date !== today);
    if (undated) undated.scheduled_date = '';
    const legacy = this.schedules.find((x) => x.status === 'done');
    if (legacy) legacy.without_id = true;

    // Vans: a van serves the members of its teams, who share its stock; a team without a van has none.
    for (const van of this.vans) {
      const stock = new Map(Object.entries(van.stock).map(([id, qty]) => [Number(id), qty]));
      for (const user of this.store.users.filter((u) => u.teams.some((t) => van.teams.includes(t)))) {
        if (!this.vanStock.has(user.id)) this.vanStock.set(user.id, stock);
      }
    }

    // Approvals waiting for the managers and the developer.
    const approvers = this.store.users.filter((u) => u.modules.some((m) => m.key === 'approvals')).map((u) => u.id);
    for (let i = 0; i < this.shape.approvals; i++) {
      const id = 7001 + i;
      this.approvals.push({ id, ref: `PR-2026-${id}`, doc_no: `PR-2026-${id}`, kind: i % 2 ? 'parts' : 'transfer', status: 'pending', approvers, comment: null });
    }

    // The wash bay's queue.
    for (let i = 0; i < this.shape.wash_jobs; i++) {
      const u = usable[Math.floor(rand() * usable.length)];
      this.washJobs.push({ id: 6001 + i, equipment_id: u.id, status: i % 3 === 0 ? 'washing' : 'waiting' });
    }

    // More repaired units for the receipt queue, so a demo can be run through several times: a
    // stream of their own, so every record drawn above stays the same.
    const later = seeded(this.shape.seed + 2);
    for (let i = 0; i < (this.shape.requests.resolved_later ?? 0); i++) {
      const u = region(this.teamFor('mechanical'), later());
      if (this.busy(u.id)) continue;
      const r = make(u, 'mechanical', 'resolved', 1 + Math.floor(later() * 10));
      r.started = true;
    }
    this.seedJobs();

    // A unit whose repair has begun is at the workshop: its arrival is on record, a quarter of an
    // hour after the report.
    for (const r of this.requests.values())
      if ((r.status === 'in_progress' || r.status === 'waiting_parts') && r.arrival === null)
        r.arrival = { do: 'arrived', via: 'button', at: new Date(Date.parse(r.created_at) + 15 * 60_000).toISOString(), note: null, by: r.reporter_id ?? 1 };
  }

  /**
   * LD205's finished repair, and the reports waiting for a manager's routing (not yet given to a
   * team). Drawn from no seed, so the seeded stream stays as it was.
   */
  private seedFixed(): void {
    const stamp = (ms: number) => new Date(ms).toISOString();
    const ld205 = this.unit(102);
    if (ld205) {
      const r = this.openRequest({
        equipment_id: ld205.id,
        status: 'resolved',
        priority: 'normal',
        fault_type: 'mechanical',
        fault_description: 'تسريب زيت هيدروليك من الذراع',
        condition: 'running_with_issue',
        team_id: this.teamFor('mechanical'),
        reporter_id: 1,
        created_at: stamp(this.createdAt - 3 * DAY),
      });
      r.started = true;
    }
    const seeds = readFixture<{ route_requests: { code: string; fault_type: string; priority: string; description: string; age_min: number }[] }>(this.store, 'requests/manager.json').route_requests;
    for (const seed of seeds) {
      const unit = this.unitByCode(seed.code);
      if (!unit) throw new Error(`fixture manager: unknown equipment ${seed.code}`);
      if (this.busy(unit.id)) throw new Error(`fixture manager: ${seed.code} has a report on it already`);
      const r = this.openRequest({
        equipment_id: unit.id,
        status: 'new',
        priority: seed.priority,
        fault_type: seed.fault_type,
        fault_description: seed.description,
        condition: 'running_with_issue',
        team_id: null,
        reporter_id: 1,
        created_at: stamp(this.createdAt - seed.age_min * 60_000),
      });
      this.routed.push(r.id);
    }
  }

  /** The regions a team works in: those of its members. */
  private regionsOf(team: number): Set<number> {
    return new Set(this.store.users.filter((x) => x.teams.includes(team)).flatMap((x) => x.branches));
  }

  /**
   * A team's units, by a draw from 0 to 1: those of the regions its members work in, so a
   * technician's jobs lie within a day's drive of each other; the whole list for a team nobody is in.
   */
  private regionUnits(units: readonly Unit[]): (team: number, draw: number) => Unit {
    const pools = new Map<number, readonly Unit[]>();
    return (team, draw) => {
      let pool = pools.get(team);
      if (!pool) {
        const regions = this.regionsOf(team);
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
  private seedJobs(): void {
    const seeds = readFixture<{ jobs: Json[] }>(this.store, 'jobs/jobs.json').jobs;
    const free = this.units.filter((u) => u.id >= this.shape.first_id && u.status === 'operating' && !this.busy(u.id));
    const taken = new Set<number>();
    for (const [i, seed] of seeds.entries()) {
      // the first free unit in the team's regions, where its other jobs lie
      const regions = this.regionsOf(Number(seed.team));
      const u = free.find((x) => !taken.has(x.id) && (regions.size === 0 || regions.has(x.branch)) && (seed.fault_type !== 'tyres' || x.layout !== null));
      if (!u) throw new Error(`fixture jobs: no free unit for ${String(seed.name)}`);
      taken.add(u.id);
      const description = seed.description as string[];
      const r = this.openRequest({
        equipment_id: u.id,
        status: String(seed.status),
        priority: 'emergency',
        fault_type: String(seed.fault_type),
        fault_description: description[0],
        condition: 'running_with_issue',
        team_id: Number(seed.team),
        reporter_id: 1,
        created_at: new Date(this.createdAt - (i + 1) * 3_600_000).toISOString(),
      });
      r.started = seed.started === true;
      this.namedJobs.set(String(seed.name), r.id);
      this.jobSeeds.set(r.id, seed);
    }
  }
}

/** The field state of a store, made afresh after a reset. */
export const fieldOf = perLoad((store: Store, now: number) => new FieldState(store, now));
