/*
 * Checks the server's development controls and its handling of bad input over HTTP: injected
 * faults, malformed bodies, the update manifest, map tiles, ending sessions, and the absence of
 * the /dev routes when dev is false. Each block starts its own server and closes it afterwards.
 * Controls are sent through s.dev, and their effect is mostly read through a signed-in driver
 * client or a plain fetch. Faults live on the server until used up or deleted, so the fault block
 * clears them before each test.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { PHONES, errorCode, field, startServer, type Client, type TestServer } from './helpers';

describe('fault injection', () => {
  let s: TestServer;
  let a: Client;
  before(async () => {
    s = await startServer();
    a = await s.signIn(PHONES.approved);
  });
  after(() => s.close());
  beforeEach(async () => {
    // A fault without times stays in force, so one left by an earlier test would answer the next
    // test's requests. The status is checked because a failed clean-up would otherwise surface as
    // a puzzling failure later.
    assert.equal((await s.dev.call('DELETE', '/dev/faults')).status, 200);
  });

  test('a status answers with the envelope on paths under the prefix only, "times" times', async () => {
    // The path is a prefix: it matches /bookings/pending below it. Two requests use the fault up
    // and the third reaches the real route.
    await s.dev.post('/dev/faults', { path: '/api/drivers/me/bookings', status: 503, times: 2 });
    for (let i = 0; i < 2; i++) {
      const r = await a.get('/api/drivers/me/bookings/pending');
      assert.equal(r.status, 503);
      assert.equal(errorCode(r), 'INJECTED_FAULT');
    }
    assert.equal((await a.get('/api/drivers/me/bookings/pending')).status, 200, 'gone after two requests');
    await s.dev.post('/dev/faults', { path: '/api/drivers/me/bookings', status: 500 });
    // This path is shorter than the fault's prefix, so it does not match.
    assert.equal((await a.get('/api/drivers/me')).status, 200, 'other paths are not hit');
    assert.equal((await a.get('/api/drivers/me/bookings/pending')).status, 500);
    assert.equal((await a.get('/api/drivers/me/bookings/pending')).status, 500, 'without "times" it stays');
  });

  test('the query is not part of the matched path; the first matching fault wins', async () => {
    // Both faults match /api/areas, so order decides. Added first, the narrow one answers 418;
    // added the other way round, the broad one would answer 500 for both requests. The query in
    // the request must not stop the match.
    await s.dev.post('/dev/faults', { path: '/api/areas', status: 418 });
    await s.dev.post('/dev/faults', { path: '/api/', status: 500 });
    assert.equal((await a.get('/api/areas?kind=locality,custom')).status, 418);
    assert.equal((await a.get('/api/drivers/me')).status, 500);
  });

  test('a raw body is sent as is, as HTML unless it is JSON', async () => {
    // This body is not JSON, so it goes out as text/html, like an error page from a proxy. The
    // client must see the exact text, not the server's error envelope.
    await s.dev.post('/dev/faults', { path: '/api/drivers/me/stats', status: 502, body: '<html>Bad gateway</html>', times: 1 });
    const html = await a.get('/api/drivers/me/stats');
    assert.equal(html.status, 502);
    assert.equal(html.text, '<html>Bad gateway</html>');
    assert.match(html.headers.get('content-type') ?? '', /^text\/html/);

    // With no status given the fault answers 200. The body is valid JSON with a string where the
    // route gives a number, which lets a client be tried against a well-formed reply of the wrong
    // shape.
    await s.dev.post('/dev/faults', { path: '/api/drivers/me/stats', body: '{"todayTrips":"three"}', times: 1 });
    const json = await a.get('/api/drivers/me/stats');
    assert.equal(json.status, 200);
    assert.equal(json.text, '{"todayTrips":"three"}');
    assert.match(json.headers.get('content-type') ?? '', /^application\/json/);
  });

  test('a delay holds the reply, which then goes on normally', async () => {
    await s.dev.post('/dev/faults', { path: '/api/drivers/me/availability', delayMs: 400, times: 1 });
    // Measured with the real clock, since the server's test clock does not move by itself. The
    // bound is 380 ms for a 400 ms delay, leaving 20 ms for timer and clock rounding.
    const t0 = Date.now();
    const r = await a.get('/api/drivers/me/availability');
    assert.ok(Date.now() - t0 >= 380, `took ${Date.now() - t0} ms`);
    assert.equal(r.status, 200);
    // The route's own answer arrives after the wait, so a delay on its own does not replace the
    // reply.
    assert.equal(field(r.body, 'online'), false);
  });

  test('a dropped connection gives no reply at all, and the server keeps serving', async () => {
    await s.dev.post('/dev/faults', { path: '/api/drivers/me', drop: true, times: 1 });
    // fetch rejects with a TypeError when the connection fails, whereas an HTTP error status would
    // resolve. The rejection therefore proves that no response came.
    await assert.rejects(a.get('/api/drivers/me'), TypeError);
    assert.equal((await a.get('/api/drivers/me')).status, 200);
  });

  test('a fault can be limited to one method and to the exact path', async () => {
    // Without exact this path would also match as a prefix of /api/drivers/me/stats, and the
    // second request would get 500 too.
    await s.dev.post('/dev/faults', { path: '/api/drivers/me', exact: true, method: 'GET', status: 500 });
    assert.equal((await a.get('/api/drivers/me')).status, 500);
    assert.equal((await a.get('/api/drivers/me/stats')).status, 200);
    // Clears the first fault so that the method check below stands on its own.
    await s.dev.call('DELETE', '/dev/faults');
    // GET and POST share this path, so the two different statuses below can come only from the
    // method.
    await s.dev.post('/dev/faults', { path: '/api/drivers/me/availability', method: 'POST', status: 503 });
    assert.equal((await a.get('/api/drivers/me/availability')).status, 200);
    assert.equal((await a.post('/api/drivers/me/availability', { online: false })).status, 503);
    await s.dev.call('DELETE', '/dev/faults');
  });

  test('faults reach the update manifest too, and DELETE clears them', async () => {
    // Fault matching is not tied to /api: the manifest lives under another prefix and is hit as
    // well.
    await s.dev.post('/dev/faults', { path: '/downloads/', status: 500 });
    assert.equal((await a.get('/downloads/driver-app-version.json')).status, 500);
    await s.dev.call('DELETE', '/dev/faults');
    assert.equal((await a.get('/downloads/driver-app-version.json')).status, 200);
  });

  test('a malformed fault is refused', async () => {
    // Covers a missing path, one without a leading slash, values out of range or of the wrong
    // type, and members that clash: stallMs needs stall, and stall cannot be combined with drop.
    const malformed = [
      {},
      { path: 'api' },
      { path: '/api/', status: 99 },
      { path: '/api/', times: 0 },
      { path: '/api/', drop: 'yes' },
      { path: '/api/', stall: 'yes' },
      { path: '/api/', stall: true, stallMs: -1 },
      { path: '/api/', stallMs: 500 },
      { path: '/api/', stall: true, drop: true },
    ];
    for (const body of malformed) {
      assert.equal((await s.dev.post('/dev/faults', body)).status, 400, JSON.stringify(body));
    }
    // Refused bodies must leave nothing behind; a half-valid fault kept in the list would disturb
    // later requests.
    assert.deepEqual(field((await s.dev.get('/dev/faults')).body, 'faults'), []);
  });
});

describe('malformed requests', () => {
  let s: TestServer;
  let a: Client;
  before(async () => {
    s = await startServer();
    a = await s.signIn(PHONES.approved);
  });
  after(() => s.close());

  // Each case is a path, the exact body text and its content type. The text is sent raw because
  // JSON.stringify could not produce broken JSON, such as the first case with its closing brace
  // cut off. Several others are valid JSON of the wrong type: an array, null, a number for the
  // phone, a string holding "{}".
  const cases: Array<[string, string, string]> = [
    ['/api/auth/request-otp', `{"phone": "${PHONES.approved}"`, 'application/json'],
    ['/api/auth/request-otp', `phone=${PHONES.approved}`, 'application/x-www-form-urlencoded'],
    ['/api/auth/request-otp', 'hello', 'text/plain'],
    ['/api/auth/request-otp', '', 'application/json'],
    ['/api/auth/request-otp', `["${PHONES.approved}"]`, 'application/json'],
    ['/api/auth/request-otp', '{"phone": 501234567}', 'application/json'],
    ['/api/auth/request-otp', `{"phone": "${PHONES.approved}", "requireKnown": "yes"}`, 'application/json'],
    ['/api/auth/verify-otp', `{"phone": "${PHONES.approved}", "code": 123456}`, 'application/json'],
    ['/api/auth/verify-otp', `{"phone": "${PHONES.approved}"}`, 'application/json'],
    ['/api/auth/telegram/start', 'null', 'application/json'],
    ['/api/drivers/me/availability', '{"online": "true"}', 'application/json'],
    ['/api/drivers/me/availability', '{}', 'application/json'],
    ['/api/drivers/me/area-requests', '{"query": ["x"]}', 'application/json'],
    ['/api/drivers/me/bookings/x/decline', '"{}"', 'application/json'],
  ];

  test('a body of the wrong shape answers 400 with the envelope', async () => {
    for (const [p, raw, type] of cases) {
      // Sent by the signed-in client, so the driver routes get as far as the body instead of
      // stopping at a missing session. The decline case names a booking that does not exist and
      // still gets 400, not 409: the body is checked first.
      const r = await a.call('POST', p, undefined, { raw, contentType: type });
      assert.equal(r.status, 400, `${p} ${raw}`);
      assert.equal(errorCode(r), 'BAD_REQUEST', `${p} ${raw}`);
      // The message has to contain at least one character of the Arabic Unicode block, so an
      // English parser error passed through would fail.
      assert.match(String(field(r.body, 'error', 'message')), /[\u0600-\u06FF]/);
    }
    assert.equal((await a.get('/api/drivers/me')).status, 200, 'still serving');
  });

  test('a phone of too few or too many digits is refused with its own message', async () => {
    // Besides wrong lengths and an entry with no digits, two cases wrap a complete valid number in
    // markup or follow it with a terminal escape sequence. Both must be refused rather than
    // reduced to the number inside.
    for (const phone of ['05012345', '0501234567890123', '+ +', `<b>${PHONES.approved}</b>`, `${PHONES.approved}\u001b[2J`]) {
      const r = await a.post('/api/auth/request-otp', { phone, requireKnown: false });
      assert.equal(r.status, 400, phone);
      assert.equal(field(r.body, 'error', 'message'), 'رقم الهاتف غير صالح.');
    }
  });

  test('a huge body is refused with the envelope', async () => {
    // The body is 2,000,012 bytes: two million letters plus 12 for the JSON around them. It is
    // well formed, so size is the one reason left to refuse it.
    const r = await a.call('POST', '/api/drivers/me/area-requests', undefined, { raw: JSON.stringify({ query: 'x'.repeat(2_000_000) }) });
    assert.equal(r.status, 413);
    assert.equal(errorCode(r), 'TOO_LARGE');
  });

  test('an unknown API route answers 404 with the envelope', async () => {
    const r = await a.get('/api/nothing-here');
    assert.equal(r.status, 404);
    assert.equal(errorCode(r), 'NOT_FOUND');
  });
});

describe('update manifest and tiles', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('the manifest offers no newer build until set, and reset restores that', async () => {
    // The state before anyone sets a manifest. versionCode 0 is what stands for "no newer build",
    // and the strict comparison also rejects extra members.
    const initial = { versionCode: 0, versionName: '', apkUrl: '', mandatory: false, notes: '' };
    assert.deepEqual((await s.dev.get('/downloads/driver-app-version.json')).body, initial);
    const next = { versionCode: 42, versionName: '1.4.0', apkUrl: 'https://example.com/app.apk', mandatory: true, notes: 'إصلاحات' };
    assert.equal((await s.dev.call('PUT', '/dev/update-manifest', next)).status, 200);
    assert.deepEqual((await s.dev.get('/downloads/driver-app-version.json')).body, next);
    // An array is refused even though it is valid JSON.
    assert.equal((await s.dev.call('PUT', '/dev/update-manifest', [1])).status, 400);
    await s.dev.post('/dev/reset');
    assert.deepEqual((await s.dev.get('/downloads/driver-app-version.json')).body, initial);
  });

  test('a tile is a 256×256 PNG cached for a day', async () => {
    // Uses fetch directly because Client reads replies as text, which would damage the bytes of an
    // image.
    const res = await fetch(`${s.url}/tiles/11/1224/843.png`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    // 86400 seconds is 24 hours.
    assert.match(res.headers.get('cache-control') ?? '', /max-age=86400/);
    const png = Buffer.from(await res.arrayBuffer());
    // Every PNG begins with this 8-byte signature. The first chunk follows: a 4-byte length, then
    // its type at offset 12, which must be IHDR. Width and height come next as big-endian 32-bit
    // numbers at offsets 16 and 20.
    assert.deepEqual([...png.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    assert.equal(png.toString('latin1', 12, 16), 'IHDR');
    assert.equal(png.readUInt32BE(16), 256);
    assert.equal(png.readUInt32BE(20), 256);
  });

  test('bad tile coordinates answer 400', async () => {
    // At zoom z both x and y run from 0 to 2^z - 1, so at zoom 3 the last index is 7 and 8 is the
    // first one outside. The other cases are a zoom beyond the limit, a letter, a wrong extension
    // and a negative index.
    for (const p of [
      '/tiles/3/8/0.png',
      '/tiles/3/0/8.png',
      '/tiles/23/0/0.png',
      '/tiles/a/0/0.png',
      '/tiles/1/0/0.jpg',
      '/tiles/1/-1/0.png',
    ]) {
      assert.equal((await fetch(s.url + p)).status, 400, p);
    }
    // Zoom 0 has a single tile, so this is the smallest valid address and shows that zero is
    // accepted for all three numbers.
    assert.equal((await fetch(`${s.url}/tiles/0/0/0.png`)).status, 200);
  });
});

describe('ending the sessions of a driver', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('every session of that driver answers 401 afterwards, other drivers keep theirs', async () => {
    // Signing in twice with one phone gives two separate sessions, because every signIn returns a
    // new client with its own cookie. That is why ended must be 2, while the third client, a
    // different driver, is not counted.
    const first = await s.signIn(PHONES.approved);
    const second = await s.signIn(PHONES.approved);
    const other = await s.signIn(PHONES.circle);
    const r = await s.dev.call('POST', `/dev/drivers/${PHONES.approved}/end-sessions`, {});
    assert.equal(r.status, 200);
    assert.deepEqual(r.body, { ended: 2 });
    assert.equal((await first.get('/api/drivers/me')).status, 401);
    assert.equal((await second.get('/api/drivers/me/bookings/pending')).status, 401);
    assert.equal((await other.get('/api/drivers/me')).status, 200);
  });
});

describe('production mode', () => {
  let s: TestServer;
  const logged: string[] = [];
  before(async () => {
    // Options given here override the helper's default of dev: true. logOtp collects any code the
    // server would print. signIn is of no use in this block, since it reads the code from a /dev
    // route.
    s = await startServer({ dev: false, logOtp: (_p, code) => logged.push(code) });
  });
  after(() => s.close());

  test('development controls are absent', async () => {
    const calls: Array<[string, string]> = [
      ['GET', `/dev/otp?phone=${PHONES.approved}`],
      ['POST', '/dev/reset'],
      ['POST', '/dev/offers'],
      ['POST', '/dev/offers/x/take'],
      ['PUT', '/dev/update-manifest'],
      ['POST', '/dev/faults'],
      ['DELETE', '/dev/faults'],
      ['GET', '/dev/telegram/abc'],
      ['GET', `/dev/drivers/${PHONES.approved}`],
      ['GET', '/dev/store-sizes'],
      ['POST', `/dev/drivers/${PHONES.approved}/end-sessions`],
    ];
    for (const [method, p] of calls) {
      // fetch throws on a GET with a body, so those calls go without one. The others send {} so
      // that a 404 cannot be confused with a complaint about a missing body.
      const r = await s.dev.call(method, p, method === 'GET' || method === 'DELETE' ? undefined : {});
      assert.equal(r.status, 404, `${method} ${p}`);
    }
  });

  test('codes are not printed, while the public API, manifest and tiles still work', async () => {
    assert.equal((await s.client().post('/api/auth/request-otp', { phone: PHONES.approved, requireKnown: true })).status, 200);
    // Checked after a successful request-otp, when a code would have been logged; an empty list
    // before that would prove nothing.
    assert.deepEqual(logged, []);
    assert.equal((await s.client().get('/downloads/driver-app-version.json')).status, 200);
    assert.equal((await fetch(`${s.url}/tiles/0/0/0.png`)).status, 200);
  });
});
