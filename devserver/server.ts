/*
 * Reference backend of the driver app: the driver API over real HTTP with in-memory state.
 *
 * Public routes (both modes):
 *   POST /api/auth/request-otp {phone, requireKnown?}     POST /api/auth/verify-otp {phone, code}
 *   POST /api/auth/telegram/start {}                        GET  /api/auth/telegram/poll?nonce=N
 *   POST /api/auth/logout                                   GET  /api/areas?kind=locality,custom
 *   /api/drivers/* (session cookie "sid" required): me, me/availability (GET, POST {online}),
 *     me/zones {areaIds, radiusM}, me/radius-zone {lat, lng, radiusM}, me/area-requests {query},
 *     me/trips, me/stats, me/bookings/pending, me/bookings/:id/{accept,decline,arrived,complete} {},
 *     telegram-link-token {}
 *   GET /downloads/driver-app-version.json                  GET /tiles/:z/:x/:y.png
 *
 * Development controls (dev mode only; otherwise they answer 404):
 *   GET    /dev/otp?phone=P                 latest code issued for P -> {code}
 *   POST   /dev/reset                       restore the seed (sessions of seeded drivers are kept)
 *   GET    /dev/telegram/:nonce             simulated bot page for a sign-in, with Approve / Deny
 *   POST   /dev/telegram/:nonce/approve     {phone?} sign in as that driver (default: first approved one)
 *   POST   /dev/telegram/:nonce/deny
 *   GET    /dev/telegram-link/:token        simulated bot page for linking the account
 *   POST   /dev/telegram-link/:token/approve | /deny
 *   POST   /dev/offers {phone?, pickupName?, dropoffName?, createdAt?, customerPhone?, rating?, passengers?} -> {id}
 *   POST   /dev/offers/:id/take             another driver takes the offer
 *   POST   /dev/offers/:id/expire           the offer ends as if its 60 s had passed
 *   POST   /dev/dispatch                    run one dispatcher round now -> {ids}
 *   PUT    /dev/update-manifest             JSON object served by /downloads/driver-app-version.json
 *   POST   /dev/faults {path, method?, exact?, status?, delayMs?, body?, drop?, stall?, stallMs?, times?}
 *          (path is a prefix unless exact is true; method limits it to GET, POST, ...)
 *          stall: the status, the headers and the first half of the body go out at once, the rest
 *          is held for stallMs, or until DELETE /dev/faults (or /dev/reset) when stallMs is absent;
 *          with neither status nor body it is the route's own reply that stalls. Sent uncompressed.
 *   GET    /dev/faults                      -> {faults, stalled}: stalled = replies held right now
 *   DELETE /dev/faults                      clear the faults and let every held reply finish
 *   GET    /dev/drivers/:phone              internal state of a driver (online, zones, current booking)
 *   POST   /dev/drivers/:phone/end-sessions end every session of that driver (expired or revoked) -> {ended}
 *   GET    /dev/area-requests               recorded area requests
 *   GET    /dev/store-sizes                 records held -> {codes, cooldowns, sessions, telegramNonces, linkTokens,
 *                                          signUps, areaRequests}
 *
 * Every reply carries X-Content-Type-Options and Referrer-Policy; HTML pages a Content-Security-Policy
 * (headers.ts). The web build is served compressed (br or gzip) when asked, its content-hashed files
 * cached for a year, everything else revalidated; API and dev replies are never cached.
 *
 * Under a flood (the numbers in store.ts, DEFAULT_LIMITS and DEV_LIMITS): codes, sessions, Telegram
 * nonces, link tokens, sign-ups and area requests are capped, and past a cap a new one is refused,
 * never made room for by ending a live one; only a driver's own oldest session (past 10) or link
 * token (past 5) gives way to their new one. Code requests are limited per phone (60 s), per client
 * address (an IPv6 client by its /64) and overall, Telegram sign-ins per address: 429 with the
 * envelope and retryAfter. No room for a session or a sign-up: 503, and the code stays usable.
 * A request must be received within its time (headers 10 s, the whole request 20 s, the reply not
 * counted: a stall fault still holds replies); in production a connection idle for 120 s is closed.
 * X-Forwarded-For and X-Forwarded-Proto (whether the cookie is Secure) count only from the proxies
 * `trustProxy` names (TRUST_PROXY, read in run.ts). Of several "sid" cookies the one naming a live
 * session counts; logout ends each and clears "sid" on every Path the request could carry it from.
 */
import { existsSync, statSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { isIP, isIPv6 } from 'node:net';
import path from 'node:path';
import { Readable } from 'node:stream';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { ApiError, MSG, badRequest } from './errors';
import { APP_POLICY_HEADER, REFERRER_POLICY, botPagePolicy, buildFileCacheControl, newNonce } from './headers';
import type { Driver } from './seed';
import {
  DEFAULT_LIMITS,
  DEV_LIMITS,
  Store,
  workMode,
  type Booking,
  type Fault,
  type OfferInput,
  type Rating,
  type StoreLimits,
  type TripView,
} from './store';
import { isoLocal } from './time';
import { parseTile, tilePng } from './tiles';
import { BUFFER_KM, RADIUS_KM } from '../src/limits';

/** Lets the process end while this timer waits (a Node timer; the DOM's typing has no unref). */
function unref(timer: unknown): void {
  if (typeof timer === 'object' && timer !== null && 'unref' in timer && typeof timer.unref === 'function') timer.unref();
}

/** How long a client may take over a request before its connection is closed. */
export interface Timeouts {
  /** To send the request's headers. */
  headersMs: number;
  /** To send the whole request, headers and body; the reply is not counted. */
  requestMs: number;
  /** How often open requests are checked against the two: one is cut within its limit plus this. */
  checkEveryMs: number;
  /** A connection that moves nothing for this long is closed; 0 never. */
  idleMs: number;
}

export const DEFAULT_TIMEOUTS: Readonly<Timeouts> = { headersMs: 10_000, requestMs: 20_000, checkEveryMs: 1_000, idleMs: 120_000 };

// A stall fault holds a reply on a quiet connection for as long as it is told to.
const DEV_TIMEOUTS: Readonly<Timeouts> = { ...DEFAULT_TIMEOUTS, idleMs: 0 };

export interface ServerOptions {
  dev: boolean;
  dispatchEverySec: number;
  webRoot?: string;
  logOtp?: (phone: string, code: string) => void;
  now?: () => number;
  /** Caps of the records and rates of requests (tests use small ones); the defaults depend on `dev`. */
  limits?: Partial<StoreLimits>;
  timeouts?: Partial<Timeouts>;
  /**
   * Which peers may say, in X-Forwarded-For and X-Forwarded-Proto, whom and how they serve: false
   * (none, the default), a number of proxies in front, true (any peer), or their addresses and
   * subnets, comma-separated.
   */
  trustProxy?: boolean | number | string;
}

type Json = Record<string, unknown>;

const isRecord = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

function objectBody(req: FastifyRequest): Json {
  if (!isRecord(req.body)) throw badRequest();
  return req.body;
}

// An absent body counts as {} for the dev pages' buttons.
function optionalObjectBody(req: FastifyRequest): Json {
  return req.body === undefined || req.body === null ? {} : objectBody(req);
}

function text(body: Json, key: string, max = 200): string {
  const v = body[key];
  if (typeof v !== 'string' || v.length > max) throw badRequest();
  return v;
}

function optText(body: Json, key: string, max = 200): string | undefined {
  return body[key] === undefined ? undefined : text(body, key, max);
}

function nullableText(body: Json, key: string): string | null | undefined {
  return body[key] === null ? null : optText(body, key);
}

function flag(body: Json, key: string): boolean {
  const v = body[key];
  if (typeof v !== 'boolean') throw badRequest();
  return v;
}

function int(body: Json, key: string, min: number, max: number): number {
  const v = body[key];
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) throw badRequest();
  return v;
}

function real(body: Json, key: string, min: number, max: number): number {
  const v = body[key];
  if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) throw badRequest();
  return v;
}

function queryText(req: FastifyRequest, key: string): string | undefined {
  const q = req.query;
  if (!isRecord(q)) return undefined;
  const v = q[key];
  return typeof v === 'string' ? v : undefined;
}

/** Every value of the cookie `name`, in the order sent. */
function readCookies(req: FastifyRequest, name: string): string[] {
  const header = req.headers.cookie;
  if (typeof header !== 'string') return [];
  const values: string[] = [];
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) values.push(part.slice(eq + 1).trim());
  }
  return values;
}

const SESSION_MAX_AGE_S = 30 * 24 * 60 * 60;

function sessionCookie(req: FastifyRequest, sid: string, maxAgeS: number, cookiePath = '/'): string {
  const parts = [`sid=${sid}`, `Path=${cookiePath}`, `Max-Age=${maxAgeS}`, 'HttpOnly', 'SameSite=Lax'];
  if (req.protocol === 'https') parts.push('Secure');
  return parts.join('; ');
}

function setSessionCookie(req: FastifyRequest, reply: FastifyReply, sid: string): void {
  reply.header('set-cookie', sessionCookie(req, sid, SESSION_MAX_AGE_S));
}

/**
 * Every Path a cookie sent with a request for `urlPath` can have: "/" and each leading part of the
 * path, with and without its trailing "/" (a cookie's path must match the request's up to a "/").
 */
export function cookiePathsOf(urlPath: string): string[] {
  const paths = new Set(['/']);
  for (let i = 1; i < urlPath.length; i++) {
    if (urlPath[i] !== '/') continue;
    paths.add(urlPath.slice(0, i));
    paths.add(urlPath.slice(0, i + 1));
  }
  paths.add(urlPath);
  // Nothing that would end the attribute or the header.
  return [...paths].filter((p) => !/[;\s]/.test(p));
}

/**
 * The key an address is limited by: an IPv6 client usually holds a whole /64, so it is counted by
 * that; anything that is no address (a forwarded header's odd value) shares one key.
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped?.[1] !== undefined) return mapped[1];
  if (isIPv6(ip)) return `${ipv6Groups(ip).slice(0, 4).join(':')}::/64`;
  return isIP(ip) === 4 ? ip : 'other';
}

function ipv6Groups(ip: string): string[] {
  let addr = ip.split('%')[0] ?? ip;
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(addr);
  if (v4 !== null) {
    const [a, b, c, d] = v4.slice(1).map(Number);
    addr = `${addr.slice(0, v4.index)}${(((a ?? 0) << 8) | (b ?? 0)).toString(16)}:${(((c ?? 0) << 8) | (d ?? 0)).toString(16)}`;
  }
  const [head = '', tail] = addr.split('::');
  const split = (part: string): string[] => (part === '' ? [] : part.split(':'));
  const groups =
    tail === undefined
      ? split(head)
      : [...split(head), ...Array<string>(8 - split(head).length - split(tail).length).fill('0'), ...split(tail)];
  return groups.map((g) => parseInt(g, 16).toString(16));
}

// The deep link points back at this server; an odd Host header falls back to the socket's address.
function origin(req: FastifyRequest): string {
  const host = req.headers.host;
  const ok = typeof host === 'string' && /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/.test(host);
  const socket = req.raw.socket;
  const fallback = socket.localAddress?.includes(':') ? `[${socket.localAddress}]` : (socket.localAddress ?? '127.0.0.1');
  return `${req.protocol}://${ok ? host : `${fallback}:${socket.localPort ?? 80}`}`;
}

function driverJson(d: Driver): Json {
  return {
    id: d.id,
    phone: d.phone,
    name: d.name,
    email: d.email,
    status: d.status,
    vehicle: d.vehicle,
    kycDocs: d.kycDocs,
    zoneIds: d.zoneIds,
    radiusZone: d.radiusZone,
    telegramLinked: d.telegramLinked,
    workMode: workMode(d),
  };
}

function bookingJson(b: Booking): Json {
  return {
    id: b.id,
    status: b.status,
    pickupName: b.pickupName,
    dropoffName: b.dropoffName,
    createdAt: isoLocal(b.createdAtMs),
    passengers: b.passengers,
    customer: { phone: b.customerPhone, rating: b.rating },
  };
}

function tripJson(t: TripView): Json {
  return {
    id: t.id,
    status: t.status,
    originText: t.originText,
    destinationText: t.destinationText,
    passengers: t.passengers,
    createdAt: isoLocal(t.createdAtMs),
    completedAt: t.completedAtMs === null ? null : isoLocal(t.completedAtMs),
  };
}

const escapeHtml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

// The page's one script and one style carry the response's nonce; the buttons get their handlers
// from the script, since inline handlers would need 'unsafe-inline'.
function botPage(
  nonce: string,
  title: string,
  intro: string,
  status: string,
  choices: Array<{ value: string; label: string }> | null,
): string {
  const select =
    choices === null
      ? ''
      : `<label>السائق الذي يسجّل الدخول<br><select id="phone">${choices
          .map((c) => `<option value="${escapeHtml(c.value)}">${escapeHtml(c.label)}</option>`)
          .join('')}</select></label>`;
  const pending = status === 'pending';
  return `<!doctype html>
<html lang="ar" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style nonce="${nonce}">body{font-family:system-ui,sans-serif;max-width:420px;margin:40px auto;padding:0 16px;color:#111}
h1{font-size:20px}button{font-size:16px;padding:10px 22px;margin:8px 0 0 8px;border-radius:8px;border:0;cursor:pointer}
#approve{background:#229ED9;color:#fff}#deny{background:#f5f5f5;color:#C13B3B}select{font-size:16px;margin:8px 0;padding:6px}
#result{margin-top:16px;font-weight:bold}</style></head>
<body><h1>${escapeHtml(title)}</h1><p>${escapeHtml(intro)}</p>
${pending ? select : ''}
<div>${pending ? '<button id="approve" type="button">Approve</button><button id="deny" type="button">Deny</button>' : ''}</div>
<p id="result">${pending ? '' : `الحالة: ${escapeHtml(status)}`}</p>
<script nonce="${nonce}">
const out = document.getElementById('result');
async function decide(action) {
  const sel = document.getElementById('phone');
  const body = sel ? { phone: sel.value } : {};
  try {
    const res = await fetch(location.pathname + '/' + action, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const data = await res.json();
    out.textContent = res.ok ? (action === 'approve' ? 'تمت الموافقة ✓ يمكنك العودة إلى التطبيق.' : 'تم الرفض.') : (data && data.error ? data.error.message : 'تعذّر التنفيذ');
    if (res.ok) document.querySelectorAll('button').forEach((b) => { b.disabled = true; });
  } catch (e) { out.textContent = 'تعذّر الاتصال بالخادم'; }
}
for (const id of ['approve', 'deny']) { const b = document.getElementById(id); if (b) b.addEventListener('click', () => decide(id)); }
</script></body></html>`;
}

const SPA_EXCLUDED = /^\/(api|dev|tiles|downloads)(\/|$)/;

function parseFault(body: Json): Fault {
  const p = text(body, 'path', 500);
  if (!p.startsWith('/')) throw badRequest();
  const drop = body.drop === undefined ? false : flag(body, 'drop');
  const stall = body.stall === undefined ? false : flag(body, 'stall');
  const stallMs = body.stallMs === undefined ? null : int(body, 'stallMs', 0, 600_000);
  // A dropped connection sends nothing to stall, and a stall time without a stall is a typo.
  if ((stall && drop) || (stallMs !== null && !stall)) throw badRequest();
  const method = optText(body, 'method', 10);
  if (method !== undefined && !['GET', 'POST', 'PUT', 'DELETE'].includes(method)) throw badRequest();
  return {
    path: p,
    method: method ?? null,
    exact: body.exact === undefined ? false : flag(body, 'exact'),
    status: body.status === undefined ? null : int(body, 'status', 100, 599),
    delayMs: body.delayMs === undefined ? 0 : int(body, 'delayMs', 0, 120_000),
    body: body.body === undefined ? null : text(body, 'body', 1_000_000),
    drop,
    stall,
    stallMs,
    remaining: body.times === undefined ? null : int(body, 'times', 1, 1_000_000),
  };
}

/**
 * A reply body that sends its first half at once and holds the rest until `release` is called
 * (from the set of held replies) or `stallMs` passes. When the client goes away Fastify destroys
 * the stream, which drops its timer and its place in the set.
 */
function stalledBody(body: Buffer, stallMs: number | null, res: ServerResponse, held: Set<() => void>): Readable {
  const cut = Math.floor(body.length / 2);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const settle = (): void => {
    clearTimeout(timer);
    held.delete(release);
  };
  const release = (): void => {
    settle();
    stream.push(body.subarray(cut));
    stream.push(null);
  };
  const stream = new Readable({
    read() {},
    destroy(err, callback) {
      settle();
      callback(err);
    },
  });
  if (cut > 0) stream.push(body.subarray(0, cut));
  // Fastify sets the headers just before piping; send them even when there is no first half.
  res.once('pipe', () => {
    if (!res.headersSent) res.flushHeaders();
  });
  held.add(release);
  if (stallMs !== null) timer = setTimeout(release, stallMs);
  return stream;
}

function parseOffer(body: Json): OfferInput {
  const input: OfferInput = {};
  const pickupName = nullableText(body, 'pickupName');
  if (pickupName !== undefined) input.pickupName = pickupName;
  const dropoffName = nullableText(body, 'dropoffName');
  if (dropoffName !== undefined) input.dropoffName = dropoffName;
  const customerPhone = nullableText(body, 'customerPhone');
  if (customerPhone !== undefined) input.customerPhone = customerPhone;
  const createdAt = optText(body, 'createdAt', 100);
  if (createdAt !== undefined) {
    const ms = Date.parse(createdAt);
    if (Number.isNaN(ms)) throw badRequest();
    input.createdAtMs = ms;
  }
  if (body.rating === null) input.rating = null;
  else if (body.rating !== undefined) {
    if (!isRecord(body.rating)) throw badRequest();
    const rating: Rating = { avg: real(body.rating, 'avg', 0, 5), count: int(body.rating, 'count', 0, 1_000_000_000) };
    input.rating = rating;
  }
  if (body.passengers === null) input.passengers = null;
  else if (body.passengers !== undefined) input.passengers = int(body, 'passengers', 1, 50);
  return input;
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now;
  const store = new Store(now, { ...(opts.dev ? DEV_LIMITS : DEFAULT_LIMITS), ...opts.limits });
  const timeouts: Timeouts = { ...(opts.dev ? DEV_TIMEOUTS : DEFAULT_TIMEOUTS), ...opts.timeouts };
  if (timeouts.headersMs > timeouts.requestMs) throw new RangeError('the headers timeout cannot be longer than the request timeout');
  const hops = typeof opts.trustProxy === 'number' ? opts.trustProxy : 0;
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024 + 4096,
    // A count of hops trusts the nearest ones: the client is the address the farthest of them saw.
    trustProxy: typeof opts.trustProxy === 'number' ? (_address: string, hop: number) => hop < hops : (opts.trustProxy ?? false),
    // Node times out a request only until it has been received, so a reply held by a stall fault
    // is not cut; the idle limit would, which is why development has none.
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    http: {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      connectionsCheckingInterval: timeouts.checkEveryMs,
    },
  });
  // Replies held by a stall fault, each with the function that lets it finish.
  const held = new Set<() => void>();
  const releaseHeld = (): void => {
    for (const release of [...held]) release();
  };
  const stalled = new WeakMap<FastifyRequest, Fault>();

  // Before any route: the plugin hooks into the routes declared after it. The app never sends a
  // compressed body, so request bodies are left alone as before.
  await app.register(fastifyCompress, { globalDecompression: false, encodings: ['br', 'gzip'] });
  const webRoot =
    opts.webRoot !== undefined && existsSync(opts.webRoot) && statSync(opts.webRoot).isDirectory() ? path.resolve(opts.webRoot) : null;

  const fail = (reply: FastifyReply, e: ApiError): FastifyReply => {
    const body: Json = { error: { code: e.code, message: e.message } };
    if (e.retryAfter !== undefined) {
      body.retryAfter = e.retryAfter;
      reply.header('retry-after', String(e.retryAfter));
    }
    return reply.code(e.status).header('cache-control', 'no-store').send(body);
  };

  app.setErrorHandler((err: FastifyError, _req, reply) => {
    if (err instanceof ApiError) return fail(reply, err);
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return fail(reply, new ApiError(413, 'TOO_LARGE', MSG.tooLarge));
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return fail(reply, badRequest());
    console.error('[devserver] request failed:', err);
    return fail(reply, new ApiError(500, 'INTERNAL', MSG.internal));
  });

  // A page on another port of the same host can set a "sid" of its own with a longer Path, which
  // the browser then sends first: the one that names a live session counts, and of several the
  // last, as ours (Path=/) comes after every longer path.
  const session = (req: FastifyRequest): Driver | undefined => {
    const sids = readCookies(req, 'sid');
    for (let i = sids.length - 1; i >= 0; i--) {
      const d = store.sessionDriver(sids[i]);
      if (d !== undefined) return d;
    }
    return undefined;
  };
  const auth = (req: FastifyRequest): Driver => {
    const d = session(req);
    if (d === undefined) throw new ApiError(401, 'UNAUTHORIZED', MSG.unauthorized);
    return d;
  };

  app.setNotFoundHandler(async (req, reply) => {
    const urlPath = req.url.split('?')[0] ?? '/';
    if (urlPath.startsWith('/api/drivers/') && session(req) === undefined) {
      return fail(reply, new ApiError(401, 'UNAUTHORIZED', MSG.unauthorized));
    }
    if (webRoot !== null && (req.method === 'GET' || req.method === 'HEAD') && !SPA_EXCLUDED.test(urlPath)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return fail(reply, new ApiError(404, 'NOT_FOUND', MSG.notFound));
  });

  // Injected faults run before anything else, so they also hit malformed or unauthorised requests.
  app.addHook('onRequest', async (req, reply) => {
    const urlPath = req.url.split('?')[0] ?? '/';
    if (!urlPath.startsWith('/api/') && !urlPath.startsWith('/downloads/')) return;
    const f = store.takeFault(urlPath, req.method);
    if (f === undefined) return;
    if (f.delayMs > 0) await new Promise((r) => setTimeout(r, f.delayMs));
    if (f.drop) {
      reply.hijack();
      req.raw.socket.destroy();
      return reply;
    }
    if (f.stall) {
      stalled.set(req, f);
      // The half that goes out must be readable as it is, so this reply is not compressed.
      delete req.headers['accept-encoding'];
    }
    if (f.body !== null) {
      let isJson = true;
      try {
        JSON.parse(f.body);
      } catch {
        isJson = false;
      }
      return reply
        .code(f.status ?? 200)
        .type(isJson ? 'application/json; charset=utf-8' : 'text/html; charset=utf-8')
        .send(f.body);
    }
    if (f.status !== null) {
      if (f.status >= 400) return fail(reply, new ApiError(f.status, 'INJECTED_FAULT', MSG.injected));
      return reply.code(f.status).send({});
    }
    return undefined;
  });

  // Hand-written rather than @fastify/helmet: its defaults add upgrade-insecure-requests, HSTS and
  // Cross-Origin-Resource-Policy, which would change how the app and its tiles load over plain
  // http on a LAN; these few headers are all that is wanted.
  app.addHook('onSend', async (req, reply, payload) => {
    if (/^\/(api|dev)\//.test(req.url) && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', REFERRER_POLICY);
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', APP_POLICY_HEADER);
    }
    return payload;
  });

  app.addHook('onSend', async (req, reply, payload) => {
    const f = stalled.get(req);
    if (f === undefined) return payload;
    stalled.delete(req);
    const body = typeof payload === 'string' ? Buffer.from(payload) : Buffer.isBuffer(payload) ? payload : null;
    if (body === null) return payload;
    reply.header('content-length', body.length);
    return stalledBody(body, f.stallMs, reply.raw, held);
  });

  // Let held replies finish, or closing would wait on them.
  app.addHook('preClose', async () => releaseHeld());

  // ---- sign-in ----

  app.post('/api/auth/request-otp', async (req) => {
    const body = objectBody(req);
    const phone = text(body, 'phone', 40);
    const requireKnown = body.requireKnown === undefined ? false : flag(body, 'requireKnown');
    const code = store.requestOtp(phone, requireKnown, clientKey(req.ip));
    if (opts.dev) opts.logOtp?.(phone, code);
    return { ok: true };
  });

  app.post('/api/auth/verify-otp', async (req, reply) => {
    const body = objectBody(req);
    setSessionCookie(req, reply, store.verifyOtp(text(body, 'phone', 40), text(body, 'code', 20)));
    return { ok: true };
  });

  app.post('/api/auth/telegram/start', async (req) => {
    objectBody(req);
    if (!opts.dev) throw new ApiError(503, 'TELEGRAM_UNAVAILABLE', MSG.telegramUnavailable);
    const nonce = store.telegramStart(clientKey(req.ip));
    return { nonce, deepLink: `${origin(req)}/dev/telegram/${nonce}` };
  });

  app.get('/api/auth/telegram/poll', async (req, reply) => {
    const nonce = queryText(req, 'nonce');
    if (nonce === undefined || nonce === '' || nonce.length > 100) throw badRequest();
    const { status, sid } = store.telegramPoll(nonce);
    if (sid !== null) setSessionCookie(req, reply, sid);
    return { status };
  });

  // Ending a session never fails, whatever was sent. Every session the request names ends, and
  // every "sid" it can have carried is cleared: a cookie is only replaced by one of its own Path.
  app.post('/api/auth/logout', async (req, reply) => {
    for (const sid of readCookies(req, 'sid')) store.endSession(sid);
    const urlPath = req.url.split('?')[0] ?? '/';
    reply.header(
      'set-cookie',
      cookiePathsOf(urlPath).map((p) => sessionCookie(req, '', 0, p)),
    );
    return { ok: true };
  });

  // ---- the signed-in driver ----

  app.post('/api/drivers/telegram-link-token', async (req) => {
    const d = auth(req);
    objectBody(req);
    if (!opts.dev) throw new ApiError(503, 'TELEGRAM_UNAVAILABLE', MSG.telegramUnavailable);
    return { deepLink: `${origin(req)}/dev/telegram-link/${store.linkTokenFor(d.id)}` };
  });

  app.get('/api/drivers/me', async (req) => ({ driver: driverJson(auth(req)) }));

  app.get('/api/drivers/me/availability', async (req) => ({ online: auth(req).online }));

  app.post('/api/drivers/me/availability', async (req) => {
    const d = auth(req);
    store.setOnline(d, flag(objectBody(req), 'online'));
    return { online: d.online };
  });

  app.get('/api/areas', async (req) => {
    const kindParam = queryText(req, 'kind');
    const kinds = kindParam === undefined ? null : new Set(kindParam.split(',').map((k) => k.trim()));
    const areas = store.areas
      .filter((a) => kinds === null || kinds.has(a.kind))
      .map((a) => ({ id: a.id, name: { ar: a.ar, he: a.he }, region: a.region, kind: a.kind }));
    return { areas };
  });

  app.post('/api/drivers/me/zones', async (req) => {
    const d = auth(req);
    const body = objectBody(req);
    const ids = body.areaIds;
    if (!Array.isArray(ids) || ids.length > 500) throw badRequest();
    const areaIds: string[] = [];
    for (const id of ids) {
      if (typeof id !== 'string') throw badRequest();
      areaIds.push(id);
    }
    store.saveZones(d, areaIds, int(body, 'radiusM', BUFFER_KM.min * 1000, BUFFER_KM.max * 1000));
    return { ok: true };
  });

  app.post('/api/drivers/me/radius-zone', async (req) => {
    const d = auth(req);
    const body = objectBody(req);
    store.saveRadiusZone(d, {
      lat: real(body, 'lat', -90, 90),
      lng: real(body, 'lng', -180, 180),
      radiusM: int(body, 'radiusM', RADIUS_KM.min * 1000, RADIUS_KM.max * 1000),
    });
    return { ok: true };
  });

  app.post('/api/drivers/me/area-requests', async (req) => {
    const d = auth(req);
    const query = text(objectBody(req), 'query', 200).trim();
    if (query === '') throw badRequest();
    store.addAreaRequest(d, query);
    return { ok: true };
  });

  app.get('/api/drivers/me/trips', async (req) => ({ trips: store.tripsOf(auth(req).id).map(tripJson) }));

  app.get('/api/drivers/me/stats', async (req) => store.stats(auth(req).id));

  app.get('/api/drivers/me/bookings/pending', async (req) => {
    const b = store.currentBooking(auth(req).id);
    return { booking: b === undefined ? null : bookingJson(b) };
  });

  const actions = {
    accept: (d: Driver, id: string) => store.accept(d, id),
    decline: (d: Driver, id: string) => store.decline(d, id),
    arrived: (d: Driver, id: string) => store.arrived(d, id),
    complete: (d: Driver, id: string) => store.complete(d, id),
  } as const;
  for (const [name, act] of Object.entries(actions)) {
    app.post<{ Params: { id: string } }>(`/api/drivers/me/bookings/:id/${name}`, async (req) => {
      const d = auth(req);
      objectBody(req);
      act(d, req.params.id);
      return { ok: true };
    });
  }

  // ---- update manifest and tiles ----

  app.get('/downloads/driver-app-version.json', async (_req, reply) => {
    reply.header('cache-control', 'no-cache');
    return store.manifest;
  });

  app.get<{ Params: { z: string; x: string; y: string } }>('/tiles/:z/:x/:y', async (req, reply) => {
    const t = parseTile(req.params.z, req.params.x, req.params.y);
    if (t === null) throw badRequest();
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(tilePng(t.x, t.y));
  });

  if (opts.dev) registerDevRoutes(app, store, fail, held, releaseHeld);

  // ---- dispatcher ----

  if (opts.dispatchEverySec > 0) {
    const timer = setInterval(() => store.dispatchTick(), opts.dispatchEverySec * 1000);
    unref(timer);
    app.addHook('onClose', async () => clearInterval(timer));
  }

  // Requests sweep what they touch; this lets an idle server drop a burst of expired records too.
  const sweeper = setInterval(() => store.sweep(), 60_000);
  unref(sweeper);
  app.addHook('onClose', async () => clearInterval(sweeper));

  // ---- the web build, same origin ----

  if (webRoot !== null) {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      wildcard: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        res.setHeader('cache-control', buildFileCacheControl(path.relative(webRoot, filePath)));
      },
    });
  }

  return app;
}

function registerDevRoutes(
  app: FastifyInstance,
  store: Store,
  fail: (reply: FastifyReply, e: ApiError) => FastifyReply,
  held: ReadonlySet<() => void>,
  releaseHeld: () => void,
): void {
  const driverOf = (phone: string | undefined): Driver => {
    const d = phone === undefined ? store.driverByPhone('0501234567') : store.driverByPhone(phone);
    if (d === undefined) throw new ApiError(404, 'UNKNOWN_PHONE', MSG.unknownPhone);
    return d;
  };

  app.get('/dev/otp', async (req, reply) => {
    const phone = queryText(req, 'phone');
    const code = phone === undefined ? undefined : store.latestCode(phone);
    if (code === undefined) return fail(reply, new ApiError(404, 'NO_CODE', MSG.notFound));
    return { code };
  });

  app.post('/dev/reset', async () => {
    store.reset();
    releaseHeld();
    return { ok: true };
  });

  type Page = (nonce: string) => string;
  const sendPage = (reply: FastifyReply, status: number, page: Page): FastifyReply => {
    const nonce = newNonce();
    return reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', botPagePolicy(nonce))
      .send(page(nonce));
  };
  const unknownPage =
    (what: string): Page =>
    (nonce) =>
      botPage(nonce, 'بوت فانتيرو', `${what} غير معروف أو انتهت صلاحيته.`, 'expired', null);

  app.get<{ Params: { nonce: string } }>('/dev/telegram/:nonce', async (req, reply) => {
    const status = store.telegramState(req.params.nonce);
    if (status === undefined) return sendPage(reply, 404, unknownPage('رابط تسجيل الدخول'));
    const choices = [...store.drivers.values()].map((d) => ({ value: d.phone, label: `${d.phone} — ${d.name || '—'} (${d.status})` }));
    // The first approved driver is offered first, as the default.
    choices.sort((a, b) => Number(b.label.endsWith('(approved)')) - Number(a.label.endsWith('(approved)')));
    return sendPage(reply, 200, (nonce) =>
      botPage(nonce, 'بوت فانتيرو: تأكيد تسجيل الدخول', 'طلب تسجيل دخول إلى تطبيق السائق. هل تؤكد؟', status, choices),
    );
  });

  for (const action of ['approve', 'deny'] as const) {
    app.post<{ Params: { nonce: string } }>(`/dev/telegram/:nonce/${action}`, async (req) => {
      const body = optionalObjectBody(req);
      return { status: store.telegramDecide(req.params.nonce, action === 'approve', optText(body, 'phone', 40)) };
    });
    app.post<{ Params: { token: string } }>(`/dev/telegram-link/:token/${action}`, async (req) => {
      optionalObjectBody(req);
      return { status: store.linkDecide(req.params.token, action === 'approve') };
    });
  }

  app.get<{ Params: { token: string } }>('/dev/telegram-link/:token', async (req, reply) => {
    const state = store.linkState(req.params.token);
    if (state === undefined) return sendPage(reply, 404, unknownPage('رابط الربط'));
    const who = state.driver === undefined ? '' : ` (${state.driver.phone} — ${state.driver.name})`;
    return sendPage(reply, 200, (nonce) =>
      botPage(nonce, 'بوت فانتيرو: ربط الحساب', `ربط حساب تلغرام هذا بحساب السائق${who}؟`, state.status, null),
    );
  });

  app.post('/dev/offers', async (req) => {
    const body = objectBody(req);
    const d = driverOf(optText(body, 'phone', 40));
    return { id: store.offer(d, parseOffer(body)).id };
  });

  app.post<{ Params: { id: string } }>('/dev/offers/:id/take', async (req) => {
    store.takeOffer(req.params.id);
    return { ok: true };
  });

  app.post<{ Params: { id: string } }>('/dev/offers/:id/expire', async (req) => {
    store.expireOffer(req.params.id);
    return { ok: true };
  });

  app.post('/dev/dispatch', async () => ({ ids: store.dispatchTick().map((b) => b.id) }));

  app.put('/dev/update-manifest', async (req) => {
    store.manifest = { ...objectBody(req) };
    return { ok: true };
  });

  app.post('/dev/faults', async (req) => {
    store.faults.push(parseFault(objectBody(req)));
    return { ok: true, count: store.faults.length };
  });

  app.get('/dev/faults', async () => ({ faults: store.faults, stalled: held.size }));

  app.delete('/dev/faults', async () => {
    store.faults = [];
    releaseHeld();
    return { ok: true };
  });

  app.get<{ Params: { phone: string } }>('/dev/drivers/:phone', async (req) => {
    const d = driverOf(req.params.phone);
    const b = store.currentBooking(d.id);
    return { driver: { ...driverJson(d), online: d.online, bufferM: d.bufferM }, booking: b === undefined ? null : bookingJson(b) };
  });

  app.post<{ Params: { phone: string } }>('/dev/drivers/:phone/end-sessions', async (req) => {
    const d = driverOf(req.params.phone);
    return { ended: store.endSessionsOf(d.id) };
  });

  app.get('/dev/store-sizes', async () => store.sizes());

  app.get('/dev/area-requests', async () => ({
    requests: store.areaRequests.map((r) => ({ phone: r.phone, driverId: r.driverId, query: r.query, at: isoLocal(r.atMs) })),
  }));
}
