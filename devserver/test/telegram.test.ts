/*
 * Walks through Telegram sign-in and account linking, with the server's own /dev pages playing the
 * part of the bot. A client starts a sign-in and gets a nonce with a deep link, a post to the dev
 * path approves or denies that nonce, and the client's next poll learns the outcome and, on
 * approval, receives the session cookie. Linking works the same way with a token made by a driver
 * who is already signed in. The tests of the first group share one server, so its clock and its
 * drivers' linked state carry over from test to test. The second group starts a server with dev
 * off, where sign-in is refused at the start.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { PHONES, errorCode, field, startServer, type Client, type TestServer } from './helpers';

/**
 * Checks the status here, so that a refused start fails at its cause and not later as an odd
 * nonce.
 */
async function start(c: Client): Promise<{ nonce: string; deepLink: string }> {
  const r = await c.post('/api/auth/telegram/start', {});
  assert.equal(r.status, 200);
  return { nonce: String(field(r.body, 'nonce')), deepLink: String(field(r.body, 'deepLink')) };
}

/**
 * Returns only the status, but the request can also change the client: the poll that first sees an
 * approval leaves the session cookie in c.
 */
const poll = async (c: Client, nonce: string): Promise<unknown> =>
  field((await c.get(`/api/auth/telegram/poll?nonce=${encodeURIComponent(nonce)}`)).body, 'status');

describe('Telegram sign-in', () => {
  // Shared by the whole group. The expiry test moves this server's clock forward for good, so each
  // test starts its own nonce and does not reuse an earlier one.
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('the deep link is a page of this server with Approve and Deny', async () => {
    const { nonce, deepLink } = await start(s.client());
    // At least 16 characters, all of which can stand in a URL path without escaping.
    assert.match(nonce, /^[A-Za-z0-9_-]{16,}$/);
    assert.equal(deepLink, `${s.url}/dev/telegram/${nonce}`);
    const page = await fetch(deepLink);
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /text\/html/);
    const html = await page.text();
    assert.match(html, /dir="rtl"/);
    assert.match(html, />Approve</);
    assert.match(html, />Deny</);
    assert.match(html, new RegExp(PHONES.circle), 'the page lets the tester pick the driver');
  });

  test('approval: the first poll that sees it sets the session, later polls do not', async () => {
    const app = s.client();
    const { nonce } = await start(app);
    assert.equal(await poll(app, nonce), 'pending');
    // Polling an undecided nonce must not hand out a session.
    assert.equal(app.cookie, undefined);

    // Sent by the dev client and not by app, so the cookie app holds afterwards can only have come
    // from its own poll.
    const ok = await s.dev.post(`/dev/telegram/${nonce}/approve`, { phone: PHONES.circle });
    assert.equal(ok.status, 200);
    assert.equal(await poll(app, nonce), 'approved');
    assert.ok(app.cookie, 'session cookie set by the approving poll');
    assert.equal(field((await app.get('/api/drivers/me')).body, 'driver', 'phone'), PHONES.circle);

    // A second client that knows the nonce learns the outcome but gets no session, because the
    // first approving poll has used it up.
    const other = s.client();
    assert.equal(await poll(other, nonce), 'approved');
    assert.equal(other.cookie, undefined, 'the nonce signs in only once');
    assert.equal((await s.dev.post(`/dev/telegram/${nonce}/deny`)).status, 409, 'a decided nonce stays decided');
  });

  test('approval without a phone signs in the first approved driver', async () => {
    const app = s.client();
    const { nonce } = await start(app);
    // Posted without any body, as a bare button would.
    const res = await fetch(`${s.url}/dev/telegram/${nonce}/approve`, { method: 'POST' });
    assert.equal(res.status, 200);
    // The status is ignored, but the call is needed: without this poll app would have no cookie
    // and the next request would not be signed in.
    await poll(app, nonce);
    assert.equal(field((await app.get('/api/drivers/me')).body, 'driver', 'phone'), PHONES.approved);
  });

  test('denial is reported and signs nobody in', async () => {
    const app = s.client();
    const { nonce } = await start(app);
    assert.equal((await s.dev.post(`/dev/telegram/${nonce}/deny`)).status, 200);
    assert.equal(await poll(app, nonce), 'denied');
    assert.equal(app.cookie, undefined);
  });

  test('a nonce expires 180 s after its start and can no longer be approved', async () => {
    const app = s.client();
    const { nonce } = await start(app);
    // The two steps add up to exactly 180,000 ms: still pending at 179 s, expired at 180 s and not
    // a moment later.
    s.clock.advance(179_000);
    assert.equal(await poll(app, nonce), 'pending');
    s.clock.advance(1_000);
    assert.equal(await poll(app, nonce), 'expired');
    const late = await s.dev.post(`/dev/telegram/${nonce}/approve`, { phone: PHONES.approved });
    assert.equal(late.status, 409);
    // Polled again to show that the refused approval did not bring the nonce back.
    assert.equal(await poll(app, nonce), 'expired');
    assert.equal(app.cookie, undefined);
  });

  test('an unknown nonce polls as expired; a missing one is a bad request', async () => {
    const app = s.client();
    // Gets the same answer as a nonce that ran out, so a client needs only one way to handle both.
    assert.equal(await poll(app, 'never-issued'), 'expired');
    const missing = await app.get('/api/auth/telegram/poll');
    assert.equal(missing.status, 400);
    assert.equal(errorCode(missing), 'BAD_REQUEST');
  });

  test('approving for a phone no driver has is refused', async () => {
    // The nonce is fresh and undecided, so the 404 below is about the phone and not about the
    // nonce.
    const { nonce } = await start(s.client());
    assert.equal((await s.dev.post(`/dev/telegram/${nonce}/approve`, { phone: '0590000000' })).status, 404);
  });

  test('linking Telegram sets telegramLinked for the signed-in driver only', async () => {
    const driver = await s.signIn(PHONES.approved);
    assert.equal((await driver.post('/api/drivers/telegram-link-token', {})).status, 200);
    // A second token, asked for while the first is still unused. The earlier one must not prevent
    // a new one from being made and approved.
    const link = String(field((await driver.post('/api/drivers/telegram-link-token', {})).body, 'deepLink'));
    assert.match(link, new RegExp(`^${s.url}/dev/telegram-link/[A-Za-z0-9_-]+$`));
    const page = await fetch(link);
    assert.equal(page.status, 200);
    assert.match(await page.text(), />Approve</);

    // Still false after two tokens were made and the page was opened. Only the approval below may
    // change it.
    assert.equal(field((await driver.get('/api/drivers/me')).body, 'driver', 'telegramLinked'), false);
    // The dev client is given a path, so the server's address is taken off the link first.
    assert.equal((await s.dev.post(`${new URL(link).pathname}/approve`)).status, 200);
    assert.equal(field((await driver.get('/api/drivers/me')).body, 'driver', 'telegramLinked'), true);

    // A different driver, signed in after the approval, shows that the flag belongs to one account
    // and not to the server.
    const pending = await s.signIn(PHONES.pending);
    assert.equal(field((await pending.get('/api/drivers/me')).body, 'driver', 'telegramLinked'), false);
  });

  test('a denied link leaves the account unlinked', async () => {
    const driver = await s.signIn(PHONES.pending);
    const link = String(field((await driver.post('/api/drivers/telegram-link-token', {})).body, 'deepLink'));
    assert.equal((await s.dev.post(`${new URL(link).pathname}/deny`)).status, 200);
    // The denial is final. A later approval of the same link is refused, and the flag read next
    // stays false.
    assert.equal((await s.dev.post(`${new URL(link).pathname}/approve`)).status, 409);
    assert.equal(field((await driver.get('/api/drivers/me')).body, 'driver', 'telegramLinked'), false);
  });

  test('the bot pages run their one script and style by a nonce fresh for each response', async () => {
    const { deepLink } = await start(s.client());
    const driver = await s.signIn(PHONES.pending);
    const link = String(field((await driver.post('/api/drivers/telegram-link-token', {})).body, 'deepLink'));
    // Two pages for live records and two for ones that were never issued, so the error pages are
    // held to the same policy. Each is fetched twice to compare the nonces.
    for (const url of [deepLink, link, `${s.url}/dev/telegram/never-issued`, `${s.url}/dev/telegram-link/never-issued`]) {
      const nonces = new Set<string>();
      for (let i = 0; i < 2; i++) {
        const res = await fetch(url);
        const policy = res.headers.get('content-security-policy') ?? '';
        // Maps each directive to its sources joined by single spaces. Comparing that whole string
        // also rules out any extra source beside the expected one.
        const d = new Map(
          policy.split(';').map((p) => {
            const [name = '', ...sources] = p.trim().split(/\s+/);
            return [name, sources.join(' ')] as const;
          }),
        );
        // This is the nonce of the page policy, not the sign-in nonce in the address. The pattern
        // is anchored at both ends, so script-src must hold this one source: with 'self' or
        // 'unsafe-inline' added it would not match.
        const nonce = /^'nonce-([A-Za-z0-9+/=]{16,})'$/.exec(d.get('script-src') ?? '')?.[1];
        assert.ok(nonce !== undefined, `${url}: ${policy}`);
        assert.ok(!nonces.has(nonce), 'a new nonce each time');
        nonces.add(nonce);
        assert.equal(d.get('style-src'), `'nonce-${nonce}'`);
        assert.equal(d.get('default-src'), "'none'");
        assert.equal(d.get('connect-src'), "'self'", 'the buttons post to this server');
        assert.equal(d.get('frame-ancestors'), "'none'");
        assert.equal(res.headers.get('x-content-type-options'), 'nosniff');

        const html = await res.text();
        // Finds opening tags only, two in total. Each must carry the nonce from the header of the
        // same response, or the browser would refuse to apply it.
        const tags = html.match(/<(script|style)\b[^>]*>/g) ?? [];
        assert.equal(tags.length, 2, url);
        for (const tag of tags) assert.ok(tag.includes(` nonce="${nonce}"`), tag);
        assert.doesNotMatch(html, /<[^>]*\son[a-z]+\s*=/i, 'no inline handler, which no nonce would let run');
      }
    }
  });

  test('a hostile Host header does not end up in the deep link', async () => {
    const { request } = await import('node:http');
    const body = await new Promise<string>((resolve, reject) => {
      // Node's request sends the Host header as given here. Its value holds a quote and a tag, so
      // it would be plain to see if the server built the link from it.
      const req = request(
        `${s.url}/api/auth/telegram/start`,
        { method: 'POST', headers: { host: 'evil.example"><script>', 'content-type': 'application/json' } },
        (res) => {
          let data = '';
          res.on('data', (d: Buffer) => (data += d.toString()));
          res.on('end', () => resolve(data));
        },
      );
      req.on('error', reject);
      req.end('{}');
    });
    const link = String(field(JSON.parse(body), 'deepLink'));
    // The link must start with the loopback address whatever the request claimed as its host.
    assert.ok(link.startsWith('http://127.0.0.1:'), link);
  });
});

describe('Telegram in production mode', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ dev: false });
  });
  after(() => s.close());

  test('there is no bot: start answers 503 with the envelope', async () => {
    const r = await s.client().post('/api/auth/telegram/start', {});
    // Refused at the first step, so no nonce is issued that a client could go on to poll.
    assert.equal(r.status, 503);
    assert.equal(errorCode(r), 'TELEGRAM_UNAVAILABLE');
  });
});
