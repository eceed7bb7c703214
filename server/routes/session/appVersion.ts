// The app's version policy. The lowest version allowed is the sign-in's own
// setting, so one switch in the tests blocks both.

import { type Ctx, type RouteDef } from '../../http';
import { readFixture } from '../../field/fixtures';
import type { Lang } from '../../messages';

type Texts = Record<Lang, string>;
interface Policy {
  latest: string;
  note: Texts;
  store: string;
  apk: string;
  ios: string;
  page: string;
}

const appVersion: RouteDef = {
  route: 'api/app-version',
  methods: ['GET'],
  auth: 'none',
  handler(ctx: Ctx) {
    const p = readFixture<Policy>(ctx.store, 'session/app-version.json');
    const min = ctx.store.settings.min_app_version;
    return { latest: p.latest, min, note: min ? p.note[ctx.lang] : '', store: p.store, apk: p.apk, ios: p.ios, page: p.page };
  },
};

export const appVersionRoutes: RouteDef[] = [appVersion];
