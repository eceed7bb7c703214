import { newUuid } from '../../core/json';
import { DOCS, type FileRef, type StoreEnv } from '../offline/env';
import { OutboxMedia, type OutboxItem } from './item';

export const OUTBOX_DIR = 'outbox_photos';
/** An empty file that makes the folder exist: a plain copy into a missing folder may fail on the phone. */
const FOLDER_MARK = `${OUTBOX_DIR}/.keep`;

/** The file name of a path: what follows its last "/". */
export function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * The extension a kept copy takes from its source: the file name's text from its last "." when
 * that dot is not the name's first character and 1 to 4 characters follow it. Only the file
 * name counts, so a dotted folder ("app.files/voice") gives no extension.
 */
export function keptExtension(path: string): string {
  const name = fileName(path);
  const i = name.lastIndexOf('.');
  if (i <= 0) return '';
  const ext = name.slice(i);
  return ext.length >= 2 && ext.length <= 5 ? ext : '';
}

/** True for a path of a kept copy: a file directly in the outbox folder. */
export function isKeptPath(path: string): boolean {
  const m = /^\/*outbox_photos\/([^/]+)$/.exec(path);
  return m !== null && m[1] !== '.' && m[1] !== '..';
}

/**
 * The outbox file folder: copies of the photos and files of queued writes in the documents
 * folder's "outbox_photos", made when a write is queued and deleted when it leaves.
 */
export class OutboxFolder {
  constructor(private readonly env: StoreEnv) {}

  /** The app's documents folder. */
  get root(): typeof DOCS {
    return DOCS;
  }

  /** A copy of the photo in the outbox folder, always named ".jpg"; returns its path. */
  keepPhoto(src: FileRef): Promise<string> {
    return this._keep(src, '.jpg');
  }

  /** A copy of the file in the outbox folder that keeps the source's extension; returns its path. */
  keepFile(src: FileRef): Promise<string> {
    return this._keep(src, keptExtension(src.path));
  }

  private async _keep(src: FileRef, ext: string): Promise<string> {
    const files = this.env.files;
    if (!(await files.exists(DOCS, FOLDER_MARK))) await files.write(DOCS, FOLDER_MARK, '');
    const path = `${OUTBOX_DIR}/${newUuid()}${ext}`;
    await files.copy(src, { dir: DOCS, path });
    return path;
  }

  /** Deletes the item's main photo and media copies; never fails. */
  async deleteFiles(item: OutboxItem): Promise<void> {
    await this.deletePhoto(item.photoPath);
    for (const m of item.media) await this.deletePhoto(OutboxMedia.path(m));
  }

  /**
   * Deletes a kept copy if it exists. Paths outside the outbox folder are left alone: the
   * outbox deletes only the copies it owns, never a file it was merely pointed at.
   */
  async deletePhoto(path: string | null | undefined): Promise<void> {
    if (!path || !isKeptPath(path)) return;
    const files = this.env.files;
    try {
      if (await files.exists(DOCS, path)) await files.remove(DOCS, path);
    } catch {
      // a copy that cannot be deleted must not stop the item from going
    }
  }
}
