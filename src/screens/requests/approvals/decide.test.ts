import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { L } from '../../../l10n/L';
import { api } from '../../../services/api';
import { ApiException } from '../../../services/api/errors';
import type { OutboxItem } from '../../../services/outbox';
import type { SubmitResult } from '../../../services/sync';
import { installTestPlatform } from '../../../testing';
import { recordShown } from '../../../widgets/action/testing';
import { UserAction, type ActionEnv } from '../../../services/action';
import { decide, type DecideDeps } from './decide';

const doc = { form_name: 'Purchase request', doc_no: 'PR-7' };

/**
 * The result option is what the submit gives back, or throws when it is an Error; any other option
 * replaces the dependency of that name.
 */
function deps(over: Partial<DecideDeps> & { result?: SubmitResult | Error } = {}) {
  const log: string[] = [];
  const items: OutboxItem[] = [];
  const { result = { queued: false, response: { ok: true } }, ...rest } = over;
  const env: ActionEnv = {
    keepPhoto: async (p) => p,
    keepFile: async (p) => p,
    deleteCopy: async () => undefined,
    submit: vi.fn(async (item: OutboxItem) => {
      // Recorded before the throw, so a refused attempt is still counted; the test of repeated
      // keys compares such attempts.
      items.push(item);
      if (result instanceof Error) throw result;
      return result;
    }),
  };
  // One action serves every decide call made with these deps. The key kept between two presses
  // lives in it, so a new action per call would lose it.
  const action = new UserAction(env);
  // By default the confirmation is accepted with an empty note and the reason sheet is closed, so
  // a rejection goes through only when the case supplies a reason.
  const d: DecideDeps = {
    confirm: vi.fn(async () => ''),
    reason: vi.fn(async () => undefined),
    action: () => action,
    alive: () => true,
    setBusy: (on) => log.push(on ? 'busy' : 'idle'),
    show: recordShown(log),
    done: () => log.push('done'),
    ...rest,
  };
  return { d, log, items, action };
}

// The labels and messages are compared in English, and user 5 is the owner expected on the items.
beforeEach(async () => {
  installTestPlatform();
  await L.set('en');
  api.user = { id: 5 };
});
// The user and the language are shared by all tests, so both are put back.
afterEach(async () => {
  api.user = null;
  await L.set('ar');
});

describe('a decision', () => {
  it('approved with a note: one item of the user, sent, the server’s message, then the page closes', async () => {
    const { d, log, items } = deps({ confirm: vi.fn(async () => '  fine '), result: { queued: false, response: { ok: true, message: 'Approved — PR-7' } } });
    expect(await decide({ id: 7, ref: 'PR-7' }, doc, 'approve', d)).toBe('sent');
    // With a ref the payload carries it in place of id 7, and the note arrives trimmed.
    expect(items.map((i) => [i.type, i.label, i.owner, i.payload])).toEqual([['approval', 'Approve PR-7', 5, { ref: 'PR-7', decision: 'approve', comment: 'fine' }]]);
    expect(log).toEqual(['busy', 'ok:Approved — PR-7', 'done', 'idle']);
  });

  it('kept for later: the queued dialog, then the page closes with the decision', async () => {
    const { d, log, items } = deps({ result: { queued: true, response: null } });
    expect(await decide({ id: 57, ref: null }, doc, 'ack', d)).toBe('queued');
    // Without a ref the id identifies the document, and the empty note adds no comment.
    expect(items[0].payload).toEqual({ id: 57, decision: 'ack' });
    expect(log).toEqual(['busy', 'queued:Decision saved — will be sent when back online', 'done', 'idle']);
  });

  it('sent without a message says the decision in the user’s words', async () => {
    const { d, log } = deps({ reason: vi.fn(async () => ' too dear ') });
    await decide({ id: 57, ref: null }, doc, 'reject', d);
    expect(log).toContain('ok:Rejected');
  });

  it.each([
    ['the confirmation is cancelled', 'approve', { confirm: vi.fn(async () => undefined) }],
    ['the reason sheet is closed', 'reject', { reason: vi.fn(async () => undefined) }],
    ['the reason is blank', 'reject', { reason: vi.fn(async () => '   ') }],
    ['the page closed meanwhile', 'approve', { alive: () => false }],
  ] as const)('nothing is sent when %s', async (_, decision, over) => {
    const { d, items, log } = deps(over);
    await decide({ id: 57, ref: null }, doc, decision, d);
    expect(items).toEqual([]);
    // An empty log also proves that the page was never marked busy or closed.
    expect(log).toEqual([]);
  });

  it('a refusal is shown, the page stays and the buttons come back', async () => {
    const { d, log } = deps({ result: new ApiException('already_done', 'This was already done', 409) });
    expect(await decide({ id: 57, ref: null }, doc, 'approve', d)).toBe('failed');
    // No 'done' here: the page closes only after a sent or queued decision, while 'idle' follows
    // in either case.
    expect(log).toEqual(['busy', 'refused:This was already done', 'idle']);
  });

  it('the same decision pressed again after a refusal goes under the same key; a changed one under a new key', async () => {
    const { d, items, action } = deps({ result: new ApiException('locked', 'The document is locked', 409) });
    d.confirm = vi.fn(async () => 'ok');
    await decide({ id: 57, ref: null }, doc, 'approve', d);
    await decide({ id: 57, ref: null }, doc, 'approve', d);
    d.confirm = vi.fn(async () => 'ok, with a note');
    await decide({ id: 57, ref: null }, doc, 'approve', d);
    // The first two presses carry the same note 'ok' and share a key. The third changes the note,
    // and its key is the one the action now holds; the next check proves that it differs.
    expect(items.map((i) => i.id)).toEqual([items[0].id, items[0].id, action.currentKey]);
    expect(items[2].id).not.toBe(items[0].id);
  });
});
