import { registerScreens, type ScreenName, type ScreenTable } from '../nav/registry';
import { loadersOf, type ScreenEntry } from './define';
import { driverScreens } from './driver/screens';
import { equipmentScreens } from './equipment/screens';
import { handoverScreens } from './handover/screens';
import { homeScreens } from './home/screens';
import { jobsScreens } from './jobs/screens';
import { notificationsScreens } from './notifications/screens';
import { outboxScreens } from './outbox/screens';
import { pmScreens } from './pm/screens';
import { requestsScreens } from './requests/screens';
import { sessionScreens } from './session/screens';
import { storesScreens } from './stores/screens';
import { tyresScreens } from './tyres/screens';
import { workdayScreens } from './workday/screens';

/*
 * Every screen by name. Each subsystem declares its names, props and results and says how each
 * is loaded in its own src/screens/<subsystem>/screens.ts (see ./define); this file only puts
 * them together, one entry per subsystem. The table's type holds every declared name, so a name
 * left without an entry does not compile. Code below the screens opens these names through `open`
 * in src/nav/registry and never imports a screen.
 */
/** Each subsystem's entries; a new subsystem adds its one entry here. */
export const SCREEN_PARTS = [
  sessionScreens,
  homeScreens,
  driverScreens,
  outboxScreens,
  notificationsScreens,
  requestsScreens,
  handoverScreens,
  jobsScreens,
  pmScreens,
  storesScreens,
  tyresScreens,
  equipmentScreens,
  workdayScreens,
] as const;

type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;

/** Every name's entry. The annotation is the check: a declared name that no part gives is a type error. */
export const SCREENS: { [N in ScreenName]: ScreenEntry<N> } = Object.assign({}, ...SCREEN_PARTS) as UnionToIntersection<(typeof SCREEN_PARTS)[number]>;

/** Registers the whole table at once (tests that open any screen; the shell registers in two parts, ./start). */
export function registerAllScreens(): void {
  registerScreens(screenTable());
}

/** The loaders of every screen, each waiting for its language's texts as `screenTable` says. */
export function screenTable(): ScreenTable {
  return loadersOf(SCREENS) as ScreenTable;
}
