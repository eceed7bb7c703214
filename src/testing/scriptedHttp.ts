/**
 * A scripted transport for tests of the server clients: it records every request the way the
 * server would read it and answers from a script, so a test can state the exact verb, route,
 * query, headers, body and time limit of a call.
 */
import { utf8 } from '../platform/bytes';
import type { Http, HttpMethod, HttpRequest, HttpResponse, MultipartPart, StoredFile, StoredFilePart } from '../platform/types';
import { serverUrl } from '../core/config';

export interface RecordedFile {
  name: string;
  filename: string;
  contentType: string | undefined;
  /** The bytes of an in-memory part; empty for a part streamed from a stored file. */
  data: Uint8Array;
  /** The stored file a streamed part is read from. */
  file?: StoredFile;
}

/** A request as sent (so it can stand wherever an `HttpRequest` is read) and as the server reads it. */
export interface RecordedRequest extends HttpRequest {
  method: HttpMethod;
  url: string;
  /** The route, the "r" parameter. */
  route: string | null;
  /** The query of the call: every parameter except "r" and those of the base address. */
  query: Record<string, string>;
  /** Every query parameter, base address and "r" included. */
  params: Record<string, string>;
  headers: Record<string, string>;
  timeoutMs: number;
  /** A text body as sent, and decoded when it is JSON. */
  text: string | null;
  json: unknown;
  /** A multipart body: all parts in order, and split into text fields and files. */
  parts: MultipartPart[] | null;
  fields: Record<string, string>;
  files: RecordedFile[];
}

/** One scripted answer: JSON, text, a whole response, a failure to throw, or a function of the request. */
export type Step =
  | { status?: number; json: unknown; headers?: Record<string, string> }
  | { status?: number; text: string; contentType?: string }
  | HttpResponse
  | { fail: unknown }
  | ((req: RecordedRequest) => Step | Promise<Step>);

/** A whole answer; `body` may be an object (encoded as UTF-8 JSON) or raw text. */
export function answer(body: unknown, status = 200, contentType: string | null = 'application/json'): HttpResponse {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return { status, headers: contentType === null ? {} : { 'content-type': contentType }, body: utf8(text) };
}

/** A failure of the transport itself, thrown as a lost network would be. */
export const fail = (error: unknown): Step => ({ fail: error });

function record(req: HttpRequest): RecordedRequest {
  const url = new URL(req.url);
  const params: Record<string, string> = {};
  url.searchParams.forEach((v, k) => (params[k] = v));
  const base = new Set(serverUrl().searchParams.keys());
  const query: Record<string, string> = {};
  for (const [k, v] of Object.entries(params)) if (k !== 'r' && !base.has(k)) query[k] = v;
  const form: Array<MultipartPart | StoredFilePart> | null = Array.isArray(req.body) ? [...req.body] : req.body && typeof req.body === 'object' ? [...req.body.form] : null;
  const parts = Array.isArray(req.body) ? [...req.body] : null;
  const fields: Record<string, string> = {};
  const files: RecordedFile[] = [];
  for (const p of form ?? []) {
    if ('value' in p) fields[p.name] = p.value;
    else if ('data' in p) files.push({ name: p.name, filename: p.filename, contentType: p.contentType, data: new Uint8Array(p.data) });
    else files.push({ name: p.name, filename: p.filename, contentType: p.contentType, data: new Uint8Array(0), file: { ...p.file } });
  }
  const text = typeof req.body === 'string' ? req.body : null;
  let json: unknown = undefined;
  if (text !== null) {
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
  }
  return {
    method: req.method,
    url: req.url,
    route: url.searchParams.get('r'),
    query,
    params,
    headers: { ...req.headers },
    body: req.body,
    timeoutMs: req.timeoutMs,
    text,
    json,
    parts,
    fields,
    files,
  };
}

/**
 * An Http that records every request and answers from a queue, first in first out. When the
 * queue has run out it answers `fallback`; with no fallback (the default) an unscripted request
 * fails loudly, since it is a test mistake.
 */
export class ScriptedHttp implements Http {
  readonly requests: RecordedRequest[] = [];
  private readonly script: Step[] = [];
  /** The answer when the script has run out; null makes an unscripted request fail the test. */
  fallback: Step | null = null;

  /** Queues answers, used in order, one per request. */
  push(...steps: Step[]): this {
    this.script.push(...steps);
    return this;
  }

  /** Queues a JSON answer. */
  reply(json: unknown, status = 200): this {
    return this.push({ json, status });
  }

  /** Queues a transport failure (thrown by the transport, as a lost network would). */
  failWith(err: unknown): this {
    return this.push({ fail: err });
  }

  get last(): RecordedRequest {
    const r = this.requests[this.requests.length - 1];
    if (!r) throw new Error('no request was sent');
    return r;
  }

  /** The "r" query parameter of every request so far, in order. */
  get routes(): string[] {
    return this.requests.map((r) => r.route ?? '');
  }

  /** The JSON body of a request (the last one by default). */
  body(req: RecordedRequest = this.last): Record<string, unknown> {
    if (req.text === null) throw new Error('request has no JSON body');
    return JSON.parse(req.text) as Record<string, unknown>;
  }

  get unused(): number {
    return this.script.length;
  }

  clear(): void {
    this.requests.length = 0;
    this.script.length = 0;
  }

  async send(req: HttpRequest): Promise<HttpResponse> {
    const rec = record(req);
    this.requests.push(rec);
    let step = this.script.shift() ?? this.fallback;
    if (!step) throw new Error(`unscripted request: ${req.method} ${rec.route}`);
    while (typeof step === 'function') step = await step(rec);
    if ('fail' in step) throw step.fail;
    if ('json' in step) {
      return { status: step.status ?? 200, headers: { 'content-type': 'application/json', ...step.headers }, body: utf8(JSON.stringify(step.json)) };
    }
    if ('text' in step) return { status: step.status ?? 200, headers: step.contentType ? { 'content-type': step.contentType } : {}, body: utf8(step.text) };
    return step;
  }
}
