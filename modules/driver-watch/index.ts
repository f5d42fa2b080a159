// The Android foreground service that keeps the booking poll alive while the app is in the
// background: it ticks natively every intervalMs and JS polls on each `onTick`.
import { NativeModule, requireOptionalNativeModule } from 'expo';

export interface DriverWatchStartOptions {
  intervalMs: number;
  channelId: string;
  channelName: string;
  channelDescription: string;
  title: string;
  body: string;
}

/**
 * Why the service ended without a `stop()`: 'ended' when Android ended it (the app swiped
 * away, the system's own limits), 'refused' when Android would not let it into the foreground.
 */
export type DriverWatchStopReason = 'ended' | 'refused';

export interface DriverWatchNative {
  /**
   * Starts the service, or updates the interval and texts of the running one. Rejects with
   * code ERR_FOREGROUND_REFUSED when Android refuses (e.g. a start from the background on
   * Android 12+), ERR_INVALID_OPTIONS for an interval outside 1 s to 1 h or a blank channel.
   * A refusal that comes after the promise resolved arrives as `onStopped`.
   * The first tick comes one interval after the service starts.
   */
  start(options: DriverWatchStartOptions): Promise<void>;
  /** Stops the service and its ticks; safe when it is not running. Sends no `onStopped`. */
  stop(): void;
  /** False from a stop(), or once the service ended on its own (`onStopped`). */
  isRunning(): boolean;
  isIgnoringBatteryOptimizations(): boolean;
  /** Whether the driver set the app's battery usage to "Restricted" (Android 9+; false below). */
  isBackgroundRestricted(): boolean;
  /** Opens the system list of battery-optimisation exemptions; false when nothing could. */
  openBatteryOptimizationSettings(): Promise<boolean>;
  /**
   * `onTick` at every tick of the running service. `onStopped` (with `{ reason }`) when the
   * service ended without a `stop()`; it is not running any more and has no ticks to come.
   * A property, not a method, so that the compiler checks the event names against the class.
   */
  addListener: (event: 'onTick' | 'onStopped', listener: () => void) => { remove(): void };
}

type DriverWatchEvents = {
  onTick: () => void;
  onStopped: (event: { reason: DriverWatchStopReason }) => void;
};

declare class DriverWatchModule extends NativeModule<DriverWatchEvents> {
  start(options: DriverWatchStartOptions): Promise<void>;
  stop(): void;
  isRunning(): boolean;
  isIgnoringBatteryOptimizations(): boolean;
  isBackgroundRestricted(): boolean;
  openBatteryOptimizationSettings(): Promise<boolean>;
}

// Typed as the native class so the compiler checks that it really offers DriverWatchNative
// (addListener included, from the module's event emitter).
const native: DriverWatchModule | null = requireOptionalNativeModule<DriverWatchModule>('DriverWatch');

/** The native module, or null where it is not built in (web, Expo Go, tests). */
export const driverWatch: DriverWatchNative | null = native;
