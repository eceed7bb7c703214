import { IonSpinner } from '@ionic/react';
import { L } from '../l10n/L';
import { createContext, Suspense, useContext, useEffect, useRef, type ComponentType, type ReactElement, type ReactNode } from 'react';

/**
 * The one navigation mechanism: a stack of pages on Ionic's nav element. `push` resolves with the
 * value the page closes with, or undefined when it is closed by back; `replaceAll` empties the
 * stack. Props may be live objects; the stack keeps them in memory, not in URLs.
 */

/** What every pushed page receives besides its own props. */
export type PageProps<R = unknown> = { close: (result?: R) => void };

type NavEl = HTMLIonNavElement;
let navEl: NavEl | null = null;

/** The root navigator; null until the shell has mounted it (the expiry hooks check this). */
export const navigatorKey = {
  get current(): NavEl | null {
    return navEl;
  },
  set(el: NavEl | null) {
    navEl = el;
  },
};

/**
 * Where a page stands: `back` closes it when it was pushed (the frame's back arrow); a root page
 * (the sign-in, the homes) has none. `id` names its place on the stack.
 */
export type PagePlace = { id: number; back: (() => void) | null; keep?: (result: unknown) => void };

const ROOT: PagePlace = { id: 0, back: null };
const PlaceContext = createContext<PagePlace>(ROOT);

/** The result the page gives back whichever way it goes, unless it closes with one of its own. */
export function useBackResult(value: unknown): void {
  const { keep } = usePagePlace();
  useEffect(() => keep?.(value), [keep, value]);
}

/** The place of the page this component is drawn in. */
export function usePagePlace(): PagePlace {
  return useContext(PlaceContext);
}

/*
 * The stack as the pages see it: the ids of the pushed pages, bottom first. When the top one
 * goes, the page under it is shown again, and its "shown again" listeners run.
 */
let stack: number[] = [];
let nextId = 1;
const shownAgain = new Map<number, Set<() => void>>();
const backGuards = new Map<number, () => boolean>();

/** Whether the page with this id took a back request itself. */
const backTaken = (id: number | undefined): boolean => id !== undefined && (backGuards.get(id)?.() ?? false);

/**
 * A page that answers back itself (a step of its own to return to, a question before it is
 * left): `guard` runs on the frame's back arrow and on the phone's and the browser's back while
 * the page is on top, and returns true when it has handled the request, false to let the page close.
 */
export function useBackGuard(guard: () => boolean): void {
  const { id } = usePagePlace();
  const ref = useRef(guard);
  ref.current = guard;
  useEffect(() => {
    if (id === ROOT.id) return;
    backGuards.set(id, () => ref.current());
    return () => void backGuards.delete(id);
  }, [id]);
}

function leave(id: number): void {
  const at = stack.indexOf(id);
  if (at < 0) return;
  const wasTop = at === stack.length - 1;
  stack.splice(at, 1);
  if (!wasTop) return;
  const under = stack.at(-1) ?? ROOT.id;
  for (const fn of [...(shownAgain.get(under) ?? [])]) fn();
}

/** The ids on the stack above the root, bottom first (for tests). */
export function stackIds(): readonly number[] {
  return stack;
}

/**
 * Runs `fn` each time this page comes back on top because a page above it closed (by its result,
 * its back arrow or the phone's back): the pages that show what another page may have changed
 * reload here.
 */
export function useShownAgain(fn: () => void): void {
  const { id } = usePagePlace();
  const latest = useRef(fn);
  useEffect(() => {
    latest.current = fn;
  });
  useEffect(() => {
    const run = () => latest.current();
    let set = shownAgain.get(id);
    if (!set) shownAgain.set(id, (set = new Set()));
    set.add(run);
    return () => {
      set.delete(run);
      if (set.size === 0) shownAgain.delete(id);
    };
  }, [id]);
}

/*
 * Focus follows the pages, so a screen reader and a keyboard start where the user is: a page
 * that opens puts focus on its title (the frame marks it with data-page-title), and a page that
 * closes gives it back to the control that opened it, or to the title of the page under it when
 * that control is gone.
 */
const TITLE = '[data-page-title]';
const openers = new Map<number, Element | null>();

function topPage(): HTMLElement | null {
  const shown = [...document.querySelectorAll<HTMLElement>('ion-nav > .ion-page:not(.ion-page-hidden)')];
  return shown.at(-1) ?? null;
}

/**
 * Focuses the title of `page` once it has drawn (a page's code may still be arriving), unless
 * the page has already put focus on a field of its own (a search that opens ready to type).
 */
export function focusTitle(page: HTMLElement | null, waitMs = 3000): void {
  if (!page) return;
  const focus = (title: HTMLElement) => {
    const at = document.activeElement;
    if (at && at !== page && page.contains(at) && !at.matches(TITLE)) return;
    title.focus({ preventScroll: true });
  };
  const now = page.querySelector<HTMLElement>(TITLE);
  if (now) {
    focus(now);
    return;
  }
  const watch = new MutationObserver(() => {
    const title = page.querySelector<HTMLElement>(TITLE);
    if (!title) return;
    watch.disconnect();
    // only while the page is still the one on top
    if (topPage() === page) focus(title);
  });
  watch.observe(page, { childList: true, subtree: true });
  setTimeout(() => watch.disconnect(), waitMs);
}

function giveFocusBack(id: number): void {
  const opener = openers.get(id);
  openers.delete(id);
  // after the library has shown the page under it again
  setTimeout(() => {
    const under = topPage();
    if (opener instanceof HTMLElement && opener.isConnected && under?.contains(opener) && opener.checkVisibility()) opener.focus({ preventScroll: true });
    else focusTitle(under);
  }, 0);
}

function Host<R>({ Page, props, settle, place }: { Page: ComponentType<never>; props: object; settle: (r: R | undefined) => void; place: PagePlace }) {
  const settled = useRef(settle);
  useEffect(
    () => () => {
      settled.current(undefined);
      giveFocusBack(place.id);
    },
    [place.id],
  );
  const P = Page as ComponentType<object>;
  return (
    <PlaceContext.Provider value={place}>
      <Loading>
        <P {...props} />
      </Loading>
    </PlaceContext.Provider>
  );
}

/** Pages are loaded lazily; until one has arrived the page shows a spinner. */
export function Loading({ children }: { children: ReactNode }) {
  return (
    <Suspense
      fallback={
        <div className="centred">
          <IonSpinner name="crescent" aria-label={L.t('ui.loading')} />
        </div>
      }
    >
      {children}
    </Suspense>
  );
}

export function push<R = unknown, P extends object = object>(
  Page: ComponentType<P & PageProps<R>>,
  props?: P,
): Promise<R | undefined> {
  const nav = navEl;
  if (!nav) return Promise.resolve(undefined);
  const id = nextId++;
  stack.push(id);
  const from = document.activeElement;
  openers.set(id, from && from !== document.body ? from : null);
  return new Promise<R | undefined>((resolve) => {
    let done = false;
    // what the page gives back when it goes without naming a result (back, the app bar's arrow)
    let kept: R | undefined;
    const settle = (r: R | undefined) => {
      if (done) return;
      done = true;
      leave(id);
      resolve(r === undefined ? kept : r);
    };
    let view: unknown = null;
    const close = (result?: R) => {
      settle(result);
      void (async () => {
        // A page may close while another stands above it (one that gives its place to the next):
        // it is taken out where it stands, never the top page in its stead.
        let index = view === null ? -1 : (await nav.getLength()) - 1;
        while (index >= 0 && (await nav.getByIndex(index)) !== view) index--;
        if (index > 0) await nav.removeIndex(index);
        else if (index < 0) await nav.pop();
      })();
    };
    const place: PagePlace = { id, back: () => void (backTaken(id) || close()), keep: (r) => void (kept = r as R) };
    const render = (): ReactElement => <Host<R> Page={Page as ComponentType<never>} props={{ ...(props ?? {}), close }} settle={settle} place={place} />;
    void nav.push(render).then(async () => {
      const active = await nav.getActive();
      view = active;
      focusTitle((active as { element?: HTMLElement } | undefined)?.element ?? topPage());
    });
  });
}

/** Empties the stack and shows this page alone (sign-out, an expired session, driver mode). */
export async function replaceAll<P extends object>(Page: ComponentType<P & PageProps>, props?: P): Promise<void> {
  const nav = navEl;
  if (!nav) return;
  const close = () => undefined;
  // The pages that go with the old stack are not shown again: nothing is under them any more.
  stack = [];
  await nav.setRoot(
    () => (
      <Loading>
        <Page {...((props ?? {}) as P)} close={close} />
      </Loading>
    ),
    null,
    { animated: false },
  );
  openers.clear();
  focusTitle(topPage());
}

export async function pop(): Promise<boolean> {
  const nav = navEl;
  if (!nav || !(await nav.canGoBack())) return false;
  if (backTaken(stack.at(-1))) return true;
  await nav.pop();
  return true;
}

const OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-picker, ion-loading';

type OverlayEl = HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean>; backdropDismiss?: boolean };

/** The top overlay that is showing, if any. */
function topOverlay(): OverlayEl | null {
  const all = [...document.querySelectorAll<OverlayEl>(OVERLAYS)].filter(
    (el) => !el.classList.contains('overlay-hidden') && el.getAttribute('aria-hidden') !== 'true' && el.isConnected,
  );
  return all.at(-1) ?? null;
}

/**
 * Back, as the phone's back button and the browser's back both mean it: the top overlay first
 * (a blocking one, which refuses a backdrop dismissal, ignores back), then the top page.
 */
export async function goBack(): Promise<'overlay' | 'page' | 'blocked' | 'root'> {
  const ov = topOverlay();
  if (ov) {
    if (ov.backdropDismiss === false || ov.dataset.blocking === 'true') return 'blocked';
    await ov.dismiss(undefined, 'backdrop');
    return 'overlay';
  }
  return (await pop()) ? 'page' : 'root';
}

/**
 * Browser back: keep one entry of our own on top of the history so that the browser's back
 * button reaches us instead of leaving the app, and turn each press into `goBack`.
 */
export function installBrowserBack(): () => void {
  const mark = { kelto: true };
  history.pushState(mark, '');
  const onPop = () => {
    history.pushState(mark, '');
    void goBack();
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}

/** The phone's hardware back: overlays handle it themselves at a higher priority. */
export function installHardwareBack(exit: () => void): () => void {
  const onBack = (ev: Event) => {
    (ev as CustomEvent<{ register: (p: number, h: () => Promise<void> | void) => void }>).detail.register(10, async () => {
      if (!(await pop())) exit();
    });
  };
  document.addEventListener('ionBackButton', onBack);
  return () => document.removeEventListener('ionBackButton', onBack);
}
