/*
 * Tests the rules behind the driver's report without a screen: fallback nodes, steps, fields sent,
 * upload ids, failed uploads and the closing text. Most cases build a fault path from small nodes
 * and compare the result as a whole. Two agreements matter across the groups: a negative node id
 * marks a symptom made locally, and an upload is given up only on a clear refusal by the server.
 */
import { ApiException } from '../../services/api/errors';
import { FaultNode } from '../../services/faultTree/node';
import { FaultPick } from '../../widgets/faultPicker/model';
import { canSend, changeStep, currentStep, detailAfterPick, fallbackNodes, reportFields, resultText, stepKeys, tappedStep, uploadFailure, uploadId } from './reportModel';

/**
 * The parent and fitting data are the same throughout; a test varies just the id and, for a
 * fallback symptom, the code.
 */
const node = (id: number, code: string | null = null) => new FaultNode(id, 0, 0, 'engine', `n${id}`, 'mechanical', new Set(), code);

describe('the fallback nodes from the symptoms', () => {
  it('skip "other" but count its place, and take their pictures', () => {
    const nodes = fallbackNodes([{ code: 'engine', label: 'Engine' }, { code: 'other', label: 'Other' }, { code: 'leak', label: 'Leak' }, { code: 'smoke' }]);
    // The id is the minus of the place in the list, counted from 1. "other" holds place 2 and is
    // left out, so "leak" is still -3 and not -2. A symptom without a label gets an empty name,
    // and "smoke" gets the "help" picture.
    expect(nodes.map((n) => [n.id, n.parent, n.icon, n.name, n.code, n.type, n.fits('H')])).toEqual([
      [-1, 0, 'engine', 'Engine', 'engine', 'mechanical', true],
      [-3, 0, 'drop', 'Leak', 'leak', 'mechanical', true],
      [-4, 0, 'help', '', 'smoke', 'mechanical', true],
    ]);
  });
});

describe('the steps', () => {
  it('list the details step only while one may follow, and show the last once a path is complete', () => {
    expect(stepKeys(true)).toEqual(['s_equipment', 's_system', 's_problem', 's_detail', 's_send']);
    expect(stepKeys(false)).toEqual(['s_equipment', 's_system', 's_problem', 's_send']);
    // A single fallback symptom is a complete path with no details level, which shortens the list
    // to four steps.
    const leak = new FaultPick([node(-3, 'leak')], '', false);
    // Steps count from 0: picker level 0 is step 1 and level 2 is step 3. The finished path is
    // also at 3, since that is the last of its four steps.
    expect([currentStep(null, 0, 5), currentStep(null, 2, 5), currentStep(leak, 0, stepKeys(detailAfterPick(leak)).length)]).toEqual([1, 3, 3]);
    expect(detailAfterPick(new FaultPick([node(1), node(2), node(3)], '', false))).toBe(true);
  });

  // The step is the number of nodes plus one for the note of "other", held at 3, the details step.
  // One node with a note gives 1 + 1 = 2; three nodes with a note would give 4 and stay at 3.
  it.each<[string, FaultPick, number]>([
    ['one node', new FaultPick([node(1)], '', false), 1],
    ['one node and the note of "other"', new FaultPick([node(1)], 'smoke', true), 2],
    ['three nodes', new FaultPick([node(1), node(2), node(3)], '', false), 3],
    ['three nodes and a note stays at 3', new FaultPick([node(1), node(2), node(3)], 'x', true), 3],
    ['"other" at the first level', new FaultPick([], 'noise', true), 1],
  ])('change from %s returns to step %i', (_n, pick, step) => expect(changeStep(pick)).toBe(step));

  it('tapping the equipment does nothing; another step goes back to the picker one depth lower', () => {
    // Depth is the step less one, as the equipment takes step 0, which the picker has no level
    // for.
    expect([tappedStep(0), tappedStep(1), tappedStep(3)]).toEqual([null, { depth: 0 }, { depth: 2 }]);
  });
});

describe('the fields sent', () => {
  // The last node of the path gives the id, here 400. A node without a code is sent as symptom
  // "other", while a fallback one sends its code and no id. Notes are trimmed before joining, so
  // one of blanks alone adds no dash.
  it.each<[string, FaultPick, string, ReturnType<typeof reportFields>]>([
    ['a three-level path', new FaultPick([node(4), node(40), node(400)], '', false), '', { equipmentId: 9, symptom: 'other', cond: 'stopped', nodeId: 400, note: '' }],
    ['a fallback symptom never sends its id', new FaultPick([node(-3, 'leak')], '', false), '', { equipmentId: 9, symptom: 'leak', cond: 'stopped', nodeId: null, note: '' }],
    ['"other" with its note alone', new FaultPick([node(4)], 'grinding noise', true), '  ', { equipmentId: 9, symptom: 'other', cond: 'stopped', nodeId: 4, note: 'grinding noise' }],
    ['both notes joined', new FaultPick([], 'grinding noise', true), ' at idle ', { equipmentId: 9, symptom: 'other', cond: 'stopped', nodeId: null, note: 'grinding noise — at idle' }],
  ])('%s', (_n, pick, extra, fields) => expect(reportFields(pick, 'stopped', extra, 9)).toEqual(fields));

  // A condition is required, and either a running send or media still in preparation blocks the
  // button.
  it.each([
    [null, false, false, false],
    ['running', false, false, true],
    ['running', true, false, false],
    ['stopped', false, true, false],
  ] as const)('condition %s, sending %s, video being prepared %s: send enabled %s', (cond, sending, mediaBusy, on) => expect(canSend({ cond, sending, mediaBusy })).toBe(on));

  it('names the uploads after the report key', () => {
    // The endings keep the two uploads of one report apart while both stay tied to its key.
    expect([uploadId('k-1', 'video'), uploadId('k-1', 'audio')]).toEqual(['k-1-v', 'k-1-a']);
  });
});

describe('a failed upload', () => {
  // Takes the error code, then the status; the message is made from the code so that a test can
  // recognise it as the reason.
  const api = (error: string, status: number) => new ApiException(error, `said ${error}`, status);
  // The status alone does not decide: 413 with "too_large" is given up, but 413 with the plain
  // code "error" is queued, since that answer did not come from the server's own rules. Whatever
  // may pass, such as a time-out or a lost session, is queued so that the file is not lost.
  it.each<[string, unknown, string]>([
    ['the server refuses the file (413)', api('too_large', 413), 'given_up'],
    ['the server does not know the report (404)', api('not_found', 404), 'given_up'],
    ['the session ended (401)', api('unauthorized', 401), 'queue'],
    ['a time-out (408)', api('timeout', 408), 'queue'],
    ['too many requests (429)', api('too_many_requests', 429), 'queue'],
    ['a server fault (503)', api('maintenance', 503), 'queue'],
    ['a proxy page or an undecodable answer', api('error', 413), 'queue'],
    ['the phone ended it at a wrong offset', api('bad_offset', 409), 'queue'],
    ['a stalled server', api('stalled', 0), 'queue'],
    ['no network', new TypeError('Failed to fetch'), 'queue'],
  ])('%s: %s', (_n, err, kind) => expect(uploadFailure(err).kind).toBe(kind));

  // The reason is the exception's message, not its code, because it ends up in the text the driver
  // reads.
  it('gives up with the server\'s reason', () => expect(uploadFailure(api('too_large', 413))).toEqual({ kind: 'given_up', why: 'said too_large' }));
});

// The server's message leads, then the line for queued media, then the refused file with its
// reason. With nothing queued or refused the message stands alone, with no trailing line break.
it.each<[string, { queued: boolean; failed: { kind: 'video' | 'audio'; why: string }[] }, string]>([
  ['everything delivered', { queued: false, failed: [] }, 'Sent'],
  ['media queued', { queued: true, failed: [] }, 'Sent\nlater'],
  ['the video refused', { queued: false, failed: [{ kind: 'video', why: 'too large' }] }, 'Sent\nfailed(video, too large)'],
  ['the voice queued, the video refused', { queued: true, failed: [{ kind: 'video', why: 'too large' }] }, 'Sent\nlater\nfailed(video, too large)'],
])('the result text with %s', (_n, media, text) => {
  // Keys other than these two come back unchanged, so the expected texts show which key and values
  // were used.
  const wt = (k: string, p?: Record<string, unknown>) => (k === 'media_later' ? 'later' : k === 'media_failed' ? `failed(${String(p?.k)}, ${String(p?.r)})` : k);
  expect(resultText('Sent', media, wt)).toBe(text);
});
