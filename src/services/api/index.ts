import { ApiSenders } from './senders';

/**
 * The staff client. Route methods are grouped by kind in the classes this one extends; screens
 * only ever talk to the one `api` instance.
 */
export class Api extends ApiSenders {}

export const api = new Api();

export { ApiException } from './errors';
export type { ApiErrorCode } from './errors';
export { classify } from './classify';
export { routeUri, TIMEOUT_MS } from './core';
export { langPick, DEVICE_KIND } from './session';
