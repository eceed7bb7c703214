/*
 * Checks the table joined from the subsystems' screen parts, and the loaders made from its kinds
 * of entry. The first group compares the names in `SCREEN_PARTS` with those in `SCREENS`; the
 * second passes small tables to `loadersOf`, runs a loader, and looks at whether `L.ensure` was
 * called or at what the loaded component renders. `L` is shared by the tests, so its spies are
 * restored after each one.
 */
import { render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { L } from '../l10n/L';
import type { ScreenName } from '../nav/registry';
import { firstLoad, loadersOf, titled, type ScreenEntries, type ScreenEntry } from './define';
import { SCREEN_PARTS, SCREENS, screenTable } from './index';
import { jobsScreens } from './jobs/screens';

afterEach(() => vi.restoreAllMocks());

// What the types hold: checked by the typecheck, not at run time.
const _typeChecks = () => {
  // @ts-expect-error a name that no subsystem declared
  const undeclared = { no_such_screen: titled('nav.coming') } satisfies ScreenEntries;
  // @ts-expect-error a table without every declared name
  const partial: typeof SCREENS = { ...jobsScreens };
  return [undeclared, partial];
};
// Uses the constant without calling it, so the deliberately wrong declarations are never
// evaluated.
void _typeChecks;

describe('the screens of every subsystem', () => {
  it('give each name once: no part takes over another part’s name', () => {
    const names = SCREEN_PARTS.flatMap((part) => Object.keys(part));
    // `indexOf` gives a name's first position, so only repeats pass the filter: `a, b, a` leaves
    // `a`.
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
    // `names` keeps its repeats, so this fails for a doubled name as well as for one missing from
    // either side.
    expect(Object.keys(SCREENS).sort()).toEqual([...names].sort());
  });

  it('give every name a loader', () => {
    const table = screenTable();
    expect(Object.keys(SCREENS).filter((n) => typeof table[n as ScreenName] !== 'function')).toEqual([]);
  });
});

describe('the loaders', () => {
  // The outer call stands for loading and returns a component; rendering that component gives the
  // paragraph.
  const page = () => () => <p data-testid="built" />;

  it.each([
    { name: 'a first-load screen', entry: firstLoad(async () => page()), waits: false },
    { name: 'a built screen', entry: async () => page(), waits: true },
    { name: 'a placeholder', entry: titled('mod.tasks'), waits: true },
  ])('$name waits for the whole text table: $waits', async ({ entry, waits }) => {
    // The stub resolves at once, so the test sees whether the loader asks for the texts without
    // loading them.
    const ensure = vi.spyOn(L, 'ensure').mockResolvedValue(undefined);
    const table = loadersOf({ x: entry as ScreenEntry<ScreenName> });
    await (table as unknown as Record<string, () => Promise<unknown>>).x();
    expect(ensure.mock.calls.length > 0).toBe(waits);
  });

  it('a placeholder opens the placeholder page under its name, with its title or the opener’s, and the record it is for', async () => {
    vi.spyOn(L, 'ensure').mockResolvedValue(undefined);
    const table = loadersOf({ tasks: titled('mod.tasks'), car_transfer: { placeholder: () => '' } }) as unknown as Record<
      string,
      () => Promise<(p: { subject?: string; title?: (lang: string) => string; close: () => void }) => ReactElement>
    >;
    const Tasks = await table.tasks();
    const Car = await table.car_transfer();
    render(
      <>
        <Tasks subject="J-7" close={() => undefined} />
        <Car title={() => 'Car handover'} close={() => undefined} />
      </>,
    );
    const tasks = await screen.findByTestId('placeholder-tasks');
    expect(tasks.textContent).toContain(L.t('mod.tasks'));
    // With `?.`, a missing element yields undefined and fails the comparison instead of throwing.
    expect(tasks.querySelector('.placeholder-coming')?.getAttribute('data-subject')).toBe('J-7');
    expect(tasks.querySelector('.placeholder-coming')?.textContent).toBe(L.t('nav.coming'));
    expect((await screen.findByTestId('placeholder-car_transfer')).textContent).toContain('Car handover');
  });
});
