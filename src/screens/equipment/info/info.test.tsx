/*
 * Drives the look-up screen through its field, button and chips, with the server call replaced by
 * promises the test settles by hand. That control over timing is what lets the cases look at the
 * busy state and make answers arrive out of order. The screen's condition is read from the
 * data-state of its body, and the recent list from both the chips and the phone's storage.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../../core/json';
import { L } from '../../../l10n/L';
import { platform } from '../../../platform';
import { api } from '../../../services/api';
import { ApiException } from '../../../services/api/errors';
import { installTestPlatform } from '../../../testing';
import { withoutLayout } from '../../../testing/layout';
import { EquipmentInfoScreen } from './info';
import { RECENT_KEY } from './model';

/**
 * A zero timeout runs after the promise callbacks already queued, and act lets React apply the
 * state they set.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
/**
 * The least an answer needs here: the code, a state and an empty PM part.
 */
const answer = (code: string): Json => ({ equipment: { code }, state: { code: 'working', label: 'Working' }, pm: {} });
const field = () => screen.getByTestId('ei-field') as HTMLInputElement;
/**
 * Returns while the look-up is still waiting, as the mocked call stays open until the test answers
 * it.
 */
const search = async (text: string) => {
  fireEvent.change(field(), { target: { value: text } });
  fireEvent.click(screen.getByTestId('ei-go'));
  await settle();
};
const state = () => screen.getByTestId('ei-body').dataset.state;
/**
 * queryAll gives an empty array instead of throwing when no chip is drawn.
 */
const chips = () => screen.queryAllByTestId('ei-recent-chip').map((c) => c.dataset.code);

/** Answers held until the test lets each one go, in any order. */
function heldAnswers() {
  // Indexed by the text asked for, so a test must answer with the exact query the screen sent,
  // after its trimming.
  const waiting = new Map<string, { ok: (a: Json) => void; fail: (e: unknown) => void }>();
  const spy = vi.spyOn(api, 'equipmentInfo').mockImplementation((code) => new Promise((ok, fail) => waiting.set(code, { ok, fail })));
  return { spy, answer: (code: string, a: Json) => act(async () => waiting.get(code)!.ok(a)), fail: (code: string, e: unknown) => act(async () => waiting.get(code)!.fail(e)) };
}

beforeEach(async () => {
  withoutLayout();
  installTestPlatform();
  await L.set('en');
});
// The language is global state and outlives a test, so it is put back here.
afterEach(async () => {
  vi.restoreAllMocks();
  await L.set('ar');
});

describe('the equipment look-up', () => {
  it('a text of blanks starts nothing: no call, the body stays as it was', async () => {
    const held = heldAnswers();
    render(<EquipmentInfoScreen />);
    await settle();
    await search('   ');
    // Blank text is dropped before the call, so even the busy state is never entered.
    expect(held.spy).not.toHaveBeenCalled();
    expect(state()).toBe('intro');
  });

  it('a plate gives way to the unit’s code in the field and at the head of the stored recent list', async () => {
    // Stored before the render, because the screen reads the list once, when it mounts.
    await platform.prefs.set(RECENT_KEY, JSON.stringify(['LD205']));
    const held = heldAnswers();
    render(<EquipmentInfoScreen />);
    await settle();
    expect(chips()).toEqual(['LD205']);
    await search('  أ ب ج 1234 ');
    // Only the outer blanks go; those inside the plate are part of the query.
    expect(held.spy).toHaveBeenCalledWith('أ ب ج 1234');
    expect(state()).toBe('busy');
    await held.answer('أ ب ج 1234', answer('TR101'));
    await settle();
    // The field held the typed plate until the answer brought the unit's code.
    expect(field().value).toBe('TR101');
    expect(chips()).toEqual(['TR101', 'LD205']);
    expect(JSON.parse((await platform.prefs.get(RECENT_KEY))!)).toEqual(['TR101', 'LD205']);
    // an answer without a code shows its result and changes neither the field nor the list
    await search('X');
    await held.answer('X', answer(''));
    await settle();
    // The field keeps the "X" that was typed, since there is no code to replace it with.
    expect([state(), field().value, chips()]).toEqual(['result', 'X', ['TR101', 'LD205']]);
  });

  it('a failure after a result clears it and shows the message; the next success shows the new result', async () => {
    const held = heldAnswers();
    render(<EquipmentInfoScreen code="LD205" />);
    // the code given to the screen is looked up once its first frame is drawn
    await vi.waitFor(() => expect(held.spy).toHaveBeenCalledWith('LD205'));
    await held.answer('LD205', answer('LD205'));
    expect(screen.getByTestId('ei-result').dataset.code).toBe('LD205');
    await search('ZZ-1');
    await held.fail('ZZ-1', new ApiException('not_found', 'No equipment with this code or plate', 404));
    expect(state()).toBe('error');
    expect(screen.getByTestId('ei-error').textContent).toContain('No equipment with this code or plate');
    // The earlier unit must not stay visible under a message about another one.
    expect(screen.queryByTestId('ei-result')).toBeNull();
    await search('EX310');
    await held.answer('EX310', answer('EX310'));
    expect(screen.getByTestId('ei-result').dataset.code).toBe('EX310');
  });

  it('only the newest look-up applies: an earlier one answering later changes nothing', async () => {
    const held = heldAnswers();
    render(<EquipmentInfoScreen />);
    await settle();
    await search('LD205');
    await search('EX310');
    // The second search does not wait for the first: both calls are open at once.
    expect(held.spy.mock.calls).toEqual([['LD205'], ['EX310']]);
    await held.answer('EX310', answer('EX310'));
    // The overtaken answer arrives last; were it applied, LD205 would replace EX310 in the result,
    // the field and the chips.
    await held.answer('LD205', answer('LD205'));
    await held.fail('LD205', new Error('late'));
    await settle();
    expect(screen.getByTestId('ei-result').dataset.code).toBe('EX310');
    expect([field().value, chips()]).toEqual(['EX310', ['EX310']]);
  });
});
