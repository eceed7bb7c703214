/*
 * Follows plan records between the screen, the phone's storage and the server. The tests record
 * units from the card, the unit sheet or the hub's tab, then compare the writes the server
 * received with the keys it had listed. A record is taken back in two ways: kept offline, it is
 * deleted on the phone; already sent, it is undone by a request. Keys of due units are read from
 * the server, so before the connection is cut. The last two tests also make the tasks route answer
 * 404.
 */
import { describe, expect, it } from 'vitest';
import { stackPerFile } from './harness';
import { DROPPED, drawnPhoto, filesIn, LANGUAGES, logOf, ownClass, readAs, signInAs, snackbar, switchOff, switchOn, syncRun, writesOf } from './kit';

// The plan of the day in chromium against the stand-in: a PM technician opens the plan card of
// his monthly oil plan on the home screen, records units done with a photo after the work or
// not done with the server's reason, and takes back a record kept on the phone.

const s = stackPerFile({ camera: {}, ready: (st) => st.page.getByTestId('login-screen').waitFor() });
const page = () => s.page;
const [AR, EN] = LANGUAGES;
type Row = Record<string, unknown>;

const outboxPhotos = () => filesIn(page(), 'documents', 'outbox_photos');

/**
 * Fits only the first opening on a phone, as it closes the guide and would wait in vain when none
 * comes. The returned sign-in answer lets a test look at the user's data later.
 */
async function openPlan(lang: 'ar' | 'en' = 'ar') {
  const me = await signInAs(s, 'planTechnician', { lang });
  await page().getByTestId('plan-8').click();
  await page().getByTestId('pp-screen').waitFor();
  await page().getByTestId('pp-due').waitFor();
  // The first opening on the phone shows the guide.
  await page().getByTestId('pp-guide-ok').click();
  await page().getByTestId('pp-guide').waitFor({ state: 'detached' });
  return me;
}

async function takePhoto() {
  // The wait starts before the tap; started after it, the chooser's event could be missed.
  const chooser = page().waitForEvent('filechooser');
  await page().getByTestId('pp-photo').click();
  await (await chooser).setFiles({ name: 'after.png', mimeType: 'image/png', buffer: await drawnPhoto(page(), { width: 640, height: 480, color: '#12855A' }) });
  // The photo is taken in after the chooser has its file, so a caller who went on at once could
  // record without it.
  await page().locator('[data-testid=pp-photo][data-taken=true]').waitFor();
}

const dueKeys = async () => ((await readAs(s, 'planTechnician', 'api/pm-plan-tasks')) as { tasks: Row[] }).tasks.filter((t) => t.plan_id === 8 && t.state === 'due').map((t) => String(t.key));

describe('the plan of the day', () => {
  it('shows the plan’s items with pictures and a voice guide, records a unit done with a photo and one not done with the server’s reason', async () => {
    await openPlan();
    await expect.poll(() => page().getByTestId('pp-item-0').locator('[data-testid=pm-picture][data-kind=image]').count()).toBe(1);
    await expect.poll(() => page().getByTestId('pp-item-0').getByTestId('vg-button').count()).toBe(1);
    const [first, second] = await dueKeys();

    await page().getByTestId(`pp-open-${first}`).click();
    await page().getByTestId('pp-unit-sheet').waitFor();
    await takePhoto();
    await page().getByTestId('pp-sheet-done').click();
    // A finished unit leaves the open list, and its card is looked for again once the finished
    // group is unfolded.
    await page().locator(`[data-testid="pp-card-${first}"]`).waitFor({ state: 'detached' });
    await page().getByTestId('pp-finished-toggle').click();
    await expect.poll(() => page().getByTestId(`pp-card-${first}`).getAttribute('data-state')).toBe('done');
    const [rec] = await writesOf(s, 'api/pm-plan-record');
    expect(rec.body).toMatchObject({ keys: [first], result: 'done' });
    const photos = await writesOf(s, 'api/pm-plan-photo');
    // The photo's write is tied to its record by the key: a record sent with key k has its photo
    // sent as k-photo, while the body names the unit.
    expect(photos.map((p) => [p.key, p.body.key])).toEqual([[`${rec.key}-photo`, first]]);

    await page().getByTestId(`pp-skip-${second}`).click();
    await page().getByTestId('pp-reasons').waitFor();
    await expect.poll(() => page().getByTestId('pp-reason-0').innerText()).toBe(AR.t('pp.r0'));
    await page().getByTestId('pp-reason-4').click();
    await expect.poll(async () => (await writesOf(s, 'api/pm-plan-record')).length).toBe(2);
    const skip = (await writesOf(s, 'api/pm-plan-record'))[1];
    // The reason goes to the server as this Arabic text, not as the number of the button.
    expect(skip.body).toMatchObject({ keys: [second], result: 'skipped', reason: 'انتظار قطع غيار' });
  });

  it.each(LANGUAGES)('shows the units’ types and sites in the user’s language on the cards, the unit sheet and the confirmation ($lang)', async (l) => {
    await openPlan(l.lang);
    // Tells for each non-blank text whether it holds at least one character of the Arabic block,
    // U+0600 to U+06FF.
    const arabic = async (selector: string) => {
      const shown = (await page().locator(selector).allInnerTexts()).filter((x) => x.trim() !== '');
      // Without this a selector that finds nothing would pass, since every() is true for an empty
      // list.
      expect(shown.length).toBeGreaterThan(0);
      return shown.map((x) => /[\u0600-\u06ff]/.test(x));
    };
    // In Arabic all the flags must be true, in English all false: with en, [false, true] fails
    // because one Arabic text is left.
    const all = (n: boolean[]) => n.every((x) => x === (l.lang === 'ar'));
    expect(all(await arabic(`[data-testid^=pp-card-] ${ownClass('pm', 'pm-grey')}`))).toBe(true);
    const [key] = await dueKeys();
    await page().getByTestId(`pp-open-${key}`).click();
    await page().getByTestId('pp-unit-sheet').waitFor();
    expect(all(await arabic(`[data-testid=pp-unit-sheet] ${ownClass('pm', 'pm-grey')}`))).toBe(true);
    await page().keyboard.press('Escape');
    await page().getByTestId('pp-unit-sheet').waitFor({ state: 'detached' });
    await page().getByTestId(`pp-done-${key}`).click();
    await page().getByTestId('pp-confirm').waitFor();
    expect(all(await arabic(`[data-testid=pp-confirm] ${ownClass('pm', 'pm-grey')}`))).toBe(true);
    await page().getByTestId('pp-confirm-no').click();
    await page().getByTestId('pp-confirm').waitFor({ state: 'detached' });
  });

  it('switches to English from its own language button, and the server keeps the choice', async () => {
    const me = await openPlan();
    await expect.poll(() => page().getByTestId('pp-count-today').innerText()).toContain(AR.t('pp.c_today'));
    await page().getByTestId('pp-lang').click();
    const sheet = page().getByTestId('lang-sheet');
    await sheet.locator('button[lang=en]').click();
    await sheet.waitFor({ state: 'detached' });
    await page().waitForFunction(() => document.documentElement.lang === 'en' && document.documentElement.dir === 'ltr');
    await expect.poll(() => page().getByTestId('pp-count-today').innerText()).toContain(EN.t('pp.c_today'));
    await expect.poll(() => page().getByTestId('pp-lang').getAttribute('title')).toBe(EN.t('pp.lang'));
    if (me.kind !== 'staff') throw new Error('a staff member');
    await expect.poll(() => me.user.lang).toBe('en');
  });

  it('keeps a record with a photo on the phone offline, and its undo removes it with the photo so nothing arrives later', async () => {
    await openPlan();
    const [key] = await dueKeys();
    await switchOff(s);
    s.allowProblems(DROPPED);
    await page().getByTestId(`pp-done-${key}`).click();
    await page().getByTestId('pp-confirm').waitFor();
    await takePhoto();
    await page().getByTestId('pp-confirm-yes').click();
    const toast = snackbar(page());
    await expect.poll(() => toast.evaluate((t) => (t as HTMLIonToastElement).message).catch(() => null)).toBe(AR.t('pp.saved_offline'));
    await expect.poll(() => outboxPhotos().then((f) => f.length)).toBe(1);
    await toast.locator('button', { hasText: AR.t('qc.undo') }).click();
    await expect.poll(() => outboxPhotos().then((f) => f.length)).toBe(0);
    // The record and its photo are kept apart, the one in localStorage and the other as a file, so
    // both places are checked. A missing entry counts as an empty outbox.
    await expect.poll(() => page().evaluate(() => JSON.parse(localStorage.getItem('kelto.p.outbox_v1') ?? '[]').length)).toBe(0);
    await switchOn(s);
    // A sync run has to end first: without it, an empty list of writes could simply mean that
    // nothing had been tried yet.
    await syncRun(page());
    expect(await writesOf(s, 'api/pm-plan-record')).toEqual([]);
    await expect.poll(() => page().getByTestId(`pp-card-${key}`).getAttribute('data-state')).toBe('due');
  });

  it.each(LANGUAGES)('keeps the undo of the last unit under the celebration, past its 10 s, and undoes it after the screen was left and opened again ($lang)', async (l) => {
    await openPlan(l.lang);
    // the page's clock, moved on at will: the message's ten seconds pass without waiting them
    await page().clock.install();
    const toast = snackbar(page());
    const message = () => toast.evaluate((t) => (t as HTMLIonToastElement).message).catch(() => null);
    const doneButtons = page().locator('[data-testid^=pp-done-]');
    let last = '';
    // Each confirmed record removes one button, so first() is the next unit in every round. With
    // three units, left goes 3, 2, 1 and the counts expected are 2, 1, 0.
    for (let left = await doneButtons.count(); left > 0; left--) {
      const button = doneButtons.first();
      last = String(await button.getAttribute('data-testid')).slice('pp-done-'.length);
      // Read before the tap, because the card goes once the unit is recorded.
      const code = String(await page().getByTestId(`pp-card-${last}`).locator(ownClass('pm', 'pm-bold')).first().innerText());
      await button.click();
      // the confirmation opens over the last record's undo, which stays beneath it
      await page().getByTestId('pp-confirm').waitFor();
      await page().getByTestId('pp-confirm-yes').click();
      await expect.poll(message).toBe(l.t('pp.saved_done', { e: code }));
      // Waited for before the next round, or first() could still find the unit just recorded.
      await expect.poll(() => doneButtons.count()).toBe(left - 1);
    }
    const celebration = page().getByTestId('pp-celebrate');
    await celebration.waitFor();
    // the undo is still there under the dialog, drawn beneath it, and stays past its 10 s
    await expect.poll(() => toast.isVisible()).toBe(true);
    const layers = async () =>
      page().evaluate(() => {
        // pop() takes the last match in the page. A z-index of auto becomes NaN, and the
        // comparison is then false.
        const z = (sel: string) => Number(getComputedStyle([...document.querySelectorAll(sel)].pop()!).zIndex);
        return z('ion-toast.kelto-snack') < z('ion-modal.kelto-dialog');
      });
    expect(await layers()).toBe(true);
    const shown = await message();
    await page().clock.fastForward(11_000);
    expect(await message()).toBe(shown);
    await celebration.locator('ion-button').click();
    await celebration.waitFor({ state: 'detached' });
    // Another 11 seconds, after the dialog has closed: the undo must not run out as soon as
    // nothing covers it.
    await page().clock.fastForward(11_000);
    await expect.poll(message).toBe(shown);
    await expect.poll(() => toast.isVisible()).toBe(true);

    // left and opened again, the undo still takes the last record back, and the plan shows the unit open
    await page().getByTestId('pp-screen').getByTestId('frame-back').click();
    await page().getByTestId('pp-screen').waitFor({ state: 'detached' });
    await page().getByTestId('plan-8').click();
    await page().getByTestId('pp-screen').waitFor();
    await expect.poll(() => page().getByTestId(`pp-card-${last}`).count()).toBe(0);
    await toast.locator('button', { hasText: l.t('qc.undo') }).click();
    // This record had reached the server, so taking it back is a request with the unit's key, and
    // exactly one is expected.
    await expect.poll(async () => (await logOf(s, 'api/pm-plan-undo')).map((r) => [r.status, r.body.key])).toEqual([[200, last]]);
    await expect.poll(message).toBe(l.t('pp.undone'));
    await expect.poll(() => page().getByTestId(`pp-done-${last}`).count()).toBe(1);
  });

  it('in the hub’s tab, selects all and records them not done with one reason in one item; a server without the route says so on both screens', async () => {
    await signInAs(s, 'pmTechnician', { lang: 'ar' });
    await page().getByTestId('tile-pm').click();
    await page().getByTestId('pm-tab-plans').click();
    await page().getByTestId('ppt-tab').waitFor();
    const day = (await readAs(s, 'pmTechnician', 'api/pm-plan-tasks')) as { tasks: Row[] };
    // Kept in the server's order, since the keys in the written body are compared position by
    // position.
    const open = day.tasks.filter((t) => t.state === 'due' || t.state === 'overdue').map((t) => String(t.key));
    await page().getByTestId('ppt-all').click();
    await expect.poll(() => page().getByTestId('ppt-all').innerText()).toBe(AR.t('ppt.none'));
    await page().getByTestId('ppt-skip').click();
    await page().getByTestId('ppt-reason-sheet').waitFor();
    // The text is typed with two spaces at either end and is expected trimmed in the body.
    await page().getByTestId('ppt-reason-other').fill('  مطر شديد  ');
    await page().getByTestId('ppt-reason-go').click();
    await expect.poll(async () => (await writesOf(s, 'api/pm-plan-record')).length).toBe(1);
    const [w] = await writesOf(s, 'api/pm-plan-record');
    expect(w.body).toMatchObject({ keys: open, result: 'skipped', reason: 'مطر شديد' });
    await expect.poll(() => page().getByTestId(`ppt-task-${open[0]}`).getAttribute('data-state')).toBe('skipped');

    await s.control('inject', { route: 'api/pm-plan-tasks', status: 404, error: 'not_found', times: 10 });
    // Leaving the hub and coming back opens the tab anew, so that its tasks are asked for again
    // and meet the 404.
    await page().getByTestId('pm-tab-schedule').click();
    await page().getByTestId('pm-hub').getByTestId('frame-back').click();
    await page().getByTestId('tile-pm').click();
    await page().getByTestId('pm-tab-plans').click();
    await expect.poll(() => page().getByTestId('ppt-error-text').innerText()).toBe(AR.t('ppt.old_server'));
    await page().getByTestId('pm-hub').getByTestId('frame-back').click();
    await switchOn(s);
  });

  it('shows the old server’s text on the plan of the day too', async () => {
    await signInAs(s, 'planTechnician', { lang: 'ar' });
    await s.control('inject', { route: 'api/pm-plan-tasks', status: 404, error: 'not_found', times: 10 });
    // openPlan cannot be used here: it waits for pp-due and the guide, and this answer brings the
    // error text instead.
    await page().getByTestId('plan-8').click();
    await expect.poll(() => page().getByTestId('pp-error-text').innerText()).toBe(AR.t('ppt.old_server'));
    await switchOn(s);
  });
});
