import { driverWatch, type DriverWatchNative } from '../../modules/driver-watch';
import type { OngoingNotice, TickSource } from './types';

export interface IntervalTimers {
  setInterval(cb: () => void, ms: number): ReturnType<typeof setInterval>;
  clearInterval(handle: ReturnType<typeof setInterval>): void;
}

const jsTimers: IntervalTimers = {
  setInterval: (cb, ms) => setInterval(cb, ms),
  clearInterval: (handle) => clearInterval(handle),
};

/**
 * Android: JavaScript timers stop when the activity pauses, so background ticks come from the
 * app's foreground service, which ticks natively. Without the module (Expo Go, tests), or when
 * Android refuses to start the service (from the background on Android 12+), a plain interval
 * keeps the foreground polling.
 */
export function createTickSource(native: DriverWatchNative | null, timers: IntervalTimers = jsTimers): TickSource {
  let interval: ReturnType<typeof setInterval> | null = null;
  let subscription: { remove(): void } | null = null;
  // Bumped on every start and stop, so a refusal that arrives late does not undo a later call.
  let generation = 0;

  const clearTicks = (): void => {
    if (interval !== null) timers.clearInterval(interval);
    interval = null;
    subscription?.remove();
    subscription = null;
  };

  const startInterval = (intervalMs: number, onTick: () => void): void => {
    interval = timers.setInterval(onTick, intervalMs);
  };

  return {
    backgroundAvailable: native !== null,

    start(intervalMs: number, onTick: () => void, background: OngoingNotice | null): void {
      clearTicks();
      const current = ++generation;
      if (native === null) {
        startInterval(intervalMs, onTick);
        return;
      }
      if (background === null) {
        native.stop();
        startInterval(intervalMs, onTick);
        return;
      }
      subscription = native.addListener('onTick', onTick);
      native
        .start({
          intervalMs,
          channelId: background.channel.id,
          channelName: background.channel.name,
          channelDescription: background.channel.description,
          title: background.title,
          body: background.body,
        })
        .catch(() => {
          if (current !== generation) return;
          clearTicks();
          startInterval(intervalMs, onTick);
        });
    },

    stop(): void {
      generation++;
      clearTicks();
      native?.stop();
    },
  };
}

export const tickSource: TickSource = createTickSource(driverWatch);
