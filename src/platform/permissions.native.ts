/**
 * The phone's notification permission, battery and settings pages. Loaded only on a native
 * platform.
 */
import { Device } from '@capacitor/device';
import { BackgroundGeolocation } from '@capgo/background-geolocation';
import { BatteryOptimization } from '@capawesome-team/capacitor-android-battery-optimization';
import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';
import type { DevicePermissions, PermissionAnswer } from './types';

export const nativePermissions: DevicePermissions = {
  async requestNotificationPermission(): Promise<PermissionAnswer> {
    const st = await BackgroundGeolocation.requestPermissions({ permissions: ['notification'] });
    // A plain "denied" becomes deniedForever, while any other non-empty state, such as "prompt",
    // becomes denied and so can still be asked again. A missing state gives unknown.
    return st.notification === 'granted' ? 'granted' : st.notification === 'denied' ? 'deniedForever' : st.notification ? 'denied' : 'unknown';
  },

  async batteryLevel(): Promise<number> {
    const b = await Device.getBatteryInfo();
    // Throws instead of returning a made-up number, so callers must handle a failed reading.
    if (typeof b.batteryLevel !== 'number' || !Number.isFinite(b.batteryLevel)) throw new Error('Battery level is not available');
    // The plugin gives a fraction from 0 to 1; 0.834 becomes 83.
    return Math.round(b.batteryLevel * 100);
  },

  async batteryExemption(): Promise<PermissionAnswer> {
    try {
      // The sense is reversed: optimization switched on means the app has no exemption.
      return (await BatteryOptimization.isBatteryOptimizationEnabled()).enabled ? 'denied' : 'granted';
    } catch {
      // A failed query is kept apart from a real denial.
      return 'unknown';
    }
  },

  async requestBatteryExemption(): Promise<void> {
    // No answer is returned here; batteryExemption has to be read again to learn the resulting
    // state.
    await BatteryOptimization.requestIgnoreBatteryOptimization();
  },

  async openAppSettings(): Promise<boolean> {
    return (await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails })).status;
  },
};
