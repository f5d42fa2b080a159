import type { DeviceStatus } from './types';
import { LaunchError } from './uri';

// A page has no background service or battery settings; its ticks come from a worker.
export const deviceStatus: DeviceStatus = {
  hasBackgroundService: false,
  serviceRunning: () => false,
  batteryRestricted: () => false,
  // A browser has no setting that restricts a page in the background; a hidden tab's worker ticks on.
  backgroundRestricted: () => false,
  openBatterySettings: () => Promise.reject(new LaunchError('no battery settings in a browser')),
  openAppSettings: () => Promise.reject(new LaunchError('no app settings in a browser')),
};
