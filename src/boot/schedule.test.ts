/*
 * Runs the session check through the real client and DriverApi on a fake clock, with only fetch
 * replaced. Each case pairs a reply or connection failure with the moment the check must settle
 * and the outcome it must give. The test looks one millisecond before that moment, at it, and
 * again 20 seconds later.
 */
import { ApiClient, type FetchFn, type FetchResponse } from '../api/client';
import { cookieEngine } from '../api/cookie_jar';
import { DriverApi } from '../api/driver_api';
import { checkSession, SESSION_CHECK_LIMIT_MS } from './schedule';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function reply(status: number, body: string): FetchResponse {
  return { status, statusText: '', headers: { get: () => null }, text: () => Promise.resolve(body) };
}

const DRIVER = JSON.stringify({ driver: { phone: '0501234567' } });

/** Settles after `ms` (fake time) with `outcome`: a reply, or a failure of the connection. */
function after(ms: number, outcome: FetchResponse | Error): Promise<FetchResponse> {
  return new Promise((resolve, reject) => setTimeout(() => (outcome instanceof Error ? reject(outcome) : resolve(outcome)), ms));
}

// The real client and DriverApi over a fetch that behaves as the case says: what tells the
// outcomes apart is how the client classifies each failure.
async function apiAnswering(fetch: FetchFn): Promise<DriverApi> {
  const client = ApiClient.create({ fetch, origin: 'https://backend.test', persistence: null, cookieMode: 'jar', jars: cookieEngine });
  await client.init();
  return new DriverApi(client);
}

describe('the session check tells a driver, a refusal and an unreachable backend apart', () => {
  // The number is when the check must settle, not when the reply lands: the driver due at 9000 ms
  // is expected as unreachable at 8000.
  const cases: [string, () => Promise<FetchResponse>, number, 'signedIn' | 'refused' | 'unreachable'][] = [
    ['200 with a driver', () => after(100, reply(200, DRIVER)), 100, 'signedIn'],
    ['a driver just inside the limit', () => after(SESSION_CHECK_LIMIT_MS - 1, reply(200, DRIVER)), SESSION_CHECK_LIMIT_MS - 1, 'signedIn'],
    ['401', () => after(100, reply(401, '{"error":{"code":"UNAUTHORIZED","message":"no session"}}')), 100, 'refused'],
    ['500', () => after(100, reply(500, '{}')), 100, 'refused'],
    ["a proxy's 502 page", () => after(100, reply(502, '<html>Bad gateway</html>')), 100, 'refused'],
    ['200 without a driver', () => after(100, reply(200, '{"ok":true}')), 100, 'refused'],
    ['200 with a body that is not JSON', () => after(100, reply(200, '<html></html>')), 100, 'refused'],
    ['no connection', () => after(100, new TypeError('Failed to fetch')), 100, 'unreachable'],
    ['a connection broken after 3 s', () => after(3000, new TypeError('network error')), 3000, 'unreachable'],
    ['no reply at all: the limit', () => new Promise<never>(() => undefined), SESSION_CHECK_LIMIT_MS, 'unreachable'],
    ['a driver after the limit', () => after(SESSION_CHECK_LIMIT_MS + 1000, reply(200, DRIVER)), SESSION_CHECK_LIMIT_MS, 'unreachable'],
  ];

  // `answer` is a function so that its timer starts when the client calls fetch; promises made in
  // the table would start theirs before the fake timers are in.
  test.each(cases)('%s', async (_name, answer, at, outcome) => {
    const api = await apiAnswering(() => answer());
    let settled: string | null = null;
    // Not awaited: the check settles only as the clock is moved below, so awaiting it here would
    // hang.
    void checkSession(api).then((o) => {
      settled = o;
    });
    // The async form also lets promise callbacks run, which reading the body and classifying the
    // reply depend on. For a 100 ms reply this stops at 99.
    await jest.advanceTimersByTimeAsync(at - 1);
    expect(settled).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toBe(outcome);
    // Nothing later changes it: a late reply is ignored.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(settled).toBe(outcome);
  });
});
