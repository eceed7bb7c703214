import type { Json } from '../core/json';
import type { Query } from '../services/api/core';

/** What the car handover needs of a client: the generic pair that takes a route suffix. */
export interface CxfClient {
  cxfGet(path: string, query?: Query): Promise<Json>;
  cxfPost(path: string, body: Json, idem?: string): Promise<Json>;
}

interface DriverSide {
  client: CxfClient;
  langOf: () => string;
  ownerOf: () => number | null;
  /** Whether the driver mode is on now. */
  activeOf: () => boolean;
}

let side: DriverSide | null = null;

/**
 * The driver client lives beside the car handover, not under it: the shell hands it over at
 * start (this module alone, without the screens' texts), with the driver's language and id.
 */
export function setCxfDriverClient(client: CxfClient, langOf: () => string, ownerOf: () => number | null, activeOf: () => boolean): void {
  side = { client, langOf, ownerOf, activeOf };
}

export const driverSide = (): DriverSide | null => side;
