/*
 * Checks the card by comparing the screen with what the server answers to the same technician. The
 * lookup is read first over the API to choose a unit with enough data, the card is then opened
 * through the hub's search, and its texts are compared with that answer. Both tests start with
 * these steps and then leave the card: the first without a visit, the second after recording one.
 * The number of api/pm-tasks requests, read just before going back, tells whether the hub loaded
 * its list again.
 */
import { describe, expect, it } from 'vitest';
import { stackPerFile } from './harness';
import { LANGUAGES, logOf, readAs, signInAs, writesOf, type Language } from './kit';

// The PM card of one unit in chromium against the stand-in, opened from the hub's equipment tab.
// The fake camera holds the label of CR501, a crane of the same PM team: scanned on the card of
// another unit, it is told as another unit's label, and the visit may go on CR501.

const LABEL = 'CR501';
const s = stackPerFile({ camera: { label: LABEL }, ready: (st) => st.page.getByTestId('login-screen').waitFor() });
/**
 * Looked up at each call, so that s.page is not read while the file is still loading.
 */
const page = () => s.page;
const [AR, EN] = LANGUAGES;
type Row = Record<string, unknown>;
type Lookup = { equipment: Row; pm: { items: Row[]; history: Row[] } };

/** The first unit of the team's list, other than the camera's, with visits on record. */
async function unitWithHistory(): Promise<Lookup> {
  const units = ((await readAs(s, 'pmTechnician', 'api/pm-equipment')) as { equipment: Row[] }).equipment;
  for (const u of units) {
    // On the camera's own unit the scan would match the card, and the alert about another unit
    // would not come.
    if (u.equipment_code === LABEL) continue;
    const d = (await readAs(s, 'pmTechnician', 'api/equipment-lookup', { id: String(u.id) })) as unknown as Lookup;
    // checkCard reads history[0] without a check and loops over the items, so an empty history
    // would break it and empty items would leave nothing compared.
    if (d.pm.history.length > 0 && d.pm.items.length > 0) return d;
  }
  throw new Error('no unit with history');
}

async function openCard(lang: 'ar' | 'en', code: string) {
  await signInAs(s, 'pmTechnician', { lang });
  await page().getByTestId('tile-pm').click();
  await page().getByTestId('pm-hub').waitFor();
  await page().getByTestId('pm-tab-equipment').click();
  await page().getByTestId('pm-search').fill(code);
  await page().locator(`[data-testid^=pm-eq-][data-code="${code}"]`).click();
  await page().getByTestId('pmeq-screen').waitFor({ timeout: 20_000 });
}

/** The card shows the stand-in's items with their due lines and its newest visit with its chips. */
async function checkCard(l: Language, d: Lookup) {
  await expect.poll(() => page().getByTestId('pmeq-head').innerText()).toContain(String(d.equipment.equipment_code));
  for (const [i, item] of d.pm.items.entries()) {
    // Items counted in another unit than days get null here and their due line is not compared. A
    // missing date is expected as a dash, as for an item with no last_done_date.
    const due = item.interval_unit === 'days' ? l.t('pmeq.13', { p1: String(item.next_due_date ?? '-'), p2: String(item.last_done_date ?? '-') }) : null;
    const row = page().getByTestId(`pmeq-item-${i}`);
    await expect.poll(() => row.getAttribute('data-due')).toBe(String(item.due_status));
    await expect.poll(() => row.innerText()).toContain(String(item.service_ar));
    if (due) await expect.poll(() => page().getByTestId(`pmeq-item-${i}-due`).innerText()).toBe(due);
  }
  const first = d.pm.history[0];
  const card = page().getByTestId('pmeq-visit-0');
  await expect.poll(() => card.innerText()).toContain(String(first.done_date));
  if (first.verified_scan === 1) await expect.poll(() => card.innerText()).toContain('QR');
  // One decimal is expected even for a whole number: a reading of 1250 has to show as 1250.0.
  if (typeof first.meter_reading === 'number') await expect.poll(() => card.innerText()).toContain(l.t('pmeq.17', { p1: first.meter_reading.toFixed(1) }));
  const m = (first.materials as Row[])[0];
  if (m) await expect.poll(() => page().getByTestId('pmeq-visit-0-mat-0').innerText()).toBe(`• ${m.description} × ${m.qty} ${m.unit_ar} — ${m.service_ar}`);
}

describe('the PM card', () => {
  it('shows the unit’s items and visits in English, and going back without a visit leaves the hub as it was', async () => {
    const d = await unitWithHistory();
    await openCard('en', String(d.equipment.equipment_code));
    await checkCard(EN, d);
    // Counted with the card already open, so requests made while the hub first loaded are included
    // and are not taken for a reload.
    const reads = (await logOf(s, 'api/pm-tasks')).length;
    await page().getByTestId('pmeq-screen').getByTestId('frame-back').click();
    await page().getByTestId('pmeq-screen').waitFor({ state: 'detached' });
    await page().getByTestId('pm-hub').waitFor();
    expect((await logOf(s, 'api/pm-tasks')).length).toBe(reads);
  });

  it('in Arabic, tells the label of another unit with both codes, records on that unit, and the hub reloads', async () => {
    const d = await unitWithHistory();
    const code = String(d.equipment.equipment_code);
    await openCard('ar', code);
    await checkCard(AR, d);
    await page().getByTestId('pmeq-start').click();
    const alert = page().locator('ion-alert');
    await alert.waitFor({ timeout: 20_000 });
    await expect.poll(() => alert.locator('.alert-message').innerText()).toContain(code);
    await expect.poll(() => alert.locator('.alert-message').innerText()).toContain(LABEL);
    await alert.locator('button', { hasText: AR.t('pmeq.5', { p1: LABEL }) }).click();
    await page().getByTestId('pm-record').waitFor({ timeout: 20_000 });
    await page().getByTestId('pm-submit').click();
    // The locator is resolved when it is used, so the same selector now finds the confirmation
    // instead of the label alert.
    const confirm = page().locator('ion-alert');
    await confirm.locator('button', { hasText: AR.t('pm.27') }).click();
    const dialog = page().locator('.kelto-dialog-body');
    await dialog.waitFor();
    await dialog.locator('ion-button').click();
    await page().getByTestId('pm-record').waitFor({ state: 'detached' });
    await expect.poll(() => page().getByTestId('pmeq-body').getAttribute('data-changed')).toBe('true');
    const [w] = await writesOf(s, 'api/pm-record');
    // The id is that of the scanned unit, not d.equipment.id: unitWithHistory has skipped CR501,
    // so the two differ.
    expect(w.body).toMatchObject({ equipment_id: 105, verified_scan: true });

    const reads = (await logOf(s, 'api/pm-tasks')).length;
    await page().getByTestId('pmeq-screen').getByTestId('frame-back').click();
    await page().getByTestId('pm-hub').waitFor();
    // The request may reach the log after the hub is visible, so the count is polled until it
    // grows.
    await expect.poll(async () => (await logOf(s, 'api/pm-tasks')).length).toBeGreaterThan(reads);
  });
});
