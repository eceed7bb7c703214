// The fault-report wizard's set-up for the end-to-end tests that drive it: the wizard opened
// from the home, a unit chosen by its code, and a path walked through the fault tree. The
// wizard's own test and the shared field components' tests use it.

import { expect } from 'vitest';
import { fieldState } from '../server/field/testCalls';
import type { StandInServer } from '../server/app';
import type { Unit } from '../server/fleet';
import type { Stack } from './harness';
import { signInAs, type PersonaName } from './kit';

/** A unit with no open report, of the family asked for. */
export function freeUnit(s: Stack, pred: (u: Unit) => boolean): Unit {
  const f = fieldState(s.server as unknown as StandInServer);
  return f.units.find((u) => u.status === 'operating' && f.openRequests(u.id).length === 0 && pred(u))!;
}

export async function openWizard(s: Stack, who: PersonaName = 'reporter'): Promise<void> {
  await signInAs(s, who);
  await s.page.getByTestId('tile-new_request').click();
  await s.page.getByTestId('new-request-screen').waitFor();
  await s.page.getByTestId('nr-equipment-step').waitFor();
}

/** Chooses the unit in the search sheet by its code. */
export async function chooseUnit(s: Stack, code: string): Promise<void> {
  const page = s.page;
  await page.getByTestId('nr-by-code').click();
  await page.getByTestId('eq-search-input').fill(code);
  const row = page.locator(`[data-testid=eq-search-row][data-code="${code}"]`);
  const header = page.getByTestId('equipment-banner');
  await Promise.race([row.waitFor().then(() => row.click().catch(() => undefined)), header.waitFor()]);
  await header.waitFor();
  await expect.poll(() => page.getByTestId('eb-code').innerText()).toBe(code);
}

/** Walks the fault tree by node ids; the last one ends the pick. */
export async function walk(s: Stack, ...ids: number[]): Promise<void> {
  for (const id of ids) await s.page.getByTestId(`fp-node-${id}`).click();
  await s.page.getByTestId('nr-send-step').waitFor();
}
