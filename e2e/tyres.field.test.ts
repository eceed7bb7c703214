import { describe, expect, it } from 'vitest';
import type { StandInServer } from '../server/app';
import { fieldState } from '../server/field/testCalls';
import { stackPerFile } from './harness';
import { appHooks, DROPPED, LANGUAGES, logOf, signInAs, switchOff, switchOn, syncRun, writesOf, type Language } from './kit';
import { expectFullWidth, lastSnack } from './tyresKit';

// The field tyre report in chromium against the stand-in, as a tyre technician opens tyre work on
// a unit met in the field with no network: the unit's code typed and found in the phone's offline index, what is
// wrong in the order tapped, a count of tyres, no position (the browser refuses it); "Start work"
// puts the tyre task of the report on screen at once, a patch and a replacement are worked on the
// phone's copy, and once the stand-in is back the report goes first and the work after it,
// against the request it became.

const s = stackPerFile({ ready: (st) => st.page.getByTestId('login-screen').waitFor() });
const page = () => s.page;
const app = () => s.server as unknown as StandInServer;

/** A unit of six wheels and a spare, in service, with no open request. */
function freeTruck(): { id: number; code: string; type: string; type_en: string } {
  const f = fieldState(app());
  const u = f.units.find((x) => x.status === 'operating' && x.layout === 'truck6' && f.openRequests(x.id).length === 0)!;
  return { id: u.id, code: u.code, type: u.type, type_en: u.type_en };
}

const tyre = (code: string) => page().getByTestId(`tyre-${code}`);
const tile = (key: string) => page().getByTestId(`ty-tile-${key}`);

describe.each(LANGUAGES)('the field tyre report in $lang', (l: Language) => {
  it('is made and worked offline on a unit from the offline index; online the report goes first and the work carries its request', async () => {
    const unit = freeTruck();
    await signInAs(s, 'tyreTechnician', { lang: l.lang, as: 'staff' });
    await appHooks(page());
    type Kelto = { __kelto: { offlineStore: { indexCount: number } } };
    await expect.poll(() => page().evaluate(() => (window as unknown as Kelto).__kelto.offlineStore.indexCount), { timeout: 15_000 }).toBeGreaterThan(100);
    // the job list keeps the tyre kit on the phone for a tyre technician
    await page().getByTestId('tile-tasks').click();
    await page().getByTestId('tasks-fab-tyre').waitFor();

    s.allowProblems(DROPPED);
    await switchOff(s);
    await page().getByTestId('tasks-fab-tyre').click();
    await page().getByTestId('tyre-walkin').waitFor();
    await expect.poll(() => page().getByTestId('tw-kit-loading').count()).toBe(0);
    expect(await page().getByTestId('tw-not-tech').count()).toBe(0);
    await expect.poll(() => page().getByTestId('tw-go').isDisabled()).toBe(true);

    // this browser has no camera: the scanner offers typing the code, looked up in the offline index
    await page().getByTestId('eq-field-scan').click();
    await page().getByTestId('qr-error-camera').waitFor();
    await page().getByTestId('qr-manual').click();
    await page().getByTestId('code-sheet').waitFor();
    await page().locator('input[name=equipment_code]').fill(unit.code);
    await page().getByTestId('code-search').click();
    await page().getByTestId('tw-unit').waitFor();
    await expect.poll(() => page().getByTestId('tw-tyres-n').innerText()).toBe(l.t('tw.tyres_n', { n: 6 }));

    // Burst, then Puncture: sent in that order
    await page().getByTestId('tw-p-PR-037').click();
    await page().getByTestId('tw-p-PR-036').click();
    await expect.poll(() => page().getByTestId('tw-p-PR-037').getAttribute('aria-pressed')).toBe('true');
    await page().getByTestId('tw-count-4').click();
    await expect.poll(() => page().getByTestId('tw-count').getAttribute('data-value')).toBe('4');
    // the browser gives no position: the line keeps waiting
    await expect.poll(() => page().getByTestId('tw-gps').innerText()).toBe(l.t('tw.gps_wait'));
    await expectFullWidth(page(), page().getByTestId('tw-go'));

    await page().getByTestId('tw-go').click();
    await page().getByTestId('ty-diagram').waitFor();
    const task = page().getByTestId('tyre-task-screen');
    await expect.poll(() => task.locator('[data-page-title]').innerText()).toBe(l.t('tw.local_doc'));
    // the report kept on the phone is told for 5 s, with the upload icon
    await expect.poll(() => lastSnack(page())).toEqual({ message: l.t('tw.saved_offline'), duration: 5000, icon: true });
    // the task on the phone names the unit's type in the user's language
    await expect.poll(() => page().getByTestId('ty-header').innerText()).toContain(l.lang === 'ar' ? unit.type : unit.type_en);
    await expect.poll(() => page().getByTestId('tyre-walkin').count()).toBe(0);

    await tyre('FL').click();
    await tile('puncture').click();
    await tile('patch').click();
    await expect.poll(() => tyre('FL').getAttribute('data-mark')).not.toBe(null);
    await tyre('RLO').click();
    await tile('replace').click();
    await tile('2').click();
    await expect.poll(() => tyre('RLO').getAttribute('data-mark')).toBe('new');
    await page().getByTestId('ty-offline').waitFor();
    expect(await writesOf(s, 'api/tyre-walkin')).toEqual([]);

    await switchOn(s);
    await syncRun(page());
    const made = fieldState(app())
      .openRequests(unit.id)
      .filter((r) => r.fault_type === 'tyres');
    expect(made).toHaveLength(1);
    const id = made[0].id;
    const [walkin] = await writesOf(s, 'api/tyre-walkin');
    expect([walkin.body.equipment_id, walkin.body.problems, walkin.body.tyre_count, 'lat' in walkin.body, 'lng' in walkin.body, walkin.error]).toEqual([unit.id, ['PR-037', 'PR-036'], 4, false, false, null]);
    // in the order the stand-in answered them: the report first, then the work on its request
    const rows = (await Promise.all(['api/tyre-walkin', 'api/tyre-op', 'api/tyre-replace'].map((r) => logOf(s, r)))).flat().filter((w) => w.status === 200);
    rows.sort((a, b) => a.seq - b.seq);
    expect(rows.map((w) => [w.route, w.route === 'api/tyre-walkin' ? null : w.body.request_id])).toEqual([
      ['api/tyre-walkin', null],
      ['api/tyre-op', id],
      ['api/tyre-replace', id],
    ]);
    expect(rows[1].body).toMatchObject({ op_type: 'puncture', repair_type: 'patch' });
    // the request holds the work: the patch done, the replacement open
    const t = made[0].tyre!;
    expect([t.ops.map((o) => [o.op, o.position]), t.replace.map((x) => [x.code, x.status])]).toEqual([[['puncture', 'FL']], [['RLO', 'open']]]);
    expect(t.problems).toEqual(['PR-037', 'PR-036']);
  });
});
