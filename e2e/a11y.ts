import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/** The accessibility engine's own bundle, put into every page the tests open. */
export const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The smallest hit area of a control, in CSS px: a gloved thumb's, Android's guideline. */
export const MIN_TARGET = 48;

/**
 * What the check lets pass, each with its reason. An entry names an axe rule or the size check
 * and a selector of the elements it spares; everything else that fails fails the test.
 */
export const A11Y_EXCEPTIONS: readonly { rule: string; selector: string; why: string }[] = [];

export type A11yOptions = { minTarget: number; exceptions: readonly { rule: string; selector: string }[] };

/**
 * Runs in the page. Each page and overlay that comes on top is read once its opening animation
 * has ended, and each time the screen settles into a state not checked yet (the top page, the
 * open sheets and dialogs, the language and the visible heading): axe runs over it and the
 * visible controls are measured, for their size and for the layout (see `layout`); each fault is
 * reported once, through `__a11y` or `__layout`. `__a11yCheck()` checks the screen now and
 * resolves when done (the harness calls it at the end of every test).
 */
export function watchA11y(opts: A11yOptions): void {
  type AxeResult = { id: string; impact?: string | null; help: string; nodes: { target: unknown[]; failureSummary?: string; element?: Element }[] };
  type Axe = { run(ctx: unknown, o: unknown): Promise<{ violations: AxeResult[] }>; configure(o: unknown): void };
  const w = window as unknown as { axe?: Axe; __a11y?: (text: string) => void; __layout?: (text: string) => void; __a11yCheck?: () => Promise<void>; __a11ySettled?: () => boolean };
  const reported = new Set<string>();
  // each fault once per page load, said with the screen it was found on first (the one read,
  // which a test may have left by the time axe has put its answer together)
  const report = (text: string, where = screenName(layers().top), to = w.__a11y) => {
    if (reported.has(text)) return;
    reported.add(text);
    to?.(where ? `${text} (on ${where})` : text);
  };
  const reportLayout = (text: string) => report(text, undefined, w.__layout);
  const spared = (rule: string, el: Element | null) => !!el && opts.exceptions.some((e) => e.rule === rule && el.closest(e.selector));

  // What a user can press: native controls, the UI library's, and anything given a control's role.
  const CONTROL = [
    'button', 'a[href]', 'input:not([type=hidden])', 'select', 'textarea', 'summary',
    '[role=button]', '[role=link]', '[role=checkbox]', '[role=radio]', '[role=switch]', '[role=tab]', '[role=option]', '[role=menuitem]', '[role=slider]',
    'ion-button', 'ion-checkbox', 'ion-toggle', 'ion-radio', 'ion-segment-button', 'ion-select', 'ion-input', 'ion-textarea', 'ion-searchbar',
    'ion-item[button]', 'ion-back-button', 'ion-range',
  ].join(',');
  // A native field inside the library's field is that field's own part, not a control of its own.
  const PART_OF = 'ion-input, ion-textarea, ion-searchbar, ion-checkbox, ion-toggle, ion-radio, ion-range, ion-select';
  const name = (el: Element) => {
    const id = el.getAttribute('data-testid');
    const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
    return `${el.tagName.toLowerCase()}${id ? `[data-testid=${id}]` : ''}${text ? ` "${text}"` : ''}`;
  };
  const shown = (el: Element) => {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    if (el.closest('.ion-page-hidden, [aria-hidden=true], .overlay-hidden, [inert]')) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };
  const measure = () => {
    const { others } = layers();
    for (const el of document.querySelectorAll(CONTROL)) {
      if (!shown(el) || others.some((p) => p.contains(el))) continue;
      const outer = el.parentElement?.closest(CONTROL);
      if (outer && shown(outer)) {
        if (!el.closest(PART_OF) && !spared('nested', el)) report(`control inside another control: ${name(el)} inside ${name(outer)}`);
        continue;
      }
      // a tick box's label takes the press too: the label is its target
      const r = (el.matches('input[type=checkbox], input[type=radio]') ? (el.closest('label') ?? el) : el).getBoundingClientRect();
      // half a pixel for the rounding of rem sizes
      if ((r.width < opts.minTarget - 0.5 || r.height < opts.minTarget - 0.5) && !spared('target-size', el))
        report(`control under ${opts.minTarget}×${opts.minTarget} px: ${name(el)} is ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    layout(others);
  };

  // ---- layout: what a user sees cut, too tall or squeezed, on the same reads
  const width = () => document.documentElement.clientWidth;
  const inLayers = (el: Element, others: Element[]) => shown(el) && !others.some((p) => p.contains(el));
  // a box that scrolls sideways (a row of chips) holds controls past the screen's edge on purpose
  const scrollsSideways = (el: Element) => {
    for (let at = el.parentElement; at && at !== document.body; at = at.parentElement) {
      const o = getComputedStyle(at).overflowX;
      if ((o === 'auto' || o === 'scroll') && at.scrollWidth > at.clientWidth + 1) return true;
    }
    return false;
  };
  // a long text the design cuts with an ellipsis shows that it goes on; a label cut without one does not
  const ellipsis = (el: Element) => getComputedStyle(el).textOverflow === 'ellipsis';
  // and a strip inside the label that scrolls sideways keeps all of its text within reach
  const scrolls = (el: Element) => ['auto', 'scroll'].includes(getComputedStyle(el).overflowX);
  // text kept for screen readers alone (clipped to a point on purpose) is not part of what is drawn
  const forReadersOnly = (part: Node, control: Element) => {
    for (let at = part instanceof Element ? part : part.parentElement; at; at = at === control ? null : at.parentElement) {
      const st = getComputedStyle(at);
      const r = at.getBoundingClientRect();
      if (st.clipPath === 'inset(50%)' || st.clip === 'rect(0px, 0px, 0px, 0px)' || (st.overflow === 'hidden' && (r.width <= 1 || r.height <= 1))) return true;
    }
    return false;
  };
  const cutWithEllipsis = (text: Node, control: Element) => {
    for (let at = text.parentElement; at; at = at === control ? null : at.parentElement) if ((ellipsis(at) && getComputedStyle(at).overflowX !== 'visible') || scrolls(at)) return true;
    return false;
  };
  /** How far the text of `el` reaches past its box on either side, in px (0 when it fits). */
  const textPast = (el: Element): number => {
    const box = el.getBoundingClientRect();
    let past = 0;
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (!(n.textContent ?? '').trim() || !n.parentElement?.checkVisibility({ visibilityProperty: true }) || cutWithEllipsis(n, el) || forReadersOnly(n, el)) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const r of range.getClientRects()) past = Math.max(past, box.left - r.left, r.right - box.right);
    }
    // a part of the label that cuts its own text (an ellipsis) clips it as much
    for (const part of [el, ...el.querySelectorAll('*')]) {
      if ((part !== el && !part.checkVisibility()) || ellipsis(part) || scrolls(part) || forReadersOnly(part, el)) continue;
      if (getComputedStyle(part).overflowX !== 'visible' && (part.textContent ?? '').trim() !== '') past = Math.max(past, part.scrollWidth - part.clientWidth);
    }
    return past;
  };
  /** The height of the box `el` scrolls up and down in (the screen's when none). */
  const scrollerHeight = (el: Element) => {
    for (let at = el.parentElement; at && at !== document.body; at = at.parentElement) {
      const o = getComputedStyle(at).overflowY;
      if ((o === 'auto' || o === 'scroll') && at.clientHeight > 0 && at.scrollHeight > at.clientHeight + 1) return at.clientHeight;
    }
    return Infinity;
  };
  // a row or card of a list: a list's own item, or a box the app names a card, line, row, item or tile
  const ROW = 'li, ion-item, ion-card, [role=listitem], [role=row], [role=option], [class]';
  const ROW_CLASS = /(^|-)(card|line|row|item|tile)$/;
  // such a box is a row of a list inside a list, or beside another of its kind
  const ofList = (el: Element) => {
    const kinds = [...el.classList].filter((c) => ROW_CLASS.test(c));
    if (kinds.length === 0) return false;
    if (el.parentElement?.closest('ul, ol, ion-list, [role=list], [role=grid], .window-list')) return true;
    return [...(el.parentElement?.children ?? [])].some((o) => o !== el && kinds.some((k) => o.classList.contains(k)));
  };
  const layout = (others: Element[]) => {
    const vw = width();
    const vh = window.innerHeight;
    for (const el of document.querySelectorAll(`${CONTROL}, ion-chip`)) {
      if (!inLayers(el, others)) continue;
      if (el.parentElement?.closest(CONTROL) && !el.matches('ion-chip')) continue;
      const r = el.getBoundingClientRect();
      if ((r.left < -1 || r.right > vw + 1) && !scrollsSideways(el)) reportLayout(`control partly outside the screen's width: ${name(el)} spans ${Math.round(r.left)}…${Math.round(r.right)} of ${vw} px`);
      if (!el.matches('button, ion-button, [role=button], ion-chip, ion-segment-button, ion-back-button')) continue;
      const past = textPast(el);
      if (past > 1) reportLayout(`label clipped: ${name(el)} is ${Math.round(r.width)} px wide and its label ${Math.round(past)} px wider`);
    }
    for (const el of document.querySelectorAll(ROW)) {
      if (!el.matches('li, ion-item, ion-card, [role=listitem], [role=row], [role=option]') && !ofList(el)) continue;
      if (!inLayers(el, others)) continue;
      // the screen, or the box the list scrolls in when that is smaller: a row as high as it
      // shows nothing else
      const h = el.getBoundingClientRect().height;
      const room = Math.min(vh, scrollerHeight(el));
      if (h > room - 1) reportLayout(`a row or card of a list as tall as the screen or taller: ${name(el)} (${[...el.classList].join('.')}) is ${Math.round(h)} px of ${Math.round(room)}`);
    }
    // a main action bar gives its button the whole width (data-main-bar marks those bars)
    for (const bar of document.querySelectorAll('[data-main-bar]')) {
      if (!inLayers(bar, others)) continue;
      const buttons = [...bar.querySelectorAll('button, ion-button, [role=button]')].filter((b) => shown(b) && !b.parentElement?.closest('button, ion-button, [role=button]'));
      const widest = Math.max(0, ...buttons.map((b) => b.getBoundingClientRect().width));
      if (widest < vw / 2) reportLayout(`main action bar's button narrower than half the screen: ${name(bar)} holds ${buttons.map(name).join(', ') || 'no button'} at most ${Math.round(widest)} px of ${vw}`);
    }
  };
  // axe names an element in a shadow tree by its host's selector, then the selector inside
  const find = (target: unknown[]): Element | null => {
    let root: Document | ShadowRoot | null = document;
    let el: Element | null = null;
    for (const part of target) {
      try {
        el = root?.querySelector(String(part)) ?? null;
      } catch {
        return null;
      }
      root = el?.shadowRoot ?? null;
    }
    return el;
  };
  /** The nearest element with a test id around `el`, across shadow boundaries. */
  const around = (el: Element | null): string | null => {
    for (let at: Node | null = el; at; at = at.parentNode ?? (at instanceof ShadowRoot ? at.host : null)) {
      if (at instanceof Element && at.hasAttribute('data-testid')) return at.getAttribute('data-testid');
    }
    return null;
  };
  /** A page's or overlay's name: its test id, or that of the screen drawn in it. */
  const screenName = (layer: Element | null | undefined) => layer?.getAttribute('data-testid') ?? layer?.querySelector('[data-testid]')?.getAttribute('data-testid') ?? null;
  // The screen as the user has it: the top page and the overlays open over it (the pages under
  // it are hidden, and a page that has just left may still be fading out).
  const layers = () => {
    const all = [...document.querySelectorAll('ion-nav > .ion-page')];
    const shown = all.filter((p) => !p.classList.contains('ion-page-hidden'));
    const top = shown[shown.length - 1] ?? null;
    const overlays = [...document.querySelectorAll('ion-modal.show-modal, ion-alert, ion-toast, ion-loading, ion-popover')].filter((o) => !o.classList.contains('overlay-hidden'));
    // what an open overlay hides from readers (the library marks the page stack under it) is
    // not part of the screen either
    const covered = [...document.querySelectorAll('[aria-hidden=true], [inert]')].filter((el) => el.matches('ion-nav') || !!el.querySelector('ion-nav'));
    return { top, overlays, others: [...all.filter((p) => p !== top), ...covered] };
  };
  // One read of axe at a time (it refuses a second while one runs). Its rules run in one task,
  // so what it reads is the screen of the moment it starts, whatever a test does meanwhile.
  let axeBusy = false;
  const runAxe = async (others: Element[], rules: unknown) => {
    axeBusy = true;
    try {
      return await w.axe!.run(others.length ? { include: [document], exclude: others } : document, { ...(rules as object), resultTypes: ['violations'], elementRef: true });
    } finally {
      axeBusy = false;
    }
  };
  const ALL_RULES = { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] } };
  const faultsOf = (violations: AxeResult[], steady: boolean, where: string | null | undefined) => {
    for (const v of violations) {
      if (v.impact !== 'serious' && v.impact !== 'critical') continue;
      if (!steady && v.id === 'color-contrast') continue;
      for (const n of v.nodes) {
        const sel = n.target.map(String).join(' ');
        const el = n.element ?? find(n.target);
        if (spared(v.id, el)) continue;
        // a region that scrolled only while its list was being replaced scrolls no more
        if (v.id === 'scrollable-region-focusable' && el && el.scrollHeight <= el.clientHeight) continue;
        const inside = around(el);
        report(`axe ${v.impact} ${v.id} (${v.help}): ${sel}${inside ? ` in ${inside}` : ''}${n.failureSummary ? ` — ${n.failureSummary.replace(/\s+/g, ' ').slice(0, 160)}` : ''}`, where);
      }
    }
  };
  /**
   * The read of a page or overlay as it comes on top, once its opening animation has ended: a
   * test may leave it a moment later, before the screen is ever quiet. Its colours wait for a
   * quiet read (what a fade left half blended is no fault).
   */
  const entryRead = async () => {
    const { top, others } = layers();
    if (!w.axe || !top) return;
    const where = screenName(top);
    measure();
    const { violations } = await runAxe(others, { ...ALL_RULES, rules: { 'color-contrast': { enabled: false } } });
    faultsOf(violations, false, where);
  };
  // A screen that changed while axe read it (a list arriving, a page leaving) is read again: what
  // axe saw half-drawn is no fault of the screen. After a few changing reads the last one counts,
  // but not for its colours: a snackbar or dialog that began to fade while axe read it (a loaded
  // machine makes a read long) shows blended colours that no user reads; a real contrast fault
  // is there on a read that the screen held still through.
  const axeCheck = async () => {
    let violations: AxeResult[] = [];
    let steady = false;
    let where: string | null | undefined;
    for (let tries = 0; tries < 4; tries++) {
      const { top, others } = layers();
      if (!w.axe || !top) return;
      const before = lastChange;
      where = screenName(top);
      while (axeBusy) await new Promise((r) => setTimeout(r, 20));
      ({ violations } = await runAxe(others, ALL_RULES));
      steady = lastChange === before && settled();
      if (steady) break;
      await whenSettled(1500);
    }
    // A colour fault is looked at again a moment later: a dialog whose fade had not begun to
    // move yet when axe read it is opaque by then, and one that was leaving is gone; a real
    // fault is still there.
    const contrast = violations.find((v) => v.id === 'color-contrast');
    if (steady && contrast && w.axe) {
      await new Promise((r) => setTimeout(r, 500));
      await whenSettled(1500);
      const { others } = layers();
      while (axeBusy) await new Promise((r) => setTimeout(r, 20));
      const again = await runAxe(others, { runOnly: { type: 'rule', values: ['color-contrast'] } });
      const still = new Set(again.violations.flatMap((v) => v.nodes.map((n) => n.target.map(String).join(' '))));
      contrast.nodes = contrast.nodes.filter((n) => still.has(n.target.map(String).join(' ')));
    }
    faultsOf(violations, steady, where);
  };

  let running: Promise<void> | null = null;
  const check = (): Promise<void> => {
    running ??= (async () => {
      try {
        measure();
        await axeCheck();
      } finally {
        running = null;
      }
    })();
    return running;
  };

  // The state a check is made for: the top page, the open overlays, the language, the heading.
  const state = () => {
    const { top, overlays } = layers();
    const layer = overlays[overlays.length - 1] ?? top;
    const heading = layer?.querySelector('h1, h2, h3, ion-title')?.textContent?.trim() ?? '';
    return [top?.getAttribute('data-testid') ?? '', overlays.map((o) => o.tagName + (o.querySelector('[data-testid]')?.getAttribute('data-testid') ?? '')).join('+'), document.documentElement.lang, heading].join('|');
  };
  let lastChange = 0;
  let checked = '';
  // quiet for a moment, and nothing moving but what turns for ever (spinners). The document's
  // animations leave out those inside shadow trees, where the library fades its snackbars and
  // slides its sheets in and out: a snackbar read half faded would fail on its contrast.
  const moving = (from: Document | ShadowRoot) => from.getAnimations().some((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
  const stillNow = () => !moving(document) && ![...document.querySelectorAll('*')].some((el) => !!el.shadowRoot && moving(el.shadowRoot));
  const settled = () => performance.now() - lastChange > 400 && stillNow();
  const whenSettled = async (limit: number) => {
    const until = performance.now() + limit;
    while (!settled() && performance.now() < until) await new Promise((r) => setTimeout(r, 50));
  };
  const start = () => {
    new MutationObserver(() => (lastChange = performance.now())).observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
    // each page and overlay on top, in each language, read once as soon as nothing moves; a page
    // whose screen arrives after it (a screen's code still loading) is read again with it
    const entered = new WeakMap<Element, string>();
    const watchEntries = () => {
      requestAnimationFrame(watchEntries);
      if (axeBusy || !document.body) return;
      const { top, overlays } = layers();
      const layer = overlays[overlays.length - 1] ?? top;
      const key = `${document.documentElement.lang}|${screenName(layer)}`;
      if (!layer || entered.get(layer) === key || !stillNow()) return;
      entered.set(layer, key);
      void entryRead().catch(() => undefined);
    };
    requestAnimationFrame(watchEntries);
    setInterval(() => {
      if (running || !document.body || !document.querySelector('ion-nav > .ion-page') || !settled()) return;
      const now = state();
      if (now === checked) return;
      checked = now;
      void check().catch(() => undefined);
    }, 150);
  };
  // whether the check would read the screen now (the harness's own test asks)
  w.__a11ySettled = settled;
  w.__a11yCheck = async () => {
    await running;
    await whenSettled(2000);
    await check();
  };
  if (document.documentElement) start();
  else document.addEventListener('readystatechange', start, { once: true });
}
