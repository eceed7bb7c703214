import type { Json } from '../core/json';
import { isRtlLang, L } from '../l10n/L';
import { api } from '../services/api';
import type { UserAction } from '../services/action';
import type { Query } from '../services/api/core';
import type { CxfClient } from './driverSide';
import { driverSide } from './driverSide';
import { cxt } from './texts';

export type { CxfClient } from './driverSide';
export { setCxfDriverClient } from './driverSide';

/** A driver side used before the shell has handed the driver client over: every call fails. */
const NO_DRIVER: CxfClient = {
  cxfGet: () => Promise.reject(new Error('no driver client')),
  cxfPost: () => Promise.reject(new Error('no driver client')),
};

/** Who a kept piece of work belongs to: the side that signed in and its user id. */
export interface CxfOwner {
  side: 'staff' | 'driver';
  id: number;
}

/**
 * The car handover's tie to a client. Staff and drivers use the same screens; the backend says
 * which client carries a request (and so whether the server sees "api/" or "api/drv/"), which
 * language the screens speak and who is signed in. It is a plain value, made where the handover
 * home is opened and handed from screen to screen.
 */
export abstract class CxfBackend {
  abstract readonly side: 'staff' | 'driver';
  protected abstract readonly client: CxfClient;

  get(path: string, query?: Query): Promise<Json> {
    return this.client.cxfGet(path, query);
  }

  post(path: string, body: Json, idem?: string): Promise<Json> {
    return this.client.cxfPost(path, body, idem);
  }

  /**
   * One user action's post, under the action's key: sent again with the same body after a lost
   * answer it keeps the key, so the server answers the first post instead of meeting it as a
   * second; a changed body takes a fresh key. Undefined when a post of the action is already on
   * its way (nothing is sent); a failure is thrown as the client threw it.
   */
  async act(path: string, body: Json, action: UserAction): Promise<Json | undefined> {
    let thrown: unknown = undefined;
    const out = await action.direct(`${this.side === 'driver' ? 'api/drv/' : 'api/'}${path}`, body, async (key, sent) => {
      try {
        return await this.post(path, sent, key);
      } catch (e) {
        thrown = e;
        throw e;
      }
    });
    if (out.kind === 'sent') return out.answer;
    if (out.kind === 'in_flight') return undefined;
    throw thrown ?? out.error;
  }

  abstract get lang(): string;

  /** The signed-in user of this side, or null while nobody is. */
  abstract get owner(): CxfOwner | null;

  t(key: string, params: Record<string, unknown> = {}): string {
    return cxt(key, this.lang, params);
  }

  /** Arabic and Urdu lay the whole page out right to left, whatever the app's own direction. */
  get rtl(): boolean {
    return isRtlLang(this.lang);
  }

  get dir(): 'rtl' | 'ltr' {
    return this.rtl ? 'rtl' : 'ltr';
  }
}

/** The staff side: the staff client, and the driver mode's language override when one is set. */
export class UserCxf extends CxfBackend {
  readonly side = 'staff' as const;
  constructor(protected readonly client: CxfClient = api) {
    super();
  }
  get lang(): string {
    return L.override ?? L.lang.value;
  }
  get owner(): CxfOwner | null {
    const id = api.userId;
    return id == null ? null : { side: 'staff', id };
  }
}

/** The driver side: the driver client, the driver's own language and the driver's id. */
export class DriverCxf extends CxfBackend {
  readonly side = 'driver' as const;
  protected readonly client: CxfClient;
  private readonly langOf: () => string;
  private readonly ownerOf: () => number | null;
  constructor(client?: CxfClient, langOf?: () => string, ownerOf?: () => number | null) {
    super();
    this.client = client ?? driverSide()?.client ?? NO_DRIVER;
    this.langOf = langOf ?? (() => driverSide()?.langOf() ?? L.code);
    this.ownerOf = ownerOf ?? (() => driverSide()?.ownerOf() ?? null);
  }
  get lang(): string {
    return this.langOf();
  }
  get owner(): CxfOwner | null {
    const id = this.ownerOf();
    return id == null ? null : { side: 'driver', id };
  }
}

/**
 * The backend of an opener that names its side, else of the session on show: the driver's while
 * the driver mode is on (the driver home opens the handover by name), the staff one otherwise.
 */
export function backendFor(side?: 'staff' | 'driver'): CxfBackend {
  // a driver is signed in while the driver side knows who he is
  const driver = side === 'driver' || (side === undefined && (driverSide()?.ownerOf() ?? null) !== null);
  return driver ? new DriverCxf() : new UserCxf();
}
