/*
 * Checks the functions that turn a transfer's JSON into what the handover screens show: steps,
 * next card, notes, action bar, timeline, home look and links. Most cases are table rows that feed
 * in a small partial transfer and compare a condensed result, such as step keys with their states,
 * so a row names just the fields its case depends on. Nothing is rendered and no backend is
 * called. The one shared setting is the server address, which the link cases set before they build
 * their rules.
 */
import { setServerUrlForTests } from '../../../core/config';
import { allowedLink } from '../../../platform/links';
import { actionRows, isHandoverQr, nextCard, notesOf, recordLinks, REASONS, stepsOf, timelineOf } from './detailModel';
import { asksAction, homeLook } from './homeModel';

/**
 * Reduces a step's three flags to one word. The order matters where flags overlap: failed hides
 * done, and done hides current, so an approvals step that is both current and rejected reads as
 * failed.
 */
const state = (s: { done: boolean; current: boolean; failed: boolean }) => (s.failed ? 'failed' : s.done ? 'done' : s.current ? 'current' : 'open');
const stepStates = (t: Record<string, unknown>) => stepsOf(t).map((s) => `${s.key}:${state(s)}`);
/**
 * The approvals step is done only with at least one entry and every entry approved, so the rows
 * that need it done pass this one instead of an empty list.
 */
const approved = [{ side: 'both', name: 'M', status: 'approved' }];

describe('the steps', () => {
  // The giver's consent step exists only when the initiator is the receiver, hence five entries in
  // those rows and four in the others. A closed transfer without approvals fails at the consent;
  // with a rejected approval it fails at the managers, and the handshake stays open because the
  // status is rejected. In the skipped row one approved plus one skipped entry is not all
  // approved, yet the status ready still makes the inspection current.
  it.each([
    ['a receiver asked: five steps, the consent current', { status: 'giver_pending', initiator: 'receiver' }, ['s_request:done', 's_giver:current', 'approvals:open', 's_inspect:open', 's_handshake:open']],
    ['the giver started: four steps', { status: 'approvals', initiator: 'giver', approvals: [{ status: 'pending' }] }, ['s_request:done', 'approvals:current', 's_inspect:open', 's_handshake:open']],
    ['ready, not inspected', { status: 'ready', approvals: approved }, ['s_request:done', 'approvals:done', 's_inspect:current', 's_handshake:open']],
    ['ready and inspected', { status: 'ready', approvals: approved, inspection: { done: true } }, ['s_request:done', 'approvals:done', 's_inspect:done', 's_handshake:current']],
    ['inspection "true" as text is not done', { status: 'ready', approvals: approved, inspection: { done: 'true' } }, ['s_request:done', 'approvals:done', 's_inspect:current', 's_handshake:open']],
    ['completed', { status: 'completed', approvals: approved, inspection: { done: true } }, ['s_request:done', 'approvals:done', 's_inspect:done', 's_handshake:done']],
    ['a skipped approval keeps the step open', { status: 'ready', approvals: [...approved, { status: 'skipped' }] }, ['s_request:done', 'approvals:open', 's_inspect:current', 's_handshake:open']],
    ['cancelled without approvals: consent and handshake failed', { status: 'cancelled', initiator: 'receiver', approvals: [] }, ['s_request:done', 's_giver:failed', 'approvals:open', 's_inspect:open', 's_handshake:failed']],
    ['rejected by a manager: the handshake stays open', { status: 'rejected', initiator: 'receiver', approvals: [{ status: 'rejected' }] }, ['s_request:done', 's_giver:done', 'approvals:failed', 's_inspect:open', 's_handshake:open']],
    ['expired', { status: 'expired', approvals: approved }, ['s_request:done', 'approvals:done', 's_inspect:open', 's_handshake:failed']],
  ])('%s', (_what, t, want) => {
    expect(stepStates(t)).toEqual(want);
  });
});

describe('the next card', () => {
  // The last value lists the keys of the second line. Showing the QR before the inspection is done
  // replaces the expiry with the waiting line; once it is done the expiry returns. The text x
  // serves as an expiry because only emptiness is tested, and a null distance adds no line.
  it.each([
    ['acting, with the expiry', { status: 'ready', next: 'inspect', expires_at: '2026-01-05 18:00:00' }, true, ['expires']],
    ['waiting', { status: 'approvals', next: 'wait_managers' }, false, []],
    ['completed with a distance', { status: 'completed', next: 'done', handshake: { distance_m: 12 } }, false, ['done_h', 'distance']],
    ['completed without a distance', { status: 'completed', next: 'done', handshake: { distance_m: null } }, false, ['done_h']],
    ['the giver before the inspection', { status: 'ready', next: 'show_qr', expires_at: 'x' }, true, ['qr_wait_insp']],
    ['the giver after it', { status: 'ready', next: 'show_qr', expires_at: 'x', inspection: { done: true } }, true, ['expires']],
  ])('%s', (_what, t, active, lines) => {
    const card = nextCard(t);
    expect([card.active, card.second.map((s) => s.key)]).toEqual([active, lines]);
  });

  // The same function sets the next card's active flag and the highlight of a home tile, so a
  // change to these answers shows in both places.
  it.each([
    ['confirm', true],
    ['scan', true],
    ['wait_managers', false],
    ['', false],
  ])('"%s" asks to act: %s', (next, want) => {
    expect(asksAction(next)).toBe(want);
  });
});

describe('the notes', () => {
  // Sets off every note at once except the closing one: its text is present, but the status ready
  // is not a closed status. The rows below spread this object and override single fields.
  const all = {
    status: 'ready',
    warnings: { open_request: { doc_no: 'REQ-1' }, receiver_holds: ['TR-1', 'PU-2'] },
    released: ['LD-5'],
    locked: true,
    closed_note: 'x',
  };
  // In the completed row the lock is the number 1, which is not JSON true, so that note drops out
  // together with the holdings and the draft.
  it.each([
    ['each in its order, the closing note only when closed', all, true, ['fault', 'holds', 'released', 'locked', 'draft']],
    ['the holdings go once completed, the release stays', { ...all, status: 'completed', locked: 1 }, false, ['fault', 'released']],
    ['a done inspection hides the draft', { status: 'ready', inspection: { done: true } }, true, []],
    ['a cancelled one shows its note', { status: 'cancelled', closed_note: 'no longer needed', warnings: { open_request: null } }, false, ['closed']],
  ])('%s', (_what, t, pending, want) => {
    expect(notesOf(t, pending).map((n) => n.kind)).toEqual(want);
  });

  it('joins the cars with the Arabic comma', () => {
    // Index 1 is the holdings note, because the open request puts the fault note at index 0.
    expect(notesOf(all, false)[1].params).toEqual({ c: 'TR-1، PU-2' });
  });
});

describe('the action bar', () => {
  // Writes each row as text: a star marks a main row and a plus joins buttons that share a row, so
  // enter_code+ask_code is one row of two buttons.
  const rows = (t: Record<string, unknown>) => actionRows(t).map((r) => `${r.main ? '*' : ''}${r.buttons.join('+')}`);
  // Permissions count only as JSON true, so 1 and the text true give no bar. The right to send a
  // code adds a button beside the receiver's code entry, but a row of its own under the giver's
  // QR. A done inspection removes the start button, while editing it comes with the right to scan.
  it.each([
    ['nothing allowed: no bar', { status: 'ready', can: { confirm: 1, scan: 'true' } }, []],
    ['the giver consents', { can: { confirm: true, cancel: true } }, ['*agree', 'refuse', 'cancel']],
    ['the receiver inspects', { can: { inspect: true } }, ['*start_inspect']],
    ['an inspection done takes the start away', { can: { inspect: true }, inspection: { done: true } }, []],
    ['the receiver scans, and may ask for a code', { can: { scan: true, send_code: true, inspect: true }, inspection: { done: true } }, ['*scan_qr', 'enter_code+ask_code', 'edit_inspect']],
    ['without a code to ask', { can: { scan: true } }, ['*scan_qr', 'enter_code', 'edit_inspect']],
    ['the giver shows the QR', { can: { show_qr: true, send_code: true, object: true } }, ['*show_qr', 'send_code_me', 'object']],
    ['a completed record with its document', { status: 'completed', doc_url: 'https://x/y.pdf' }, ['open_doc']],
    ['a completed record without one', { status: 'completed' }, []],
  ])('%s', (_what, t, want) => {
    expect(rows(t)).toEqual(want);
  });

  it('asks the reasons with their shortest lengths', () => {
    expect([REASONS.refuse.min, REASONS.cancel.min, REASONS.object.min]).toEqual([3, 3, 5]);
    expect(REASONS.object.hint).toBe('object_ph');
  });
});

describe('the timeline', () => {
  it('runs newest first and never shows the note of a wrong attempt or a handshake', () => {
    // The events stand oldest first, as the function reverses the list it gets and does not sort
    // by time.
    const t = {
      events: [
        { event: 'giver_no', at: '2026-01-05 08:00:00', by: 'Ali', note: 'busy' },
        { event: 'bad_code', at: '2026-01-05 09:00:00', by: 'Omar', note: '123456' },
        { event: 'locked', at: '2026-01-05 09:01:00', by: '', note: 'secret' },
      ],
    };
    // The formatter cuts characters 11 to 15, so 2026-01-05 09:01:00 becomes 09:01. Empty parts
    // are dropped, which leaves the locked event, without an author, with its time alone.
    expect(timelineOf(t, (s) => s.slice(11, 16))).toEqual([
      { event: 'locked', parts: ['09:01'] },
      { event: 'bad_code', parts: ['09:00', 'Omar'] },
      { event: 'giver_no', parts: ['08:00', 'Ali', 'busy'] },
    ]);
  });
});

describe('the home answer', () => {
  // An empty answer does not mean off; an explicit false does. Receiving needs JSON true, so 1
  // leaves it disallowed. The match covers only the keys named in the expected object.
  it.each([
    [{}, { off: false, profile: false, canReceive: false, cars: [], active: [] }],
    [{ on: false, profile: true, can_receive: 1, cars: [{ id: 1 }], active: [{ id: '4', code: 'TR-1' }, 'x'] }, { off: true, profile: true, canReceive: false, cars: [{ id: 1 }] }],
  ])('%j', (answer, want) => {
    expect(homeLook(answer)).toMatchObject(want);
  });
});

// The prefix test is case-sensitive, so a lower-case text fails here and has to be upper-cased
// before it arrives.
it.each([
  ['KELTO-CXF:ABC', true],
  ['kelto-cxf:abc', false],
  ['TR101', false],
])('%s is a handover QR: %s', (text, want) => {
  expect(isHandoverQr(text)).toBe(want);
});

describe('the record and photo links', () => {
  it.each([
    ['the record on the server', 'https://fleet.kelto.example/docs/cx-41.pdf', true],
    ['a photo on the server', 'https://fleet.kelto.example/media/cx/41/front.jpg', true],
    ['another host', 'https://evil.example/docs/cx-41.pdf', false],
    ['a host that only begins like ours', 'https://fleet.kelto.example.evil.example/x.pdf', false],
    ['plain http to the server', 'http://fleet.kelto.example/docs/cx-41.pdf', false],
    ['a script', 'javascript:alert(1)', false],
    ['a relative address', '/docs/cx-41.pdf', false],
  ])('%s', (_what, url, opens) => {
    // The rules read the server address when they are built, so it must be set before recordLinks
    // is called. Its path does not narrow the rule: with index.php configured, addresses under
    // docs and media on that host still open.
    setServerUrlForTests('https://fleet.kelto.example/index.php');
    expect(allowedLink(url, recordLinks()) !== null).toBe(opens);
  });
});
