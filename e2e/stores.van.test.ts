/*
 * Plays a technician who receives transfers, counts the van and asks for a refill, with and
 * without a network. `openVan` brings each van test to the loaded screen. Work done offline is
 * looked for first in the phone's stored outbox, then, after `switchOn` and `syncRun`, in what the
 * server holds, which `van` and `writesOf` read. The order matters: the screen has to load while
 * online, since the offline steps work from its last answer. The last test uses a different
 * persona to check the workday gate that `openVan` goes around.
 */
import { describe, expect, it } from 'vitest';
import type { StandInServer } from '../server/app';
import { trackBook } from '../server/routes/workday/track';
import { stackPerFile } from './harness';
import { DROPPED, LANGUAGES, person, readAs, signInAs, switchOff, switchOn, syncRun, writesOf, type Language, snackbar } from './kit';

// The van team in chromium against the stand-in, as a new user would try it: the van opened from
// the home, a transfer received (a sent 2.25 confirmed unchanged, a quantity above what was sent
// refused, a receipt kept on the phone without a network and booked once), the van count sent
// offline, and a refill request built from the suggestion and item by item.

const s = stackPerFile({ ready: (st) => st.page.getByTestId('login-screen').waitFor() });
const page = () => s.page;
const snack = () => snackbar(page());
/**
 * Takes the `message` property first, then the element's text, then an empty string, so a check
 * can poll it before any message has been set.
 */
const snackText = async () => (await snack().evaluate((el) => (el as HTMLElement & { message?: string }).message ?? el.textContent ?? '')) as string;
/**
 * Reads the queue from the page's `localStorage`, where it waits for the network. A missing entry
 * counts as an empty queue, so polling for [] works both before the first write and after the last
 * one.
 */
const outbox = () => page().evaluate(() => JSON.parse(localStorage.getItem('kelto.p.outbox_v1') ?? '[]') as Array<{ type: string; payload: Record<string, unknown>; label: string }>);
type Van = { incoming: { id: number }[]; recent: { doc_no: string; status: string; has_discrepancy: number }[]; balances: { item_id: number; qty: number }[] };
/**
 * Asks the API as the same persona that `openVan` signs in, so screen and answer describe the same
 * van.
 */
const van = async () => (await readAs(s, 'technicianWithoutModules', 'api/van')) as unknown as Van;

/** The van screen from the home's fallback tile, which opens it without the workday gate. */
async function openVan(l: Language) {
  await signInAs(s, 'technicianWithoutModules', { lang: l.lang });
  await page().getByTestId('tile-van').click();
  // Transfer 8003 doubles as the sign that the van has loaded, so this can't be used to reopen the
  // van once 8003 has been received.
  await page().getByTestId('van-in-8003').waitFor();
}

async function receiptOf(id: number) {
  await page().getByTestId(`van-receive-${id}`).click();
  await page().getByTestId('van-receipt').waitFor();
}

describe.each(LANGUAGES)('the van in $lang', (l) => {
  it('shows the van and receives a sent 2.25 as it came, refusing 2.26 and a blank', async () => {
    await openVan(l);
    await expect.poll(() => page().locator('[data-testid=van-screen] [data-page-title]').innerText()).toContain('VN007');
    await expect.poll(() => page().getByTestId('van-list').innerText()).toContain(l.t('van.20', { p1: 2 }));
    await page().getByTestId('van-count-card').waitFor();
    // the two lines of one item are one field, with their sum
    await receiptOf(8003);
    await expect.poll(() => page().getByTestId('van-qty-320').inputValue()).toBe('2.25');
    await expect.poll(() => page().getByTestId('van-qty-301').inputValue()).toBe('5');
    // One hundredth above the 2.25 that was sent, the smallest excess at two decimals.
    await page().getByTestId('van-qty-320').fill('2.26');
    await page().getByTestId('van-receipt-ok').click();
    await expect.poll(snackText).toContain(l.t('van.11', { p1: l.lang === 'ar' ? 'زيت محرك 15W-40' : 'Engine oil 15W-40', p2: '2.25' }));
    // Confirming closes the form even when the receipt is refused, so it is opened again each
    // time. It comes back with the sent quantities and not with the refused entry; the last
    // receipt relies on that by confirming without typing anything.
    await receiptOf(8003);
    await page().getByTestId('van-qty-301').fill('');
    await page().getByTestId('van-receipt-ok').click();
    await expect.poll(snackText).toContain(l.lang === 'ar' ? 'فلتر زيت' : 'Oil filter');
    // Checked before the valid receipt: both refusals must have happened on the phone, with
    // nothing posted.
    expect(await writesOf(s, 'api/van-receive')).toEqual([]);
    await receiptOf(8003);
    await page().getByTestId('van-receipt-ok').click();
    await expect.poll(snackText).toBe(l.t('van.14'));
    await page().getByTestId('van-in-8003').waitFor({ state: 'detached' });
    const after = await van();
    expect(after.recent[0]).toMatchObject({ doc_no: 'TRF-2026-08003', status: 'received', has_discrepancy: 0 });
    // If the item were missing, `?.` would give undefined and the comparison would fail instead of
    // throwing.
    expect(after.balances.find((b) => b.item_id === 320)?.qty).toBe(6.75);
  });

  it('shows its count card, its transfers and its first stock lines on one phone screen', async () => {
    // The page is shared through the stack, so its size is put back in `finally`. It can be null
    // when no fixed size was set, and then there is nothing to restore.
    const was = page().viewportSize();
    await page().setViewportSize({ width: 412, height: 915 });
    try {
      await openVan(l);
      // every row of the head in view at once, each only as high as what it holds
      const inView = () =>
        page().evaluate(() => {
          // These helpers are defined inside the callback because it runs in the browser, where
          // the test's own variables don't exist.
          const box = (el: Element | undefined) => el?.getBoundingClientRect();
          // An element counts as seen when it exists, has a height and lies wholly within the
          // window. A missing or partly scrolled row gives false, so the check waits for it
          // instead of throwing.
          const seen = (el: Element | undefined) => {
            const r = box(el);
            return r !== undefined && r.height > 0 && r.top >= 0 && r.bottom <= window.innerHeight;
          };
          const lines = [...document.querySelectorAll('[data-testid=van-stock-line]')];
          const rows = ['van-count-card', 'van-in-8002', 'van-in-8003'].map((id) => document.querySelector(`[data-testid=${id}]`) ?? undefined);
          // A missing row counts as infinitely tall, so it can't slip through the height limit.
          return { head: rows.map(seen), lines: [0, 1].map((i) => seen(lines[i])), tallest: Math.max(...rows.map((r) => box(r)?.height ?? Infinity)) };
        });
      await expect.poll(async () => { const v = await inView(); return [v.head, v.lines]; }).toEqual([[true, true, true], [true, true]]);
      // A quarter of the screen, 228.75 pixels, is the limit for the tallest of the three rows.
      expect((await inView()).tallest).toBeLessThan(915 / 4);
    } finally {
      if (was) await page().setViewportSize(was);
    }
  });

  it('keeps a receipt made offline on the phone, marks the transfer, and books it once when back online', async () => {
    await openVan(l);
    // Switched off only after the van has loaded, because the receipt form has to open from data
    // already on the phone.
    await switchOff(s);
    s.allowProblems(DROPPED);
    await receiptOf(8002);
    await page().getByTestId('van-qty-302').fill('3');
    await page().getByTestId('van-receipt-ok').click();
    await expect.poll(snackText).toBe(l.t('van.12'));
    const kept = await outbox();
    // The payload carries every item of the transfer, keyed by id: the changed 302 with 3, and 301
    // and 303 with the quantities the form had filled in.
    expect(kept.map((i) => [i.type, i.payload])).toEqual([['van_receive', { transfer_id: 8002, lines: { '301': 4, '302': 3, '303': 4 } }]]);
    expect(kept[0].label).toBe(l.t('van.7', { p1: 'TRF-2026-08002' }));
    // the transfer stays listed from the last answer, marked saved, and cannot be received again
    await expect.poll(() => page().getByTestId('van-in-8002').getAttribute('data-saved')).toBe('true');
    // A single look is enough here, because the line above has already waited for the saved mark.
    expect(await page().getByTestId('van-receive-8002').count()).toBe(0);
    await switchOn(s);
    await syncRun(page());
    await expect.poll(async () => (await writesOf(s, 'api/van-receive')).length).toBe(1);
    expect((await writesOf(s, 'api/van-receive'))[0].error).toBeNull();
    // The entry has to leave the queue once the server has taken it, or a later sync would send it
    // again.
    await expect.poll(outbox).toEqual([]);
    const after = await van();
    expect(after.incoming.map((t) => t.id)).toEqual([8003]);
    // Lowering item 302 to 3 is the only change made to this receipt, and it is what sets the
    // discrepancy.
    expect(after.recent[0]).toMatchObject({ doc_no: 'TRF-2026-08002', has_discrepancy: 1 });
  });

  it('sends the van count offline: "Count saved", the screen closes and the van reloads', async () => {
    await openVan(l);
    await page().getByTestId('van-count-start').click();
    await page().getByTestId('van-count-screen').waitFor();
    // a blind count shows no system quantities; the saved 2.25 opens as it was saved
    await expect.poll(() => page().getByTestId('van-count-banner').innerText()).toContain(l.t('count.19').trim());
    expect(await page().getByTestId('van-count-system').count()).toBe(0);
    await expect.poll(() => page().getByTestId('van-count-qty-320').inputValue()).toBe('2.25');
    await page().getByTestId('van-count-send').click();
    // Of the 12 lines only item 320 has a quantity, which leaves 11 open, so the send is refused.
    // Just the part of the message before the dash is compared.
    await expect.poll(snackText).toContain(l.t('count.2', { left: 11 }).split(' — ')[0]);
    const fields = page().locator('[data-testid^=van-count-qty-]');
    // Fills the blank fields alone, so the saved 2.25 is not overwritten.
    for (const f of await fields.all()) if ((await f.inputValue()) === '') await f.fill('7');
    await switchOff(s);
    s.allowProblems(DROPPED);
    await page().getByTestId('van-count-send').click();
    await page().locator('ion-alert button', { hasText: l.t('count.5') }).click();
    await page().locator('.kelto-dialog-body', { hasText: l.t('count.7') }).waitFor();
    await expect.poll(() => page().locator('.kelto-dialog-body').innerText()).toContain(l.t('count.9'));
    await page().locator('.kelto-dialog-body ion-button').click();
    await page().getByTestId('van-count-screen').waitFor({ state: 'detached' });
    const kept = await outbox();
    // All 12 lines are in the queued entry, and `submit` is true, so it goes out as a finished
    // count.
    expect(kept.map((i) => [i.type, i.payload.submit, Object.keys(i.payload.lines as object).length])).toEqual([['van_count', true, 12]]);
    await switchOn(s);
    await syncRun(page());
    await expect.poll(outbox).toEqual([]);
    await page().getByTestId('van-list').waitFor();
    await page().getByTestId('frame-back').click();
    await page().getByTestId('tile-van').click();
    await page().getByTestId('van-in-8003').waitFor();
    // The van is left and opened again, and its transfer awaited, before looking for the card; on
    // a screen still loading, the absence would prove nothing.
    expect(await page().getByTestId('van-count-card').count()).toBe(0);
  });

  it('builds a refill from the suggestion and item by item, coloured by the chosen warehouse, and saves it offline', async () => {
    await openVan(l);
    await page().getByTestId('van-refill').click();
    await page().getByTestId('van-request-screen').waitFor();
    // A request without lines can't be sent. Any value of the attribute means disabled, so the
    // check is that it isn't null.
    await expect.poll(() => page().getByTestId('van-req-send').getAttribute('disabled')).not.toBeNull();
    await addItem('HS-012', '2');
    // Adding the same item again raises the existing line, 2 + 3 = 5, and doesn't start a second
    // one.
    await addItem('HS-012', '3');
    expect(await page().locator('[data-testid^=van-req-line-]').count()).toBe(1);
    await expect.poll(() => page().getByTestId('van-req-qty-0').innerText()).toContain('5');
    // the hose: 4 in the main warehouse, less than the 5 asked; none in Dammam
    await expect.poll(() => page().getByTestId('van-req-avail-0').getAttribute('data-color')).toBe('#A44007');
    await page().getByTestId('van-req-wh').selectOption('2');
    // Changing the warehouse has to recolour a line that is already there, without adding the item
    // again.
    await expect.poll(() => page().getByTestId('van-req-avail-0').getAttribute('data-color')).toBe('#AD3327');
    await page().getByTestId('van-req-use').click();
    const items = await page().locator('[data-testid^=van-req-line-]').evaluateAll((els) => els.map((e) => e.getAttribute('data-item')));
    expect(items).not.toContain('305');
    // Guards the check above, which an empty list would also pass.
    expect(items.length).toBeGreaterThan(0);
    await switchOff(s);
    s.allowProblems(DROPPED);
    await page().getByTestId('van-req-send').click();
    await page().locator('.kelto-dialog-body', { hasText: l.t('vreq.4') }).waitFor();
    await page().locator('.kelto-dialog-body ion-button').click();
    await page().getByTestId('van-request-screen').waitFor({ state: 'detached' });
    const kept = await outbox();
    // The select's "2" is queued as the number 2, while the label names the warehouse in the
    // user's language.
    expect(kept.map((i) => [i.type, i.payload.from_warehouse_id, i.label])).toEqual([['van_request', 2, l.t('vreq.3', { p1: l.lang === 'ar' ? 'مستودع الدمام' : 'Dammam warehouse' })]]);
    await switchOn(s);
    await syncRun(page());
    // `recent` can still be without entries before the request is booked, so `?.` lets the poll go
    // on until it shows up.
    await expect.poll(async () => (await van()).recent[0]?.status).toBe('requested');
  });
});

describe('the van tile', () => {
  it('asks for the workday first', async () => {
    await signInAs(s, 'technician');
    trackBook((s.server as StandInServer).standIn.store).person('staff', person(s, 'technician').id).requireDuty = true;
    await page().reload();
    await page().getByTestId('tile-van').click();
    await page().getByTestId('gate-sheet').waitFor();
    await page().getByTestId('gate-later').click();
    await page().getByTestId('gate-sheet').waitFor({ state: 'detached' });
    // Putting the workday off must close the gate without letting the van open behind it.
    expect(await page().getByTestId('van-screen').count()).toBe(0);
  });
});

/**
 * Expects the request screen to be open. It returns once the sheet is gone, so that a second call
 * in a row can't act on the closing one.
 */
async function addItem(code: string, qty: string) {
  await page().getByTestId('van-req-add').click();
  const sheet = page().getByTestId('item-sheet');
  await sheet.waitFor();
  await sheet.getByTestId('item-name').fill(code);
  await sheet.locator('[data-testid^=item-row-]', { hasText: code }).first().click();
  await sheet.getByTestId('item-picked').waitFor();
  // Matches by the end of the test id, which has to be unique within the sheet once an item is
  // picked.
  await sheet.locator('[data-testid$=-input]').fill(qty);
  await sheet.getByTestId('item-add').click();
  await sheet.waitFor({ state: 'detached' });
}
