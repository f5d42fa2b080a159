/*
 * Drives a TripNotifier through scripted backend answers and fake platform services, then checks
 * what it posts, publishes in its observables and asks of the tick source. Answers form a queue
 * that each poll shortens by one entry, so a script has to line up with the polls a test causes,
 * including the one the first `start` sends by itself. Ticks, resumes and taps are fired by hand
 * on the fakes. Where elapsed time matters, a test moves either Jest's fake timers or a clock
 * variable of its own, so no test waits in real time.
 */
import { PendingBookingDto } from './api/models';
import { NEW_TRIP_TITLE, notificationIdFor, TRIP_OFFERS_CHANNEL, TripNotifier, WATCH_NOTICE } from './notifications';
import { Observable } from './observable';
import { FakeLifecycleService, FakeNotificationService, FakeTickSource } from './test_support/platform';

type Reply = PendingBookingDto | null | Error;

/** Answers pendingBooking from a script; a function entry gives a reply that is settled by hand. */
class ScriptedApi {
  /**
   * Counted when a request is sent, before its reply settles, so polls still in flight are
   * included and a test can check the count without awaiting anything.
   */
  calls = 0;
  constructor(readonly script: (Reply | (() => Promise<PendingBookingDto | null>))[] = []) {}

  pendingBooking(): Promise<PendingBookingDto | null> {
    this.calls++;
    // The script is used up as it is read. Only an exhausted queue gives `undefined`, which is
    // answered as "no booking"; a scripted `null` goes on to the last line and gives the same
    // answer.
    const next = this.script.shift();
    if (next === undefined) return Promise.resolve(null);
    // The function's promise is handed over as it is, possibly still pending, which lets a test
    // hold one poll open while others run.
    if (typeof next === 'function') return next();
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}

/**
 * The default status is the one that counts as an offer. `names` is spread last, so a key given
 * there replaces the default name, even with `null` or `undefined`.
 */
function booking(id: string, status = 'driver-available', names: Record<string, unknown> = {}): PendingBookingDto {
  return PendingBookingDto.fromJson({ id, status, pickupName: 'الناصرة', dropoffName: 'حيفا', ...names });
}

function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve: (v: T) => void = () => undefined;
  // A promise runs its executor synchronously, so `resolve` already holds the real function when
  // the object below is built; the initial no-op only satisfies the type checker.
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * The constructor's parameter has a default, so this type includes `undefined`; that is why
 * `signedIn` falls back to an empty list before spreading it.
 */
type Script = ConstructorParameters<typeof ScriptedApi>[0];

function setup(script: Script = []) {
  const api = new ScriptedApi(script);
  const notifications = new FakeNotificationService();
  const lifecycle = new FakeLifecycleService();
  const ticks = new FakeTickSource();
  // No `online` is passed, and the notifier treats that as not known to be offline: a signed-in
  // driver gets background ticks in every test built on this.
  const notifier = TripNotifier.create({ api, notifications, lifecycle, ticks });
  return { api, notifications, lifecycle, ticks, notifier };
}

/** As `setup`, with a driver signed in: started, its first poll (no booking) answered. */
async function signedIn(script: Script = []) {
  // The leading `null` feeds the poll that `start` sends, so the caller's first entry goes to the
  // test's own first `poll()`.
  const parts = setup([null, ...(script ?? [])]);
  parts.notifier.start();
  // One turn of the microtask queue is enough: the scripted reply is already resolved, and the
  // poll's continuation was queued before this one.
  await Promise.resolve();
  return parts;
}

beforeEach(() => {
  jest.useFakeTimers();
});

// Timers left pending are dropped while the fake clock is still installed; after the switch back,
// `clearAllTimers` would no longer reach them.
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

// Each step multiplies by 31 and adds the next UTF-16 unit. For 'abc': 97, then 97 × 31 + 98 =
// 3105, then 3105 × 31 + 99 = 96354. 'Aa' (65 × 31 + 97) and 'BB' (66 × 31 + 66) both give 2112,
// so distinct booking ids can share a notification id.
describe('notificationIdFor', () => {
  it.each([
    ['', 0],
    ['a', 97],
    ['abc', 96354],
    // Java: "hello world".hashCode() == 1794106052
    ['hello world', 1794106052],
    // Java: "polygenelubricants".hashCode() == Integer.MIN_VALUE; its low 31 bits are 0
    ['polygenelubricants', 0],
    // Java's well-known collision: "Aa" and "BB" share 2112
    ['Aa', 2112],
    ['BB', 2112],
  ])('%p → %p', (id, expected) => {
    expect(notificationIdFor(id)).toBe(expected);
  });

  it('stays a non-negative 31-bit integer for long and non-ASCII ids', () => {
    // The long id overflows 32 bits many times over, and each taxi emoji counts as two UTF-16
    // units. The final mask clears the sign bit, which keeps the result between 0 and 0x7fffffff.
    for (const id of ['bk_' + 'x'.repeat(500), 'رحلة-١٢٣', '🚕🚕🚕', '550e8400-e29b-41d4-a716-446655440000']) {
      const value = notificationIdFor(id);
      expect(Number.isInteger(value)).toBe(true);
      expect(value).toBeGreaterThanOrEqual(0);
      expect(value).toBeLessThanOrEqual(0x7fffffff);
      expect(notificationIdFor(id)).toBe(value);
    }
  });
});

describe('init', () => {
  it('initialises the service, asks for permission, then creates the trip channel', async () => {
    const { notifications, notifier } = setup();
    await notifier.init();
    expect(notifications.calls).toEqual([
      { method: 'initialize' },
      { method: 'requestPermission' },
      {
        method: 'ensureChannel',
        channel: { id: 'trip_offers', name: 'طلبات الرحلات', description: 'تنبيهات عند وصول طلب رحلة جديد' },
      },
    ]);
  });

  it('creates the channel even when the permission request fails', async () => {
    const { notifications, notifier } = setup();
    // The refused request still shows up in `calls`. `init` waits for it to settle but ignores the
    // outcome, so the channel is created all the same.
    notifications.failing.add('requestPermission');
    await expect(notifier.init()).resolves.toBeUndefined();
    expect(notifications.calls.map((c) => c.method)).toEqual(['initialize', 'requestPermission', 'ensureChannel']);
  });

  it('goes on to the channel after 10 s when the permission request never answers', async () => {
    const { notifications, notifier } = setup();
    // The spy replaces the fake's own method, so this request is not recorded; that is why the
    // lists below go from 'initialize' straight to 'ensureChannel'.
    jest.spyOn(notifications, 'requestPermission').mockReturnValue(new Promise<void>(() => undefined));
    const done = notifier.init();
    // The async variant also runs promise callbacks, which `init` needs to get past `initialize`
    // and set its timer. At 9,999 ms it is still waiting; the next millisecond reaches
    // PERMISSION_WAIT_MS.
    await jest.advanceTimersByTimeAsync(9_999);
    expect(notifications.calls.map((c) => c.method)).toEqual(['initialize']);
    await jest.advanceTimersByTimeAsync(1);
    await expect(done).resolves.toBeUndefined();
    expect(notifications.calls.map((c) => c.method)).toEqual(['initialize', 'ensureChannel']);
  });

  // Unlike the permission request, these two steps are awaited directly, so their failure reaches
  // the caller. The failing step must be the last one recorded.
  it.each(['initialize', 'ensureChannel'] as const)('rejects when %s fails and stops there', async (method) => {
    const { notifications, notifier } = setup();
    notifications.failing.add(method);
    await expect(notifier.init()).rejects.toThrow(`${method} failed`);
    expect(notifications.calls.at(-1)?.method).toBe(method);
  });

  it('passes a tap with a payload on, and ignores an empty or missing payload', async () => {
    const { notifications, notifier } = setup();
    await notifier.init();
    const taps: string[] = [];
    // Sent before anyone has subscribed: taps are not kept for later listeners, so 'bk1' must be
    // missing from the result, just like 'bk3' after the unsubscribe.
    notifications.tap('bk1');
    const unsubscribe = notifier.onNotificationTap((payload) => taps.push(payload));
    notifications.tap('');
    notifications.tap(null);
    notifications.tap('bk2');
    unsubscribe();
    notifications.tap('bk3');
    expect(taps).toEqual(['bk2']);
  });
});

describe('start', () => {
  // Nothing is awaited, because a poll reaches the api synchronously: one call from `start` plus
  // two ticks makes three.
  it('asks for background ticks every 4 seconds and polls on each, plus once at once', () => {
    const { api, ticks, notifier } = setup();
    notifier.start();
    expect(ticks.calls).toEqual([{ method: 'start', intervalMs: 4000, background: WATCH_NOTICE }]);
    expect(api.calls).toBe(1);
    ticks.tick();
    ticks.tick();
    expect(api.calls).toBe(3);
    // The notifier leaves timing to the tick source: no timer of its own.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a second start keeps the ticks and makes no second immediate poll', () => {
    const { api, ticks, notifier } = setup();
    notifier.start();
    // The repeated call finds the notifier running and only checks the ticks. They already run in
    // the background, so the tick source is not asked again.
    notifier.start();
    expect(api.calls).toBe(1);
    expect(ticks.calls).toHaveLength(1);
    ticks.tick();
    expect(api.calls).toBe(2);
  });

  // The resume listener is registered inside the first `start`, so an earlier resume reaches
  // nobody. The second `start` adds no listener; otherwise one resume would send two polls.
  it('polls once at once on each return to the foreground, only after start', () => {
    const { api, lifecycle, notifier } = setup();
    lifecycle.resume();
    expect(api.calls).toBe(0);
    notifier.start();
    notifier.start();
    expect(lifecycle.listenerCount).toBe(1);
    lifecycle.resume();
    expect(api.calls).toBe(2);
    lifecycle.resume();
    expect(api.calls).toBe(3);
  });

  it('the ongoing notice is quiet, on its own channel, and says how to stop it', () => {
    expect(WATCH_NOTICE.channel.id).not.toBe(TRIP_OFFERS_CHANNEL.id);
    expect(WATCH_NOTICE).toEqual({
      channel: {
        id: 'trip_watch',
        name: 'متابعة الطلبات',
        description: 'إشعار دائم ما دام التطبيق يتابع طلبات الرحلات في الخلفية',
      },
      title: 'بوابة السائق تتابع طلبات الرحلات',
      body: 'ستصلك الطلبات الجديدة وأنت خارج التطبيق. لإيقاف المتابعة اختر «غير متصل» أو سجّل الخروج.',
    });
  });

  it('a simulated day of ticks makes exactly one poll per tick', async () => {
    const { api, ticks, notifier } = setup([booking('x', 'confirmed'), new Error('offline')]);
    notifier.start();
    // 24 hours at one tick every 4 s: 86,400 / 4 = 21,600. The immediate poll of `start` adds the
    // one in `count + 1`.
    const count = 21_600;
    for (let i = 1; i <= count; i++) {
      ticks.tick();
      // Lets each answer land before the next tick, so the bookings, the error and the many empty
      // answers are handled in turn rather than piling up in flight.
      await Promise.resolve();
    }
    expect(api.calls).toBe(count + 1);
    expect(ticks.calls).toHaveLength(1);
  }, 60_000);
});

describe('poll', () => {
  // Factories, so that each sighting is a new object, as it would be when parsed from a new
  // response. Repeats must be recognised by id, not by identity.
  const A = (): PendingBookingDto => booking('A');
  const B = (): PendingBookingDto => booking('B');

  // What decides each row is the remembered id. An offer with that id is not posted again, a
  // booking in another status also sets it, a failed poll leaves it alone and an empty answer
  // clears it. So A, none, A posts twice, while A, failure, A posts once.
  it.each<[string, (() => Reply)[], string[]]>([
    ['the same offer three times', [A, A, A], ['A']],
    ['offer A then offer B', [A, B], ['A', 'B']],
    ['A, no booking, A again', [A, () => null, A], ['A', 'A']],
    ['a confirmed booking first, then the same id offered', [() => booking('A', 'confirmed'), A], []],
    ['a failed poll between two sightings of A', [A, () => new Error('offline'), A], ['A']],
    ['an arrived trip, no booking, then the same id offered', [() => booking('A', 'arrived'), () => null, A], ['A']],
    ['status compared exactly', [() => booking('A', 'Driver-Available')], []],
  ])('%s', async (_name, script, expectedPayloads) => {
    const { notifications, notifier } = await signedIn(script.map((make) => make()));
    // One awaited poll per scripted entry, so each answer is fully handled before the next is
    // asked for.
    for (let i = 0; i < script.length; i++) await notifier.poll();
    expect(notifications.posted.map((n) => n.payload)).toEqual(expectedPayloads);
  });

  it('reposts a re-offered booking under the same notification id', async () => {
    const { notifications, notifier } = await signedIn([booking('bk-42'), null, booking('bk-42')]);
    for (let i = 0; i < 3; i++) await notifier.poll();
    const ids = notifications.posted.map((n) => n.id);
    expect(ids).toEqual([notificationIdFor('bk-42'), notificationIdFor('bk-42')]);
  });

  it('posts the offer notification on the trip channel', async () => {
    const { notifications, notifier } = await signedIn([booking('bk9')]);
    await notifier.poll();
    // In the body, U+200F sets the right-to-left direction, and each name sits between U+2068 and
    // U+2069, which isolate it so that a name in another script cannot reorder the text around the
    // arrow.
    expect(notifications.posted).toEqual([
      {
        id: notificationIdFor('bk9'),
        title: 'طلب رحلة جديد 🚕',
        body: '\u200F\u2068الناصرة\u2069 ← \u2068حيفا\u2069',
        payload: 'bk9',
        channelId: TRIP_OFFERS_CHANNEL.id,
      },
    ]);
    expect(NEW_TRIP_TITLE).toBe('طلب رحلة جديد 🚕');
  });

  // An empty string, `null` and an absent name all give a bare dash, without the isolating marks
  // that surround a real name.
  it.each<[string, Record<string, unknown>, string]>([
    ['empty pickup, no drop-off', { pickupName: '', dropoffName: null }, '\u200F— ← —'],
    ['absent names', { pickupName: undefined, dropoffName: undefined }, '\u200F— ← —'],
    ['only a drop-off', { pickupName: null, dropoffName: 'عكا' }, '\u200F— ← \u2068عكا\u2069'],
  ])('body with %s', async (_name, names, body) => {
    const { notifications, notifier } = await signedIn([booking('A', 'driver-available', names)]);
    await notifier.poll();
    expect(notifications.posted.map((n) => n.body)).toEqual([body]);
  });

  it('remembers a booking first seen in another status', async () => {
    const { notifier } = await signedIn([booking('C', 'confirmed')]);
    await notifier.poll();
    expect(notifier.lastNotifiedId).toBe('C');
  });

  it('a failed poll keeps current and the memory, and never rejects', async () => {
    const first = booking('A');
    const { notifier } = await signedIn([first, new Error('timeout')]);
    await notifier.poll();
    await expect(notifier.poll()).resolves.toBeUndefined();
    // Compared by identity: the failed poll must not have replaced the published object, not even
    // with an equal one.
    expect(notifier.current.value).toBe(first);
    expect(notifier.lastNotifiedId).toBe('A');
  });

  it('does not retry a failed post, and swallows its failure', async () => {
    const { notifications, notifier } = await signedIn([booking('A'), booking('A')]);
    notifications.failing.add('post');
    await expect(notifier.poll()).resolves.toBeUndefined();
    notifications.failing.delete('post');
    await notifier.poll();
    // The single entry is the failed attempt. The id was recorded before posting, so the second
    // poll takes the same offer as already notified and posts nothing.
    expect(notifications.posted).toHaveLength(1);
    expect(notifier.lastNotifiedId).toBe('A');
  });

  it('notifies listeners of current on every booking, but not on none after none', async () => {
    const { notifier } = await signedIn([null, null, booking('A'), booking('A'), null]);
    const seen: (string | null)[] = [];
    notifier.current.subscribe((b) => seen.push(b === null ? null : b.id));
    for (let i = 0; i < 5; i++) await notifier.poll();
    // Five polls give three notices: the two leading `null` answers match the value already held,
    // the two A bookings are separate objects and both count, and the last `null` is a change
    // again.
    expect(seen).toEqual(['A', 'A', null]);
    expect(notifier.current.value).toBeNull();
  });

  it('a faulty listener of current does not stop the notification', async () => {
    const { notifications, notifier } = await signedIn([booking('A')]);
    notifier.current.subscribe(() => {
      throw new Error('overlay bug');
    });
    // Whatever is handed to `queueMicrotask` during the poll is discarded, so the listener's error
    // cannot surface there and fail the test. Promise continuations do not go through this
    // function, so the poll still completes.
    const spy = jest.spyOn(globalThis, 'queueMicrotask').mockImplementation(() => undefined);
    await notifier.poll();
    spy.mockRestore();
    expect(notifications.posted.map((n) => n.payload)).toEqual(['A']);
  });

  it('two overlapping polls that see the same new offer post it once', async () => {
    const first = deferred<PendingBookingDto | null>();
    const second = deferred<PendingBookingDto | null>();
    const { notifications, notifier } = await signedIn([() => first.promise, () => second.promise]);
    const p1 = notifier.poll();
    const p2 = notifier.poll();
    // The later poll is answered first. Whichever continuation runs first records the id before it
    // awaits the post, so the other already finds 'A' remembered.
    second.resolve(booking('A'));
    first.resolve(booking('A'));
    await Promise.all([p1, p2]);
    expect(notifications.posted).toHaveLength(1);
  });
});

describe('when the ticks run in the background', () => {
  function withFacts(script: Script = []) {
    const api = new ScriptedApi(script);
    const ticks = new FakeTickSource();
    const lifecycle = new FakeLifecycleService();
    const online = new Observable<boolean | null>(null);
    const expireOverdue = jest.fn();
    const notifier = TripNotifier.create({ api, notifications: new FakeNotificationService(), lifecycle, ticks, online, expireOverdue });
    // Reduces the tick source's log to the mode of each `start` request, in order; other calls are
    // left out. A request without a notice means foreground only.
    const modes = (): ('background' | 'foreground')[] =>
      ticks.calls.flatMap((c) => (c.method === 'start' ? [c.background === null ? 'foreground' : 'background'] : []));
    return { api, ticks, lifecycle, online, notifier, modes, expireOverdue };
  }

  it.each<[string, boolean | null, PendingBookingDto | null, 'background' | 'foreground']>([
    ['online', true, null, 'background'],
    ['not known yet (an offer may be owed)', null, null, 'background'],
    ['offline, nothing under way', false, null, 'foreground'],
    ['offline with a trip under way', false, booking('T', 'arrived'), 'background'],
    ['offline with a booking in another status', false, booking('X', 'cancelled'), 'foreground'],
  ])('%s: %s ticks', async (_name, isOnline, current, mode) => {
    const { online, notifier, modes } = withFacts([current]);
    online.set(isOnline);
    notifier.start();
    // `start` chooses a mode before the first booking is known. In the offline row with a trip,
    // that is the foreground; once the answer lands, the change of `current` switches it to the
    // background. Hence the wait, and the look at the last mode only.
    await Promise.resolve();
    expect(modes().at(-1)).toBe(mode);
  });

  // Only real changes reach the tick source. Setting `true` twice asks once, and `reset` finds the
  // ticks already in the foreground, so five steps after `start` leave just two further requests.
  it('follows the online switch, and a sign-out keeps the foreground only', () => {
    const { online, notifier, modes } = withFacts();
    online.set(false);
    notifier.start();
    online.set(true);
    online.set(true);
    online.set(false);
    notifier.reset();
    expect(modes()).toEqual(['foreground', 'background', 'foreground']);
  });

  it('background ticks the system ended are asked for again at the next return to the front, not before', async () => {
    const { ticks, lifecycle, notifier, modes, api } = withFacts([booking('A'), booking('A')]);
    notifier.start();
    // From here the notifier knows its background ticks are gone, but a change of `current` or
    // `online` does not ask for them again; only a return to the front or an explicit request
    // does.
    ticks.endBackground();
    // A new booking in the background changes nothing: Android would refuse a start from there.
    await notifier.poll();
    expect(modes()).toEqual(['background']);
    lifecycle.resume();
    expect(modes()).toEqual(['background', 'background']);
    // One poll each from `start`, the explicit call and the resume.
    expect(api.calls).toBe(3);
    // Running again: a further return asks for nothing.
    lifecycle.resume();
    expect(modes()).toEqual(['background', 'background']);
  });

  it('a start (a new home shell) asks again for background ticks that are not running', () => {
    const { ticks, notifier, modes } = withFacts();
    notifier.start();
    ticks.endBackground();
    // No poll follows from this call, as polling already runs; it only renews the request for
    // background ticks.
    notifier.start();
    expect(modes()).toEqual(['background', 'background']);
  });

  // `poll` runs the callback before it sends its request, so both counts move together: `start`,
  // one tick and the explicit call give three.
  it('each poll first expires the overdue request limits', async () => {
    const { ticks, notifier, expireOverdue, api } = withFacts();
    notifier.start();
    ticks.tick();
    await notifier.poll();
    expect(expireOverdue).toHaveBeenCalledTimes(api.calls);
    expect(api.calls).toBe(3);
  });
});

describe('while no driver is signed in', () => {
  // This poll begins after the sign-out, so its generation is still current when it lands; it is
  // the signed-out state that drops the answer.
  it('drops what the polls answer: nothing drawn, nothing notified', async () => {
    const { notifications, notifier } = await signedIn([booking('A')]);
    notifier.reset();
    await notifier.poll();
    expect(notifier.current.value).toBeNull();
    expect(notifications.posted).toEqual([]);
  });

  it('drops a poll sent before the sign-in that lands after it', async () => {
    const old = deferred<PendingBookingDto | null>();
    const { notifications, notifier } = await signedIn([() => old.promise, null]);
    notifier.reset();
    const stale = notifier.poll();
    // With a driver signed in again, only the generation can tell the old poll apart: the first
    // `start` made it 1, `reset` 2, the stale poll noted 2, and this call makes it 3.
    notifier.start();
    old.resolve(booking('A'));
    await stale;
    expect(notifier.current.value).toBeNull();
    expect(notifications.posted).toEqual([]);
  });
});

describe('connection lost', () => {
  function clocked(script: ConstructorParameters<typeof ScriptedApi>[0]) {
    let t = 0;
    const api = new ScriptedApi(script);
    const notifier = TripNotifier.create({
      api,
      notifications: new FakeNotificationService(),
      lifecycle: new FakeLifecycleService(),
      ticks: new FakeTickSource(),
      now: () => t,
    });
    // Signed in; its first poll, answered at once at 0 s, is the last success before the script.
    api.script.unshift(null);
    notifier.start();
    // The returned `at` sets the notifier's clock. Time stands still between calls, so a poll
    // starts and ends at the same moment unless the test moves it in between.
    return { notifier, at: (ms: number) => (t = ms) };
  }
  const offline = (): Error => new Error('offline');

  it('is told after 12 s of failing polls, not after 11, and goes with one success', async () => {
    const { notifier, at } = clocked([offline(), offline(), offline(), offline(), offline(), offline(), null]);
    // The run of failures counts from 0, so at 11,000 ms it is still too short. At 12,000 ms it
    // equals the limit, which is inclusive, and the connection counts as lost.
    for (const ms of [0, 4_000, 8_000, 11_000]) {
      at(ms);
      await notifier.poll();
    }
    expect(notifier.connectionLost.value).toBe(false);
    at(12_000);
    await notifier.poll();
    expect(notifier.connectionLost.value).toBe(true);
    at(16_000);
    await notifier.poll();
    expect(notifier.connectionLost.value).toBe(true);
    at(20_000);
    await notifier.poll();
    expect(notifier.connectionLost.value).toBe(false);
  });

  it('counts from the last success, not from a slow poll that started before it', async () => {
    let reject: (e: Error) => void = () => undefined;
    const slowFail = new Promise<PendingBookingDto | null>((_r, rej) => {
      reject = rej;
    });
    const { notifier, at } = clocked([() => slowFail, null]);
    at(0);
    const first = notifier.poll();
    at(4_000);
    await notifier.poll();
    at(15_000);
    // The slow poll began at 0 but a newer one succeeded at 4,000 ms, so the failing time counts
    // from the later of the two: 15,000 − 4,000 = 11,000, under the limit. Counted from its own
    // start it would be 15,000 and raise the flag.
    reject(offline());
    await first;
    expect(notifier.connectionLost.value).toBe(false);
  });

  // The last driver's poll leaves at 1 s and hangs; they sign out at 3 s. The next driver signs
  // in at 14 s with no backend to reach either: the poll of that tick fails at 16 s, then every 4 s.
  it.each([
    ['while no driver is signed in', 5_000],
    ['after the next driver signed in, before any answer of theirs', 16_000],
  ])('a poll of the last driver that fails %s starts no clock for the next one', async (_when, lastFails) => {
    // Gives a reply that stays pending until `fail` is called, so a test can choose both the
    // moment and the clock time of the failure.
    const failsByHand = () => {
      let fail: () => void = () => undefined;
      const reply = new Promise<PendingBookingDto | null>((_r, rej) => {
        fail = () => rej(offline());
      });
      return { call: () => reply, fail: () => fail() };
    };
    const last = failsByHand();
    const first = failsByHand();
    const { notifier, at } = clocked([last.call, first.call, offline(), offline(), offline(), offline()]);
    at(1_000);
    const lastPoll = notifier.poll();
    at(3_000);
    notifier.reset();
    const lastFailure = async () => {
      at(lastFails);
      last.fail();
      await lastPoll;
    };
    // The first row fails the old poll while nobody is signed in, the second after the next
    // sign-in. If either were counted, failures would run from 1,000 ms, and the one at 16,000
    // would already be 15 s in and raise the flag.
    if (lastFails < 14_000) await lastFailure();
    at(14_000);
    // Polling has been running since the first sign-in, so this call sends no poll; the next
    // driver's first one is the explicit call below.
    notifier.start();
    const firstPoll = notifier.poll();
    if (lastFails > 14_000) await lastFailure();
    at(16_000);
    first.fail();
    await firstPoll;
    expect(notifier.connectionLost.value).toBe(false);
    // Counted from the next driver's first poll: 12 s after 14 s.
    for (const ms of [18_000, 22_000, 25_000]) {
      at(ms);
      await notifier.poll();
      expect(notifier.connectionLost.value).toBe(false);
    }
    // 26,000 − 14,000 = 12,000 reaches the limit exactly, while the check at 25,000 stood at
    // 11,000.
    at(26_000);
    await notifier.poll();
    expect(notifier.connectionLost.value).toBe(true);
  });

  it('a sign-out forgets it', async () => {
    const { notifier, at } = clocked([offline(), offline()]);
    at(0);
    await notifier.poll();
    at(12_000);
    await notifier.poll();
    expect(notifier.connectionLost.value).toBe(true);
    // Clears the flag at once, without waiting for a successful poll, so the next driver does not
    // start with the previous one's warning.
    notifier.reset();
    expect(notifier.connectionLost.value).toBe(false);
  });
});

describe('reset', () => {
  it('clears current and the memory, so the same offer is notified again', async () => {
    const { notifications, notifier } = await signedIn([booking('A'), booking('A')]);
    await notifier.poll();
    notifier.reset();
    expect(notifier.current.value).toBeNull();
    expect(notifier.lastNotifiedId).toBeNull();
    // Needed before the next poll: while signed out its answer would be dropped and nothing would
    // be posted.
    notifier.start();
    await notifier.poll();
    expect(notifications.posted).toHaveLength(2);
  });

  it('drops the answer of a poll that was in flight across it', async () => {
    const inFlight = deferred<PendingBookingDto | null>();
    const { notifications, notifier } = await signedIn([() => inFlight.promise, booking('B')]);
    const stale = notifier.poll();
    // Moves the generation on while the request is open, so the late answer may touch neither
    // `current` nor the remembered id.
    notifier.reset();
    inFlight.resolve(booking('A'));
    await stale;
    expect(notifier.current.value).toBeNull();
    expect(notifier.lastNotifiedId).toBeNull();
    expect(notifications.posted).toHaveLength(0);

    notifier.start();
    await notifier.poll();
    expect(notifier.current.value?.id).toBe('B');
  });

  it('leaves polling running, in the foreground only, until the next start asks for the background again', () => {
    const { api, ticks, notifier } = setup();
    notifier.start();
    notifier.reset();
    expect(ticks.running).toBe(true);
    expect(ticks.background).toBeNull();
    // Ticks still send requests with nobody signed in; only their answers are dropped.
    ticks.tick();
    expect(api.calls).toBe(2);

    // Signed in again: the background ticks come back, without an extra poll.
    notifier.start();
    expect(ticks.background).toBe(WATCH_NOTICE);
    expect(api.calls).toBe(2);
    notifier.start();
    // The three requests are the first start, the switch to the foreground at `reset` and the
    // renewed background. The last `start` finds those ticks running and asks for nothing.
    expect(ticks.calls.filter((c) => c.method === 'start')).toHaveLength(3);
  });

  // `reset` also goes through the tick check, which returns at once as long as polling has not
  // begun; otherwise a sign-out could start the ticks.
  it('before any start, touches no ticks', () => {
    const { ticks, notifier } = setup();
    notifier.reset();
    expect(ticks.calls).toEqual([]);
  });
});
