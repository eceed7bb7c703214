// Driver session routes. Every answer that changes what the driver home
// shows carries the whole home payload, so the phone can take it as it is.

import { ApiError, driverOf, required, str, type Ctx, type Json, type RouteDef } from '../http';
import { isLang } from '../messages';
import { driverHome } from '../records';
import { changePin } from './session';

function home(ctx: Ctx): Json {
  const { session, driver } = driverOf(ctx);
  // Only whether the session is impersonated is passed on, as a yes or no; who stands behind it
  // stays in the session.
  return driverHome(ctx.store, driver, ctx.now(), session.impersonation !== null);
}

const drvHome: RouteDef = {
  route: 'api/drv/home',
  methods: ['GET'],
  auth: 'driver',
  handler: home,
};

const drvLogout: RouteDef = {
  route: 'api/drv/logout',
  methods: ['POST'],
  auth: 'driver',
  handler(ctx) {
    ctx.sessions.end(driverOf(ctx).session);
    return {};
  },
};

const drvLang: RouteDef = {
  route: 'api/drv/lang',
  methods: ['POST'],
  auth: 'driver',
  handler(ctx) {
    const { driver } = driverOf(ctx);
    required(ctx.body, 'lang');
    const code = str(ctx.body.lang).trim();
    if (!isLang(code)) throw new ApiError(422, 'bad_lang');
    // The language is stored before `home` runs, so the payload sent back is already built from
    // the new one. An unknown code throws above and leaves the old language in place.
    driver.lang = code;
    return home(ctx);
  },
};

const drvPinChange: RouteDef = {
  route: 'api/drv/pin-change',
  methods: ['POST'],
  auth: 'driver',
  write: true,
  handler(ctx) {
    // `changePin` has to finish first: the home built next reads the same driver, and a PIN it
    // refuses by throwing gives no home at all.
    changePin(driverOf(ctx).driver, ctx.body);
    return home(ctx);
  },
};

export const driverRoutes: RouteDef[] = [drvHome, drvLogout, drvLang, drvPinChange];
