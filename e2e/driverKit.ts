// What the driver screens' end-to-end tests share: the texts they are drawn with (the stand-in's
// "ui" map and the client's own tables), the stand-in's record of what drivers sent (its log is
// read through the kit's `logOf`) and the home's parts.

import { readFileSync } from 'node:fs';
import { driverTexts } from '../src/driver/driverTexts';
import { driverScreenTexts } from '../src/screens/driver/texts';
import type { StandInServer } from '../server/app';
import { fieldOf } from '../server/field/state';
import type { Stack } from './harness';
import { person, type Person } from './kit';
import { fillColon } from '../src/l10n/L';

export type Lang = 'ar' | 'en' | 'ur' | 'hi';
const COLUMN: Record<Lang, number> = { ar: 0, en: 1, ur: 2, hi: 3 };
const UI = (JSON.parse(readFileSync(new URL('../server/fixtures/driver-ui.json', import.meta.url), 'utf8')) as { texts: Record<string, Record<Lang, string>> }).texts;
// as the driver client fills them (a document number kept on one line)
const fill = (text: string, params: Record<string, string>) => fillColon(text, params);

/** A text of the stand-in's "ui" map in a language, its ":x" placeholders filled. */
export const ui = (lang: Lang, key: string, params: Record<string, string> = {}) => fill(UI[key][lang], params);
/** A text of the client's own driver tables. */
export const local = (lang: Lang, key: string, params: Record<string, string> = {}) => fill((driverTexts[key] ?? driverScreenTexts[key])[COLUMN[lang]], params);

export type DriverMedia = {
  reports: { id: number; driver_id: number; equipment_id: number; symptom: string; cond: string; node_id: number | null; photos: unknown[]; key: string }[];
  uploads: { uid: string; report_id: number; total: number; received: number; done: boolean; requests: number }[];
  attachments: { uid: string; report_id: number; size: number }[];
  receipts: { report_id: number; ok: boolean; cond: string; why: string; code: string }[];
  pm: { visit_id: number; answer: string; note: string | null; items: Record<string, string> | null; code: string | null; manual: boolean }[];
};
/** What drivers sent to the stand-in. */
export const driverMediaOf = async (s: Stack) => (await s.control('drv-media')) as DriverMedia;

/** The repaired report that waits for the demo driver: LD205's, as the stand-in's field holds it. */
export function readyReport(s: Stack): { id: number; doc_no: string } {
  const standIn = (s.server as StandInServer).standIn;
  const unit = standIn.store.unitByCode('LD205')!;
  const r = fieldOf(standIn.store, standIn.now()).current(unit.id);
  if (r?.status !== 'resolved') throw new Error('LD205 has no repaired report');
  return { id: r.id, doc_no: r.doc_no };
}

/** The fixture driver with his record's language (which the app follows) and any other fields set first. */
export async function driverWith(s: Stack, persona: 'driver' | 'urduDriver', fields: Record<string, unknown>): Promise<Person> {
  const p = person(s, persona);
  await s.control('state', { drivers: { [String(p.id)]: fields } });
  return p;
}

export const homeOf = (s: Stack) => s.page.getByTestId('driver-home-screen');
export const messageOf = (s: Stack) => s.page.getByTestId('drv-message-text');
