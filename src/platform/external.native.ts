/**
 * The store's in-app update service on the phone. Loaded only on a native platform.
 */
import { AppUpdate, AppUpdateAvailability, AppUpdateResultCode } from '@capawesome/capacitor-app-update';
import type { StoreUpdate } from './types';

/**
 * Both update calls report success as a boolean, so callers needn't know the plugin's result
 * codes.
 */
export const nativeStoreUpdate: StoreUpdate = {
  async info() {
    const i = await AppUpdate.getAppUpdateInfo();
    // Each flag is compared with one exact value, so a missing field becomes false instead of
    // undefined.
    return {
      available: i.updateAvailability === AppUpdateAvailability.UPDATE_AVAILABLE,
      immediateAllowed: i.immediateUpdateAllowed === true,
      flexibleAllowed: i.flexibleUpdateAllowed === true,
    };
  },
  async immediate() {
    // Any code but OK gives false, while a rejected plugin call still throws.
    return (await AppUpdate.performImmediateUpdate()).code === AppUpdateResultCode.OK;
  },
  async startFlexible() {
    return (await AppUpdate.startFlexibleUpdate()).code === AppUpdateResultCode.OK;
  },
  async completeFlexible() {
    await AppUpdate.completeFlexibleUpdate();
  },
};
