/*
 * Checks which recording is picked for a language, then takes the button through its idle, loading
 * and playing states. MemoryAudio stands in for the sound: each play request waits in a player's
 * pending list until the test starts it or makes it fail, so every state can be looked at before
 * the next one comes.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { L } from '../../l10n/L';
import { installPlatform } from '../../platform';
import { MemoryAudio, MemoryPrefs } from '../../platform/memory';
import { voiceUrl } from './model';
import { VoiceGuideButton } from './voiceGuide';

/**
 * vi.mock is moved above the imports, so the list its factory uses has to be hoisted with it.
 */
const ui = vi.hoisted(() => ({ snacks: [] as string[] }));
// Only showSnack is replaced; the rest of the overlays module stays real.
vi.mock('../../nav/overlays', async (orig) => ({ ...(await orig<object>()), showSnack: (m: string) => ui.snacks.push(m) }));

/**
 * The path and the query are there to show that only the origin goes into a built address.
 */
const BASE = new URL('https://srv.example/app/index.php?tenant=1');
let audio: MemoryAudio;

beforeEach(async () => {
  audio = new MemoryAudio();
  installPlatform({ audio, prefs: new MemoryPrefs() });
  await L.set('en');
  ui.snacks.length = 0;
});
afterEach(async () => {
  cleanup();
  await L.set('ar');
});

describe('voiceUrl', () => {
  it.each([
    ['ur', { audio: { ur: '', en: 'https://cdn/en.m4a', ar: 'https://cdn/ar.m4a' } }, 'https://cdn/en.m4a'],
    ['hi', { audio: { ar: '/media/ar.m4a' } }, 'https://srv.example/media/ar.m4a'],
    ['en', { audio: { ar: 'media/ar.m4a' } }, 'https://srv.example/media/ar.m4a'],
    ['ar', { audio: { en: 'https://cdn/en.m4a' } }, 'https://cdn/en.m4a'],
    ['ar', { audio: {} }, null],
    ['ar', { audio: 'https://cdn/x.m4a' }, null],
    ['ar', {}, null],
  ])('in %s, %j plays %j', (lang, item, url) => {
    // In the first row the empty Urdu text is passed over and English comes before Arabic. In the
    // third, the path without a leading slash gets one before it is joined to the origin.
    expect(voiceUrl(item, lang, BASE)).toBe(url);
  });
});

describe('VoiceGuideButton', () => {
  const item = { audio: { en: 'https://cdn/en.m4a' } };

  it('shows nothing without a recording', () => {
    const { container } = render(<VoiceGuideButton item={{ audio: {} }} large />);
    expect(container).toBeEmptyDOMElement();
  });

  it('loads, plays, stops at once on a second tap, and turns back when a recording ends by itself', async () => {
    render(<VoiceGuideButton item={item} large />);
    // The player exists from the first render, before any tap.
    const p = audio.players[0];
    fireEvent.click(screen.getByTestId('vg-button'));
    expect(screen.getByTestId('vg-loading')).toBeInTheDocument();
    await act(async () => p.pending[0].start());
    expect(screen.getByTestId('vg-button')).toHaveAttribute('data-state', 'playing');
    expect(screen.getByTestId('vg-button')).toHaveTextContent('Stop');
    fireEvent.click(screen.getByTestId('vg-button'));
    // Lets the promises around the stop settle before the state is read.
    await act(async () => undefined);
    expect([p.stops, screen.getByTestId('vg-button').getAttribute('data-state')]).toEqual([1, 'idle']);

    fireEvent.click(screen.getByTestId('vg-button'));
    // The second tap stopped the first playback, so this third one makes a new request, at index
    // 1.
    await act(async () => p.pending[1].start());
    // Ends the recording from the player's side, without a tap; the button must follow.
    act(() => p.finish());
    expect(screen.getByTestId('vg-button')).toHaveAttribute('data-state', 'idle');
    expect(p.played).toEqual(['https://cdn/en.m4a', 'https://cdn/en.m4a']);
  });

  it('says so when the recording cannot be played, and releases its player when removed', async () => {
    const { unmount } = render(<VoiceGuideButton item={item} />);
    const p = audio.players[0];
    fireEvent.click(screen.getByTestId('vg-button'));
    // The failure has to give both a message and an idle button, ready for another try.
    await act(async () => p.pending[0].fail(new Error('network')));
    expect(ui.snacks).toEqual(['Cannot play the audio — check the connection']);
    expect(screen.getByTestId('vg-button')).toHaveAttribute('data-state', 'idle');
    unmount();
    expect(p.released).toBe(true);
  });
});
