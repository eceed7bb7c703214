import { L } from '../l10n/L';
import type { Query } from '../services/api/core';
import { api } from '../services/api';
import type { Json } from '../core/json';
import { tkt } from './texts';

/** What a backend needs of a client: the generic pair that takes a route suffix. */
export interface TrackClient {
  cxfGet(path: string, query?: Query): Promise<Json>;
  cxfPost(path: string, body: Json, idem?: string): Promise<Json>;
}

/**
 * Which client the tracking talks through and which language its texts and requests use. The
 * clients add their own prefix ("api/" or "api/drv/") to the "track/" suffixes.
 */
export abstract class TrackBackend {
  constructor(protected readonly client: TrackClient) {}

  get(path: string, query?: Query): Promise<Json> {
    return this.client.cxfGet(path, query);
  }

  /** Workday posts carry no idempotency key; a batch of points carries its own. */
  post(path: string, body: Json, idem?: string): Promise<Json> {
    return this.client.cxfPost(path, body, idem);
  }

  abstract get lang(): string;

  /**
   * Who is signed in on this side, as the server numbers them: the owner of the points recorded
   * now. Null while that cannot be known (no session, or a record without an id).
   */
  abstract get owner(): number | null;

  t(key: string, params?: Record<string, unknown>): string {
    return tkt(key, this.lang, params);
  }
}

/** The staff side: the staff client and the interface language (the override when set). */
export class UserTrack extends TrackBackend {
  constructor(client: TrackClient = api) {
    super(client);
  }
  get lang(): string {
    return L.override ?? L.lang.value;
  }
  get owner(): number | null {
    return api.userId;
  }
}

/** A driver side used before the shell has handed the driver client over: every call fails. */
const NO_DRIVER: TrackClient = {
  cxfGet: () => Promise.reject(new Error('no driver client')),
  cxfPost: () => Promise.reject(new Error('no driver client')),
};

export interface DriverSide {
  client: TrackClient;
  langOf: () => string;
  /** The signed-in driver's id. */
  ownerOf: () => number | null;
}

let driverSide: DriverSide | null = null;

/**
 * The driver client lives beside the tracking, not under it: the shell hands it over at start,
 * with the driver's own language and id, for the driver backends made without them.
 */
export function setDriverClient(client: TrackClient, langOf: () => string, ownerOf: () => number | null): void {
  driverSide = { client, langOf, ownerOf };
}

/** What the shell handed over for the driver side, or null before it has (the car handover reads it too). */
export const handedDriverSide = (): DriverSide | null => driverSide;

/** The driver side: the driver client, the driver's own language and the driver's id. */
export class DriverTrack extends TrackBackend {
  private readonly langOf: () => string;
  private readonly ownerOf: () => number | null;
  constructor(client?: TrackClient, langOf?: () => string, ownerOf?: () => number | null) {
    super(client ?? driverSide?.client ?? NO_DRIVER);
    this.langOf = langOf ?? (() => driverSide?.langOf() ?? L.code);
    this.ownerOf = ownerOf ?? (() => driverSide?.ownerOf() ?? null);
  }
  get lang(): string {
    return this.langOf();
  }
  get owner(): number | null {
    return this.ownerOf();
  }
}
