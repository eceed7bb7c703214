// What the field routes keep between calls: the fleet, maintenance requests
// with their tyre work, PM schedules, van stock, approvals, wash jobs, the
// uploads and attachments of media, and a journal of every outbox write that
// really ran. One state per store; a reset of the server reloads the store's
// fixture arrays, and a new state is made from the fixtures at the next call.

import { HeldBytes, sha256 } from './heldBytes';
import type { Json } from '../http';
import { perLoad, type Store } from '../store';
import type { FleetShape, PmItem, Unit } from '../fleet';
import { readFixture } from './fixtures';
import type { Approval, Attachment, Choice, MediaSwitch, Photo, PlanItem, PmSchedule, Position, QuickRec, RequestRec, StockItem, TyreFixtures, TyreWork, Upload, VanFixture, VanFixtures, Warehouse, WashJob, WriteRec } from './records';
import { seedField } from './seed';

const DAY = 86_400_000;
export const OPEN_STATUSES = ['new', 'assigned', 'accepted', 'in_progress', 'waiting_parts', 'escalated'];
/** Teams that take a fault type when a report opens a request. */
const TEAM_OF_FAULT: Record<string, number> = { mechanical: 10, electrical: 13, tyres: 11, other: 10 };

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
    seedField(this);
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

}

/** The field state of a store, made afresh after a reset. */
export const fieldOf = perLoad((store: Store, now: number) => new FieldState(store, now));
