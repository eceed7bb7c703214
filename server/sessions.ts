// Session tokens, held in memory only. Staff and driver tokens live in
// separate tables so that a token of one kind is simply unknown to the routes
// of the other kind.

import { randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

export type SessionKind = 'staff' | 'driver';

/** The header a token arrived in (the connection diagnosis asks which one reaches us). */
export type AuthHeader = 'authorization' | 'x-auth-token';

export interface Impersonation {
  mode: 'view' | 'act';
  /** Id and name of the developer running the test. */
  by: number;
  by_name: string;
}

export interface Session {
  token: string;
  kind: SessionKind;
  /** Staff user id or driver id. */
  subject: number;
  device_uid: string | null;
  created: number;
  last_used: number;
  /** Header of the latest authenticated call. */
  via: AuthHeader | null;
  impersonation: Impersonation | null;
}

export interface PresentedToken {
  token: string;
  via: AuthHeader;
}

/** Tokens a request presents, in the order they are tried. */
export function presentedTokens(headers: IncomingHttpHeaders): PresentedToken[] {
  const out: PresentedToken[] = [];
  const auth = headers.authorization;
  if (typeof auth === 'string') {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(auth);
    if (m) out.push({ token: m[1], via: 'authorization' });
  }
  const alt = headers['x-auth-token'];
  const altToken = Array.isArray(alt) ? alt[0] : alt;
  if (typeof altToken === 'string' && altToken.trim()) out.push({ token: altToken.trim(), via: 'x-auth-token' });
  return out;
}

export class Sessions {
  private tables: Record<SessionKind, Map<string, Session>> = { staff: new Map(), driver: new Map() };

  constructor(private now: () => number) {}

  create(kind: SessionKind, subject: number, device_uid: string | null, impersonation: Impersonation | null = null): Session {
    const token = randomBytes(32).toString('base64url');
    const t = this.now();
    const s: Session = { token, kind, subject, device_uid, created: t, last_used: t, via: null, impersonation };
    this.tables[kind].set(token, s);
    return s;
  }

  /** The first presented token that is a live session of this kind; marks the header it came in. */
  resolve(kind: SessionKind, headers: IncomingHttpHeaders): Session | null {
    for (const p of presentedTokens(headers)) {
      const s = this.tables[kind].get(p.token);
      if (s) {
        s.via = p.via;
        s.last_used = this.now();
        return s;
      }
    }
    return null;
  }

  end(s: Session): void {
    this.tables[s.kind].delete(s.token);
  }

  /** Ends sessions matching the filter; returns how many ended. */
  endWhere(pred: (s: Session) => boolean): number {
    let n = 0;
    for (const table of Object.values(this.tables)) {
      for (const [token, s] of table) {
        if (pred(s)) {
          table.delete(token);
          n += 1;
        }
      }
    }
    return n;
  }

  all(): Session[] {
    return [...this.tables.staff.values(), ...this.tables.driver.values()];
  }

  clear(): void {
    this.tables.staff.clear();
    this.tables.driver.clear();
  }
}
