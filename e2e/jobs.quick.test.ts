import { describe, expect, it } from 'vitest';
import { stackPerFile } from './harness';
import { DROPPED, LANGUAGES, readAs, signInAs, switchOff, switchOn, syncRun, titleLines, writesOf } from './kit';

// The quick wash and lubrication records and the wash bay in chromium against the stand-in:
// a wash recorded by a code typed as the label prints it, lubrication tiles picked out of order
// arriving in pick order, and the wash queue's start and finish; with the stand-in off, a unit of
// the saved fleet found by its plate and its wash kept on the phone until the stand-in is back;
// and a unit whose label the fake camera shows, scanned and so verified.

/** The label the browser's fake camera shows: a pick-up of the fleet, as its label prints the code. */
const LABEL = 'PU044';
/**
 * The camera shows the same label to the whole file, though only the lubrication test that scans
 * makes use of it.
 */
const s = stackPerFile({ camera: { label: LABEL }, ready: (st) => st.page.getByTestId('login-screen').waitFor() });
const page = () => s.page;
type Row = { id: number; code: string; plate: string; enrolled: boolean; cls: string };
/**
 * Upper-cases a code and drops blanks, dashes, underscores, dots and slashes, so "pu-044" becomes
 * "PU044". LABEL is already written in this form, as the comparison with it requires.
 */
const bare = (code: string) => code.toUpperCase().replace(/[\s\-_./]+/g, '');

const typeCode = async (code: string) => {
  // fill replaces what the field holds, so a code never gets appended to an earlier one.
  await page().getByTestId('qk-code').locator('input').fill(code);
};

describe.each(LANGUAGES)('the quick wash record in $lang', (l) => {
  it('records a wash of a unit found by its code as typed, with the green flash and the day row', async () => {
    await signInAs(s, 'washTechnician', { lang: l.lang });
    const fleet = (await readAs(s, 'washTechnician', 'api/wash-fleet')).equipment as Row[];
    // units whose codes have three digits, which the field takes as whole codes
    const unit = fleet.find((r) => r.code === (l.lang === 'ar' ? 'TR101' : 'EX310'))!;
    await page().getByTestId('tile-wash').click();
    await page().getByTestId('quick-wash').waitFor();
    // The count on the screen shows that the fleet has been read; a code typed earlier might find
    // no unit to match.
    await expect.poll(() => page().getByTestId('qk-list').innerText()).toBe(l.t('qk.from_list', { n: fleet.length }));
    // typed without its dash: the whole code matches at once, without pressing search
    await typeCode(unit.code.replace('-', '').toLowerCase());
    await page().getByTestId('qk-card').waitFor();
    // A typed code finds the unit but does not verify it; that mark is left to a scan.
    expect(await page().getByTestId('qk-verified').count()).toBe(0);
    await page().getByTestId('qk-wash').click();
    await page().getByTestId('qk-flash').waitFor();
    await expect.poll(() => page().getByTestId('qk-flash').getAttribute('data-warn')).toBe('false');
    await expect.poll(() => page().getByTestId('qk-today').innerText()).toContain(unit.code);
    expect(await page().getByTestId('qk-card').count()).toBe(0);
    const writes = (await writesOf(s, 'api/wash-quick')).filter((w) => w.body.equipment_id === unit.id);
    expect(writes).toHaveLength(1);
    // The time carries exactly three decimals and ends there, so a trailing Z or an offset would
    // fail the pattern.
    expect(String(writes[0].body.at)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    expect(await page().evaluate(() => document.documentElement.dir)).toBe(l.dir);
  });
});

describe.each(LANGUAGES)('the quick wash record without a fleet in $lang', (l) => {
  it('says that the fleet could not be read, with a retry that reads it, rather than an empty fleet and day', async () => {
    await signInAs(s, 'washTechnician', { lang: l.lang });
    // Read before the fault is set: it lasts for a single request, and this read would use it up
    // in place of the screen's.
    const fleet = (await readAs(s, 'washTechnician', 'api/wash-fleet')).equipment as Row[];
    // nothing kept on the phone yet, and the server busy
    await s.control('inject', { route: 'api/wash-fleet', status: 503, error: 'maintenance', times: 1 });
    await page().getByTestId('tile-wash').click();
    await page().getByTestId('quick-wash').waitFor();
    const band = page().getByTestId('qk-fleet-band');
    await band.waitFor();
    expect((await band.innerText()).trim()).not.toBe('');
    // The one injected failure is spent, so this second read gets the fleet.
    await page().getByTestId('qk-fleet-retry').click();
    await band.waitFor({ state: 'detached' });
    await expect.poll(() => page().getByTestId('qk-list').innerText()).toBe(l.t('qk.from_list', { n: fleet.length }));
  });
});

describe.each(LANGUAGES)('the quick records’ titles in $lang', (l) => {
  it('fit on one line of the phone’s bar, beside its buttons', async () => {
    await signInAs(s, 'washTechnician', { lang: l.lang });
    for (const kind of ['wash', 'lube']) {
      await page().getByTestId(`tile-${kind}`).click();
      await page().getByTestId(`quick-${kind}`).waitFor();
      // The title is measured once the screen's requests are answered, when the bar has its final
      // content.
      await s.settled();
      expect(await titleLines(page()), kind).toBe(1);
      // The back button is looked up inside its own screen. Waiting for that screen to go lets the
      // next round of the loop tap a tile on the home.
      await page().getByTestId(`quick-${kind}`).getByTestId('frame-back').click();
      await page().getByTestId(`quick-${kind}`).waitFor({ state: 'detached' });
    }
  });
});

describe('the quick wash record with the stand-in off', () => {
  it('finds a unit of the saved fleet by its plate typed with blanks, keeps its wash with a day row, and sends it once the stand-in is back', async () => {
    const l = LANGUAGES[0];
    await signInAs(s, 'washTechnician', { lang: l.lang });
    const fleet = (await readAs(s, 'washTechnician', 'api/wash-fleet')).equipment as Row[];
    // Not every unit need have a plate, and a blank one could not be typed as a search.
    const unit = fleet.find((r) => r.plate.trim() !== '')!;
    // the first opening saves the fleet on the phone
    await page().getByTestId('tile-wash').click();
    await page().getByTestId('quick-wash').waitFor();
    await expect.poll(() => page().getByTestId('qk-list').innerText()).toBe(l.t('qk.from_list', { n: fleet.length }));
    await page().getByTestId('frame-back').click();
    await page().getByTestId('quick-wash').waitFor({ state: 'detached' });

    // Allowed before the switch, so that the connections about to fail are not held against the
    // test.
    s.allowProblems(DROPPED);
    await switchOff(s);
    await page().getByTestId('tile-wash').click();
    await page().getByTestId('quick-wash').waitFor();
    // The same number as before, now with nothing to answer the request, so it comes from the copy
    // saved on the phone.
    await expect.poll(() => page().getByTestId('qk-list').innerText()).toBe(l.t('qk.from_list', { n: fleet.length }));
    // every letter and digit apart: blanks do not count
    await typeCode([...unit.plate.replace(/\s+/g, '')].join(' '));
    await page().getByTestId('qk-search').click();
    await page().getByTestId('qk-card').waitFor();
    await expect.poll(() => page().getByTestId('qk-offline').innerText()).toContain(l.t('qk.offline'));
    await expect.poll(() => page().getByTestId('qk-card').innerText()).toContain(unit.code);
    await page().getByTestId('qk-wash').click();
    await page().getByTestId('qk-flash').waitFor();
    // The warning marks a wash that is only kept on the phone; it still gets its day row below.
    await expect.poll(() => page().getByTestId('qk-flash').getAttribute('data-warn')).toBe('true');
    await expect.poll(() => page().getByTestId('qk-today').innerText()).toContain(unit.code);
    expect(await writesOf(s, 'api/wash-quick')).toEqual([]);

    await switchOn(s);
    await syncRun(page());
    // Counts the writes accepted without an error, and the next line then requires exactly one,
    // for this unit.
    const writes = (await writesOf(s, 'api/wash-quick')).filter((w) => w.error === null);
    expect(writes.map((w) => w.body.equipment_id)).toEqual([unit.id]);
    expect(String(writes[0].body.at)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
  });
});

describe('the quick lubrication record', () => {
  it('verifies a unit whose label was scanned and sends its operations in pick order, marked scanned', async () => {
    const l = LANGUAGES[0];
    await signInAs(s, 'washTechnician', { lang: l.lang });
    const fleet = (await readAs(s, 'washTechnician', 'api/lube-fleet')).equipment as Row[];
    const unit = fleet.find((r) => bare(r.code) === LABEL)!;
    await page().getByTestId('tile-lube').click();
    await page().getByTestId('quick-lube').waitFor();
    await expect.poll(() => page().getByTestId('qk-list').innerText()).toBe(l.t('qk.from_list', { n: fleet.length }));
    await page().getByTestId('qk-scan').click();
    // The camera has to start and the label has to be read from its picture, hence the longer
    // limit.
    await page().getByTestId('qk-verified').waitFor({ timeout: 20_000 });
    await expect.poll(() => page().getByTestId('qk-card').innerText()).toContain(unit.code);
    await page().getByTestId('qk-tiles').waitFor();
    // Neither rising nor falling, so a list sorted by id in either direction would differ from the
    // order picked.
    for (const id of [322, 320, 321]) await page().getByTestId(`qk-item-${id}`).click();
    await page().getByTestId('qk-save').click();
    await page().getByTestId('qk-flash').waitFor();
    const writes = (await writesOf(s, 'api/lube-quick')).filter((w) => w.body.equipment_id === unit.id);
    // Compares the whole list of writes: one record only, with the operations as picked and the
    // scan marked.
    expect(writes.map((w) => [w.body.item_ids, w.body.verified_scan])).toEqual([[[322, 320, 321], true]]);
  });


  it('sends the operations in the order they were picked', async () => {
    const l = LANGUAGES[1];
    await signInAs(s, 'washTechnician', { lang: l.lang });
    const fleet = (await readAs(s, 'washTechnician', 'api/lube-fleet')).equipment as Row[];
    // The fourth enrolled unit of the fleet, so the list must hold at least four of them.
    const unit = fleet.filter((r) => r.enrolled)[3];
    await page().getByTestId('tile-lube').click();
    await page().getByTestId('quick-lube').waitFor();
    await expect.poll(() => page().getByTestId('qk-list').innerText()).toBe(l.t('qk.from_list', { n: fleet.length }));
    await typeCode(unit.code);
    await page().getByTestId('qk-search').click();
    await page().getByTestId('qk-tiles').waitFor();
    for (const id of [322, 320, 321]) await page().getByTestId(`qk-item-${id}`).click();
    await expect.poll(() => page().getByTestId('qk-save').innerText()).toContain(l.t('qk.save_n', { n: 3 }));
    await page().getByTestId('qk-save').click();
    await page().getByTestId('qk-flash').waitFor();
    const writes = (await writesOf(s, 'api/lube-quick')).filter((w) => w.body.equipment_id === unit.id);
    expect(writes.map((w) => w.body.item_ids)).toEqual([[322, 320, 321]]);
    // The field must be sent as false; a missing one would not pass.
    expect(writes[0].body.verified_scan).toBe(false);
  });
});

describe('the wash bay', () => {
  it('starts a waiting wash and marks it washed', async () => {
    const l = LANGUAGES[0];
    await signInAs(s, 'washTechnician', { lang: l.lang });
    await page().getByTestId('tile-wash').click();
    await page().getByTestId('quick-wash').waitFor();
    await page().getByTestId('qk-queue').click();
    await page().getByTestId('wash-bay').waitFor();
    const job = page().locator('[data-testid^=wash-job-][data-status=pending]').first();
    // Takes the id out of the test id, so "wash-job-17" gives "17". The locator above is looked up
    // anew at each use and asks for a pending card, so once this wash has started it would no
    // longer find it. The card below is found by id alone and stays valid.
    const code = String(await job.getAttribute('data-testid')).slice('wash-job-'.length);
    await job.getByTestId('wash-start').click();
    const card = page().getByTestId(`wash-job-${code}`);
    await expect.poll(() => card.getAttribute('data-status')).toBe('in_progress');
    expect(await card.getByTestId('wash-start').count()).toBe(0);
    await card.getByTestId('wash-done').click();
    // A finished wash leaves the queue, so its card disappears and only the summary still counts
    // it.
    await card.waitFor({ state: 'detached' });
    await expect.poll(() => page().getByTestId('wash-summary').innerText()).toContain(l.t('wash.9', { p1: 1 }));
    // The two taps must arrive as two writes in this order, with nothing in between.
    expect((await writesOf(s, 'api/wash-act')).map((w) => w.body.op)).toEqual(['start', 'done']);
  });
});
