import type { Scheduling } from './types';
import { scheduling } from './scheduling.web';

// Frames by hand: requestAnimationFrame queues, `frame()` runs what is queued, as a paint would.
let queued: Map<number, FrameRequestCallback>;
let nextId: number;
function frame(): void {
  const now = [...queued.values()];
  queued.clear();
  for (const cb of now) cb(0);
}
const tasks = (): void => void jest.runAllTimers();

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
  Reflect.deleteProperty(globalThis, 'document');
});

type Way = keyof Scheduling;
// What each way has to go through before the work runs: a frame, the task after one, or a task.
const steps: [Way, (() => void)[]][] = [
  ['nextFrame', [frame]],
  ['afterPaint', [frame, tasks]],
  ['afterPaintEvenHidden', [frame, tasks]],
  ['laterTask', [tasks]],
];

describe.each(steps)('%s in a browser', (way, path) => {
  it('runs the work once, after its steps and not before', () => {
    const work = jest.fn();
    scheduling[way](work);
    // The other kind of step first: a task brings no frame, and a frame no task.
    (path[0] === frame ? tasks : frame)();
    for (const step of path) {
      expect(work).not.toHaveBeenCalled();
      step();
    }
    expect(work).toHaveBeenCalledTimes(1);
    frame();
    tasks();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each(path.map((_step, index) => index))('does nothing when cancelled after %i of its steps', (done) => {
    const work = jest.fn();
    const cancel = scheduling[way](work);
    for (const step of path.slice(0, done)) step();
    cancel();
    frame();
    tasks();
    frame();
    expect(work).not.toHaveBeenCalled();
  });
});

describe('on a hidden page, which draws no frames', () => {
  beforeEach(() => Reflect.set(globalThis, 'document', { visibilityState: 'hidden' }));

  it('what must be felt or heard runs from a timer, with no frame asked for', () => {
    const work = jest.fn();
    scheduling.afterPaintEvenHidden(work);
    tasks();
    expect(work).toHaveBeenCalledTimes(1);
    expect(queued.size).toBe(0);
  });

  it('drawing waits for the frame', () => {
    const work = jest.fn();
    scheduling.afterPaint(work);
    tasks();
    expect(work).not.toHaveBeenCalled();
    frame();
    tasks();
    expect(work).toHaveBeenCalledTimes(1);
  });
});
