import { describe, expect, it } from 'vitest';
import type { StandInServer } from '../server/app';
import { teamsOf } from '../server/field/answers';
import { fieldState } from '../server/field/testCalls';
import { stackPerFile } from './harness';
import { LANGUAGES, ownClass, person, signInAs, snackMessages, type Language, writesOf } from './kit';
import { PHONE_SIZES } from './tyresKit';

// The tyre card of a started tyre job, reached from the job list through the job screen as a
// tyre technician does when the job is not a plain tyre task: the tread is refused outside 0 to
// 100, a quick chip fills the pressure, an inspection is recorded with the crew and shows in the
// list, and the plan's counts are corrected with a logged reason.

const s = stackPerFile({ ready: (st) => st.page.getByTestId('login-screen').waitFor() });
const page = () => s.page;
const app = () => s.server as unknown as StandInServer;

/** A started tyre job of the technician's tyre team on a free truck, opened on the job screen rather than the tyre task. */
async function startedJob() {
  const f = fieldState(app());
  const who = app().standIn.store.users.find((u) => u.id === person(s, 'tyreTechnician').id)!;
  const team = teamsOf(who).find((t) => f.store.team(t)?.specialty.includes('tyres'))!;
  const unit = f.units.find((u) => u.status === 'operating' && u.layout === 'truck6' && f.openRequests(u.id).length === 0)!;
  const at = new Date(app().standIn.now()).toISOString();
  const r = f.openRequest(
    { equipment_id: unit.id, status: 'in_progress', priority: 'urgent', fault_type: 'tyres', fault_description: '', condition: 'running_with_issue', team_id: team, reporter_id: 1, created_at: at },
    { fix: 2, check: 1, problems: ['PR-036'] },
  );
  r.started = true;
  await s.control('job', { request: r.id, set: { tyre_simple: false } });
  return r;
}

const snacks = () => snackMessages(page());
const id = (tid: string) => page().getByTestId(tid);

describe.each(LANGUAGES)('the tyre card in $lang', (l: Language) => {
  it('names its unit, and draws each tyre in its condition with the tread left, without a front arrow', async () => {
    const r = await startedJob();
    const unit = fieldState(app()).unit(r.equipment_id)!;
    const [first, second] = r.tyre!.positions;
    first.state = 'monitor';
    first.tread = 40;
    second.state = 'replace';
    second.tread = 12;
    await page().setViewportSize(PHONE_SIZES[0]);
    try {
      await signInAs(s, 'tyreTechnician', { lang: l.lang, as: 'staff' });
      await id('tile-tasks').click();
      await id(`job-${r.id}`).click();
      await id('task-tyre-card').click();
      await id('tyj-head').waitFor();
      const type = l.lang === 'ar' ? unit.type : unit.type_en;
      await expect.poll(() => id('tyj-head').locator('b').first().innerText()).toBe(`${unit.code} · ${type}`);
      await expect.poll(() => id('tyre-job-screen').locator('[data-page-title]').innerText()).toBe(l.t('tyre.26', { p1: unit.code }));
      const card = id('tyj-diagram');
      expect(await card.locator(ownClass('tyres', 'ty-front')).count()).toBe(0);
      for (const p of r.tyre!.positions) {
        const drawn = card.getByTestId(`tyre-${p.code}`);
        await expect.poll(() => drawn.getAttribute('data-condition')).toBe(p.state);
        await expect.poll(() => card.getByTestId(`tyre-${p.code}-tread`).innerText()).toBe(`${p.tread}%`);
        // the tyre and its tread stand wholly on the screen
        const box = (await drawn.boundingBox())!;
        expect(box.x >= 0 && box.x + box.width <= PHONE_SIZES[0].width).toBe(true);
      }
      // the plan asked for a check of the first tyres: their frame is the plan's, not their condition's
      await expect.poll(() => card.getByTestId(`tyre-${first.code}`).getAttribute('data-mark')).toBe('fix');
      await card.getByTestId(`tyre-${second.code}`).click();
      await expect.poll(() => id('tyj-pos').innerText()).toBe(l.t('tyre.31', { p1: second.code }));
      await expect.poll(() => card.getByTestId(`tyre-${second.code}`).getAttribute('aria-pressed')).toBe('true');
    } finally {
      await page().setViewportSize({ width: 412, height: 860 });
    }
  });

  it('refuses a tread out of range, records an inspection with its crew, and corrects the plan with a reason', async () => {
    const r = await startedJob();
    const [first, second] = r.tyre!.positions;
    await signInAs(s, 'tyreTechnician', { lang: l.lang, as: 'staff' });
    await id('tile-tasks').click();
    await id(`job-${r.id}`).click();
    await id('task-tyre-card').click();
    await id('tyj-head').waitFor();
    await expect.poll(() => id('tyj-pos').innerText()).toBe(l.t('tyre.30'));

    // a quick chip writes the pressure and shows chosen; typing another value unchooses it
    await id('tyj-op-air').click();
    await id(`tyre-${first.code}`).click();
    await id('tyj-qpsi-110').click();
    await expect.poll(() => id('tyj-psi').inputValue()).toBe('110');
    await expect.poll(() => id('tyj-qpsi-110').getAttribute('aria-pressed')).toBe('true');
    await id('tyj-psi').fill('111');
    await expect.poll(() => id('tyj-qpsi-110').getAttribute('aria-pressed')).toBe('false');

    // the same field is the inspection's pressure; a tread outside 0…100 or with a decimal sends nothing
    await id('tyj-op-inspect').click();
    await expect.poll(() => id('tyj-psi').inputValue()).toBe('111');
    for (const tread of ['101', '-1', '7.5']) {
      await id('tyj-tread').fill(tread);
      await id('tyj-save').click();
      await expect.poll(snacks).toContain(l.t('tyre.1'));
    }
    expect(await writesOf(s, 'api/tyre-op')).toEqual([]);

    const members = (await id('tyj-form').locator('[data-testid^=tyj-tech-]').all()).slice(0, 1);
    for (const m of members) await m.click();
    await id('tyj-qtread-75').click();
    await id('tyj-save').click();
    await expect.poll(async () => (await writesOf(s, 'api/tyre-op')).map((w) => [w.body.op_type, w.body.position_id, w.body.tread, w.body.psi_after, (w.body.techs as unknown[]).length, w.error])).toEqual([['inspect', first.id, 75, 111, members.length, null]]);
    await id('tyj-op-row-0').waitFor();
    await expect.poll(() => id('tyj-op-row-0').innerText()).toContain('75%');
    // the tyre is let go, the operation and the crew stay for the next one
    await expect.poll(() => id('tyj-pos').innerText()).toBe(l.t('tyre.30'));
    await expect.poll(() => id('tyj-op-inspect').getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => id('tyj-save').isDisabled()).toBe(true);
    await id(`tyre-${second.code}`).click();
    await expect.poll(() => id('tyj-tread').inputValue()).toBe('');

    // a two-letter reason, then no tyres at all, are refused after the dialog; a good one reloads the card
    await id('tyj-adjust').click();
    await id('tyj-reason').fill('ab');
    await id('tyj-plan-save').click();
    await expect.poll(snacks).toContain(l.t('tyre.15'));
    await id('tyj-adjust').click();
    await expect.poll(() => id('tyj-fix-n').innerText()).toBe('2');
    await expect.poll(() => id('tyj-reason').inputValue()).toBe('');
    for (let i = 0; i < 2; i++) await id('tyj-fix-minus').click();
    await id('tyj-check-minus').click();
    await expect.poll(() => id('tyj-fix-minus').isDisabled()).toBe(true);
    await id('tyj-rs2').click();
    await id('tyj-plan-save').click();
    await expect.poll(snacks).toContain(l.t('tyre.16'));
    await id('tyj-adjust').click();
    await id('tyj-fix-minus').click();
    await id('tyj-rs2').click();
    await id('tyj-plan-save').click();
    await expect.poll(snacks).toContain(l.t('tyre.19'));
    await expect.poll(async () => (await writesOf(s, 'api/tyre-plan-adjust')).map((w) => [w.body.tyre_fix_count, w.body.tyre_check_count, w.body.reason, w.error])).toEqual([[1, 1, l.t('tyre.rs2'), null]]);
    await expect.poll(() => id('tyj-plan').innerText()).toContain(l.t('tyre.6', { p1: '1', p2: '1' }));
    expect([r.tyre!.fix, r.tyre!.check]).toEqual([1, 1]);
  });
});
