import { describe, expect, it } from 'vitest';
import { stackPerFile, type Stack } from './harness';
import { LANGUAGES, signInAs, text, logOf } from './kit';

// The notifications in chromium, in a right-to-left and a left-to-right language: the rows of a
// technician who may not report, each read state in the form the stand-in writes it, and the
// routes a tap takes.

const s: Stack = stackPerFile({ ready: (st) => st.page.getByTestId('login-screen').waitFor() });
const page = () => s.page;

const log = (route: string) => logOf(s, route);
const unreadMarks = () => page().locator('[data-testid^="notif-"][data-unread]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.unread));

describe.each(LANGUAGES)('the notifications in $lang', (l) => {
  it('unread only for 0 and false (a text "0" is read), a job link opens the job, and the bell’s count is read again on return', async () => {
    await signInAs(s, 'fieldTechnician', { lang: l.lang });
    await expect.poll(() => page().getByTestId('home-unread').innerText()).toBe('2');
    await page().getByTestId('home-bell').click();
    const list = page().getByTestId('notifications-screen');
    await list.getByTestId('notif-4').waitFor();
    await expect.poll(() => list.locator('ion-title').innerText()).toBe(l.t('home.18'));
    expect(await unreadMarks()).toEqual(['true', 'true', 'false', 'false', 'false']);

    // a link without a job number and a link to nothing the phone knows do nothing
    const reads = (await log('api/notifications')).length;
    await list.getByTestId('notif-2').click();
    await list.getByTestId('notif-4').click();
    expect(await page().locator('[data-testid^="placeholder-"]').count()).toBe(0);
    await list.getByTestId('notif-0').click();
    // the job screen opens for the job the notice names, and reads it
    const job = page().getByTestId('task-screen');
    await job.waitFor();
    await expect.poll(async () => (await log('api/task')).length).toBe(1);
    await job.getByTestId('frame-back').click();
    await job.waitFor({ state: 'detached' });
    // closing the job reads the list again, which now shows every row read
    await expect.poll(() => log('api/notifications').then((r) => r.length)).toBe(reads + 1);
    await expect.poll(unreadMarks).toEqual(['false', 'false', 'false', 'false', 'false']);

    await list.getByTestId('frame-back').click();
    await page().getByTestId('home-screen').waitFor({ state: 'visible' });
    await expect.poll(() => page().getByTestId('home-unread').count()).toBe(0);
    expect(s.problems).toEqual([]);
  });
});

describe('the notifications’ other targets', () => {
  it('the approvals route opens the inbox, and the dashboard opens in its plain form', async () => {
    await signInAs(s, 'fieldTechnician', { lang: 'en' });
    await page().getByTestId('home-bell').click();
    const list = page().getByTestId('notifications-screen');
    await list.getByTestId('notif-1').click();
    await page().getByTestId('approvals-screen').waitFor();
    await page().getByTestId('approvals-screen').getByTestId('frame-back').click();
    await page().getByTestId('approvals-screen').waitFor({ state: 'detached' });
    await list.getByTestId('notif-3').click();
    const exec = page().getByTestId('exec-dashboard');
    await exec.waitFor();
    await expect.poll(() => exec.getByTestId('exec-body').getAttribute('data-home')).toBe('false');
    await expect.poll(() => exec.locator('ion-title').innerText()).toBe(text('en', 'exd.title'));
  });

  it('with no network at opening: the empty-list text and no error', async () => {
    await signInAs(s, 'fieldTechnician', { lang: 'en' });
    await page().getByTestId('home-unread').waitFor();
    // the browser reports the dropped connection on the console; here it is the point
    s.allowProblems(/net::ERR_EMPTY_RESPONSE/);
    // every read of the notifications meets no network, the home's own as well
    await s.control('inject', { route: 'api/notifications', drop: true, times: 50 });
    await page().getByTestId('home-bell').click();
    const empty = page().getByTestId('notif-empty');
    await empty.waitFor();
    await expect.poll(() => empty.innerText()).toContain(text('en', 'notif.1'));
    expect(await page().getByTestId('notifications-screen').getByRole('alert').count()).toBe(0);
  });
});
