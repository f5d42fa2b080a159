// Whole shifts on a model of an Android phone (src/test_support/android_host.ts): the real
// client, API, notifier and tick source, over a host whose JS timers stop in the background,
// whose service the system can end, and whose fetch is OkHttp's. Each shift ends with one
// question: was every offer that stayed pending for a whole poll period, while the driver was
// signed in and reachable, notified once?
import { ApiClient } from './api/client';
import { cookieEngine } from './api/cookie_jar';
import { DriverApi } from './api/driver_api';
import { POLL_INTERVAL_MS } from './limits';
import { TripNotifier } from './notifications';
import { createTickSource } from './platform/tick_source';
import { WorkFacts } from './readiness';
import { signOut } from './sign_out';
import { FakeAndroidHost, type HostReply, type HostRequest } from './test_support/android_host';
import { FakeNotificationService } from './test_support/platform';

const SEC = 1_000;
const MIN = 60 * SEC;
// Calls hung on a connection that died silently hold their slots until their limit.
const REQUEST_LIMIT_MS = 15 * SEC;

interface Offer {
  id: string;
  phone: string;
  from: number;
  to: number;
}

/** The reference backend's rules, in miniature: sessions by cookie, an offer per driver at a time. */
class Backend {
  readonly offers: Offer[] = [];
  readonly online = new Map<string, boolean>();
  private readonly sessions = new Map<string, string>();
  private nextSid = 1;
  /** Polls answered 401 though the session is fine. */
  spurious401 = 0;

  constructor(private readonly clock: () => number) {}

  offer(phone: string, id: string, from: number, lasts: number): void {
    this.offers.push({ id, phone, from, to: from + lasts });
  }

  endSessions(phone: string): void {
    for (const [sid, owner] of this.sessions) if (owner === phone) this.sessions.delete(sid);
  }

  readonly handle = (request: HostRequest): HostReply => {
    const sid = /sid=([^;]+)/.exec(request.cookie ?? '')?.[1] ?? null;
    const phone = sid === null ? undefined : this.sessions.get(sid);
    if (request.path === '/api/auth/verify-otp') {
      const body = request.body as { phone: string };
      const next = `s${this.nextSid++}`;
      this.sessions.set(next, body.phone);
      return { status: 200, body: {}, setCookie: `sid=${next}; Path=/; HttpOnly` };
    }
    if (request.path === '/api/auth/logout') {
      if (sid !== null) this.sessions.delete(sid);
      return { status: 200, body: {}, setCookie: 'sid=; Path=/; Max-Age=0' };
    }
    if (phone === undefined) return { status: 401, body: { error: { code: 'UNAUTHORIZED', message: 'انتهت الجلسة' } } };
    if (request.path === '/api/drivers/me/bookings/pending' && this.spurious401 > 0) {
      this.spurious401--;
      return { status: 401, body: { error: { code: 'UNAUTHORIZED', message: 'انتهت الجلسة' } } };
    }
    switch (request.path) {
      case '/api/drivers/me':
        return { status: 200, body: { driver: { phone, status: 'approved' } } };
      case '/api/drivers/me/availability':
        if (request.method === 'POST') this.online.set(phone, (request.body as { online: boolean }).online);
        return { status: 200, body: { online: this.online.get(phone) === true } };
      case '/api/drivers/me/bookings/pending': {
        const now = this.clock();
        const offer = this.offers.find((o) => o.phone === phone && o.from <= now && now < o.to && this.online.get(phone) === true);
        return { status: 200, body: { booking: offer === undefined ? null : { id: offer.id, status: 'driver-available' } } };
      }
      default:
        return { status: 404, body: {} };
    }
  };
}

/** One phone with the app on it: what app_services builds, over the host. */
function phone() {
  let backend: Backend | null = null;
  const host: FakeAndroidHost = new FakeAndroidHost((request) => (backend as Backend).handle(request));
  backend = new Backend(() => host.now);
  const client = ApiClient.create({
    fetch: host.fetch,
    origin: 'https://backend.test',
    persistence: null,
    cookieMode: 'jar',
    jars: cookieEngine,
    timers: host.limitTimers,
    monotonic: () => host.now,
    localClock: () => host.now,
  });
  const api = new DriverApi(client);
  const facts = new WorkFacts();
  const notifications = new FakeNotificationService();
  const posted: { id: string; at: number }[] = [];
  const post = notifications.post.bind(notifications);
  notifications.post = (n) => {
    posted.push({ id: n.payload, at: host.now });
    return post(n);
  };
  const notifier = TripNotifier.create({
    api,
    notifications,
    lifecycle: host.lifecycle,
    ticks: createTickSource(host.native, host.intervalTimers),
    now: () => host.now,
    expireOverdue: () => client.expireOverdue(),
    online: facts.online,
  });

  // When the driver was owed offers: signed in as whom, and reachable.
  const owed: { phone: string; from: number; to: number }[] = [];
  let signedInAs: string | null = null;
  let shellOff: (() => void) | null = null;
  const leave = (): void => {
    const last = owed.at(-1);
    if (signedInAs !== null && last !== undefined && last.to === Infinity) last.to = host.now;
    signedInAs = null;
    shellOff?.();
    shellOff = null;
  };

  /** The home shell is shown: it starts the notifier and listens for the session's end. */
  const showShell = (): void => {
    shellOff?.();
    shellOff = api.onSessionEnded(() => {
      shellOff?.();
      shellOff = null;
      notifier.reset();
    });
    notifier.start();
  };

  /** Moves the host's clock until `work` settles, as the phone's replies need it to. */
  const settled = async <T>(work: Promise<T>): Promise<T> => {
    let done = false;
    const watched = work.finally(() => {
      done = true;
    });
    while (!done) await host.advance(50);
    return watched;
  };

  const app = {
    host,
    backend,
    client,
    notifier,
    facts,
    posted,
    async boot(): Promise<void> {
      await client.init();
    },
    /** Signs in with a code, then the shell shows; the availability tab learns the state. */
    async signIn(as: string, online = true): Promise<void> {
      backend.online.set(as, online);
      await settled(api.verifyOtp(as, '123456'));
      signedInAs = as;
      owed.push({ phone: as, from: host.now, to: Infinity });
      showShell();
      facts.online.set(online);
    },
    /** The shell shown again (the app reopened after a swipe-away: a new activity). */
    showShell,
    async goOnline(): Promise<void> {
      await settled(api.setAvailability(true));
      facts.online.set(true);
    },
    /** The operator ends the driver's sessions: from here on nothing is owed to them. */
    endSessions(who: string): void {
      if (signedInAs === who) leave();
      backend.endSessions(who);
    },
    /** The session ends with nothing awaited in between (what the shell does on a confirmed 401). */
    endAtOnce(): void {
      leave();
      notifier.reset();
    },
    /** The driver card's sign-out, with its offline step. */
    signOut(): Promise<void> {
      leave();
      const delay = (ms: number): Promise<void> => new Promise((resolve) => host.limitTimers.setTimeout(resolve, ms));
      return settled(signOut({ api, online: facts.online, notifier, delay }));
    },
    /** Marks a stretch in which no app could poll (no service, app in the background). */
    notOwed(from: number, to: number): void {
      const at = owed.findIndex((o) => o.from <= from && from < o.to);
      const span = owed[at];
      if (span === undefined) return;
      owed.splice(at, 1, { ...span, to: from }, { ...span, from: to });
    },
    async run(ms: number): Promise<void> {
      await host.advance(ms);
    },
    /** The offers owed a notification that did not get exactly one, and offers notified twice. */
    missed(): string[] {
      leave();
      const ups = host.upWindows(REQUEST_LIMIT_MS);
      const out: string[] = [];
      for (const offer of backend.offers) {
        const count = posted.filter((p) => p.id === offer.id).length;
        const window = longestOverlap(offer, owed, ups);
        // A whole poll period, plus a reply's way back.
        const isOwed = window >= POLL_INTERVAL_MS + 2 * host.latencyMs;
        if ((isOwed && count !== 1) || count > 1) out.push(`${offer.id}: notified ${count}×, owed ${String(isOwed)}`);
      }
      return out;
    },
  };
  return app;
}

function longestOverlap(
  offer: Offer,
  owed: readonly { phone: string; from: number; to: number }[],
  ups: readonly { from: number; to: number }[],
): number {
  let best = 0;
  for (const o of owed) {
    if (o.phone !== offer.phone) continue;
    for (const u of ups) {
      const from = Math.max(offer.from, o.from, u.from);
      const to = Math.min(offer.to, o.to, u.to);
      best = Math.max(best, to - from);
    }
  }
  return best;
}

const A = '0501234567';
const B = '0504567890';

/** Offers of 30 s every 45 s over a stretch. */
function offersEvery(app: ReturnType<typeof phone>, who: string, from: number, to: number, tag: string): void {
  for (let t = from, i = 0; t < to; t += 45 * SEC, i++) app.backend.offer(who, `${tag}${i}`, t, 30 * SEC);
}

type Shift = (app: ReturnType<typeof phone>) => Promise<void>;

const shifts: [string, Shift][] = [
  [
    'ten minutes in the background, the connection dead silently for two of them',
    async (app) => {
      await app.signIn(A);
      offersEvery(app, A, 20 * SEC, 11 * MIN, 'bg');
      await app.run(10 * SEC);
      app.host.pause();
      await app.run(2 * MIN);
      app.host.dropNetwork();
      await app.run(2 * MIN);
      app.host.restoreNetwork();
      await app.run(6 * MIN);
      app.host.resume();
      await app.run(MIN);
    },
  ],
  [
    'swiped away, then opened again',
    async (app) => {
      await app.signIn(A);
      offersEvery(app, A, 10 * SEC, 6 * MIN, 'sw');
      await app.run(MIN);
      app.host.swipeAway();
      // Nothing can poll between the swipe and the reopening.
      app.notOwed(app.host.now, app.host.now + MIN);
      await app.run(MIN);
      app.host.resume();
      app.showShell();
      await app.run(30 * SEC);
      app.host.pause();
      await app.run(3 * MIN);
    },
  ],
  [
    'a refused start, then a return to the foreground',
    async (app) => {
      app.host.refuseStarts = 1;
      await app.signIn(A);
      offersEvery(app, A, 10 * SEC, 6 * MIN, 'rf');
      await app.run(30 * SEC);
      app.host.pause();
      // No service to poll with: Android said no.
      app.notOwed(app.host.now, app.host.now + MIN);
      await app.run(MIN);
      app.host.resume();
      await app.run(10 * SEC);
      app.host.pause();
      await app.run(4 * MIN);
    },
  ],
  [
    'a sign-out and a sign-in with another phone while a poll is in flight',
    async (app) => {
      app.host.latencyMs = 2_000;
      app.host.pathLatencyMs.set('/api/drivers/me/bookings/pending', 3_000);
      await app.signIn(A);
      await app.run(5 * SEC);
      await app.signOut();
      await app.run(1_800);
      // A poll leaves under no session just before the sign-in, and its 401 lands after it.
      void app.notifier.poll();
      offersEvery(app, B, app.host.now + 5 * SEC, app.host.now + 4 * MIN, 'b');
      await app.signIn(B);
      app.backend.offer(A, 'a-after', app.host.now, 60 * SEC);
      await app.run(4 * MIN);
    },
  ],
  [
    'one spurious 401',
    async (app) => {
      await app.signIn(A);
      offersEvery(app, A, 30 * SEC, 5 * MIN, 'sp');
      await app.run(20 * SEC);
      app.backend.spurious401 = 1;
      await app.run(5 * MIN);
    },
  ],
  [
    'the session ended on the backend',
    async (app) => {
      await app.signIn(A);
      offersEvery(app, A, 10 * SEC, 5 * MIN, 'end');
      await app.run(2 * MIN);
      app.endSessions(A);
      await app.run(3 * MIN);
    },
  ],
  [
    'sign-in and sign-out within one main-thread task, then a sign-in',
    async (app) => {
      await app.signIn(A);
      // The session ends in the same task as the shell's start: the service's start intent is
      // still on its way when the stop comes.
      app.endAtOnce();
      await app.run(10 * SEC);
      expect(app.host.native.isRunning()).toBe(false);
      await app.signIn(A);
      offersEvery(app, A, app.host.now + 5 * SEC, app.host.now + 5 * MIN, 'race');
      await app.run(20 * SEC);
      app.host.pause();
      await app.run(5 * MIN);
    },
  ],
  [
    'offline in the background with no service, then online',
    async (app) => {
      await app.signIn(A, false);
      await app.run(20 * SEC);
      app.host.pause();
      await app.run(2 * MIN);
      app.host.resume();
      await app.run(5 * SEC);
      await app.goOnline();
      offersEvery(app, A, app.host.now + 5 * SEC, app.host.now + 5 * MIN, 'on');
      await app.run(10 * SEC);
      app.host.pause();
      await app.run(5 * MIN);
    },
  ],
];

describe('a shift on an Android phone', () => {
  it.each(shifts)('%s: every offer owed is notified once', async (_name, shift) => {
    const app = phone();
    await app.boot();
    await shift(app);
    expect(app.missed()).toEqual([]);
  });
});

describe('what a shift leaves behind', () => {
  it('a dead connection leaves no call hung past its limit, and polling takes up again', async () => {
    const app = phone();
    await app.boot();
    await app.signIn(A);
    app.host.pause();
    app.host.dropNetwork();
    await app.run(2 * MIN);
    expect(app.host.activeCalls).toBeLessThanOrEqual(Math.ceil(REQUEST_LIMIT_MS / POLL_INTERVAL_MS));
    app.host.restoreNetwork();
    await app.run(REQUEST_LIMIT_MS + 2 * POLL_INTERVAL_MS);
    const answered = app.host.requests.filter((r) => r.path === '/api/drivers/me/bookings/pending').length;
    await app.run(MIN);
    expect(app.host.requests.filter((r) => r.path === '/api/drivers/me/bookings/pending').length - answered).toBeGreaterThanOrEqual(14);
  });

  it('an ended session sends no logout, and nothing is drawn once it is over', async () => {
    const app = phone();
    await app.boot();
    await app.signIn(A);
    app.backend.offer(A, 'late', 90 * SEC, 60 * SEC);
    await app.run(30 * SEC);
    app.backend.endSessions(A);
    await app.run(2 * MIN);
    expect(app.host.requests.some((r) => r.path === '/api/auth/logout')).toBe(false);
    expect(app.notifier.current.value).toBeNull();
    expect(app.posted).toEqual([]);
  });

  it('an offline driver has no service; going online starts it, and signing out stops it', async () => {
    const app = phone();
    await app.boot();
    const polls = (): number => app.host.requests.filter((r) => r.path === '/api/drivers/me/bookings/pending').length;
    await app.signIn(A, false);
    await app.run(10 * SEC);
    // Until the availability is known the service runs (an offer may be owed); offline, it goes.
    expect(app.host.native.isRunning()).toBe(false);
    app.host.pause();
    const before = polls();
    await app.run(2 * MIN);
    expect(polls()).toBe(before);
    app.host.resume();
    await app.goOnline();
    await app.run(10 * SEC);
    expect(app.host.native.isRunning()).toBe(true);
    await app.signOut();
    await app.run(5 * SEC);
    expect(app.host.native.isRunning()).toBe(false);
    expect(app.backend.online.get(A)).toBe(false);
  });
});
