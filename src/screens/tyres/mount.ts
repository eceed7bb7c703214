import { asInt, asList, asStr, latinNum, type Json } from '../../core/json';
import { flag, tyreOf } from './record';

/*
 * Mounting the issued tyre: the stock tyres that fit the row, the form's rule, and the body the
 * mount sends. The sidewall photo is named by its path here; its bytes are read only once the
 * sheet closed with its button.
 */

/** What becomes of the removed tyre, in the sheet's order. */
export const DISPOSITIONS = ['scrapped', 'repair', 'in_stock'] as const;
export type Disposition = (typeof DISPOSITIONS)[number];

/** The sidewall photo: rear camera, JPEG at 80, at most 1600 wide. */
export const SIDEWALL_PHOTO = { quality: 80, maxWidth: 1600 } as const;

export interface MountForm {
  stockId: number | null;
  photo: string | null;
  destination: Disposition;
  brand: string | null;
  serial: string;
  dot: string;
  typedBrand: string;
}

export const newMountForm = (): MountForm => ({ stockId: null, photo: null, destination: 'scrapped', brand: null, serial: '', dot: '', typedBrand: '' });

/** Two tyre sizes are one when they match with every blank removed ("315/80 R22.5" is "315/80R22.5"). */
export const sameSize = (a: unknown, b: unknown): boolean => asStr(a).replace(/\s+/g, '') === asStr(b).replace(/\s+/g, '');

/** The stock tyres of the row's size. */
export function stockFor(job: Json | null, row: Json): Json[] {
  return asList(tyreOf(job).stock).filter((t) => sameSize(t.size, row.size));
}

/** The brands the job offers, as text. */
export const brandsOf = (job: Json | null): string[] => (Array.isArray(tyreOf(job).brands) ? (tyreOf(job).brands as unknown[]).map((b) => asStr(b)) : []);

/** A stock tyre's chip: serial, brand and tread, each when given. */
export function stockLabel(t: Json): string {
  const parts = [asStr(t.serial)];
  if (asStr(t.brand) !== '') parts.push(asStr(t.brand));
  if (t.tread !== undefined && t.tread !== null && asStr(t.tread) !== '') parts.push(`${asStr(t.tread)}%`);
  return parts.join(' · ');
}

const brandOf = (f: MountForm): string => (f.brand ?? f.typedBrand).trim();

/** Whether the button may mount: a stock tyre, or a new one by photo or by serial, DOT and brand; a DOT is empty or four long. */
export function mountValid(f: MountForm): boolean {
  if (f.stockId !== null) return true;
  const dot = latinNum(f.dot);
  const described = latinNum(f.serial).length >= 3 && dot.length === 4 && brandOf(f) !== '';
  return (f.photo !== null || described) && (dot === '' || dot.length === 4);
}

/** The body of the mount, with the photo as its path (`photo` is filled with its bytes when sent); typed digits of any script are sent Latin. */
export function mountBody(sid: number, row: Json, f: MountForm): Json {
  const body: Json = { request_id: sid, item_id: asInt(row.id), destination: f.destination };
  if (f.stockId !== null) return { ...body, source: 'stock', stock_tire_id: f.stockId };
  return { ...body, source: 'new', serial_no: latinNum(f.serial).toUpperCase(), dot_code: latinNum(f.dot), brand: brandOf(f), ...(f.photo !== null ? { photo: f.photo } : {}) };
}

/** Whether the mounting may be asked for now: the warehouse has issued the tyre, or nothing is awaited. */
export const stockReady = (job: Json | null): boolean => !flag(tyreOf(job).waiting_stock) || flag(tyreOf(job).stock_issued);
