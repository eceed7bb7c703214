/*
 * Draws a reader and a pushed page against a hand-made nav element, to check when a screen's read
 * repeats and what `push` resolves with. The fake goes into `navigatorKey` before each test;
 * `push` gives it a render function, which the test takes from `top()` and renders itself. Pushes
 * and reads finish in promises, so `settle` runs between the steps.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { L } from '../l10n/L';
import { navigatorKey, push, useBackResult, usePagePlace, type PageProps } from './nav';
import { useScreenLoad, type ScreenLoadOptions } from './screenLoad';

/** Enough of Ionic's nav for a page pushed over the root one and closed again. */
function fakeNav() {
  const pushed: (() => ReactElement)[] = [];
  const el = {
    push: async (r: () => ReactElement) => (pushed.push(r), true),
    getActive: async () => pushed.at(-1),
    // The root page is counted but not held in `pushed`: with one page pushed the length is 2, and
    // index 1 is `pushed[0]`.
    getLength: async () => pushed.length + 1,
    getByIndex: async (i: number) => (i === 0 ? 'root' : pushed[i - 1]),
    // Removing and popping only answer true; `pushed` keeps its entry, so `top()` still returns a
    // page after it closed.
    removeIndex: async () => true,
    pop: async () => true,
  };
  return { el, top: () => pushed.at(-1) };
}

function Above({ close }: PageProps) {
  return <button data-testid="close-above" onClick={() => close()} />;
}

/**
 * A zero timer runs after the promise callbacks already queued, and `act` applies the state
 * updates they cause.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

function Reader({ read, options }: { read: () => Promise<string>; options: ScreenLoadOptions }) {
  const l = useScreenLoad(read, [], options);
  return <span data-testid="shown">{l.data ?? ''}</span>;
}

let nav: ReturnType<typeof fakeNav>;
beforeEach(() => {
  nav = fakeNav();
  navigatorKey.set(nav.el as unknown as HTMLIonNavElement);
});
afterEach(async () => {
  // the readers go first, so that the language set back below reads nothing
  cleanup();
  navigatorKey.set(null);
  // the reader is still drawn here, and a language change makes it read again
  await act(() => L.set('ar'));
});

describe('a screen read', () => {
  it.each([
    [{ shownAgain: true }, 2],
    [{}, 1],
  ])('with %j reads %i times when the page above it closes', async (options, times) => {
    // The mock records a call before running it, so the first read gives "read 1" and a repeated
    // one "read 2"; the text shown then proves that the new answer was drawn.
    const read = vi.fn(async () => `read ${read.mock.calls.length}`);
    render(<Reader read={read} options={options} />);
    await settle();
    // Not awaited, because this promise settles only once the page is closed further down.
    void push(Above);
    await settle();
    render(nav.top()!());
    fireEvent.click(await screen.findByTestId('close-above'));
    await settle();
    expect(read).toHaveBeenCalledTimes(times);
    expect(screen.getByTestId('shown').textContent).toBe(`read ${times}`);
  });

  it.each([
    [{ language: true }, 2],
    [{}, 1],
  ])('with %j reads %i times when the language changes', async (options, times) => {
    const read = vi.fn(async () => 'x');
    render(<Reader read={read} options={options} />);
    await settle();
    await act(async () => L.set('en'));
    await settle();
    expect(read).toHaveBeenCalledTimes(times);
  });
});

/** A page that gives back whether it was changed, and can go by back or by closing with a value. */
function Changing({ close }: PageProps<boolean | string>) {
  const [changed, setChanged] = useState(false);
  useBackResult(changed);
  const { back } = usePagePlace();
  return (
    <>
      <button data-testid="change" onClick={() => setChanged(true)} />
      <button data-testid="back" onClick={() => back?.()} />
      <button data-testid="close-own" onClick={() => close('own')} />
    </>
  );
}

describe('a page result', () => {
  it.each([
    [[], 'back', false],
    [['change'], 'back', true],
    [['change'], 'close-own', 'own'],
    [['change'], 'gone', true],
  ])('after %j and %s gives back %s', async (taps, how, result) => {
    const gave = push(Changing);
    await settle();
    const view = render(nav.top()!());
    for (const id of taps) fireEvent.click(screen.getByTestId(id));
    await settle();
    // Unmounting uses neither button, yet the promise must still resolve, with the value last
    // given to `useBackResult`.
    if (how === 'gone') view.unmount();
    else fireEvent.click(screen.getByTestId(how));
    expect(await gave).toBe(result);
  });
});
