/*
 * Runs the sign-in flow end to end over HTTP against a started server: asking for a code,
 * verifying it, using the session cookie and losing it again. Each suite starts one server and
 * shares it, with its stored codes and its clock, between its tests. Time moves only when a test
 * advances that clock, so resend cooldowns, code expiry and session expiry are reached without
 * waiting. The codes are random, so tests read them back through the dev endpoint before
 * verifying.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { PHONES, errorCode, errorMessage, field, startServer, type TestServer } from './helpers';

describe('sign-in by one-time code', () => {
  let s: TestServer;
  const logged: Array<[string, string]> = [];
  before(async () => {
    s = await startServer({ logOtp: (phone, code) => logged.push([phone, code]) });
  });
  after(() => s.close());

  test('a code signs the driver in with an HttpOnly, Lax session cookie', async () => {
    const c = s.client();
    // Typed with spaces, as a driver might: the backend keys it by its digits.
    const spaced = PHONES.approved.replace(/^(\d{3})(\d{3})(\d{4})$/, '$1 $2 $3');
    // Guards the setup: if the pattern did not match, replace would return the number unchanged
    // and the test would no longer cover spaced input.
    assert.notEqual(spaced, PHONES.approved);
    const asked = await c.post('/api/auth/request-otp', { phone: spaced, requireKnown: true });
    assert.equal(asked.status, 200);
    // Looked up without the spaces, which works because the store keys codes by digits alone.
    const code = field((await s.dev.get(`/dev/otp?phone=${PHONES.approved}`)).body, 'code');
    assert.match(String(code), /^\d{6}$/);
    assert.deepEqual(logged.at(-1), [spaced, code], 'the code is printed on the console in development');

    // A plain fetch gives access to the raw Set-Cookie header, whose attributes are checked below.
    const res = await fetch(`${s.url}/api/auth/verify-otp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: PHONES.approved, code }),
    });
    assert.equal(res.status, 200);
    const cookie = res.headers.getSetCookie().find((h) => h.startsWith('sid='));
    assert.ok(cookie, 'verify-otp sets the sid cookie');
    const attrs = cookie.split(';').map((a) => a.trim().toLowerCase());
    assert.ok(attrs.includes('httponly'));
    assert.ok(attrs.includes('samesite=lax'));
    assert.ok(attrs.includes('path=/'));
    assert.ok(attrs.includes(`max-age=${30 * 24 * 3600}`));
    assert.ok(!attrs.includes('secure'), 'no Secure flag over plain http');
    // The session id is 32 random bytes in hex, hence 64 characters.
    assert.match(cookie, /^sid=[0-9a-f]{64};/);

    // Keeps just the "sid=..." pair, since the attributes after the first semicolon are not sent
    // back in a Cookie header.
    c.cookie = cookie.split(';')[0];
    const me = await c.get('/api/drivers/me');
    assert.equal(me.status, 200);
    assert.equal(field(me.body, 'driver', 'phone'), PHONES.approved);
    assert.equal(field(me.body, 'driver', 'id'), 'drv-1001');
    assert.equal(field(me.body, 'driver', 'workMode'), 'zones');
  });

  test('a code is single use', async () => {
    // Steps past the 60 s resend cooldown, so a code requested for the same number by an earlier
    // test cannot turn this request into a 429.
    s.clock.advance(61_000);
    const c = s.client();
    await c.post('/api/auth/request-otp', { phone: PHONES.pending, requireKnown: true });
    const code = field((await s.dev.get(`/dev/otp?phone=${PHONES.pending}`)).body, 'code');
    assert.equal((await c.post('/api/auth/verify-otp', { phone: PHONES.pending, code })).status, 200);
    // A successful verify keeps the record but sets its wrong-try count to the maximum, so the
    // replay gets the same 401 as a wrong code.
    const again = await s.client().post('/api/auth/verify-otp', { phone: PHONES.pending, code });
    assert.equal(again.status, 401);
    assert.equal(errorMessage(again), 'الرمز غير صحيح أو منتهي الصلاحية.');
  });

  test('an unknown phone with requireKnown answers 404, and phones match on digits alone', async () => {
    const unknown = await s.client().post('/api/auth/request-otp', { phone: '0599999999', requireKnown: true });
    assert.equal(unknown.status, 404);
    assert.equal(errorMessage(unknown), 'رقم الهاتف غير مسجّل لدينا.');
    // The refusal comes before a code is stored, so there is nothing to look up.
    assert.equal((await s.dev.get('/dev/otp?phone=0599999999')).status, 404);

    const spaced = await s.client().post('/api/auth/request-otp', { phone: ' +0503 456 789 ', requireKnown: true });
    assert.equal(spaced.status, 200, 'spaces and "+" are ignored when matching the suspended driver');
  });

  test('a second request within 60 s answers 429 with the whole seconds left', async () => {
    const c = s.client();
    s.clock.advance(61_000);
    assert.equal((await c.post('/api/auth/request-otp', { phone: PHONES.circle, requireKnown: true })).status, 200);
    s.clock.advance(20_500);
    // Written differently from the first request but with the same digits, so it meets the same
    // cooldown. After 20.5 s, 39.5 s remain, and rounding up gives 40.
    const limited = await c.post('/api/auth/request-otp', { phone: '050 456 7890', requireKnown: true });
    assert.equal(limited.status, 429);
    assert.equal(field(limited.body, 'retryAfter'), 40);
    assert.equal(limited.headers.get('retry-after'), '40');
    assert.equal(errorCode(limited), 'RATE_LIMITED');
    assert.equal(errorMessage(limited), 'يرجى الانتظار قبل طلب رمز جديد.');
    // 20.5 s + 39.5 s is exactly 60 s. The cooldown applies only while less than 60 s have passed,
    // so the request succeeds right on the boundary.
    s.clock.advance(39_500);
    assert.equal((await c.post('/api/auth/request-otp', { phone: PHONES.circle, requireKnown: true })).status, 200);
  });

  test('five wrong tries void the code, and a code lasts five minutes', async () => {
    s.clock.advance(61_000);
    const c = s.client();
    await c.post('/api/auth/request-otp', { phone: PHONES.approved, requireKnown: true });
    const code = String(field((await s.dev.get(`/dev/otp?phone=${PHONES.approved}`)).body, 'code'));
    // The code is random and may itself be all zeros, so a second value is kept to make sure the
    // guess is wrong.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      assert.equal((await c.post('/api/auth/verify-otp', { phone: PHONES.approved, code: wrong })).status, 401);
    }
    // The right code now fails too, because the count of wrong tries is checked before the code is
    // compared.
    assert.equal((await c.post('/api/auth/verify-otp', { phone: PHONES.approved, code })).status, 401);
    assert.equal(c.cookie, undefined);

    // A voided code still carries its resend cooldown, counted from when it was issued.
    s.clock.advance(61_000);
    await c.post('/api/auth/request-otp', { phone: PHONES.approved, requireKnown: true });
    const fresh = field((await s.dev.get(`/dev/otp?phone=${PHONES.approved}`)).body, 'code');
    // Exactly five minutes: expiry includes the boundary, so the correct code is already refused.
    s.clock.advance(5 * 60_000);
    assert.equal((await c.post('/api/auth/verify-otp', { phone: PHONES.approved, code: fresh })).status, 401);
  });

  test('four wrong tries still leave the right code usable', async () => {
    s.clock.advance(61_000);
    const c = s.client();
    await c.post('/api/auth/request-otp', { phone: PHONES.approved, requireKnown: true });
    const code = String(field((await s.dev.get(`/dev/otp?phone=${PHONES.approved}`)).body, 'code'));
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) await c.post('/api/auth/verify-otp', { phone: PHONES.approved, code: wrong });
    assert.equal((await c.post('/api/auth/verify-otp', { phone: PHONES.approved, code })).status, 200);
    assert.ok(c.cookie);
  });

  test('without requireKnown an unknown phone gets a code and signs in as a new pending driver', async () => {
    const c = s.client();
    assert.equal((await c.post('/api/auth/request-otp', { phone: '+972 59 000 1111' })).status, 200);
    const code = field((await s.dev.get('/dev/otp?phone=972590001111')).body, 'code');
    assert.equal((await c.post('/api/auth/verify-otp', { phone: '+972 59 000 1111', code })).status, 200);
    const driver = field((await c.get('/api/drivers/me')).body, 'driver');
    assert.equal(field(driver, 'status'), 'pending');
    // The new driver keeps the phone as typed; digits are extracted only for matching.
    assert.equal(field(driver, 'phone'), '+972 59 000 1111');
    assert.equal(field(driver, 'vehicle'), null);
  });

  test('logout ends the session on the server', async () => {
    const c = await s.signIn();
    // Saved before logout, because the client drops its cookie then and the replay below needs the
    // old value.
    const sid = c.cookie;
    const out = await c.post('/api/auth/logout');
    assert.equal(out.status, 200);
    assert.equal(c.cookie, undefined, 'the cookie is cleared');
    const replay = s.client();
    replay.cookie = sid;
    assert.equal((await replay.get('/api/drivers/me')).status, 401, 'the old session id is no longer accepted');
  });
});

describe('session required on every driver path', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  // The booking id "x" and the last path name nothing real, and POSTs carry an empty body: a 401
  // for them shows that the session is checked before anything else about the request.
  const paths: Array<[string, string]> = [
    ['GET', '/api/drivers/me'],
    ['GET', '/api/drivers/me/availability'],
    ['POST', '/api/drivers/me/availability'],
    ['POST', '/api/drivers/me/zones'],
    ['POST', '/api/drivers/me/radius-zone'],
    ['POST', '/api/drivers/me/area-requests'],
    ['GET', '/api/drivers/me/trips'],
    ['GET', '/api/drivers/me/stats'],
    ['GET', '/api/drivers/me/bookings/pending'],
    ['POST', '/api/drivers/me/bookings/x/accept'],
    ['POST', '/api/drivers/telegram-link-token'],
    ['GET', '/api/drivers/no-such-thing'],
  ];

  // No cookie at all, an id that was never issued, and an empty id must all get the same answer.
  for (const cookie of [undefined, 'sid=forged', 'sid=']) {
    test(`401 with the envelope, cookie ${cookie ?? 'absent'}`, async () => {
      const c = s.client();
      c.cookie = cookie;
      for (const [method, p] of paths) {
        const r = await c.call(method, p, method === 'POST' ? {} : undefined);
        assert.equal(r.status, 401, `${method} ${p}`);
        assert.equal(errorCode(r), 'UNAUTHORIZED', `${method} ${p}`);
        assert.equal(errorMessage(r), 'انتهت الجلسة، يرجى تسجيل الدخول من جديد.');
      }
    });
  }

  test('a session expires after 30 days', async () => {
    const c = await s.signIn();
    assert.equal((await c.get('/api/drivers/me')).status, 200);
    s.clock.advance(30 * 24 * 3600 * 1000);
    assert.equal((await c.get('/api/drivers/me')).status, 401);
  });
});
