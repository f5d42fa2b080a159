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
 * app's foreground service, which ticks natively. Without the module (Expo Go, tests), when
 * Android refuses to start the service (from the background on Android 12+), or when the system
 * ends it (the app swiped away, a failed start), a plain interval keeps the foreground polling
 * and the listeners are told, so that the service is asked for again from the foreground.
 */
export function createTickSource(native: DriverWatchNative | null, timers: IntervalTimers = jsTimers): TickSource {
  let interval: ReturnType<typeof setInterval> | null = null;
  let subscriptions: { remove(): void }[] = [];
  // Bumped on every start and stop, so a refusal or an end that arrives late does not undo a later call.
  let generation = 0;
  // The service was asked for and has neither ended nor been refused since; its start may still
  // be on its way to the main thread, when the module does not say it runs yet.
  let serviceAsked = false;
  let startPending = false;
  const ended = new Set<() => void>();

  const clearTicks = (): void => {
    if (interval !== null) timers.clearInterval(interval);
    interval = null;
    for (const subscription of subscriptions) subscription.remove();
    subscriptions = [];
    serviceAsked = false;
    startPending = false;
  };

  const startInterval = (intervalMs: number, onTick: () => void): void => {
    interval = timers.setInterval(onTick, intervalMs);
  };

  const fallBack = (current: number, intervalMs: number, onTick: () => void): void => {
    if (current !== generation) return;
    clearTicks();
    startInterval(intervalMs, onTick);
    for (const cb of [...ended]) cb();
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
      serviceAsked = true;
      startPending = true;
      subscriptions = [native.addListener('onTick', onTick), native.addListener('onStopped', () => fallBack(current, intervalMs, onTick))];
      native
        .start({
          intervalMs,
          channelId: background.channel.id,
          channelName: background.channel.name,
          channelDescription: background.channel.description,
          title: background.title,
          body: background.body,
        })
        .then(
          () => {
            if (current === generation) startPending = false;
          },
          () => fallBack(current, intervalMs, onTick),
        );
    },

    stop(): void {
      generation++;
      clearTicks();
      native?.stop();
    },

    // The module's own answer as well: an end whose event never reached this runtime still counts.
    backgroundRunning: () => serviceAsked && native !== null && (startPending || native.isRunning()),

    onBackgroundEnded(cb: () => void): () => void {
      const entry = (): void => cb();
      ended.add(entry);
      return () => {
        ended.delete(entry);
      };
    },
  };
}

export const tickSource: TickSource = createTickSource(driverWatch);
