// A day of polling: the real TripNotifier, 21,600 ticks of its 4 s timer under fake timers,
// against a backend that fails at random. Prints its figures as one JSON line.
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { ApiException, DecodingError } from '../src/api/errors';
import { PendingBookingDto } from '../src/api/models';
import { POLL_INTERVAL_MS } from '../src/limits';
import { TripNotifier } from '../src/notifications';
import { FakeLifecycleService, FakeNotificationService } from '../src/test_support/platform';
import { createTickSource } from '../src/platform/tick_source';
import { prng, RESULT_PREFIX, round } from './stats';

const DAY_MS = 24 * 60 * 60 * 1000;
const TICKS = DAY_MS / POLL_INTERVAL_MS; // 21,600
const WARM_UP_TICKS = 900; // one hour, so that lazily built state is in place before measuring
const SLOW_REPLY_MS = 6000;
const SEED = 0x5eed;

/**
 * The pending-booking endpoint of a bad day: 10 % errors, 5 % malformed replies, 5 % replies
 * after 6 s (so they overlap the next poll), otherwise a fresh booking record or none after a
 * short network delay. It remembers the answer of the last call to complete successfully.
 */
class FlakyBackend {
  lastGood: PendingBookingDto | null = null;
  readonly counts = { calls: 0, ok: 0, errors: 0, malformed: 0, slow: 0, bookings: 0 };
  inFlight = 0;
  maxInFlight = 0;
  private readonly random: () => number;

  constructor(seed: number) {
    this.random = prng(seed);
  }

  pendingBooking(): Promise<PendingBookingDto | null> {
    this.counts.calls++;
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    const r = this.random();
    const delay = 20 + Math.floor(this.random() * 400);
    return new Promise((resolve, reject) => {
      if (r < 0.1) {
        setTimeout(() => {
          this.inFlight--;
          this.counts.errors++;
          reject(new ApiException('تعذّر الاتصال بالخادم', 500, null));
        }, delay);
        return;
      }
      if (r < 0.15) {
        setTimeout(() => {
          this.inFlight--;
          this.counts.malformed++;
          reject(new DecodingError('the reply must be a JSON object'));
        }, delay);
        return;
      }
      const slow = r < 0.2;
      const answer = this.answer();
      setTimeout(
        () => {
          this.inFlight--;
          this.counts.ok++;
          if (slow) this.counts.slow++;
          this.lastGood = answer;
          resolve(answer);
        },
        slow ? SLOW_REPLY_MS : delay,
      );
    });
  }

  private answer(): PendingBookingDto | null {
    if (this.random() < 0.4) return null;
    this.counts.bookings++;
    const id = `bk_${Math.floor(this.random() * 8)}`;
    const status = this.random() < 0.7 ? 'driver-available' : 'confirmed';
    return PendingBookingDto.fromJson({ id, status, pickupName: 'الناصرة', dropoffName: 'حيفا', createdAt: null });
  }
}

function forcedGc(): () => void {
  const exposed: unknown = Reflect.get(globalThis, 'gc');
  if (typeof exposed === 'function') return () => void Reflect.apply(exposed, undefined, []);
  // Jest's sandbox hides node's `gc`; a fresh context made after setting the flag has it.
  setFlagsFromString('--expose-gc');
  const fromContext: unknown = runInNewContext('gc');
  if (typeof fromContext !== 'function') throw new Error('no way to force a garbage collection');
  return () => void Reflect.apply(fromContext, undefined, []);
}

function heapAfterGc(gc: () => void): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

test('a day of polling against a flaky backend', async () => {
  const wallStart = performance.now();
  const gc = forcedGc();
  let unhandled = 0;
  const onUnhandled = (): void => {
    unhandled++;
  };
  process.on('unhandledRejection', onUnhandled);

  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  const setIntervalSpy = jest.spyOn(globalThis, 'setInterval');
  const clearIntervalSpy = jest.spyOn(globalThis, 'clearInterval');
  const backend = new FlakyBackend(SEED);
  const notifications = new FakeNotificationService();
  const lifecycle = new FakeLifecycleService();
  // The plain-interval ticks, as where the native module is missing, so the interval spies see them.
  const notifier = TripNotifier.create({ api: backend, notifications, lifecycle, ticks: createTickSource(null) });

  // Every poll, whoever starts it, is watched: it must never reject.
  let pollsStarted = 0;
  let pollRejections = 0;
  const realPoll = notifier.poll.bind(notifier);
  notifier.poll = () => {
    pollsStarted++;
    const done = realPoll();
    done.catch(() => {
      pollRejections++;
    });
    return done;
  };

  let posted = 0;
  let steps = 0;
  let violations = 0;
  let maxIntervals = 0;
  let ticks = 0; // timer periods run, warm-up included
  const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
  const liveIntervals = (): number => setIntervalSpy.mock.calls.length - clearIntervalSpy.mock.calls.length;

  // Runs the timers one at a time until `until` (fake clock), checking after each one.
  const runUntil = async (until: number): Promise<void> => {
    while (jest.now() < until) {
      const next = jest.now();
      jest.advanceTimersToNextTimer();
      if (jest.now() === next && jest.getTimerCount() === 0) break;
      await flush();
      steps++;
      if (notifier.current.value !== backend.lastGood) violations++;
      maxIntervals = Math.max(maxIntervals, liveIntervals());
      posted += notifications.calls.length;
      // Counted and dropped, so that the fake's call log does not count as the notifier's heap.
      notifications.calls.length = 0;
    }
  };

  const start = jest.now();
  notifier.start();
  await flush();
  await runUntil(start + WARM_UP_TICKS * POLL_INTERVAL_MS);
  ticks += WARM_UP_TICKS;
  const heapBefore = heapAfterGc(gc);

  const dayStart = jest.now();
  for (let hour = 1; hour <= 24; hour++) {
    await runUntil(dayStart + hour * 3600_000);
    // What the shell does now and then: back to the foreground, and `start` after a new sign-in.
    lifecycle.resume();
    notifier.start();
  }
  ticks += TICKS;
  // Let the last replies land, so that nothing is in flight when the heap is measured.
  await runUntil(jest.now() + SLOW_REPLY_MS + 1);
  const heapAfter = heapAfterGc(gc);
  const timersLeft = jest.getTimerCount() - backend.inFlight;
  const simulatedMs = jest.now() - dayStart;

  jest.useRealTimers();
  process.off('unhandledRejection', onUnhandled);
  // A rejection that went unhandled is reported on a later turn of the real event loop.
  await new Promise((resolve) => setTimeout(resolve, 50));

  const figures = {
    simulatedHours: round(simulatedMs / 3600_000, 2),
    warmUpTicks: WARM_UP_TICKS,
    timerTicks: ticks - WARM_UP_TICKS,
    pollsStarted,
    pollsCompletedOk: backend.counts.ok,
    errors: backend.counts.errors,
    malformed: backend.counts.malformed,
    slow: backend.counts.slow,
    maxPollsInFlight: backend.maxInFlight,
    notificationsPosted: posted,
    unhandledRejections: unhandled,
    pollRejections,
    intervalsCreated: setIntervalSpy.mock.calls.length,
    maxLiveIntervals: maxIntervals,
    timersLeftBesidesReplies: timersLeft,
    checks: steps,
    currentMismatches: violations,
    heapBeforeKB: round(heapBefore / 1024),
    heapAfterKB: round(heapAfter / 1024),
    heapGrowthKB: round((heapAfter - heapBefore) / 1024),
    wallSeconds: round((performance.now() - wallStart) / 1000, 1),
  };
  process.stdout.write(`\n${RESULT_PREFIX}${JSON.stringify(figures)}\n`);

  expect(backend.counts.calls).toBe(pollsStarted);
  expect(pollsStarted).toBeGreaterThanOrEqual(ticks);
  expect(unhandled + pollRejections).toBe(0);
  expect(maxIntervals).toBe(1);
  expect(timersLeft).toBe(1);
  expect(violations).toBe(0);
}, 600_000);
