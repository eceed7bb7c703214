import { L } from '../../l10n/L';
import { platform } from '../../platform';
import { api } from '../api';
import { OUTBOX_LABELS } from '../api/routes/outboxKinds';
import { asInt, asStr, isObj, newUuid, type Json } from '../../core/json';
import { localIso, parseLocal } from '../offline/localTime';

/** "pending": waiting to be sent (every new item, and one the user retries); "failed": refused by the server. */
export type OutboxStatus = 'pending' | 'failed';

export type OutboxMediaKind = 'photo' | 'video' | 'audio';

/**
 * One further file of an outbox item, a plain map: "path" (the kept copy, relative to the
 * documents folder), "kind" and, once uploaded or given up, "done": true. It stays a map so
 * that whatever a stored entry holds survives a round trip.
 */
export type OutboxMedia = Json;

export const OutboxMedia = {
  make(path: string, kind: OutboxMediaKind): OutboxMedia {
    return { path, kind };
  },
  path(m: OutboxMedia): string {
    return asStr(m.path);
  },
  /** An entry without a kind is sent as a voice note. */
  kind(m: OutboxMedia): string {
    return asStr(m.kind) || 'audio';
  },
  done(m: OutboxMedia): boolean {
    return m.done === true;
  },
};

export class OutboxItemReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OutboxItemReadError';
  }
}

const textOrNull = (v: unknown, key: string): string | null => {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new OutboxItemReadError(`Outbox item "${key}" is not text`);
  return v;
};

export interface OutboxItemFields {
  id: string;
  type: string;
  payload: Json;
  label: string;
  owner: number | null;
  created: Date;
  photoPath: string | null;
  media: OutboxMedia[];
  serverId: number | null;
  status: OutboxStatus;
  error: string | null;
  errorCode: string | null;
  /** The files given up while sending, each with why: {"kind", "path", "code", "message"}. */
  givenUp?: Json[];
  /** Runs in a row in which the server answered this item without taking it (5xx, a web page). */
  serverFaults?: number;
  /** When the last of those runs was counted (ms since 1970), or null. */
  serverFaultAt?: number | null;
}

/** One queued write: the main route's body, the files to upload with it, and its state. */
export class OutboxItem implements OutboxItemFields {
  id: string;
  type: string;
  payload: Json;
  label: string;
  owner: number | null;
  created: Date;
  photoPath: string | null;
  media: OutboxMedia[];
  serverId: number | null;
  status: OutboxStatus;
  error: string | null;
  errorCode: string | null;
  givenUp: Json[];
  serverFaults: number;
  serverFaultAt: number | null;

  constructor(f: OutboxItemFields) {
    this.id = f.id;
    this.type = f.type;
    this.payload = f.payload;
    this.label = f.label;
    this.owner = f.owner;
    this.created = f.created;
    this.photoPath = f.photoPath;
    this.media = f.media;
    this.serverId = f.serverId;
    this.status = f.status;
    this.error = f.error;
    this.errorCode = f.errorCode;
    this.givenUp = f.givenUp ?? [];
    this.serverFaults = f.serverFaults ?? 0;
    this.serverFaultAt = f.serverFaultAt ?? null;
  }

  /** A new item of the signed-in staff user, made now; nothing is stored. */
  static create(type: string, payload: Json, label: string, opts: { photoPath?: string | null; media?: OutboxMedia[] } = {}): OutboxItem {
    return new OutboxItem({
      id: newUuid(),
      type,
      payload,
      label,
      owner: api.userId,
      created: new Date(platform.clock.now()),
      photoPath: opts.photoPath ?? null,
      media: opts.media ?? [],
      serverId: null,
      status: 'pending',
      error: null,
      errorCode: null,
    });
  }

  /**
   * The stored form: the twelve keys every build reads, always, in this order; then the notes of
   * files given up and the count of server faults, only when there are any (older builds read
   * the twelve and pass over the rest).
   */
  toJson(): Json {
    const j: Json = {
      id: this.id,
      type: this.type,
      payload: this.payload,
      label: this.label,
      owner: this.owner,
      created: localIso(this.created.getTime()),
      photo: this.photoPath,
      media: this.media,
      server_id: this.serverId,
      status: this.status,
      error: this.error,
      error_code: this.errorCode,
    };
    if (this.givenUp.length > 0) j.given_up = this.givenUp;
    if (this.serverFaults > 0) j.server_faults = this.serverFaults;
    if (this.serverFaultAt !== null) j.server_fault_at = this.serverFaultAt;
    return j;
  }

  /**
   * Reads a stored item. Throws `OutboxItemReadError` when "id" or "type" is not text, "payload"
   * is not a map, or "photo", "error" or "error_code" hold something other than text or null.
   */
  static fromJson(j: unknown, now: number = platform.clock.now()): OutboxItem {
    if (!isObj(j)) throw new OutboxItemReadError('Outbox item is not a map');
    if (typeof j.id !== 'string') throw new OutboxItemReadError('Outbox item without a text "id"');
    if (typeof j.type !== 'string') throw new OutboxItemReadError('Outbox item without a text "type"');
    if (!isObj(j.payload)) throw new OutboxItemReadError('Outbox item without a map "payload"');
    const media = Array.isArray(j.media) ? j.media.filter(isObj).map((m) => ({ ...m })) : [];
    return new OutboxItem({
      id: j.id,
      type: j.type,
      payload: { ...j.payload },
      label: asStr(j.label),
      owner: asInt(j.owner),
      created: parseLocal(j.created) ?? new Date(now),
      photoPath: textOrNull(j.photo, 'photo'),
      media,
      serverId: asInt(j.server_id),
      // Only the two known states exist; any other stored word is treated as waiting.
      status: asStr(j.status, 'pending') === 'failed' ? 'failed' : 'pending',
      error: textOrNull(j.error, 'error'),
      errorCode: textOrNull(j.error_code, 'error_code'),
      givenUp: Array.isArray(j.given_up) ? j.given_up.filter(isObj).map((n) => ({ ...n })) : [],
      serverFaults: Math.max(0, asInt(j.server_faults) ?? 0),
      serverFaultAt: asInt(j.server_fault_at),
    });
  }

  get isFailed(): boolean {
    return this.status === 'failed';
  }

  /** Made by this user; an item without an owner belongs to "nobody signed in". */
  belongsTo(userId: number | null): boolean {
    return this.owner === userId;
  }

  get belongsToCurrentUser(): boolean {
    return this.belongsTo(api.userId);
  }

  /** Label of each type, in the interface language at the time of reading (each kind declares its own). */
  static get typeLabels(): Record<string, string> {
    return OUTBOX_LABELS.all(L.code);
  }

  /** The list's type label: the kind's own, or the type word itself for a type this build does not know. */
  static typeLabel(type: string): string {
    return Object.hasOwn(OUTBOX_LABELS.rows, type) ? OUTBOX_LABELS.text(type, L.code) : type;
  }
}
