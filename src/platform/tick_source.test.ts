/*
 * Pins down how createTickSource picks between the native service and a JavaScript interval, and
 * how it moves from one to the other. FakeNative records starts and stops and ticks on demand,
 * while Jest's fake timers show whether an interval exists and drive it. Most tests therefore
 * check both sides: the fake's listeners or running state, and the timer count.
 */
import type { DriverWatchNative, DriverWatchStartOptions } from '../../modules/driver-watch';
import { createTickSource } from './tick_source';
import type { OngoingNotice } from './types';

const NOTICE: OngoingNotice = {
  channel: { id: 'watch', name: 'قناة', description: 'وصف' },
  title: 'عنوان',
  body: 'نص',
};

/** The native module as the app sees it: ticks when told to, refuses a start when told to. */
class FakeNative implements DriverWatchNative {
  running = false;
  starts: DriverWatchStartOptions[] = [];
  stops = 0;
  refuse = false;
  private listeners = new Set<() => void>();

  start(options: DriverWatchStartOptions): Promise<void> {
    // Recorded before the refusal, so a refused start still shows in starts while running stays as
    // it was.
    this.starts.push(options);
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
  openBatteryOptimizationSettings(): Promise<boolean> {
    return Promise.resolve(true);
  }
  addListener(_event: 'onTick', listener: () => void): { remove(): void } {
    // A new wrapper per call keeps registrations apart: the same listener added twice counts as
    // two, and remove takes out only its own.
    const entry = (): void => listener();
    this.listeners.add(entry);
    return { remove: () => this.listeners.delete(entry) };
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
  tick(): void {
    // Ticks reach nobody while the service is stopped. The loop runs over a copy, so a listener
    // removed or added during a tick does not alter that round.
    if (this.running) for (const listener of [...this.listeners]) listener();
  }
}

beforeEach(() => jest.useFakeTimers());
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
    // The fake's start settles through a promise, and advancing fake timers is no substitute for
    // yielding, so the test gives way once before it looks.
    await Promise.resolve();
    expect(ticks.backgroundAvailable).toBe(true);
    expect(native.starts).toEqual([
      { intervalMs: 4000, channelId: 'watch', channelName: 'قناة', channelDescription: 'وصف', title: 'عنوان', body: 'نص' },
    ]);
    expect(jest.getTimerCount()).toBe(0);
    native.tick();
    native.tick();
    expect(onTick).toHaveBeenCalledTimes(2);
    // An interval left running beside the service would add 15 calls in this minute (60000 /
    // 4000).
    jest.advanceTimersByTime(60_000);
    expect(onTick).toHaveBeenCalledTimes(2);
  });

  it('falls back to a 4-second interval when Android refuses the service', async () => {
    const native = new FakeNative();
    native.refuse = true;
    const ticks = createTickSource(native);
    const onTick = jest.fn();
    ticks.start(4000, onTick, NOTICE);
    // The refusal arrives as a rejected promise; the test yields twice so that its handling has
    // run before the fallback is checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(native.listenerCount).toBe(0);
    expect(jest.getTimerCount()).toBe(1);
    // Two periods of 4000 ms, hence the two calls expected.
    jest.advanceTimersByTime(8000);
    expect(onTick).toHaveBeenCalledTimes(2);
  });

  it('a refusal that arrives after a later start changes nothing', async () => {
    let refuse: (e: Error) => void = () => undefined;
    const native = new FakeNative();
    // Only the first start hangs, with its rejection kept in refuse. The second goes to the fake's
    // own start, which sets running, so the tick further down is delivered.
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
    refuse(new Error('late'));
    await Promise.resolve();
    await Promise.resolve();
    // A fallback made for the outdated refusal would show up here as one timer, and would tick
    // alongside the service the second start has running.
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
    // A null notice asks for foreground-only ticks, so the running service and its listener must
    // both go before the interval takes over.
    ticks.start(4000, onTick, null);
    expect(native.running).toBe(false);
    expect(native.listenerCount).toBe(0);
    jest.advanceTimersByTime(4000);
    expect(onTick).toHaveBeenCalledTimes(1);
  });

  it('stop ends the service, the listener and any interval', async () => {
    const native = new FakeNative();
    const ticks = createTickSource(native);
    // Going from interval to service before stopping means a timer left over from the first start
    // would also be caught by the count below.
    ticks.start(4000, jest.fn(), null);
    ticks.start(4000, jest.fn(), NOTICE);
    await Promise.resolve();
    ticks.stop();
    expect(native.running).toBe(false);
    expect(native.listenerCount).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('tick source without the native module', () => {
  it('ticks from one plain interval whatever is asked, and cannot run in the background', () => {
    const ticks = createTickSource(null);
    const onTick = jest.fn();
    expect(ticks.backgroundAvailable).toBe(false);
    ticks.start(4000, onTick, NOTICE);
    ticks.start(4000, onTick, NOTICE);
    // The second start replaces the first interval; two timers would call onTick twice per period.
    expect(jest.getTimerCount()).toBe(1);
    // One millisecond short of the period: the first tick comes after a full 4000 ms, not at the
    // start.
    jest.advanceTimersByTime(3999);
    expect(onTick).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(onTick).toHaveBeenCalledTimes(1);
    ticks.stop();
    expect(jest.getTimerCount()).toBe(0);
  });
});
