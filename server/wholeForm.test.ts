// @vitest-environment node
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { ApiError } from './http';
import { readWholeForm, splitForm } from './wholeForm';

/**
 * The four leading dashes belong to the boundary itself, so a delimiter line in the body, which
 * adds two more, starts with six.
 */
const B = '----kelto3f9a';
const CT = `multipart/form-data; boundary=${B}`;
/**
 * The closing CRLF ends the value and leads into the next delimiter, so parts can be joined in any
 * order.
 */
const field = (name: string, value: string) => `--${B}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
/**
 * Built as buffers because file bytes need not be valid UTF-8. Without a type the Content-Type
 * line is left out, and the blank line still ends the headers.
 */
const file = (name: string, filename: string, data: Buffer, type?: string) =>
  Buffer.concat([
    Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\n${type ? `Content-Type: ${type}\r\n` : ''}\r\n`),
    data,
    Buffer.from('\r\n'),
  ]);
const form = (...parts: Array<string | Buffer>) => Buffer.concat([...parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : p)), Buffer.from(`--${B}--\r\n`)]);

/** Bytes that hold the delimiter's pieces, line ends and dashes, to catch a split at the wrong place. */
const tricky = Buffer.concat([Buffer.from(`\r\n--${B.slice(0, -1)}\r\n--\r\n\r\n`), Buffer.from([0, 255, 13, 10, 45, 45])]);

/**
 * Null stands both for no throw and for an error that is not an ApiError, so either one fails a
 * comparison with a status and code.
 */
function refusal(fn: () => unknown): [number, string] | null {
  try {
    fn();
    return null;
  } catch (e) {
    return e instanceof ApiError ? [e.status, e.code] : null;
  }
}

describe('a multipart body read whole', () => {
  it('gives the text fields, a repeated name as a list, and the files byte for byte with their names and types', () => {
    const raw = form(field('id', '12'), field('uid', 'item-1-m2'), field('tag', 'a'), field('tag', 'ب'), file('chunk', 'chunk.bin', tricky, 'application/octet-stream'), file('note', 'n.txt', Buffer.alloc(0)));
    const { body, files } = splitForm(raw, CT);
    expect(body).toEqual({ id: '12', uid: 'item-1-m2', tag: ['a', 'ب'] });
    expect(files.map((f) => [f.field, f.filename, f.mimetype, f.data.length])).toEqual([
      ['chunk', 'chunk.bin', 'application/octet-stream', tricky.length],
      ['note', 'n.txt', 'application/octet-stream', 0],
    ]);
    // The lengths compared above would not show a changed byte.
    expect(files[0].data.equals(tricky)).toBe(true);
  });

  it('reads a quoted boundary and skips a preamble', () => {
    const raw = Buffer.concat([Buffer.from('ignored preamble\r\n'), form(field('kind', 'video'))]);
    expect(splitForm(raw, `multipart/form-data; boundary="${B}"; charset=utf-8`).body).toEqual({ kind: 'video' });
  });

  // In the cut-short row the field ends in CRLF CRLF "1" CRLF, seven bytes; dropping six leaves a
  // lone CR after the header, so the blank line never comes.
  it.each([
    ['no boundary in the type', Buffer.from(field('a', '1')), 'multipart/form-data'],
    ['no delimiter in the body', Buffer.from('just bytes'), CT],
    ['a body cut short inside a part', Buffer.from(field('a', '1').slice(0, -6)), CT],
    ['a part without a name', form(`--${B}\r\nContent-Disposition: form-data\r\n\r\nx\r\n`), CT],
  ] as const)('refuses %s with 400 "bad_request"', (_n, raw, type) => {
    expect(refusal(() => splitForm(raw, type))).toEqual([400, 'bad_request']);
  });

  it('reads a body that arrives in many small pieces, and refuses one over its limit with 413 "too_large" after reading it to the end', async () => {
    const raw = form(field('offset', '0'), file('chunk', 'chunk.bin', Buffer.alloc(5000, 7)));
    // Pieces of 97 bytes fall without regard to headers and delimiters, and the last may be
    // shorter. Each call makes a new stream, since one can be read only once.
    const pieces = () => Readable.from(Array.from({ length: Math.ceil(raw.length / 97) }, (_, i) => raw.subarray(i * 97, (i + 1) * 97)));
    // A limit equal to the body's length still passes; one byte less, below, is refused.
    const { body, files } = await readWholeForm(pieces(), CT, raw.length);
    expect([body.offset, files[0].data.equals(Buffer.alloc(5000, 7))]).toEqual(['0', true]);
    const stream = pieces();
    const err = await readWholeForm(stream, CT, raw.length - 1).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    // readableEnded turns true only once the stream has been consumed to its end.
    expect([(err as ApiError).status, (err as ApiError).code, stream.readableEnded]).toEqual([413, 'too_large', true]);
  });
});
