import type { DevicePermissions, PermissionAnswer } from './types';

/** Device permissions and battery for tests: every answer is set by the test, every call counted. */
export class MemoryPermissions implements DevicePermissions {
  notification: PermissionAnswer | Error = 'granted';
  notificationRequests = 0;
  /** Percent, or an error to throw. */
  battery: number | Error = 80;
  batteryReads = 0;
  exemption: PermissionAnswer = 'denied';
  exemptionRequests = 0;
  appSettingsOpened = 0;

  async requestNotificationPermission(): Promise<PermissionAnswer> {
    this.notificationRequests++;
    if (this.notification instanceof Error) throw this.notification;
    return this.notification;
  }

  async batteryLevel(): Promise<number> {
    this.batteryReads++;
    if (this.battery instanceof Error) throw this.battery;
    return this.battery;
  }

  async batteryExemption(): Promise<PermissionAnswer> {
    return this.exemption;
  }

  async requestBatteryExemption(): Promise<void> {
    this.exemptionRequests++;
  }

  async openAppSettings(): Promise<boolean> {
    this.appSettingsOpened++;
    return true;
  }
}
