import { describe, expect, it } from 'vitest';
import { statusLabel } from '../server/field/answers';
import { fieldState } from '../server/field/testCalls';
import type { StandInServer } from '../server/app';
import type { Unit } from '../server/fleet';
import { ar } from '../src/l10n/ar';
import { FwT } from '../src/services/faultTree/wizardTexts';
import { stackPerFile } from './harness';
import { chooseUnit as chooseUnit_, freeUnit as freeUnit_, openWizard as openWizard_, walk as walk_ } from './wizard';
import { drawnPhoto, filesIn as kitFilesIn, LANGUAGES, logOf, ownClass, recordClip, signInAs } from './kit';

// The fault-report wizard in chromium against the stand-in, with a fake camera and microphone:
// a report sent online gets its number; one sent with the stand-in off waits in the outbox and
// goes later under the same keys with its photo and voice note; the open-report question both
// ways; the tyre drawing of a truck; a video being prepared holds the send back.

const s = stackPerFile({
  camera: {},
  prepare: async (st) => {
    await st.context.grantPermissions(['camera', 'microphone', 'geolocation']);
    // The same two numbers are expected as `lat` and `lng` in the body of the first report sent.
    await st.context.setGeolocation({ latitude: 24.7136, longitude: 46.6753 });
  },
  ready: (st) => st.page.getByTestId('login-screen').waitFor(),
});

const page = () => s.page;
const w = (k: string) => FwT.t('ar', k);
const log = (route: string) => logOf(s, route);
/**
 * Looked up inside the home screen. The offline test takes its disappearance as the sign that the
 * waiting report has gone out.
 */
const banner = () => page().getByTestId('home-screen').getByTestId('sync-banner');
/** The stand-in "switched off": every call of the app has its connection dropped. */
const switchOff = () => s.control('inject', { route: '*', drop: true, times: 100_000 });
const switchOn = () => s.control('clear-injections', {});
/**
 * Two texts for one event: the browser's network error for a connection closed without an answer,
 * and the message of the error `fetch` then throws.
 */
const DROPPED = /net::ERR_EMPTY_RESPONSE|Failed to fetch/;

/**
 * This and the three helpers below tie the shared wizard steps to this file's stack, so the tests
 * need not pass `s`.
 */
const freeUnit = (pred: (u: Unit) => boolean) => freeUnit_(s, pred);
const openWizard = () => openWizard_(s);
const chooseUnit = (code: string) => chooseUnit_(s, code);
const walk = (...ids: number[]) => walk_(s, ...ids);

const PHOTO = () => drawnPhoto(page(), { width: 800, height: 600, color: '#2E6CA4' });

async function addPhoto() {
  const photo = await PHOTO();
  // Counted first so that the helper can run more than once in a draft: a second call waits for
  // the count to go from 1 to 2.
  const before = await page().getByTestId('mb-thumb-photo').count();
  await page().getByTestId('mb-photo').click();
  // The wait starts before the click and is awaited after it. Started later, it could miss the
  // chooser and hang.
  const chooser = page().waitForEvent('filechooser');
  await page().getByTestId('mb-src-gallery').click();
  await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: photo });
  await expect.poll(() => page().getByTestId('mb-thumb-photo').count()).toBe(before + 1);
}

const filesIn = (top: string, sub: string) => kitFilesIn(page(), top, sub);
/** The kept copies in the outbox folder. */
const outboxFiles = () => filesIn('documents', 'outbox_photos');
/** The drafts' media in the temporary folder. */
const draftFiles = () => filesIn('temp', 'media');
/**
 * Reads the queue straight from the app's storage; a key that is not there counts as an empty
 * queue. `photo` stands apart from `media`, so a report with a photo and a voice note has one
 * entry in `media`.
 */
const outbox = () => page().evaluate(() => JSON.parse(localStorage.getItem('kelto.p.outbox_v1') ?? '[]') as Array<{ id: string; media: Array<{ kind: string }>; photo: string | null }>);

describe('the fault-report wizard', () => {
  it('sends a report online along a three-level path and shows its number', async () => {
    const unit = freeUnit((u) => u.family === 'pickup');
    await openWizard();
    await chooseUnit(unit.code);
    const stepper = page().getByTestId('report-stepper');
    // Steps are counted from zero, so 1 is the second step: choosing the unit has moved the wizard
    // on.
    await expect.poll(() => stepper.getAttribute('data-current')).toBe('1');
    // Three node ids from the top of the tree down. The last, 111, is what the report carries as
    // `fault_node_id`, and the three names make up its description.
    await walk(1, 11, 111);
    await expect.poll(() => page().locator('[data-testid^=rs-step-]').count()).toBe(5);
    // a path through an urgent node raises the priority
    await expect.poll(() => page().getByTestId('nr-prio-urgent').getAttribute('data-selected')).toBe('true');
    await expect.poll(() => page().getByTestId('nr-location').getAttribute('data-state')).toBe('fix');
    await page().getByTestId('nr-send').click();
    const dialog = page().locator('.kelto-dialog-body');
    await dialog.waitFor();
    const created = await log('api/request-create');
    expect(created.map((r) => r.status)).toEqual([200]);
    const doc = String(fieldState(s.server as unknown as StandInServer).openRequests(unit.id)[0].doc_no);
    await expect.poll(() => dialog.innerText()).toContain(ar['report.13'].replace('{p1}', doc).replace('{p2}', ''));
    // `confirm_new` is false on a first send; it turns true only after the question about an open
    // report, which has its own test.
    expect(created[0].body).toMatchObject({ equipment_id: unit.id, priority: 'urgent', fault_node_id: 111, fault_type: 'mechanical', confirm_new: false, lat: 24.7136, lng: 46.6753 });
    // the path's three names in the interface language
    expect(String(created[0].body.fault_description).split(' › ')).toHaveLength(3);
    await dialog.locator('ion-button').click();
    await page().getByTestId('new-request-screen').waitFor({ state: 'detached' });
    await page().getByTestId('home-screen').waitFor();
  });

  it('keeps a report made with the stand-in off, stops and keeps the voice note still recording, and sends it later under the same keys', async () => {
    s.allowProblems(DROPPED);
    const unit = freeUnit((u) => u.family === 'loader');
    await openWizard();
    await chooseUnit(unit.code);
    await walk(4, 41);
    await addPhoto();
    // Started and never stopped by the test: the send below has to end the recording and keep it.
    await page().getByTestId('mb-voice').click();
    // a second of sound, as the bar counts it
    await expect.poll(async () => Number(await page().getByTestId('mb-recording').getAttribute('data-seconds')), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
    // Cut just before the send, so the earlier steps of the wizard still had their answers.
    await switchOff();
    await page().getByTestId('nr-send').click();
    const dialog = page().locator('.kelto-dialog-body');
    await dialog.waitFor();
    await expect.poll(() => dialog.locator('h2').innerText()).toBe(ar['report.11']);
    await dialog.locator('ion-button').click();
    await page().getByTestId('new-request-screen').waitFor({ state: 'detached' });
    const kept = await outbox();
    expect(kept.map((i) => [i.photo !== null, i.media.map((m) => m.kind)])).toEqual([[true, ['audio']]]);
    // the outbox holds its own copies: the draft's photo and voice note are gone
    await expect.poll(draftFiles).toEqual([]);
    // The id of the outbox entry is the base of every key checked below: the report uses it as it
    // is, the photo adds `-photo` and the voice note `-m0`.
    const id = kept[0].id;
    // Only answered calls count here, because dropped attempts may be in the log too.
    expect(await log('api/request-create').then((l) => l.filter((r) => r.status === 200))).toEqual([]);

    await switchOn();
    await page().evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // The logs are read only after the banner has gone; before that the photo or the voice note
    // could still be on its way.
    await banner().waitFor({ state: 'detached' });
    const created = await log('api/request-create');
    expect(created.filter((r) => r.status === 200).map((r) => r.key)).toEqual([id]);
    expect((await log('api/upload-photo')).filter((r) => r.status === 200).map((r) => r.key)).toEqual([`${id}-photo`]);
    const chunks = (await log('api/media-chunk')).filter((r) => r.status === 200);
    // A recording may go up in several chunks, so the set is compared: however many there are,
    // they must share one uid.
    expect(new Set(chunks.map((r) => r.body.uid))).toEqual(new Set([`${id}-m0`]));
    // With everything delivered, the entry and its copied files must both be gone, or they would
    // pile up on the phone.
    await expect.poll(outbox).toEqual([]);
    expect(await outboxFiles()).toEqual([]);
  });

  it('asks about an open report: "same fault" keeps the wizard and no copies, "different fault" sends the same key confirmed as new', async () => {
    const unit = freeUnit((u) => u.family === 'pickup');
    await s.control('refuse', { route: 'api/request-create', status: 409, error: 'duplicate_open', message: 'MR-2026-09999 — تسريب زيت', untilConfirmNew: true });
    await openWizard();
    await chooseUnit(unit.code);
    await walk(2, 22);
    await addPhoto();
    await page().getByTestId('nr-send').click();
    const question = page().getByTestId('nr-duplicate');
    await question.waitFor();
    await expect.poll(() => question.locator('p').innerText()).toContain('MR-2026-09999 — تسريب زيت');
    await page().getByTestId('nr-duplicate-same').click();
    await question.waitFor({ state: 'detached' });
    // the wizard as it was, and nothing left behind
    // the send button comes back once the question's sheet has gone, a frame or two later
    await expect.poll(() => page().getByTestId('nr-send').evaluate((e) => e.classList.contains('button-disabled'))).toBe(false);
    await expect.poll(() => page().getByTestId('mb-thumb-photo').count()).toBe(1);
    // The copies made for sending are gone again and nothing is queued, while the draft still
    // holds its single photo, so the user can go on or send again.
    expect(await outboxFiles()).toEqual([]);
    expect(await outbox()).toEqual([]);
    expect(await draftFiles()).toHaveLength(1);

    await page().getByTestId('nr-send').click();
    await question.waitFor();
    await page().getByTestId('nr-duplicate-new').click();
    const done = page().locator('.kelto-dialog-body h2', { hasText: ar['report.12'] });
    await done.waitFor();
    const created = await log('api/request-create');
    // Three calls in order: the send answered with "same fault", the second send, and the
    // confirmed one. Only the last carries `confirm_new` true and passes.
    expect(created.map((r) => [r.error, r.body.confirm_new])).toEqual([
      ['duplicate_open', false],
      ['duplicate_open', false],
      [null, true],
    ]);
    // the report unchanged keeps its key through the question and the confirmation
    expect(new Set(created.map((r) => r.key)).size).toBe(1);
    // Not filtered by status, so this also shows that neither refused attempt uploaded the photo:
    // one upload, under the key of the accepted report.
    expect((await log('api/upload-photo')).map((r) => r.key)).toEqual([`${created[0].key}-photo`]);
    expect(await outboxFiles()).toEqual([]);
    await page().locator('.kelto-dialog-body ion-button').click();
    // The draft's own photo outlives the refusals and goes once the report is in and the dialog is
    // closed.
    await expect.poll(draftFiles).toEqual([]);
  });

  it('deletes the photos of a draft when one is removed and when the wizard is left', async () => {
    const unit = freeUnit((u) => u.family === 'pickup');
    await openWizard();
    await chooseUnit(unit.code);
    await walk(2, 22);
    await addPhoto();
    await addPhoto();
    await expect.poll(draftFiles).toHaveLength(2);
    // Two photos are in the draft and one is taken out: its file must go at once, without waiting
    // for the wizard to close.
    await page().getByTestId('mb-thumb-photo-remove').first().click();
    await expect.poll(draftFiles).toHaveLength(1);
    // Leaves through the browser's history and not a button of the wizard; the remaining file has
    // to be deleted on this way out too.
    await page().goBack();
    await page().getByTestId('new-request-screen').waitFor({ state: 'detached' });
    await expect.poll(draftFiles).toEqual([]);
  });

  it('draws a truck’s tyres left to right in Arabic, and the counters follow the taps', async () => {
    const unit = freeUnit((u) => u.layout === 'truck6');
    await openWizard();
    await chooseUnit(unit.code);
    await walk(3, 31);
    // a problem without details: four steps, the last one current
    await expect.poll(() => page().locator('[data-testid^=rs-step-]').count()).toBe(4);
    // Counted from zero, so 3 is the fourth and last step.
    await expect.poll(() => page().getByTestId('report-stepper').getAttribute('data-current')).toBe('3');
    await page().getByTestId('nr-tyre-plan').waitFor();
    expect(await page().evaluate(() => document.documentElement.dir)).toBe('rtl');
    const rear = page().getByTestId('nr-axle-2').locator(ownClass('wizard', 'nr-tyre'));
    // Sorted by position on the screen, because the order in the document can differ from what is
    // seen, above all on a right-to-left page.
    const codes = await rear.evaluateAll((els) => els.map((e) => ({ code: e.getAttribute('data-code'), x: e.getBoundingClientRect().x })).sort((a, b) => a.x - b.x).map((e) => e.code));
    // The left wheels stay on the left although the page runs right to left; a mirrored drawing
    // would give the reverse order.
    expect(codes).toEqual(['RLO', 'RLI', 'RRI', 'RRO']);
    // the spare is not on any axle of the plan
    await expect.poll(() => page().locator(`${ownClass('wizard', 'nr-tyre')}[data-code=SP]`).count()).toBe(0);

    // The pair is always fix first, then check, and the numbers below read that way.
    const shown = async () => [await page().getByTestId('nr-count-fix-value').innerText(), await page().getByTestId('nr-count-check-value').innerText()];
    expect(await shown()).toEqual(['1', '0']);
    // Tyre ids are built from the unit: for a unit with id 7, tyre 3 is 703. The keys of
    // `tyre_req` in the body follow the same rule.
    const tyre = (n: number) => page().getByTestId(`nr-tyre-${unit.id * 100 + n}`);
    // The first tap marks a tyre to fix and the second turns it to check. The count starts at 1
    // with nothing marked, so tyre 3 keeps it at 1 and tyre 4 makes it 2; tapping tyre 4 again
    // gives 1 and 1.
    await tyre(3).click();
    await tyre(4).click();
    expect(await shown()).toEqual(['2', '0']);
    await tyre(4).click();
    expect(await shown()).toEqual(['1', '1']);
    await expect.poll(() => tyre(4).getAttribute('data-mark')).toBe('check');
    // Raised by hand beyond the drawing: one tyre is marked to fix, yet the report must carry the
    // counter's 2.
    await page().getByTestId('nr-count-fix-plus').click();
    expect(await shown()).toEqual(['2', '1']);
    await page().getByTestId('nr-send').click();
    await page().locator('.kelto-dialog-body h2', { hasText: ar['report.12'] }).waitFor();
    const body = (await log('api/request-create'))[0].body;
    expect(body).toMatchObject({ fault_type: 'tyres', tyre_fix_count: 2, tyre_check_count: 1, tyre_req: { [String(unit.id * 100 + 3)]: 'fix', [String(unit.id * 100 + 4)]: 'check' } });
    expect(body).not.toHaveProperty('needs_arrival');
  });

  it('holds the send back while a video is being prepared', async () => {
    const unit = freeUnit((u) => u.family === 'pickup');
    await openWizard();
    await chooseUnit(unit.code);
    await walk(2, 22);
    const video = await recordClip(page());
    const send = page().getByTestId('nr-send');
    const disabled = () => send.evaluate((e) => e.classList.contains('button-disabled'));
    // Shows that the button works before the video is added, so the block seen later comes from
    // the video.
    await expect.poll(() => disabled()).toBe(false);
    await page().getByTestId('mb-video').click();
    const chooser = page().waitForEvent('filechooser');
    await page().getByTestId('mb-src-gallery').click();
    await (await chooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: video });
    await page().getByTestId('mb-busy').waitFor();
    await expect.poll(disabled).toBe(true);
    // The button is held back but keeps its wording.
    await expect.poll(() => send.innerText()).toContain(w('send'));
    // Preparing a video can take a while, hence the longer limit. The thumbnail marks its end, and
    // the button must then be free again.
    await page().getByTestId('mb-thumb-video').waitFor({ timeout: 30_000 });
    await expect.poll(disabled).toBe(false);
  });
});

describe.each(LANGUAGES)('a unit with a report open to add to, in $lang', (l) => {
  it('names the report with its status in a chip that keeps its contrast on the notice', async () => {
    const f = fieldState(s.server as unknown as StandInServer);
    // Picks a unit whose report open for merging has status `new`, because the chip's text is
    // checked for that status. If there were none, the test would stop at `unit.code`.
    const unit = f.units.find((u) => f.mergeTarget(u.id)?.status === 'new')!;
    await signInAs(s, 'reporter', { lang: l.lang });
    await page().getByTestId('tile-new_request').click();
    await page().getByTestId('nr-equipment-step').waitFor();
    await chooseUnit(unit.code);
    const merge = page().getByTestId('nr-merge');
    await merge.waitFor();
    // The expected text comes from the server's own labels in the language of this run, so page
    // and server must name the status alike.
    await expect.poll(() => merge.locator('.status-chip').innerText()).toBe(statusLabel('new', l.lang));
    await s.settled();
    // the page checks after the test run axe on the screen as it is left
  });
});
