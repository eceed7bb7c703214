/*
 * Tests the code and reason dialogs, the located handshake post, the reading of the detail with
 * its inspection draft, and the id taken from a create answer. A test backend gives the answers
 * set for each path in turn and records the calls, so the tests check both the result and what was
 * sent. Each test starts on a newly installed test platform with a known position. The dialogs are
 * opened by plain function calls and therefore need the overlay host rendered first.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { CxfDraft } from '../../../handover/draft';
import { cxAskText } from '../../../handover/look';
import { TestCxf } from '../../../handover/testing';
import { currentSnack, hideSnack, OverlayHost } from '../../../nav/overlays';
import { stepFix } from '../../../platform/memory';
import { startAction } from '../../../services/action';
import { ApiException } from '../../../services/api/errors';
import { installTestPlatform, type TestPlatform } from '../../../testing';
import { readDetail } from './detail';
import { askCode, handshakeSecret } from './handshake';

let env: TestPlatform;
beforeEach(() => {
  env = installTestPlatform();
  // The default position of each test; those about moving or missing location change the
  // environment afterwards.
  env.location.here = stepFix({ lat: 24.7, lng: 46.7, at: 0, accuracy: 7 });
});

describe('the dialogs', () => {
  beforeEach(() => void render(<OverlayHost />));
  // The next test must not meet this one's dialog or message, so the modal has to be gone and the
  // snack hidden before it starts. The snack is read through a module function, so it does not
  // belong to the rendered dialog.
  afterEach(async () => {
    await waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
    act(() => hideSnack());
    await new Promise((r) => setTimeout(r, 10));
  });
  const type = (id: string, text: string) => act(() => void fireEvent.change(screen.getByTestId(id), { target: { value: text } }));
  // Waits 30 ms inside act after the click, so the state updates and a closing dialog have time to
  // settle before the test looks at the result.
  const press = (id: string) =>
    act(async () => {
      fireEvent.click(screen.getByTestId(id));
      await new Promise((r) => setTimeout(r, 30));
    });

  it('a reason shorter than the minimum keeps the dialog open with "Write the reason"; a longer one is trimmed', async () => {
    const b = new TestCxf();
    const asked = cxAskText(b, 'Object', 'hint', 5);
    await screen.findByTestId('cx-ask');
    // Eight characters are typed but only four remain after trimming, one below the minimum of
    // five. The later text trims to exactly five and is accepted, so the limit itself counts as
    // enough.
    await type('cx-ask-text', '  abcd  ');
    await press('cx-ask-send');
    expect([screen.queryByTestId('cx-ask') !== null, currentSnack()]).toEqual([true, 'Write the reason']);
    await type('cx-ask-text', 'abcde ');
    await press('cx-ask-send');
    expect(await asked).toBe('abcde');
  });

  // With five characters the dialog still closes on send; it is askCode that turns the short text
  // into undefined. Other digits are converted on send, so the last two rows give the same 995710.
  it.each([
    ['six characters go', '123456', '123456'],
    ['five do nothing', '12345', undefined],
    ['typed in Arabic-Indic digits', '٩٩٥٧١٠', '995710'],
    ['typed in Devanagari digits', '९९५७१०', '995710'],
  ])('the code: %s', async (_what, typed, want) => {
    const code = askCode(new TestCxf({ lang: 'ar' }));
    const dialog = await screen.findByTestId('cx-code-dialog');
    // The dialog follows the language's direction, while the code field stays left to right so the
    // digits keep their order.
    expect([dialog.getAttribute('dir'), screen.getByTestId('cx-code-text').getAttribute('dir')]).toEqual(['rtl', 'ltr']);
    await type('cx-code-text', typed);
    await press('cx-code-send');
    expect(await code).toBe(want);
  });
});

describe('the located post', () => {
  it('sends the secret with the position; the same secret again after a lost answer keeps its key wherever the phone stands, an answered one ends the action', async () => {
    // The first post fails with a timeout and the second is answered, both under one action.
    const b = new TestCxf().answer('cxf/handshake', new ApiException('timeout', 'No answer', 0), { transfer: { status: 'completed' } });
    const action = startAction();
    expect(await handshakeSecret(b, 4, 'KELTO-CXF:AB', action)).toMatchObject({ kind: 'failed' });
    env.location.here = stepFix({ lat: 24.71, lng: 46.69, at: 0, accuracy: 12 });
    expect(await handshakeSecret(b, 4, 'KELTO-CXF:AB', action)).toEqual({ kind: 'done', transfer: { status: 'completed' } });
    await handshakeSecret(b, 4, 'KELTO-CXF:AB', action);
    const [one, two, three] = b.posts('cxf/handshake');
    expect(one.body).toEqual({ id: 4, secret: 'KELTO-CXF:AB', lat: 24.7, lng: 46.7, acc: 7 });
    expect(two.body).toEqual({ id: 4, secret: 'KELTO-CXF:AB', lat: 24.71, lng: 46.69, acc: 12 });
    // The first two bodies differ in position but share a key, so the key does not depend on where
    // the phone is. The second post was answered, which ends the action, and the third gets a new
    // key even though its secret is the same.
    expect([two.idem === one.idem, three.idem === two.idem]).toEqual([true, false]);
  });

  it('without a position posts nothing', async () => {
    env.location.service = false;
    const b = new TestCxf();
    expect(await handshakeSecret(b, 4, '123456', startAction())).toEqual({ kind: 'no_position' });
    // Checks all recorded calls, not just posts to the handshake, so nothing at all may go out
    // without a position.
    expect(b.calls).toEqual([]);
  });

  it('gives the failure back for the screen to show and reload', async () => {
    const error = new Error('refused');
    expect(await handshakeSecret(new TestCxf().answer('cxf/handshake', error), 4, '123456', startAction())).toEqual({ kind: 'failed', error });
  });
});

describe('reading the detail', () => {
  // The overrides are spread last and one level deep, so an inspection given by a row replaces the
  // default one whole.
  const transfer = (over: Record<string, unknown>) => ({ transfer: { id: 4, status: 'ready', role: 'receiver', inspection: { done: false }, ...over } });
  async function submitted(b: TestCxf) {
    await CxfDraft.save(b, 4, { photos: {}, fuel: 'full', submit: true, ts: 5 });
  }

  // All rows start from the same submitted draft. It goes out only when the transfer is ready, the
  // reader is the receiver and the inspection is not done; each of the last three rows breaks one
  // of these conditions.
  it.each([
    ['ready and waiting for it: sent, then read again', {}, true],
    ['still with the managers', { status: 'approvals' }, false],
    ['already inspected', { inspection: { done: true } }, false],
    ['read by the giver on the same phone', { role: 'giver' }, false],
  ])('a submitted draft, %s', async (_what, over, sent) => {
    const b = new TestCxf().answer('cxf/show', transfer(over)).answer('cxf/inspect', {});
    await submitted(b);
    const d = await readDetail(b, 4, () => true);
    // A sent draft means one inspection post, nothing pending and a second read to pick up the new
    // state. Otherwise there is one read and the draft stays pending, even when the inspection is
    // already done; notesOf then leaves out its note.
    expect([b.posts('cxf/inspect').length, d.draftPending, b.calls.filter((c) => c.path === 'cxf/show').length]).toEqual(sent ? [1, false, 2] : [0, true, 1]);
  });

  // Covers each status that ends a handover. Both the stored draft and the photo file must be
  // gone, since deleting only the record would leave the picture on the phone.
  it.each(['completed', 'rejected', 'cancelled', 'expired'])('a draft left unsent of a handover now %s goes with its photos', async (status) => {
    const b = new TestCxf().answer('cxf/show', transfer({ status }));
    const photo = `${CxfDraft.photoDir(4)}/front_1.jpg`;
    await env.files.write('documents', photo, new Uint8Array([1]));
    await CxfDraft.save(b, 4, { photos: { front: photo }, fuel: 'full' });
    expect((await readDetail(b, 4, () => true)).draftPending).toBe(false);
    expect([await CxfDraft.load(b, 4), await env.files.exists('documents', photo)]).toEqual([null, false]);
  });

  it('a draft of a handover still open stays', async () => {
    const b = new TestCxf().answer('cxf/show', transfer({ status: 'approvals' }));
    await CxfDraft.save(b, 4, { photos: {}, fuel: 'full' });
    await readDetail(b, 4, () => true);
    expect(await CxfDraft.load(b, 4)).not.toBeNull();
  });

  // Both backends use transfer 4 and differ only in the owner, so the draft must be matched by its
  // owner as well as by the transfer's id.
  it('a draft of another user waits: no note, nothing sent', async () => {
    const owner = new TestCxf({ ownerId: 1 });
    await submitted(owner);
    const b = new TestCxf({ ownerId: 2 }).answer('cxf/show', transfer({})).answer('cxf/inspect', {});
    expect((await readDetail(b, 4, () => true)).draftPending).toBe(false);
    expect(b.posts('cxf/inspect')).toEqual([]);
  });
});

describe('a create answer', () => {
  // Only a whole JSON number is taken as an id: the text 5 and the fraction 5.5 fail just as a
  // missing id does.
  it.each([
    [{ id: 5 }, 5],
    [{ id: '5' }, null],
    [{ id: 5.5 }, null],
    [{}, null],
  ])('%j opens the detail of %s, else fails with the general message', async (answer, want) => {
    const { createdId, generalFailure } = await import('./newScreen');
    if (want === null) expect(() => createdId(answer, 'en')).toThrow(generalFailure('en'));
    else expect(createdId(answer, 'en')).toBe(want);
  });
});
