/*
 * Exercises moveLegacyFiles between two in-memory folders. The tests start from the same old
 * folder and compare the returned counts with what stayed there and what arrived in the new one.
 * An injected copy function plays a failing disk or records which files were copied. A second run
 * has to reuse the same folders and preferences, because the progress of the move is kept there.
 */
import { FILES_MOVED_KEY, moveLegacyFiles } from './filesMove';
import { MemoryFiles, MemoryPrefs } from './memory';

/**
 * Repeatable content that differs by seed: bytes(3, 1) is 1, 32, 63.
 */
const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);

/** The old place as an earlier version left it, next to another app's file. */
async function oldPlace() {
  const old = new MemoryFiles();
  await old.write('documents', 'outbox_photos/.keep', '');
  // At 10,000 bytes this file is longer than two samples of 4,096, so only its two ends are
  // compared after copying.
  await old.write('documents', 'outbox_photos/a.jpg', bytes(10_000, 1));
  await old.write('documents', 'outbox_photos/b.m4a', bytes(50, 2));
  await old.write('documents', 'equipment_index.json', '{"equipment":[]}');
  await old.write('documents', 'tasks_cache.json', '{"tasks":[{"mobile":"0500000000"}]}');
  await old.write('documents', 'someone_elses_report.pdf', bytes(20, 3));
  return old;
}

/**
 * Joins the bytes into strings, so later writes or deletions in the folder do not change the
 * snapshot.
 */
const snapshot = (f: MemoryFiles) => new Map([...f.data].map(([k, v]) => [k, [...v].join(',')]));

describe('moving the documents folder out of shared storage', () => {
  it('moves every file of the app whole, leaves other files alone and runs only once', async () => {
    const old = await oldPlace();
    const before = snapshot(old);
    const neu = new MemoryFiles();
    const prefs = new MemoryPrefs();

    // The five are the empty .keep, the two media files and the two JSON files.
    expect(await moveLegacyFiles(old, neu, prefs)).toEqual({ moved: 5, left: 0 });
    for (const [k, v] of before) if (!k.includes('someone_elses')) expect(snapshot(neu).get(k)).toBe(v);
    expect([...old.data.keys()]).toEqual(['documents:someone_elses_report.pdf']);
    expect(prefs.data.get(FILES_MOVED_KEY)).toBe('5');

    // This name is on the list of files to move, so only the stored preference keeps the second
    // run from taking it.
    await old.write('documents', 'lookup_cache.json', '{}');
    expect(await moveLegacyFiles(old, neu, prefs)).toEqual({ moved: 0, left: 0 });
    expect(await neu.exists('documents', 'lookup_cache.json')).toBe(false);
  });

  it.each([
    ['the copy fails', 'throw'],
    ['the copy comes out different', 'corrupt'],
  ] as const)('when %s the original stays and the next start finishes the move', async (_name, fault) => {
    const old = await oldPlace();
    const before = snapshot(old);
    const neu = new MemoryFiles();
    const prefs = new MemoryPrefs();
    let faulty = true;
    const copy = async (path: string) => {
      const data = await old.readRange('documents', path, 0, await old.size('documents', path));
      if (faulty && path.endsWith('a.jpg')) {
        if (fault === 'throw') throw new Error('disk full');
        // Flips the last byte, which lies in the compared tail (5,904 to 9,999), while the size
        // stays equal.
        data[data.length - 1] ^= 0xff;
      }
      await neu.write('documents', path, data);
    };

    expect(await moveLegacyFiles(old, neu, prefs, { copy })).toEqual({ moved: 4, left: 1 });
    expect(snapshot(old).get('documents:outbox_photos/a.jpg')).toBe(before.get('documents:outbox_photos/a.jpg'));
    // With one file left the preference stays unset, which lets the next run try again.
    expect(prefs.data.has(FILES_MOVED_KEY)).toBe(false);

    faulty = false;
    expect(await moveLegacyFiles(old, neu, prefs, { copy })).toEqual({ moved: 1, left: 0 });
    expect(snapshot(neu).get('documents:outbox_photos/a.jpg')).toBe(before.get('documents:outbox_photos/a.jpg'));
    expect(await old.exists('documents', 'outbox_photos/a.jpg')).toBe(false);
    expect(prefs.data.has(FILES_MOVED_KEY)).toBe(true);
  });

  it('after an interruption keeps a whole copy and redoes a partial one', async () => {
    const old = await oldPlace();
    const neu = new MemoryFiles();
    // Stopped after copying b.m4a whole and halfway through a.jpg, before deleting either.
    await neu.write('documents', 'outbox_photos/b.m4a', bytes(50, 2));
    await neu.write('documents', 'outbox_photos/a.jpg', bytes(10_000, 1).slice(0, 4_000));
    const copied: string[] = [];
    const copy = async (path: string) => {
      copied.push(path);
      await neu.write('documents', path, await old.readRange('documents', path, 0, await old.size('documents', path)));
    };

    // b.m4a counts as moved although it was not copied again: its whole copy was accepted and the
    // original deleted.
    expect(await moveLegacyFiles(old, neu, new MemoryPrefs(), { copy })).toEqual({ moved: 5, left: 0 });
    expect(copied).not.toContain('outbox_photos/b.m4a');
    expect(copied).toContain('outbox_photos/a.jpg');
    expect([...(await neu.readRange('documents', 'outbox_photos/a.jpg', 0, 20_000))]).toEqual([...bytes(10_000, 1)]);
  });
});
