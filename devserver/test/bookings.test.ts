/*
 * Drives the booking life cycle over HTTP against a real server: a test creates an offer through
 * the /dev routes, acts on it as a signed-in driver, then reads the pending booking, trips and
 * stats back. The server takes its time from s.clock, which moves when a test advances it or signs
 * someone in. The bookings block resets the server and signs in again before each test, while the
 * dispatcher block keeps its state from one test to the next. One timer test starts a server of
 * its own and waits in real time.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { isoLocal } from '../time';
import { PHONES, errorCode, errorMessage, field, startServer, type Client, type TestServer } from './helpers';

// Server local time is what stats count in; pin it so the week and day edges are known.
process.env.TZ = 'Asia/Jerusalem';

// Wednesday; weeks start on Saturday 12 December.
const WEDNESDAY_10AM = Date.parse('2026-12-16T10:00:00+02:00');

/**
 * Gives the driver's current booking, or null when there is none. field throws if the reply lacks
 * the booking member, so an error envelope cannot pass for "no booking".
 */
const pending = async (c: Client): Promise<unknown> => field((await c.get('/api/drivers/me/bookings/pending')).body, 'booking');
/**
 * Sends {} because these routes answer 400 without a JSON object. The reply is returned unchecked,
 * so each caller must assert the status it expects.
 */
const act = (c: Client, id: string, action: string) => c.post(`/api/drivers/me/bookings/${encodeURIComponent(id)}/${action}`, {});

/**
 * Creates an offer through the dev route and returns its id. With no phone in the body it lands
 * with the PHONES.approved driver, which is the client called a below. A refusal fails here, with
 * the server's text as the message.
 */
async function offer(s: TestServer, body: Record<string, unknown> = {}): Promise<string> {
  const r = await s.dev.post('/dev/offers', body);
  assert.equal(r.status, 200, r.text);
  return String(field(r.body, 'id'));
}

describe('timestamps', () => {
  test('ISO 8601 with the local offset, winter and summer', () => {
    assert.equal(isoLocal(Date.parse('2026-12-16T08:00:05Z')), '2026-12-16T10:00:05+02:00');
    // Summer time adds three hours, so 21:30 UTC on 1 July becomes 00:30 on 2 July: the date has
    // to roll over along with the hour.
    assert.equal(isoLocal(Date.parse('2026-07-01T21:30:00Z')), '2026-07-02T00:30:00+03:00');
  });
});

describe('bookings', () => {
  let s: TestServer;
  let a: Client;
  before(async () => {
    s = await startServer({}, WEDNESDAY_10AM);
  });
  after(() => s.close());
  // Reset cannot turn s.clock back, and each signIn moves it on by 61 s. Time therefore drifts
  // through the block, by little more than half an hour, which stays within Wednesday. Expected
  // times must come from s.clock.now and not from the starting constant.
  beforeEach(async () => {
    await s.dev.post('/dev/reset');
    a = await s.signIn(PHONES.approved);
  });

  test('an offer accepted, arrived, completed, then counted in trips and stats', async () => {
    // The baseline from the seeded history. The same call at the end must show exactly one more
    // trip in both counts: 0 to 1 today, 2 to 3 this week.
    assert.deepEqual(field((await a.get('/api/drivers/me/stats')).body), { todayTrips: 0, weekTrips: 2 });
    const id = await offer(s, {
      pickupName: 'رام الله',
      dropoffName: 'بيرزيت',
      customerPhone: '0591112223',
      rating: { avg: 4.6, count: 31 },
    });
    // Other tests put the id into a URL path without encoding it, which works because of this
    // character set.
    assert.match(id, /^[A-Za-z0-9_-]+$/);

    const b = await pending(a);
    // The offer did not set passengers, so the value is taken from the reply itself; field still
    // demands that the member exists. The strict comparison also fails on an extra member.
    // createdAt can equal the clock because nothing has advanced it since the offer.
    assert.deepEqual(b, {
      id,
      status: 'driver-available',
      pickupName: 'رام الله',
      dropoffName: 'بيرزيت',
      createdAt: isoLocal(s.clock.now),
      passengers: field(b, 'passengers'),
      customer: { phone: '0591112223', rating: { avg: 4.6, count: 31 } },
    });
    assert.match(String(field(b, 'createdAt')), /\+02:00$/);

    assert.equal((await act(a, id, 'accept')).status, 200);
    assert.equal(field(await pending(a), 'status'), 'confirmed');
    const during = field((await a.get('/api/drivers/me/trips')).body, 'trips');
    assert.ok(Array.isArray(during));
    assert.equal(field(during[0], 'status'), 'confirmed', 'the trip under way is listed first');

    assert.equal((await act(a, id, 'arrived')).status, 200);
    assert.equal(field(await pending(a), 'status'), 'arrived');
    // Puts 20 minutes between createdAt and completedAt, so mixing up the two in the trip would
    // show.
    s.clock.advance(20 * 60_000);
    assert.equal((await act(a, id, 'complete')).status, 200);
    assert.equal(await pending(a), null);

    const trips = field((await a.get('/api/drivers/me/trips')).body, 'trips');
    assert.ok(Array.isArray(trips));
    // A trip calls the places originText and destinationText, where the booking had pickupName and
    // dropoffName; the values must carry over unchanged.
    assert.deepEqual(trips[0], {
      id,
      status: 'completed',
      originText: 'رام الله',
      destinationText: 'بيرزيت',
      passengers: field(b, 'passengers'),
      createdAt: field(b, 'createdAt'),
      completedAt: isoLocal(s.clock.now),
    });
    // The times are compared with a sorted copy. Sorting created itself would reorder it in place
    // and the check would compare the array with itself.
    const created = trips.map((t) => Date.parse(String(field(t, 'createdAt'))));
    assert.deepEqual(
      created,
      [...created].sort((x, y) => y - x),
      'newest first',
    );
    assert.ok(
      trips.some((t) => field(t, 'status') === 'cancelled'),
      'seeded history has cancelled trips',
    );
    assert.deepEqual(field((await a.get('/api/drivers/me/stats')).body), { todayTrips: 1, weekTrips: 3 });
  });

  test('actions that do not fit the state answer 409 and change nothing', async () => {
    const id = await offer(s);
    // Each state is tried with the actions that do not fit it. driver-available takes accept or
    // decline, confirmed takes arrived, and arrived takes complete. Reading the status after each
    // round proves that the refused calls moved nothing.
    for (const action of ['arrived', 'complete']) {
      const r = await act(a, id, action);
      assert.equal(r.status, 409, action);
      assert.equal(errorMessage(r), 'انتهى الطلب أو قبله سائق آخر');
    }
    assert.equal(field(await pending(a), 'status'), 'driver-available');
    await act(a, id, 'accept');
    for (const action of ['accept', 'decline', 'complete']) assert.equal((await act(a, id, action)).status, 409, action);
    assert.equal(field(await pending(a), 'status'), 'confirmed');
    await act(a, id, 'arrived');
    for (const action of ['accept', 'decline', 'arrived']) assert.equal((await act(a, id, action)).status, 409, action);
    assert.equal(field(await pending(a), 'status'), 'arrived');
    // An unknown id gets the same 409 as a booking in the wrong state, not a 404.
    assert.equal((await act(a, 'no-such-booking', 'accept')).status, 409);
  });

  test('a decline leaves no booking and no trip', async () => {
    const id = await offer(s);
    assert.equal((await act(a, id, 'decline')).status, 200);
    assert.equal(await pending(a), null);
    const trips = field((await a.get('/api/drivers/me/trips')).body, 'trips');
    // The reply is typed unknown, so Array.isArray both checks it and lets the compiler accept
    // some().
    assert.ok(Array.isArray(trips) && !trips.some((t) => field(t, 'id') === id));
    assert.equal((await act(a, id, 'accept')).status, 409);
  });

  test('an offer taken by another driver ends; accepting it answers 409', async () => {
    const id = await offer(s);
    // The dev route stands in for the other driver, so no second sign-in is needed.
    assert.equal((await s.dev.post(`/dev/offers/${id}/take`)).status, 200);
    assert.equal(await pending(a), null);
    const r = await act(a, id, 'accept');
    assert.equal(r.status, 409);
    assert.equal(errorCode(r), 'BOOKING_GONE');
  });

  test('an offer ends 60 s after its createdAt', async () => {
    // Backdated by 50 s: 9 s more makes 59 s and the offer is still open, one more second makes
    // exactly 60 s and it has ended. The limit itself thus counts as expired, and age runs from
    // createdAt, not from when the offer was posted.
    const id = await offer(s, { createdAt: new Date(s.clock.now - 50_000).toISOString() });
    s.clock.advance(9_000);
    assert.equal(field(await pending(a), 'id'), id, 'still open at 59 s');
    s.clock.advance(1_000);
    assert.equal(await pending(a), null);
    assert.equal((await act(a, id, 'accept')).status, 409);
  });

  test("another driver's booking answers 409 and stays untouched", async () => {
    // Sign in before making the offer: signIn advances the clock by 61 s, which would outlast an
    // offer's 60 s.
    const d = await s.signIn(PHONES.circle);
    const id = await offer(s, { phone: PHONES.circle });
    assert.equal(await pending(a), null);
    for (const action of ['accept', 'decline']) assert.equal((await act(a, id, action)).status, 409);
    assert.equal(field(await pending(d), 'status'), 'driver-available');
  });

  test('an offer may come without a customer phone and without a rating', async () => {
    // Explicit nulls must come back as null members and not be left out, since field and the
    // strict comparison both fail on a missing member.
    await offer(s, { customerPhone: null, rating: null, pickupName: null });
    const b = await pending(a);
    assert.deepEqual(field(b, 'customer'), { phone: null, rating: null });
    assert.equal(field(b, 'pickupName'), null);
  });

  test('a new offer replaces the current one', async () => {
    const first = await offer(s);
    const second = await offer(s);
    assert.equal(field(await pending(a), 'id'), second);
    assert.equal((await act(a, first, 'accept')).status, 409);
  });

  test('going offline withdraws an unanswered offer', async () => {
    // The driver has to be online first, so that the later call is a real change from online to
    // offline.
    await a.post('/api/drivers/me/availability', { online: true });
    await offer(s);
    await a.post('/api/drivers/me/availability', { online: false });
    assert.equal(await pending(a), null);
  });

  test('actions need a JSON object body', async () => {
    const id = await offer(s);
    const base = `/api/drivers/me/bookings/${id}/accept`;
    // Two ways to miss the rule: no body at all, then valid JSON that is an array. The status read
    // afterwards shows that neither call accepted the offer.
    assert.equal((await a.call('POST', base)).status, 400);
    assert.equal((await a.call('POST', base, undefined, { raw: '[]' })).status, 400);
    assert.equal(field(await pending(a), 'status'), 'driver-available');
  });

  test('bad offers are refused', async () => {
    const cases: unknown[] = [
      { phone: '0590000000' },
      { createdAt: 'yesterday' },
      { rating: { avg: 'high', count: 2 } },
      { rating: { avg: 4.5, count: 1.5 } },
      { pickupName: 12 },
    ];
    // Either status counts as a refusal; the check does not pin which case gives which. The body
    // is printed on failure to tell the cases apart.
    for (const body of cases) assert.ok([400, 404].includes((await s.dev.post('/dev/offers', body)).status), JSON.stringify(body));
  });
});

describe('dispatcher', () => {
  let s: TestServer;
  before(async () => {
    // No reset runs between the tests of this block, so drivers put online in one test stay online
    // for the next. A test should look at its own driver's booking and not count on being alone.
    s = await startServer({}, WEDNESDAY_10AM);
  });
  after(() => s.close());

  test('offers go to online drivers with a work mode and no booking, from their zone', async () => {
    // All three sign in before anything is dispatched, because each sign-in moves the clock past
    // the life of an open offer.
    const a = await s.signIn(PHONES.approved);
    const b = await s.signIn(PHONES.pending);
    const d = await s.signIn(PHONES.circle);
    await a.post('/api/drivers/me/availability', { online: true });
    await b.post('/api/drivers/me/availability', { online: true });

    const first = field((await s.dev.post('/dev/dispatch')).body, 'ids');
    assert.ok(Array.isArray(first));
    // Two drivers are online but one id comes back: b has no towns to be served from, and d is
    // offline.
    assert.equal(first.length, 1, 'only the online driver with towns gets one');
    const booking = await pending(a);
    assert.equal(field(booking, 'id'), first[0]);
    // Any of the three towns will do, so the test does not depend on which one the dispatcher
    // picks.
    assert.ok(['رام الله', 'البيرة', 'بيتونيا'].includes(String(field(booking, 'pickupName'))), "pickup in the driver's towns");
    assert.equal(typeof field(booking, 'dropoffName'), 'string');
    assert.equal(typeof field(booking, 'customer', 'phone'), 'string');
    assert.equal(typeof field(booking, 'customer', 'rating', 'avg'), 'number');
    assert.equal(await pending(b), null);
    assert.equal(await pending(d), null, 'offline drivers get nothing');

    // The clock has not moved since the first dispatch, so that offer is still open and blocks
    // another.
    assert.deepEqual(field((await s.dev.post('/dev/dispatch')).body, 'ids'), [], 'a driver with a booking gets no second one');
  });

  test('a circle zone driver gets a pickup inside the circle', async () => {
    const d = await s.signIn(PHONES.circle);
    // The radius is in metres, so this zone reaches 1.5 km from its centre, and the pickup must be
    // the one town named below.
    await d.post('/api/drivers/me/radius-zone', { lat: 31.705, lng: 35.202, radiusM: 1500 });
    await d.post('/api/drivers/me/availability', { online: true });
    await s.dev.post('/dev/dispatch');
    assert.equal(field(await pending(d), 'pickupName'), 'بيت لحم');
  });

  test('the timer dispatches on its own every DISPATCH_EVERY seconds', async () => {
    const t = await startServer({ dispatchEverySec: 1 });
    try {
      const a = await t.signIn(PHONES.approved);
      await a.post('/api/drivers/me/availability', { online: true });
      assert.equal(await pending(a), null);
      // The dispatch timer runs on real time, so advancing the test clock would not trigger it.
      // 1.3 s leaves room for one tick of the 1 s interval.
      await new Promise((r) => setTimeout(r, 1_300));
      assert.equal(field(await pending(a), 'status'), 'driver-available');
    } finally {
      // Closed in finally so that a failed assertion does not leave this server and its timer
      // running.
      await t.close();
    }
  });
});
