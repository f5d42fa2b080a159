/*
 * Exercises the browser version of afterPaint with frames and timers driven separately. Requested
 * frames wait in a map until frame() runs them, while Jest's fake timers hold the follow-up task,
 * so each test can stop between the two steps. A fake document stands in for a hidden page.
 */
import { afterPaint } from './after_paint.web';

// Frames by hand: requestAnimationFrame queues, `frame()` runs what is queued, as a paint would.
let queued: Map<number, FrameRequestCallback>;
let nextId: number;
function frame(): void {
  // Copied and cleared before the callbacks run, so a frame requested by a callback waits for the
  // next call.
  const now = [...queued.values()];
  queued.clear();
  for (const cb of now) cb(0);
}

beforeEach(() => {
  jest.useFakeTimers();
  queued = new Map();
  nextId = 1;
  jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((cb) => {
    const id = nextId++;
    queued.set(id, cb);
    return id;
  });
  jest.spyOn(globalThis, 'cancelAnimationFrame').mockImplementation((id) => {
    if (typeof id === 'number') queued.delete(id);
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  // The hidden-page test sets a global document; left behind, it would send later tests down the
  // timer path.
  Reflect.deleteProperty(globalThis, 'document');
});

describe('afterPaint in a browser', () => {
  it('runs the work in the task after the next frame, once', () => {
    const work = jest.fn();
    afterPaint(work);
    jest.runAllTimers();
    // With no frame run yet, flushing the timers finds nothing to do: the task is queued only by
    // the frame callback.
    expect(work).not.toHaveBeenCalled();
    frame();
    expect(work).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(work).toHaveBeenCalledTimes(1);
    frame();
    jest.runAllTimers();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the frame', () => undefined],
    ['between the frame and the task after it', frame],
  ])('does nothing when cancelled %s', (_when, before) => {
    const work = jest.fn();
    const cancel = afterPaint(work);
    before();
    // In the second case the frame has already run and its timer is pending, so cancelling the
    // frame is too late and only the cancelled flag stops the work.
    cancel();
    frame();
    jest.runAllTimers();
    expect(work).not.toHaveBeenCalled();
  });

  it('on a hidden page, which draws no frames, runs from a timer', () => {
    Reflect.set(globalThis, 'document', { visibilityState: 'hidden' });
    const work = jest.fn();
    afterPaint(work);
    jest.runAllTimers();
    expect(work).toHaveBeenCalledTimes(1);
    // The work came from the timer alone; no frame was requested.
    expect(queued.size).toBe(0);
  });
});
