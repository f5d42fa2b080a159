/*
 * Drives a started test server over HTTP to check how long short-lived records are kept and what
 * happens once a store is full. The `cases` table tells two loops of tests how to make a record of
 * a kind and how to ask whether it still works, so neither loop knows anything about phones,
 * nonces or cookies. Time passes only where a test moves `s.clock`, and counts come from
 * `/dev/store-sizes` through `sizes`. The remaining tests follow whole flows: records made before
 * a flood, a sign-in refused for want of room, and what a reset leaves. Every test starts and
 * closes its own server.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { StoreLimits, StoreSizes } from '../store';
import { PHONES, errorCode, field, startServer, type Client, type Reply, type TestServer } from './helpers';

type Kind = 'codes' | 'sessions' | 'telegramNonces' | 'linkTokens';

/**
 * Checks that every count is a number before handing the body on. Without that, a missing count
 * would show up later as `undefined + 1`, a puzzling NaN, instead of failing here under its own
 * name.
 */
const sizes = async (s: TestServer): Promise<StoreSizes> => {
  const r = await s.dev.get('/dev/store-sizes');
  assert.equal(r.status, 200);
  const body = r.body as StoreSizes;
  for (const k of ['codes', 'cooldowns', 'sessions', 'telegramNonces', 'linkTokens', 'signUps', 'areaRequests'] as const) {
    assert.equal(typeof body[k], 'number', k);
  }
  return body;
};

/**
 * Different indexes give different phones of one length: 7 becomes `0590000007`. That holds up to
 * seven digits.
 */
const newPhone = (i: number): string => `059${String(i).padStart(7, '0')}`;

async function telegramStart(s: TestServer): Promise<string> {
  return String(field((await s.client().post('/api/auth/telegram/start', {})).body, 'nonce'));
}

/**
 * Keeps only the path of the deep link, so callers can send it to the test server whatever host
 * the link names, and can append `/approve` to it.
 */
async function linkToken(driver: Client): Promise<string> {
  return new URL(String(field((await driver.post('/api/drivers/telegram-link-token', {})).body, 'deepLink'))).pathname;
}

/** A code sign-in that reports a refused verification instead of throwing. */
async function trySignIn(s: TestServer, phone: string): Promise<{ verified: Reply; client: Client; code: unknown }> {
  // The sessions case signs one phone in again and again, and each request for a code must answer
  // 200, so requests are kept just over a minute apart. Callers must allow for the clock having
  // moved: 20 sign-ins take it on by 1,220 s.
  s.clock.advance(61_000);
  const c = s.client();
  assert.equal((await c.post('/api/auth/request-otp', { phone })).status, 200);
  const code = field((await s.dev.get(`/dev/otp?phone=${phone}`)).body, 'code');
  return { verified: await c.post('/api/auth/verify-otp', { phone, code }), client: c, code };
}

// One record of each kind: how to make it (the reply, and a handle when it was made) and how to
// tell it still works.
interface Case {
  kind: Kind;
  lifeMs: number;
  /** How a refusal past the cap answers. */
  refused: { status: number; retryAfter: boolean };
  /**
   * The handle is null exactly when the reply is not 200; the tests count handles to know how many
   * records they made. `i` matters only to kinds that need a fresh phone for each record.
   */
  make(s: TestServer, i: number): Promise<{ reply: Reply; handle: string | null }>;
  /**
   * Asked twice of the same handle in the life test, so it has to look at the record without using
   * it up.
   */
  alive(s: TestServer, handle: string): Promise<boolean>;
}

/**
 * A handle is a string, but asking whether a session works needs the client holding its cookie, so
 * the cookie leads back to the client.
 */
const sessionsByHandle = new Map<string, Client>();
/**
 * Keyed by server address: each test has a server of its own, and a driver signed in on one has no
 * session on another.
 */
const linkDrivers = new Map<string, Client>();

const cases: Case[] = [
  {
    kind: 'codes',
    lifeMs: 5 * 60 * 1000,
    refused: { status: 429, retryAfter: true },
    // Each index is a phone of its own, so the cap on codes is what gets tested, not a limit on
    // one phone.
    async make(s, i) {
      const phone = newPhone(i);
      const reply = await s.client().post('/api/auth/request-otp', { phone });
      return { reply, handle: reply.status === 200 ? phone : null };
    },
    async alive(s, phone) {
      // Read, not verified: a right code is single use.
      return (await s.dev.get(`/dev/otp?phone=${phone}`)).status === 200;
    },
  },
  {
    kind: 'telegramNonces',
    lifeMs: 180 * 1000,
    refused: { status: 429, retryAfter: true },
    async make(s) {
      const reply = await s.client().post('/api/auth/telegram/start', {});
      return { reply, handle: reply.status === 200 ? String(field(reply.body, 'nonce')) : null };
    },
    async alive(s, nonce) {
      return (await fetch(`${s.url}/dev/telegram/${nonce}`)).status === 200;
    },
  },
  {
    kind: 'linkTokens',
    lifeMs: 180 * 1000,
    refused: { status: 429, retryAfter: true },
    async make(s) {
      let driver = linkDrivers.get(s.url);
      // Signs in once per server and reuses that driver, so making 20 tokens adds a single
      // session, and the session store does not fill along with the token store.
      if (driver === undefined) {
        driver = await s.signIn(PHONES.approved);
        linkDrivers.set(s.url, driver);
      }
      const reply = await driver.post('/api/drivers/telegram-link-token', {});
      return { reply, handle: reply.status === 200 ? new URL(String(field(reply.body, 'deepLink'))).pathname : null };
    },
    async alive(s, linkPath) {
      return (await fetch(s.url + linkPath)).status === 200;
    },
  },
  {
    kind: 'sessions',
    lifeMs: 30 * 24 * 60 * 60 * 1000,
    refused: { status: 503, retryAfter: false },
    async make(s) {
      // Every session belongs to the same driver, which is why the cap tests raise
      // `sessionsPerDriver` well above `CAP`.
      const { verified, client } = await trySignIn(s, PHONES.circle);
      if (verified.status !== 200) return { reply: verified, handle: null };
      const handle = String(client.cookie);
      sessionsByHandle.set(handle, client);
      return { reply: verified, handle };
    },
    async alive(_s, handle) {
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
        const before = (await sizes(s))[c.kind];
        const { handle } = await c.make(s, 1);
        assert.ok(handle !== null);
        // Read after `make`, because making a session moves the clock 61 s first; a time taken
        // before would put the end of its life too early.
        const born = s.clock.now;
        assert.equal((await sizes(s))[c.kind], before + 1);
        // The end is exclusive. A code lives 300,000 ms: at `born + 299,999` it still works, and
        // one millisecond later it must be gone.
        s.clock.now = born + c.lifeMs - 1;
        assert.equal(await c.alive(s, handle), true, 'just before the end of its life');
        assert.equal((await sizes(s))[c.kind], before + 1);
        s.clock.advance(1);
        assert.equal(await c.alive(s, handle), false, 'at the end of its life');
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
      // Exactly a code's life and well past a nonce's 180 s, so one step ends both.
      s.clock.advance(5 * 60 * 1000);
      assert.equal((await app.post('/api/auth/verify-otp', { phone: PHONES.approved, code })).status, 401);
      assert.equal(field((await app.get(`/api/auth/telegram/poll?nonce=${nonce}`)).body, 'status'), 'expired');
      assert.equal((await s.dev.post(`/dev/telegram/${nonce}/approve`, {})).status, 409);
      assert.equal(app.cookie, undefined);
      assert.equal((await app.post('/api/auth/request-otp', { phone: PHONES.approved, requireKnown: true })).status, 200);
    } finally {
      await s.close();
    }
  });
});

describe('past the cap a new record is refused, and every live one keeps working', () => {
  const CAP = 20;
  // Each driver's own caps out of the way: here every session and link token is one driver's.
  const limits: Partial<StoreLimits> = {
    codes: CAP,
    sessions: CAP,
    sessionsPerDriver: CAP * 10,
    telegramNonces: CAP,
    linkTokens: CAP,
    linkTokensPerDriver: CAP * 10,
  };

  for (const c of cases) {
    test(c.kind, async () => {
      const s = await startServer({ limits });
      try {
        const handles: string[] = [];
        const base = (await sizes(s))[c.kind];
        // Fills whatever room the server left at its start. A refusal fails the assertion inside,
        // so the loop cannot run on without gaining handles.
        for (let i = 0; handles.length + base < CAP; i++) {
          const { reply, handle } = await c.make(s, i);
          assert.equal(reply.status, 200, reply.text);
          if (handle !== null) handles.push(handle);
        }
        // Taken after the last record is made, so at `first + lifeMs` every record of the fill has
        // ended, including sessions that were made 61 s apart.
        const first = s.clock.now;
        for (let i = 0; i < 5; i++) {
          // Indexes go on from `CAP`, so these are phones with no code yet: 20 to 24, where the
          // fill used numbers below 20.
          const { reply, handle } = await c.make(s, CAP + i);
          assert.equal(handle, null, 'no room is made');
          assert.equal(reply.status, c.refused.status, reply.text);
          if (c.refused.retryAfter) {
            const retryAfter = Number(field(reply.body, 'retryAfter'));
            // The wait is in seconds and no longer than a whole life: for a nonce, 1 to 180.
            assert.ok(retryAfter >= 1 && retryAfter <= c.lifeMs / 1000, `retryAfter ${retryAfter}`);
          } else {
            assert.equal(errorCode(reply), 'BUSY');
          }
        }
        assert.equal((await sizes(s))[c.kind], CAP);
        for (const h of handles) assert.equal(await c.alive(s, h), true, 'every record made before the cap still works');

        // Room again once the oldest life ends.
        s.clock.now = first + c.lifeMs;
        const later = await c.make(s, CAP * 2);
        assert.equal(later.reply.status, 200, later.reply.text);
      } finally {
        await s.close();
      }
    });
  }

  test('a full store leaves a code, a nonce and a link token made before it to do their work', async () => {
    const s = await startServer({ limits });
    try {
      const app = s.client();
      await app.post('/api/auth/request-otp', { phone: PHONES.pending, requireKnown: true });
      // The code under test is the oldest, so a store that made room by dropping its oldest would
      // lose it here. Replies are ignored because 40 requests against a cap of 20 are bound to
      // include refusals.
      for (let i = 0; i < CAP * 2; i++) await s.client().post('/api/auth/request-otp', { phone: newPhone(i) });
      const code = field((await s.dev.get(`/dev/otp?phone=${PHONES.pending}`)).body, 'code');
      assert.equal((await app.post('/api/auth/verify-otp', { phone: PHONES.pending, code })).status, 200);
      assert.equal(field((await app.get('/api/drivers/me')).body, 'driver', 'phone'), PHONES.pending);

      const tg = s.client();
      const nonce = String(field((await tg.post('/api/auth/telegram/start', {})).body, 'nonce'));
      for (let i = 0; i < CAP * 2; i++) await s.client().post('/api/auth/telegram/start', {});
      assert.equal((await s.dev.post(`/dev/telegram/${nonce}/approve`, { phone: PHONES.circle })).status, 200);
      // The client that started the nonce must also be the one that polls: its own cookie is what
      // the next line relies on to be answered as the approved driver.
      assert.equal(field((await tg.get(`/api/auth/telegram/poll?nonce=${nonce}`)).body, 'status'), 'approved');
      assert.equal(field((await tg.get('/api/drivers/me')).body, 'driver', 'phone'), PHONES.circle);

      const link = await linkToken(app);
      for (let i = 0; i < CAP * 2; i++) await app.post('/api/drivers/telegram-link-token', {});
      assert.equal((await s.dev.post(`${link}/approve`)).status, 200);
      assert.equal(field((await app.get('/api/drivers/me')).body, 'driver', 'telegramLinked'), true);
    } finally {
      await s.close();
    }
  });

  test('a sign-in refused for want of room keeps its code, which works once there is room', async () => {
    // The two sign-ins below take both places, so the third driver is refused by the store's cap
    // and not by one on a single driver.
    const s = await startServer({ limits: { sessions: 2 } });
    try {
      const first = await s.signIn(PHONES.approved);
      await s.signIn(PHONES.circle);
      const { verified, client, code } = await trySignIn(s, PHONES.pending);
      assert.equal(verified.status, 503);
      assert.equal(errorCode(verified), 'BUSY');
      assert.equal(client.cookie, undefined);

      assert.equal((await first.post('/api/auth/logout')).status, 200);
      // Same client, same code, no new request: this passes only if the refused attempt did not
      // use the code up. The clock has not moved since the code was issued, so its life is not in
      // question.
      assert.equal((await client.post('/api/auth/verify-otp', { phone: PHONES.pending, code })).status, 200);
      assert.equal(field((await client.get('/api/drivers/me')).body, 'driver', 'phone'), PHONES.pending);
    } finally {
      await s.close();
    }
  });
});

test('sessions of seeded drivers outlive /dev/reset, those of drivers registered since do not', async () => {
  const s = await startServer();
  try {
    const seeded = await s.signIn(PHONES.approved);
    const app = s.client();
    await app.post('/api/auth/request-otp', { phone: newPhone(7) });
    const code = field((await s.dev.get(`/dev/otp?phone=${newPhone(7)}`)).body, 'code');
    assert.equal((await app.post('/api/auth/verify-otp', { phone: newPhone(7), code })).status, 200);
    await seeded.post('/api/drivers/me/area-requests', { query: 'قرية' });
    // Two sessions going in, so the single one expected after the reset means exactly one was
    // dropped.
    assert.equal((await sizes(s)).sessions, 2);

    assert.equal((await s.dev.post('/dev/reset')).status, 200);
    assert.equal((await seeded.get('/api/drivers/me')).status, 200);
    assert.equal((await app.get('/api/drivers/me')).status, 401);
    // Compares the whole object, so the area request made above and anything left by the code
    // request must be gone as well.
    assert.deepEqual(await sizes(s), {
      codes: 0,
      cooldowns: 0,
      sessions: 1,
      telegramNonces: 0,
      linkTokens: 0,
      signUps: 0,
      areaRequests: 0,
    });
  } finally {
    await s.close();
  }
});
