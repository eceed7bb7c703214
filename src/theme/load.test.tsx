/*
 * Checks how a read's state becomes what the user sees. Most tests build a `LoadView` by hand with
 * `view`, draw it through `LoadBody` with `draw`, and look up the parts by the test ids derived
 * from `tid`. The wording of failures is checked on `loadFailure` directly, and the pull gesture
 * by sending `PullRefresh` the library's event. The language is set to English before each test
 * and to Arabic after it, because the expected texts depend on it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { fileTrayOutline } from 'ionicons/icons';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoadView } from '../core/useLoad';
import { L } from '../l10n/L';
import { ApiException } from '../services/api/errors';
import { LoadBody, loadFailure, PullRefresh } from './load';
import { IonContent } from './ionic';

type Rows = string[];
/**
 * The defaults describe a read with no answer, no error and nothing running; each case overrides
 * only the fields it is about.
 */
const view = (v: Partial<LoadView<Rows>>): LoadView<Rows> => ({ data: undefined, error: null, loading: false, reload: vi.fn(), ...v });

function draw(v: LoadView<Rows>) {
  render(
    <LoadBody load={v} tid="t" empty={(rows) => rows.length === 0 && { icon: fileTrayOutline, text: 'Nothing here' }}>
      {(rows) => <ul data-testid="t-content">{rows.join(',')}</ul>}
    </LoadBody>,
  );
  // Names the parts found on the page. The ids are matched whole, so `t-error-text` does not count
  // as `t-error`; "content" comes from the child above, not from `LoadBody`.
  return ['loading', 'error', 'empty', 'reloading', 'band', 'content'].filter((s) => screen.queryByTestId(`t-${s}`) !== null);
}

beforeEach(async () => {
  await L.set('en');
});
afterEach(async () => {
  await L.set('ar');
});

describe('the body of a read', () => {
  it.each<[string, Partial<LoadView<Rows>>, string[]]>([
    ['a first read running', { loading: true }, ['loading']],
    ['a retry of a failed first read', { loading: true, error: new Error('x') }, ['loading']],
    ['a failed first read', { error: new Error('x') }, ['error']],
    ['an empty answer', { data: [] }, ['empty']],
    ['an answer', { data: ['a', 'b'] }, ['content']],
    ['an answer being read again', { data: ['a'], loading: true }, ['reloading', 'content']],
    ['an answer whose reload failed', { data: ['a'], error: 'gone' }, ['band', 'content']],
    ['an empty answer whose reload failed', { data: [], error: 'gone' }, ['empty', 'band']],
  ])('draws %s', (_, v, parts) => {
    // Both sides are sorted, so a case fixes which parts appear together but not their order on
    // the page.
    expect(draw(view(v)).sort()).toEqual([...parts].sort());
  });

  it('tells a failure and reads again on retry, in the body and in the band', () => {
    const reload = vi.fn();
    draw(view({ error: new ApiException('busy', 'Database busy', 503), reload }));
    expect(screen.getByTestId('t-error-text').textContent).toBe('Database busy');
    expect(screen.getByRole('alert').textContent).toContain('Retry');
    fireEvent.click(screen.getByTestId('t-retry'));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['en', 'Loading…', 'Retry'],
    ['ur', 'لوڈ ہو رہا ہے…', 'دوبارہ کوشش کریں'],
  ])('names the spinner and the retry in the interface language (%s)', async (lang, wait, retry) => {
    await act(async () => L.set(lang));
    draw(view({ loading: true }));
    expect(screen.getByRole('status').getAttribute('aria-label')).toBe(wait);
    // This adds a second body beside the loading one. The lookup below stays unique because a body
    // that is still loading has no retry button.
    draw(view({ error: 'x' }));
    expect(screen.getByTestId('t-retry').textContent).toBe(retry);
  });

  it.each([
    ['a message the screen made', 'No such day', 'No such day'],
    ["the server's message", new ApiException('x', 'Locked by admin', 423), 'Locked by admin'],
    ['anything else', new TypeError('fetch failed'), 'Could not load'],
    ['an empty text', '', 'Could not load'],
  ])('words a failure from %s', (_, error, text) => {
    // The `TypeError` and the empty string both fall through to the general text: only a non-empty
    // string or an `ApiException` is shown in its own words.
    expect(loadFailure(error)).toBe(text);
  });

  it('lets the pull go only when the read it started has ended', async () => {
    let end!: () => void;
    // The promise stays open until the test calls `end`, so the moment between the pull and the
    // end of the read can be observed.
    const reload = vi.fn(() => new Promise<void>((res) => (end = res)));
    // in its page's content, where a refresher always is
    const { container } = render(
      <IonContent>
        <PullRefresh load={{ reload }} />
      </IonContent>,
    );
    const complete = vi.fn();
    const pull = container.querySelector('ion-refresher') as HTMLElement;
    await act(async () => void pull.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } })));
    // The read has started once, but `complete` must not have been called while its promise is
    // pending.
    expect([reload.mock.calls.length, complete.mock.calls.length]).toEqual([1, 0]);
    await act(async () => end());
    expect(complete).toHaveBeenCalledTimes(1);
  });
});
