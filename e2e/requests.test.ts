import { describe, expect, it } from 'vitest';
import { ar } from '../src/l10n/ar';
import { stackPerFile } from './harness';
import { readAs, signInAs, syncRun, snackMessage, logOf, revealRow } from './kit';

// Request tracking in chromium against the stand-in: the action buttons follow the server's
// flags, a note made offline goes out once, the reminder read on demand and sent once, the
// dispatch sheet's preselection, the crew's changes, and the equipment search's partial-code
// hint (the receipt has its own file).

const s = stackPerFile({ ready: (st) => st.page.getByTestId('login-screen').waitFor() });
/**
 * Read through a function, so each use takes the page the stack holds at that moment and not one
 * captured while the file loads.
 */
const page = () => s.page;
type Write = { route: string; key: string | null; body: Record<string, unknown>; error: string | null };
/**
 * The route goes out as a query value, so it is encoded to stay one value. The answer carries each
 * write's key, body and error, which lets a test tell an accepted write from a refused one.
 */
const writes = async (route: string) => ((await s.control(`outbox?route=${encodeURIComponent(route)}`)) as { writes: Write[] }).writes;
const log = (route: string) => logOf(s, route);
/** The stand-in "switched off": every call of the app has its connection dropped. */
const switchOff = () => s.control('inject', { route: '*', drop: true, times: 100_000 });
/**
 * The drop is set for 100,000 calls, far more than a test makes, so it has to be lifted here; it
 * would not run out by itself.
 */
const switchOn = () => s.control('clear-injections', {});
/**
 * Fires the event by hand, without the page really being hidden or shown. The offline test uses it
 * to make the app try its waiting note again.
 */
const resume = () => page().evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
const DROPPED = /net::ERR_EMPTY_RESPONSE/;
/** The reporter, or the workshop manager who signs in with a password. */
const PERSONA = { reporter: 'reporter', manager: 'passwordManager' } as const;

/**
 * Returns only once the home tiles are there, because the next step of the tests is a click on a
 * tile.
 */
async function signIn(who: keyof typeof PERSONA) {
  await signInAs(s, PERSONA[who]);
  await page().getByTestId('home-tiles').waitFor();
}

/** A read of the stand-in as the phone makes it, for ids the test needs. */
const read = (route: string, query: Record<string, string>, who: keyof typeof PERSONA) => readAs(s, PERSONA[who], route, query, 'ar');

/** The open job of TR101, which every fixture has. */
async function tr101(): Promise<{ id: number; doc_no: string }> {
  // Takes the first open request. With an empty list this gives undefined, and the calling test
  // stops at `job.id`.
  const a = await read('api/equipment-lookup', { code: 'TR101' }, 'reporter');
  return (a.open_requests as { id: number; doc_no: string }[])[0];
}

/** Scrolls the list until the report's card is drawn. */
const reveal = (id: number) => revealRow(page(), `report-${id}`);

/** Opens a report from the "my reports" list; the list of a manager is filtered to the chip given. */
async function openFromList(id: number, chip?: string) {
  // Starts from a tile, so the caller must be on the home screen. The filters are awaited first
  // because the chip is clicked next, and the wait for `trk-body` lets callers read the buttons
  // straight away.
  await page().getByTestId('tile-my_requests').click();
  await page().getByTestId('list-filters').waitFor();
  if (chip) await page().getByTestId(`filter-${chip}`).click();
  await reveal(id);
  await page().getByTestId(`report-${id}`).click();
  await page().getByTestId('trk-body').waitFor();
}

/**
 * Waits until the screen has left the page. Otherwise the next wait for `trk-body` could be met by
 * the old screen, and the buttons of the previous request would be read.
 */
const back = async () => {
  await page().getByTestId('request-track').getByTestId('frame-back').click();
  await page().getByTestId('request-track').waitFor({ state: 'detached' });
};
/**
 * Gives the ids in page order, so comparing with `toEqual` checks the order of the buttons as well
 * as which are there. It does not wait and gives an empty list when nothing matches, so the screen
 * must be drawn first.
 */
const buttons = () => page().locator('[data-testid=trk-actions] ion-button').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
const tapAlert = (text: string) => page().locator('ion-alert button', { hasText: text }).click();

describe('the tracking screen', () => {
  it('switches each action button on and off with the stand-in flags', async () => {
    const job = await tr101();
    await signIn('manager');
    await openFromList(job.id);
    await expect.poll(() => page().getByTestId('request-track').locator('ion-title').innerText()).toBe(job.doc_no);
    // A manager on an open job: assign, add, remind and transfer.
    expect(await buttons()).toEqual(['trk-act-dispatch', 'trk-act-add', 'trk-act-remind', 'trk-act-transfer']);
    // The label follows the state of the request: the same button reads `mrq.route` on a new
    // request, as the dispatch test checks.
    expect(await page().getByTestId('trk-act-dispatch').innerText()).toBe(ar['mrq.assign']);
    await expect.poll(() => page().getByTestId('trk-step-3').getAttribute('data-state')).toBe('current');
    await back();

    // Each case pairs flags with the buttons wanted, in order; null means that the bar itself is
    // absent. The first case leaves `request` alone, so the job stays open and the reminder shows
    // although no flag names it. The second sets `resolved`, so only add and transfer remain.
    const cases: [Record<string, unknown>, string[] | null][] = [
      [{ actions: { dispatch: 'route', work: true, parts: true, parts_ready: true }, can_add: false, can_handover: true }, ['trk-act-dispatch', 'trk-act-work', 'trk-act-handover', 'trk-act-parts', 'trk-act-remind']],
      [{ actions: { transfer: true }, can_add: true, request: { id: job.id, doc_no: job.doc_no, status: 'resolved' } }, ['trk-act-add', 'trk-act-transfer']],
      // Parts alone brings no bar, and a resolved request has no reminder.
      [{ actions: { parts: true }, can_add: false, request: { id: job.id, doc_no: job.doc_no, status: 'resolved' } }, null],
    ];
    for (const [detail, want] of cases) {
      // Everything is off first and the case is spread over it, so an earlier case cannot leak in.
      // `actions` is replaced whole: the second case sends only `transfer`, with `can_add` true
      // and `can_handover` false. This must come before the card is opened.
      await s.control('requests', { request: job.id, detail: { actions: {}, can_add: false, can_handover: false, ...detail } });
      // `back` returns to the list, so the card is opened from there; `openFromList` would look
      // for the home tile.
      await reveal(job.id);
      await page().getByTestId(`report-${job.id}`).click();
      await page().getByTestId('trk-body').waitFor();
      if (want === null) expect(await page().getByTestId('trk-actions').count()).toBe(0);
      else expect(await buttons()).toEqual(want);
      await back();
    }
  });

  it('keeps a note made offline on the phone, says so, and sends it once when the stand-in is back', async () => {
    const job = await tr101();
    await signIn('reporter');
    await openFromList(job.id);
    await switchOff();
    s.allowProblems(DROPPED);
    await page().getByTestId('trk-act-add').click();
    await page().getByTestId('note-sheet').waitFor();
    // Too short: refused in the sheet, which keeps the text.
    await page().getByTestId('note-text').fill('زا');
    await page().getByTestId('note-send').click();
    await page().getByTestId('note-short').waitFor();
    await expect.poll(() => page().getByTestId('note-text').inputValue()).toBe('زا');
    await page().getByTestId('note-text').fill('زاد التسريب بعد التشغيل');
    await page().getByTestId('note-send').click();
    const dialog = page().locator('.kelto-dialog-body');
    await dialog.waitFor();
    await expect.poll(() => dialog.locator('h2').innerText()).toBe(ar['trk.queued']);
    await dialog.locator('ion-button').click();
    expect(await writes('api/request-note')).toEqual([]);

    // The order matters: resuming while calls are still dropped would only fail the note again.
    await switchOn();
    await resume();
    await expect.poll(async () => (await writes('api/request-note')).length, { timeout: 15_000 }).toBe(1);
    // a later run has nothing more to send
    await syncRun(page());
    // Read afresh after the extra run. The poll above stops at the first write, so a duplicate
    // sent later would show only here, as a second entry.
    const sent = await writes('api/request-note');
    expect(sent.map((w) => [w.body.id, w.body.note, w.error])).toEqual([[job.id, 'زاد التسريب بعد التشغيل', null]]);
  });

  it('reads the reminder sheet when it is asked for, sends the reminder once, and a second one has to wait', async () => {
    const job = await tr101();
    // This read uses the same route the test counts. `before` is taken after it, so slicing the
    // log from there leaves the calls made by the page.
    const info = (await read('api/request-remind', { id: String(job.id) }, 'manager')) as { to: { name: string }[] };
    const calls = async () => (await log('api/request-remind')).map((c) => `${c.method} ${c.status}`);
    const before = (await calls()).length;
    await signIn('manager');
    await openFromList(job.id);
    // opening the screen reads nothing for the reminder
    expect((await calls()).slice(before)).toEqual([]);
    await page().getByTestId('trk-act-remind').click();
    const sheet = page().getByTestId('remind-sheet');
    await sheet.waitFor();
    // Without this an empty list of recipients would let the loop below pass having checked
    // nothing.
    expect(info.to.length).toBeGreaterThan(0);
    for (const p of info.to) await expect.poll(() => sheet.innerText()).toContain(p.name);
    await expect.poll(() => sheet.innerText()).toContain(ar['rmd.count0']);
    await page().getByTestId('remind-note').fill('ما زالت متوقفة');
    await page().getByTestId('remind-send').click();
    await expect.poll(() => snackMessage(page())).toBe('أُرسل التذكير');
    await sheet.waitFor({ state: 'detached' });

    await page().getByTestId('trk-act-remind').click();
    await page().getByTestId('remind-wait').waitFor();
    // `disabled` may be present with an empty value, so the check is that the attribute exists,
    // not what it says.
    await expect.poll(() => page().getByTestId('remind-send').getAttribute('disabled')).not.toBeNull();
    // The last GET is the sheet opened again. No second POST follows it, so the wait is enforced
    // without another send.
    expect((await calls()).slice(before)).toEqual(['GET 200', 'POST 200', 'GET 200']);
    const timeline = (await read('api/request', { id: String(job.id) }, 'manager')).events as { note?: string }[];
    expect(timeline.filter((e) => e.note === 'ما زالت متوقفة')).toHaveLength(1);
  });

  it('preselects the current workshop and the suggested team in the dispatch sheet, and sends them', async () => {
    const list = (await read('api/requests', {}, 'manager')).requests as { id: number; status: string; team_id: number }[];
    // Routing needs a request that nobody has assigned yet, so this test takes one with status
    // `new` and not the job of TR101.
    const fresh = list.find((r) => r.status === 'new')!;
    const detail = await read('api/request', { id: String(fresh.id) }, 'manager');
    const dispatch = detail.dispatch as { workshops: { id: number; current: boolean; teams: { id: number }[] }[]; suggested_team: number };
    // The sheet's test ids carry positions in the server's lists, not database ids, so the
    // positions are worked out here. A missing entry gives -1, an id the sheet does not have, and
    // the wait for it fails.
    const current = dispatch.workshops.findIndex((w) => w.current);
    const team = dispatch.workshops[current].teams.findIndex((t) => t.id === dispatch.suggested_team);
    await signIn('manager');
    await openFromList(fresh.id, 'new');
    await expect.poll(() => page().getByTestId('trk-act-dispatch').innerText()).toBe(ar['mrq.route']);
    await page().getByTestId('trk-act-dispatch').click();
    await page().getByTestId('dispatch-sheet').waitFor();
    await expect.poll(() => page().getByTestId(`dispatch-ws-${current}`).getAttribute('data-selected')).toBe('true');
    await expect.poll(() => page().getByTestId(`dispatch-team-${team}`).getAttribute('data-selected')).toBe('true');
    await expect.poll(() => page().getByTestId(`dispatch-team-${team}`).innerText()).toContain(ar['mrq.suggested']);
    // Nothing has been picked by hand up to here, so what goes out is the preselection itself.
    await page().getByTestId('dispatch-send').click();
    await page().getByTestId('dispatch-sheet').waitFor({ state: 'detached' });
    await expect.poll(async () => ((await read('api/request', { id: String(fresh.id) }, 'manager')).request as { status: string }).status).toBe('assigned');
    const sent = (await log('api/req-dispatch')).filter((r) => r.status === 200);
    expect(sent).toHaveLength(1);
  });

  it('adds a technician to the crew, makes another the lead and removes one, showing the server crew after each change', async () => {
    const job = await tr101();
    await signIn('manager');
    await openFromList(job.id);
    const card = page().getByTestId('crew-card');
    await expect.poll(() => card.innerText()).toContain(ar['crx.empty']);
    await card.getByTestId('crew-add').click();
    await page().getByTestId('crew-candidates').waitFor();
    await page().getByTestId('crew-candidate-0').click();
    await page().getByTestId('crew-task-dialog').waitFor();
    await page().getByTestId('crew-task').fill('كهرباء');
    await page().getByTestId('crew-task-save').click();
    const members = () => card.locator('[data-testid^=crew-member-]').evaluateAll((els) => els.map((e) => [e.getAttribute('data-testid'), e.getAttribute('data-lead')]));
    // One pick leaves two members in the crew, and the steps below rely on exactly one of them not
    // being the lead.
    await expect.poll(async () => (await members()).length).toBe(2);
    // Brings the server's crew into the shape `members` reads from the page: id 7 with `is_lead` 1
    // becomes `crew-member-7` and `true`. Both lists can then be compared whole, order included.
    const serverCrew = async () => ((await read('api/request', { id: String(job.id) }, 'manager')).crew as { id: number; is_lead: number }[]).map((m) => [`crew-member-${m.id}`, String(m.is_lead === 1)]);
    expect(await members()).toEqual(await serverCrew());

    const other = (await members()).find((m) => m[1] === 'false')![0]!.replace('crew-member-', '');
    await card.getByTestId(`crew-menu-${other}`).click();
    await tapAlert(ar['crx.make_lead']);
    // The `?.` covers a moment when the card is being redrawn and the member is not found; the
    // poll then simply tries again.
    await expect.poll(async () => (await members()).find((m) => m[0] === `crew-member-${other}`)?.[1]).toBe('true');
    expect(await members()).toEqual(await serverCrew());

    // The lead has moved, so the one member now marked `false` is the earlier lead.
    const former = (await members()).find((m) => m[1] === 'false')![0]!.replace('crew-member-', '');
    await card.getByTestId(`crew-menu-${former}`).click();
    await tapAlert(ar['crx.remove']);
    // The first tap chose removal in the menu; this waits for the question, and the tap after it
    // confirms.
    await page().locator('ion-alert').filter({ hasText: ar['apv.cancel'] }).waitFor();
    // the question is read while it waits: a dialog a screen reader can name
    await s.a11yCheck();
    await tapAlert(ar['crx.remove']);
    await expect.poll(async () => (await members()).length).toBe(1);
    expect(await members()).toEqual(await serverCrew());
  });
});

describe('my equipment', () => {
  it('shows the partial-code hint without a request, and searches it on the search key', async () => {
    await signIn('reporter');
    await page().getByTestId('tile-equipment').click();
    await page().getByTestId('unit-TR101').waitFor();
    // Counted after the list is drawn, so the page's own first read is not taken for a search.
    const before = (await log('api/equipment')).length;
    // the page's clock, moved on at will: no wait of the field's can pass unseen
    await page().clock.install();
    // Typed key by key in small letters; the field is expected to show capitals.
    await page().getByTestId('eq-search').pressSequentially('tr1');
    await expect.poll(() => page().getByTestId('eq-search').inputValue()).toBe('TR1');
    await expect.poll(() => page().getByTestId('eq-hint').innerText()).toBe(ar['eqc.part'].replace('{c}', 'TR1••').replace('{n}', '3'));
    // Five seconds of page time run at once, so a delayed search would fire here. The count below
    // must still equal `before`.
    await page().clock.runFor(5_000);
    await s.settled();
    expect((await log('api/equipment')).length).toBe(before);
    await page().getByTestId('eq-search').press('Enter');
    // Exactly one more read: the key press searches once, and the typing added none.
    await expect.poll(async () => (await log('api/equipment')).length).toBe(before + 1);
    await page().getByTestId('unit-TR101').waitFor();
    await expect.poll(() => page().getByTestId('unit-TR101').getByTestId('unit-open-report').innerText()).toContain(ar['as.track']);
  });
});
