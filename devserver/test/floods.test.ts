// Floods from loopback, bounded in count: what they may cost and what they must never take from
// a driver (a code, the wait before the next one, a session, a pending sign-in).
import assert from 'node:assert/strict';
import { Agent, request } from 'node:http';
import { describe, test } from 'node:test';
import { clientKey, type ServerOptions } from '../server';
import type { StoreLimits } from '../store';
import { PHONES, errorCode, field, startServer, type Client, type TestServer } from './helpers';

/**
 * Pads the index to seven digits, so 42 gives 0590000042. Different indexes give different
 * numbers, and the wait between two codes for one number does not get in the way.
 */
const newPhone = (i: number): string => `059${String(i).padStart(7, '0')}`;

interface Plain {
  status: number;
  body: unknown;
}

/** Plain keep-alive requests, 32 at a time: fetch would make a flood several times slower. */
function flooder(url: string): { post(path: string, body: unknown, headers?: Record<string, string>): Promise<Plain>; close(): void } {
  // As many sockets as flood has workers, so a worker does not queue for a connection.
  const agent = new Agent({ keepAlive: true, maxSockets: 32 });
  return {
    post: (path, body, headers = {}) =>
      new Promise((resolve, reject) => {
        const req = request(
          `${url}${path}`,
          { method: 'POST', agent, headers: { 'content-type': 'application/json', ...headers } },
          (res) => {
            let text = '';
            res.setEncoding('utf8');
            res.on('data', (c: string) => (text += c));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as unknown }));
          },
        );
        req.on('error', reject);
        req.end(JSON.stringify(body));
      }),
    // Kept-alive sockets stay open after their replies. The tests call this before closing the
    // server, so that none are left to it.
    close: () => agent.destroy(),
  };
}

/** Runs `total` calls, 32 at a time, and counts the statuses they answered. */
async function flood(total: number, call: (i: number) => Promise<Plain>): Promise<Map<number, number>> {
  const statuses = new Map<number, number>();
  let next = 0;
  const worker = async (): Promise<void> => {
    // The workers share one counter. Nothing is awaited between the test and the increment, so no
    // index is used twice and none past the total is started.
    while (next < total) {
      const r = await call(next++);
      statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
      // Runs for each 429 as it arrives. A failure rejects the whole flood through Promise.all.
      if (r.status === 429) assert.ok(Number(field(r.body, 'retryAfter')) >= 1, 'a refusal says when to come back');
    }
  };
  await Promise.all(Array.from({ length: 32 }, worker));
  return statuses;
}

const FLOOD = 10_000;
/**
 * A rate no flood here can reach, used to switch one limit off so that the next one behind it is
 * the one tested.
 */
const open = { count: 1_000_000, windowMs: 60_000 };

describe('10,000 code requests for other numbers take nothing from a driver who asked first', () => {
  // In each row the served count is the limit less the driver's own earlier request: 300 less 1
  // for one address, 1,000 less 1 overall, and 10,000 less 1 for the code store.
  const floods: Array<{ name: string; options: Partial<ServerOptions>; from: (i: number) => Record<string, string>; served: number }> = [
    // The driver asked from the same address: their request is one of the 300 it may make.
    { name: 'from one address: its limit refuses them', options: {}, from: () => ({}), served: 299 },
    {
      name: 'from 10,000 addresses: the overall limit refuses them',
      options: { trustProxy: true },
      // Spreads the index over the last three parts of an address, so 300 becomes 10.0.1.44.
      // Trusting the peer is what makes the server count by this header instead of by loopback.
      from: (i) => ({ 'x-forwarded-for': `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}` }),
      served: 999,
    },
    {
      name: 'with the rates opened: the full code store refuses them',
      options: { limits: { codeRequestsPerAddress: open, codeRequests: open } },
      from: () => ({}),
      served: 9_999,
    },
  ];

  for (const f of floods) {
    test(f.name, async () => {
      const s = await startServer(f.options);
      const http = flooder(s.url);
      try {
        const driver = s.client();
        assert.equal((await driver.post('/api/auth/request-otp', { phone: PHONES.approved, requireKnown: true })).status, 200);
        // Read before the flood and used after it, so the final sign-in proves that this very code
        // survived.
        const code = field((await s.dev.get(`/dev/otp?phone=${PHONES.approved}`)).body, 'code');
        // The server's clock moves only when told to. The flood takes no time on it, so the wait
        // left afterwards is exactly 60 less 10 seconds.
        s.clock.advance(10_000);

        const statuses = await flood(FLOOD, (i) => http.post('/api/auth/request-otp', { phone: newPhone(i) }, f.from(i)));
        // A map keeps the order in which statuses first came, which varies with the timing of the
        // workers, so the entries are sorted. Any third status would also fail the comparison.
        assert.deepEqual([...statuses].sort(), [
          [200, f.served],
          [429, FLOOD - f.served],
        ]);
        // In the last row the driver's code and the 9,999 served fill the store exactly, so the
        // bound is met and not passed.
        assert.ok(Number(field((await s.dev.get('/dev/store-sizes')).body, 'codes')) <= 10_000);

        const again = await driver.post('/api/auth/request-otp', { phone: PHONES.approved, requireKnown: true });
        assert.equal(again.status, 429, 'the resend still waits');
        assert.equal(field(again.body, 'retryAfter'), 50);
        assert.equal(errorCode(again), 'RATE_LIMITED');
        // Also shows that the refused resend did not replace or cancel the earlier code.
        assert.equal((await driver.post('/api/auth/verify-otp', { phone: PHONES.approved, code })).status, 200, 'the code still verifies');
        assert.equal(field((await driver.get('/api/drivers/me')).body, 'driver', 'phone'), PHONES.approved);
      } finally {
        http.close();
        await s.close();
      }
    });
  }

  test('a limited address is let through again once its window has passed', async () => {
    const rate = { count: 3, windowMs: 10 * 60_000 };
    const s = await startServer({ limits: { codeRequestsPerAddress: rate } });
    try {
      const c = s.client();
      // The requests come at minutes 0, 1 and 2, each for another number, so the count per address
      // is what refuses the fourth at minute 3.
      for (let i = 0; i < 3; i++) {
        assert.equal((await c.post('/api/auth/request-otp', { phone: newPhone(i) })).status, 200);
        s.clock.advance(60_000);
      }
      const refused = await c.post('/api/auth/request-otp', { phone: newPhone(3) });
      assert.equal(refused.status, 429);
      // The first of the three leaves the window 10 minutes after it came, 7 from now.
      assert.equal(field(refused.body, 'retryAfter'), 7 * 60);
      assert.equal(refused.headers.get('retry-after'), String(7 * 60));
      s.clock.advance(7 * 60_000);
      assert.equal((await c.post('/api/auth/request-otp', { phone: newPhone(3) })).status, 200);
      // At minute 10 only the request of minute 0 has left the window. Those of minutes 1 and 2
      // still count, and with the one just served they make three again.
      assert.equal((await c.post('/api/auth/request-otp', { phone: newPhone(4) })).status, 429, 'one place came free, not three');
    } finally {
      await s.close();
    }
  });
});

describe('the address a request is counted by', () => {
  test('an IPv6 client by its /64, an IPv4-mapped one as IPv4, anything else under one key', () => {
    // An IPv6 address is lowercased, its :: filled in with zeros, its zone name dropped and its
    // first four groups kept. A dotted tail alone does not make it IPv4: only the ::ffff: form
    // does. Text that is no address shares one short key, so a 5,000-character value cannot become
    // a key of that size.
    const table: Array<[string, string]> = [
      ['127.0.0.1', '127.0.0.1'],
      ['::ffff:10.1.2.3', '10.1.2.3'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['2001:DB8:0:0:ffff:1:2:3', '2001:db8:0:0::/64'],
      ['2001:db8:0:1::1', '2001:db8:0:1::/64'],
      ['::1', '0:0:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
      ['unknown', 'other'],
      ['x'.repeat(5_000), 'other'],
    ];
    for (const [ip, key] of table) assert.equal(clientKey(ip), key, ip);
  });

  test('behind one trusted proxy, the address it saw counts, not what the client wrote before it', async () => {
    // With one request allowed per address and the clock standing still, a second 200 means that
    // the server saw a different address.
    const s = await startServer({ trustProxy: 1, limits: { codeRequestsPerAddress: { count: 1, windowMs: 60_000 } } });
    try {
      const ask = (i: number, xff: string): Promise<Response> =>
        fetch(`${s.url}/api/auth/request-otp`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': xff },
          body: JSON.stringify({ phone: newPhone(i) }),
        });
      assert.equal((await ask(1, '9.9.9.9, 203.0.113.5')).status, 200);
      assert.equal((await ask(2, '8.8.8.8, 203.0.113.5')).status, 429, 'a forged first hop changes nothing');
      assert.equal((await ask(3, '2001:db8::1')).status, 200);
      assert.equal((await ask(4, '2001:db8::2')).status, 429, 'the same /64');
      // The fourth group is 1 here and 0 in the two before, so this is another /64 with a count of
      // its own.
      assert.equal((await ask(5, '2001:db8:0:1::2')).status, 200);
    } finally {
      await s.close();
    }
  });
});

describe('a flood of sign-ins ends no live session', () => {
  // Sign-ins of drivers registered by the flood itself, each with a code of its own number.
  async function signUpFlood(s: TestServer, count: number): Promise<Map<number, number>> {
    const statuses = new Map<number, number>();
    for (let i = 0; i < count; i++) {
      const c = s.client();
      const phone = newPhone(i);
      await c.post('/api/auth/request-otp', { phone });
      const otp = await s.dev.get(`/dev/otp?phone=${phone}`);
      // A number that got no code is counted under status 0. The expected tables have no such
      // entry, so a flood stopped before the session cap would fail the test and not pass
      // unnoticed.
      const r = otp.status === 200 ? await c.post('/api/auth/verify-otp', { phone, code: field(otp.body, 'code') }) : null;
      const status = r?.status ?? 0;
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
    return statuses;
  }

  test('past the session cap a sign-in is refused with 503, and the drivers signed in stay signed in', async () => {
    const s = await startServer({ limits: { sessions: 40 } });
    try {
      const drivers = await Promise.all([s.signIn(PHONES.approved), s.signIn(PHONES.circle)]);
      const statuses = await signUpFlood(s, 100);
      // The two drivers hold 2 of the 40 places, so 38 sign-ups fit and the other 62 are refused.
      // The 100 code requests stay under the limit of 300 per address, which leaves the session
      // cap as the only bound met.
      assert.deepEqual([...statuses].sort(), [
        [200, 38],
        [503, 62],
      ]);
      for (const d of drivers) assert.equal((await d.get('/api/drivers/me')).status, 200);
      assert.equal(field((await s.dev.get('/dev/store-sizes')).body, 'sessions'), 40);
    } finally {
      await s.close();
    }
  });

  test('a driver signing in past their own cap ends their own oldest session, nobody else’s', async () => {
    const s = await startServer({ limits: { sessionsPerDriver: 3 } });
    try {
      const other = await s.signIn(PHONES.circle);
      const own: Client[] = [];
      // One after another, not in parallel, so that the order in the array is the order of age.
      for (let i = 0; i < 5; i++) own.push(await s.signIn(PHONES.approved));
      const alive = await Promise.all(own.map(async (c) => (await c.get('/api/drivers/me')).status));
      assert.deepEqual(alive, [401, 401, 200, 200, 200], 'the newest three are kept');
      assert.equal((await other.get('/api/drivers/me')).status, 200);
    } finally {
      await s.close();
    }
  });

  test('a flood of Telegram sign-ins leaves a pending one to be approved, and is refused per address', async () => {
    // The rate per address is raised to 1,000 so that the store of 50 pending sign-ins fills
    // first. The app's own start takes one place, which leaves 49 for the flood.
    const s = await startServer({ limits: { telegramNonces: 50, telegramStartsPerAddress: { count: 1_000, windowMs: 60_000 } } });
    const http = flooder(s.url);
    try {
      const app = s.client();
      const nonce = String(field((await app.post('/api/auth/telegram/start', {})).body, 'nonce'));
      const statuses = await flood(1_000, () => http.post('/api/auth/telegram/start', {}));
      assert.deepEqual([...statuses].sort(), [
        [200, 49],
        [429, 951],
      ]);
      // The approval comes after the flood, so it works only if the oldest pending sign-in was not
      // pushed out to make room.
      assert.equal((await s.dev.post(`/dev/telegram/${nonce}/approve`, { phone: PHONES.circle })).status, 200);
      assert.equal(field((await app.get(`/api/auth/telegram/poll?nonce=${nonce}`)).body, 'status'), 'approved');
      // The approved poll is what gives this client its session cookie. No code was asked for.
      assert.equal(field((await app.get('/api/drivers/me')).body, 'driver', 'phone'), PHONES.circle);
    } finally {
      http.close();
      await s.close();
    }

    const limited = await startServer({ limits: { telegramStartsPerAddress: { count: 5, windowMs: 60_000 } } });
    try {
      // A new client each time makes no difference, since they share one address and that is what
      // is counted.
      for (let i = 0; i < 5; i++) assert.equal((await limited.client().post('/api/auth/telegram/start', {})).status, 200);
      const refused = await limited.client().post('/api/auth/telegram/start', {});
      assert.equal(refused.status, 429);
      // The clock has not moved since the first start, so the whole 60 s window is still to run.
      assert.equal(field(refused.body, 'retryAfter'), 60);
    } finally {
      await limited.close();
    }
  });

  test('an approval that finds no room for a session stays unclaimed until there is', async () => {
    const s = await startServer({ limits: { sessions: 1 } });
    try {
      // Takes the only session there is, so the approval below has nowhere to go.
      const first = await s.signIn(PHONES.approved);
      const app = s.client();
      const nonce = String(field((await app.post('/api/auth/telegram/start', {})).body, 'nonce'));
      await s.dev.post(`/dev/telegram/${nonce}/approve`, { phone: PHONES.circle });
      // The poll is what would create the session. Being refused, it must set no cookie and must
      // not use up the approval, or the driver would have to start again.
      const full = await app.get(`/api/auth/telegram/poll?nonce=${nonce}`);
      assert.equal(full.status, 503);
      assert.equal(app.cookie, undefined);
      assert.equal((await first.get('/api/drivers/me')).status, 200);

      await first.post('/api/auth/logout');
      // The same nonce is polled again once the logout has freed the place, and this time the
      // session is made.
      assert.equal(field((await app.get(`/api/auth/telegram/poll?nonce=${nonce}`)).body, 'status'), 'approved');
      assert.equal(field((await app.get('/api/drivers/me')).body, 'driver', 'phone'), PHONES.circle);
    } finally {
      await s.close();
    }
  });

  test('a driver asking for link after link keeps only their newest five', async () => {
    const s = await startServer();
    try {
      const a = await s.signIn(PHONES.approved);
      const b = await s.signIn(PHONES.circle);
      // Only the path of the link is kept, so that it can be fetched from the test server whatever
      // host the link names.
      const link = async (c: Client): Promise<string> =>
        new URL(String(field((await c.post('/api/drivers/telegram-link-token', {})).body, 'deepLink'))).pathname;
      // Made before the other driver's seven, so it is the oldest link of all. It would be the
      // first to go if the five were counted over all drivers.
      const others = await link(b);
      const own: string[] = [];
      // Awaited in turn so that age follows the index: of seven links the first two are dropped
      // and the last five still open.
      for (let i = 0; i < 7; i++) own.push(await link(a));
      const alive = await Promise.all(own.map(async (p) => (await fetch(s.url + p)).status));
      assert.deepEqual(alive, [404, 404, 200, 200, 200, 200, 200]);
      assert.equal((await fetch(s.url + others)).status, 200);
    } finally {
      await s.close();
    }
  });
});

describe('sign-ups and area requests are bounded', () => {
  test('past the sign-up cap a new number gets no code, and a known driver still signs in', async () => {
    const s = await startServer({ limits: { signUps: 2 } });
    try {
      const pending = s.client();
      // Asked while there was room, verified once there is none.
      assert.equal((await pending.post('/api/auth/request-otp', { phone: newPhone(99) })).status, 200);
      // These two sign-ups fill the cap. The number that asked earlier holds no place, because a
      // place is taken on verifying and not on asking.
      for (const i of [1, 2]) {
        const c = s.client();
        await c.post('/api/auth/request-otp', { phone: newPhone(i) });
        const code = field((await s.dev.get(`/dev/otp?phone=${newPhone(i)}`)).body, 'code');
        assert.equal((await c.post('/api/auth/verify-otp', { phone: newPhone(i), code })).status, 200);
      }
      const refused = await s.client().post('/api/auth/request-otp', { phone: newPhone(3) });
      assert.equal(refused.status, 503);
      assert.equal(errorCode(refused), 'SIGN_UPS_CLOSED');
      // The refusal comes before a code is made, so a closed sign-up leaves nothing in the code
      // store.
      assert.equal((await s.dev.get(`/dev/otp?phone=${newPhone(3)}`)).status, 404, 'no code was made');
      const late = field((await s.dev.get(`/dev/otp?phone=${newPhone(99)}`)).body, 'code');
      // The cap is checked again on verifying, so a valid code from before it was reached cannot
      // take the count to three.
      assert.equal(errorCode(await pending.post('/api/auth/verify-otp', { phone: newPhone(99), code: late })), 'SIGN_UPS_CLOSED');

      assert.equal((await s.signIn(PHONES.approved).then((c) => c.get('/api/drivers/me'))).status, 200);
      assert.equal(field((await s.dev.get('/dev/store-sizes')).body, 'signUps'), 2);
    } finally {
      await s.close();
    }
  });

  test('area requests: a driver past their own bound gets 429, everyone past the overall one 503', async () => {
    // The numbers keep the two bounds apart. The first driver is refused at 3 of their own 3 while
    // the total is 3 of 5, the second at 5 of 5 while having made only 2 of their 3.
    const limits: Partial<StoreLimits> = { areaRequestsPerDriver: 3, areaRequests: 5 };
    const s = await startServer({ limits });
    try {
      const a = await s.signIn(PHONES.approved);
      const b = await s.signIn(PHONES.circle);
      const ask = (c: Client, i: number) => c.post('/api/drivers/me/area-requests', { query: `قرية ${i}` });
      for (let i = 0; i < 3; i++) assert.equal((await ask(a, i)).status, 200);
      const own = await ask(a, 3);
      assert.equal(own.status, 429);
      assert.equal(errorCode(own), 'TOO_MANY_AREA_REQUESTS');
      // The message is shown to drivers, so it must contain at least one character of the Arabic
      // Unicode block.
      assert.match(String(field(own.body, 'error', 'message')), /[\u0600-\u06FF]/);
      for (let i = 0; i < 2; i++) assert.equal((await ask(b, i)).status, 200);
      const full = await ask(b, 2);
      assert.equal(full.status, 503);
      assert.equal(errorCode(full), 'AREA_REQUESTS_FULL');
      const list = field((await s.dev.get('/dev/area-requests')).body, 'requests');
      assert.ok(Array.isArray(list));
      // Three and two were accepted. The two refused requests were not stored.
      assert.equal(list.length, 5);
    } finally {
      await s.close();
    }
  });
});
