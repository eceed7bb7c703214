// The session subsystem: signing in and out, the user's settings, the
// developer's personas, the version policy, and the reachability probe.
import type { Subsystem } from '../../serverState';
import { appVersionRoutes } from './appVersion';
import { devControls, devRoutes } from './dev';
import { pingRoutes } from './ping';
import { signInRoutes } from './signIn';

export const session: Subsystem = { name: 'session', routes: [...signInRoutes, ...pingRoutes, ...devRoutes, ...appVersionRoutes], controls: devControls };
