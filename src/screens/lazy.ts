import { lazy } from 'react';

/** The first screens, each loaded on first use so the first frame needs only the shell. */
export const LoginScreen = lazy(() => import('./login/login').then((m) => ({ default: m.LoginScreen })));
export const HomeScreen = lazy(() => import('./home/home').then((m) => ({ default: m.HomeScreen })));
export const DriverHomeScreen = lazy(() => import('./driver/driverHome').then((m) => ({ default: m.DriverHomeScreen })));
export const OutboxScreen = lazy(() => import('./outbox/outbox').then((m) => ({ default: m.OutboxScreen })));
