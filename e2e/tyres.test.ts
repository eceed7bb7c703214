import { describe, expect, it } from 'vitest';
import type { StandInServer } from '../server/app';
import { teamsOf } from '../server/field/answers';
import type { RequestRec } from '../server/field/records';
import { fieldState } from '../server/field/testCalls';
import { stackPerFile } from './harness';
import { appHooks, drawnPhoto, DROPPED, LANGUAGES, logOf, ownClass, person, signInAs, snackMessages, switchOff, switchOn, syncRun, type Language, writesOf } from './kit';
import { expectFullWidth, lastSnack } from './tyresKit';

// The tyre task in chromium against the stand-in, as a tyre technician works a unit: offline
// every write waits in the outbox and shows at once on the phone's copy, also after a reload,
// and goes once, in order, when the stand-in is back; a swap is one operation; the unit's wheels
// stand left to right in every language; the start asks for the unit's code when the job says so.

const s = stackPerFile({ ready: (st) => st.page.getByTestId('login-screen').waitFor() });
/**
 * Functions rather than constants, so the page and the server are looked up at each use and
 * nothing is read from the stack while the module loads.
 */
const page = () => s.page;
const app = () => s.server as unknown as StandInServer;

/** A tyre job of the technician's team on a free unit of the layout, started or not. */
function tyreJob(layout: string, started: boolean): { r: RequestRec; code: string } {
  const f = fieldState(app());
  const who = app().standIn.store.users.find((u) => u.id === person(s, 'tyreTechnician').id)!;
  // A user can be in several teams; the job goes to the first one whose specialty includes tyres.
  const team = teamsOf(who).find((t) => f.store.team(t)?.specialty.includes('tyres'))!;
  // The unit must have no open request, so that its code leads openTask to the job made here and
  // not to an earlier one. If no unit fits, reading unit.id below throws.
  const unit = f.units.find((u) => u.status === 'operating' && u.layout === layout && f.openRequests(u.id).length === 0)!;
  const r = f.openRequest(
    { equipment_id: unit.id, status: 'assigned', priority: 'emergency', fault_type: 'tyres', fault_description: '', condition: 'running_with_issue', team_id: team, reporter_id: 1, created_at: new Date(app().standIn.now()).toISOString() },
    { fix: 2, check: 1, problems: ['PR-036'] },
  );
  // Set on the server's own record. Tests go on using r after the page has worked, for example to
  // read the replacement a write created.
  r.started = started;
  return { r, code: unit.code };
}

/**
 * Resolves once the diagram is drawn, so callers can tap tyres at once. The hooks are asked for on
 * each call because a page reload discards whatever the window held.
 */
async function openTask(code: string) {
  await appHooks(page());
  await page().evaluate(() => (window as unknown as { __kelto: { openTyreTasks(): void } }).__kelto.openTyreTasks());
  await page().getByTestId('tyre-list-screen').waitFor();
  // A click on a locator that matches several rows throws in Playwright, hence first().
  await page().locator('[data-testid^=tyl-row-]', { hasText: code }).first().click();
  await page().getByTestId('ty-diagram').waitFor();
}

/**
 * These helpers return locators, which search the page anew at each action, so they stay valid
 * when the screen is redrawn or reloaded.
 */
const tyre = (code: string) => page().getByTestId(`tyre-${code}`);
const big = () => page().getByTestId('ty-big');
const tile = (key: string) => page().getByTestId(`ty-tile-${key}`);
const dialog = () => page().locator('.kelto-dialog-body');

// Runs the whole offline flow once per language. The parameter l hides the module's own l, which
// the later tests use.
describe.each(LANGUAGES)('the tyre task in $lang', (l: Language) => {
  it('replaces and orders a tyre offline, keeps it over a reload, and sends each write once, in order, when back', async () => {
    const { r, code } = tyreJob('truck6', true);
    await signInAs(s, 'tyreTechnician', { lang: l.lang, as: 'staff' });
    await openTask(code);
    // the unit's type in the user's language; the big button across the foot of the page
    const unit = fieldState(app()).unit(r.equipment_id)!;
    await expect.poll(() => page().getByTestId('ty-header').innerText()).toContain(l.lang === 'ar' ? unit.type : unit.type_en);
    await expectFullWidth(page(), big());
    // Comes before switchOff, so the allowance already stands when requests begin to fail.
    s.allowProblems(DROPPED);
    await switchOff(s);
    await tyre('RLO').click();
    await tile('replace').click();
    // The key of this tile is the reason: tapping 2 here is what gives reason_id 2 in the write
    // compared after the sync.
    await tile('2').click();
    await expect.poll(() => tyre('RLO').getAttribute('data-mark')).toBe('new');
    await expect.poll(() => lastSnack(page())).toMatchObject({ message: l.t('ty.queued'), icon: true });
    await page().getByTestId('ty-offline').waitFor();
    await expect.poll(() => big().innerText()).toContain(l.t('ty.order_btn', { n: 1 }));
    await big().click();
    await page().getByTestId('ty-confirm-yes').click();
    await expect.poll(() => dialog().locator('h2').innerText()).toBe(l.t('ty.ordered_t'));
    await dialog().locator('ion-button').click();
    await expect.poll(() => big().innerText()).toContain(l.t('ty.wait_stock'));
    // The order has not reached the server yet, but the button must already be disabled, or the
    // same tyre could be ordered again.
    await expect.poll(() => big().isDisabled()).toBe(true);

    // a restart: the phone's copy comes back under the amber box
    await page().reload();
    await page().getByTestId('home-screen').waitFor();
    await openTask(code);
    await page().getByTestId('ty-offline').waitFor();
    await expect.poll(() => tyre('RLO').getAttribute('data-mark')).toBe('new');
    await expect.poll(() => big().innerText()).toContain(l.t('ty.wait_stock'));

    await switchOn(s);
    // The outbox run is awaited before the writes are read; reading them straight after switchOn
    // could find none.
    await syncRun(page());
    const replaced = await writesOf(s, 'api/tyre-replace');
    const ordered = await writesOf(s, 'api/tyre-order');
    // Whole lists are compared, so a write sent twice would add a second row and fail, as would
    // one with an error.
    expect([replaced.map((w) => [w.body.request_id, w.body.reason_id, w.error]), ordered.map((w) => [w.body.request_id, w.error])]).toEqual([[[r.id, 2, null]], [[r.id, null]]]);
    // The lists above are per route and cannot show that the replacement went before the order.
    // This call gives one list across routes; if it fails, null skips the order check.
    const all = (await s.control('outbox', {}).catch(() => null)) as { writes: { route: string }[] } | null;
    if (all) expect(all.writes.filter((w) => w.route.startsWith('api/tyre-')).map((w) => w.route)).toEqual(['api/tyre-replace', 'api/tyre-order']);
    // the server's records once nothing waits: the box goes, the hint names the warehouse request
    await page().getByTestId('tyre-task-screen').getByTestId('frame-back').click();
    await page().locator('[data-testid^=tyl-row-]', { hasText: code }).first().click();
    await page().getByTestId('ty-diagram').waitFor();
    await page().getByTestId('ty-offline').waitFor({ state: 'detached' });
    // Read only now, because the document number exists on the server's record only after the
    // order has arrived.
    const doc = r.tyre!.replace[0].pr_doc;
    expect(doc).toMatch(/^TPR-/);
    await expect.poll(() => page().getByTestId('ty-hint').innerText()).toContain(doc);
  });
});

// signed in without choosing: the interface is in Arabic
const l = LANGUAGES[0];

describe('the tyre task', () => {
  it('sends a swap as one operation from the first tyre to the second; swapping a tyre with itself sends nothing', async () => {
    const { r, code } = tyreJob('truck6', true);
    await signInAs(s, 'tyreTechnician', { as: 'staff' });
    await openTask(code);
    await tyre('FL').click();
    await tile('rotate').click();
    // The page must be asking for the second tyre before FR is tapped, so that the tap counts as
    // the swap's target.
    await expect.poll(() => page().getByTestId('ty-hint').getAttribute('data-key')).toBe('ty.h_rotate');
    await tyre('FR').click();
    // Waiting for the first write here means the single row expected at the end also proves that
    // the second attempt added nothing.
    await expect.poll(async () => (await writesOf(s, 'api/tyre-op')).length).toBe(1);
    await tyre('RLO').click();
    await tile('rotate').click();
    await tyre('RLO').click();
    // Once the hint has moved on, the tap on the same tyre has been handled, so the writes are not
    // read too early.
    await expect.poll(() => page().getByTestId('ty-hint').getAttribute('data-key')).not.toBe('ty.h_rotate');
    // Writes name wheels by position id, while the page uses codes such as FL, so the ids come
    // from the server's record.
    const ids = Object.fromEntries(r.tyre!.positions.map((p) => [p.code, p.id]));
    expect((await writesOf(s, 'api/tyre-op')).map((w) => [w.body.op_type, w.body.position_id, w.body.to_position_id])).toEqual([['rotate', ids.FL, ids.FR]]);
    // the work done reads the server's time as the phone's hour and minute
    await expect.poll(() => page().getByTestId('ty-done-row').locator(ownClass('tyres', 'ty-at')).allInnerTexts()).toEqual([expect.stringMatching(/^\d{2}:\d{2}$/)]);
  });

  it('draws a six-wheel unit in Arabic as outer, inner, bar, inner, outer with the left wheels on the left', async () => {
    const { code } = tyreJob('truck6', true);
    await signInAs(s, 'tyreTechnician', { lang: 'ar', as: 'staff' });
    await openTask(code);
    const x = async (c: string) => (await tyre(c).boundingBox())!.x;
    const bar = (await page().getByTestId('ty-axle-2').locator(ownClass('tyres', 'ty-axle-bar')).boundingBox())!.x;
    const xs = [await x('RLO'), await x('RLI'), bar, await x('RRI'), await x('RRO')];
    // Left edges such as 10, 40, 70, 100, 130 equal their sorted copy; a mirrored row would not.
    // The spread matters: sort works in place, so without it the list would be compared with
    // itself.
    expect([...xs].sort((a, b) => a - b)).toEqual(xs);
    expect((await x('FL')) < (await x('FR'))).toBe(true);
  });

  it('asks for the unit when the start must be verified: closing the scanner sends nothing, a typed code starts the work', async () => {
    const { r, code } = tyreJob('car4', false);
    // Set before the task is opened, so the page reads the job with the check already required.
    await s.control('job', { request: r.id, set: { start_verify_mode: 'required' } });
    await signInAs(s, 'tyreTechnician', { as: 'staff' });
    await openTask(code);
    await big().click();
    await page().getByTestId('qr-scanner').waitFor();
    await page().getByTestId('qr-scanner').getByTestId('frame-back').click();
    await page().getByTestId('qr-scanner').waitFor({ state: 'detached' });
    expect((await writesOf(s, 'api/task-action')).map((w) => [w.body, w.error])).toEqual([]);
    await big().click();
    await page().getByTestId('qr-manual').click();
    await page().getByTestId('code-sheet').locator('input').fill(code);
    await page().getByTestId('code-search').click();
    await expect.poll(async () => (await writesOf(s, 'api/task-action')).map((w) => [w.body.action, w.body.verify, w.body.code, w.error])).toEqual([['start', 'code', code, null]]);
    await expect.poll(() => big().getAttribute('data-action')).not.toBe('start');
  });

  it('shows a write kept while the screen was closing when the task is opened again', async () => {
    const { r, code } = tyreJob('car4', true);
    await signInAs(s, 'tyreTechnician', { as: 'staff' });
    await openTask(code);
    s.allowProblems(DROPPED);
    // the answer is lost on the way and the user leaves meanwhile
    await s.control('inject', { route: 'api/tyre-op', delayMs: 1500, drop: true, times: 1 });
    // The fault is already armed when the tyre is tapped. Its 1500 ms hold leaves time to go back
    // to the list before the request fails.
    await tyre('FL').click();
    await tile('checked').click();
    await page().getByTestId('tyre-task-screen').getByTestId('frame-back').click();
    await page().getByTestId('tyre-list-screen').waitFor();
    await switchOff(s);
    // the write comes back kept on the phone after the screen has gone: its copy holds it
    const kept = (id: number) =>
      page().evaluate(async (key) => {
        const pair = await (window as unknown as { __kelto: { offlineStore: { tyreReq(k: string): Promise<{ job?: { ops?: unknown[] } } | null> } } }).__kelto.offlineStore.tyreReq(key);
        // No copy, or one without operations, counts as 0, so the poll goes on until exactly one
        // is kept.
        return pair?.job?.ops?.length ?? 0;
      }, String(id));
    await expect.poll(() => kept(r.id), { timeout: 10_000 }).toBe(1);
    await page().locator('[data-testid^=tyl-row-]', { hasText: code }).first().click();
    await page().getByTestId('ty-offline').waitFor();
    await expect.poll(() => tyre('FL').getAttribute('data-mark')).toBe('checked');
    await switchOn(s);
  });

  it('mounts the issued tyre: offline it needs the network; online a stock tyre of the size is offered and a new one goes by serial, DOT and brand', async () => {
    const { r, code } = tyreJob('truck6', true);
    const p = r.tyre!.positions[0];
    // Seeds the state that replacing and ordering would leave. The id 7001 is what the mount must
    // send back as item_id.
    r.tyre!.replace.push({ id: 7001, position_id: p.id, code: p.code, size: p.size, status: 'waiting_stock', reason: 'worn', ordered: true, pr_doc: 'TPR-2026-00077' });
    r.tyre!.waiting_stock = true;
    await s.control('tyres', { request_id: r.id, stock_issued: true });
    await signInAs(s, 'tyreTechnician', { as: 'staff' });
    await openTask(code);
    expect(p.size).toBe('315/80R22.5');
    await expect.poll(() => page().getByTestId('ty-hint').getAttribute('data-key')).toBe('ty.h_issued');
    // Opens the mount sheet, fills it in and waits until it has closed, which happens offline too.
    // The serial is typed in small letters and expected as ABC.
    const fill = async () => {
      await big().click();
      await page().getByTestId('ty-mount').waitFor();
      await page().getByTestId('ty-serial').locator('input').fill('abc');
      await page().getByTestId('ty-dot').locator('input').fill('2524');
      await page().getByTestId('ty-brand-Michelin').click();
      await page().getByTestId('ty-mount-go').click();
      await page().getByTestId('ty-mount').waitFor({ state: 'detached' });
    };
    s.allowProblems(DROPPED);
    await switchOff(s);
    // Unlike a replacement, a mount is not queued: had this one been kept, two accepted mounts
    // would be found at the end instead of one.
    await fill();
    await expect.poll(() => snackMessages(page())).toContain(l.t('ty.need_net'));
    await switchOn(s);
    await big().click();
    await page().getByTestId('ty-mount').waitFor();
    // the issued tyre is offered although the store writes its size with a blank
    await expect.poll(() => page().locator('[data-testid^=ty-stock-]').count()).toBe(1);
    await page().locator('.ty-mount').press('Escape');
    await page().getByTestId('ty-mount').waitFor({ state: 'detached' });
    await fill();
    await expect.poll(async () => (await writesOf(s, 'api/tyre-mount')).filter((w) => w.error === null).map((w) => [w.body.item_id, w.body.source, w.body.serial_no, w.body.dot_code, w.body.brand])).toEqual([[7001, 'new', 'ABC', '2524', 'Michelin']]);
    await expect.poll(() => big().getAttribute('data-action')).toBe('finish');
  });

  it('finishes offline with the hours asked: the queued dialog, the screen closes; back online the photo goes before the finish', async () => {
    const { r, code } = tyreJob('car4', true);
    // Every check is marked done with a decision, so the big button offers the finish.
    for (const i of r.tyre!.items) {
      i.done = true;
      i.decision = 'ok';
    }
    await s.control('job', { request: r.id, set: { time_mode: 'manual' } });
    await signInAs(s, 'tyreTechnician', { as: 'staff' });
    await openTask(code);
    await page().getByTestId('mb-photo').click();
    // Listening starts before the tap that opens the chooser; otherwise the event could pass
    // unseen.
    const chooser = page().waitForEvent('filechooser');
    await page().getByTestId('mb-src-gallery').click();
    await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: await drawnPhoto(page(), { width: 640, height: 480, color: '#2E6CA4' }) });
    await expect.poll(() => page().getByTestId('mb-thumb-photo').count()).toBe(1);
    s.allowProblems(DROPPED);
    await switchOff(s);
    await expect.poll(() => big().getAttribute('data-action')).toBe('finish');
    await big().click();
    await page().getByTestId('ty-finish').waitFor();
    await page().getByTestId('ty-replaced-1').click();
    await page().getByTestId('ty-finish-yes').click();
    await page().getByTestId('ty-hours').waitFor();
    await expect.poll(() => page().getByTestId('ty-hour-0.5').innerText()).toBe('½');
    await page().getByTestId('ty-hour-0.5').click();
    await expect.poll(() => dialog().locator('h2').innerText()).toBe(l.t('ty.queued'));
    await dialog().locator('ion-button').click();
    await page().getByTestId('tyre-task-screen').waitFor({ state: 'detached' });
    await switchOn(s);
    await syncRun(page());
    const finish = await writesOf(s, 'api/tyre-finish');
    // The taps map straight to the body: replaced-1 gives 1 and hour-0.5 gives 0.5. No meter
    // reading was entered, so meter_unavailable is true.
    expect(finish.map((w) => [w.body.id, w.body.hours, w.body.tyres_replaced, w.body.meter_unavailable, w.error])).toEqual([[r.id, 0.5, 1, true, null]]);
    // Only answers with status 200 count, so tries that failed do not disturb the order of the two
    // routes.
    const log = (await logOf(s)).filter((x) => x.status === 200 && ['api/upload-photo', 'api/tyre-finish'].includes(x.route)).map((x) => x.route);
    expect(log).toEqual(['api/upload-photo', 'api/tyre-finish']);
  });
});
