/*
 * Drives a ScanController through its injected callbacks, with no camera or page. Each test builds
 * its own controller on a hand-moved clock, feeds it captures or typed text, and compares what the
 * callbacks recorded: results, haptic taps and warnings. Captures enter through onCodes and typed
 * text through manual; both end in the same finish, which takes effect only once per controller.
 */
import { ScanController, type ScanResult } from './model';

function controller() {
  // Held in the closure, so later() moves the time the controller reads at its next call and no
  // test waits in real time.
  let now = new Date(2026, 0, 5, 9, 0, 0).getTime();
  const taps: string[] = [];
  const warnings: [string, string][] = [];
  const results: ScanResult[] = [];
  const c = new ScanController({
    now: () => now,
    hosts: ['fleet.kelto.example'],
    haptic: (k) => taps.push(k),
    warn: (shown, reason) => warnings.push([shown, reason]),
    finish: (r) => results.push(r),
  });
  return { c, taps, warnings, results, later: (ms: number) => (now += ms) };
}

const codes = (...raws: (string | null)[]) => raws.map((rawValue) => ({ rawValue }));

describe('the scanner', () => {
  it('takes the first label of a capture that holds a Wi-Fi code first', () => {
    const s = controller();
    s.c.onCodes(codes('WIFI:S:site;P:x;;', 'https://fleet.kelto.example/e?c=ex001', 'LD205'));
    expect(s.results).toEqual([{ code: 'EX001', manual: false }]);
    expect([s.taps, s.warnings]).toEqual([['medium'], []]);
  });

  it('finishes once when a label is read twice in quick succession', () => {
    const s = controller();
    s.c.onCodes(codes('TR101'));
    s.c.onCodes(codes('TR101'));
    // A direct finish is dropped too, because finish checks the done flag itself and not only
    // onCodes does.
    s.c.finish('X', true);
    expect(s.results).toEqual([{ code: 'TR101', manual: false }]);
  });

  it('warns about a foreign code at once and then at most once in 3 whole seconds', () => {
    const s = controller();
    s.c.onCodes(codes('tel:0500'));
    // 2999 ms floors to 2 whole seconds, below the 3 required, so the next capture stays silent; 1
    // ms more makes exactly 3 and warns again.
    s.later(2999);
    s.c.onCodes(codes('tel:0500'));
    s.later(1);
    s.c.onCodes(codes('tel:0500'));
    s.c.onCodes([]);
    expect(s.warnings).toEqual([
      ['tel:0500', 'foreign'],
      ['tel:0500', 'foreign'],
    ]);
    expect(s.taps).toEqual(['light', 'light']);
    expect(s.results).toEqual([]);
  });

  it.each<[string | null, string, string]>([
    ['a'.repeat(61), 'a'.repeat(60) + '…', 'too_long'],
    ['https://evil.example/e?c=EX001', 'https://evil.example/e?c=EX001', 'link_host'],
    ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>', 'markup'],
    ['EX\u0007001', 'EX\ufffd001', 'control'],
    [null, '', 'empty'],
  ])('shows a hostile label %j as %j with its reason %s, and does nothing else', (raw, shown, reason) => {
    const s = controller();
    s.c.onCodes(codes(raw));
    expect(s.warnings).toEqual([[shown, reason]]);
    expect(s.results).toEqual([]);
  });

  it.each<[string | undefined, string, ScanResult[]]>([
    ['ex 001', 'done', [{ code: 'EX001', manual: true }]],
    ['شس٠٠١', 'done', [{ code: 'AS001', manual: true }]],
    ['EX००१', 'done', [{ code: 'EX001', manual: true }]],
    ['gen-०७', 'done', [{ code: 'GEN-07', manual: true }]],
    ['https://fleet.kelto.example/e?c=GEN-07', 'done', [{ code: 'GEN-07', manual: true }]],
    ['pump three', 'done', [{ code: 'PUMP THREE', manual: true }]],
    ['x'.repeat(41), 'invalid', []],
    ['https://evil.example/e?c=EX001', 'invalid', []],
    ['   ', 'nothing', []],
    [undefined, 'nothing', []],
  ])('reads the typed text %j', (typed, outcome, results) => {
    const s = controller();
    // Undefined returns before any parsing, and three spaces yield no code and trim to empty, so
    // both give "nothing"; 41 letters yield no code either but leave text, which gives "invalid".
    expect(s.c.manual(typed)).toBe(outcome);
    expect(s.results).toEqual(results);
  });
});
