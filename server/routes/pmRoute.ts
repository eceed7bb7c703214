// The route planner's stops: the sites of the PM work ("pm") or the locations of the user's
// fault jobs (any other kind), with the hub the route may start from.
import { staffOf, type Json } from '../http';
import { readFixture } from '../field/fixtures';
import { field, staffGet } from '../field/route';

type RouteFixture = { hub: Json; pm: Json[]; faults: Json[]; no_xy: Json[] };

export const myRoute = staffGet('api/my-route', (ctx) => {
  staffOf(ctx);
  const demo = readFixture<RouteFixture>(field(ctx).store, 'pm/route.json');
  const pm = ctx.query.kind === 'pm';
  return { hub: demo.hub, stops: pm ? demo.pm : demo.faults, no_xy: pm ? demo.no_xy : [] };
});
