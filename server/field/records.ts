// The records the field routes keep: requests with their tyre work and notes, photos, uploads
// and attachments, approvals, wash jobs, PM schedules, the fixtures' shapes, the journal of
// outbox writes and the media switch of the tests.

import type { Json } from '../http';
import type { HeldBytes } from './heldBytes';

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
