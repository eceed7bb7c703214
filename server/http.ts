// Shapes shared by the dispatcher and the route files.

import type { IncomingHttpHeaders } from 'node:http';
import type { Lang } from './messages';
import { str, type Json } from './values';
import type { Store, StaffUser, Driver } from './store';
import type { Session, Sessions } from './sessions';

export type { Json } from './values';

/**
 * A refusal. The dispatcher turns it into {"ok":false,"error":code,"message":...}
 * with the given HTTP status; `extra` fields are added to the answer (for
 * example the "choices" of a PIN sign-in that needs a role).
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly extra: Json = {},
    /** `text` replaces the message; `msgKey` picks another entry of the message table than the code's. */
    readonly opts: { text?: string; msgKey?: string } = {},
  ) {
    super(code);
  }
}

/** Stands for a request body that could not be parsed, so that it is logged and refused by the route layer. */
export class UnreadableBody {}

export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

export type Method = 'GET' | 'POST';

/** Who may call a route: nobody signed in, a staff session, or a driver session. */
export type Auth = 'none' | 'staff' | 'driver';

export interface Ctx {
  route: string;
  method: Method;
  /** Query values other than "r"; repeated keys keep the last value. */
  query: Record<string, string>;
  /** JSON body, or the text fields of a multipart body. */
  body: Json;
  files: UploadedFile[];
  headers: IncomingHttpHeaders;
  /** Language of the server's texts for this request. */
  lang: Lang;
  idemKey: string | null;
  /** The "X-Branch" header as an integer, when it is one. */
  branchId: number | null;
  session: Session | null;
  /** Set on staff routes. */
  user: StaffUser | null;
  /** Set on driver routes. */
  driver: Driver | null;
  store: Store;
  sessions: Sessions;
  now(): number;
}

/** The session of an authenticated staff route (the dispatcher guarantees it). */
export function staffOf(ctx: Ctx): { session: Session; user: StaffUser } {
  if (!ctx.session || !ctx.user) throw new ApiError(401, 'unauthorized');
  return { session: ctx.session, user: ctx.user };
}

export function driverOf(ctx: Ctx): { session: Session; driver: Driver } {
  if (!ctx.session || !ctx.driver) throw new ApiError(401, 'unauthorized');
  return { session: ctx.session, driver: ctx.driver };
}

export interface RouteDef {
  /** The value of "r", for example "api/login". */
  route: string;
  methods: readonly Method[];
  auth: Auth;
  /**
   * A change of data: refused while a developer tests another user in "view" mode. A route that
   * reads on GET and changes on POST names the methods that change.
   */
  write?: boolean | readonly Method[];
  /** A multipart body is read whole, up to this many bytes, and split in one pass instead of streamed. */
  wholeForm?: number;
  /** Returns the fields of a success answer; "ok": true is added by the dispatcher. */
  handler(ctx: Ctx): Json | Promise<Json>;
}

/** Whether a call of the route with this method changes data. */
export function writesWith(def: RouteDef, method: Method): boolean {
  return def.write === true || (Array.isArray(def.write) && def.write.includes(method));
}

// Readers for request values, tolerant of numbers sent as text.
export { int, latinDigits, str } from './values';

/** Fails with 400 "missing_fields" (listing them) when any text field is empty. */
export function required(body: Json, ...names: string[]): void {
  const missing = names.filter((n) => str(body[n]).trim() === '');
  if (missing.length) throw new ApiError(400, 'missing_fields', { fields: missing });
}
