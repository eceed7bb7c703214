import { platform } from '../platform';
import { asInt, isObj, type Json } from '../core/json';
import type { TrackPoint } from './point';

/**
 * The batch being uploaded, kept until the server has answered it: its "Idempotency-Key", made
 * once for the batch, and the body as first sent, so every retry (also after a restart) is the
 * same request, which the server recognises instead of storing the points twice.
 */
export interface BatchMark {
  key: string;
  body: Json;
}

/** A stored batch mark; anything unreadable is none (the next batch takes a new key). */
function readMark(raw: string | null): BatchMark | null {
  try {
    const v: unknown = JSON.parse(raw ?? 'null');
    return isObj(v) && typeof v.key === 'string' && isObj(v.body) ? { key: v.key, body: v.body } : null;
  } catch {
    return null;
  }
}

/** Stored points: the objects of a JSON list; anything else reads as none. */
function readPoints(raw: string | null): TrackPoint[] {
  if (raw === null) return [];
  try {
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) ? v.filter(isObj).map((e) => ({ ...e }) as TrackPoint) : [];
  } catch {
    return [];
  }
}

/** The points in their order, each once: the first of those that are the same point. */
function distinct(points: readonly TrackPoint[]): TrackPoint[] {
  const seen = new Set<string>();
  return points.filter((p) => {
    const text = JSON.stringify(p);
    if (seen.has(text)) return false;
    seen.add(text);
    return true;
  });
}

/** Points per upload request. */
export const BATCH = 200;

/**
 * The points of one kind of sign-in waiting for upload, kept in the preferences under `key`
 * (with `<key>_owner`, the person they belong to, and `<key>_batch`, the batch on its way), and
 * the points of other people set aside under `<key>_u<id>` until they sign in again.
 */
export class PointBuffer {
  points: TrackPoint[] = [];
  /** Who the points belong to, once a session has claimed them; null before. */
  owner: number | null = null;
  /** The batch on its way, with its key; null when none waits for an answer. */
  private mark: BatchMark | null = null;
  /** The stored buffer differs from this one: its last save was refused. */
  private stale = false;

  constructor(readonly key: string) {}

  /** Stores the buffer; false when the phone refused (the points stay in memory; the next save writes them). */
  async save(): Promise<boolean> {
    try {
      await platform.prefs.set(this.key, JSON.stringify(this.points));
      this.stale = false;
      return true;
    } catch {
      this.stale = true;
      return false;
    }
  }

  async load(): Promise<void> {
    // A batch this process sent whose mark the phone refused to store is still known here; it
    // stays the batch on its way while the stored buffer starts with its points.
    const held = this.mark;
    this.points = [];
    this.mark = null;
    this.owner = null;
    this.stale = false;
    try {
      this.points = readPoints(await platform.prefs.get(this.key));
      this.owner = asInt(await platform.prefs.get(`${this.key}_owner`));
    } catch {
      // an unreadable buffer is an empty one
    }
    try {
      this.mark = readMark(await platform.prefs.get(`${this.key}_batch`));
    } catch {
      // no batch on its way: the next one takes a new key
    }
    if (this.mark === null && held !== null) {
      this.mark = held;
      if (this.headMark() === null) this.mark = null;
    }
  }

  /** Removes the points of an answered batch; points added meanwhile stay. */
  dropBatch(batch: readonly TrackPoint[]): void {
    const sent = new Set(batch);
    this.points = this.points.filter((p) => !sent.has(p));
  }

  /** The batch on its way, when the buffer still starts with its points. */
  private headMark(): BatchMark | null {
    const kept = this.mark;
    if (!kept) return null;
    const points = Array.isArray(kept.body.points) ? kept.body.points : [];
    return JSON.stringify(this.points.slice(0, points.length)) === JSON.stringify(points) ? kept : null;
  }

  /**
   * The next batch to upload: the batch on its way when the buffer still starts with its points
   * (a retry keeps its key and body), otherwise the first 200 points under the mark `make` gives
   * them; null while the phone will not store the buffer that a new batch must start from, or the
   * new batch's mark.
   */
  async nextBatch(make: (batch: TrackPoint[]) => BatchMark): Promise<{ batch: TrackPoint[]; mark: BatchMark } | null> {
    const kept = this.headMark();
    if (kept) return { batch: this.points.slice(0, (kept.body.points as unknown[]).length), mark: kept };
    // A stored buffer that still holds an answered batch keeps that batch's mark until the
    // buffer without it is stored; only then may a new batch (and its mark) replace it.
    if (this.stale && !(await this.save())) return null;
    const batch = this.points.slice(0, BATCH);
    const mark = make(batch);
    // A batch goes only under a stored mark: one sent under a mark held in memory alone would go
    // again under a new key after a kill, though the server may hold it already.
    if (!(await this.setMark(mark))) {
      this.mark = null;
      return null;
    }
    return { batch, mark };
  }

  /** Keeps the mark in memory and stores it; false when the phone refused to store it. */
  async setMark(mark: BatchMark | null): Promise<boolean> {
    this.mark = mark;
    try {
      if (mark) await platform.prefs.set(`${this.key}_batch`, JSON.stringify(mark));
      else await platform.prefs.remove(`${this.key}_batch`);
      return true;
    } catch {
      // held in memory; after a restart the batch goes under a new key
      return false;
    }
  }

  /**
   * Claims the buffer for person `me`. Another person's points are set aside under their owner
   * until that person signs in again, and `me`'s own set-aside points come back into the buffer,
   * with the batch that was on its way when its answer was lost: the server may hold that batch
   * already, so it goes again first, under its own key and body.
   */
  async claim(me: number): Promise<void> {
    const ownerKey = `${this.key}_owner`;
    try {
      const owner = asInt(await platform.prefs.get(ownerKey));
      if (owner !== null && owner !== me && this.points.length > 0) {
        const asideKey = `${this.key}_u${owner}`;
        const aside = readPoints(await platform.prefs.get(asideKey));
        const asideMark = readMark(await platform.prefs.get(`${asideKey}_batch`));
        const mark = this.headMark();
        // The batch on its way goes first; one set aside earlier keeps its place (and its mark).
        // A move cut short before (a refused write, a kill) may have set some of these points
        // aside already: they are set aside once.
        const ahead = mark && !(asideMark && aside.length > 0);
        await platform.prefs.set(asideKey, JSON.stringify(distinct(ahead ? [...this.points, ...aside] : [...aside, ...this.points])));
        if (ahead) await platform.prefs.set(`${asideKey}_batch`, JSON.stringify(mark));
        // The buffer is stored empty before the phone names the next owner: a buffer the phone
        // would not empty keeps its owner, else it would go up under the next person's session.
        await platform.prefs.set(this.key, '[]');
        this.points = [];
        this.stale = false;
        await this.setMark(null);
      }
      const mineKey = `${this.key}_u${me}`;
      const mine = readPoints(await platform.prefs.get(mineKey));
      if (mine.length > 0) {
        const mineMark = readMark(await platform.prefs.get(`${mineKey}_batch`));
        // They leave their place only once the buffer holding them is stored: a phone that
        // refuses the write keeps them set aside for the next sign-in, rather than in memory
        // alone, where the next start would not find them.
        // Whichever batch is on its way stays at the head, where a retry finds it.
        const mineFirst = mineMark !== null || this.headMark() === null;
        // Points both set aside and still in the buffer (a move cut short) come back once.
        const merged = distinct(mineFirst ? [...mine, ...this.points] : [...this.points, ...mine]);
        try {
          // The mark is stored before the buffer that starts with its batch, so that batch is
          // never stored at the head without its key.
          const before = this.mark;
          if (mineMark && !(await this.setMark(mineMark))) {
            this.mark = before;
            throw new Error('batch mark not stored');
          }
          await platform.prefs.set(this.key, JSON.stringify(merged));
          this.points = merged;
          this.stale = false;
          await platform.prefs.remove(mineKey);
          await platform.prefs.remove(`${mineKey}_batch`);
        } catch {
          // still set aside, whole
        }
      }
      await platform.prefs.set(ownerKey, String(me));
      this.owner = me;
    } catch {
      // preferences unreadable: the buffer stays as loaded and unclaimed
    }
  }
}
