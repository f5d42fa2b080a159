/*
 * Tests the stall fault, which sends the headers and the first half of a body and then holds the
 * rest. Requests are opened with node:http instead of fetch, so that a test can watch the bytes
 * arrive while the reply is still incomplete. The usual path is to set the fault, open the
 * request, wait for the first half, end the stall in some way and check what came after. The
 * server runs in the same process, which lets one test look at its sockets and timers.
 */
import assert from 'node:assert/strict';
import { request, type IncomingHttpHeaders } from 'node:http';
import type { Socket } from 'node:net';
import { after, before, beforeEach, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { PHONES, field, startServer, type Client, type TestServer } from './helpers';

interface Open {
  status: number;
  headers: IncomingHttpHeaders;
  headersAfterMs: number;
  /** The client side's port, which is the server side's remote port. */
  port: number | undefined;
  /**
   * A snapshot of the bytes so far; call it again to see more.
   */
  received(): Buffer;
  /** The whole body, or null when the connection ended without it. */
  ended: Promise<Buffer | null>;
  /**
   * Milliseconds since the request was started, not since the headers.
   */
  ms(): number;
  abort(): void;
}

// A request on a connection of its own, resolved as soon as the headers are in.
function open(url: string, headers: Record<string, string> = {}): Promise<Open> {
  return new Promise((resolve, reject) => {
    const t0 = Date.now();
    const chunks: Buffer[] = [];
    // A placeholder so that the variable is set before use as far as the compiler can tell. The
    // Promise executor on the next line runs at once and replaces it.
    let finish: (b: Buffer | null) => void = () => {};
    const ended = new Promise<Buffer | null>((r) => (finish = r));
    // agent: false gives the request a connection of its own instead of a pooled one, so its local
    // port picks out one socket on the server.
    const req = request(url, { headers, agent: false }, (res) => {
      res.on('data', (c: Buffer) => chunks.push(c));
      // res.complete is true once the whole message has been received, which tells a full body
      // from a cut connection. Several of these events can fire for one reply; only the first
      // finish settles the promise, so the later calls do no harm.
      res.on('end', () => finish(res.complete ? Buffer.concat(chunks) : null));
      res.on('error', () => finish(null));
      res.on('close', () => finish(res.complete ? Buffer.concat(chunks) : null));
      resolve({
        status: res.statusCode ?? 0,
        headers: res.headers,
        headersAfterMs: Date.now() - t0,
        port: res.socket.localPort,
        received: () => Buffer.concat(chunks),
        ended,
        ms: () => Date.now() - t0,
        abort: () => req.destroy(),
      });
    });
    // Before the headers this rejects open. After them the promise is already resolved, so reject
    // has no effect and the failure shows as ended giving null.
    req.on('error', (e) => {
      finish(null);
      reject(e);
    });
    req.end();
  });
}

/**
 * Polls about every 10 ms until cond holds and throws once the limit has passed. The condition is
 * tried before the first sleep, so one that already holds costs no wait.
 */
async function waitFor(what: string, cond: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  const until = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}

const stalledCount = async (s: TestServer): Promise<unknown> => field((await s.dev.get('/dev/faults')).body, 'stalled');

describe('a stalled reply', () => {
  let s: TestServer;
  let a: Client;
  before(async () => {
    s = await startServer();
    a = await s.signIn(PHONES.approved);
  });
  after(() => s.close());
  beforeEach(async () => {
    assert.equal((await s.dev.call('DELETE', '/dev/faults')).status, 200);
  });

  // The calls are wrapped in functions because this list is built while the tests are being
  // declared, before the before hook has assigned s.
  const enders: Array<[string, () => Promise<unknown>]> = [
    ['DELETE /dev/faults', () => s.dev.call('DELETE', '/dev/faults')],
    ['POST /dev/reset', () => s.dev.post('/dev/reset')],
  ];

  for (const [name, end] of enders) {
    test(`the headers and half the body come at once, the rest when ${name} ends the stall`, async () => {
      const normal = await a.get('/api/drivers/me/trips');
      assert.equal(normal.status, 200);
      // Measured in bytes, since content-length and the half-way point count bytes, and a reply
      // with Arabic text has more bytes than characters.
      const full = Buffer.from(normal.text);
      assert.equal((await s.dev.post('/dev/faults', { path: '/api/drivers/me/trips', stall: true, times: 1 })).status, 200);

      const r = await open(`${s.url}/api/drivers/me/trips`, { cookie: a.cookie ?? '' });
      assert.ok(r.headersAfterMs < 1000, `headers after ${r.headersAfterMs} ms`);
      assert.equal(r.status, 200);
      assert.match(String(r.headers['content-type']), /^application\/json/);
      assert.equal(r.headers['content-length'], String(full.length), 'the length of the whole body is announced');
      await waitFor('the first half', () => r.received().length > 0);
      // Having some bytes is not enough: the pause gives any further bytes time to arrive, so the
      // next check can show that the server really stopped. An odd length rounds down, so 101
      // bytes would give 50.
      await sleep(300);
      assert.deepEqual(r.received(), full.subarray(0, Math.floor(full.length / 2)), 'only the first half, and no more');
      // If ended had already settled, it would win the race against even a zero-length sleep.
      assert.equal(await Promise.race([r.ended.then(() => 'ended'), sleep(0, 'open')]), 'open');
      assert.equal(await stalledCount(s), 1);

      await end();
      assert.deepEqual(await r.ended, full, "the route's own reply, whole");
      assert.equal(await stalledCount(s), 0);
      // times: 1 was spent on the held request, so this one gets the plain reply. In the reset
      // case it also shows that the cookie still works afterwards.
      assert.equal((await a.get('/api/drivers/me/trips')).text, normal.text, 'the fault was used up');
    });
  }

  test('stallMs ends the stall by itself; an injected status and body stall too, uncompressed', async () => {
    const html = '<html><body>Bad gateway, from the proxy in front</body></html>';
    await s.dev.post('/dev/faults', { path: '/api/drivers/me/stats', stall: true, stallMs: 400, status: 502, body: html, times: 1 });
    // The request offers compression, so a missing content-encoding is the server's choice. Half
    // of a compressed body could not be compared with plain text.
    const r = await open(`${s.url}/api/drivers/me/stats`, { cookie: a.cookie ?? '', 'accept-encoding': 'br, gzip' });
    assert.ok(r.headersAfterMs < 300, `headers after ${r.headersAfterMs} ms`);
    assert.equal(r.status, 502);
    assert.match(String(r.headers['content-type']), /^text\/html/);
    assert.equal(r.headers['content-encoding'], undefined, 'the half sent is readable as it is');
    await waitFor('the first half', () => r.received().length > 0);
    // The page is 62 ASCII characters, so characters and bytes agree and the first half is 31 of
    // them.
    assert.equal(r.received().toString(), html.slice(0, html.length / 2));
    assert.equal((await r.ended)?.toString(), html);
    // The stall is 400 ms; 20 ms of slack covers rounding. The headers had to come within 300 ms,
    // so the wait lies in the body and not before it.
    assert.ok(r.ms() >= 380, `ended after ${r.ms()} ms`);
  });

  test('a client that goes away frees the held reply, its timer and its socket', async () => {
    const serverSockets: Socket[] = [];
    const onConnection = (sock: Socket): void => {
      serverSockets.push(sock);
    };
    // Registered before the request is opened, or its connection would be missed. It is removed in
    // finally because the server is shared by the block.
    s.app.server.on('connection', onConnection);
    // Counts the active timers of the whole process, server included. The number means something
    // only when compared with the one taken before the stall.
    const timers = (): number => process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length;
    const timersBefore = timers();
    try {
      // 60 s is far longer than the waits below, each of which gives up after 3 s, so a release
      // seen here must come from the abort and not from the stall running out.
      await s.dev.post('/dev/faults', { path: '/api/drivers/me', exact: true, stall: true, stallMs: 60_000, times: 1 });
      const r = await open(`${s.url}/api/drivers/me`, { cookie: a.cookie ?? '' });
      assert.equal(r.status, 200);
      await waitFor('the first half', () => r.received().length > 0);
      assert.equal(await stalledCount(s), 1);
      assert.ok(timers() > timersBefore, 'the stall waits on a timer');
      // The client's local port is the remote port seen by the server, which links the request to
      // its server-side socket.
      const held = serverSockets.find((sock) => sock.remotePort === r.port);
      assert.ok(held !== undefined && !held.destroyed, "the held reply's socket");

      r.abort();
      assert.equal(await r.ended, null);
      await waitFor('the held reply to be let go', async () => (await stalledCount(s)) === 0);
      await waitFor('the server side of the socket to close', () => held.destroyed);
      // Uses <= because timers counted in the baseline may have ended in the meantime.
      await waitFor('the 60-second timer to go', () => timers() <= timersBefore);
      assert.equal((await a.get('/api/drivers/me')).status, 200, 'still serving');
    } finally {
      s.app.server.off('connection', onConnection);
    }
  });
});

test('closing the server lets a held reply finish instead of waiting on it', async () => {
  const s = await startServer();
  // With neither stallMs nor times, nothing in the fault itself would end this stall.
  await s.dev.post('/dev/faults', { path: '/api/areas', stall: true });
  const r = await open(`${s.url}/api/areas`);
  await waitFor('the first half', () => r.received().length > 0);
  assert.equal(await Promise.race([r.ended.then(() => 'ended'), sleep(100, 'held')]), 'held');
  const closed = s.close().then(() => 'closed');
  // A close that waited on the held reply would hang, so it races a 3 s limit and fails with a
  // clear value instead.
  assert.equal(await Promise.race([closed, sleep(3000, 'still open')]), 'closed');
  const body = await r.ended;
  assert.ok(body !== null, 'the body completed');
  // Parsing proves that the second half arrived intact: half a JSON document would throw.
  assert.ok(Array.isArray(field(JSON.parse(body.toString()), 'areas')));
});
