// The team vans: what each holds, the transfers to it (on their way, received,
// and the refill requests it made), its open count and the shortages logged at
// receipts. A van serves the members of its teams, who share one stock (the
// field state's map, which the van issues of a job deduct from). One book per load.

import type { Lang } from '../../messages';
import { perLoad, type StaffUser, type Store } from '../../store';
import { loc } from '../../values';
import { readFixture } from '../../field/fixtures';
import type { FieldState } from '../../field/state';
import type { StockItem, VanFixture, VanFixtures } from '../../field/records';

const DAY = 86_400_000;

export interface VanLine {
  item_id: number;
  qty: number;
}

/** A transfer to a van: dispatched (on its way), received, or a refill request (requested, approved, rejected, cancelled). */
export interface VanTransfer {
  id: number;
  doc_no: string;
  from: number;
  status: string;
  at: number;
  discrepancy: boolean;
  lines: VanLine[];
}

export interface VanCount {
  id: number;
  doc_no: string;
  blind: boolean;
  status: 'open' | 'submitted';
  counted: Map<number, number>;
}

export interface Van {
  vehicle_id: number;
  teams: number[];
  sources: number[];
  stock: Map<number, number>;
  transfers: VanTransfer[];
  count: VanCount | null;
}

export interface Shortage {
  transfer_id: number;
  item_id: number;
  sent: number;
  received: number;
  by: number;
}

export interface VanBook {
  fill: number;
  vans: Van[];
  /** Differences between what was sent and what came, as receipts logged them, for review. */
  shortages: Shortage[];
  seq: number;
}

function vanOfFixture(fx: VanFixture, f: FieldState, now: number): Van {
  // The stock is the one the field state gave the van's members, so a van issue and a receipt meet.
  const member = f.store.users.find((u) => u.teams.some((t) => fx.teams.includes(t)) && f.vanStock.has(u.id));
  const stock = member ? f.vanStock.get(member.id)! : new Map(Object.entries(fx.stock).map(([id, qty]) => [Number(id), qty]));
  return {
    vehicle_id: fx.vehicle_id,
    teams: fx.teams,
    sources: fx.sources,
    stock,
    transfers: fx.transfers.map((t) => ({
      id: t.id,
      doc_no: t.doc_no,
      from: t.from,
      status: t.status,
      at: now - t.days_ago * DAY,
      discrepancy: t.discrepancy === true,
      lines: t.lines.map(([item_id, qty]) => ({ item_id, qty })),
    })),
    count: fx.count && { id: fx.count.id, doc_no: fx.count.doc_no, blind: fx.count.blind, status: 'open', counted: new Map(Object.entries(fx.count.counted).map(([id, qty]) => [Number(id), qty])) },
  };
}

export const vanBook = perLoad((store: Store, f: FieldState): VanBook => {
  const fx = readFixture<VanFixtures>(store, 'stores/vans.json');
  return { fill: fx.fill_level, vans: fx.vans.map((v) => vanOfFixture(v, f, f.createdAt)), shortages: [], seq: 13 };
});

/** The van of the user's team, if the team has one. */
export const vanOf = (b: VanBook, user: StaffUser): Van | undefined => b.vans.find((v) => user.teams.some((t) => v.teams.includes(t)));

/** An item's names as the van answers carry them: the Arabic every record has, and the English. */
export const itemNames = (it: StockItem | undefined) => ({ name_ar: it?.name ?? '', name_en: it?.name_en ?? '' });

/** Quantities added up per item, in the order each item first appears: two lines of one item are one quantity. */
export function perItem(lines: readonly VanLine[]): Map<number, number> {
  const out = new Map<number, number>();
  for (const l of lines) out.set(l.item_id, round(l.qty + (out.get(l.item_id) ?? 0)));
  return out;
}

export const round = (n: number) => Math.round(n * 1000) / 1000;

/** What is on its way to the van or asked for and not yet refused: the suggestion counts it as held. */
export function coming(van: Van): Map<number, number> {
  return perItem(van.transfers.filter((t) => ['dispatched', 'approved', 'requested'].includes(t.status)).flatMap((t) => t.lines));
}

/** The van's vehicle as "api/van" names it: its code and type in the language asked. */
export function vehicleOf(f: FieldState, van: Van, lang: Lang) {
  const unit = f.unit(van.vehicle_id);
  const code = unit?.code ?? '';
  return { id: van.vehicle_id, code, name: unit ? `${code} · ${loc(unit, 'type', lang)}` : code };
}
