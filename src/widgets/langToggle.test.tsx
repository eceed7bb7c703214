/*
 * Checks what choosing a language does to the screen, the stored choice and the server. The sheet
 * is replaced by a preset pick and the network by scripted replies, so each test sets the sign-in
 * state and the pick, runs chooseLanguage and then compares the language with the requests sent.
 */
import { act, render, screen } from '@testing-library/react';
import { memo } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { asStr } from '../core/json';
import { L, type Lang } from '../l10n/L';
import { useT } from '../l10n/useLang';
import { api, langPick } from '../services/api';
import { installTestPlatform, type TestPlatform } from '../testing';
import { chooseLanguage } from './langToggle';

const sheet = vi.hoisted(() => ({ pick: null as string | null }));
// A null pick becomes undefined, which is what a sheet closed without a choice gives.
vi.mock('../nav/overlays', async (orig) => ({ ...(await orig<object>()), openSheet: async () => sheet.pick ?? undefined }));

let t: TestPlatform;

/** A page lower on the stack: nothing above it renders it again, only the texts' own signal. */
const Page = memo(function Page({ id }: { id: string }) {
  // The page is memoised and its id never changes, so this hook is what makes it render again.
  const tr = useT();
  // The user's name is read from the shared api object while rendering, so a new record shows only
  // once something renders the page.
  return <div data-testid={id}>{`${tr('upd.now')} / ${asStr(api.user?.name)}`}</div>;
});

const routes = () => t.http.requests.map((r) => [r.route, r.text]);

beforeEach(async () => {
  // The platform goes in before the language is set, because the choice is stored in its
  // preferences.
  t = installTestPlatform();
  await L.set('en');
  langPick.pickedBeforeLogin = false;
  sheet.pick = null;
});
afterEach(async () => {
  // The sign-in state is shared between tests; clearing it lets the sign-in case below start
  // without a token.
  api.token = null;
  api.user = null;
  langPick.pickedBeforeLogin = false;
  await L.set('ar');
});

describe('chooseLanguage', () => {
  it('rebuilds every page at once, and again with the user record the server sends back; Urdu is "en" there', async () => {
    api.token = 'tok';
    api.user = { id: 5, name: 'Old name' };
    render(
      <>
        <Page id="below" />
        <Page id="top" />
      </>,
    );
    t.http.reply({ ok: true });
    t.http.push(() => ({ json: { ok: true, user: { name: 'New name' } } }));
    t.http.fallback = null;
    sheet.pick = 'ur';
    const done = chooseLanguage();
    // Waits inside act, so the renders caused by the switch and by the new user record are
    // finished before the checks.
    await act(() => done);
    for (const id of ['below', 'top']) expect(screen.getByTestId(id)).toHaveTextContent(`${L.tIn('ur', 'upd.now')} / New name`);
    // The choice is sent before the user is read back, and the order of the list checks that too.
    expect(routes()).toEqual([
      ['api/lang', '{"lang":"en"}'],
      ['api/me', null],
    ]);
  });

  it.each<[string, Lang, string | null]>([
    ['the language in use', 'en', 'en'],
    ['a closed sheet', 'en', null],
  ])('%s changes nothing and sends nothing', async (_n, _was, pick) => {
    // Signed in on purpose: the empty request list then comes from the unchanged language and not
    // from having no token.
    api.token = 'tok';
    sheet.pick = pick;
    await chooseLanguage();
    expect([L.code, routes()]).toEqual(['en', []]);
  });

  it('before sign-in marks the choice for the next sign-in and asks the server nothing', async () => {
    sheet.pick = 'hi';
    await chooseLanguage();
    // The language switches here as well; the flag keeps the choice for later, since there is no
    // token to send it with.
    expect([L.code, langPick.pickedBeforeLogin, routes()]).toEqual(['hi', true, []]);
  });

  it('without a network still switches at once and fails quietly', async () => {
    api.token = 'tok';
    api.user = { id: 5 };
    // Two failures are queued, as many as the requests the signed-in case above makes.
    t.http.failWith(new TypeError('Failed to fetch'));
    t.http.failWith(new TypeError('Failed to fetch'));
    sheet.pick = 'ar';
    await expect(chooseLanguage()).resolves.toBeUndefined();
    // The choice must hold both in memory and in the stored preferences even though no request
    // succeeded.
    expect([L.code, await t.prefs.get('ui_lang')]).toEqual(['ar', 'ar']);
  });
});
