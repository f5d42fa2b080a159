import type { DriverWatchNative } from '../../modules/driver-watch';
import { createDeviceStatus } from './device_status';

/** The module's answers about the battery settings; nothing else is asked of it here. */
function nativeAnswering(ignoringOptimizations: boolean, backgroundRestricted: boolean): DriverWatchNative {
  return {
    start: () => Promise.resolve(),
    stop: () => undefined,
    isRunning: () => true,
    isIgnoringBatteryOptimizations: () => ignoringOptimizations,
    isBackgroundRestricted: () => backgroundRestricted,
    openBatteryOptimizationSettings: () => Promise.resolve(true),
    addListener: () => ({ remove: () => undefined }),
  };
}

describe('device status', () => {
  // "Unrestricted" is exempt and not restricted, "Optimized" neither, "Restricted" restricted
  // and not exempt: the two facts come from two questions, one of them the other way round.
  it.each<[string, DriverWatchNative | null, { battery: boolean; background: boolean }]>([
    ['"Unrestricted"', nativeAnswering(true, false), { battery: false, background: false }],
    ['"Optimized"', nativeAnswering(false, false), { battery: true, background: false }],
    ['"Restricted"', nativeAnswering(false, true), { battery: true, background: true }],
    ['without the module', null, { battery: false, background: false }],
  ])('%s', (_name, native, expected) => {
    const device = createDeviceStatus(native);
    expect({ battery: device.batteryRestricted(), background: device.backgroundRestricted() }).toEqual(expected);
  });
});
