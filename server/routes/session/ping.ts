// The connection check's test request. It needs no session: the phone sends a
// placeholder token in both token headers, and the answer says which of them
// arrived, so that a proxy dropping "Authorization" shows up before anyone is
// asked to sign in again and again.

import type { IncomingHttpHeaders } from 'node:http';
import type { RouteDef } from '../../http';
import { presentedTokens } from '../../sessions';
import type { Settings } from '../../store';

/** The token headers as the server behind a proxy would see them. */
function headersSeen(headers: IncomingHttpHeaders, strip: Settings['strip_auth_headers']): IncomingHttpHeaders {
  const seen = { ...headers };
  if (strip === 'authorization' || strip === 'all') delete seen.authorization;
  if (strip === 'all') delete seen['x-auth-token'];
  return seen;
}

const ping: RouteDef = {
  route: 'api/ping',
  methods: ['GET', 'POST'],
  auth: 'none',
  handler(ctx) {
    const s = ctx.store.settings;
    const tokens = presentedTokens(headersSeen(ctx.headers, s.strip_auth_headers));
    return {
      app: s.app_id,
      api: s.api_version,
      server_time: Math.floor(ctx.now() / 1000) + s.clock_skew_s,
      auth_seen: tokens.length > 0,
      authorization_header: tokens.some((t) => t.via === 'authorization'),
    };
  },
};

export const pingRoutes: RouteDef[] = [ping];
