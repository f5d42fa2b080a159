/*
 * Exercises the API client from the outside: a fake fetch stands in for the network, and the tests
 * look at what was sent to it and at what the client returned or threw. Most tests get an
 * initialised client from one helper, because requests made before `init` reject, while the status
 * handling is tested on a client that was never initialised. Time is under the tests' control as
 * well, through Jest's fake timers for the 15 s limits or through injected clocks for the server
 * time and for requests on a paused host. Replies are often queued and consumed in call order, so
 * the number and order of requests in a test matter.
 */
import { cookieEngine } from './cookie_jar';
import fc from 'fast-check';
import { ApiClient, ApiException, DecodingError, TransportError, type FetchFn, type FetchResponse, type HttpReply } from './client';
import { parseHttpDate } from './server_clock';

/**
 * One call as the fake fetch saw it, flattened to plain values so that whole requests can be
 * compared with `toEqual`.
 */
interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
  credentials: string | undefined;
}

/**
 * Builds the smallest reply the client can read. The header lookup ignores case and answers only
 * for Set-Cookie, so these replies carry no Date and leave the server clock alone. Tests that need
 * a Date or a misbehaving body spread this object and replace that part.
 */
function response(status: number, text = '', statusText = '', setCookie: string | null = null): FetchResponse {
  return {
    status,
    statusText,
    headers: { get: (name: string) => (name.toLowerCase() === 'set-cookie' ? setCookie : null) },
    text: () => Promise.resolve(text),
  };
}

/**
 * The reply is a factory rather than a value, so each call can get a new response, take the next
 * from a queue or reject. `sent` is the live array the fetch appends to: read it after the
 * requests have been made.
 */
function recordingFetch(reply: () => Promise<FetchResponse> = () => Promise.resolve(response(200, '{}'))) {
  const sent: Sent[] = [];
  const fetch: FetchFn = (url, init) => {
    // Recorded before the reply is made, so a request whose reply fails is still listed. The
    // headers are copied from a plain object; a `Headers` instance would spread to nothing here.
    sent.push({
      url,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === 'string' ? init.body : undefined,
      credentials: init.credentials,
    });
    return reply();
  };
  return { fetch, sent };
}

/**
 * `extra` is spread last, so a test can override any default, such as the origin, the cookie mode
 * or the clocks. Without persistence each client starts with no stored session, and tests can't
 * pass cookies on to one another.
 */
async function readyClient(fetch: FetchFn, extra: Partial<Parameters<typeof ApiClient.create>[0]> = {}): Promise<ApiClient> {
  const client = ApiClient.create({
    fetch,
    origin: 'https://backend.test',
    persistence: null,
    cookieMode: 'jar',
    jars: cookieEngine,
    ...extra,
  });
  await client.init();
  return client;
}

describe('ApiClient.handle', () => {
  // Shared by the tests of this block and never initialised: `handle` needs only the reply it is
  // given, and no fetch is passed in.
  const client = ApiClient.create({ origin: 'https://backend.test', persistence: null, cookieMode: 'jar', jars: cookieEngine });

  // 199 and 300 are the nearest values outside the success range, as 200 and 299 below are the
  // nearest inside it.
  it.each([199, 300, 404, 500])('status %i is a failure', (status) => {
    expect(() => client.handle({ status, statusText: '', body: undefined })).toThrow(ApiException);
  });

  it.each([200, 204, 299])('status %i returns the body as it is', (status) => {
    const body = { a: [1, 'x'] };
    // `toBe` compares identity: the body must be passed through, not copied or reshaped.
    expect(client.handle({ status, statusText: 'OK', body })).toBe(body);
  });

  // Each row is a name, a reply and the exception's fields. The message comes from `error.message`
  // if there is one, then from the reason phrase, then from a fixed text. `retryAfter` counts only
  // as a number and is cut to an integer, so 42.9 gives 42 while the text '42' gives null. A
  // status of NaN becomes 0.
  const cases: Array<[string, HttpReply, { message: string; status: number; retryAfter: number | null }]> = [
    [
      '401 with an error envelope',
      { status: 401, statusText: 'Unauthorized', body: { error: { code: 'NO_SESSION', message: 'غير مسجل' } } },
      { message: 'غير مسجل', status: 401, retryAfter: null },
    ],
    [
      '429 with a fractional retryAfter',
      { status: 429, statusText: 'Too Many Requests', body: { error: { code: 'RATE', message: 'wait' }, retryAfter: 42.9 } },
      { message: 'wait', status: 429, retryAfter: 42 },
    ],
    [
      '429 with retryAfter given as text',
      { status: 429, statusText: 'Too Many Requests', body: { retryAfter: '42' } },
      { message: 'Too Many Requests', status: 429, retryAfter: null },
    ],
    [
      'an "error" member that is text keeps the reason phrase',
      { status: 400, statusText: 'Bad Request', body: { error: 'broken' } },
      { message: 'Bad Request', status: 400, retryAfter: null },
    ],
    [
      'no body and no reason phrase',
      { status: 503, statusText: '', body: undefined },
      { message: 'request failed', status: 503, retryAfter: null },
    ],
    [
      'an envelope without "message" keeps the reason phrase',
      { status: 500, statusText: 'Internal Server Error', body: { error: { code: 'X' } } },
      { message: 'Internal Server Error', status: 500, retryAfter: null },
    ],
    [
      'a message that is not text is shown by its text form',
      { status: 422, statusText: 'Unprocessable', body: { error: { message: 12 } } },
      { message: '12', status: 422, retryAfter: null },
    ],
    [
      'a body that is a list',
      { status: 500, statusText: 'Oops', body: [{ error: { message: 'no' } }] },
      { message: 'Oops', status: 500, retryAfter: null },
    ],
    [
      'a reply without a status',
      { status: Number.NaN, statusText: '', body: undefined },
      { message: 'request failed', status: 0, retryAfter: null },
    ],
  ];

  it.each(cases)('%s', (_name, reply, expected) => {
    // Stays undefined if `handle` returns normally, so the `toBeInstanceOf` check below fails
    // instead of the test passing with nothing thrown.
    let thrown: unknown;
    try {
      client.handle(reply);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ApiException);
    const e = thrown as ApiException;
    expect({ message: e.message, status: e.status, retryAfter: e.retryAfter }).toEqual(expected);
  });

  it('returns the body for every success and raises only a well-formed ApiException otherwise', () => {
    // Mixes arbitrary JSON bodies with objects shaped like an error envelope, in which `error` and
    // `retryAfter` may each be absent or of any JSON type. Purely random JSON would rarely hit
    // those member names. The fixed seed makes each run try the same 1000 inputs.
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 999 }),
        fc.string(),
        fc.oneof(fc.jsonValue(), fc.record({ error: fc.jsonValue(), retryAfter: fc.jsonValue() }, { requiredKeys: [] })),
        (status, statusText, body) => {
          try {
            const result = client.handle({ status, statusText, body });
            // Also false when a status outside 200 to 299 returns instead of throwing, which fails
            // the property.
            return status >= 200 && status <= 299 && result === body;
          } catch (error) {
            // Anything else thrown, such as a TypeError from reading a member of a null body,
            // counts as a failure of `handle`.
            if (!(error instanceof ApiException)) return false;
            const integerOrNone = error.retryAfter === null || Number.isInteger(error.retryAfter);
            return (status < 200 || status > 299) && error.status === status && typeof error.message === 'string' && integerOrNone;
          }
        },
      ),
      { seed: 20240611, numRuns: 1000 },
    );
  });
});

describe('the three kinds of failure', () => {
  it('are told apart by instanceof', () => {
    const failures = [new ApiException('m', 400, null), new TransportError('t', new Error('cause')), new DecodingError('d')];
    // One row per failure and one column per class, so the expected matrix is true only on its
    // diagonal: no kind may be a subclass of another, or a caller's `instanceof` branches would
    // overlap.
    const kinds = failures.map((f) => [f instanceof ApiException, f instanceof TransportError, f instanceof DecodingError]);
    expect(kinds).toEqual([
      [true, false, false],
      [false, true, false],
      [false, false, true],
    ]);
    expect(failures.every((f) => f instanceof Error)).toBe(true);
    expect((failures[1] as TransportError).cause).toEqual(new Error('cause'));
  });
});

describe('requests', () => {
  it('send GET with the default Accept header to the backend origin and decode the JSON reply', async () => {
    const { fetch, sent } = recordingFetch(() => Promise.resolve(response(200, '{"areas":[]}')));
    const client = await readyClient(fetch);
    await expect(client.get('/api/areas?kind=locality,custom')).resolves.toEqual({ areas: [] });
    // In jar mode the client sends the cookies itself, hence `credentials: 'omit'`. `toEqual`
    // treats an undefined member as absent, so the body line says only that no text body was sent.
    expect(sent).toEqual([
      {
        url: 'https://backend.test/api/areas?kind=locality,custom',
        method: 'GET',
        headers: { Accept: 'application/json', 'Cache-Control': 'no-store' },
        body: undefined,
        credentials: 'omit',
      },
    ]);
  });

  // OkHttp's HTTP cache must never answer a poll; a browser is told through `cache` instead of
  // a header that a cross-origin backend would have to allow in a preflight.
  it.each<['jar' | 'browser', string | undefined]>([
    ['jar', 'no-store'],
    ['browser', undefined],
  ])('in %s mode ask that no reply be taken from or kept in a cache', async (cookieMode, header) => {
    let init: RequestInit | null = null;
    const client = await readyClient(
      (_url, sent) => {
        init = sent;
        return Promise.resolve(response(200, '{}'));
      },
      { cookieMode },
    );
    await client.get('/api/drivers/me/bookings/pending');
    expect(init).toMatchObject({ cache: 'no-store' });
    // The cast is for the type checker: it does not follow the assignment made inside the fetch
    // callback and would still take `init` for null here. The exact `toEqual` also proves that
    // browser mode adds no header besides Accept.
    expect((init as RequestInit | null)?.headers).toEqual(
      header === undefined ? { Accept: 'application/json' } : { Accept: 'application/json', 'Cache-Control': header },
    );
  });

  it('send POST bodies as JSON, "{}" when none is given', async () => {
    const { fetch, sent } = recordingFetch();
    const client = await readyClient(fetch);
    await client.post('/api/auth/logout');
    await client.post('/api/auth/verify-otp', { phone: '+972500000000', code: '123456' });
    expect(sent.map((s) => [s.method, s.body, s.headers['Content-Type']])).toEqual([
      ['POST', '{}', 'application/json'],
      ['POST', '{"phone":"+972500000000","code":"123456"}', 'application/json'],
    ]);
  });

  it('use an absolute URL unchanged and tolerate a trailing slash on the origin', async () => {
    const { fetch, sent } = recordingFetch();
    const client = await readyClient(fetch, { origin: 'https://backend.test/' });
    await client.get('https://updates.test/downloads/driver-app-version.json');
    await client.get('/api/drivers/me');
    expect(sent.map((s) => s.url)).toEqual([
      'https://updates.test/downloads/driver-app-version.json',
      'https://backend.test/api/drivers/me',
    ]);
  });

  it('leave a body that is not JSON undecoded', async () => {
    // Handed out one per request by `shift`. An unexpected fourth request would get a 500 and
    // reject, rather than repeat the last reply.
    const replies = [response(200, '<html>hi</html>'), response(200, ''), response(200, '42')];
    const fetch: FetchFn = () => Promise.resolve(replies.shift() ?? response(500));
    const client = await readyClient(fetch);
    // Each `await` finishes before the next request starts, so the results line up with the queue.
    // `42` is valid JSON although it is no object, and so it is decoded; the HTML and the empty
    // text both give undefined without failing the call.
    expect([await client.get('/a'), await client.get('/b'), await client.get('/c')]).toEqual([undefined, undefined, 42]);
  });

  it('turn a failing status with a non-JSON body into an ApiException with the reason phrase', async () => {
    const client = await readyClient(() => Promise.resolve(response(502, '<html>Bad gateway</html>', 'Bad Gateway')));
    // Turns the rejection into a value to inspect. If the call resolved, `error` would hold the
    // body and the instance check would fail.
    const error: unknown = await client.get('/api/drivers/me').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: 'Bad Gateway', status: 502, retryAfter: null });
  });

  it('before init are a programming error, not one of the three failure kinds', async () => {
    const { fetch, sent } = recordingFetch();
    const client = ApiClient.create({ fetch, origin: 'https://backend.test', persistence: null, cookieMode: 'jar', jars: cookieEngine });
    // These three must return a rejected promise rather than throw at once, since a synchronous
    // throw would escape the `.catch`. The `http` getter below is the opposite case: it throws on
    // access and so is wrapped in a function.
    for (const call of [() => client.get('/x'), () => client.post('/x'), () => client.clearSession()]) {
      const error: unknown = await call().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(Error);
      expect(error instanceof ApiException || error instanceof TransportError || error instanceof DecodingError).toBe(false);
    }
    expect(() => client.http).toThrow(Error);
    // The refusal has to come before any network use.
    expect(sent).toHaveLength(0);
  });

  it('in browser mode leave cookies to the browser', async () => {
    // Every reply tries to set a cookie, so the second request would carry `sid=abc` if the client
    // kept a jar of its own in this mode.
    const { fetch, sent } = recordingFetch(() => Promise.resolve(response(200, '{}', 'OK', 'sid=abc; Path=/')));
    const client = await readyClient(fetch, { cookieMode: 'browser' });
    await client.get('/api/drivers/me');
    await client.get('/api/drivers/me');
    expect(sent.map((s) => [s.credentials, s.headers.Cookie])).toEqual([
      ['include', undefined],
      ['include', undefined],
    ]);
    await expect(client.clearSession()).resolves.toBeUndefined();
  });
});

describe('the raw HTTP client', () => {
  it('hands back every status with its decoded body, with the same headers and cookies', async () => {
    // The first reply sets the cookie that the raw requests must then carry; the other two have
    // statuses that `client.get` would turn into an ApiException.
    const replies = [response(200, '{}', 'OK', 'sid=1; Path=/'), response(304, ''), response(500, '{"error":{"message":"x"}}')];
    const { fetch, sent } = recordingFetch(() => Promise.resolve(replies.shift() ?? response(500)));
    const client = await readyClient(fetch);
    await client.get('/api/drivers/me');
    const notModified = await client.http.get('https://backend.test/downloads/driver-app-version.json');
    const failed = await client.http.get('https://backend.test/downloads/driver-app-version.json');
    expect([notModified.status, notModified.body, failed.status, failed.body]).toEqual([304, undefined, 500, { error: { message: 'x' } }]);
    // Index 1 is the first raw request. Only `sid=1` goes back to the server; the Path attribute
    // stays behind.
    expect(sent[1]?.headers).toEqual({ Accept: 'application/json', 'Cache-Control': 'no-store', Cookie: 'sid=1' });
  });
});

describe('transport failures', () => {
  // Runs even when a test fails midway. Fake timers left on would also replace `setImmediate`,
  // which later blocks wait on, and those tests would hang.
  afterEach(() => {
    jest.useRealTimers();
  });

  it('a fetch that rejects becomes a TransportError keeping the cause', async () => {
    // Kept in a variable because the test checks for this very object as the cause, not for an
    // equal one.
    const cause = new TypeError('Network request failed');
    const client = await readyClient(() => Promise.reject(cause));
    const error: unknown = await client.get('/api/drivers/me').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).cause).toBe(cause);
  });

  it('a body that breaks off while being read becomes a TransportError', async () => {
    // The status and headers arrive intact and only reading the text rejects, so this covers the
    // step after fetch has already succeeded.
    const broken: FetchResponse = { ...response(200), text: () => Promise.reject(new Error('reset')) };
    const client = await readyClient(() => Promise.resolve(broken));
    await expect(client.get('/x')).rejects.toBeInstanceOf(TransportError);
  });

  it('no reply within 15 s becomes a TransportError and aborts the request', async () => {
    // Switched on before the client exists, so that no real timer function can be picked up during
    // its creation or `init`.
    jest.useFakeTimers();
    let signal: AbortSignal | undefined;
    // A fetch that never answers and ignores the abort: the limit must still end the call.
    const client = await readyClient((_url, init) => {
      signal = init.signal ?? undefined;
      return new Promise<FetchResponse>(() => undefined);
    });
    let outcome: unknown = 'pending';
    // Not awaited, because the promise must still be pending at the first check. Both handlers
    // write to `outcome`, so a wrong success would show up as well.
    void client.get('/api/drivers/me').then(
      (v: unknown) => (outcome = v),
      (e: unknown) => (outcome = e),
    );
    // Stops one millisecond short of the limit; the last millisecond below must make the
    // difference. The async form of the call also lets promise callbacks run between timers.
    await jest.advanceTimersByTimeAsync(14_999);
    expect(outcome).toBe('pending');
    expect(signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(TransportError);
    expect(signal?.aborted).toBe(true);
  });

  it('the body has a limit of its own: 10 s to the headers and 14 s of body still make a reply', async () => {
    jest.useFakeTimers();
    const slowBody: FetchResponse = {
      ...response(200),
      // This timer starts only when the client calls `text()`, which is after the headers at 10 s,
      // so the body ends at 24 s. One 15 s limit over the whole call would have failed it; each
      // stage on its own stays below 15 s.
      text: () => new Promise((resolve) => setTimeout(() => resolve('{"ok":true}'), 14_000)),
    };
    const client = await readyClient(() => new Promise((resolve) => setTimeout(() => resolve(slowBody), 10_000)));
    const result = client.get('/x');
    await jest.advanceTimersByTimeAsync(24_000);
    await expect(result).resolves.toEqual({ ok: true });
  });

  it('a body that stops midway becomes a TransportError 15 s after its headers and aborts the request', async () => {
    jest.useFakeTimers();
    let signal: AbortSignal | undefined;
    // Headers at once, then a body that never ends and ignores the abort, as a stalled reply.
    const stalled: FetchResponse = { ...response(200), text: () => new Promise<string>(() => undefined) };
    const client = await readyClient((_url, init) => {
      signal = init.signal ?? undefined;
      // Delaying the headers by 3 s separates the two limits: counted from the sending, the
      // request would end at 15 s, but counted from the headers it ends at 18 s. At 17,999 ms it
      // must therefore still be pending.
      return new Promise((resolve) => setTimeout(() => resolve(stalled), 3_000));
    });
    let outcome: unknown = 'pending';
    void client.get('/api/drivers/me/bookings/pending').then(
      (v: unknown) => (outcome = v),
      (e: unknown) => (outcome = e),
    );
    await jest.advanceTimersByTimeAsync(3_000 + 14_999);
    expect(outcome).toBe('pending');
    expect(signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(TransportError);
    expect(signal?.aborted).toBe(true);
  });

  it('a body the abort breaks off is a TransportError too, and no timer is left behind', async () => {
    jest.useFakeTimers();
    const client = await readyClient((_url, init) =>
      Promise.resolve({
        ...response(200),
        // Here the body does react to the abort, so its own rejection and the client's time limit
        // arrive together. Whichever comes first, the caller must see a TransportError.
        text: () =>
          new Promise<string>((_, reject) => {
            init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
          }),
      }),
    );
    // The handler is attached before time moves; otherwise the rejection would occur with nobody
    // listening and be reported as unhandled.
    const result = client.get('/x').catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(15_000);
    expect(await result).toBeInstanceOf(TransportError);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the server clock', () => {
  // Months count from zero in `Date.UTC`, so 4 is May. The value falls on a whole second, which
  // keeps the expected offsets exact.
  const PHONE = Date.UTC(2026, 4, 14, 12, 0, 0);
  // `toUTCString` yields the form HTTP uses for dates and drops the milliseconds.
  const httpDate = (ms: number): string => new Date(ms).toUTCString();

  /** A client on a device clock that stands still at PHONE except while a reply travels. */
  async function clockClient(replies: Array<{ date: string | null; tripMs?: number }>) {
    let local = PHONE;
    const fetch: FetchFn = () => {
      const next = replies.shift();
      // The clock moves while the request is under way, so the client reads one local time before
      // the fetch and another after it, `tripMs` apart.
      local += next?.tripMs ?? 0;
      const headers = { get: (name: string) => (name.toLowerCase() === 'date' ? (next?.date ?? null) : null) };
      return Promise.resolve({ ...response(200, '{}'), headers });
    };
    const client = await readyClient(fetch, { localClock: () => local });
    return {
      client,
      // One request at a time, each taking the next queued reply, so the offsets enter the
      // client's history in the order listed.
      run: async (count: number) => {
        for (let i = 0; i < count; i++) await client.get('/api/drivers/me/bookings/pending');
      },
      setLocal: (ms: number) => (local = ms),
    };
  }

  it('is the device clock until a reply has carried a usable Date', async () => {
    // In turn: no header, text that is no date, an empty header, and a bare number of seconds.
    // None of them may shift the clock.
    const { client, run } = await clockClient([{ date: null }, { date: 'yesterday' }, { date: '' }, { date: '1747224000' }]);
    expect(client.serverNow()).toBe(PHONE);
    await run(4);
    expect(client.serverNow()).toBe(PHONE);
  });

  it.each([
    ['5 minutes fast', -5 * 60_000],
    ['5 minutes slow', 5 * 60_000],
  ])('with the phone %s, reads the backend time from the Date header', async (_what, behind) => {
    // The header is cut to the second: 12:05:00.000 to 12:05:00.999 all read "12:05:00".
    const { client, run } = await clockClient([{ date: httpDate(PHONE + behind) }]);
    await run(1);
    // The extra 500 ms is the middle of the second the header was cut to: a Date of 12:05:00 is
    // read as 12:05:00.500, which is at most half a second off.
    expect(client.serverNow()).toBe(PHONE + behind + 500);
  });

  it.each([
    ['a day and an hour ahead', 25 * 3_600_000],
    ['a day and an hour behind', -25 * 3_600_000],
    ['a year ahead', 365 * 24 * 3_600_000],
  ])('ignores a Date %s and keeps the phone clock', async (_what, off) => {
    // Sent twice to show that an implausible Date isn't accepted by being repeated.
    const { client, run } = await clockClient([{ date: httpDate(PHONE + off) }, { date: httpDate(PHONE + off) }]);
    await run(2);
    expect(client.serverNow()).toBe(PHONE);
  });

  it('still follows a Date just under a day off', async () => {
    const off = 23 * 3_600_000;
    const { client, run } = await clockClient([{ date: httpDate(PHONE + off) }]);
    await run(1);
    expect(client.serverNow()).toBe(PHONE + off + 500);
  });

  it('takes the midpoint of the round trip as the moment the Date was written', async () => {
    // The Date reads PHONE + 60 s, plus 500 ms for the cut second, and is set against the midpoint
    // PHONE + 2 s. The offset is thus 60,500 - 2,000 = 58,500 ms; ignoring the trip would put the
    // clock 2 s off.
    const { client, run, setLocal } = await clockClient([{ date: httpDate(PHONE + 60_000), tripMs: 4_000 }]);
    await run(1);
    setLocal(PHONE + 4_000);
    // Sent at PHONE, headers at PHONE + 4 s: the Date stands for PHONE + 2 s.
    expect(client.serverNow() - (PHONE + 4_000)).toBe(60_000 + 500 - 2_000);
  });

  it('follows the median of the last five replies, so one odd reply does not move it', async () => {
    // Sorted, the first five are 10, 10, 10, 10 and 900 s, with the median 10 s. After all nine,
    // the window sorts to -900, 10, 20, 20 and 20 s, with the median 20 s. Each result then
    // carries the usual 500 ms.
    const offsets = [10_000, 10_000, 900_000, 10_000, 10_000, -900_000, 20_000, 20_000, 20_000];
    const { client, run } = await clockClient(offsets.map((o) => ({ date: httpDate(PHONE + o) })));
    await run(5);
    expect(client.serverClock.offsetMs).toBe(10_500);
    // The last five: 10 s, -900 s, 20 s, 20 s, 20 s.
    await run(4);
    expect(client.serverClock.offsetMs).toBe(20_500);
  });

  it('takes the median of an even count as the mean of the middle two', async () => {
    // The two samples become 1,500 and 3,500 ms after the half second is added, and their mean is
    // 2,500.
    const { client, run } = await clockClient([{ date: httpDate(PHONE + 1_000) }, { date: httpDate(PHONE + 3_000) }]);
    await run(2);
    expect(client.serverClock.offsetMs).toBe(2_500);
  });

  it('ignores the clock of another host', async () => {
    // An hour off is within the range accepted from the backend, so only the differing host can be
    // the reason the clock stays put.
    const { client } = await clockClient([{ date: httpDate(PHONE + 3_600_000) }]);
    await client.http.get('https://updates.test/downloads/driver-app-version.json');
    expect(client.serverNow()).toBe(PHONE);
  });
});

describe('parseHttpDate', () => {
  // Only the fixed-length GMT form is accepted. The two older HTTP date forms give null, and so do
  // impossible values: 31 Feb must not roll over into March, nor hour 24 into the next day.
  it.each<[string, number | null]>([
    ['Thu, 14 May 2026 12:00:00 GMT', Date.UTC(2026, 4, 14, 12)],
    ['Sun, 06 Nov 1994 08:49:37 GMT', Date.UTC(1994, 10, 6, 8, 49, 37)],
    ['Thu, 14 May 2026 12:00:00 UTC', null],
    ['Thursday, 14-May-26 12:00:00 GMT', null],
    ['Thu May 14 12:00:00 2026', null],
    ['Sat, 31 Feb 2026 12:00:00 GMT', null],
    ['Thu, 14 Foo 2026 12:00:00 GMT', null],
    ['Thu, 14 May 2026 24:00:00 GMT', null],
    ['', null],
  ])('%p', (text, expected) => {
    expect(parseHttpDate(text)).toBe(expected);
  });
});

describe('init', () => {
  // With no persistence there is nowhere to reload the cookie from, so a second `init` that built
  // a new HTTP client or jar would lose `sid=1`.
  it('a second init keeps the client and its cookies', async () => {
    const { fetch, sent } = recordingFetch(() => Promise.resolve(response(200, '{}', 'OK', 'sid=1; Path=/')));
    const client = await readyClient(fetch);
    const http = client.http;
    await client.get('/api/auth/verify-otp');
    await client.init();
    expect(client.http).toBe(http);
    await client.get('/api/drivers/me');
    expect(sent[1]?.headers.Cookie).toBe('sid=1');
  });
});

describe('request limits without JavaScript timers', () => {
  // A paused Android activity: no JS timer fires, the clock moves, only the native tick runs.
  function pausedHost() {
    // Starts at 0 and changes only through `move`. `setTimeout` accepts a callback and never runs
    // it, so a request can end only through `expireOverdue`.
    let now = 0;
    const timers = { setTimeout: () => 0, clearTimeout: () => undefined };
    return { timers, monotonic: () => now, move: (ms: number) => (now += ms) };
  }

  it('a tick expires a request whose limit is overdue, aborting it, and only that one', async () => {
    const host = pausedHost();
    // Filled in the order the requests are sent, matching the indexes of `outcomes`.
    const signals: AbortSignal[] = [];
    const client = await readyClient(
      (_url, init) => {
        if (init.signal) signals.push(init.signal);
        return new Promise<FetchResponse>(() => undefined);
      },
      { timers: host.timers, monotonic: host.monotonic },
    );
    const outcomes: unknown[] = ['pending', 'pending'];
    const track = (i: number, p: Promise<unknown>): void => {
      p.then(
        (v: unknown) => (outcomes[i] = v),
        (e: unknown) => (outcomes[i] = e),
      );
    };
    track(0, client.get('/api/drivers/me/bookings/pending'));
    // Lets the pending promise callbacks run, so that the first request is really under way at
    // time 0 before the clock moves. The same wait after each tick lets the rejections reach
    // `outcomes`.
    await new Promise((resolve) => setImmediate(resolve));
    host.move(10_000);
    track(1, client.get('/api/drivers/me/bookings/pending'));
    await new Promise((resolve) => setImmediate(resolve));
    // The clock is now at 14,999: the first request is 1 ms short of its limit and the second,
    // sent at 10,000, is 4,999 ms old. The tick must leave both alone.
    host.move(4_999);
    client.expireOverdue();
    await new Promise((resolve) => setImmediate(resolve));
    expect(outcomes).toEqual(['pending', 'pending']);

    // At 15,000 the first request has reached its limit exactly, which counts as overdue, while
    // the second is 5,000 ms old.
    host.move(1);
    client.expireOverdue();
    await new Promise((resolve) => setImmediate(resolve));
    expect(outcomes[0]).toBeInstanceOf(TransportError);
    expect(outcomes[1]).toBe('pending');
    expect(signals.map((s) => s.aborted)).toEqual([true, false]);
    expect(client.http.inFlight).toBe(1);

    // At 25,000 the second request is 15,000 ms old in its turn. `inFlight` falling to 0 shows
    // that expired requests are also removed from the client's count.
    host.move(10_000);
    client.expireOverdue();
    await new Promise((resolve) => setImmediate(resolve));
    expect(outcomes[1]).toBeInstanceOf(TransportError);
    expect(client.http.inFlight).toBe(0);
  });

  it('a body that stalls after its headers is expired by a tick as well', async () => {
    const host = pausedHost();
    const stalled: FetchResponse = { ...response(200), text: () => new Promise<string>(() => undefined) };
    const client = await readyClient(() => Promise.resolve(stalled), { timers: host.timers, monotonic: host.monotonic });
    let outcome: unknown = 'pending';
    client.get('/api/drivers/me').then(
      (v: unknown) => (outcome = v),
      (e: unknown) => (outcome = e),
    );
    // The headers must have been handled before the clock moves, so that the request is already
    // waiting for its body when the tick comes.
    await new Promise((resolve) => setImmediate(resolve));
    host.move(15_000);
    client.expireOverdue();
    await new Promise((resolve) => setImmediate(resolve));
    expect(outcome).toBeInstanceOf(TransportError);
  });
});

describe('the session generation', () => {
  it('moves at a sign-in and at each clearing of the session, before the clearing ends', async () => {
    const client = await readyClient(() => Promise.resolve(response(200, '{}')));
    const start = client.sessionGeneration;
    client.beginSession();
    expect(client.sessionGeneration).toBe(start + 1);
    // Deliberately not awaited yet: the generation is read while the clearing is still running, so
    // it has to move in the synchronous part of `clearSession`. Moving it only after the cookies
    // are gone would fail the next check.
    const clearing = client.clearSession();
    expect(client.sessionGeneration).toBe(start + 2);
    await clearing;
  });
});
