import type { Json } from '../core/json';
import type { Query } from '../services/api/core';
import { CxfBackend, type CxfClient, type CxfOwner } from './backend';

/** One request a test backend received. */
export interface CxfCall {
  verb: 'GET' | 'POST';
  path: string;
  query?: Query;
  body?: Json;
  idem?: string;
}

/** An answer to a call: a value, or an error thrown; a function sees the call. */
export type CxfAnswer = Json | Error | ((call: CxfCall) => Json | Promise<Json>);

/**
 * A backend for tests: its client records every call and answers from a script per path (the
 * first of a path's answers is taken, the last one stays), in the language and for the owner given.
 */
export class TestCxf extends CxfBackend {
  readonly side: 'staff' | 'driver';
  readonly calls: CxfCall[] = [];
  readonly script = new Map<string, CxfAnswer[]>();
  protected readonly client: CxfClient;
  language: string;
  who: CxfOwner | null;

  constructor(opts: { lang?: string; side?: 'staff' | 'driver'; ownerId?: number | null } = {}) {
    super();
    this.side = opts.side ?? 'staff';
    this.language = opts.lang ?? 'en';
    this.who = opts.ownerId === null ? null : { side: this.side, id: opts.ownerId ?? 9 };
    const run = async (call: CxfCall): Promise<Json> => {
      this.calls.push(call);
      const list = this.script.get(call.path) ?? [];
      const next = list.length > 1 ? list.shift() : list[0];
      if (next === undefined) throw new Error(`no answer for ${call.path}`);
      if (next instanceof Error) throw next;
      return typeof next === 'function' ? next(call) : structuredClone(next);
    };
    this.client = {
      cxfGet: (path, query) => run({ verb: 'GET', path, query }),
      cxfPost: (path, body, idem) => run({ verb: 'POST', path, body, idem }),
    };
  }

  answer(path: string, ...answers: CxfAnswer[]): this {
    this.script.set(path, answers);
    return this;
  }

  get lang(): string {
    return this.language;
  }

  get owner(): CxfOwner | null {
    return this.who;
  }

  posts(path: string): CxfCall[] {
    return this.calls.filter((c) => c.verb === 'POST' && c.path === path);
  }
}
