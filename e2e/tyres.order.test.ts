import { describe, expect, it } from 'vitest';
import type { StandInServer } from '../server/app';
import { teamsOf } from '../server/field/answers';
import type { RequestRec } from '../server/field/records';
import { fieldState } from '../server/field/testCalls';
import { stackPerFile } from './harness';
import { drawnPhoto, LANGUAGES, person, signInAs, writesOf, logOf } from './kit';

// The tyre order's media and a scanned start, with the browser's fake camera (a clip of the
// unit's label) and microphone: two photos and a voice note go as one media item, photos first,
// then the order; a media item the server refuses stays in the outbox, failed with its files, for a
// retry from there, and the order still goes.

const CODE = 'PU044';
/**
 * The camera's label and the unit that job picks come from the same CODE; the scanned start can
 * only match while they agree.
 */
const s = stackPerFile({ camera: { label: CODE }, ready: (st) => st.page.getByTestId('login-screen').waitFor() });
const page = () => s.page;
const app = () => s.server as unknown as StandInServer;
/**
 * Expected texts are read in this language, while openTask signs in without naming one, so the two
 * must stay the same.
 */
const l = LANGUAGES[0];

/** A tyre job of the technician's team on the labelled unit, with an open replacement to order. */
function job(started: boolean, withRow: boolean): RequestRec {
  const f = fieldState(app());
  const who = app().standIn.store.users.find((u) => u.id === person(s, 'tyreTechnician').id)!;
  const team = teamsOf(who).find((t) => f.store.team(t)?.specialty.includes('tyres'))!;
  const unit = f.unitByCode(CODE)!;
  // Closes what is still open on the unit, since openTask takes the first row showing its code and
  // could otherwise open an older job.
  for (const r of f.openRequests(unit.id)) r.status = 'resolved';
  const r = f.openRequest(
    { equipment_id: unit.id, status: 'assigned', priority: 'emergency', fault_type: 'tyres', fault_description: '', condition: 'running_with_issue', team_id: team, reporter_id: 1, created_at: new Date(app().standIn.now()).toISOString() },
    { fix: 1, check: 0, problems: ['PR-036'] },
  );
  // This flag decides what the ty-big button leads to: ordering on a started job, the scan on one
  // not started.
  r.started = started;
  if (withRow) {
    // The row takes its id, code and size from the first position, so the replacement and the
    // diagram speak of the same tyre.
    const p = r.tyre!.positions[0];
    r.tyre!.replace.push({ id: 7100, position_id: p.id, code: p.code, size: p.size, status: 'open', reason: 'worn', ordered: false, pr_doc: '' });
  }
  return r;
}

async function openTask() {
  await signInAs(s, 'tyreTechnician', { as: 'staff' });
  await page().getByTestId('tile-tasks').click();
  await page().locator('[data-testid^=job-]', { hasText: CODE }).first().click();
  await page().getByTestId('ty-diagram').waitFor();
}

async function addPhoto(color: string) {
  const before = await page().getByTestId('mb-thumb-photo').count();
  await page().getByTestId('mb-photo').click();
  // The wait is set up before the tap and awaited after it; set up later, it could miss the
  // chooser's event.
  const chooser = page().waitForEvent('filechooser');
  await page().getByTestId('mb-src-gallery').click();
  await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: await drawnPhoto(page(), { width: 640, height: 480, color }) });
  // Counting from the earlier number lets the helper run twice: 0 to 1, then 1 to 2. Waiting here
  // also fixes which photo is first.
  await expect.poll(() => page().getByTestId('mb-thumb-photo').count()).toBe(before + 1);
}

async function order() {
  await addPhoto('#2E6CA4');
  await addPhoto('#12855A');
  await page().getByTestId('mb-voice').click();
  // Waits for a full second of sound. Nothing stops the recording here: the order is tapped while
  // it runs, and the note must still arrive whole.
  await expect.poll(async () => Number(await page().getByTestId('mb-recording').getAttribute('data-seconds')), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
  await page().getByTestId('ty-big').click();
  await page().getByTestId('ty-confirm-yes').click();
  const dialog = page().locator('.kelto-dialog-body');
  await expect.poll(() => dialog.locator('h2').innerText(), { timeout: 15_000 }).toBe(l.t('ty.ordered_t'));
  return dialog;
}

const log = () => logOf(s);

describe('the tyre order with media', () => {
  it('sends two photos and a voice note as one media item, photos first, then the order; the bar is empty after', async () => {
    const r = job(true, true);
    await openTask();
    const dialog = await order();
    await expect.poll(() => dialog.locator('p').innerText()).toBe(l.t('ty.ordered_b'));
    const rows = (await log()).filter((x) => x.status === 200 && ['api/upload-photo', 'api/media-chunk', 'api/request-media', 'api/tyre-order'].includes(x.route));
    // A Set keeps first appearances in order, so photo, photo, chunk, order becomes photo, chunk,
    // order.
    const routes = [...new Set(rows.map((x) => x.route))];
    expect(routes[0]).toBe('api/upload-photo');
    expect(routes.at(-1)).toBe('api/tyre-order');
    // one item: its photos under the keys of one media item, first and second, then its voice note in chunks
    const photos = rows.filter((x) => x.route === 'api/upload-photo').map((x) => x.key ?? '');
    // Cutting the ending from the first key gives the item's own key; the numbering then runs on
    // across kinds: m0 and m1 for the photos, m2 for the voice note.
    const item = photos[0].replace(/-m0$/, '');
    expect(photos).toEqual([`${item}-m0`, `${item}-m1`]);
    const uploads = ((await s.control(`uploads?request_id=${r.id}`)) as { uploads: { uid: string; kind: string; done: boolean }[] }).uploads;
    expect(uploads.map((u) => [u.uid, u.kind, u.done])).toEqual([[`${item}-m2`, 'audio', true]]);
    expect((await writesOf(s, 'api/tyre-order')).map((w) => [w.body.request_id, w.error])).toEqual([[r.id, null]]);
    await dialog.locator('ion-button').click();
    await expect.poll(() => page().getByTestId('mb-thumb-photo').count()).toBe(0);
  });

  it('keeps the media item the server refused in the outbox, failed with its files, and the order still goes; a retry from there sends them', async () => {
    const r = job(true, true);
    // Refuses one upload only, so the retry from the outbox gets through.
    await s.control('refuse', { route: 'api/upload-photo', status: 413, error: 'too_large', message: 'PHOTO-TOO-LARGE', times: 1 });
    await openTask();
    const dialog = await order();
    await expect.poll(() => dialog.locator('p').innerText()).toBe(l.t('ty.ordered_b'));
    expect((await writesOf(s, 'api/tyre-order')).map((w) => [w.body.request_id, w.error])).toEqual([[r.id, null]]);
    await dialog.locator('ion-button').click();
    const banner = page().getByTestId('tyre-task-screen').getByTestId('sync-banner');
    await expect.poll(() => banner.getAttribute('data-state'), { timeout: 20_000 }).toBe('failed');
    await banner.click();
    // The item's id is not known here, so its card is found by the label carrying the request's
    // document number.
    const card = page().locator('[data-testid^=outbox-item-]', { hasText: l.t('ty.out_media', { d: r.doc_no }) });
    await expect.poll(() => card.getAttribute('data-status'), { timeout: 20_000 }).toBe('failed');
    await expect.poll(() => card.getByTestId('outbox-error').innerText()).toBe('PHOTO-TOO-LARGE');
    await card.getByTestId('outbox-retry').click();
    await expect.poll(() => card.count(), { timeout: 20_000 }).toBe(0);
    // The greedy pattern strips up to the last hyphen, leaving m0 or m1. The refused m0 held m1
    // back, and the retry began again at m0.
    const photos = (await log()).filter((x) => x.route === 'api/upload-photo').map((x) => [x.key?.replace(/^.*-/, ''), x.status]);
    expect(photos).toEqual([['m0', 413], ['m0', 200], ['m1', 200]]);
    const uploads = ((await s.control(`uploads?request_id=${r.id}`)) as { uploads: { kind: string; done: boolean }[] }).uploads;
    expect(uploads.map((u) => [u.kind, u.done])).toEqual([['audio', true]]);
  });

  it('starts the work with the unit\'s label scanned by the camera', async () => {
    const r = job(false, false);
    // Set before the task is opened, so the screen loads with the scan already required.
    await s.control('job', { request: r.id, set: { start_verify_mode: 'required' } });
    await openTask();
    await page().getByTestId('ty-big').click();
    await expect.poll(async () => (await writesOf(s, 'api/task-action')).map((w) => [w.body.action, w.body.verify, w.body.code, w.error]), { timeout: 20_000 }).toEqual([['start', 'qr', CODE, null]]);
  });
});
