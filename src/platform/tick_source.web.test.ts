/*
 * Drives the web tick source with a hand-made worker and Jest's fake clock, so both the worker
 * path and the page interval it falls back to run without a real Worker. The fake factory keeps
 * the workers it makes in creation order, and a test then calls tick() or fail() on one to play
 * the worker's side. The fake clock has to be installed before start() runs, because the fallback
 * calls the global setInterval at that moment.
 */
import { createWebTickSource, TICK_WORKER_URL, type WorkerFactory } from './tick_source.web';

class FakeWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  messages: unknown[] = [];
  terminated = false;
  constructor(readonly url: string) {}
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  tick(): void {
    this.onmessage?.(new MessageEvent('message', { data: 'tick' }));
  }
  /**
   * Runs the onerror handler that start() installed; the source falls back only if this worker is
   * still its current one.
   */
  fail(): void {
    this.onerror?.(new ErrorEvent('error'));
  }
}

function workers(): { made: FakeWorker[]; factory: WorkerFactory } {
  const made: FakeWorker[] = [];
  return {
    made,
    factory: (url) => {
      const worker = new FakeWorker(url);
      made.push(worker);
      return worker;
    },
  };
}

beforeEach(() => jest.useFakeTimers());
// The page-interval cases end without stop(), so their interval is dropped here while the fake
// clock is still installed.
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('web tick source', () => {
  it('ticks from a dedicated worker and keeps no page timer', () => {
    const { made, factory } = workers();
    const ticks = createWebTickSource(factory);
    const onTick = jest.fn();
    ticks.start(4000, onTick, null);
    expect(made.map((w) => [w.url, w.messages])).toEqual([[TICK_WORKER_URL, [{ type: 'start', intervalMs: 4000 }]]]);
    // A running fallback interval would count as one here and double the ticks.
    expect(jest.getTimerCount()).toBe(0);
    made[0]?.tick();
    made[0]?.tick();
    expect(onTick).toHaveBeenCalledTimes(2);
  });

  it('a restart replaces the worker, and stop ends it', () => {
    const { made, factory } = workers();
    const ticks = createWebTickSource(factory);
    const first = jest.fn();
    ticks.start(4000, first, null);
    ticks.start(4000, jest.fn(), null);
    expect(made[0]?.terminated).toBe(true);
    ticks.stop();
    expect(made[1]?.terminated).toBe(true);
  });

  it.each<[string, WorkerFactory | null]>([
    ['no Worker in this browser', null],
    [
      'a worker that cannot be built',
      () => {
        // Thrown inside start()'s try block, so the caller gets the interval instead of an
        // exception.
        throw new Error('SecurityError');
      },
    ],
  ])('falls back to a page interval: %s', (_name, factory) => {
    const ticks = createWebTickSource(factory);
    const onTick = jest.fn();
    ticks.start(4000, onTick, null);
    // With a 4000 ms interval, ticks fall at 4000 and 8000, hence two calls; start() itself does
    // not tick.
    jest.advanceTimersByTime(8000);
    expect(onTick).toHaveBeenCalledTimes(2);
  });

  it('falls back to a page interval when the worker script fails to load', () => {
    const { made, factory } = workers();
    const ticks = createWebTickSource(factory);
    const onTick = jest.fn();
    ticks.start(4000, onTick, null);
    made[0]?.fail();
    expect(made[0]?.terminated).toBe(true);
    jest.advanceTimersByTime(4000);
    expect(onTick).toHaveBeenCalledTimes(1);
    ticks.stop();
    expect(jest.getTimerCount()).toBe(0);
  });
});
