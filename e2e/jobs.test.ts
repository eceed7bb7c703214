import { describe, expect, it } from 'vitest';
import { stackPerFile } from './harness';
import { DROPPED, LANGUAGES, logOf, readAs, signInAs, switchOff, switchOn, syncRun, type Language, type PersonaName, snackbar, revealRow } from './kit';

// The technician's job flow in chromium against the stand-in: the job list with its stage lines
// and its saved copy offline, a job started with its unit's code through the inspection, the
// parts decision and the finish with the repair times, and a materials request from a job made
// offline, sent once, then the store's issue and the receipt.

const s = stackPerFile({ ready: (st) => st.page.getByTestId('login-screen').waitFor() });
const page = () => s.page;
/**
 * Keyed by the names the tests pick, such as `verify` or `decide`. The `id` builds the row's test
 * id, so id 12 is found as `job-12`, and `code` is what gets typed for the unit.
 */
type Named = Record<string, { id: number; doc_no: string; code: string }>;
/**
 * Asked again on each call, so no id is written into a test. The cast checks nothing at run time:
 * an unknown name gives undefined and fails where its `id` is read.
 */
const jobs = async () => ((await s.control('jobs')) as { jobs: Named }).jobs;

/**
 * Signs in first, so it starts a session rather than returning to the list. It ends once the list
 * is present, so callers can look for rows at once.
 */
async function openList(who: PersonaName, l: Language) {
  await signInAs(s, who, { lang: l.lang });
  await page().getByTestId('tile-tasks').click();
  await page().getByTestId('tasks-list').waitFor();
}

/**
 * Needs the list open already, since the row is looked up there. Waiting for `task-body` lets the
 * caller use the job's steps straight away.
 */
async function openJob(id: number) {
  await revealRow(page(), `job-${id}`);
  await page().getByTestId(`job-${id}`).click();
  await page().getByTestId('task-body').waitFor();
}

const snack = () => snackbar(page());
/**
 * Reads the element's `message` property, not its rendered text. An unset message becomes an empty
 * string, so a poll goes on comparing until the expected one arrives.
 */
const snackText = () => snack().evaluate((e) => (e as HTMLElement & { message?: string }).message ?? '');
/** The stand-in switched off: the app's calls have their connections dropped, which the browser reports. */
const off = async () => {
  // The allowance comes before the switch, so a call dropped right after it is already expected.
  s.allowProblems(DROPPED);
  await switchOff(s);
};
/**
 * `hasText` matches a part of the label and ignores case, so the text must fit a single button: a
 * click on several matches fails.
 */
const alertButton = (text: string) => page().locator('ion-alert button', { hasText: text });

describe.each(LANGUAGES)('the job list in $lang', (l) => {
  it('gives each job the stage line that says what to do next, with its crew or pool chip', async () => {
    await openList('technician', l);
    const named = await jobs();
    // Job name, key of the expected line and, where the line has a placeholder, its values. Only
    // the paused job needs them, for a reason worded in the language shown.
    const want: [string, string, Record<string, string>?][] = [
      ['arriving', 'arr.not_yet'],
      ['verify', 'tasks.2'],
      ['accepted', 'tasks.3'],
      ['paused', 'pz.list', { r: l.lang === 'ar' ? 'بانتظار الرافعة' : 'Waiting for the crane' }],
      ['waiting', 'tasks.5'],
      ['inspect', 'tasks.7'],
      ['issued', 'tasks.4'],
      ['decide', 'tasks.9'],
      ['ready', 'tasks.8'],
    ];
    // Rows are revealed one by one before their line is read. The line must match in full, while
    // the chip checks further down look for a part of the row's text.
    for (const [name, key, params] of want) {
      await revealRow(page(), `job-${named[name].id}`);
      const line = page().getByTestId(`job-${named[name].id}`).getByTestId('job-stage');
      await expect.poll(() => line.innerText()).toBe(l.t(key, params));
    }
    await revealRow(page(), `job-${named.inspect.id}`);
    await expect.poll(() => page().getByTestId(`job-${named.inspect.id}`).innerText()).toContain(l.lang === 'ar' ? 'كهرباء' : 'Electrical');
    await revealRow(page(), `job-${named.decide.id}`);
    await expect.poll(() => page().getByTestId(`job-${named.decide.id}`).innerText()).toContain(l.t('fx.pool'));
    expect(await page().evaluate(() => document.documentElement.dir)).toBe(l.dir);
    expect(await page().getByTestId('tasks-route').count()).toBe(1);
  });
});

describe('the job list offline', () => {
  it('shows the saved list with its banner and no walk-in button while the stand-in is off', async () => {
    const l = LANGUAGES[0];
    await openList('walkInTechnician', l);
    await page().getByTestId('tasks-fab-walkin').waitFor();
    await expect.poll(() => page().getByTestId('tasks-fab-walkin').innerText()).toBe(l.t('twk.fab'));
    await page().getByTestId('tasks-screen').getByTestId('frame-back').click();
    await page().getByTestId('tasks-screen').waitFor({ state: 'detached' });

    await off();
    await page().getByTestId('tile-tasks').click();
    await page().getByTestId('tasks-offline').waitFor();
    await expect.poll(() => page().getByTestId('tasks-offline').innerText()).toBe(l.t('tw.list_offline'));
    expect(await page().locator('[data-testid^=job-]').count()).toBeGreaterThan(5);
    expect(await page().getByTestId('tasks-fab-walkin').count()).toBe(0);
    await switchOn(s);
  });
});

describe('working a job', () => {
  it('starts only with the unit’s code, then records the inspection, needs no parts and finishes with the repair times', async () => {
    const l = LANGUAGES[1];
    const { verify } = await jobs();
    // the server's times: the repair began two hours ago
    const local = (ms: number) => new Date(ms - new Date(ms).getTimezoneOffset() * 60_000).toISOString().slice(0, 19).replace('T', ' ');
    // `local` writes local wall-clock time without a zone. At UTC+3 the offset is -180 minutes, so
    // subtracting it adds three hours: 09:30 UTC prints as 12:30:00, with the milliseconds and the
    // Z cut off. Set before the list opens, so the page reads the job with these times.
    await s.control('job', { request: verify.id, set: { times: { now: local(Date.now()), started_at: local(Date.now() - 2 * 3_600_000) } } });
    await openList('technician', l);
    await openJob(verify.id);
    await expect.poll(() => page().getByTestId('task-back-entry').innerText()).toBe(l.t('be.banner'));

    // Leaving the scanner of a job that must be checked sends nothing.
    await page().getByTestId('step-start-go').click();
    await page().getByTestId('qr-scanner').waitFor();
    await page().getByTestId('qr-scanner').getByTestId('frame-back').click();
    // The message is awaited before the log is read; an empty log checked too early would prove
    // nothing.
    await expect.poll(snackText).toBe(l.t('rv.need_verify'));
    expect((await logOf(s, 'api/task-action')).length).toBe(0);

    // The code typed by hand starts it.
    await page().getByTestId('step-start-go').click();
    await page().getByTestId('qr-manual').click();
    await page().getByTestId('code-sheet').waitFor();
    await page().locator('input[name=equipment_code]').fill(verify.code.toLowerCase());
    await page().getByTestId('code-search').click();
    await page().locator('[data-testid=step-start][data-state=done]').waitFor();
    const starts = await logOf(s, 'api/task-action');
    // The whole log is compared: one start, checked by code, and none from the scanner that was
    // left.
    expect(starts.map((r) => [r.status, r.body.action, r.body.verify, r.body.code])).toEqual([[200, 'start', 'code', verify.code]]);

    // Inspection, then no parts.
    await page().getByTestId('step-findings').getByTestId('choice-3').click();
    await page().getByTestId('step-findings-note').fill('Rear pads worn to the metal');
    await page().getByTestId('step-findings-go').click();
    await page().locator('[data-testid=step-findings][data-state=done]').waitFor();
    await page().getByTestId('step-parts-none').click();
    await page().locator('[data-testid=step-parts][data-state=done]').waitFor();

    // The finish: a repair, the root cause, the meter, the confirmation and the repair times.
    await page().getByTestId('step-finish').getByTestId('choice-0').first().click();
    // Looked up inside its own block because `choice-0` is used by more than one picker.
    await page().getByTestId('step-finish-causes').getByTestId('choice-0').click();
    // Typed with a thousands comma; the finish must carry the number 1250.
    await page().getByTestId('step-finish-meter').fill('1,250');
    await page().getByTestId('step-finish-go').click();
    await alertButton(l.t('task.10')).click();
    await page().getByTestId('times-sheet').waitFor();
    // The start was set 2 × 3,600,000 ms before the server's now, which reads as 2 hours and 00
    // minutes.
    await expect.poll(() => page().getByTestId('times-verdict').innerText()).toBe(l.t('be.dur', { h: '2', m: '00' }));
    await page().getByTestId('times-ok').click();
    const dialog = page().locator('.kelto-dialog-body', { hasText: l.t('task.11') });
    await dialog.waitFor();
    await dialog.locator('ion-button').click();
    await page().getByTestId('task-screen').waitFor({ state: 'detached' });
    await page().getByTestId('tasks-list').waitFor();
    // Polled, as the list may still show the finished job for a moment after it appears.
    await expect.poll(() => page().getByTestId(`job-${verify.id}`).count()).toBe(0);

    const finish = (await logOf(s, 'api/finish'))[0];
    expect(finish.status).toBe(200);
    // The pattern ends at the minutes, although the start was set with seconds.
    expect(finish.body).toMatchObject({ id: verify.id, meter: 1250, meter_unavailable: false, root_cause_id: 1, resolution_code_id: 11, actual_start: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) });
    // Needs its own check, because `toMatchObject` ignores extra fields.
    expect(finish.body).not.toHaveProperty('hours');
  });

  it('keeps a parts request made offline, sends it once with its key, and confirms the parts the store issued', async () => {
    const l = LANGUAGES[0];
    const { decide } = await jobs();
    await openList('technician', l);
    await openJob(decide.id);
    await page().getByTestId('step-parts-request').click();
    await page().getByTestId('parts-screen').waitFor();
    await page().getByTestId('parts-add').click();
    await page().getByTestId('item-sheet').waitFor();
    await off();
    await page().getByTestId('item-name').fill('حساس حرارة المحرك');
    await page().getByTestId('item-add').click();
    await page().getByTestId('parts-line-0').waitFor();
    await page().getByTestId('parts-send').click();
    const saved = page().locator('.kelto-dialog-body', { hasText: l.t('parts.4') });
    await saved.waitFor();
    await saved.locator('ion-button').click();
    await page().getByTestId('parts-screen').waitFor({ state: 'detached' });
    expect((await logOf(s, 'api/request-parts')).filter((r) => r.status === 200)).toHaveLength(0);
    // Reads the app's own queue in the page and keeps the ids of the parts entries, to compare
    // with the key sent later.
    const kept = await page().evaluate(() => (window as unknown as { __kelto: { offlineStore: { items: { id: string; type: string }[] } } }).__kelto.offlineStore.items.filter((i) => i.type === 'parts').map((i) => i.id));
    expect(kept).toHaveLength(1);

    await switchOn(s);
    await syncRun(page());
    await expect.poll(async () => (await logOf(s, 'api/request-parts')).filter((r) => r.status === 200).length).toBe(1);
    const sent = (await logOf(s, 'api/request-parts')).filter((r) => r.status === 200)[0];
    // The queued entry's id travels as the request's key, which ties the call to what was kept
    // offline.
    expect(sent.key).toBe(kept[0]);
    // The test sets neither `stop_work` nor a quantity, so both values of 1 are what the screen
    // sends by itself.
    expect(sent.body).toMatchObject({ request_id: decide.id, stop_work: 1, lines: [{ description: 'حساس حرارة المحرك', qty: 1 }] });

    await page().getByTestId('task-body').waitFor();
    // The issue is made behind the page's back, so the open job does not show it yet; going back
    // to the list brings the new stage.
    await s.control('job-issue', { request: decide.id });
    await page().getByTestId('task-screen').getByTestId('frame-back').click();
    await page().getByTestId('tasks-list').waitFor();
    // the list reads again when the job closes: the job waits for parts the store has issued
    await expect.poll(() => page().getByTestId(`job-${decide.id}`).getByTestId('job-stage').innerText()).toBe(l.t('tasks.4'));
    await openJob(decide.id);
    await page().getByTestId('step-parts-received').click();
    await page().locator('[data-testid=step-parts][data-state=done]').waitFor();
    await expect.poll(() => page().getByTestId('step-parts-done').innerText()).toBe(l.t('task.62'));
  });
});

describe('the labour clock and the pause', () => {
  it('runs the technician’s clock, pauses the job with a reason and a note, which stops it, and resumes it, which starts it again', async () => {
    const l = LANGUAGES[1];
    const { inspect } = await jobs();
    await openList('technician', l);
    await openJob(inspect.id);
    await expect.poll(() => page().getByTestId('crew-0').getAttribute('data-lead')).toBe('true');
    await page().getByTestId('labor-start').click();
    const clock = page().getByTestId('labor-clock');
    await clock.waitFor();
    const first = await clock.innerText();
    // The text has to change within five seconds, which a clock that stands still would not do.
    await expect.poll(() => clock.innerText(), { timeout: 5_000 }).not.toBe(first);

    await page().getByTestId('pause-open').click();
    await page().getByTestId('pause-sheet').waitFor();
    await page().getByTestId('pause-reason-0').click();
    await page().getByTestId('pause-note').fill('Crane at the north yard');
    await page().getByTestId('pause-send').click();
    await page().getByTestId('pause-card').waitFor();
    // The pause was just made, so the inner text is for 0 minutes and is placed inside the outer
    // line.
    await expect.poll(() => page().getByTestId('pause-line').innerText()).toBe(l.t('pz.paused', { r: 'Waiting for the crane', t: l.t('pz.m', { m: 0 }) }));
    // The start button coming back shows that the pause stopped the clock without a tap on it.
    await page().getByTestId('labor-start').waitFor();

    await page().getByTestId('pause-resume').click();
    await page().getByTestId('pause-open').waitFor();
    await page().getByTestId('labor-clock').waitFor();
    // Missing fields become null, so the resume, which has no reason or note, compares as a plain
    // row.
    const actions = (await logOf(s, 'api/task-action')).map((r) => [r.body.action, r.body.reason ?? null, r.body.note ?? null]);
    expect(actions).toEqual([
      ['pause', 'crane', 'Crane at the north yard'],
      ['resume', null, null],
    ]);
    // Only the first start was tapped; the stop goes with the pause and the second start with the
    // resume.
    expect((await logOf(s, 'api/labor')).map((r) => [r.status, r.body.action])).toEqual([
      [200, 'start'],
      [200, 'stop'],
      [200, 'start'],
    ]);
  });
});

describe.each(LANGUAGES)('an issue from the van in $lang', (l) => {
  it('books an item of the van onto the started job, which lowers the van and lists the line on the job', async () => {
    const { issued } = await jobs();
    const balances = async () => (await readAs(s, 'technician', 'api/van')).balances as { item_id: number; name_ar: string; name_en: string; qty: number }[];
    const first = (await balances())[0];
    // the item by its name in the language shown
    const name = l.lang === 'en' ? first.name_en : first.name_ar;
    await openList('technician', l);
    await openJob(issued.id);
    await expect.poll(() => page().getByTestId('van-card').innerText()).toContain(l.t('task.45'));
    await page().getByTestId('van-issue').click();
    await page().getByTestId('van-sheet').waitFor();
    await page().getByTestId('van-balance-0').click();
    await page().getByTestId('van-qty-dialog').waitFor();
    // One more than the van holds: with 4 on board, 5 is typed.
    await page().getByTestId('van-qty-input').fill(String(first.qty + 1));
    await page().getByTestId('van-qty-ok').click();
    // A whole balance is shown as it is, 4 as "4", and a fraction with one decimal, 2.46 as "2.5".
    await expect.poll(snackText).toBe(l.t('task.50', { p1: String(Number.isInteger(first.qty) ? first.qty : first.qty.toFixed(1)) }));
    // Too large a quantity is turned down in the page, before any call goes out.
    expect(await logOf(s, 'api/van-issue')).toHaveLength(0);

    await page().getByTestId('van-issue').click();
    await page().getByTestId('van-balance-0').click();
    await page().getByTestId('van-qty-input').fill('1');
    await page().getByTestId('van-qty-ok').click();
    await page().getByTestId('van-line-0').waitFor();
    await expect.poll(() => page().getByTestId('van-line-0').innerText()).toContain(name);
    await expect.poll(snackText).toBe(l.t('task.53', { p1: name, p2: '1' }));
    const sent = await logOf(s, 'api/van-issue');
    expect(sent.map((r) => [r.status, r.body])).toEqual([[200, { request_id: issued.id, lines: [{ item_id: first.item_id, qty: 1 }] }]]);
    // Found by item id, not by position, and compared with the balance read at the start: 4 must
    // have become 3.
    expect((await balances()).find((b) => b.item_id === first.item_id)?.qty).toBe(first.qty - 1);
  });
});
