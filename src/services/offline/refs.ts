import { asInt, type Json } from '../../core/json';
import type { CacheFiles } from './env';

export const LOCAL_REFS_FILE = 'local_refs.json';

/**
 * The local references: the server ids of field tyre reports made offline, by the outbox id that
 * stood for them, so that the writes queued after such a report can name it once it is sent.
 */
export class LocalRefs {
  /** Server ids by local reference. */
  refs: Json = {};

  constructor(
    private readonly cache: CacheFiles,
    private readonly ready: () => Promise<void>,
  ) {}

  /** Reads the references from their file; never fails. */
  async read(): Promise<void> {
    this.refs = await this.cache.readOrEmpty(LOCAL_REFS_FILE);
  }

  async setRef(ref: string, serverId: number): Promise<void> {
    await this.ready();
    this.refs = { ...this.refs, [ref]: serverId };
    await this.cache.write(LOCAL_REFS_FILE, this.refs);
  }

  /** The server id a local reference became, from memory only. */
  refOf(ref: string | null | undefined): number | null {
    if (!ref) return null;
    return asInt(this.refs[ref]);
  }

  async refOfAsync(ref: string | null | undefined): Promise<number | null> {
    await this.ready();
    return this.refOf(ref);
  }

  /**
   * Forgets every reference but the needed ones; the file keeps those, or goes when none are
   * left. A kept reference that cannot be written stays in memory and goes with the next one.
   */
  async keepOnly(needed: ReadonlySet<string>): Promise<void> {
    await this.ready();
    const kept: Json = {};
    for (const [ref, id] of Object.entries(this.refs)) if (needed.has(ref)) kept[ref] = id;
    this.refs = kept;
    if (Object.keys(kept).length > 0) {
      try {
        await this.cache.write(LOCAL_REFS_FILE, kept);
      } catch {
        // the references stay in memory and are written with the next one
      }
    } else {
      await this.cache.remove(LOCAL_REFS_FILE);
    }
  }
}
