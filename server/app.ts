// The stand-in maintenance server. Every client call arrives as GET or POST
// on ".../index.php?r=<route>"; the dispatcher finds the route in the route
// table, authenticates it, answers through the idempotency ledger and records
// it in the order log. In test mode a control surface under /__test/ arms
// faults and shows what the server received.

import { existsSync } from 'node:fs';
import { extname, join } from 'node:path';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { registerControl } from './control';
import { ApiError, int, UnreadableBody, writesWith, type Ctx, type Json, type Method, type RouteDef, type UploadedFile } from './http';
import { faultKind, Injections, type Injection, grownAnswer } from './injections';
import { comparable, underLedger } from './keyedBodies';
import { Ledger, maskSecrets, OrderLog, type LogEntry, type StoredAnswer } from './ledger';
import { msg, pickLang, type Lang } from './messages';
import { driverLang } from './records';
import { routeTable } from './routes';
import type { ServerState } from './serverState';
import { Sessions } from './sessions';
import { readWholeForm } from './wholeForm';
import { StaticFiles } from './static';
import { registerTiles } from './tiles';
import { DEFAULT_FIXTURES_DIR, Store } from './store';
import { fieldOf } from './field/state';

export interface ServerOptions {
  /** Enables the /__test/ control surface; defaults to STANDIN_TEST=1. */
  test?: boolean;
  /** Folder of the built web app, served at "/". */
  staticDir?: string;
  fixturesDir?: string;
  /** Clock in milliseconds since the epoch. */
  now?: () => number;
  /** Route groups to serve instead of the standard table (tests of the dispatcher). */
  routes?: readonly (readonly RouteDef[])[];
}

export type StandInServer = FastifyInstance & { standIn: ServerState };

export const CORS_HEADERS = ['Authorization', 'X-Auth-Token', 'Idempotency-Key', 'X-Branch', 'X-Lang', 'Content-Type', 'Accept'];

export async function buildServer(opts: ServerOptions = {}): Promise<StandInServer> {
  const now = opts.now ?? (() => Date.now());
  const test = opts.test ?? process.env.STANDIN_TEST === '1';
  const store = new Store(opts.fixturesDir ?? DEFAULT_FIXTURES_DIR);
  const sessions = new Sessions(now);
  const ledger = new Ledger(now);
  const log = new OrderLog(now);
  const injections = new Injections();
  const routes = routeTable(opts.routes);
  const files = opts.staticDir ? new StaticFiles(opts.staticDir) : null;
  // The pictures the fixtures name by server path (a PM item's "/pm/eng_oil.png"), served as a
  // real server serves its uploads, with or without the web app.
  const picturesDir = join(opts.fixturesDir ?? DEFAULT_FIXTURES_DIR, 'pictures');
  const pictures = existsSync(picturesDir) ? new StaticFiles(picturesDir) : null;
  const state: ServerState = {
    store,
    sessions,
    ledger,
    log,
    injections,
    test,
    now,
    reset() {
      store.load();
      sessions.clear();
      ledger.clear();
      log.clear();
      injections.clear();
    },
  };

  const app = Fastify({ logger: false, bodyLimit: 20 * 1024 * 1024 }) as unknown as StandInServer;
  app.decorate('standIn', state);

  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST'],
    allowedHeaders: CORS_HEADERS,
    maxAge: 600,
  });
  await app.register(multipart, { limits: { fileSize: 200 * 1024 * 1024, files: 50, fields: 500 } });

  // JSON bodies: an empty body reads as {}, and an unreadable one is refused
  // by the dispatcher (after it is logged) instead of by the framework.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  const parseJsonText = (_req: FastifyRequest, text: string | Buffer, done: (err: Error | null, body?: unknown) => void) => {
    const s = String(text).trim();
    if (!s) return done(null, {});
    try {
      const v: unknown = JSON.parse(s);
      done(null, v !== null && typeof v === 'object' ? v : new UnreadableBody());
    } catch {
      done(null, new UnreadableBody());
    }
  };
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, parseJsonText);
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, text, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(text))));
  });

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    const lang = pickLang(req.headers['x-lang']);
    const status = err instanceof ApiError ? err.status : (err.statusCode ?? 500);
    const code = err instanceof ApiError ? err.code : status === 413 ? 'too_large' : status === 415 ? 'unsupported_media_type' : status < 500 ? 'bad_request' : 'server_error';
    const e = err instanceof ApiError ? err : new ApiError(status, code);
    void reply.code(status).type('application/json; charset=utf-8').send(errorBody(e, lang));
  });

  const dispatch = async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const query = req.query as Record<string, unknown>;
    const route = lastText(query.r).trim();
    const method: Method = req.method === 'POST' ? 'POST' : 'GET';
    const idemKey = method === 'POST' ? lastText(req.headers['idempotency-key']).trim() || null : null;
    const entry = log.open(route, method, idemKey);
    let lang: Lang = pickLang(req.headers['x-lang']);
    try {
      const { body, files: uploads } = await readBody(req, routes.get(route)?.wholeForm);
      entry.body = maskSecrets(body);
      entry.files = uploads.map((f) => ({ field: f.field, filename: f.filename, size: f.data.length }));
      if (req.headers['x-lang'] === undefined && typeof body.lang === 'string') lang = pickLang(body.lang);

      const taken = injections.take(route);
      // a grown list is the route's own answer made longer, not a fault
      const inj = taken?.grow ? null : taken;
      if (inj && !inj.after && (await applyFault(inj, req, reply, entry, lang))) return;
      // ...but it may come late, as over a slow network
      if (taken?.grow && taken.delayMs) await sleep(taken.delayMs);

      const def = routes.get(route);
      if (!def) throw new ApiError(404, 'not_found', { route }, { msgKey: 'unknown_route' });
      if (!def.methods.includes(method)) throw new ApiError(405, 'method_not_allowed');

      const ctx: Ctx = {
        route,
        method,
        query: textQuery(query),
        body,
        files: uploads,
        headers: req.headers,
        lang,
        idemKey,
        branchId: int(lastText(req.headers['x-branch'])),
        session: null,
        user: null,
        driver: null,
        store,
        sessions,
        now,
      };
      authenticate(def, ctx, entry);
      lang = ctx.lang;
      if (writesWith(def, method) && ctx.session?.impersonation?.mode === 'view') throw new ApiError(403, 'view_only');

      const run = async (): Promise<StoredAnswer> => {
        try {
          const out = await def.handler(ctx);
          return { status: 200, body: { ok: true, ...out } };
        } catch (e) {
          if (e instanceof ApiError) return { status: e.status, body: errorBody(e, ctx.lang) };
          throw e;
        }
      };
      let answer: StoredAnswer;
      if (method === 'POST' && idemKey && underLedger(route)) {
        const outcome = await ledger.run(idemKey, route, body, run, comparable(route, body, uploads));
        entry.replayed = outcome.replayed;
        entry.body_differs = outcome.bodyDiffers;
        // A key already holds another request's answer: refused, and (like every refusal) not kept.
        if (outcome.answer === null) throw new ApiError(422, 'key_reused');
        answer = outcome.answer;
      } else {
        answer = await run();
      }
      if (inj?.after && (await applyFault(inj, req, reply, entry, lang))) return;
      if (taken?.grow && answer.status === 200) answer = { ...answer, body: grownAnswer(answer.body, taken.grow, taken.list) };
      await sendAnswer(reply, entry, answer);
    } catch (e) {
      const err = e instanceof ApiError ? e : new ApiError(500, 'server_error');
      if (!(e instanceof ApiError)) console.error(`stand-in: ${route || '(no route)'} failed:`, e);
      await sendAnswer(reply, entry, { status: err.status, body: errorBody(err, lang) });
    }
  };

  const authenticate = (def: RouteDef, ctx: Ctx, entry: LogEntry): void => {
    if (def.auth === 'none') return;
    const s = sessions.resolve(def.auth, ctx.headers);
    if (!s) throw new ApiError(401, 'unauthorized');
    ctx.session = s;
    entry.session = s.kind;
    entry.subject = s.subject;
    entry.via = s.via;
    const dev = s.device_uid ? store.devices.get(s.device_uid) : undefined;
    if (dev && (dev.status === 'revoked' || dev.status === 'rejected')) throw new ApiError(401, 'device_revoked');
    if (s.kind === 'staff') {
      const user = store.user(s.subject);
      if (!user || !user.active) throw new ApiError(401, 'unauthorized');
      if (user.legacy) throw new ApiError(401, 'legacy_blocked');
      ctx.user = user;
    } else {
      const driver = store.driver(s.subject);
      if (!driver || !driver.active) throw new ApiError(401, 'unauthorized');
      ctx.driver = driver;
      // The driver client sends no language header: answer in the driver's language.
      if (ctx.headers['x-lang'] === undefined) ctx.lang = driverLang(driver);
    }
  };

  app.route({ method: ['GET', 'POST'], url: '/index.php', handler: dispatch });

  if (test) registerControl(app, state);
  registerTiles(app);

  // The requests' photos, at the paths the task records name them by ("/photos/<id>.jpg"), as a
  // real server serves its uploads to the phone's image views (which send no token).
  app.get('/photos/:name', async (req, reply) => {
    const m = /^(\d+)\.jpg$/.exec((req.params as { name: string }).name);
    const photo = m ? fieldOf(store, now()).photos.find((p) => p.id === Number(m[1])) : undefined;
    if (!photo) return reply.code(404).type('application/json; charset=utf-8').send(errorBody(new ApiError(404, 'not_found'), pickLang(req.headers['x-lang'])));
    return reply.type('image/jpeg').header('cache-control', 'private, max-age=3600').send(photo.data);
  });

  // Everything else: a script address under another folder, the web app, or 404.
  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0];
    if ((req.method === 'GET' || req.method === 'POST') && path.endsWith('/index.php')) return dispatch(req, reply);
    const isApiPath = path.startsWith('/__test') || path.endsWith('.php');
    if (!isApiPath && (req.method === 'GET' || req.method === 'HEAD')) {
      if (pictures && extname(path) !== '' && (await pictures.serve(path, reply, req.method === 'HEAD'))) return;
      if (files && (await files.serve(path, reply, req.method === 'HEAD'))) return;
    }
    const lang = pickLang(req.headers['x-lang']);
    await reply.code(404).type('application/json; charset=utf-8').send(errorBody(new ApiError(404, 'not_found'), lang));
  });

  return app;
}

function errorBody(e: ApiError, lang: Lang): Json {
  const message = e.opts.text ?? msg(e.opts.msgKey ?? e.code, lang);
  return { ok: false, error: e.code, message, ...e.extra };
}

async function sendAnswer(reply: FastifyReply, entry: LogEntry, a: StoredAnswer): Promise<void> {
  entry.status = a.status;
  entry.error = a.body.ok === true ? null : typeof a.body.error === 'string' ? a.body.error : null;
  await reply.code(a.status).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(JSON.stringify(a.body));
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Applies an armed fault; returns true when it answered (or dropped) the call itself. */
async function applyFault(inj: Injection, req: FastifyRequest, reply: FastifyReply, entry: LogEntry, lang: Lang): Promise<boolean> {
  const kind = faultKind(inj);
  entry.injected = kind;
  if (inj.delayMs) await sleep(inj.delayMs);
  switch (kind) {
    case 'delay':
      return false;
    case 'drop':
      entry.status = 0;
      reply.hijack();
      req.raw.socket.destroy();
      return true;
    case 'html': {
      const status = inj.status ?? 200;
      entry.status = status;
      const text = escapeHtml(inj.message ?? 'Service temporarily unavailable');
      await reply
        .code(status)
        .type('text/html; charset=utf-8')
        .send(`<!DOCTYPE html>\n<html><head><title>${status}</title></head><body><h1>${text}</h1><p>The request was answered by a web page.</p></body></html>\n`);
      return true;
    }
    case 'non_json': {
      const status = inj.status ?? 200;
      entry.status = status;
      await reply.code(status).type('text/plain; charset=utf-8').send(inj.message ?? 'Service temporarily unavailable');
      return true;
    }
    case 'body':
      await sendAnswer(reply, entry, { status: inj.status ?? 200, body: inj.body ?? {} });
      return true;
    case 'error': {
      const code = inj.error ?? 'server_error';
      await sendAnswer(reply, entry, {
        status: inj.status ?? 500,
        body: { ok: false, error: code, message: inj.message ?? msg(code, lang) },
      });
      return true;
    }
  }
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function lastText(v: unknown): string {
  if (Array.isArray(v)) return lastText(v[v.length - 1]);
  return typeof v === 'string' ? v : '';
}

/** Query values other than "r" as texts; the base address's own parameters are simply carried along. */
function textQuery(q: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(q)) if (k !== 'r') out[k] = lastText(v);
  return out;
}

async function readBody(req: FastifyRequest, wholeForm?: number): Promise<{ body: Json; files: UploadedFile[] }> {
  if (req.method !== 'POST') return { body: {}, files: [] };
  if (req.isMultipart() && wholeForm !== undefined) return readWholeForm(req.raw, String(req.headers['content-type']), wholeForm);
  if (req.isMultipart()) {
    const body: Json = {};
    const files: UploadedFile[] = [];
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data: await part.toBuffer() });
      } else {
        const value = typeof part.value === 'string' ? part.value : String(part.value);
        const prev = body[part.fieldname];
        body[part.fieldname] = prev === undefined ? value : Array.isArray(prev) ? [...(prev as unknown[]), value] : [prev, value];
      }
    }
    return { body, files };
  }
  const raw = req.body;
  if (raw === undefined || raw === null) return { body: {}, files: [] };
  // Route bodies are JSON objects; a list or a bare value is as unreadable as bad JSON.
  if (raw instanceof UnreadableBody || typeof raw !== 'object' || Array.isArray(raw)) throw new ApiError(400, 'bad_json');
  return { body: raw as Json, files: [] };
}
