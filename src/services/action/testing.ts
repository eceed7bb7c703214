import type { Json } from '../../core/json';
import { ApiException } from '../api/errors';
import type { OutboxItem } from '../outbox';
import type { SubmitResult } from '../sync';
import type { ActionEnv } from './action';

/** What a scripted engine was handed: the item's key and what it carried at that moment. */
export interface Handed {
  id: string;
  payload: Json;
  photo: string | null;
  media: Json[];
  serverId: number | null;
}

/**
 * A phone whose outbox folder is a set of paths and an engine that answers from a script, for
 * the tests of writes: `folder` holds the copies left, `handed` every item given to the engine.
 */
export function scriptedPhone(script: Array<SubmitResult | ApiException | ((item: OutboxItem) => SubmitResult)>, opts: { failCopyAt?: number } = {}) {
  const folder = new Set<string>();
  const handed: Handed[] = [];
  let copies = 0;
  const keep = async (src: string) => {
    copies++;
    if (opts.failCopyAt === copies) throw new Error('disk full');
    const path = `outbox_photos/${copies}-${src}`;
    folder.add(path);
    return path;
  };
  const env: ActionEnv = {
    keepPhoto: keep,
    keepFile: keep,
    deleteCopy: async (p) => void folder.delete(p),
    submit: async (item) => {
      handed.push({ id: item.id, payload: { ...item.payload }, photo: item.photoPath, media: item.media.map((m) => ({ ...m })), serverId: item.serverId });
      const next = script.shift();
      if (!next) throw new Error('no answer scripted');
      if (next instanceof ApiException) throw next;
      return typeof next === 'function' ? next(item) : next;
    },
  };
  return { env, folder, handed, copies: () => copies };
}
