import type { Json } from '../../../core/json';
import { ApiException } from '../../../services/api/errors';
import type { SubmitResult } from '../../../services/sync';

/*
 * Sending one fault report: the media copied into the outbox folder, the "request" item handed
 * to the sync engine, the question when the server finds an open report on the unit, and the
 * copies deleted whenever the send ends without a stored item (refused, withdrawn at the
 * question, or the copying failed), so that no copy outlives its report.
 */

/** The draft's files as the media bar left them: up to four photos, a video and a voice note. */
export interface MediaSources {
  photos: readonly string[];
  video: string | null;
  voice: string | null;
}

export interface SentItem {
  id: string;
  payload: Json;
}

export interface SendDeps<I extends SentItem> {
  keepPhoto(src: string): Promise<string>;
  keepFile(src: string): Promise<string>;
  deleteCopy(path: string): Promise<void>;
  /** A new "request" item: its photo copy and further media ({path, kind}). */
  newItem(payload: Json, label: string, photoPath: string | null, media: Json[]): I;
  submit(item: I): Promise<SubmitResult>;
  /** The open-report question with the server's description; true for "different fault — send". */
  askDuplicate(message: string): Promise<boolean>;
  /** The wizard is still shown. */
  shown(): boolean;
}

/** `behind`: how many earlier writes of the same user the queued report waits behind. */
export type SendOutcome = { kind: 'withdrawn' } | { kind: 'queued'; behind: number } | { kind: 'sent'; response: Json };

/** Fields that only carry the moment of the send; they do not make a different report. */
const SEND_TIME = new Set(['reported_at']);

function fingerprint(payload: Json, media: MediaSources): string {
  const keys = Object.keys(payload)
    .filter((k) => !SEND_TIME.has(k))
    .sort();
  return JSON.stringify([keys.map((k) => [k, payload[k]]), media.photos, media.video, media.voice]);
}

/**
 * One per wizard. A send refused by the server stored nothing under its key, so pressing send
 * again on an unchanged report keeps the key; a changed report takes a fresh one.
 */
export class ReportSender<I extends SentItem> {
  private refused: { id: string; print: string } | null = null;

  constructor(private readonly deps: SendDeps<I>) {}

  async send(payload: Json, media: MediaSources, label: string): Promise<SendOutcome> {
    const d = this.deps;
    const copies: string[] = [];
    const print = fingerprint(payload, media);
    let item: I;
    try {
      let photoPath: string | null = null;
      const extra: Json[] = [];
      for (const [i, src] of media.photos.entries()) {
        const path = await d.keepPhoto(src);
        copies.push(path);
        if (i === 0) photoPath = path;
        else extra.push({ path, kind: 'photo' });
      }
      for (const [src, kind] of [
        [media.video, 'video'],
        [media.voice, 'audio'],
      ] as const) {
        if (src === null) continue;
        const path = await d.keepFile(src);
        copies.push(path);
        extra.push({ path, kind });
      }
      item = d.newItem(payload, label, photoPath, extra);
      if (this.refused && this.refused.print === print) item.id = this.refused.id;
    } catch (e) {
      await this.drop(copies);
      throw e;
    }

    try {
      const first = await this.submitAsking(item);
      if (first === null) {
        this.refused = { id: item.id, print };
        await this.drop(copies);
        return { kind: 'withdrawn' };
      }
      this.refused = null;
      return first.queued ? { kind: 'queued', behind: first.behind ?? 0 } : { kind: 'sent', response: first.response ?? {} };
    } catch (e) {
      // refused: nothing is stored under the key, and the copies go with the attempt
      this.refused = { id: item.id, print: fingerprint(item.payload, media) };
      await this.drop(copies);
      throw e;
    }
  }

  /** The engine's answer; none when the user withdrew at the open-report question. */
  private async submitAsking(item: I): Promise<SubmitResult | null> {
    const d = this.deps;
    try {
      return await d.submit(item);
    } catch (e) {
      if (!(e instanceof ApiException) || e.error !== 'duplicate_open' || !d.shown()) throw e;
      if (!(await d.askDuplicate(e.message))) return null;
      // the same item, so the same key: the server sees the same report confirmed as new
      item.payload.confirm_new = true;
      return d.submit(item);
    }
  }

  private async drop(copies: readonly string[]): Promise<void> {
    for (const path of copies) {
      try {
        await this.deps.deleteCopy(path);
      } catch {
        // a copy that cannot be deleted must not hide what happened to the report
      }
    }
  }
}
