import type { DriverWatchNative, DriverWatchStartOptions } from '../../modules/driver-watch';
import { createTickSource } from './tick_source';
import type { OngoingNotice } from './types';

const NOTICE: OngoingNotice = {
  channel: { id: 'watch', name: 'قناة', description: 'وصف' },
  title: 'عنوان',
  body: 'نص',
};

/** The native module as the app sees it: ticks when told to, refuses a start when told to, and can be ended by the system. */
class FakeNative implements DriverWatchNative {
  running = false;
  starts: DriverWatchStartOptions[] = [];
  stops = 0;
  refuse = false;
  private listeners = new Map<string, Set<() => void>>();

  start(options: DriverWatchStartOptions): Promise<void> {
    this.starts.push(options);
    // The options are recorded even for a refused start, but running stays false, so isRunning()
    // agrees with the rejection.
    if (this.refuse) return Promise.reject(new Error('ERR_FOREGROUND_REFUSED'));
    this.running = true;
    return Promise.resolve();
  }
  stop(): void {
    this.stops++;
    this.running = false;
  }
  isRunning(): boolean {
    return this.running;
  }
  isIgnoringBatteryOptimizations(): boolean {
    return false;
  }
  isBackgroundRestricted(): boolean {
    return false;
  }
  openBatteryOptimizationSettings(): Promise<boolean> {
    return Promise.resolve(true);
  }
  addListener = (event: 'onTick' | 'onStopped', listener: () => void): { remove(): void } => {
    // A new wrapper for each registration: a Set would merge the same function added twice, and
    // removing one subscription would then drop both.
    const entry = (): void => listener();
    const set = this.listeners.get(event) ?? new Set();
    set.add(entry);
    this.listeners.set(event, set);
    return { remove: () => set.delete(entry) };
  };
  /**
   * Both events are counted together, so a start with a notice holds two: one for onTick and one
   * for onStopped.
   */
  get listenerCount(): number {
    let n = 0;
    for (const set of this.listeners.values()) n += set.size;
    return n;
  }
  private emit(event: string): void {
    // Loops over a copy because an onStopped listener reaches fallBack, which removes its own
    // subscriptions from this set while the event is still being delivered.
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener();
  }
  tick(): void {
    if (this.running) this.emit('onTick');
  }
  /** The system ends the service without being asked: the app swiped away, a failed start. */
  endBySystem(): void {
    // Only this path emits onStopped; stop() just clears the flag, so an end the app asked for
    // reaches no listener.
    this.running = false;
    this.emit('onStopped');
  }
}

beforeEach(() => jest.useFakeTimers());
// Pending intervals are dropped while the fake clock is still installed, since some tests finish
// with one running.
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('tick source with the native module', () => {
  it('starts the service with the notice and ticks from it, with no JavaScript interval', async () => {
    const native = new FakeNative();
    const ticks = createTickSource(native);
    const onTick = jest.fn();
    ticks.start(4000, onTick, NOTICE);
    await Promise.resolve();
    expect(ticks.backgroundAvailable).toBe(true);
    expect(native.starts).toEqual([
      { intervalMs: 4000, channelId: 'watch', channelName: 'قناة', channelDescription: 'وصف', title: 'عنوان', body: 'نص' },
    ]);
    expect(jest.getTimerCount()).toBe(0);
    native.tick();
    native.tick();
    expect(onTick).toHaveBeenCalledTimes(2);
    // A minute would hold 15 intervals of 4000 ms, so a count still at 2 shows that no JavaScript
    // timer is ticking beside the service.
    jest.advanceTimersByTime(60_000);
    expect(onTick).toHaveBeenCalledTimes(2);
  });

  it('falls back to a 4-second interval when Android refuses the service', async () => {
    const native = new FakeNative();
    native.refuse = true;
    const ticks = createTickSource(native);
    const onTick = jest.fn();
    ticks.start(4000, onTick, NOTICE);
    // The rejection handler has to run first: it is what removes the two listeners and sets the
    // interval.
    await Promise.resolve();
    await Promise.resolve();
    expect(native.listenerCount).toBe(0);
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(8000);
    expect(onTick).toHaveBeenCalledTimes(2);
  });

  it('a refusal that arrives after a later start changes nothing', async () => {
    // A placeholder until the promise below is created. Its executor runs inside the first
    // ticks.start call, so the real reject is in place before it is used.
    let refuse: (e: Error) => void = () => undefined;
    const native = new FakeNative();
    // Only the first start hangs. The second falls through to the fake's own method, which sets
    // running and so lets tick() deliver.
    jest.spyOn(native, 'start').mockImplementationOnce(
      () =>
        new Promise<void>((_resolve, reject) => {
          refuse = reject;
        }),
    );
    const ticks = createTickSource(native);
    const first = jest.fn();
    const second = jest.fn();
    ticks.start(4000, first, NOTICE);
    ticks.start(4000, second, NOTICE);
    // The refusal belongs to generation 1 while the current one is 2, so fallBack returns at once.
    // Without that check it would remove the second start's listeners and set an interval for the
    // first callback.
    refuse(new Error('late'));
    await Promise.resolve();
    await Promise.resolve();
    expect(jest.getTimerCount()).toBe(0);
    native.tick();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('foreground-only ticks stop the service and come from an interval', async () => {
    const native = new FakeNative();
    const ticks = createTickSource(native);
    const onTick = jest.fn();
    ticks.start(4000, onTick, NOTICE);
    await Promise.resolve();
    // A null notice drops the listeners, stops the service and then sets the interval, so the same
    // callback is never fed from both sources.
    ticks.start(4000, onTick, null);
    expect(native.running).toBe(false);
    expect(native.listenerCount).toBe(0);
    jest.advanceTimersByTime(4000);
    expect(onTick).toHaveBeenCalledTimes(1);
  });

  it('stop ends the service, the listener and any interval', async () => {
    const native = new FakeNative();
    const ticks = createTickSource(native);
    // The interval start comes first so that the service start after it has a timer to clear; the
    // zero count below covers that as well as stop().
    ticks.start(4000, jest.fn(), null);
    ticks.start(4000, jest.fn(), NOTICE);
    await Promise.resolve();
    ticks.stop();
    expect(native.running).toBe(false);
    expect(native.listenerCount).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the service ending without being asked', () => {
  it('falls back to the interval, says so once, and reports no background ticks', async () => {
    const native = new FakeNative();
    const ticks = createTickSource(native);
    const ended = jest.fn();
    ticks.onBackgroundEnded(ended);
    const onTick = jest.fn();
    ticks.start(4000, onTick, NOTICE);
    // The start's promise has not settled yet, so startPending gives this answer; after the await
    // it is cleared and the same answer comes from the module's isRunning().
    expect(ticks.backgroundRunning()).toBe(true);
    await Promise.resolve();
    expect(ticks.backgroundRunning()).toBe(true);

    // The event arrives in the generation that subscribed, so fallBack clears the listeners, sets
    // the interval and then calls the registered callback.
    native.endBySystem();
    expect(ended).toHaveBeenCalledTimes(1);
    expect(ticks.backgroundRunning()).toBe(false);
    expect(native.listenerCount).toBe(0);
    jest.advanceTimersByTime(4000);
    expect(onTick).toHaveBeenCalledTimes(1);

    // Asked for again (from the foreground): the service ticks, the interval goes.
    ticks.start(4000, onTick, NOTICE);
    await Promise.resolve();
    expect(jest.getTimerCount()).toBe(0);
    expect(ticks.backgroundRunning()).toBe(true);
  });

  it('a refused start is reported the same way; a stop asked for is not', async () => {
    const native = new FakeNative();
    native.refuse = true;
    const ticks = createTickSource(native);
    const ended = jest.fn();
    ticks.onBackgroundEnded(ended);
    ticks.start(4000, jest.fn(), NOTICE);
    await Promise.resolve();
    await Promise.resolve();
    expect(ended).toHaveBeenCalledTimes(1);
    expect(ticks.backgroundRunning()).toBe(false);

    native.refuse = false;
    ticks.start(4000, jest.fn(), NOTICE);
    await Promise.resolve();
    // The count stays at 1 from the earlier refusal: neither stop() nor a start with a null notice
    // goes through fallBack, the one place that calls these callbacks.
    ticks.stop();
    ticks.start(4000, jest.fn(), null);
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('a service that ended unseen (no event reached this runtime) is not counted as running', async () => {
    const native = new FakeNative();
    const ticks = createTickSource(native);
    ticks.start(4000, jest.fn(), NOTICE);
    await Promise.resolve();
    // Set directly, so no onStopped is emitted and the tick source still holds the service as
    // asked for; only the module's own answer can turn the result false.
    native.running = false;
    expect(ticks.backgroundRunning()).toBe(false);
  });
});

describe('tick source without the native module', () => {
  it('ticks from one plain interval whatever is asked, and cannot run in the background', () => {
    const ticks = createTickSource(null);
    const onTick = jest.fn();
    expect(ticks.backgroundAvailable).toBe(false);
    ticks.start(4000, onTick, NOTICE);
    // The second start clears the first one's interval before setting its own; otherwise two
    // timers would remain and each period would tick twice.
    ticks.start(4000, onTick, NOTICE);
    expect(jest.getTimerCount()).toBe(1);
    // One millisecond short of the period, so the next step pins the first tick to exactly 4000 ms
    // and shows that starting does not tick by itself.
    jest.advanceTimersByTime(3999);
    expect(onTick).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(onTick).toHaveBeenCalledTimes(1);
    ticks.stop();
    expect(jest.getTimerCount()).toBe(0);
  });
});
