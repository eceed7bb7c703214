import type { FileDir, Files, Prefs } from './types';

/**
 * What earlier versions kept in the documents folder while it lay in the phone's shared
 * storage. Only these names are moved: the shared folder also holds other apps' files.
 */
export const LEGACY_DOCUMENT_NAMES: readonly string[] = [
  'outbox_photos',
  'equipment_index.json',
  'lookup_cache.json',
  'tyre_kit.json',
  'tyre_reqs.json',
  'local_refs.json',
  'tasks_cache.json',
];

/** Set once every file left in the old place has been moved (or there was none). */
export const FILES_MOVED_KEY = 'files_private_v1';

/** How much of each end of a copy is compared with the original besides its size. */
const SAMPLE = 4096;

export interface MoveResult {
  moved: number;
  /** Files still in the old place (copy or check failed); the next start tries them again. */
  left: number;
}

async function filesUnder(files: Files, dir: FileDir, path: string): Promise<string[]> {
  const names = await files.list(dir, path);
  if (names.length === 0) return (await files.exists(dir, path)) ? [path] : [];
  const out: string[] = [];
  for (const n of names) out.push(...(await filesUnder(files, dir, `${path}/${n}`)));
  return out;
}

async function sameBytes(a: Files, b: Files, dir: FileDir, path: string): Promise<boolean> {
  const size = await a.size(dir, path);
  if ((await b.size(dir, path)) !== size) return false;
  const ranges = size <= 2 * SAMPLE ? [[0, size]] : [[0, SAMPLE], [size - SAMPLE, SAMPLE]];
  for (const [at, n] of ranges) {
    const [x, y] = await Promise.all([a.readRange(dir, path, at, n), b.readRange(dir, path, at, n)]);
    if (x.length !== y.length || x.some((v, i) => v !== y[i])) return false;
  }
  return true;
}

/**
 * Moves the app's files from the old documents place to the private one, once. Each file is
 * copied, the copy checked against the original, and only then the original deleted, so an
 * interruption at any point leaves every file whole in one place or both; the next start
 * finishes the move. The preference is set only when nothing is left behind.
 */
export async function moveLegacyFiles(
  from: Files,
  to: Files,
  prefs: Prefs,
  opts: {
    dir?: FileDir;
    names?: readonly string[];
    /** Copies one file from the old place to the new one; by default through memory. */
    copy?: (path: string) => Promise<void>;
  } = {},
): Promise<MoveResult> {
  const dir = opts.dir ?? 'documents';
  const copy =
    opts.copy ??
    (async (path: string) => {
      await to.write(dir, path, await from.readRange(dir, path, 0, await from.size(dir, path)));
    });
  const result: MoveResult = { moved: 0, left: 0 };
  if ((await prefs.get(FILES_MOVED_KEY)) !== null) return result;
  for (const name of opts.names ?? LEGACY_DOCUMENT_NAMES) {
    let paths: string[];
    try {
      paths = await filesUnder(from, dir, name);
    } catch {
      result.left++;
      continue;
    }
    let leftHere = 0;
    for (const path of paths) {
      try {
        // A copy from an interrupted move is kept when it is whole; a partial one is redone.
        if (!((await to.exists(dir, path)) && (await sameBytes(from, to, dir, path)))) {
          await to.remove(dir, path);
          await copy(path);
          if (!(await sameBytes(from, to, dir, path))) throw new Error(`copy of ${path} differs`);
        }
        await from.remove(dir, path);
        result.moved++;
      } catch {
        leftHere++;
      }
    }
    result.left += leftHere;
    if (leftHere === 0 && paths.length > 0) await from.remove(dir, name);
  }
  if (result.left === 0) await prefs.set(FILES_MOVED_KEY, String(result.moved));
  return result;
}
