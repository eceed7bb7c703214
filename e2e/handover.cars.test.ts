import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cxfBook } from '../server/routes/handover/carBook';
import type { StandInServer } from '../server/app';
import { cxt } from '../src/handover/texts';
import { C } from '../src/theme/colors';
import { DROPPED, drawnPhoto, isDisabled, LANGUAGES, logOf, person, signInAs, switchOff, switchOn, snackbar } from './kit';
import { stackPerFile, type Stack } from './harness';

/**
 * Both phones are placed at this one point, which is why the completed transfer in the first test
 * is expected to hold a distance of 0.
 */
const HERE = { latitude: 24.7136, longitude: 46.6753, accuracy: 5 };

/**
 * The receiver's camera films whatever the test shows it: a canvas stream in place of the
 * phone's camera, drawing the last picture given to `__showToCamera` (a screenshot of the
 * giver's screen), as a camera pointed at the giver's phone would see it.
 */
const CAMERA = `(() => {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  let picture = null;
  window.__showToCamera = (url) => new Promise((done) => { const i = new Image(); i.onload = () => { picture = i; done(); }; i.src = url; });
  const draw = () => {
    const g = canvas.getContext('2d');
    g.fillStyle = '#fff';
    g.fillRect(0, 0, 640, 480);
    if (picture) {
      const k = Math.min(440 / picture.width, 440 / picture.height);
      g.drawImage(picture, (640 - picture.width * k) / 2, (480 - picture.height * k) / 2, picture.width * k, picture.height * k);
    }
  };
  if (navigator.mediaDevices) navigator.mediaDevices.getUserMedia = async () => { draw(); setInterval(draw, 100); return canvas.captureStream(15); };
})();`;

/**
 * Permissions are cleared before the two needed are granted, so the context holds just location
 * and camera. The camera script runs only in documents loaded after it is added, so it has to be
 * in place before the app's page loads.
 */
const s = stackPerFile({
  prepare: async (st) => {
    await st.context.clearPermissions();
    await st.context.grantPermissions(['geolocation', 'camera'], { origin: st.base });
    await st.context.setGeolocation(HERE);
    await st.context.addInitScript(CAMERA);
  },
});
/**
 * Both are functions so that the page and the store are looked up at each use, and nothing reads
 * them while the module is still loading.
 */
const page = () => s.page;
const book = () => cxfBook((s.server as StandInServer).standIn.store);

/** A handover made on the stand-in as the managers' side would leave it. */
async function seed(body: Record<string, unknown>): Promise<number> {
  // The returned id ties a test together: it keys the book's transfers and is part of the tile's
  // test id on the handover home.
  return ((await s.control('cxf', { do: 'seed', ...body })) as { id: number }).id;
}

/** The Urdu driver gives his car to the workshop manager; the approvals are done. */
async function driverToManager(extra: Record<string, unknown> = {}) {
  // The kind check narrows the person's type, so that his equipment can be read below; it also
  // stops the test at once if the kit's person is not a driver.
  const driver = person(s, 'urduDriver');
  const manager = person(s, 'workshopManager');
  if (driver.kind !== 'driver') throw new Error('not a driver');
  const car = driver.driver.equipment[0];
  // The status "ready" puts the transfer past its approvals. Extra fields are spread last and so
  // win over these defaults: with inspected set the receiver can go straight to the handshake,
  // without it he still has the inspection to make.
  const id = await seed({ equipment_id: car, giver: `driver:${driver.id}`, receiver: `staff:${manager.id}`, status: 'ready', ...extra });
  return { id, driver, manager, code: (s.server as StandInServer).standIn.store.unit(car)!.code };
}

/** A second phone: its own browser context (its own storage and session), located where the first is. */
async function secondPhone(st: Stack): Promise<{ context: BrowserContext; page: Page }> {
  // The caller owns this context and has to close it. The phone gets location but neither the
  // camera permission nor the camera script, so it can play only the side that shows the code.
  const context = await (st.browser as Browser).newContext({ locale: 'en-US', viewport: { width: 412, height: 860 } });
  await context.grantPermissions(['geolocation'], { origin: st.base });
  await context.setGeolocation(HERE);
  const p = await context.newPage();
  // Errors of this phone join the stack's own list with a prefix telling which phone they came
  // from. The listeners are attached before the page is opened, so that faults during loading are
  // caught too.
  p.on('pageerror', (e) => st.problems.push(`second phone: ${e.message}`));
  p.on('console', (m) => {
    if (m.type() === 'error') st.problems.push(`second phone: ${m.text()}`);
  });
  await p.goto(st.base + '/');
  return { context, page: p };
}

/** Signs the second phone in as a driver with his mobile and PIN and opens his car handover. */
async function driverOpensHandover(p: Page, mobile: string, pin: string) {
  await p.getByTestId('login-screen').waitFor();
  await p.locator('input[name=mobile]').fill(mobile);
  await p.locator('input[name=pin]').fill(pin);
  await p.getByTestId('login-submit').click();
  await p.getByTestId('driver-home-screen').waitFor();
  await p.getByTestId('drv-cxf').click();
  // Waiting for the list of cars, not just the screen, means the home has its content when the
  // caller starts to read or click.
  await p.getByTestId('cx-home').locator('[data-testid=cx-my-cars]').waitFor();
}

/** The staff receiver opens the car handover from his home's tile, then the handover. */
async function staffOpens(id: number) {
  // Needs a staff member signed in and standing on his home, with the transfer already seeded so
  // that its tile is there to click. It ends once the detail's body is shown.
  await page().getByTestId('tile-car_transfer').click();
  await page().getByTestId(`cx-tile-${id}`).click();
  await page().getByTestId('cx-detail-body').waitFor();
}

/**
 * Keeps the order in which the book recorded the uploads, so tests can check both the sequence of
 * the photos and that none came twice.
 */
const uploads = (id: number) => book().uploads.filter((u) => u.id === id);
const snack = (p: Page) => snackbar(p);
/**
 * Takes the text from the element's message property, not from its rendered content. An absent
 * property gives an empty string, which a poll simply tries again.
 */
const snackText = (p: Page) => snack(p).evaluate((e) => (e as HTMLElement & { message?: string }).message ?? '');
/**
 * Reads the attribute set on that very element, not the direction it inherits: a screen that
 * merely followed the document's direction would give null here.
 */
const pageDir = (p: Page, tid: string) => p.getByTestId(tid).getAttribute('dir');

describe('the car handover between two phones', () => {
  it('shows one transfer to each side in its own language; the QR renews; a scan of it hands the car over', async () => {
    // The short life is set before the giver opens his QR, so the very first code already expires
    // after 5 s and the renewals can be seen within the test.
    await s.control('cxf', { do: 'ttl', ttl: 5 });
    const { id, driver, code } = await driverToManager({ inspected: true });
    if (driver.kind !== 'driver') throw new Error('not a driver');
    await signInAs(s, 'workshopManager', { lang: 'en' });
    await staffOpens(id);
    // the receiver, in English, left to right: the scan and the code, no QR of his own
    expect(await pageDir(page(), 'cx-detail')).toBe('ltr');
    await expect.poll(() => page().getByTestId('cx-next-text').innerText()).toBe(cxt('next_scan', 'en'));
    expect(await page().getByTestId('cx-do-scan_qr').isVisible()).toBe(true);
    expect(await page().getByTestId('cx-do-show_qr').count()).toBe(0);
    await s.a11yCheck();

    // From here two pages are live: page() is the receiver's, g the giver's. The try block makes
    // sure the second one is closed even when a check fails.
    const giver = await secondPhone(s);
    try {
      const g = giver.page;
      await driverOpensHandover(g, driver.mobile, driver.pin);
      // the giver, in Urdu, right to left, whatever the interface said before
      expect(await pageDir(g, 'cx-home')).toBe('rtl');
      // This context was made with an English locale, so Urdu text here shows that the driver's
      // own language decides.
      await expect.poll(() => g.getByTestId(`cx-tile-next-${id}`).innerText()).toBe(cxt('next_show_qr', 'ur'));
      expect(await g.getByTestId(`cx-car-${code}`).count()).toBe(1);
      await g.getByTestId(`cx-tile-${id}`).click();
      expect(await g.getByTestId('cx-do-scan_qr').count()).toBe(0);
      await g.getByTestId('cx-do-show_qr').click();
      const img = g.getByTestId('cx-qr-img');
      await img.waitFor();
      // Kept to compare with the picture shown after the renewals. Three requests are the first
      // code and two renewals, about 10 s at a life of 5 s, which fits the limit of 15 s.
      const first = await img.getAttribute('src');
      // with a life of 5 s the code renews once a cycle, each renewal a new code
      await expect.poll(async () => (await logOf(s, 'api/drv/cxf/qr')).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
      // The count is taken before the life is lengthened, so the wait below asks for at least one
      // more request than had been made by then.
      const renewals = (await logOf(s, 'api/drv/cxf/qr')).length;
      expect(await img.getAttribute('src')).not.toBe(first);
      await s.control('cxf', { do: 'ttl', ttl: 30 });
      // a fresh code of the long life, then its picture to the receiver's camera
      await expect.poll(async () => (await logOf(s, 'api/drv/cxf/qr')).length, { timeout: 15_000 }).toBeGreaterThan(renewals);
      // A request already under way could still bring a 5 s code, so the count alone is not
      // enough. The text must show a number from 20 to 30, out of reach of a 5 s life, which
      // leaves the scan time before the pictured code runs out.
      await g.getByTestId('cx-qr-renew').filter({ hasText: /2[0-9]|30/ }).waitFor();
      const shot = await g.getByTestId('cx-qr-img').screenshot();
      // The promise resolves once the picture has loaded, so the false camera has it before the
      // scan is started. A data URL carries the screenshot from the test process into the page.
      await page().evaluate((url) => (window as unknown as { __showToCamera(u: string): Promise<void> }).__showToCamera(url), `data:image/png;base64,${shot.toString('base64')}`);

      await page().getByTestId('cx-do-scan_qr').click();
      const done = page().getByTestId('cx-done-dialog');
      await done.waitFor({ timeout: 20_000 });
      // the dialog stands over the detail already refreshed from the answer
      expect(await page().getByTestId('cx-detail-body').getAttribute('data-status')).toBe('completed');
      await expect.poll(() => done.innerText()).toContain(cxt('qr_done', 'en'));
      await s.a11yCheck();
      // Nobody touches the giver's phone after the screenshot: it has to learn of the completed
      // scan by itself, within 4 s.
      await g.getByTestId('cx-qr-done').waitFor({ timeout: 4_000 });
      await expect.poll(() => g.getByTestId('cx-qr-done').innerText()).toContain(cxt('qr_done', 'ur'));
      await page().getByTestId('cx-done-close').click();
      await done.waitFor({ state: 'detached' });
      expect(await page().getByTestId('cx-next-text').innerText()).toBe(cxt('next_done', 'en'));
      // The book is the last word: the transfer is completed and the car's custody has moved to
      // the receiver, not merely been reported so on the two screens.
      const t = book().transfers.get(id)!;
      expect([t.status, t.distance, book().custody.get(t.equipmentId)]).toEqual(['completed', 0, t.to]);
    } finally {
      // Left open, the giver's page would run on into the next tests and go on adding its errors
      // to the shared list.
      await giver.context.close();
    }
  });
});

// The roles are turned round here: the manager gives and the driver receives, so the QR is on the
// first phone, whose sign-in takes the language under test.
describe.each(LANGUAGES)('the giver’s QR in $lang', (l) => {
  it('is dark blue down to the foot of the screen', async () => {
    const driver = person(s, 'urduDriver');
    const manager = person(s, 'workshopManager');
    if (driver.kind !== 'driver') throw new Error('not a driver');
    const id = await seed({ equipment_id: driver.driver.equipment[0], giver: `staff:${manager.id}`, receiver: `driver:${driver.id}`, status: 'ready', inspected: true });
    await signInAs(s, 'workshopManager', { lang: l.lang });
    await staffOpens(id);
    await page().getByTestId('cx-do-show_qr').click();
    await page().getByTestId('cx-qr-img').waitFor();
    // the page's own ground, and what is drawn on each of the screen's last rows
    const foot = () =>
      page().evaluate(() => {
        // The ground may not be there yet on an early poll; it then gives null, which fails the
        // comparison and is tried again instead of throwing.
        const ground = document.querySelector('[data-testid=cx-qr] .cx-qr-page');
        // Starts at the topmost element in the middle of the row and climbs to the first ancestor
        // with a background of its own. Transparent layers are passed over, so the answer is the
        // colour seen there, or "none" if nothing paints.
        const colour = (y: number) => {
          for (let el = document.elementFromPoint(window.innerWidth / 2, y); el; el = el.parentElement) {
            const bg = getComputedStyle(el).backgroundColor;
            if (bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
          }
          return 'none';
        };
        // Counted up from the bottom edge: in a window 860 px high these are the rows 859, 852,
        // 844 and 828. A strip left unpainted at the foot would show in the first of them.
        const rows = [1, 8, 16, 32].map((up) => colour(window.innerHeight - up));
        return { ground: ground ? getComputedStyle(ground).backgroundColor : null, rows };
      });
    // Computed styles come as "rgb(r, g, b)", so the theme's colour is put in that form. The
    // slices at 1, 3 and 5 each take two hex digits: "#0a1b2c" becomes "rgb(10, 27, 44)". It needs
    // the six-digit form with its leading #.
    const navy = `rgb(${[1, 3, 5].map((i) => Number.parseInt(C.navyDeep.slice(i, i + 2), 16)).join(', ')})`;
    await expect.poll(foot).toEqual({ ground: navy, rows: [navy, navy, navy, navy] });
  });
});

describe('the handshake refused', () => {
  it('a wrong code shows the server’s red message and the event after a reload; the fifth locks', async () => {
    const { id } = await driverToManager({ inspected: true });
    await signInAs(s, 'workshopManager', { lang: 'en' });
    await staffOpens(id);
    // The book's count of wrong codes must equal the number of the try, so each sending counts
    // exactly once: neither lost nor doubled. The code has its full six digits, or it would not be
    // posted at all.
    for (let i = 1; i <= 5; i++) {
      await page().getByTestId('cx-do-enter_code').click();
      await page().getByTestId('cx-code-text').fill('123456');
      await page().getByTestId('cx-code-send').click();
      await expect.poll(() => book().transfers.get(id)!.wrong).toBe(i);
      // Lets the refusal and the reload after it finish, so that the next round clicks on a screen
      // that is no longer changing.
      await s.settled();
      if (i === 1) {
        // Written out here instead of taken from the app's texts, because the wording is the
        // server's. Checked on the first try only, as the later ones are there to reach the lock.
        await expect.poll(() => snackText(page())).toBe('The code is wrong or has expired');
        expect((await snack(page()).getAttribute('style'))?.toLowerCase()).toContain(C.red.toLowerCase());
        // The timeline is folded, so its summary is clicked before the event inside can be waited
        // for as visible.
        await page().getByTestId('cx-timeline').locator('summary').click();
        await page().getByTestId('cx-event-bad_code').first().waitFor();
        await s.a11yCheck();
      }
    }
    await page().getByTestId('cx-note-locked').waitFor();
    // With the fifth wrong code the way to enter another is gone, not just disabled.
    expect(await page().getByTestId('cx-do-enter_code').count()).toBe(0);
    await expect.poll(() => page().getByTestId('cx-next-text').innerText()).toBe(cxt('next_locked', 'en'));
  });

  it('a code of five digits posts nothing; with location refused nothing is posted and the user is told', async () => {
    const { id } = await driverToManager({ inspected: true });
    // Takes back the location granted in the set-up before the handover is opened, so the full
    // code entered further down meets a refusal.
    await page().context().clearPermissions();
    await signInAs(s, 'workshopManager', { lang: 'en' });
    await staffOpens(id);
    await page().getByTestId('cx-do-enter_code').click();
    await page().getByTestId('cx-code-text').fill('12345');
    await page().getByTestId('cx-code-send').click();
    // The short code must have had its chance to be sent before the dialog is opened a second
    // time; otherwise the empty log at the end would prove nothing about it.
    await s.settled();
    await page().getByTestId('cx-do-enter_code').click();
    await page().getByTestId('cx-code-text').fill('123456');
    await page().getByTestId('cx-code-send').click();
    await expect.poll(() => snackText(page())).toBe(cxt('location_need', 'en'));
    await s.settled();
    // One check covers both tries: neither the five digits nor the six without a location reached
    // the server.
    expect(await logOf(s, 'api/cxf/handshake')).toEqual([]);
  });
});

describe('the handover home', () => {
  // The middle value goes to the server's control and the last one picks the branch below. Null
  // stands for a setting that is absent and still shows the home; only an explicit false turns it
  // off.
  it.each([
    ['absent', null, 'yes'],
    ['false', false, 'no'],
  ])('with "on" %s (home shown: %s, the approvals banner being the staff’s)', async (_what, on, shown) => {
    const home = shown === 'yes';
    const d1 = person(s, 'driver');
    const d2 = person(s, 'urduDriver');
    if (d1.kind !== 'driver' || d2.kind !== 'driver') throw new Error('not drivers');
    // The manager is the approver here, neither giver nor receiver. That is why his home is to
    // show a banner for one approval and, at the same time, no handover of his own.
    await seed({ equipment_id: d1.driver.equipment[0], giver: `driver:${d1.id}`, receiver: `driver:${d2.id}`, status: 'approvals', approver: `staff:${person(s, 'workshopManager').id}` });
    await s.control('cxf', { do: 'on', on });
    await signInAs(s, 'workshopManager', { lang: 'ar' });
    await page().getByTestId('tile-car_transfer').click();
    if (home) {
      await page().getByTestId('cx-approvals').waitFor();
      await expect.poll(() => page().getByTestId('cx-approvals').innerText()).toBe(cxt('approvals_banner', 'ar', { n: 1 }));
      expect(await pageDir(page(), 'cx-home')).toBe('rtl');
      await page().getByTestId('cx-none').waitFor();
    } else {
      await page().getByTestId('cx-home-empty').waitFor();
      expect(await page().getByTestId('cx-my-cars').count()).toBe(0);
      await expect.poll(() => page().getByTestId('cx-home-empty').innerText()).toContain(cxt('off', 'ar'));
    }
    await s.a11yCheck();
  });
});

describe('an inspection kept on the phone', () => {
  // Four items in order and one with a remark, so both kinds of answer go through the draft. It is
  // passed to the page as an argument, since a function run there cannot see this file's
  // constants.
  const CHECKS = { 1: { result: 'ok', note: '' }, 2: { result: 'ok', note: '' }, 3: { result: 'ok', note: '' }, 4: { result: 'ok', note: '' }, 5: { result: 'remark', note: 'scratch' } };
  /** A submitted draft of that owner with its five photos, written as the inspection screen leaves it. */
  async function keptDraft(id: number, owner: { side: string; id: number }, meter: string) {
    // The draft is written through the app's own platform object, so that object has to be on the
    // window first.
    await page().waitForFunction(() => '__kelto' in window);
    await page().evaluate(
      async ({ id, owner, meter, checks }) => {
        type P = { prefs: { set(k: string, v: string): Promise<void> }; files: { write(d: string, p: string, b: Uint8Array): Promise<void> } };
        const { platform } = (window as unknown as { __kelto: { platform: P } }).__kelto;
        const photos: Record<string, string> = {};
        for (const kind of ['front', 'back', 'left', 'right', 'meter']) {
          // The path written here is the one the draft lists, so the two must stay the same. The
          // files go first: a draft never names a photo that is not yet stored.
          photos[kind] = `cxf/${id}/${kind}_1700000000000.jpg`;
          await platform.files.write('documents', photos[kind], new Uint8Array([0xff, 0xd8, 0xff, 0xe0, kind.length]));
        }
        // An empty "uploaded" leaves all five photos to send, and "submit" marks the draft as
        // finished by its user. The owner decides who may send it, and ts returns as the end of
        // the inspection's key, so changing it changes what the tests below expect.
        const draft = { photos, uploaded: {}, keys: 2, fuel: 'half', meter, checks, remarks: 'clean', server: [], submit: true, ts: 1700000000123, owner };
        await platform.prefs.set(`cxf_draft_${id}`, JSON.stringify(draft));
      },
      { id, owner, meter, checks: CHECKS },
    );
  }

  it('goes out when the detail finds the handover waiting for it, each photo once under its stable key', async () => {
    const { id, manager } = await driverToManager();
    await signInAs(s, 'workshopManager', { lang: 'en' });
    // Five above the car's present reading, so the inspection is not turned down for a meter that
    // runs backwards. The draft holds it as text, hence the String.
    const meter = String(book().store.unit(book().transfers.get(id)!.equipmentId)!.meter + 5);
    // the first photo's upload meets a server fault: the draft stays, with its note and "Send now"
    s.allowProblems(/Failed to load resource/);
    // Only one answer is a fault. The sending that starts when the detail opens runs into it, and
    // "Send now" then finds the route working again.
    await s.control('inject', { route: 'api/cxf/photo', status: 503, times: 1 });
    await keptDraft(id, { side: 'staff', id: manager.id }, meter);
    await staffOpens(id);
    await page().getByTestId('cx-note-draft').waitFor();
    expect(uploads(id)).toEqual([]);
    await s.a11yCheck();
    await page().getByTestId('cx-send-now').click();
    await page().getByTestId('cx-inspection').waitFor();
    await expect.poll(() => snackText(page())).toBe(cxt('sent', 'en'));
    expect(await page().getByTestId('cx-note-draft').count()).toBe(0);
    const sent = uploads(id);
    // An exact list, in order: a photo sent again after it had arrived would appear as a sixth
    // entry.
    expect(sent.map((u) => u.kind)).toEqual(['front', 'back', 'left', 'right', 'meter']);
    // The form is fixed text, digits, the kind in small letters, digits: "cxfph-12-front-3" would
    // match. An upload without a key becomes an empty string and fails.
    expect(sent.every((u) => /^cxfph-\d+-[a-z]+-\d+$/.test(u.key ?? ''))).toBe(true);
    // the failed try and the one that went carried the same key
    const photoKeys = (await logOf(s, 'api/cxf/photo')).map((r) => r.key);
    // The log holds the failed request as well, in first place, while the book's uploads hold only
    // what arrived. Equal keys let a repeated photo be recognised as the same one.
    expect(photoKeys[0]).toBe(sent[0].key);
    expect(book().transfers.get(id)!.inspection).toMatchObject({ done: true, fuel: 'half', keys: 2, remarks: 'clean' });
    // Once all is sent the draft is gone from the phone, so opening the detail again has nothing
    // left to send. The storage adds its own prefix to the name under which the draft was set.
    expect(await page().evaluate((k) => localStorage.getItem(k), `kelto.p.cxf_draft_${id}`)).toBeNull();
  });

  it('goes out by itself at the detail’s load; another user’s draft on the phone waits', async () => {
    const { id, manager } = await driverToManager();
    await signInAs(s, 'workshopManager', { lang: 'en' });
    const meter = String(book().store.unit(book().transfers.get(id)!.equipmentId)!.meter);
    // An id that is not the manager's. The draft lies ready under this very handover, yet must be
    // neither sent nor mentioned to him.
    await keptDraft(id, { side: 'staff', id: manager.id + 1000 }, meter);
    await staffOpens(id);
    await s.settled();
    expect([uploads(id), await page().getByTestId('cx-note-draft').count()]).toEqual([[], 0]);
    // Written under the same name, so it replaces the other user's draft. Leaving the detail and
    // opening it again is what makes it load, and so send, a second time.
    await keptDraft(id, { side: 'staff', id: manager.id }, meter);
    await page().getByTestId('cx-detail').getByTestId('frame-back').click();
    await page().getByTestId(`cx-tile-${id}`).click();
    await page().getByTestId('cx-inspection').waitFor();
    expect(uploads(id).map((u) => u.kind)).toEqual(['front', 'back', 'left', 'right', 'meter']);
    // Exactly one inspection is posted, its key made of the handover's id and the draft's ts: for
    // id 7 it is "cxfin-7-1700000000123".
    expect((await logOf(s, 'api/cxf/inspect')).map((r) => r.key)).toEqual(['cxfin-' + id + '-1700000000123']);
  });
});

describe('the receiver’s inspection', () => {
  const KINDS = ['front', 'back', 'left', 'right', 'meter'];
  // Moves each digit to the same place in the Arabic-Indic block: 105 becomes "١٠٥". The meter is
  // typed this way, while the book is expected to hold an ordinary number.
  const arabicDigits = (n: number) => String(n).replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));
  /** A photo from the camera for one tile. */
  async function shoot(kind: string, color: string) {
    // The wait is set up before the click and awaited after it; begun later, it could miss a
    // chooser that opens at once.
    const chooser = page().waitForEvent('filechooser');
    await page().getByTestId(`cx-photo-${kind}`).click();
    await (await chooser).setFiles({ name: `${kind}.png`, mimeType: 'image/png', buffer: await drawnPhoto(page(), { width: 320, height: 240, color }) });
    await page().locator(`[data-testid=cx-photo-${kind}][data-taken=true]`).waitFor();
  }
  // Works only on a handover whose inspection is still to be made, so the tests here seed it
  // without the inspected flag.
  async function openInspection(id: number) {
    await staffOpens(id);
    await page().getByTestId('cx-do-start_inspect').click();
    await page().getByTestId('cx-inspect-form').waitFor();
  }
  // One press on plus leads to the 2 keys expected later. The fifth item is changed after "all ok"
  // has filled every answer, and its note can be typed only once it is a remark.
  async function fillIn(meter: number) {
    await page().getByTestId('cx-meter').fill(arabicDigits(meter));
    await page().getByTestId('cx-fuel-half').click();
    await page().getByTestId('cx-keys-plus').click();
    await page().getByTestId('cx-all-ok').click();
    await page().getByTestId('cx-check-5-remark').click();
    await page().getByTestId('cx-check-note-5').fill('scratch on the door');
  }
  // Looked up anew at each call, so it follows a change made to the car during a test.
  const carMeter = (id: number) => book().store.unit(book().transfers.get(id)!.equipmentId)!.meter;

  it('made offline is kept and said so, and goes out when the detail next loads, each photo once', async () => {
    const { id } = await driverToManager();
    await signInAs(s, 'workshopManager', { lang: 'en' });
    await openInspection(id);
    s.allowProblems(DROPPED, /Failed to load resource/);
    // The connection is cut only after the form has opened, as the handover itself has to be
    // loaded first. Photos, answers and saving then all happen offline.
    await switchOff(s);
    for (const [i, k] of KINDS.entries()) await shoot(k, ['#c33', '#3c3', '#33c', '#cc3', '#3cc'][i]);
    await expect.poll(() => page().getByTestId('cx-photo-count').innerText()).toBe('5/5');
    // the draft keeps its own copies: none of the camera's originals is left in the temporary folder
    await expect
      .poll(() => page().evaluate(() => (window as unknown as { __kelto: { platform: { files: { list(d: string, p: string): Promise<string[]> } } } }).__kelto.platform.files.list('temp', 'media')))
      .toEqual([]);
    await fillIn(carMeter(id) + 1);
    await s.a11yCheck();
    await page().getByTestId('cx-save-send').click();
    await expect.poll(() => snackText(page())).toBe(cxt('saved_local', 'en'));
    await page().getByTestId('cx-inspect').waitFor({ state: 'detached' });
    expect(uploads(id)).toEqual([]);
    // The test does not count on the connection's return to send anything: it goes back and opens
    // the detail again, which is the load that takes the draft out.
    await switchOn(s);
    await page().getByTestId('cx-detail').getByTestId('frame-back').click();
    await page().getByTestId(`cx-tile-${id}`).click();
    await page().getByTestId('cx-inspection').waitFor();
    // Both lists are sorted because the order does not matter here; a doubled or missing photo
    // would still make them differ.
    expect(uploads(id).map((u) => u.kind).sort()).toEqual([...KINDS].sort());
    expect(book().transfers.get(id)!.inspection).toMatchObject({ done: true, fuel: 'half', keys: 2, meter: carMeter(id) + 1 });
    expect(book().transfers.get(id)!.inspection.checks['5']).toEqual({ result: 'remark', note: 'scratch on the door' });
  });

  it('refused by the server shows its message in red and stays; a later edit does not send it', async () => {
    const { id } = await driverToManager();
    await signInAs(s, 'workshopManager', { lang: 'en' });
    await openInspection(id);
    for (const k of KINDS) await shoot(k, '#888');
    await fillIn(carMeter(id));
    // the car was read again meanwhile: the reading the screen knows is below the server's now
    book().store.unit(book().transfers.get(id)!.equipmentId)!.meter += 50;
    // The reading was filled in before the car's went up by 50: with 1000 on the form the server
    // now stands at 1050. The refusal is expected to name the newer figure.
    await page().getByTestId('cx-save-send').click();
    await expect.poll(() => snackText(page())).toContain(String(carMeter(id)));
    expect((await snack(page()).getAttribute('style'))?.toLowerCase()).toContain(C.red.toLowerCase());
    // The edit saves the draft again after the refusal. That must not put it back in line for
    // sending, since the user has not pressed send a second time.
    await page().getByTestId('cx-remarks').fill('looked again');
    await s.settled();
    // Counted after the edit has settled, then compared after the detail has loaded again, the
    // moment at which a waiting draft would go out.
    const tries = (await logOf(s, 'api/cxf/inspect')).length;
    await page().getByTestId('cx-inspect').getByTestId('frame-back').click();
    await page().getByTestId('cx-detail-body').waitFor();
    await s.settled();
    expect([(await logOf(s, 'api/cxf/inspect')).length, await page().getByTestId('cx-note-draft').count()]).toEqual([tries, 0]);
  });

  it('keeps its answers and photos over a reload of the app', async () => {
    const { id } = await driverToManager();
    await signInAs(s, 'workshopManager', { lang: 'en' });
    await openInspection(id);
    await shoot('front', '#c33');
    await page().getByTestId('cx-fuel-quarter').click();
    await page().getByTestId('cx-remarks').fill('dusty');
    // The answers are saved without any button, so the reload has to wait until that has finished.
    await s.settled();
    await page().reload();
    // The home comes back without a new sign-in, so the session outlives the reload along with the
    // draft.
    await page().getByTestId('home-screen').waitFor();
    await openInspection(id);
    expect(await page().getByTestId('cx-photo-front').getAttribute('data-taken')).toBe('true');
    expect(await page().getByTestId('cx-fuel-quarter').getAttribute('aria-pressed')).toBe('true');
    expect(await page().getByTestId('cx-remarks').inputValue()).toBe('dusty');
  });
});

describe('handing a car over', () => {
  it('finds the receiver after the last key, stops at a blocked one, and sends "Today" at 15:59 for 16:00', async () => {
    const giver = await signInAs(s, 'urduDriver');
    if (giver.kind !== 'driver') throw new Error('not a driver');
    const code = book().store.unit(giver.driver.equipment[0])!.code;
    await page().getByTestId('drv-cxf').click();
    await page().getByTestId(`cx-give-${code}`).click();
    await page().getByTestId('cx-new').waitFor();
    expect(await pageDir(page(), 'cx-new')).toBe('rtl');
    await expect.poll(() => page().getByTestId('cx-search-min').innerText()).toBe(cxt('search_min', 'ur'));
    const q = page().getByTestId('cx-people-q');
    // Typed key by key in two parts, as a person would: a search for each key would show up as
    // more than one request in the log.
    await q.pressSequentially('ab');
    await q.pressSequentially('c');
    // one request, 600 ms after the last key, with the whole text
    await expect.poll(async () => (await logOf(s, 'api/drv/cxf/people')).length).toBe(1);
    await page().getByTestId('cx-no-results').waitFor();
    // The poll stops as soon as it sees one request, so the count is taken again after a pause to
    // catch a late second one.
    await s.settled();
    expect((await logOf(s, 'api/drv/cxf/people')).length).toBe(1);
    // a receiver the server blocks: its reason in red, and no sending
    await q.fill('Rajesh');
    await page().getByTestId('cx-person-driver:3').click();
    await page().getByTestId('cx-warn-blocked').waitFor();
    expect(await isDisabled(page().getByTestId('cx-submit'))).toBe(true);
    await s.a11yCheck();
    await page().getByTestId('cx-change').click();
    await q.fill('Omar');
    await page().getByTestId('cx-person-driver:5').click();
    await page().getByTestId('cx-reason-box').waitFor();
    await s.settled();
    // The warning belonged to the receiver chosen before; choosing another must clear it and not
    // leave the sending blocked.
    expect(await page().getByTestId('cx-warn-blocked').count()).toBe(0);
    await page().getByTestId('cx-slot-today').click();
    // the phone's clock at 15:59 when the request goes (the app reads its time from the platform)
    const setNow = (at: number | null) =>
      page().evaluate((t) => {
        // Only the app's clock is replaced; the browser's timers and Date run on as usual. The
        // time is handed over as an argument, and null brings the real clock back.
        const clock = (window as unknown as { __kelto: { platform: { clock: { now(): number } } } }).__kelto.platform.clock;
        clock.now = t === null ? () => Date.now() : () => t;
      }, at);
    await page().waitForFunction(() => '__kelto' in window);
    // Months count from 0, so 11 is December. At 15:59:30 the slot of 16:00 is only half a minute
    // away and must still be accepted as today's.
    await setNow(new Date(2026, 11, 28, 15, 59, 30).getTime());
    await page().getByTestId('cx-submit').click();
    await page().getByTestId('cx-detail-body').waitFor();
    // The clock is put back once the detail is shown, so the remaining steps run on the real time.
    await setNow(null);
    const made = [...book().transfers.values()].find((t) => t.to === 'driver:5')!;
    // The planned time is the slot's full hour, not the moment of sending, and the transfer begins
    // with its approvals.
    expect([made.plannedAt, made.status, made.from]).toEqual(['2026-12-28 16:00:00', 'approvals', `driver:${giver.id}`]);
    await page().getByTestId('cx-detail').getByTestId('frame-back').click();
    await page().getByTestId(`cx-tile-${made.id}`).waitFor();
  });
});

describe('requesting a car', () => {
  it('looks a full code up once, at its fifth character; a car in a handover shows neither reason nor request; another is asked for', async () => {
    const { id } = await driverToManager();
    await signInAs(s, 'workshopManager', { lang: 'en' });
    await page().getByTestId('tile-car_transfer').click();
    await page().getByTestId('cx-request').click();
    await page().getByTestId('cx-receive').waitFor();
    const field = page().getByTestId('cx-code-in');
    // the Urdu driver's car, in a handover already
    const busyCar = book().store.unit(book().transfers.get(id)!.equipmentId)!.code.replace('-', '');
    // The hyphen is dropped from the code, as with "TR-102" typed as "TR102". Four characters are
    // not yet a full code, so the log must stay empty until the fifth.
    await field.pressSequentially(busyCar.slice(0, 4));
    await s.settled();
    expect(await logOf(s, 'api/cxf/car')).toEqual([]);
    await field.pressSequentially(busyCar.slice(4));
    await page().getByTestId('cx-warn-blocked').waitFor();
    expect((await logOf(s, 'api/cxf/car')).length).toBe(1);
    expect([await page().getByTestId('cx-reason-box').count(), await page().getByTestId('cx-request-send').count()]).toEqual([0, 0]);
    await s.a11yCheck();
    // a car held by another driver and free to ask for
    await field.fill('TR101');
    await page().getByTestId('cx-request-send').waitFor();
    // The field keeps what was typed: the car found does not rewrite it with a hyphen.
    expect(await field.inputValue()).toBe('TR101');
    await page().getByTestId('cx-request-send').click();
    await page().getByTestId('cx-detail-body').waitFor();
    // The handover seeded at the start is in the book too, so the new one is found by who began
    // it: the receiver. It then waits for the giver's answer.
    const made = [...book().transfers.values()].find((t) => t.initiator === 'receiver')!;
    expect([made.status, made.to]).toEqual(['giver_pending', `staff:${person(s, 'workshopManager').id}`]);
    await page().getByTestId('cx-detail').getByTestId('frame-back').click();
    await page().getByTestId(`cx-tile-${made.id}`).waitFor();
  });
});
