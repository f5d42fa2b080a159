// A client that stalls while sending its request has its connection cut within a bound; what the
// server holds on purpose (a stall fault's reply, an idle keep-alive connection) is not.
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { field, startServer, type TestServer } from './helpers';

/**
 * The time runs from just before the connection is opened, so it includes connecting. The text is
 * everything the server sent, which for a cut request is the 408 reply.
 */
interface Closed {
  afterMs: number;
  received: string;
}

/** A raw connection that sends `start`, then what `more` writes, and resolves when the server closes it. */
function rawConnection(url: string, start: string, more?: (write: (s: string) => boolean) => void): Promise<Closed> {
  const { hostname, port } = new URL(url);
  // A socket emits close after error too, but the promise has been rejected by then and the later
  // resolve does nothing. A reset connection therefore fails the test instead of passing as a
  // close by the server.
  return new Promise((resolve, reject) => {
    const t0 = Date.now();
    let received = '';
    const socket = connect(Number(port), hostname, () => {
      if (start !== '') socket.write(start);
      // The callback gives false once the socket is destroyed, and that is how a timed sender
      // learns to stop. It also gives false when the socket's write buffer is full.
      more?.((s) => !socket.destroyed && socket.write(s));
    });
    socket.setEncoding('utf8');
    socket.on('data', (d: string) => (received += d));
    socket.on('error', reject);
    socket.on('close', () => resolve({ afterMs: Date.now() - t0, received }));
  });
}

/**
 * The three values are far enough apart to tell which limit cut a connection. Expired requests are
 * looked for only at intervals, so a cut may come up to one check after its limit.
 */
const HEADERS_MS = 300;
const REQUEST_MS = 600;
const CHECK_MS = 50;

describe('a request must be received within its time', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ timeouts: { headersMs: HEADERS_MS, requestMs: REQUEST_MS, checkEveryMs: CHECK_MS } });
  });
  after(() => s.close());

  const body = '{"phone": "0501234567", "requireKnown": true}';
  // The body is plain ASCII, so its length in characters, 45, is also the byte count that
  // Content-Length needs.
  const post = `POST /api/auth/request-otp HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;

  const cases: Array<{ name: string; start: string; more?: (write: (s: string) => boolean) => void; limitMs: number }> = [
    { name: 'nothing sent', start: '', limitMs: HEADERS_MS },
    { name: 'headers cut short', start: 'GET /api/areas HTTP/1.1\r\nHost: 127.0.0.1\r\n', limitMs: HEADERS_MS },
    { name: 'headers, then half the body', start: post + body.slice(0, body.length / 2), limitMs: REQUEST_MS },
    {
      // Each byte in time for an idle limit, never the whole request in time.
      name: 'a body sent a byte every 100 ms',
      start: post,
      // The last byte is held back, so the body never completes. Sending the other 44 would take
      // about 4.4 s, so the cut at 600 ms comes after five or six of them. The first write after
      // the cut returns false and clears the timer.
      more: (write) => {
        let i = 0;
        const timer = setInterval(() => {
          if (i >= body.length - 1 || !write(body.charAt(i++))) clearInterval(timer);
        }, 100);
      },
      limitMs: REQUEST_MS,
    },
  ];

  for (const c of cases) {
    test(`${c.name}: 408 and closed within ${c.limitMs} ms and a check`, async () => {
      const closed = await rawConnection(s.url, c.start, c.more);
      // For a 300 ms limit the close must come from 250 ms up to 850 ms, for a 600 ms one from 550
      // ms up to 1150 ms. The extra 500 ms leaves room for a slow machine.
      assert.ok(closed.afterMs >= c.limitMs - CHECK_MS, `closed after ${closed.afterMs} ms`);
      assert.ok(closed.afterMs < c.limitMs + CHECK_MS + 500, `closed after ${closed.afterMs} ms`);
      assert.match(closed.received, /^HTTP\/1\.1 408 /);
    });
  }

  test('ten stalled bodies are all cut, and the server goes on answering', async () => {
    const t0 = Date.now();
    const all = await Promise.all(Array.from({ length: 10 }, () => rawConnection(s.url, post + '{')));
    // The bound for ten is the bound for one, 1150 ms. Cutting them one after another at 600 ms
    // each would take 6 s.
    assert.ok(Date.now() - t0 < REQUEST_MS + CHECK_MS + 500, `all closed after ${Date.now() - t0} ms`);
    for (const c of all) assert.match(c.received, /^HTTP\/1\.1 408 /);
    assert.equal((await fetch(`${s.url}/api/areas`)).status, 200);
  });

  test('a reply held by a stall fault outlasts the request time and comes whole', async () => {
    // The hold is 1800 ms, three times the request limit. The fault applies once, so it is used up
    // by the fetch below.
    assert.equal((await s.dev.post('/dev/faults', { path: '/api/areas', stall: true, stallMs: REQUEST_MS * 3, times: 1 })).status, 200);
    const t0 = Date.now();
    const res = await fetch(`${s.url}/api/areas`);
    assert.equal(res.status, 200);
    assert.ok(Array.isArray(field(await res.json(), 'areas')));
    assert.ok(Date.now() - t0 >= REQUEST_MS * 3 - 50, `whole after ${Date.now() - t0} ms`);
  });

  test('a keep-alive connection idle longer than both limits still serves its next request', async () => {
    // The blank line that ends the headers is left off, so that the second request can add a
    // Connection header first. That header makes the server close, without which rawConnection
    // would not resolve here.
    const get = 'GET /downloads/driver-app-version.json HTTP/1.1\r\nHost: 127.0.0.1\r\n';
    const closed = await rawConnection(s.url, `${get}\r\n`, (write) => {
      void sleep(REQUEST_MS * 2).then(() => write(`${get}Connection: close\r\n\r\n`));
    });
    assert.equal(closed.received.match(/HTTP\/1\.1 200 /g)?.length, 2, closed.received);
  });
});

test('without options, both modes cut a stalled request within half a minute and dev holds quiet replies', async () => {
  for (const dev of [true, false]) {
    const s = await startServer({ dev });
    try {
      const server = s.app.server;
      // In Node a zero turns these timeouts off, so being under the upper bound is not enough.
      assert.ok(server.headersTimeout > 0 && server.headersTimeout <= server.requestTimeout, `headers ${server.headersTimeout}`);
      assert.ok(server.requestTimeout > 0 && server.requestTimeout <= 30_000, `request ${server.requestTimeout}`);
      // A stall fault's reply sends nothing for as long as it is held.
      assert.equal(server.timeout, dev ? 0 : 120_000);
    } finally {
      await s.close();
    }
  }
});
