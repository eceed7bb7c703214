/*
 * Drives the inbox screen with a mock source and a mock opener, so a card press ends at once with
 * a chosen result and no detail page is drawn. The cases follow the life of a decided document:
 * hidden at once, kept hidden while still listed, and forgotten when a reload leaves it out.
 * Others cover going back, the empty state, text direction and the message for each kind of failed
 * load.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../../core/json';
import { L } from '../../../l10n/L';
import { ApiException } from '../../../services/api/errors';
import { installTestPlatform } from '../../../testing';
import { isolateOf, RLO } from '../../../testing/bidi';
import { ApprovalsScreen } from './inbox';

/**
 * A zero timer fires after the promise callbacks already queued, and act applies the state changes
 * they cause, so mock answers are on screen when this returns.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
/**
 * Test ids of the visible cards in screen order, for example ['apv-doc-a:57'] for a document with
 * id 57 and no reference.
 */
const docs = () => screen.queryAllByTestId(/^apv-doc-/).map((e) => e.getAttribute('data-testid'));
/**
 * The screen does its own counting: the first test ends with an answer whose count is 2 and a
 * heading that says 1.
 */
const inbox = (...items: Json[]) => ({ items, reasons: ['Too dear'], count: items.length });

beforeEach(async () => {
  installTestPlatform();
  await L.set('en');
});
afterEach(async () => {
  await L.set('ar');
});

describe('the approvals inbox', () => {
  it('hides a decided document at once and keeps it hidden while the server still lists it', async () => {
    // Holds the resolver of the second load, so that load stays pending until the test answers it.
    let answerReload!: (v: Json) => void;
    // The second document has both an id and a reference, and its card is keyed by the reference,
    // PR-9.
    const approvals = vi
      .fn()
      .mockResolvedValueOnce(inbox({ id: 57, form_name: 'Stock issue' }, { id: 9, ref: 'PR-9', form_name: 'Purchase', amount: 1250 }))
      .mockImplementationOnce(() => new Promise<Json>((res) => (answerReload = res)));
    // Resolves true, the result that stands for a decision made.
    const openDocument = vi.fn(async () => true);
    render(<ApprovalsScreen source={{ approvals }} openDocument={openDocument} />);
    await settle();
    expect(screen.getByTestId('apv-count').textContent).toBe('Awaiting your approval: 2');
    expect(screen.getByTestId('apv-doc-PR-9').textContent).toContain('1,250 SAR');
    fireEvent.click(screen.getByTestId('apv-doc-a:57'));
    await settle();
    // The reasons come from the inbox answer and travel with the target to the opener.
    expect(openDocument).toHaveBeenCalledWith({ id: 57, ref: null }, ['Too dear']);
    // the reload has not answered yet: the card is already gone
    answerReload(inbox({ id: 57, form_name: 'Stock issue' }, { id: 9, ref: 'PR-9', form_name: 'Purchase' }));
    // The second answer lists both documents again, so 57 is now missing because its key is still
    // remembered, not because the server dropped it.
    await settle();
    expect(docs()).toEqual(['apv-doc-PR-9']);
    expect(screen.getByTestId('apv-count').textContent).toBe('Awaiting your approval: 1');
  });

  // Each text carries a direction override character, which could reorder its neighbours on the
  // card if it were not closed off in an element of its own.
  it('draws each server text of a card as an isolate of its own', async () => {
    const doc = { ref: 'PR-1', form_name: `Purchase${RLO}`, subtitle: `Tyres ${RLO}x4`, by: `Salem${RLO}`, site: `Riyadh${RLO}`, step_name: `Finance${RLO}` };
    render(<ApprovalsScreen source={{ approvals: vi.fn().mockResolvedValue(inbox(doc)) }} />);
    await settle();
    // The second argument of expect names the text that failed, since one loop checks all five.
    for (const text of [doc.form_name, doc.subtitle, doc.by, doc.site, doc.step_name]) expect(isolateOf(text)?.textContent, text).toBe(text);
  });

  it('forgets a decided document once a reload no longer lists it, so the server listing it again shows it again', async () => {
    const approvals = vi
      .fn()
      .mockResolvedValueOnce(inbox({ ref: 'PR-9' }, { id: 57 }))
      // the decision went: the server no longer lists it
      .mockResolvedValueOnce(inbox({ id: 57 }))
      // sent back for correction, it waits for this user again
      .mockResolvedValueOnce(inbox({ ref: 'PR-9' }));
    render(<ApprovalsScreen source={{ approvals }} openDocument={vi.fn(async () => true)} />);
    await settle();
    fireEvent.click(screen.getByTestId('apv-doc-PR-9'));
    await settle();
    expect(docs()).toEqual(['apv-doc-a:57']);
    fireEvent.click(screen.getByTestId('apv-doc-a:57'));
    await settle();
    // Three loads: the first, one after PR-9 and one after 57. The second answer lacked PR-9 and
    // so cleared its key, which is why the third can show it again.
    expect([approvals.mock.calls.length, docs()]).toEqual([3, ['apv-doc-PR-9']]);
  });

  it('going back without deciding neither hides nor reloads', async () => {
    const approvals = vi.fn().mockResolvedValue(inbox({ ref: 'PR-9' }));
    // Undefined stands for a page closed without a decision.
    render(<ApprovalsScreen source={{ approvals }} openDocument={vi.fn(async () => undefined)} />);
    await settle();
    fireEvent.click(screen.getByTestId('apv-doc-PR-9'));
    await settle();
    expect(docs()).toEqual(['apv-doc-PR-9']);
    expect(approvals).toHaveBeenCalledTimes(1);
  });

  it('shows the empty state when the last document is hidden', async () => {
    // The same list comes back on each load, so the empty state has to follow from the visible
    // documents, not from the server's list.
    const approvals = vi.fn().mockResolvedValue(inbox({ ref: 'PR-9' }));
    render(<ApprovalsScreen source={{ approvals }} openDocument={vi.fn(async () => true)} />);
    await settle();
    fireEvent.click(screen.getByTestId('apv-doc-PR-9'));
    await settle();
    expect(screen.getByTestId('apv-empty').textContent).toContain('Nothing awaiting your approval');
  });

  it.each([
    ['an older server', new ApiException('not_found', 'Item not found', 404), 'Needs system update (v18.91) to show approvals'],
    ['a server error', new ApiException('server_error', 'Database busy', 500), 'Database busy'],
    // an answer that decoded but is not a list of documents is an unusable answer, not a lost connection
    ['an answer of the wrong shape', { items: 'x' }, () => L.t('net.6', { p1: 200 })],
    ['a list of the wrong things', { items: [{ id: 1 }, 7, 'x'] }, () => L.t('net.6', { p1: 200 })],
    ['no connection', new TypeError('Failed to fetch'), 'Cannot reach the system — pull to refresh'],
  ])('a failed load from %s says so', async (_, outcome, text) => {
    // Errors reject the call itself, while the wrong shapes resolve and fail later, when the
    // answer is read.
    const approvals = outcome instanceof Error ? vi.fn().mockRejectedValue(outcome) : vi.fn().mockResolvedValue(outcome);
    render(<ApprovalsScreen source={{ approvals }} />);
    await settle();
    // Some expected texts are functions because the table is built before beforeEach sets the
    // language; calling them here gives the English text.
    expect(screen.getByTestId('apv-error-text').textContent).toBe(typeof text === 'function' ? text() : text);
  });
});
