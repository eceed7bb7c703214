/*
 * Checks how scanned label text becomes an equipment code, which payloads are refused and for what
 * reason, and how a raw value is made fit to show. `parse` gives the code or null, while `check`
 * also names the reason for a refusal, so the refusal tables use `check`. Both take the list of
 * hosts whose links count as labels.
 */
import { QrParser, shownValue, type QrRefusal } from './qrParser';

const HOSTS = ['fleet.kelto.example'];
const parse = (raw: string | null | undefined) => QrParser.parse(raw, HOSTS);

describe('QrParser.parse', () => {
  // In a link only the `c` parameter counts. Percent escapes are decoded, but a plus sign stays a
  // plus: `AB+12` does not become `AB 12`. A broken escape such as `%E0%A4` is kept as written.
  // Scheme, port and the case of the host do not matter.
  it.each<[string | null | undefined, string | null]>([
    [undefined, null],
    [null, null],
    ['', null],
    ['   ', null],
    ['EX001', 'EX001'],
    ['  ex001 ', 'EX001'],
    ['gen-07', 'GEN-07'],
    ['https://fleet.kelto.example/e?c=ex001', 'EX001'],
    ['HTTPS://FLEET.KELTO.EXAMPLE/e?x=1&c=ab%2F12', 'AB/12'],
    ['https://fleet.kelto.example/e?c=AB+12', 'AB+12'],
    ['https://fleet.kelto.example/e?x=1&c=AB+12&y=2', 'AB+12'],
    ['https://fleet.kelto.example/#/e?c=EX001', 'EX001'],
    ['http://fleet.kelto.example:8080/e?c=tr-101', 'TR-101'],
    ['https://fleet.kelto.example/e?c=%E0%A4', '%E0%A4'],
    ['https://fleet.kelto.example/e?x=1', null],
    ['https://fleet.kelto.example/e?c=', null],
    ['https://fleet.kelto.example/e?c=%20%20', null],
    ['x'.repeat(40), 'X'.repeat(40)],
    ['x'.repeat(41), null],
    ['EX\t001', null],
    ['EX\n001', null],
  ])('%j gives %j', (raw, code) => {
    expect(parse(raw)).toBe(code);
  });

  it.each(['WIFI:S:office;T:WPA;P:secret;;', 'wifi:S:x;;', 'BEGIN:VCARD\nFN:Ali\nEND:VCARD', 'MECARD:N:Ali;;', 'SMSTO:0500:hi', 'MATMSG:TO:a@b.c;;', 'tel:+966500000000', 'TEL:0500', 'mailto:a@b.c', 'geo:24.7,46.7'])(
    'refuses the foreign payload %j',
    (raw) => {
      expect(QrParser.check(raw, HOSTS)).toEqual({ ok: false, reason: 'foreign' });
    },
  );

  // The host must match whole, so neither a longer name that starts with ours nor our address
  // inside a query passes. Length and markup are judged on the extracted code: `%3Cimg` is refused
  // once decoded to `<img`.
  it.each<[string, QrRefusal]>([
    ['https://evil.example/e?c=EX001', 'link_host'],
    ['https://fleet.kelto.example.evil.example/e?c=EX001', 'link_host'],
    ['https://evil.example/?u=https://fleet.kelto.example/e?c=EX001', 'link_host'],
    ['http://', 'link_host'],
    ['y'.repeat(41), 'too_long'],
    ['https://fleet.kelto.example/e?c=' + 'z'.repeat(41), 'too_long'],
    ['EX\u0000001', 'control'],
    ['EX001\u202e', 'control'],
    // every format character, not only the ones a list names
    ['EX\u061c001', 'control'],
    ['EX\u00ad001', 'control'],
    ['EX\u2066001\u2069', 'control'],
    ['EX\u180e001', 'control'],
    ['EX\u{e0041}001', 'control'],
    ['EX\u200d001', 'control'],
    ['EX\u2029001', 'control'],
    ['EX\u115f001', 'control'],
    ['EX\u1160001', 'control'],
    ['EX\u3164001', 'control'],
    ['EX001\uffa0', 'control'],
    ['<script>alert(1)</script>', 'markup'],
    ['<b>EX001</b>', 'markup'],
    ['https://fleet.kelto.example/e?c=%3Cimg%20src%3Dx%3E', 'markup'],
    ['EX&amp;1', 'markup'],
  ])('refuses the hostile label %j as %s', (raw, reason) => {
    expect(QrParser.check(raw, HOSTS)).toEqual({ ok: false, reason });
  });

  // Each emoji takes two UTF-16 units, so this string has a `length` of 80 and would be refused if
  // units were counted.
  it('counts a surrogate pair as one character of the 40', () => {
    expect(parse('😀'.repeat(40))).toBe('😀'.repeat(40));
  });
});

describe('shownValue', () => {
  // The ellipsis comes on top of the 60 characters, so a cut value is 61 long.
  it('cuts at 60 characters with an ellipsis and keeps 60 whole', () => {
    expect(shownValue('a'.repeat(61))).toBe('a'.repeat(60) + '…');
    expect(shownValue('a'.repeat(60))).toBe('a'.repeat(60));
  });

  // Each such character is replaced one for one, the final line break included, rather than
  // dropped.
  it('makes control and reordering marks visible', () => {
    expect(shownValue('ab\u202ecd\n')).toBe('ab\ufffdcd\ufffd');
  });
});
