/*
 * Turns the native module's answers into the app's device status. Without the module every
 * question is answered false, and opening the battery settings rejects.
 */
import { Linking } from 'react-native';

import { driverWatch, type DriverWatchNative } from '../../modules/driver-watch';
import type { DeviceStatus } from './types';
import { LaunchError } from './uri';

export function createDeviceStatus(native: DriverWatchNative | null): DeviceStatus {
  return {
    hasBackgroundService: native !== null,
    serviceRunning: () => native?.isRunning() ?? false,
    // The module is asked the opposite question, so its answer is negated; null is handled apart
    // because `!undefined` would report a restriction.
    batteryRestricted: () => (native === null ? false : !native.isIgnoringBatteryOptimizations()),
    backgroundRestricted: () => native?.isBackgroundRestricted() ?? false,
    async openBatterySettings(): Promise<void> {
      if (native === null || !(await native.openBatteryOptimizationSettings())) {
        throw new LaunchError('no battery settings screen');
      }
    },
    openAppSettings: () => Linking.openSettings(),
  };
}

export const deviceStatus: DeviceStatus = createDeviceStatus(driverWatch);
