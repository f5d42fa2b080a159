/*
 * Signs drivers in through a cookie jar that acts as a browser's would, leaves further "sid"
 * cookies in it as a page on another port could, and checks which session the server goes by and
 * what logout ends. Browser carries the cookies: a call sends what the jar holds for that path and
 * stores what the reply sets, so the order of calls decides what the next request carries. The
 * second half sends forwarded headers under different proxy settings and reads the outcome from
 * the cookie's Secure attribute and the scheme of a deep link. The tests that sign in start a
 * server of their own and close it in a finally block.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { CookieJar } from 'tough-cookie';
import { trustProxyOf } from '../run';
import type { ServerOptions } from '../server';
import { PHONES, field, startServer, type TestServer } from './helpers';

/** The cookies of one browser: every port of a host shares them, longer paths sent first. */
class Browser {
  readonly jar = new CookieJar();
  /**
   * Holds the raw Set-Cookie lines of the latest reply only. The jar cannot stand in for them,
   * since a cookie cleared with Max-Age=0 is simply gone from it.
   */
  setCookies: string[] = [];

  constructor(readonly base: string) {}

  async call(method: string, path: string, body?: unknown): Promise<Response> {
    const url = this.base + path;
    const headers: Record<string, string> = { cookie: await this.jar.getCookieString(url) };
    if (body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(url, { method, headers, ...(body !== undefined ? { body: JSON.stringify(body) } : {}) });
    this.setCookies = res.headers.getSetCookie();
    // Stored one at a time and awaited, so that the jar is up to date before the caller makes its
    // next request.
    for (const c of this.setCookies) await this.jar.setCookie(c, url);
    return res;
  }

  async signIn(s: TestServer, phone: string): Promise<void> {
    // A number must wait 60 s between codes. Moving the server's clock 61 s first lets the same
    // phone sign in again without a 429.
    s.clock.advance(61_000);
    assert.equal((await this.call('POST', '/api/auth/request-otp', { phone, requireKnown: true })).status, 200);
    const code = field((await s.dev.get(`/dev/otp?phone=${phone}`)).body, 'code');
    assert.equal((await this.call('POST', '/api/auth/verify-otp', { phone, code })).status, 200);
  }

  /** What a page served from another port of this host sets. */
  async plantFromOtherPort(cookie: string): Promise<void> {
    // Cookies are kept by host and path, not by port. Setting one from the next port up therefore
    // puts it in the same jar entry space as the server's own, and nothing has to listen there.
    const other = new URL(this.base);
    other.port = String(Number(other.port) + 1);
    await this.jar.setCookie(cookie, other.origin + '/');
  }

  async cookieHeader(path: string): Promise<string> {
    return this.jar.getCookieString(this.base + path);
  }
}

/**
 * Gives the status in place of the phone when the request fails, so a failed comparison shows,
 * say, 401 instead of an error about a missing field.
 */
async function phoneOf(b: Browser): Promise<unknown> {
  const me = await b.call('GET', '/api/drivers/me');
  return me.status === 200 ? field(await me.json(), 'driver', 'phone') : me.status;
}

/**
 * Sends one sid by itself, past any jar, to ask whether the server still knows that session.
 */
const replay = async (s: TestServer, sid: string): Promise<number> =>
  (await fetch(`${s.url}/api/drivers/me`, { headers: { cookie: `sid=${sid}` } })).status;

describe('several "sid" cookies', () => {
  // Sid values that a page on another port might leave, each at a longer path than ours.
  const planted: Array<[string, (s: TestServer) => Promise<string>]> = [
    ['a made-up value', async () => 'forged'],
    ['an empty value', async () => ''],
    [
      'a session that has ended',
      async (s) => {
        const old = await s.signIn(PHONES.approved);
        await old.post('/api/auth/logout');
        return String(old.cookie).slice('sid='.length);
      },
    ],
  ];

  for (const [name, value] of planted) {
    test(`${name} at Path=/api, sent first, ends no session`, async () => {
      const s = await startServer();
      try {
        const b = new Browser(s.url);
        await b.signIn(s, PHONES.approved);
        await b.plantFromOtherPort(`sid=${await value(s)}; Path=/api`);
        // The planted value may be empty, so its part of the pattern accepts no characters, while
        // the server's own sid is 64 hex digits. Without this check the test could pass with the
        // cookies in the harmless order.
        assert.match(await b.cookieHeader('/api/drivers/me'), /^sid=[^;]*; sid=[0-9a-f]{64}$/, 'the planted one is sent first');
        // Repeated because the reply to one request could clear the cookie or end the session,
        // which would show only in the next.
        for (let i = 0; i < 5; i++) {
          assert.equal(await phoneOf(b), PHONES.approved);
          assert.equal((await b.call('GET', '/api/drivers/me/bookings/pending')).status, 200);
        }
      } finally {
        await s.close();
      }
    });
  }

  test('of two live sessions the one at Path=/, sent last, counts: a planted one cannot swap the driver', async () => {
    const s = await startServer();
    try {
      const other = await s.signIn(PHONES.circle);
      const b = new Browser(s.url);
      await b.signIn(s, PHONES.approved);
      // This path is longer than / and covers /api/drivers/me, so the other driver's valid session
      // is sent ahead of the browser's own.
      await b.plantFromOtherPort(`${String(other.cookie)}; Path=/api/drivers`);
      assert.equal(await phoneOf(b), PHONES.approved);
    } finally {
      await s.close();
    }
  });

  test('logout ends every session the request names and clears "sid" on each path it can come from', async () => {
    const s = await startServer();
    try {
      const other = await s.signIn(PHONES.circle);
      const b = new Browser(s.url);
      await b.signIn(s, PHONES.approved);
      // Neither of the cookies planted below matches the path /, so this header holds just the
      // session set at sign-in.
      const own = (await b.cookieHeader('/')).slice('sid='.length);
      await b.plantFromOtherPort(`${String(other.cookie)}; Path=/api`);
      await b.plantFromOtherPort('sid=forged; Path=/api/auth/');

      assert.equal((await b.call('POST', '/api/auth/logout', {})).status, 200);
      const paths = b.setCookies.map((c) => /; Path=([^;]*)/.exec(c)?.[1]);
      // A cookie is replaced only by one with the same name, host and path, so /api/auth and
      // /api/auth/ need clearing separately. The six paths are the ones a cookie sent to
      // /api/auth/logout can have, and the two planted above are among them.
      assert.deepEqual(paths, ['/', '/api', '/api/', '/api/auth', '/api/auth/', '/api/auth/logout']);
      for (const c of b.setCookies) assert.match(c, /^sid=; .*Max-Age=0/);
      assert.equal(await b.cookieHeader('/api/auth/logout'), '', 'no "sid" is left for the next sign-in to hide behind');
      // An emptied jar would not show that the sessions are over, so both values are sent again
      // directly.
      assert.equal(await replay(s, own), 401);
      assert.equal(await replay(s, String(other.cookie).slice('sid='.length)), 401);
    } finally {
      await s.close();
    }
  });
});

describe('behind a TLS-terminating proxy', () => {
  const newPhone = (i: number): string => `058${String(i).padStart(7, '0')}`;

  // What verify-otp's cookie and the Telegram deep link say for the request as forwarded.
  async function signInVia(s: TestServer, i: number, headers: Record<string, string>): Promise<{ cookie: string; deepLink: string }> {
    const post = (path: string, body: unknown): Promise<Response> =>
      fetch(s.url + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
    const phone = newPhone(i);
    // The number is new and requireKnown is left out, so verifying its code signs up a driver.
    assert.equal((await post('/api/auth/request-otp', { phone })).status, 200);
    const code = field((await s.dev.get(`/dev/otp?phone=${phone}`)).body, 'code');
    const verified = await post('/api/auth/verify-otp', { phone, code });
    assert.equal(verified.status, 200);
    const deepLink = String(field(await (await post('/api/auth/telegram/start', {})).json(), 'deepLink'));
    return { cookie: verified.headers.getSetCookie().find((c) => c.startsWith('sid=')) ?? '', deepLink };
  }

  const https = { 'x-forwarded-proto': 'https' };
  const rows: Array<[string, ServerOptions['trustProxy'], Record<string, string>, boolean]> = [
    ['off (the default), https forwarded', undefined, https, false],
    ['one proxy, https forwarded', 1, https, true],
    ['one proxy, http forwarded', 1, { 'x-forwarded-proto': 'http' }, false],
    ['one proxy, nothing forwarded', 1, {}, false],
    ['any peer, https forwarded', true, https, true],
    ['this peer by name, https forwarded', 'loopback', https, true],
    ['another address, https forwarded', '10.0.0.1', https, false],
  ];

  for (const [name, trustProxy, headers, secure] of rows) {
    test(`${name}: ${secure ? 'Secure' : 'not Secure'}`, async () => {
      // An unset value is left out altogether, so the first row tests the server's own default.
      const s = await startServer(trustProxy === undefined ? {} : { trustProxy });
      try {
        const { cookie, deepLink } = await signInVia(s, 1, headers);
        // Splitting into whole attributes keeps a value that merely contains the word from
        // counting as Secure.
        const attrs = cookie.split(';').map((a) => a.trim().toLowerCase());
        assert.equal(attrs.includes('secure'), secure, cookie);
        assert.equal(deepLink.startsWith(secure ? 'https://' : 'http://'), true, deepLink);
      } finally {
        await s.close();
      }
    });
  }

  test('TRUST_PROXY as the environment gives it', () => {
    // Spaces around the value are dropped and the words are read in any case. A positive number is
    // a count of proxies, zero means off, and other text is handed on as a list of addresses.
    const table: Array<[string | undefined, boolean | number | string]> = [
      [undefined, false],
      ['', false],
      [' 0 ', false],
      ['false', false],
      ['1', 1],
      ['2', 2],
      ['TRUE', true],
      [' loopback, 10.0.0.0/8 ', 'loopback, 10.0.0.0/8'],
    ];
    for (const [raw, want] of table) assert.equal(trustProxyOf(raw), want, String(raw));
  });

  test('an address that is none fails at start-up', async () => {
    // trustProxyOf runs before assert.rejects is called, so it must let the bad name through. The
    // rejection has to come from startServer, and there is then no server to close.
    await assert.rejects(startServer({ trustProxy: trustProxyOf('proxy.example') }), /invalid IP address/);
  });
});
