/*
 * Checks what the user is shown for each kind of write outcome, and whether that outcome lets the
 * screen close. The functions that draw snacks and dialogs are replaced by recorders that each
 * push one prefixed line into `shown`, while `showOutcome`, `settled` and the English texts are
 * the real ones. The table runs one outcome per row and compares the whole list, so a second
 * message would fail the row too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { L } from '../../l10n/L';
import { ApiException } from '../../services/api/errors';
import { STORAGE_FULL } from '../../services/sync';
import { showOutcome, settled } from './outcome';

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory needs this array to exist
 * by then.
 */
const shown = vi.hoisted(() => [] as string[]);
vi.mock('../../theme/look', async (orig) => ({
  ...(await orig<object>()),
  showOk: (m: string) => void shown.push(`ok: ${m}`),
  showError: (e: unknown) => void shown.push(`error: ${(e as Error).message}`),
  showQueuedDialog: async (title: string, body: string) => void shown.push(`queued: ${title} | ${body}`),
  showSuccessDialog: async (title: string, body: string) => void shown.push(`done: ${title} | ${body}`),
}));

beforeEach(async () => {
  shown.length = 0;
  await L.set('en');
});
afterEach(async () => {
  // The language is shared state, so it is put back after each test.
  await L.set('ar');
});

const refused = new ApiException('locked', 'The document is locked', 409);
const full = new ApiException(STORAGE_FULL, 'No room', 0);
const lost = new ApiException('timeout', 'No answer', 0);
const words = { queued: 'Saved for later', sent: 'Done' };

describe('the outcome of a write', () => {
  // The two queued rows give their text as a function: the table is built before `beforeEach` sets
  // English, so `L.t` must wait until the row runs.
  it.each([
    ['sent with the server’s message', { kind: 'sent', answer: { message: 'Approved' } }, words, 'ok: Approved', true],
    ['sent without one: the flow’s words', { kind: 'sent', answer: { ok: true } }, words, 'ok: Done', true],
    ['sent, shown as a dialog', { kind: 'sent', answer: { doc_no: 'MR-9' } }, { ...words, sentDialog: (a: Record<string, unknown>) => ({ title: 'Sent', body: String(a.doc_no) }) }, 'done: Sent | MR-9', true],
    ['kept with nothing before it', { kind: 'queued', behind: 0 }, words, () => `queued: Saved for later | ${L.t('ui.3')}`, true],
    ['kept behind two earlier writes: waiting, not offline', { kind: 'queued', behind: 2 }, words, () => `queued: ${L.t('act.waiting')} | ${L.t('sync.behind', { n: 2 })}`, true],
    ['refused: the server’s message', { kind: 'refused', message: refused.message, error: refused }, words, 'error: The document is locked', false],
    ['the phone is full', { kind: 'storage_full', message: full.message, error: full }, words, 'error: No room', false],
    ['no answer', { kind: 'no_answer', message: lost.message, error: lost }, words, 'error: No answer', false],
  ] as const)('%s', async (_name, outcome, w, want, done) => {
    await showOutcome(outcome as never, w as never);
    expect(shown).toEqual([typeof want === 'function' ? want() : want]);
    expect(settled(outcome as never)).toBe(done);
  });

  it('says nothing when the user withdrew', async () => {
    await showOutcome({ kind: 'withdrawn' }, words);
    expect(shown).toEqual([]);
  });
});
