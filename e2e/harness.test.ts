import { expect, it } from 'vitest';
import { stackPerFile } from './harness';
import { signInAs } from './kit';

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

it('reads a screen a test only passes through: a nameless button on a home that is never quiet fails the run', async () => {
  // the fault comes with the home, and a clock on it changes every 100 ms, so the home is never
  // quiet for the read that waits for a quiet screen
  await s.page.evaluate(() => {
    new MutationObserver(() => {
      const home = document.querySelector('[data-testid=home-screen] ion-content');
      if (!home || home.querySelector('.harness-probe')) return;
      const probe = document.createElement('div');
      probe.className = 'harness-probe';
      probe.innerHTML = '<button style="width:60px;height:60px"></button><span></span>';
      home.prepend(probe);
      let n = 0;
      setInterval(() => (probe.querySelector('span')!.textContent = String(n++)), 100);
    }).observe(document.body, { childList: true, subtree: true });
  });
  await signInAs(s, 'technicianWithoutModules');
  await s.page.getByTestId('tile-outbox').click();
  await s.page.getByTestId('outbox-screen').waitFor();
  await expect.poll(() => s.problems.filter((p) => /axe critical button-name .*\(on home-screen\)/.test(p))).toHaveLength(1);
  s.clearProblems();
});

it('records a clipped label, a control off the screen’s width, a row taller than the screen and a squeezed main bar, once each', async () => {
  await s.page.evaluate(() => {
    const box = document.createElement('div');
    box.className = 'harness-probe';
    box.innerHTML =
      // a label wider than its button, cut; and one the design ends with an ellipsis, which is not
      '<button style="width:80px;height:60px;white-space:nowrap;overflow:hidden">Start the inspection now</button>' +
      '<button style="width:80px;height:60px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">Alerts of the last day</button>' +
      // a short label with a note for screen readers alone, clipped to a point on purpose, which is not
      '<button style="position:relative;width:80px;height:60px">Go<span style="position:absolute;width:1px;height:1px;overflow:hidden;clip-path:inset(50%);white-space:nowrap">and read the longer note</span></button>' +
      // a button that runs past the right-hand edge
      '<button style="position:fixed;top:0;left:calc(100vw - 40px);width:120px;height:60px">Send</button>' +
      // a row of a list a screen and a half high
      '<ul><li style="height:150vh">tall row</li></ul>' +
      // a main bar whose one button is drawn 100 px wide
      '<div data-main-bar style="position:sticky;bottom:0"><button style="width:100px;height:60px">Finish</button></div>';
    document.body.append(box);
  });
  await s.a11yCheck();
  await s.a11yCheck();
  const seen = s.problems.filter((p) => p.startsWith('layout:'));
  expect(seen.filter((p) => /label clipped: button "Start the inspection now" is 80 px wide/.test(p))).toHaveLength(1);
  expect(seen.filter((p) => /control partly outside the screen's width: button "Send"/.test(p))).toHaveLength(1);
  expect(seen.filter((p) => /a row or card of a list as tall as the screen or taller: li "tall row"/.test(p))).toHaveLength(1);
  expect(seen.filter((p) => /main action bar's button narrower than half the screen: div "Finish" holds button "Finish" at most 100 px/.test(p))).toHaveLength(1);
  expect(seen).toHaveLength(4);
  await s.page.evaluate(() => document.querySelectorAll('.harness-probe').forEach((p) => p.remove()));
  s.clearProblems();
});
