import { expect, it } from 'vitest';
import { stackPerFile } from './harness';

// The checks every end-to-end test gets: these make a screen show text keys on purpose.

const s = stackPerFile();

/** Puts a paragraph on the screen, hidden or not. */
const show = (text: string, hidden = false) =>
  s.page.evaluate(
    ([t, h]) => {
      const p = document.createElement('p');
      p.className = 'harness-probe';
      p.textContent = t;
      if (h) p.style.display = 'none';
      document.body.append(p);
    },
    [text, hidden] as const,
  );

it('records a table key on screen, and a key of a table group that no table has, at the moment they show', async () => {
  const before = await s.rawKeys();
  expect(before).toEqual([]);
  await show('mod.outbox');
  await show('Total: home.no_such_text.');
  await expect.poll(() => s.problems.length).toBe(2);
  expect(s.problems.join('\n')).toContain('mod.outbox');
  expect(s.problems.join('\n')).toContain('home.no_such_text');
  expect(await s.rawKeys()).toEqual(['mod.outbox', 'home.no_such_text']);
  // the test has seen what it made; the default check at its end must not fail it
  await s.page.evaluate(() => document.querySelectorAll('.harness-probe').forEach((p) => p.remove()));
  s.clearProblems();
});

it('leaves alone hidden keys, words that are short keys inside a sentence, and dotted words of no table group', async () => {
  await show('mod.outbox', true);
  await show('Your day ends automatically at 18:00');
  await show('See example.com or v1.2');
  // the look at the whole screen takes in what changed a moment ago too
  expect(await s.rawKeys()).toEqual([]);
  expect(s.problems).toEqual([]);
});

it('records a control under 48 px, a control inside another, and a serious axe fault on the screen, once each', async () => {
  await s.page.evaluate(() => {
    const box = document.createElement('div');
    box.className = 'harness-probe';
    // a small button; a link inside a pressable card; an image with no name
    box.innerHTML =
      '<button style="min-width:0;min-height:0;width:20px;height:20px;padding:0">x</button>' +
      '<div role="button" tabindex="0" style="display:block;min-height:60px">card <a href="#x" style="display:inline-block;min-width:60px;min-height:60px">info</a></div>' +
      '<div role="img" style="width:60px;height:60px"></div>';
    document.body.append(box);
  });
  await s.a11yCheck();
  await s.a11yCheck();
  const seen = s.problems.filter((p) => p.startsWith('accessibility:'));
  expect(seen.filter((p) => /under 48×48 px: button "x" is 20×20/.test(p))).toHaveLength(1);
  expect(seen.filter((p) => /control inside another control: a "info" inside div/.test(p))).toHaveLength(1);
  expect(seen.some((p) => /axe serious role-img-alt/.test(p))).toBe(true);
  expect(seen.some((p) => /axe serious nested-interactive/.test(p))).toBe(true);
  await s.page.evaluate(() => document.querySelectorAll('.harness-probe').forEach((p) => p.remove()));
  s.clearProblems();
});

it('waits for a box fading in inside a shadow tree, as the library’s snackbar does, before reading the screen', async () => {
  const settled = () => s.page.evaluate(() => (window as unknown as { __a11ySettled: () => boolean }).__a11ySettled());
  await s.page.evaluate(() => {
    const host = document.createElement('div');
    host.className = 'harness-probe';
    const box = document.createElement('div');
    // white on the amber snackbar's fill: 6.3:1 drawn whole, about 3:1 at two thirds
    box.style.cssText = 'background:#A44007;color:#FFFFFF;padding:12px';
    box.textContent = 'Needs the network';
    host.attachShadow({ mode: 'open' }).append(box);
    document.body.append(host);
    // it stands half drawn for a while, then comes in whole
    (window as unknown as { probeFade: Animation }).probeFade = box.animate([{ opacity: 0.6 }, { opacity: 0.6, offset: 0.9 }, { opacity: 1 }], { duration: 4000 });
  });
  // past the quiet moment after the box was added, by the fade's own clock, while it still fades
  await s.page.waitForFunction(() => Number((window as unknown as { probeFade: Animation }).probeFade.currentTime) > 1000);
  expect(await settled()).toBe(false);
  await expect.poll(settled).toBe(true);
  await s.page.evaluate(() => document.querySelectorAll('.harness-probe').forEach((p) => p.remove()));
  s.clearProblems();
});
