import { describe, expect, it } from 'vitest';
import { localYmd } from '../server/routes/workday/days';
import { stackPerFile } from './harness';
import { DROPPED, LANGUAGES, logOf, ownClass, readAs, resume, signInAs, switchOff, switchOn, syncRun, writesOf } from './kit';

// The PM hub and the PM visit form in chromium against the stand-in, with a fake camera holding
// the label of CR501: a crane of the PM team whose engine oil is overdue. The PM technician has
// a van with 2.27 L of engine oil in it.

const LABEL = 'CR501';
const s = stackPerFile({ camera: { label: LABEL }, ready: (st) => st.page.getByTestId('login-screen').waitFor() });
const page = () => s.page;
const [AR, EN] = LANGUAGES;
type Row = Record<string, unknown>;

async function openHub(lang: 'ar' | 'en') {
  await signInAs(s, 'pmTechnician', { lang });
  await page().getByTestId('home-tiles').waitFor();
  await page().getByTestId('tile-pm').click();
  await page().getByTestId('pm-hub').waitFor();
}

async function scanAndRecord() {
  await page().getByTestId('pm-scan').click();
  await page().getByTestId('pm-record').waitFor({ timeout: 20_000 });
}

/** The days of the schedule in the order shown, read while its windowed list is scrolled from its top to its end. */
async function daysInList(): Promise<string[]> {
  const box = page().getByTestId('pm-schedule-list');
  await box.evaluate((b) => (b.scrollTop = 0));
  const seen: string[] = [];
  for (let i = 0; i < 200; i++) {
    for (const d of await page().locator('[data-testid^=pm-day-][data-day]').evaluateAll((els) => els.map((e) => e.getAttribute('data-day') ?? ''))) if (!seen.includes(d)) seen.push(d);
    const moved = await box.evaluate((b) => {
      const before = b.scrollTop;
      b.scrollTop += b.clientHeight / 2;
      return b.scrollTop !== before;
    });
    if (!moved) break;
    await page().evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }
  return seen;
}

/** Scrolls the schedule until the day's header is drawn. */
async function revealDay(day: string): Promise<void> {
  const box = page().getByTestId('pm-schedule-list');
  for (let i = 0; i < 200 && (await page().locator(`[data-day="${day}"]`).count()) === 0; i++) {
    if (!(await box.evaluate((b) => ((b.scrollTop += b.clientHeight / 2), b.scrollTop + b.clientHeight < b.scrollHeight + 1)))) break;
    await page().evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }
}

describe('the PM hub', () => {
  it('shows the week by day with today marked, searches the equipment, and shows both saved copies offline', async () => {
    const l = AR;
    await openHub('ar');
    const week = (await readAs(s, 'pmTechnician', 'api/pm-tasks', { week: '0' })) as { tasks: Row[]; week_start: string };
    await page().getByTestId('pm-day-0').waitFor();
    // the days in the order of their first row, today's with its chip
    const days = [...new Set(week.tasks.map((t) => String(t.scheduled_date ?? '')))];
    expect(await daysInList()).toEqual(days);
    // the phone's own day, in the zone it shares with the stand-in: from 21:00 UTC on, the UTC date is a day behind it
    const today = localYmd(Date.now());
    // the schedule draws the rows near view: today's header is scrolled into it
    await page().getByTestId('pm-schedule-list').evaluate((box) => (box.scrollTop = 0));
    await revealDay(today);
    await expect.poll(() => page().locator(`[data-day="${today}"]`).getByTestId('pm-today').innerText()).toBe(l.t('pmt.7'));
    // today's progress counts today's rows, as today's group under it does
    const ofToday = week.tasks.filter((t) => t.scheduled_date === today);
    const done = ofToday.filter((t) => t.status === 'done').length;
    await expect.poll(() => page().locator(`[data-day="${today}"]`).locator('[data-testid^=pm-day-count-]').innerText()).toBe(`${done}/${ofToday.length}`);
    await expect.poll(() => page().getByTestId('pm-week-start').innerText()).toContain(week.week_start);
    // today's progress heads the schedule
    await page().getByTestId('pm-schedule-list').evaluate((box) => (box.scrollTop = 0));
    await expect.poll(() => page().getByTestId('pm-progress-text').innerText()).toBe(l.t('pmt.17', { done, total: ofToday.length }));

    await page().getByTestId('pm-tab-equipment').click();
    const units = ((await readAs(s, 'pmTechnician', 'api/pm-equipment')) as { equipment: Row[] }).equipment;
    await expect.poll(() => page().getByTestId('pm-sum-total').innerText()).toBe(l.t('pmt.20', { p1: units.length }));
    await page().getByTestId('pm-search').fill('cr-5');
    await expect.poll(() => page().locator('[data-testid^=pm-eq-][data-code]').evaluateAll((els) => els.map((e) => e.getAttribute('data-code')))).toEqual(
      units.filter((u) => String(u.equipment_code).includes('CR-5')).map((u) => u.equipment_code),
    );
    // the chips keep counting the whole list
    await expect.poll(() => page().getByTestId('pm-sum-total').innerText()).toBe(l.t('pmt.20', { p1: units.length }));

    // offline: the hub opened again shows both lists from the saved copies, each with its note
    await page().getByTestId('pm-hub').getByTestId('frame-back').click();
    await page().getByTestId('home-tiles').waitFor();
    await switchOff(s);
    s.allowProblems(DROPPED);
    await page().getByTestId('tile-pm').click();
    await expect.poll(() => page().getByTestId('pm-schedule').getByTestId('offline-note').innerText()).toContain(l.t('pmt.5'));
    await page().getByTestId('pm-day-0').waitFor();
    await page().getByTestId('pm-tab-equipment').click();
    await expect.poll(() => page().getByTestId('pm-equipment-tab').getByTestId('offline-note').innerText()).toContain(l.t('pmt.18'));
    await page().getByTestId('pm-eq-0').waitFor();
    await switchOn(s);
  });
});

describe('the PM hub’s tabs', () => {
  /** A sideways drag over the tab body from its middle, `dx` px (positive to the right). */
  const swipe = async (dx: number, from = page().getByTestId('pm-tab-body')) => {
    const box = (await from.boundingBox())!;
    const y = box.y + Math.min(box.height / 2, 200);
    const x = box.x + box.width / 2 - dx / 2;
    await page().mouse.move(x, y);
    await page().mouse.down();
    for (let i = 1; i <= 8; i++) await page().mouse.move(x + (dx * i) / 8, y);
    await page().mouse.up();
  };
  const shown = () => page().getByTestId('pm-tabs').evaluate((el) => (el as HTMLIonSegmentElement).value);

  it.each(LANGUAGES)('change by a swipe in the reading direction, and a scroller inside a tab keeps its own swipe ($lang)', async (l) => {
    await openHub(l.lang);
    await page().getByTestId('pm-day-0').waitFor();
    // the next tab lies where the text goes: to the left in English, to the right in Arabic
    const next = l.dir === 'rtl' ? 240 : -240;
    await swipe(next);
    await expect.poll(shown).toBe('plans');
    await page().getByTestId('ppt-tab').waitFor();
    await swipe(next);
    await expect.poll(shown).toBe('equipment');
    await page().getByTestId('pm-eq-0').waitFor();
    await swipe(next);
    await swipe(-next);
    await expect.poll(shown).toBe('plans');
    // a sideways scroller in a tab (a wide row) takes the swipe itself
    await page().getByTestId('pm-plans').evaluate((tab) => {
      const wide = document.createElement('div');
      wide.dataset.testid = 'wide-row';
      wide.style.cssText = 'overflow-x: auto; height: 6rem';
      wide.innerHTML = '<div style="width: 300vw; height: 5rem"></div>';
      tab.prepend(wide);
    });
    await swipe(next, page().getByTestId('wide-row'));
    expect(await shown()).toBe('plans');
    await page().getByTestId('wide-row').evaluate((el) => el.remove());
    // a tap on the bar still changes the tab, and no swipe opened the row it began on
    await page().getByTestId('pm-tab-schedule').click();
    await expect.poll(shown).toBe('schedule');
    expect(await page().getByTestId('pmeq-screen').count()).toBe(0);
  });
});

describe('the server’s texts on the PM screens', () => {
  const ARABIC = /[\u0600-\u06ff]/;
  /** The texts of every element the selector finds. */
  const texts = (selector: string) => page().locator(selector).allInnerTexts();

  it.each(LANGUAGES)('show the units’ types and sites in the user’s language ($lang)', async (l) => {
    await openHub(l.lang);
    await page().getByTestId('pm-day-0').waitFor();
    // Arabic letters only on the Arabic screen; an English one shows the English the stand-in sent
    const inLanguage = (shown: string[]) => {
      expect(shown.length).toBeGreaterThan(0);
      for (const text of shown) expect(ARABIC.test(text), text).toBe(l.lang === 'ar');
    };
    inLanguage(await texts(`[data-testid^=pm-task-] ${ownClass('pm', 'pm-grey')}`));
    await page().getByTestId('pm-tab-plans').click();
    await page().locator('[data-testid^=ppt-task-]').first().waitFor();
    inLanguage(await texts(`[data-testid^=ppt-site-] ${ownClass('pm', 'pm-day')} b`));
    inLanguage(await texts('[data-testid^=ppt-what-]'));
    await page().getByTestId('pm-tab-equipment').click();
    await page().getByTestId('pm-eq-0').waitFor();
    inLanguage(await texts(`[data-testid^=pm-eq-] ${ownClass('pm', 'pm-pre')}`));
    await page().getByTestId('pm-eq-0').click();
    await page().getByTestId('pmeq-head').waitFor();
    inLanguage((await texts(`[data-testid=pmeq-head] ${ownClass('pm', 'pm-eq-line')}`)).slice(0, 2));
  });
});

describe('a PM visit', () => {
  it('is scanned, judged, refused beyond the van, confirmed, kept offline and sent once with the van lowered', async () => {
    const l = EN;
    await openHub('en');
    await scanAndRecord();
    await expect.poll(() => page().getByTestId('pm-proof').innerText()).toBe(l.t('pm.33'));
    // the overdue engine oil comes ticked with its van lines; the greasing item is judged
    await expect.poll(() => page().getByTestId('pm-item-1-tick').isChecked()).toBe(true);
    await expect.poll(() => page().getByTestId('pm-item-5').getAttribute('data-kind')).toBe('dealer');
    await page().getByTestId('pm-item-3-replaced').click();
    await expect.poll(() => page().getByTestId('pm-item-3').getAttribute('data-condition')).toBe('replaced');
    // 2.27 L in the van: the 2 L line may grow to 2.27, not to 3
    await page().getByTestId('pm-item-1-mat-0-qty').click();
    await page().getByTestId('pm-qty-input').fill('3');
    await page().getByTestId('pm-qty-ok').click();
    // refused in the dialog, which stays open with the line; the limit named as the dialog holds it
    await expect.poll(() => page().getByTestId('pm-qty-refused').innerText()).toBe(l.t('task.50', { p1: '2.27' }));
    await page().getByTestId('pm-qty-cancel').click();
    await page().getByTestId('pm-qty-dialog').waitFor({ state: 'detached' });
    await expect.poll(() => page().getByTestId('pm-item-1-mat-0-qty').innerText()).toBe('× 2 L');
    await page().getByTestId('pm-meter').fill('4400');
    await page().getByTestId('pm-note-nq1').click();

    await switchOff(s);
    s.allowProblems(DROPPED);
    await page().getByTestId('pm-submit').click();
    const alert = page().locator('ion-alert');
    await alert.waitFor();
    const message = await alert.locator('.alert-message').innerText();
    expect(message).toContain(l.t('pm.59', { n: 2 }));
    expect(message).toContain(l.t('pm.61', { p1: 2 }).trim());
    await alert.locator('button', { hasText: l.t('pm.27') }).click();
    const dialog = page().locator('.kelto-dialog-body');
    await dialog.waitFor();
    await expect.poll(() => dialog.locator('h2').innerText()).toBe(l.t('pm.29'));
    await dialog.locator('ion-button').click();
    await page().getByTestId('pm-record').waitFor({ state: 'detached' });
    await page().getByTestId('pm-hub').waitFor();

    await switchOn(s);
    await resume(page());
    await expect.poll(async () => (await writesOf(s, 'api/pm-record')).length, { timeout: 15_000 }).toBe(1);
    await syncRun(page());
    const [w] = await writesOf(s, 'api/pm-record');
    expect(w.error).toBeNull();
    expect(Object.keys(w.body)).toEqual(['equipment_id', 'service_item_ids', 'conditions', 'done_date', 'meter', 'notes', 'materials', 'verified_scan']);
    expect(w.body).toMatchObject({ equipment_id: 105, service_item_ids: [1], conditions: { '3': 'replaced' }, meter: 4400, notes: l.t('pm.nq1'), verified_scan: true });
    expect((w.body.materials as Row[]).map((m) => [m.item_id, m.qty, m.service_item_id, m.from_van])).toEqual([
      [320, 2, 1, true],
      [301, 1, 1, true],
    ]);
    const after = (await readAs(s, 'pmTechnician', 'api/equipment-lookup', { id: '105' })) as { pm: { van: { balances: Record<string, number> } } };
    expect(after.pm.van.balances['320']).toBeCloseTo(0.27);
    expect(after.pm.van.balances['301']).toBe(11);
  });

  it.each(LANGUAGES)('takes from a voucher line the very quantity its dialog shows, and keeps a refused one open with the line ($lang)', async (l) => {
    await openHub(l.lang);
    await scanAndRecord();
    const vouchers = (await readAs(s, 'pmTechnician', 'api/equipment-lookup', { code: LABEL })) as { pm: { issued_items: Row[] } };
    const [oil, coolant] = ['ISS-2026-0417', 'ISS-2026-0422'].map((doc) => vouchers.pm.issued_items.find((i) => i.doc_no === doc)!);
    const take = async (line: Row, typed: string | null) => {
      await page().getByTestId(`pm-issued-${String(line.issue_line_id)}`).click();
      await page().getByTestId('pm-qty-dialog').waitFor();
      if (typed !== null) await page().getByTestId('pm-qty-input').fill(typed);
      await page().getByTestId('pm-qty-ok').click();
    };
    // 8 issued, 0.75 used: the note, the field and what is taken are all 7.25
    await take(oil, null);
    await page().getByTestId('pm-qty-dialog').waitFor({ state: 'detached' });
    await expect.poll(() => page().getByTestId('pm-other-0').getAttribute('data-kind')).toBe('issue');
    // 5 issued, 4.75 used: 0.3 is refused and the dialog stays with the line until 0.25 is typed
    await take(coolant, '0.3');
    await expect.poll(() => page().getByTestId('pm-qty-refused').innerText()).toBe(l.t('pm.6', { p1: '0.25' }));
    await expect.poll(() => page().getByTestId('pm-qty-dialog').locator(ownClass('pm', 'pm-grey')).first().innerText()).toContain('0.25');
    await page().getByTestId('pm-qty-input').fill('0.25');
    await page().getByTestId('pm-qty-ok').click();
    await page().getByTestId('pm-qty-dialog').waitFor({ state: 'detached' });
    await expect.poll(() => page().locator('[data-testid^=pm-other-][data-kind=issue]').count()).toBe(2);
    // both voucher lines are used up: no chip offers them any more
    await expect.poll(() => page().locator(`[data-testid=pm-issued-${String(oil.issue_line_id)}], [data-testid=pm-issued-${String(coolant.issue_line_id)}]`).count()).toBe(0);
  });

  it('opens the fault report from the visit with the unit and the PM-fault banner, in Arabic', async () => {
    await openHub('ar');
    await scanAndRecord();
    await page().getByTestId('pm-fault').click();
    await page().getByTestId('nr-pm-banner').waitFor();
    await expect.poll(() => page().getByTestId('nr-pm-banner').innerText()).toContain(AR.t('pmf.banner_t'));
    await expect.poll(() => page().locator('body').innerText()).toContain(LABEL);
  });
});

describe('PM faults', () => {
  it('shows the stand-in’s figures, filters the open ones and reloads after the fault form closes', async () => {
    await openHub('en');
    await page().getByTestId('pm-faults').click();
    await page().getByTestId('pmf-screen').waitFor();
    const a = (await readAs(s, 'pmTechnician', 'api/pm-faults')) as { items: Row[]; counts: { open: number; done: number } };
    await expect.poll(() => page().getByTestId('pmf-k-total').getAttribute('data-n')).toBe(String(a.counts.open + a.counts.done));
    await expect.poll(() => page().getByTestId('pmf-k-open').getAttribute('data-n')).toBe(String(a.counts.open));
    await expect.poll(() => page().locator('[data-testid^=pmf-row-]').count()).toBe(a.items.length);
    await page().getByTestId('pmf-open').click();
    await expect.poll(() => page().locator('[data-testid^=pmf-row-]').count()).toBe(a.items.filter((i) => i.open === true).length);
    const before = (await logOf(s, 'api/pm-faults')).length;
    await page().getByTestId('pmf-new').click();
    await page().getByTestId('nr-pm-banner').waitFor();
    await page().locator('ion-content:visible').last().waitFor();
    await page().locator('[data-testid=frame-back]:visible').last().click();
    await page().getByTestId('pmf-screen').waitFor();
    await expect.poll(async () => (await logOf(s, 'api/pm-faults')).length).toBe(before + 1);
  });
});

describe('a PM visit report', () => {
  it('opens from a done row and a correction of the notes only leaves the stand-in’s meter at 1234.56', async () => {
    await openHub('en');
    const done = page().locator('[data-testid^=pm-task-][data-status=done]');
    await done.first().waitFor();
    const week = (await readAs(s, 'pmTechnician', 'api/pm-tasks', { week: '0' })) as { tasks: Row[] };
    const order = week.tasks.filter((t) => t.status === 'done');
    // the first done row that carries its schedule id opens the report
    const at = order.findIndex((t) => t.schedule_id !== undefined);
    await done.nth(at).click();
    await page().getByTestId('pmv-screen').waitFor();
    await expect.poll(() => page().getByTestId('pmv-meter').innerText()).toContain('1234.6');
    await page().getByTestId('pmv-edit').click();
    await expect.poll(() => page().getByTestId('pmv-meter-field').inputValue()).toBe('1234.56');
    await page().getByTestId('pmv-note-nq2').click();
    await page().getByTestId('pmv-save').click();
    await page().getByTestId('pmv-edit').waitFor();
    const again = (await readAs(s, 'pmTechnician', 'api/pm-visit', { schedule_id: String(order[at].schedule_id) })) as { meter: number; notes: string };
    expect(again.meter).toBe(1234.56);
    expect(again.notes).toContain('Needs follow-up');
  });
});

