// Starts a real server on a free loopback port and talks to it with fetch, as the app does.
import { request, type IncomingHttpHeaders } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { SEED_PHONES } from '../seed';
import { buildServer, type ServerOptions } from '../server';

export const PHONES = SEED_PHONES;

/**
 * One answer, whatever its status. text is what arrived after fetch decoded it; body is the same
 * text parsed as JSON, or undefined when it does not parse. A JSON null stays null, so the two
 * cases can be told apart.
 */
export interface Reply {
  status: number;
  headers: Headers;
  body: unknown;
  text: string;
}

/**
 * A small HTTP client that keeps the sid cookie between calls, so one instance stands for one
 * session. Two drivers, or two sessions of one driver, need two instances.
 */
export class Client {
  cookie: string | undefined;

  constructor(readonly base: string) {}

  /**
   * An error status resolves like any other, so callers must check it; the promise rejects when
   * the connection fails. init.raw takes precedence over body and is sent untouched, labelled as
   * JSON unless contentType says otherwise.
   */
  async call(method: string, path: string, body?: unknown, init: { raw?: string; contentType?: string } = {}): Promise<Reply> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (this.cookie !== undefined) headers.cookie = this.cookie;
    let payload: string | undefined;
    // Compared with undefined and not tested for truth, so that an empty string still goes out as
    // a body with its content type.
    if (init.raw !== undefined) {
      payload = init.raw;
      headers['content-type'] = init.contentType ?? 'application/json';
    } else if (body !== undefined) {
      payload = JSON.stringify(body);
      headers['content-type'] = 'application/json';
    }
    const res = await fetch(this.base + path, { method, headers, ...(payload !== undefined ? { body: payload } : {}) });
    for (const c of res.headers.getSetCookie()) {
      const [pair] = c.split(';');
      // Keeps the name=value part without its attributes. A bare "sid=" is the server clearing the
      // session, so the cookie is forgotten instead of being sent back empty. Other cookies are
      // ignored.
      if (pair?.startsWith('sid=')) this.cookie = pair === 'sid=' ? undefined : pair;
    }
    const text = await res.text();
    let parsed: unknown = undefined;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    return { status: res.status, headers: res.headers, body: parsed, text };
  }

  get(path: string): Promise<Reply> {
    return this.call('GET', path);
  }

  post(path: string, body: unknown = {}): Promise<Reply> {
    return this.call('POST', path, body);
  }
}

export interface TestServer {
  url: string;
  app: FastifyInstance;
  clock: { now: number; advance(ms: number): void };
  client(): Client;
  dev: Client;
  signIn(phone?: string): Promise<Client>;
  close(): Promise<void>;
}

/**
 * Starts a server on a clock the test controls. The defaults switch the /dev routes on and set
 * dispatchEverySec to 0; options are spread last and so win over both.
 */
export async function startServer(options: Partial<ServerOptions> = {}, startAt: number = Date.now()): Promise<TestServer> {
  const clock = {
    now: startAt,
    // Changes this.now, so it must be called as clock.advance(...) and not passed around detached.
    // The server reads clock.now afresh on each call and sees the new time at once.
    advance(ms: number) {
      this.now += ms;
    },
  };
  const app = await buildServer({ dev: true, dispatchEverySec: 0, now: () => clock.now, ...options });
  // Port 0 lets the system pick a free port, so several servers can run side by side.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('server has no port');
  const url = `http://127.0.0.1:${address.port}`;
  const dev = new Client(url);
  const server: TestServer = {
    url,
    app,
    clock,
    dev,
    client: () => new Client(url),
    async signIn(phone: string = PHONES.approved) {
      // The resend limit is per phone; step past any earlier request for it.
      clock.advance(61_000);
      const c = new Client(url);
      const asked = await c.post('/api/auth/request-otp', { phone, requireKnown: true });
      if (asked.status !== 200) throw new Error(`request-otp answered ${asked.status}: ${asked.text}`);
      // The code is fetched from a /dev route, so signIn works only while the server runs with dev
      // on.
      const code = await dev.get(`/dev/otp?phone=${encodeURIComponent(phone)}`);
      const verified = await c.post('/api/auth/verify-otp', { phone, code: field(code.body, 'code') });
      if (verified.status !== 200) throw new Error(`verify-otp answered ${verified.status}: ${verified.text}`);
      return c;
    },
    close: () => app.close(),
  };
  return server;
}

/** Reads a nested member of a JSON reply, failing loudly when the path is missing. */
export function field(body: unknown, ...path: Array<string | number>): unknown {
  let cur: unknown = body;
  for (const key of path) {
    // Throws when a step meets null or a missing key, but returns a null found at the end of the
    // path. For { rating: null }, asking for rating gives null, while rating then avg throws.
    // Array indexes work too, since in accepts them.
    if (typeof cur !== 'object' || cur === null || !(key in cur)) {
      throw new Error(`missing ${path.join('.')} in ${JSON.stringify(body)}`);
    }
    const next: unknown = Reflect.get(cur, key);
    cur = next;
  }
  return cur;
}

/**
 * Fails loudly when the reply is not the { error: { code, message } } envelope, so comparing a
 * code also checks the shape.
 */
export function errorCode(r: Reply): unknown {
  return field(r.body, 'error', 'code');
}

export function errorMessage(r: Reply): unknown {
  return field(r.body, 'error', 'message');
}

export interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  /** The bytes as sent, not decoded. */
  body: Buffer;
}

/**
 * A GET with exactly the headers given, the body left as it came over the wire: fetch always asks
 * for compression and decodes it, which hides what the server sent.
 */
export function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}
