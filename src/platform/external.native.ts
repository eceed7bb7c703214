/**
 * The phone's link launcher and the store's in-app update service. Loaded only on a native
 * platform.
 */
import { AppUpdate, AppUpdateAvailability, AppUpdateResultCode } from '@capawesome/capacitor-app-update';
import type { Launcher, StoreUpdate } from './types';

/**
 * The native shell hands a link that the web view does not show itself (another scheme or host)
 * to the app that claims it; `window.open` with "_system" asks for exactly that.
 */
export const nativeLauncher: Launcher = {
  async open(url) {
    try {
      window.open(url, '_system');
      return true;
    } catch {
      return false;
    }
  },
};

export const nativeStoreUpdate: StoreUpdate = {
  async info() {
    const i = await AppUpdate.getAppUpdateInfo();
    return {
      available: i.updateAvailability === AppUpdateAvailability.UPDATE_AVAILABLE,
      immediateAllowed: i.immediateUpdateAllowed === true,
      flexibleAllowed: i.flexibleUpdateAllowed === true,
    };
  },
  async immediate() {
    return (await AppUpdate.performImmediateUpdate()).code === AppUpdateResultCode.OK;
  },
  async startFlexible() {
    return (await AppUpdate.startFlexibleUpdate()).code === AppUpdateResultCode.OK;
  },
  async completeFlexible() {
    await AppUpdate.completeFlexibleUpdate();
  },
};
