import { registerScreens } from '../nav/registry';
import { loadersOf } from './define';
import { driverScreens } from './driver/screens';
import { homeScreens } from './home/screens';
import { sessionScreens } from './session/screens';

/*
 * The shell's registration, in two parts. The first pages the start can show (the sign-in, the
 * staff home, the driver's home) come with the shell; every other subsystem's table, with the
 * names of all the files its screens need, is a file of its own (./index), fetched when the
 * first page has drawn or when a name it holds is first opened, whichever comes first.
 */
export function registerStartScreens(): void {
  registerScreens(loadersOf({ ...sessionScreens, ...homeScreens, ...driverScreens }), () => import('./index').then((m) => m.screenTable()));
}
