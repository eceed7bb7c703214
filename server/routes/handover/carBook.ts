// The car handover's records: each handover with its approvals, inspection and events, the custody
// of each car, and the book of one store load that holds them.

import type { Json } from '../../http';
import type { Lang } from '../../messages';
import { perLoad, type Store } from '../../store';
import { readFixture } from '../../field/fixtures';

export type Status = 'giver_pending' | 'approvals' | 'ready' | 'completed' | 'rejected' | 'cancelled' | 'expired';
export const OPEN: readonly Status[] = ['giver_pending', 'approvals', 'ready'];
export const PHOTO_KINDS = ['front', 'back', 'left', 'right', 'meter'] as const;
export const FUEL = ['empty', 'quarter', 'half', 'three_quarters', 'full'] as const;
export const RESULTS = ['ok', 'remark', 'missing'] as const;
/** A photo travels whole inside its JSON body; more than this is refused. */
export const PHOTO_LIMIT = 4 * 1024 * 1024;
export const QR_PREFIX = 'KELTO-CXF:';
export const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
/** The grace a shown QR keeps after its time to live, for a scan made as it renews. */
export const QR_GRACE_MS = 3000;
export const CODE_MS = 10 * 60_000;
export const WRONG_LIMIT = 5;
/** The module key of the staff home's car-handover tile. */
export const CAR_MODULE = 'car_transfer';

interface Settings {
  ttl: number;
  distance_limit_m: number;
  reasons: string[];
  reasons_en: string[];
  checks: Record<string, { id: number; name: string; name_en: string }[]>;
  /** Party key to the state of that person's driving licence ("soon", "expired"). */
  licenses: Record<string, string>;
  /** Party key to why nobody may hand that person a car now. */
  blocked: Record<string, { ar: string; en: string }>;
}

export interface CxfEventRow {
  event: string;
  at: number;
  by: string;
  note: string;
}

export interface CxfRecord {
  id: number;
  equipmentId: number;
  from: string;
  to: string;
  initiator: 'giver' | 'receiver';
  status: Status;
  reason: string;
  plannedAt: string;
  createdAt: number;
  readyAt: number | null;
  completedAt: number | null;
  expiresAt: number | null;
  docNo: string;
  docUrl: string;
  approvals: { side: 'from' | 'to' | 'both'; by: string; status: 'pending' | 'approved' | 'rejected' | 'skipped' }[];
  inspection: { done: boolean; at: number | null; meter: number | null; fuel: string | null; keys: number | null; remarks: string; checks: Record<string, { result: string; note: string }> };
  photos: Partial<Record<(typeof PHOTO_KINDS)[number], string>>;
  events: CxfEventRow[];
  wrong: number;
  locked: boolean;
  objection: boolean;
  closedNote: string;
  qr: { payload: string; until: number } | null;
  code: { code: string; until: number } | null;
  giverAt: { lat: number; lng: number } | null;
  distance: number | null;
  released: number[];
  warnings: Json;
}

/** What the tests and the dev hooks read back: each photo upload as the server took it. */
export interface PhotoUpload {
  id: number;
  kind: string;
  key: string | null;
  bytes: number;
}

/** The handovers of one store load, with the custody of each car. */
export class CxfBook {
  readonly transfers = new Map<number, CxfRecord>();
  /** Car id to its custodian's party key ("driver:<id>" or "staff:<id>"). */
  readonly custody = new Map<number, string>();
  readonly uploads: PhotoUpload[] = [];
  readonly settings: Settings;
  /** The service switch: null leaves "on" out of the home answer. */
  on: boolean | null = true;
  ttl: number;
  distanceLimit: number;
  private nextId = 7001;

  constructor(readonly store: Store) {
    this.settings = readFixture<Settings>(store, 'handover/cars.json');
    this.ttl = this.settings.ttl;
    this.distanceLimit = this.settings.distance_limit_m;
    for (const d of store.drivers) for (const e of d.equipment) this.custody.set(e, `driver:${d.id}`);
  }

  add(r: Omit<CxfRecord, 'id'>): CxfRecord {
    const rec = { ...r, id: this.nextId++ };
    this.transfers.set(rec.id, rec);
    return rec;
  }

  running(equipmentId: number): CxfRecord | undefined {
    return [...this.transfers.values()].find((t) => t.equipmentId === equipmentId && OPEN.includes(t.status));
  }

  /** The manager who approves handovers: the first workshop manager of the fixtures. */
  approver(): string {
    const m = this.store.users.find((u) => u.role === 'workshop_manager' && u.active);
    return m ? `staff:${m.id}` : 'staff:0';
  }

  checklist(equipmentId: number, lang: Lang): Json[] {
    const fam = this.store.unit(equipmentId)?.family ?? '';
    const list = this.settings.checks[fam] ?? this.settings.checks.default;
    return list.map((c) => ({ id: c.id, name: lang === 'ar' ? c.name : c.name_en }));
  }
}

export const cxfBook = perLoad((store) => new CxfBook(store));

/** What every new handover starts without: no inspection, no events, no secret on show. */
export const UNTOUCHED = () => ({
  inspection: { done: false, at: null, meter: null, fuel: null, keys: null, remarks: '', checks: {} },
  photos: {},
  events: [],
  wrong: 0,
  locked: false,
  objection: false,
  qr: null,
  code: null,
  giverAt: null,
  distance: null,
  released: [],
});

/**
 * Ends a handover that did not happen: an approval still waiting is no longer asked for, so the
 * detail lists it as skipped rather than pending.
 */
export function endWithout(t: CxfRecord, status: 'rejected' | 'cancelled' | 'expired', note?: string): void {
  t.status = status;
  if (note !== undefined) t.closedNote = note;
  for (const a of t.approvals) if (a.status === 'pending') a.status = 'skipped';
}

export function event(t: CxfRecord, at: number, kind: string, by = '', note = ''): void {
  t.events.push({ event: kind, at, by, note });
}

export function nameOf(store: Store, party: string, lang: Lang): string {
  const [kind, raw] = party.split(':');
  const id = Number(raw);
  const who = kind === 'driver' ? store.driver(id) : store.user(id);
  if (!who) return '';
  return lang === 'ar' ? who.name : who.name_en || who.name;
}
