/*
 * Checks range reads of the in-memory files at the edges a chunked upload meets: full pieces, a
 * short last one and the end of the file.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../platform/memory';
import { CHUNK_SIZE } from './chunkUpload';

describe('MemoryFiles.readRange', () => {
  it('reads a file larger than a chunk piece by piece, the last piece short, and nothing at the end', async () => {
    const files = new MemoryFiles();
    const size = 2 * CHUNK_SIZE + 1234;
    const data = new Uint8Array(size);
    for (let i = 0; i < size; i++) data[i] = (i * 7 + (i >> 9)) & 0xff;
    await files.write('documents', 'outbox_photos/big.mp4', data);

    const pieces: Uint8Array[] = [];
    // Asks for a full chunk every time, so the third read, at 1,048,576, reaches past the end and
    // must come back cut to 1,234 bytes.
    for (let offset = 0; offset < size; offset += CHUNK_SIZE) pieces.push(await files.readRange('documents', 'outbox_photos/big.mp4', offset, CHUNK_SIZE));
    expect(pieces.map((p) => p.length)).toEqual([CHUNK_SIZE, CHUNK_SIZE, 1234]);
    const joined = new Uint8Array(size);
    // The accumulator is the write position, moved on by each piece's length.
    pieces.reduce((at, p) => (joined.set(p, at), at + p.length), 0);
    expect(joined.every((b, i) => b === data[i])).toBe(true);
    expect(await files.readRange('documents', 'outbox_photos/big.mp4', size, CHUNK_SIZE)).toHaveLength(0);
    // a piece is a copy: changing it leaves the file as it was
    pieces[0][0] ^= 0xff;
    // The file's first byte is 0 and the changed one 255, so a shared buffer would show.
    expect((await files.readRange('documents', 'outbox_photos/big.mp4', 0, 1))[0]).toBe(data[0]);
  });
});
