/*
 * Runs DriverApi over a real ApiClient and the real cookie engine; just the network is faked, by a
 * fetch that records what it is sent and answers from a queue. A request therefore passes through
 * path building, the cookie jar, status handling and decoding before a test looks at it. Tests
 * queue replies first and then make calls, because replies are handed out in the order in which
 * the requests reach fetch. The cases cover the wire format, the escaping of ids, when a 401 ends
 * the session, the decoding of replies, and what logout leaves in memory and in storage. Each test
 * builds its own client, so no cookie or queued reply passes from one to the next.
 */
import { ApiClient, type FetchFn, type FetchResponse } from './client';
import { cookieEngine, type CookiePersistence } from './cookie_jar';
import { DriverApi } from './driver_api';
import { ApiException, DecodingError, TransportError } from './errors';
import { AreaOption, PendingBookingDto, TripDto } from './models';

/**
 * One request as the fake fetch saw it. `body` is undefined when the request carried no text body,
 * and `cookie` is undefined when the jar had nothing to attach, since HttpClient then leaves the
 * header out.
 */
interface Sent {
  method: string;
  url: string;
  body: string | undefined;
  cookie: string | undefined;
}

/** A backend that answers every request with the next queued reply (default: 200 "{}"). */
function setUp(persistence: CookiePersistence | null = null) {
  const sent: Sent[] = [];
  // First in, first out. An Error makes the fetch reject, which HttpClient turns into a
  // TransportError; a promise lets a test hold a reply back and choose when it lands.
  const replies: Array<FetchResponse | Error | Promise<FetchResponse>> = [];
  const fetch: FetchFn = (url, init) => {
    // The cast holds because HttpClient.request builds its headers as a plain object; a Headers
    // instance would read as undefined here.
    const cookie = (init.headers as Record<string, string>).Cookie;
    sent.push({ method: init.method ?? 'GET', url, body: typeof init.body === 'string' ? init.body : undefined, cookie });
    // An empty queue does not fail the test: an unplanned request gets a 200 with `{}`. Tests that
    // care about extra requests must therefore check `sent`.
    const next = replies.shift() ?? json(200, {});
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  };
  // 'jar' mode together with `jars` is what makes the client write a Cookie header at all; without
  // both, `cookie` would be undefined in every record. The origin has to equal ORIGIN, from which
  // the expected addresses are built.
  const client = ApiClient.create({ fetch, origin: 'https://backend.test', persistence, cookieMode: 'jar', jars: cookieEngine });
  const api = new DriverApi(client);
  return {
    api,
    client,
    sent,
    reply: (...next: Array<FetchResponse | Error | Promise<FetchResponse>>) => replies.push(...next),
    // Must be awaited before the first call, because the client's `http` getter throws until
    // init() has finished.
    ready: () => client.init(),
  };
}

/**
 * A reply with just the parts HttpClient reads. It has no getSetCookie, so cookies take the
 * fallback path through the single 'set-cookie' header, and any other header, Date included, reads
 * as null.
 */
function json(status: number, body: unknown, setCookie: string | null = null): FetchResponse {
  return {
    status,
    statusText: status === 200 ? 'OK' : 'Error',
    headers: { get: (name) => (name.toLowerCase() === 'set-cookie' ? setCookie : null) },
    // The body is real JSON text, so a string such as 'x' arrives as `"x"` and decodes to a
    // string, not to undefined as text that is not JSON would.
    text: () => Promise.resolve(JSON.stringify(body)),
  };
}

const ORIGIN = 'https://backend.test';

describe('each operation sends its verb, path and body', () => {
  // Each row holds the title, the call, then the expected verb, path and body. An undefined body
  // means that none is sent, while `{}` means that a POST without arguments still carries an empty
  // JSON object.
  const cases: Array<[string, (api: DriverApi) => Promise<unknown>, string, string, unknown]> = [
    ['me', (a) => a.me(), 'GET', '/api/drivers/me', undefined],
    ['getAvailability', (a) => a.getAvailability(), 'GET', '/api/drivers/me/availability', undefined],
    ['setAvailability', (a) => a.setAvailability(true), 'POST', '/api/drivers/me/availability', { online: true }],
    ['requestOtp', (a) => a.requestOtp('+972501112233'), 'POST', '/api/auth/request-otp', { phone: '+972501112233', requireKnown: true }],
    [
      'verifyOtp',
      (a) => a.verifyOtp('+972501112233', '123456'),
      'POST',
      '/api/auth/verify-otp',
      { phone: '+972501112233', code: '123456' },
    ],
    ['telegramStart', (a) => a.telegramStart(), 'POST', '/api/auth/telegram/start', {}],
    ['telegramPoll', (a) => a.telegramPoll('n0nce'), 'GET', '/api/auth/telegram/poll?nonce=n0nce', undefined],
    ['logout', (a) => a.logout(), 'POST', '/api/auth/logout', {}],
    ['telegramLinkToken', (a) => a.telegramLinkToken(), 'POST', '/api/drivers/telegram-link-token', {}],
    ['areas', (a) => a.areas(), 'GET', '/api/areas?kind=locality,custom', undefined],
    ['saveZones', (a) => a.saveZones(['a1', 'a2'], 3000), 'POST', '/api/drivers/me/zones', { areaIds: ['a1', 'a2'], radiusM: 3000 }],
    [
      'saveRadiusZone',
      (a) => a.saveRadiusZone(32.7, 35.3, 12500),
      'POST',
      '/api/drivers/me/radius-zone',
      { lat: 32.7, lng: 35.3, radiusM: 12500 },
    ],
    ['areaRequest', (a) => a.areaRequest('عرابة'), 'POST', '/api/drivers/me/area-requests', { query: 'عرابة' }],
    ['trips', (a) => a.trips(), 'GET', '/api/drivers/me/trips', undefined],
    ['stats', (a) => a.stats(), 'GET', '/api/drivers/me/stats', undefined],
    ['pendingBooking', (a) => a.pendingBooking(), 'GET', '/api/drivers/me/bookings/pending', undefined],
    ['acceptBooking', (a) => a.acceptBooking('b42'), 'POST', '/api/drivers/me/bookings/b42/accept', {}],
    ['declineBooking', (a) => a.declineBooking('b42'), 'POST', '/api/drivers/me/bookings/b42/decline', {}],
    ['arrivedBooking', (a) => a.arrivedBooking('b42'), 'POST', '/api/drivers/me/bookings/b42/arrived', {}],
    ['completeBooking', (a) => a.completeBooking('b42'), 'POST', '/api/drivers/me/bookings/b42/complete', {}],
  ];

  it.each(cases)('%s', async (_name, call, method, path, body) => {
    const t = setUp();
    await t.ready();
    // "me" needs a driver to decode; every other operation accepts this reply.
    t.reply(json(200, { driver: {} }));
    await call(t.api);
    // Exactly one request: an operation that also triggered a second call would fail here, even
    // though the queue would have answered it.
    expect(t.sent).toHaveLength(1);
    const [request] = t.sent;
    expect(request?.method).toBe(method);
    expect(request?.url).toBe(ORIGIN + path);
    expect(request?.body === undefined ? undefined : JSON.parse(request.body)).toEqual(body);
    // toEqual ignores the order of keys, so the comparison of the raw text also pins that order:
    // `phone` before `code`, for example.
    if (method === 'POST') expect(request?.body).toBe(JSON.stringify(body));
  });
});

describe('ids and nonces stay inside their own part of the address', () => {
  // The slash, question mark and hash are percent-encoded while the dots stay as they are. The
  // dots do no harm there, because URL parsing climbs a level just when a whole segment is "..",
  // and this segment is "..%2Fx%3Fy%23z".
  it('a booking id with "/", "?" and "#" stays one path segment', async () => {
    const t = setUp();
    await t.ready();
    await t.api.acceptBooking('../x?y#z');
    const url = new URL(t.sent[0]?.url ?? '');
    expect(url.pathname).toBe('/api/drivers/me/bookings/..%2Fx%3Fy%23z/accept');
    expect(url.search).toBe('');
    expect(url.hash).toBe('');
  });

  // Encoding cannot rescue these ids: URL parsing treats "%2e%2e" like "..", so
  // `bookings/../complete` would become `/api/drivers/me/complete`. The call has to be refused
  // before fetch, which the empty `sent` proves.
  it.each(['.', '..', ''])('a booking id of %p is never sent, since the address would lose a segment', async (id) => {
    const t = setUp();
    await t.ready();
    await expect(t.api.completeBooking(id)).rejects.toBeInstanceOf(DecodingError);
    expect(t.sent).toHaveLength(0);
  });

  // Left unescaped, this value would parse as two parameters, `nonce=a` and `b=c`.
  it('a nonce with "&" and "=" stays inside the nonce value', async () => {
    const t = setUp();
    await t.ready();
    await t.api.telegramPoll('a&b=c');
    const url = new URL(t.sent[0]?.url ?? '');
    expect([...url.searchParams.entries()]).toEqual([['nonce', 'a&b=c']]);
  });
});

describe('the session ending', () => {
  const unauthorised = (): FetchResponse => json(401, { error: { code: 'UNAUTHORIZED', message: 'انتهت الجلسة' } });
  /** Lets the confirming `me` call and what follows it run. */
  const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

  // Signs in through verifyOtp so that the jar holds `sid=s1`, and subscribes a listener
  // afterwards. The sign-in is `sent[0]`, so the call under test is `sent[1]` and anything that
  // follows it starts at index 2.
  async function signedIn() {
    const t = setUp();
    await t.ready();
    t.reply(json(200, {}, 'sid=s1; Path=/; HttpOnly'));
    await t.api.verifyOtp('0501234567', '123456');
    const ended: ApiException[] = [];
    t.api.onSessionEnded((error) => ended.push(error));
    return { ...t, ended };
  }

  it.each<[string, (api: DriverApi) => Promise<unknown>, boolean]>([
    ['the pending-booking poll', (api) => api.pendingBooking(), true],
    ['a screen load', (api) => api.stats(), true],
    ['a booking action', (api) => api.acceptBooking('b1'), true],
    // Sign-in answers 401 for a wrong code; that is no session ending.
    ['a code check', (api) => api.verifyOtp('0501234567', '000000'), false],
    ['the Telegram poll', (api) => api.telegramPoll('n1'), false],
  ])('a 401 from %s, confirmed by a 401 to `me`, is told to the listeners: %p', async (_name, call, told) => {
    const t = await signedIn();
    // The second 401 is meant for the confirming `me`. In the rows that expect no confirmation it
    // simply stays in the queue.
    t.reply(unauthorised(), unauthorised());
    await expect(call(t.api)).rejects.toBeInstanceOf(ApiException);
    await settle();
    expect(t.ended.map((e) => [e.status, e.message])).toEqual(told ? [[401, 'انتهت الجلسة']] : []);
    const after = t.sent.slice(2).map((r) => `${r.method} ${r.url.slice(ORIGIN.length)}`);
    expect(after).toEqual(told ? ['GET /api/drivers/me'] : []);
  });

  // The confirming call has to answer 401 itself. A success, a lost connection or a server error
  // all leave the session in place.
  it.each<[string, FetchResponse | Error]>([
    ['answers 200', json(200, { driver: {} })],
    ['fails to connect', new Error('offline')],
    ['answers 500', json(500, {})],
  ])('a lone 401 keeps the session when the confirming `me` %s', async (_name, confirm) => {
    const t = await signedIn();
    t.reply(unauthorised(), confirm);
    await expect(t.api.pendingBooking()).rejects.toMatchObject({ status: 401 });
    await settle();
    expect(t.ended).toEqual([]);
    await t.api.stats();
    // The cookie on a later request shows that the jar was not cleared, which the empty listener
    // list alone would not prove.
    expect(t.sent.at(-1)?.cookie).toBe('sid=s1');
  });

  it('a confirmed end forgets the cookie on the device and sends no logout', async () => {
    const t = await signedIn();
    t.reply(unauthorised(), unauthorised());
    await expect(t.api.pendingBooking()).rejects.toMatchObject({ status: 401 });
    await settle();
    expect(t.ended).toHaveLength(1);
    expect(t.sent.some((r) => r.url.endsWith('/api/auth/logout'))).toBe(false);
    // Just the recorded request matters here, so a failure to decode the default reply is
    // swallowed.
    await t.api.stats().catch(() => undefined);
    expect(t.sent.at(-1)?.cookie).toBeUndefined();
  });

  it('several 401s at once are confirmed by one `me` call and told once', async () => {
    const t = await signedIn();
    // Three replies serve the three calls and the fourth serves the single `me`. The calls start
    // without waiting for each other, so their requests reach fetch before any 401 has been
    // handled.
    t.reply(unauthorised(), unauthorised(), unauthorised(), unauthorised());
    const calls = [t.api.pendingBooking(), t.api.stats(), t.api.trips()];
    await Promise.all(calls.map((c) => expect(c).rejects.toMatchObject({ status: 401 })));
    await settle();
    expect(t.ended).toHaveLength(1);
    // Compares the whole address, because the other driver paths begin with the same
    // `/api/drivers/me`.
    expect(t.sent.filter((r) => r.url === `${ORIGIN}/api/drivers/me`)).toHaveLength(1);
  });

  it('a 401 to a request sent before the sign-in that followed says nothing of the new session', async () => {
    const t = setUp();
    await t.ready();
    const ended: ApiException[] = [];
    t.api.onSessionEnded((error) => ended.push(error));
    // The promise's executor runs at once and replaces this no-op, so `release` is the real
    // resolver by the time it is called. The client's default limit of 15,000 ms runs on real
    // timers meanwhile, so the reply must not be held for long.
    let release: (r: FetchResponse) => void = () => undefined;
    t.reply(new Promise<FetchResponse>((resolve) => (release = resolve)), json(200, {}, 'sid=new; Path=/; HttpOnly'));
    // The poll leaves under the old session; the sign-in lands before its 401 does.
    const poll = t.api.pendingBooking();
    // The poll was started first and so took the held reply; the sign-in gets the second one.
    // Waiting here puts `sid=new` in the jar before the old 401 is released.
    await t.api.verifyOtp('0501234567', '123456');
    release(unauthorised());
    await expect(poll).rejects.toMatchObject({ status: 401 });
    await settle();
    expect(ended).toEqual([]);
    // No `me` in the list: the late 401 did not even start a confirmation.
    expect(t.sent.map((r) => r.url.slice(ORIGIN.length))).toEqual(['/api/drivers/me/bookings/pending', '/api/auth/verify-otp']);
    await t.api.stats();
    expect(t.sent.at(-1)?.cookie).toBe('sid=new');
  });

  it('other failures are not a session ending; an unsubscribed or faulty listener changes nothing', async () => {
    const t = await signedIn();
    const ended: number[] = [];
    const off = t.api.onSessionEnded(() => ended.push(1));
    // This listener stays subscribed to the end, so the confirmed 401 below does reach it; its
    // error must not replace the 401 that the caller receives.
    t.api.onSessionEnded(() => {
      throw new Error('listener bug');
    });
    t.reply(json(403, { error: { code: 'FORBIDDEN', message: 'x' } }), json(500, {}), new Error('offline'));
    // One at a time, so that the 403, the 500 and the lost connection each answer one `me`.
    for (let i = 0; i < 3; i++) await expect(t.api.me()).rejects.toThrow();
    await settle();
    expect(ended).toEqual([]);
    off();
    t.reply(unauthorised(), unauthorised());
    await expect(t.api.me()).rejects.toMatchObject({ status: 401 });
    await settle();
    expect(ended).toEqual([]);
  });
});

describe('replies', () => {
  // The reply serves one call. A second call on the same api would get the default `{}`.
  async function answered(body: unknown) {
    const t = setUp();
    await t.ready();
    t.reply(json(200, body));
    return t.api;
  }

  it.each<[string, unknown]>([
    ['no "driver"', {}],
    ['a "driver" that is text', { driver: 'me' }],
    ['a reply that is a list', [{ driver: {} }]],
    ['a driver with an e-mail that is a number', { driver: { email: 1 } }],
  ])('me fails with a DecodingError for %s', async (_name, body) => {
    const api = await answered(body);
    await expect(api.me()).rejects.toBeInstanceOf(DecodingError);
  });

  it('me decodes the driver', async () => {
    const api = await answered({ driver: { phone: '+9725', status: 'approved', zoneIds: [12] } });
    await expect(api.me()).resolves.toMatchObject({ phone: '+9725', status: 'approved', zoneIds: ['12'] });
  });

  // Just the boolean true counts as online. Text, a number or a missing member reads as offline
  // and raises no error.
  it.each<[unknown, boolean]>([
    [{ online: true }, true],
    [{ online: 'true' }, false],
    [{ online: 1 }, false],
    [{}, false],
  ])('getAvailability of %j gives %p', async (body, expected) => {
    const api = await answered(body);
    await expect(api.getAvailability()).resolves.toBe(expected);
  });

  // Anything but an object under `booking`, a list included, means that there is no pending
  // booking, and does not fail the call.
  it.each<[unknown, string | null]>([
    [{ booking: null }, null],
    [{}, null],
    [{ booking: 'x' }, null],
    [{ booking: [] }, null],
    [{ booking: { id: 'b1', status: 'confirmed' } }, 'b1'],
  ])('pendingBooking of %j', async (body, id) => {
    const api = await answered(body);
    const booking = await api.pendingBooking();
    expect(booking === null ? null : booking.id).toBe(id);
    if (booking !== null) expect(booking).toBeInstanceOf(PendingBookingDto);
  });

  it.each<[string, unknown, string[]]>([
    [
      'areas in reply order',
      {
        areas: [
          { id: 'b', name: 'B' },
          { id: 'a', name: { ar: 'أ' } },
        ],
      },
      ['b:B', 'a:أ'],
    ],
    ['no areas member', {}, []],
    ['a null areas member', { areas: null }, []],
  ])('areas: %s', async (_name, body, expected) => {
    const api = await answered(body);
    const areas = await api.areas();
    // `every` holds for an empty list too, so the rows that expect no areas rest on the comparison
    // below.
    expect(areas.every((a) => a instanceof AreaOption)).toBe(true);
    expect(areas.map((a) => `${a.id}:${a.name}`)).toEqual(expected);
  });

  // A missing or null list reads as empty, but a list of the wrong shape fails the call, even when
  // just one element is bad.
  it.each<[string, unknown]>([
    ['an object in place of the list', { areas: {} }],
    ['an element that is not an object', { areas: [{ id: 'a' }, 'b'] }],
    ['an element with a region that is not text', { areas: [{ id: 'a', region: 1 }] }],
  ])('areas fails for %s', async (_name, body) => {
    const api = await answered(body);
    await expect(api.areas()).rejects.toBeInstanceOf(DecodingError);
  });

  it('trips decodes each trip in order and fails as a whole on one bad trip', async () => {
    const ok = await answered({ trips: [{ status: 'completed', passengers: 2 }, { status: 'cancelled' }] });
    const trips = await ok.trips();
    expect(trips.map((t) => [t instanceof TripDto, t.status, t.passengers])).toEqual([
      [true, 'completed', 2],
      [true, 'cancelled', null],
    ]);
    // The first trip is good and the second has its passenger count as text; the call rejects and
    // does not return the good one alone.
    const bad = await answered({ trips: [{ status: 'completed' }, { passengers: '2' }] });
    await expect(bad.trips()).rejects.toBeInstanceOf(DecodingError);
    await expect((await answered({})).trips()).resolves.toEqual([]);
  });

  it('stats decodes the whole reply', async () => {
    await expect((await answered({ todayTrips: 2, weekTrips: 9 })).stats()).resolves.toEqual({ todayTrips: 2, weekTrips: 9 });
    await expect((await answered('x')).stats()).rejects.toBeInstanceOf(DecodingError);
  });

  it.each<[string, (api: DriverApi) => Promise<unknown>]>([
    ['telegramStart', (a) => a.telegramStart()],
    ['telegramPoll', (a) => a.telegramPoll('n')],
    ['telegramLinkToken', (a) => a.telegramLinkToken()],
  ])('%s gives the whole reply object and fails when it is not one', async (_name, call) => {
    const body = { nonce: 'n1', deepLink: 'tg://resolve?domain=bot&start=n1', status: 'approved' };
    await expect(call(await answered(body))).resolves.toEqual(body);
    await expect(call(await answered(['n1']))).rejects.toBeInstanceOf(DecodingError);
  });

  it('operations that read nothing ignore the body of a success', async () => {
    const api = await answered('not an object');
    await expect(api.setAvailability(false)).resolves.toBeUndefined();
  });

  it('a 409 on a booking action reaches the caller as an ApiException', async () => {
    const t = setUp();
    await t.ready();
    t.reply(json(409, { error: { code: 'TAKEN', message: 'taken' } }));
    // Had the call succeeded, `error` would be undefined and the instance check would fail, so a
    // missing rejection cannot pass unnoticed.
    const error: unknown = await t.api.acceptBooking('b1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ status: 409, message: 'taken' });
  });
});

describe('logout', () => {
  // Storage in memory that outlives a client, so a second client can open what the first one left.
  // Null stands for nothing stored, which makes the jar start fresh.
  class Storage implements CookiePersistence {
    data: string | null = null;
    load = () => Promise.resolve(this.data);
    save = (data: string) => {
      this.data = data;
      return Promise.resolve();
    };
    clear = () => {
      this.data = null;
      return Promise.resolve();
    };
  }

  // The rows reach logout in different ways: HttpClient passes a TransportError on as it is and
  // wraps the TypeError in one, the 500 becomes an ApiException, and the last reply expires the
  // cookie itself.
  it.each<[string, FetchResponse | Error]>([
    ['the backend is unreachable', new TransportError('down')],
    ['the fetch rejects', new TypeError('Network request failed')],
    ['the backend fails', json(500, { error: { message: 'boom' } })],
    ['the backend agrees', json(200, {}, 'sid=; Path=/; Max-Age=0')],
  ])('clears the local session when %s', async (_name, logoutReply) => {
    const storage = new Storage();
    const t = setUp(storage);
    await t.ready();
    t.reply(json(200, {}, 'sid=abc; Path=/'));
    await t.api.verifyOtp('1', '2');
    // Guards the null check after logout, which would pass for nothing if the sign-in had stored
    // no jar.
    expect(storage.data).not.toBeNull();

    t.reply(logoutReply);
    await expect(t.api.logout()).resolves.toBeUndefined();
    // A save writes JSON text, so null can come just from the jar's clear().
    expect(storage.data).toBeNull();

    // The next request, and a restarted app, carry no session.
    await t.api.getAvailability();
    // In order: the sign-in, the logout and the availability request. The logout still carries
    // `sid=abc`, so the local session has to be cleared after that request is sent, not before.
    expect(t.sent.map((s) => s.cookie)).toEqual([undefined, 'sid=abc', undefined]);
    const recorded: Array<string | undefined> = [];
    const fetch: FetchFn = (_url, init) => {
      recorded.push((init.headers as Record<string, string>).Cookie);
      return Promise.resolve(json(200, {}));
    };
    // A new client over the same storage plays the restarted app; it shares no memory with the
    // first, so it could get a cookie just from `storage`.
    const restarted = ApiClient.create({ fetch, origin: ORIGIN, persistence: storage, cookieMode: 'jar', jars: cookieEngine });
    await restarted.init();
    await new DriverApi(restarted).getAvailability();
    // One entry that is undefined means that a request went out without a cookie; an empty list
    // would mean that none was sent.
    expect(recorded).toEqual([undefined]);
  });
});
