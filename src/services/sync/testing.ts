/**
 * A small scripted server for the engine's tests: answers by route, keeps chunk uploads by their
 * key like the real chunk route, and lets a test queue a different answer for the next calls of
 * one route. Every request is recorded by the scripted transport underneath.
 */
import { TransportError } from '../../platform/types';
import { api } from '../api';
import { installTestPlatform, type RecordedRequest, type Step, type TestPlatform } from '../../testing';
import type { Json } from '../../core/json';
import { OfflineStore } from '../offline';
import { OutboxItem, OutboxMedia, type OutboxMediaKind } from '../outbox';
import { ChunkUpload } from '../upload';
import { SyncService } from './engine';

export const dropped = (): Step => ({ fail: new TransportError('socket', 'Connection refused') });
export const refusal = (status: number, error: string, message = `refused: ${error}`): Step => ({ status, json: { ok: false, error, message } });

export class FakeServer {
  private readonly queued = new Map<string, Step[]>();
  /** Bytes held per chunk upload key. */
  readonly held = new Map<string, number>();
  private nextId = 900;

  constructor(readonly t: TestPlatform) {
    t.http.fallback = (req) => this.answer(req);
  }

  /** The next calls of a route get these answers, in order; later calls are answered normally again. */
  on(route: string, ...steps: Step[]): this {
    this.queued.set(route, [...(this.queued.get(route) ?? []), ...steps]);
    return this;
  }

  get requests(): RecordedRequest[] {
    return this.t.http.requests;
  }

  /** Route and key of every request, as "route key" (the chunk uid stands for the key). */
  get trail(): string[] {
    return this.requests.map((r) => `${r.route} ${r.headers['Idempotency-Key'] ?? r.fields.uid ?? '-'}`);
  }

  calls(route: string): RecordedRequest[] {
    return this.requests.filter((r) => r.route === route);
  }

  private answer(req: RecordedRequest): Step {
    const route = req.route ?? '';
    const q = this.queued.get(route);
    if (q && q.length > 0) return q.shift()!;
    switch (route) {
      case 'api/request-create':
      case 'api/request-note':
      case 'api/tyre-walkin':
        return { json: { ok: true, id: this.nextId++ } };
      case 'api/media-chunk': {
        const uid = req.fields.uid;
        const total = Number(req.fields.total);
        let have = this.held.get(uid) ?? 0;
        if (req.fields.offset !== '-1' && Number(req.fields.offset) === have) have += req.files[0]?.data.length ?? 0;
        this.held.set(uid, have);
        return { json: have >= total ? { ok: true, offset: have, done: true, attachment_id: 1 } : { ok: true, offset: have } };
      }
      default:
        return { json: { ok: true } };
    }
  }
}

export interface Rig {
  t: TestPlatform;
  server: FakeServer;
  store: OfflineStore;
  sync: SyncService;
  /** An engine over the same stored preferences and files, as after a restart of the app. */
  restart(): SyncService;
}

/** In-memory phone, scripted server, user 5 signed in. */
export function rig(): Rig {
  const t = installTestPlatform();
  const server = new FakeServer(t);
  api.token = 'tok';
  api.user = { id: 5, teams: [3] };
  api.branchId = null;
  const chunk = new ChunkUpload({ sleep: async () => undefined });
  const r: Rig = {
    t,
    server,
    store: new OfflineStore(),
    sync: null as unknown as SyncService,
    restart() {
      r.store = new OfflineStore();
      r.sync = new SyncService({ store: r.store, chunk });
      return r.sync;
    },
  };
  r.sync = new SyncService({ store: r.store, chunk });
  return r;
}

export function signOutApi(): void {
  api.token = null;
  api.user = null;
}

let fileSeq = 0;

/** A kept copy in the outbox folder with recognisable bytes. */
export async function keptFile(t: TestPlatform, ext: string, size: number): Promise<string> {
  const path = `outbox_photos/f${++fileSeq}${ext}`;
  const data = new Uint8Array(size);
  for (let i = 0; i < size; i++) data[i] = (i * 7 + fileSeq) & 0xff;
  await t.files.write('documents', path, data);
  return path;
}

export async function item(
  t: TestPlatform,
  type: string,
  payload: Json = {},
  opts: { photo?: boolean; media?: Array<[OutboxMediaKind, number]> } = {},
): Promise<OutboxItem> {
  const photoPath = opts.photo ? await keptFile(t, '.jpg', 40) : null;
  const media: OutboxMedia[] = [];
  for (const [kind, size] of opts.media ?? []) media.push(OutboxMedia.make(await keptFile(t, kind === 'photo' ? '.jpg' : kind === 'video' ? '.mp4' : '.m4a', size), kind));
  return OutboxItem.create(type, payload, `${type} label`, { photoPath, media });
}

/** Stores items as a screen's submit would have left them offline. */
export async function queued(r: Rig, ...items: OutboxItem[]): Promise<OutboxItem[]> {
  for (const i of items) await r.store.add(i);
  return items;
}
