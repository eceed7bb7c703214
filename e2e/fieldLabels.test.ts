import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { ar } from '../src/l10n/ar';
import { DEMO } from './demo';
import { writeQrClip } from './fixtures/qrClip';
import { stackPerFile, type Stack } from './harness';

// A hostile label in front of the fake camera: a link to another site that carries a code. The
// scanner warns with the reason, looks nothing up, keeps scanning, and the back arrow leaves it.

const LABEL = 'https://evil.example/e?c=TR-101';
/**
 * The process id keeps the clips of test processes running side by side apart.
 */
const clip = join(tmpdir(), `kelto-hostile-${process.pid}.y4m`);
// The clip must be on disk before a browser starts with it as its camera, so this hook has to stay
// ahead of the stack.
beforeAll(async () => {
  await writeQrClip(LABEL, clip);
});

const s: Stack = stackPerFile({
  args: () => ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${clip}`],
  prepare: (st) => st.context.grantPermissions(['camera']),
  ready: (st) => st.page.getByTestId('login-screen').waitFor(),
});

const page = () => s.page;
type LogRow = { route: string };
const log = async (route: string) => ((await s.control(`log?route=${encodeURIComponent(route)}`)) as { log: LogRow[] }).log;

describe('a hostile label', () => {
  it('is refused with a clear message and nothing else is done', async () => {
    await page().locator('input[name=mobile]').fill(DEMO.staffPin.mobile);
    await page().locator('input[name=pin]').fill(DEMO.staffPin.pin);
    await page().getByTestId('login-submit').click();
    await page().getByTestId('home-screen').waitFor();
    await page().waitForFunction(() => '__kelto' in window);
    // `void` drops the promise, so `evaluate` returns without waiting for whatever `openFieldKit`
    // resolves to.
    await page().evaluate(() => void (window as unknown as { __kelto: { openFieldKit(): Promise<unknown> } }).__kelto.openFieldKit());
    await page().getByTestId('eq-field-scan').click();
    const snack = page().getByTestId('qr-snack');
    await snack.waitFor({ timeout: 20_000 });
    const text = await snack.innerText();
    // Compares the message's first line alone, after the label has replaced `{shown}`.
    expect(text).toContain(ar['qr.1'].replace('{shown}', LABEL).split('\n')[0]);
    expect(text).toContain(LABEL);
    expect(text).toContain(ar['qr.why_link']);
    // it keeps scanning: still open a while later, nothing looked up
    await page().waitForTimeout(1500);
    await expect(page().getByTestId('qr-scanner').isVisible()).resolves.toBe(true);
    expect(await log('api/equipment-lookup')).toEqual([]);
    await page().getByTestId('qr-scanner').getByTestId('frame-back').click();
    await page().getByTestId('qr-scanner').waitFor({ state: 'detached' });
    // A field with `data-code` would mean that the label's code was taken over despite the
    // refusal.
    await expect(page().locator('[data-testid=eq-field][data-code]').count()).resolves.toBe(0);
    expect(s.problems).toEqual([]);
  });
});
