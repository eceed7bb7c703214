import type { DevicePermissions, PermissionAnswer } from './types';

type BatteryManagerLike = { level: number };

/**
 * The browser build: it shows no foreground notification and has no battery optimisation or
 * settings page to reach, so those answer "unknown" and "not available". The battery level is
 * read where the browser offers it.
 */
export const webPermissions: DevicePermissions = {
  async requestNotificationPermission(): Promise<PermissionAnswer> {
    return 'unknown';
  },

  async batteryLevel(): Promise<number> {
    const nav = navigator as Navigator & { getBattery?: () => Promise<BatteryManagerLike> };
    if (typeof nav.getBattery !== 'function') throw new Error('Battery level is not available');
    const b = await nav.getBattery();
    if (!Number.isFinite(b.level)) throw new Error('Battery level is not available');
    return Math.round(b.level * 100);
  },

  async batteryExemption(): Promise<PermissionAnswer> {
    return 'unknown';
  },

  async requestBatteryExemption(): Promise<void> {
    throw new Error('Battery optimisation is not available in the browser');
  },

  async openAppSettings(): Promise<boolean> {
    return false;
  },
};
