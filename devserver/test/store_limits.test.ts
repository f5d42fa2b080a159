/*
 * Checks over HTTP that the dev server keeps its four kinds of short-lived record within bounds,
 * both in time and in number. A table of cases gives each kind a way to make a record, which
 * returns a string handle, and a way to tell from that handle whether the record still works. The
 * lifetime tests and the flood tests both run over this table, with a new server for each test so
 * that counts do not mix. Counts come from /dev/store-sizes, and time is moved by setting the
 * server's clock instead of waiting. The remaining tests cover the full sign-in and linking flows,
 * the default cap and what a reset keeps.
 */
import assert from 'node:assert/strict';
import { Agent, request } from 'node:http';
import { describe, test } from 'node:test';
import type { StoreLimits } from '../store';
import { PHONES, field, startServer, type Client, type TestServer } from './helpers';

type Kind = keyof StoreLimits;

/**
 * The cast proves nothing at run time, so the typeof check backs it. Without it, a count gone from
 * the reply would read as undefined before and after, and the two would compare as equal.
 */
const sizes = async (s: TestServer): Promise<Record<Kind, number>> => {
  const r = await s.dev.get('/dev/store-sizes');
  assert.equal(r.status, 200);
  const body = r.body as Record<Kind, number>;
  for (const k of ['codes', 'sessions', 'telegramNonces', 'linkTokens'] as const) assert.equal(typeof body[k], 'number', k);
  return body;
};

/**
 * Pads to seven digits, so 7 gives 0590000007. Different numbers give different phones, which
 * matters because a code is looked up by its phone.
 */
const newPhone = (i: number): string => `059${String(i).padStart(7, '0')}`;

async function telegramStart(s: TestServer): Promise<string> {
  return String(field((await s.client().post('/api/auth/telegram/start', {})).body, 'nonce'));
}

/**
 * Returns only the path of the deep link, so that callers can put the server's address before it
 * or /approve after it.
 */
async function linkToken(driver: Client): Promise<string> {
  return new URL(String(field((await driver.post('/api/drivers/telegram-link-token', {})).body, 'deepLink'))).pathname;
}

// One record of each kind: how to make it and how to tell it still works.
interface Case {
  kind: Kind;
  lifeMs: number;
  make(s: TestServer, i: number): Promise<string>;
  alive(s: TestServer, handle: string): Promise<boolean>;
}

/**
 * Shared by all tests in the file and holding two sorts of entry: a signed-in driver under
 * "driver:" plus the server's address, and a session's client under its cookie. The address is in
 * the first key because a session made on one server means nothing to the next.
 */
const sessionsByHandle = new Map<string, Client>();

const cases: Case[] = [
  {
    kind: 'codes',
    lifeMs: 5 * 60 * 1000,
    // The phone itself is the handle, since /dev/otp finds the code by phone.
    async make(s, i) {
      const phone = newPhone(i);
      assert.equal((await s.client().post('/api/auth/request-otp', { phone })).status, 200);
      return phone;
    },
    async alive(s, phone) {
      const code = await s.dev.get(`/dev/otp?phone=${phone}`);
      // Only ever checked on the last look, as a right code is single use.
      return code.status === 200;
    },
  },
  {
    kind: 'telegramNonces',
    lifeMs: 180 * 1000,
    make: (s) => telegramStart(s),
    // Opens the page without approving or denying, so looking leaves the nonce undecided.
    async alive(s, nonce) {
      return (await fetch(`${s.url}/dev/telegram/${nonce}`)).status === 200;
    },
  },
  {
    kind: 'linkTokens',
    lifeMs: 180 * 1000,
    async make(s) {
      // One driver per server makes all the link tokens, so a flood of tokens signs in once and
      // not sixty times.
      let driver = sessionsByHandle.get(`driver:${s.url}`);
      if (driver === undefined) {
        driver = await s.signIn(PHONES.approved);
        sessionsByHandle.set(`driver:${s.url}`, driver);
      }
      return linkToken(driver);
    },
    async alive(s, linkPath) {
      return (await fetch(s.url + linkPath)).status === 200;
    },
  },
  {
    kind: 'sessions',
    lifeMs: 30 * 24 * 60 * 60 * 1000,
    // The same driver signs in again on each call. The count therefore follows sign-ins, not
    // drivers, and sixty calls make sixty sessions for one phone.
    async make(s) {
      const c = await s.signIn(PHONES.circle);
      const handle = String(c.cookie);
      sessionsByHandle.set(handle, c);
      return handle;
    },
    async alive(_s, handle) {
      // The handle is only the cookie's text. The request has to go through the client that holds
      // that cookie.
      const c = sessionsByHandle.get(handle);
      assert.ok(c);
      return (await c.get('/api/drivers/me')).status === 200;
    },
  },
];

describe('short-lived records are dropped when their life ends', () => {
  for (const c of cases) {
    test(`${c.kind}: kept ${c.lifeMs / 1000} s, then gone`, async () => {
      const s = await startServer();
      try {
        // Taken before the record is made, so the later checks compare against a difference and
        // need not assume an empty store.
        const before = (await sizes(s))[c.kind];
        const handle = await c.make(s, 1);
        const born = s.clock.now;
        assert.equal((await sizes(s))[c.kind], before + 1);
        // Set from the moment of birth to the last millisecond of life. A code lives 300,000 ms,
        // so it must work at born + 299,999 and be gone at born + 300,000.
        s.clock.now = born + c.lifeMs - 1;
        assert.equal(await c.alive(s, handle), true, 'just before the end of its life');
        assert.equal((await sizes(s))[c.kind], before + 1);
        s.clock.advance(1);
        assert.equal(await c.alive(s, handle), false, 'at the end of its life');
        // Read after the lookup above, so this holds whether the record goes by itself, on the
        // lookup or on the count.
        assert.equal((await sizes(s))[c.kind], before, 'and no longer kept');
      } finally {
        await s.close();
      }
    });
  }

  test('an expired code no longer verifies, an expired nonce polls as expired and cannot be approved', async () => {
    const s = await startServer();
    try {
      const app = s.client();
      await app.post('/api/auth/request-otp', { phone: PHONES.approved, requireKnown: true });
      const code = field((await s.dev.get(`/dev/otp?phone=${PHONES.approved}`)).body, 'code');
      const nonce = await telegramStart(s);
      // Five minutes is the whole life of the code and more than the 180 s of the nonce, so one
      // step ends both.
      s.clock.advance(5 * 60 * 1000);
      assert.equal((await app.post('/api/auth/verify-otp', { phone: PHONES.approved, code })).status, 401);
      assert.equal(field((await app.get(`/api/auth/telegram/poll?nonce=${nonce}`)).body, 'status'), 'expired');
      assert.equal((await s.dev.post(`/dev/telegram/${nonce}/approve`, {})).status, 409);
      assert.equal(app.cookie, undefined);
      // The expired code must not stand in the way of a new one for the same phone.
      assert.equal((await app.post('/api/auth/request-otp', { phone: PHONES.approved, requireKnown: true })).status, 200);
    } finally {
      await s.close();
    }
  });
});

describe('a flood keeps no more than the cap, and the newest records keep working', () => {
  const CAP = 20;
  // Each kind gets the same cap, so the loop below can test against one number.
  const limits: StoreLimits = { codes: CAP, sessions: CAP, telegramNonces: CAP, linkTokens: CAP };

  for (const c of cases) {
    test(c.kind, async () => {
      const s = await startServer({ limits });
      try {
        const handles: string[] = [];
        // Sixty records against a cap of 20. The count is also read at i = 0, 7, 14 and so on up
        // to 56, so a store that overshoots and is trimmed later would be noticed.
        for (let i = 0; i < CAP * 3; i++) {
          handles.push(await c.make(s, i));
          if (i % 7 === 0) assert.ok((await sizes(s))[c.kind] <= CAP, `${(await sizes(s))[c.kind]} kept after ${i + 1}`);
        }
        assert.equal((await sizes(s))[c.kind], CAP);
        const newest = handles.at(-1);
        const oldest = handles[0];
        // With 60 handles and a cap of 20 this is handles[40]. Entries 40 to 59 should remain and
        // 0 to 39 should be gone. The clock is not moved here, so the losses come from the cap and
        // not from age.
        const firstKept = handles[handles.length - CAP];
        assert.ok(newest !== undefined && oldest !== undefined && firstKept !== undefined);
        assert.equal(await c.alive(s, oldest), false, 'the oldest went first');
        assert.equal(await c.alive(s, firstKept), true, 'the cap-th newest is still kept');
        assert.equal(await c.alive(s, newest), true);
      } finally {
        await s.close();
      }
    });
  }

  test('past the cap a code, a nonce and a link token still do their work', async () => {
    const s = await startServer({ limits });
    try {
      // Forty codes go in first, so the store is already full and dropping records when the code
      // under test is asked for.
      for (let i = 0; i < CAP * 2; i++) await s.client().post('/api/auth/request-otp', { phone: newPhone(i) });
      const app = s.client();
      await app.post('/api/auth/request-otp', { phone: PHONES.pending, requireKnown: true });
      const code = field((await s.dev.get(`/dev/otp?phone=${PHONES.pending}`)).body, 'code');
      assert.equal((await app.post('/api/auth/verify-otp', { phone: PHONES.pending, code })).status, 200);
      assert.equal(field((await app.get('/api/drivers/me')).body, 'driver', 'phone'), PHONES.pending);

      for (let i = 0; i < CAP * 2; i++) await telegramStart(s);
      // A separate client, because app is already signed in as another driver and its session
      // would hide whether the poll set one.
      const tg = s.client();
      const nonce = String(field((await tg.post('/api/auth/telegram/start', {})).body, 'nonce'));
      assert.equal((await s.dev.post(`/dev/telegram/${nonce}/approve`, { phone: PHONES.circle })).status, 200);
      assert.equal(field((await tg.get(`/api/auth/telegram/poll?nonce=${nonce}`)).body, 'status'), 'approved');
      assert.equal(field((await tg.get('/api/drivers/me')).body, 'driver', 'phone'), PHONES.circle);

      // These are made by app, so its session from the first part must still be held.
      for (let i = 0; i < CAP * 2; i++) await linkToken(app);
      assert.equal((await s.dev.post(`${await linkToken(app)}/approve`)).status, 200);
      assert.equal(field((await app.get('/api/drivers/me')).body, 'driver', 'telegramLinked'), true);
    } finally {
      await s.close();
    }
  });

  test('with the default caps, 10,050 code requests for new numbers keep 10,000', async () => {
    const s = await startServer();
    // Plain keep-alive requests: fetch would make this several times slower.
    const agent = new Agent({ keepAlive: true, maxSockets: 32 });
    const ask = (phone: string): Promise<number> =>
      new Promise((resolve, reject) => {
        const req = request(
          `${s.url}/api/auth/request-otp`,
          { method: 'POST', agent, headers: { 'content-type': 'application/json' } },
          (res) => {
            // The body is not needed but has to be read: until it is consumed, 'end' does not fire
            // and the socket does not go back to the agent.
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          },
        );
        req.on('error', reject);
        req.end(JSON.stringify({ phone }));
      });
    try {
      const total = 10_050;
      let next = 0;
      const worker = async (): Promise<void> => {
        // The test of next and its increment run with no await between them, so the 32 workers
        // share the counter without asking for a number twice or passing the total.
        while (next < total) assert.equal(await ask(newPhone(next++)), 200);
      };
      await Promise.all(Array.from({ length: 32 }, worker));
      assert.equal((await sizes(s)).codes, 10_000);
      // Fifty of the 10,050 codes must go. Up to 32 requests are under way together, so arrival
      // order may vary a little. The test therefore looks at the first and last phones and not at
      // the edge between dropped and kept.
      assert.equal((await s.dev.get(`/dev/otp?phone=${newPhone(0)}`)).status, 404);
      assert.equal((await s.dev.get(`/dev/otp?phone=${newPhone(total - 1)}`)).status, 200);
    } finally {
      // Idle keep-alive sockets would stay open otherwise and could hold up the closing of the
      // server.
      agent.destroy();
      await s.close();
    }
  });
});

test('sessions of seeded drivers outlive /dev/reset, those of drivers registered since do not', async () => {
  const s = await startServer();
  try {
    const seeded = await s.signIn(PHONES.approved);
    const app = s.client();
    // A phone outside the seeded ones. Verifying its code registers a driver, which gives the
    // second of the two sessions counted below.
    await app.post('/api/auth/request-otp', { phone: newPhone(7) });
    const code = field((await s.dev.get(`/dev/otp?phone=${newPhone(7)}`)).body, 'code');
    assert.equal((await app.post('/api/auth/verify-otp', { phone: newPhone(7), code })).status, 200);
    assert.equal((await sizes(s)).sessions, 2);

    assert.equal((await s.dev.post('/dev/reset')).status, 200);
    assert.equal((await seeded.get('/api/drivers/me')).status, 200);
    assert.equal((await app.get('/api/drivers/me')).status, 401);
    // A strict comparison of the whole reply: the new driver's session is gone, the seeded one's
    // remains, and a kind of record not named here would fail the test.
    assert.deepEqual(await sizes(s), { codes: 0, sessions: 1, telegramNonces: 0, linkTokens: 0 });
  } finally {
    await s.close();
  }
});
