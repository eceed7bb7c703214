/*
 * Runs the screen registry and the page stack against an in-memory nav, and checks which pages
 * stay drawn, what an opened page resolves with and when screen code is fetched. Before each test
 * a new nav is handed over, the table is registered and its screens are preloaded; then the host
 * is mounted and login opened as the root. The pages are small components that close with a known
 * result and count how often they are shown again. Later groups register tables of their own to
 * watch the loaders themselves.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { L } from '../l10n/L';
import { Screen } from '../theme/screen';
import { goBack, navigatorKey, stackIds, useBackGuard, useShownAgain, type PageProps } from './nav';
import { aloneOnStack, open, openRoot, preloadScreen, registerScreens, type ScreenTable } from './registry';

/**
 * A stand-in for Ionic's nav element that draws its views in order, enough for the stack's
 * bookkeeping: push, the active view, the views, removal by index, pop and a new root.
 */
function fakeNav() {
  // The key comes from a counter and not from the position, so a page keeps its React state when
  // one below it goes: with keys 0 and 1, removing the first leaves 1 as it was.
  type View = { render: () => ReactElement; key: number };
  let views: View[] = [];
  let root: (() => ReactElement) | null = null;
  let redraw: () => void = () => undefined;
  let key = 0;
  // The list is replaced and redrawn before the calling method's promise resolves, so whoever
  // awaits a push or a removal finds the page already drawn or gone.
  const change = (next: View[]) => {
    views = next;
    redraw();
  };
  const el = {
    push: async (render: () => ReactElement) => (change([...views, { render, key: key++ }]), true),
    getActive: async () => views.at(-1),
    // Index 0 is the root page, as in Ionic's nav, which offers no list of its views.
    getLength: async () => views.length + 1,
    // The root is not in the array, so positions are shifted by one: index 1 is views[0]. The
    // string for index 0 can never equal a pushed view.
    getByIndex: async (i: number) => (i === 0 ? 'root' : views[i - 1]),
    // Index 1 drops views[0]; index 0 matches no entry, so the root cannot be removed this way.
    removeIndex: async (i: number) => (change(views.filter((_, j) => j !== i - 1)), true),
    pop: async () => (change(views.slice(0, -1)), true),
    canGoBack: async () => views.length > 0,
    setRoot: async (render: () => ReactElement) => {
      // Set before the redraw, which reads it; the pushed pages go in the same pass.
      root = render;
      change([]);
      return true;
    },
  };
  function Host() {
    const [, set] = useState(0);
    // The nav's changes come from its own promises, outside any event of the test: each redraw
    // is its own act, so React applies it at once and has nothing to warn about.
    redraw = () => act(() => set((n) => n + 1));
    return (
      <>
        {root?.()}
        {views.map((v) => (
          <div key={v.key}>{v.render()}</div>
        ))}
      </>
    );
  }
  // A function, because the array is replaced on each change; the root is not counted.
  return { el, Host, count: () => views.length };
}

/** A pushed page that counts how often it is shown again and can close with a result. */
const shown: Record<string, number> = {};
/** How many back requests the pushed pages take themselves (a step of their own each) before closing. */
let ownSteps = 0;
function Page({ name, close }: { name: string } & PageProps<string>) {
  useShownAgain(() => (shown[name] = (shown[name] ?? 0) + 1));
  // True means the page took the back request itself. From 2 the answers are true (1 left), true
  // (0 left), then false; the first test stops the count from going below 0.
  useBackGuard(() => ownSteps > 0 && ownSteps-- > 0);
  return (
    <Screen title={name} testId={`page-${name}`}>
      <button data-testid={`done-${name}`} onClick={() => close(`${name} done`)} />
    </Screen>
  );
}

/**
 * The page drawn for exec is named a and the one for outbox b, so done-a is the button that closes
 * exec. The root takes no props and so has nothing to close with.
 */
const TABLE = {
  exec: async () => (p: PageProps) => <Page name="a" close={p.close as (r?: string) => void} />,
  outbox: async () => (p: PageProps) => <Page name="b" close={p.close as (r?: string) => void} />,
  login: async () => () => (
    <Screen title="root" testId="page-root">
      <span />
    </Screen>
  ),
} as unknown as ScreenTable;

let nav: ReturnType<typeof fakeNav>;

beforeEach(async () => {
  nav = fakeNav();
  navigatorKey.set(nav.el as unknown as HTMLIonNavElement);
  // Has to come before the preloading below, since a new table forgets what was fetched for the
  // old one.
  registerScreens(TABLE);
  // Fetched ahead, so the pages draw in the pass that pushes them (as the shell's first screen
  // does); a page still loading would suspend and finish outside any act of the test.
  await Promise.all((['exec', 'outbox', 'login'] as never[]).map(preloadScreen));
  // The object is a constant shared with the pages, so it is emptied in place.
  for (const k of Object.keys(shown)) delete shown[k];
  ownSteps = 0;
  // The back arrow's title is checked in English; the language is put back to Arabic after each
  // test.
  await L.set('en');
  render(<nav.Host />);
  await openRoot('login');
  await screen.findByTestId('page-root');
});
afterEach(async () => {
  navigatorKey.set(null);
  await L.set('ar');
});

/**
 * Clicks a button and waits until it has left the document, so it suits only buttons whose page
 * closes. The id must be unique on screen, as the query throws on two matches.
 */
const tap = async (testId: string) => {
  fireEvent.click(await screen.findByTestId(testId));
  await waitFor(() => expect(screen.queryByTestId(testId)).toBeNull());
};

describe('screens by name', () => {
  it('a root page has no back arrow; a pushed one has it, and it closes the page with no result', async () => {
    expect(screen.getByTestId('page-root').querySelector('[data-testid=frame-back]')).toBeNull();
    // A page closed by the arrow resolves with undefined, so a different starting value is needed
    // to tell that from a promise still open.
    let result: unknown = 'pending';
    void open('exec').then((r) => (result = r));
    const page = await screen.findByTestId('page-a');
    expect(page.querySelector('[data-testid=frame-back]')?.getAttribute('title')).toBe('Back');
    await tap('frame-back');
    await waitFor(() => expect(result).toBeUndefined());
    expect([result, nav.count(), stackIds()]).toEqual([undefined, 0, []]);
  });

  it('a page that answers back itself keeps its place on the arrow, the phone’s back and the browser’s, until it lets go', async () => {
    let result: unknown = 'pending';
    void open('exec').then((r) => (result = r));
    const page = await screen.findByTestId('page-a');
    // Two steps of its own: the arrow uses the first and the first goBack the second, so only the
    // second goBack closes the page.
    ownSteps = 2;
    fireEvent.click(page.querySelector('[data-testid=frame-back]')!);
    await expect(goBack()).resolves.toBe('page');
    // Both steps are used up and the page still stands, its promise open. The answer 'page' alone
    // would not show this, as goBack gives it again below when the page does close.
    expect([ownSteps, result, nav.count(), stackIds().length]).toEqual([0, 'pending', 1, 1]);
    await expect(goBack()).resolves.toBe('page');
    await waitFor(() => expect(result).toBeUndefined());
    expect([nav.count(), stackIds()]).toEqual([0, []]);
  });

  it('open resolves with what the page closes with', async () => {
    const opened = open('exec');
    await tap('done-a');
    await expect(opened).resolves.toBe('a done');
    expect(nav.count()).toBe(0);
  });

  it('a page that closes under another goes from where it stands; the top page stays', async () => {
    const under = open('exec');
    await screen.findByTestId('page-a');
    void open('outbox');
    await screen.findByTestId('page-b');
    // The button can be clicked although page b lies on top, because the nav here draws all its
    // views at once.
    await tap('done-a');
    await expect(under).resolves.toBe('a done');
    await waitFor(() => expect(screen.queryByTestId('page-a')).toBeNull());
    // Page b was the top page throughout, so losing the one beneath it does not count as being
    // shown again.
    expect([screen.queryByTestId('page-b') !== null, nav.count(), shown]).toEqual([true, 1, {}]);
  });

  it('the page under a closed one is shown again, once per closing; a new root forgets the old stack', async () => {
    void open('exec');
    await screen.findByTestId('page-a');
    void open('outbox');
    await screen.findByTestId('page-b');
    // Neither a page's first drawing nor its being covered counts.
    expect(shown).toEqual({});
    await tap('done-b');
    expect(shown).toEqual({ a: 1 });
    void open('outbox');
    await screen.findByTestId('page-b');
    expect(aloneOnStack()).toBeNull();
    await openRoot('login');
    await waitFor(() => expect(screen.queryByTestId('page-b')).toBeNull());
    // The count for page a stays at 1: a new root drops the page without showing it again.
    expect([shown, stackIds(), aloneOnStack()]).toEqual([{ a: 1 }, [], 'login']);
  });
});

describe('a screen fetched ahead', () => {
  it('draws in the first pass, without the loading spinner; one not fetched suspends first', async () => {
    const { screenPage } = await import('./registry');
    const Page = () => <p>ready page</p>;
    registerScreens({ login: async () => Page, home: async () => Page } as unknown as ScreenTable);
    await preloadScreen('login' as never);
    const First = screenPage('login' as never) as unknown as () => ReactElement;
    const Later = screenPage('home' as never) as unknown as () => ReactElement;
    // Once fetched, the screen's own component is handed out and can draw at once; the one not
    // fetched gets a different component in its place.
    expect(First).toBe(Page);
    expect(Later).not.toBe(Page);
    // A new table forgets what was fetched for the old one.
    registerScreens({ login: async () => () => <p>other</p> } as unknown as ScreenTable);
    expect(screenPage('login' as never)).not.toBe(Page);
  });
});

describe('a table registered in two parts', () => {
  const Page = () => <p>rest page</p>;

  it('fetches the rest once, for the first name the first part lacks, and the first part keeps its own loaders', async () => {
    const { loadRestOfScreens } = await import('./registry');
    let fetched = 0;
    const own = async () => () => <p>own login</p>;
    // The second argument fetches the remaining table. It offers login as well, to show which of
    // the two loaders wins.
    registerScreens({ login: own } as unknown as ScreenTable, async () => {
      fetched++;
      return { home: async () => Page, login: async () => Page } as unknown as ScreenTable;
    });
    await preloadScreen('login' as never);
    // The first part has login, so opening it does not need the rest.
    expect(fetched).toBe(0);
    // Three requests made before the first has finished must share one fetch.
    await Promise.all([preloadScreen('home' as never), loadRestOfScreens(), preloadScreen('home' as never)]);
    expect(fetched).toBe(1);
    const { screenPage } = await import('./registry');
    expect(screenPage('home' as never)).toBe(Page);
    expect(screenPage('login' as never)).not.toBe(Page);
  });

  it('a failed fetch of the rest is tried again at the next open', async () => {
    const { loadRestOfScreens } = await import('./registry');
    let tries = 0;
    registerScreens({} as unknown as ScreenTable, async () => {
      // The first try fails and the second succeeds, so a count of 2 below shows that the failed
      // fetch was not kept.
      if (++tries === 1) throw new Error('offline');
      return { home: async () => Page } as unknown as ScreenTable;
    });
    await expect(loadRestOfScreens()).rejects.toThrow('offline');
    await preloadScreen('home' as never);
    expect(tries).toBe(2);
    const { screenPage } = await import('./registry');
    expect(screenPage('home' as never)).toBe(Page);
  });
});

describe('a screen whose first reads start as it opens', () => {
  it('starts them with the props it opens with, before its code is in; a start that throws still opens the page', async () => {
    const said: string[] = [];
    let arrive!: (page: unknown) => void;
    // Resolved by hand, which holds the screen's code back while the test looks at what has
    // already happened.
    const code = new Promise((r) => (arrive = r));
    // The loader is a function that also carries `ahead`; both write to the same list, so their
    // order can be read from it.
    const exec = Object.assign(() => (said.push('code'), code), { ahead: (props: object) => said.push(`read ${JSON.stringify(props)}`) });
    const outbox = Object.assign(async () => (p: PageProps) => <Page name="b" close={p.close as (r?: string) => void} />, {
      ahead: () => {
        throw new Error('no reads');
      },
    });
    registerScreens({ ...TABLE, exec, outbox } as unknown as ScreenTable);
    act(() => void open('exec' as never, { asHome: false } as never));
    // Checked before the code arrives: the read has started with the very props given to open.
    expect(said[0]).toBe('read {"asHome":false}');
    arrive((p: PageProps) => <Page name="a" close={p.close as (r?: string) => void} />);
    await screen.findByTestId('page-a');
    // Exactly two entries: neither the read nor the loader ran again when the page was drawn.
    expect(said).toEqual(['read {"asHome":false}', 'code']);
    act(() => void open('outbox'));
    await screen.findByTestId('page-b');
  });
});
