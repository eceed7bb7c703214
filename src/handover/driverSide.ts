import type { Json } from '../core/json';
import type { Query } from '../services/api/core';
import { handedDriverSide } from '../workday/backend';

/** What the car handover needs of a client: the generic pair that takes a route suffix. */
export interface CxfClient {
  cxfGet(path: string, query?: Query): Promise<Json>;
  cxfPost(path: string, body: Json, idem?: string): Promise<Json>;
}

interface DriverSide {
  client: CxfClient;
  langOf: () => string;
  ownerOf: () => number | null;
}

let own: DriverSide | null = null;

/** Sets the driver side for the car handover alone (tests); otherwise it is the one the shell handed the tracking. */
export function setCxfDriverClient(client: CxfClient, langOf: () => string, ownerOf: () => number | null): void {
  own = { client, langOf, ownerOf };
}

/**
 * The driver client lives beside the car handover, not under it: the shell hands it over at
 * start, with the driver's own language and id, once for the driver's sides (`setDriverClient`).
 */
export const driverSide = (): DriverSide | null => own ?? handedDriverSide();
