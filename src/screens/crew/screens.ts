import { lazy } from 'react';

/* The supervisors' screens of the workday, each loaded on first use (the maps bring the map library with them). */
export const CrewMapScreen = lazy(() => import('./crewMap').then((m) => ({ default: m.CrewMapScreen })));
export const PathScreen = lazy(() => import('./pathScreen').then((m) => ({ default: m.PathScreen })));
export const MyWorkScreen = lazy(() => import('./myWork').then((m) => ({ default: m.MyWorkScreen })));
export const TeamWorkScreen = lazy(() => import('./teamWork').then((m) => ({ default: m.TeamWorkScreen })));
export const RequestTrackScreen = lazy(() => import('../requests/requestTrack').then((m) => ({ default: m.RequestTrackScreen })));
