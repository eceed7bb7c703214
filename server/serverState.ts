// What the server holds and what a subsystem adds to it: the shapes the
// dispatcher, the control surface and the route files share. Types only, so
// that every route file can name them without importing the server itself.

import type { Json, RouteDef } from './http';
import type { Injections } from './injections';
import type { Ledger, OrderLog } from './ledger';
import type { Sessions } from './sessions';
import type { Store } from './store';

/** Everything the server holds, for the control surface and for tests. */
export interface ServerState {
  store: Store;
  sessions: Sessions;
  ledger: Ledger;
  log: OrderLog;
  injections: Injections;
  test: boolean;
  now(): number;
  /** Back to the fixtures: data reloaded, tokens, ledger, log and faults cleared. */
  reset(): void;
}

/** One test-mode control under /__test/<path>. */
export interface ControlDef {
  method: 'GET' | 'POST';
  path: string;
  handler(body: Json, query: Record<string, string>): Json;
}

/** A subsystem of the stand-in: its routes and, when it has any, its test-mode controls. */
export interface Subsystem {
  /** The subsystem's one name: its client route group's, its files', its texts'. */
  name: string;
  routes: readonly RouteDef[];
  controls?(state: ServerState): ControlDef[];
}
