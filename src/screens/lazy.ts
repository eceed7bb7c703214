import { lazy } from 'react';

/** The first screens, each loaded on first use so the first frame needs only the shell. */
export const LoginScreen = lazy(() => import('./login').then((m) => ({ default: m.LoginScreen })));
export const HomeScreen = lazy(() => import('./home').then((m) => ({ default: m.HomeScreen })));
export const DriverHomeScreen = lazy(() => import('../driver/driverHome').then((m) => ({ default: m.DriverHomeScreen })));
export const OutboxScreen = lazy(() => import('./outbox').then((m) => ({ default: m.OutboxScreen })));
export const RequestTrackScreen = lazy(() => import('./requests/track').then((m) => ({ default: m.RequestTrackScreen })));
