import { ApiCore } from './core';
import { withRoutes, type RouteMethods } from './routes';

/** The staff client: the core with every route group's methods on it. */
export type Api = ApiCore & RouteMethods;

/** A fresh staff client; the app uses the one `api`, tests may make their own. */
export function createApi(): Api {
  return withRoutes(new ApiCore());
}

/** The staff client. Screens only ever talk to this one instance. */
export const api: Api = createApi();

export { ApiCore } from './core';
export { ApiException } from './errors';
export type { ApiErrorCode } from './errors';
export { classify } from './classify';
export { routeUri, TIMEOUT_MS } from './core';
export { langPick, DEVICE_KIND } from './routes/session';
export { readPhotoDataUrl, CHUNK_TIMEOUT_MS, MEDIA_TIMEOUT_MS } from './routes/requests';
export { API_ROUTES, ROUTE_GROUPS } from './routes';
