import { installPlatform } from '../../platform';
import { ManualClock } from '../../platform/clock';
import { MemoryDevice, MemoryFiles, MemoryLifecycle, MemoryPrefs, MemorySecureStore, SeededRandom } from '../../platform/memory';
import type { Http, HttpRequest, HttpResponse } from '../../platform/types';

/** One scripted answer: a response, a failure to throw, or a function of the request. */
export type Scripted = HttpResponse | { fail: unknown } | ((req: HttpRequest) => HttpResponse | Promise<HttpResponse>);

/** A JSON answer; `body` may be an object (encoded as UTF-8 JSON) or raw text. */
export function answer(body: unknown, status = 200, contentType: string | null = 'application/json'): HttpResponse {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return { status, headers: contentType === null ? {} : { 'content-type': contentType }, body: new TextEncoder().encode(text) };
}

export const fail = (error: unknown): Scripted => ({ fail: error });

/**
 * An Http that records every request and answers from a queue, first in first out. An empty
 * queue is a test mistake, so it fails loudly instead of inventing an answer.
 */
export class ScriptedHttp implements Http {
  readonly requests: HttpRequest[] = [];
  private readonly queue: Scripted[] = [];

  push(...answers: Scripted[]): this {
    this.queue.push(...answers);
    return this;
  }

  get last(): HttpRequest {
    const r = this.requests.at(-1);
    if (!r) throw new Error('no request was sent');
    return r;
  }

  /** The "r" query parameter of every request so far, in order. */
  get routes(): string[] {
    return this.requests.map((r) => new URL(r.url).searchParams.get('r') ?? '');
  }

  /** The JSON body of a request (the last one by default). */
  body(req: HttpRequest = this.last): Record<string, unknown> {
    if (typeof req.body !== 'string') throw new Error('request has no JSON body');
    return JSON.parse(req.body) as Record<string, unknown>;
  }

  async send(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    const next = this.queue.shift();
    if (next === undefined) throw new Error(`unscripted request: ${req.method} ${req.url}`);
    if (typeof next === 'function') return next(req);
    if ('fail' in next) throw next.fail;
    return next;
  }
}

/** Fresh in-memory adapters installed as the platform, with the pieces a test wants to inspect. */
export function freshPlatform() {
  const env = {
    prefs: new MemoryPrefs(),
    secure: new MemorySecureStore(),
    http: new ScriptedHttp(),
    random: new SeededRandom(7),
    device: new MemoryDevice(),
    clock: new ManualClock(),
    files: new MemoryFiles(),
    lifecycle: new MemoryLifecycle(),
  };
  installPlatform(env);
  return env;
}
