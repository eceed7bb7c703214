import { asStr, isObj, type Json } from '../../core/json';
import { platform } from '../../platform';
import { FaultNode } from './node';

/** Who the tree is for: the staff client's tree or the driver client's. */
export type FaultTreeScope = 'staff' | 'drv';

/** Asks the server for the tree, given the stored version as text or nothing. */
export type FaultTreeFetch = (version: string | null) => Promise<unknown>;

export const treeKey = (scope: string, lang: string) => `ft_${scope}_${lang}`;

async function stored(key: string): Promise<Json | null> {
  try {
    const raw = await platform.prefs.get(key);
    if (raw === null) return null;
    const v: unknown = JSON.parse(raw);
    return isObj(v) ? v : null;
  } catch {
    return null;
  }
}

/**
 * The last fault tree received, kept per scope and language in the preferences, and asked anew
 * with its version so the server sends nodes only when they changed. Never fails: without a
 * network the kept tree is used, and without one an empty list comes back.
 */
export const FaultTreeCache = {
  async load(scope: FaultTreeScope, lang: string, fetch: FaultTreeFetch): Promise<FaultNode[]> {
    const key = treeKey(scope, lang);
    let current = await stored(key);
    try {
      const answer = await fetch(current === null ? null : asStr(current.v));
      if (isObj(answer) && answer.same === true) {
        // the kept copy is current
      } else if (isObj(answer) && Array.isArray(answer.nodes)) {
        current = { v: answer.v, nodes: answer.nodes };
        await platform.prefs.set(key, JSON.stringify(current));
      }
    } catch {
      // no network, a refusal or a failed write: the copy held now is used
    }
    const nodes = current && Array.isArray(current.nodes) ? current.nodes : [];
    return nodes.filter(isObj).map((n) => FaultNode.fromJson(n)).filter((n) => n.id !== 0);
  },
};
