/*
 * Runs the cookie jar, mostly through an ApiClient and in a few tests directly, against a scripted
 * backend and a store held in memory. A test queues Set-Cookie lines, sends a request whose reply
 * delivers them, then sends another and checks the Cookie header it carried, because a cookie can
 * show up no earlier than the request after its reply. A restart is a second client built over the
 * same storage object, so what it knows must have been saved. Storage trouble comes from failure
 * flags, and expiry from moving a fake clock.
 */
import { ApiClient, type FetchFn, type FetchResponse } from './client';
import { cookieEngine, PersistentCookieJar, type CookiePersistence } from './cookie_jar';

class MemoryPersistence implements CookiePersistence {
  data: string | null = null;
  saves = 0;
  failLoad = false;
  failSave = false;
  failClear = false;
  load(): Promise<string | null> {
    return this.failLoad ? Promise.reject(new Error('keystore unavailable')) : Promise.resolve(this.data);
  }
  save(data: string): Promise<void> {
    // Counted before the failure check, so `saves` is the number of attempts; zero proves that the
    // jar did not even try.
    this.saves += 1;
    if (this.failSave) return Promise.reject(new Error('disk full'));
    this.data = data;
    return Promise.resolve();
  }
  clear(): Promise<void> {
    if (this.failClear) return Promise.reject(new Error('keystore unavailable'));
    // As with the secure store: an entry that could not be decrypted is gone once deleted.
    this.data = null;
    // Without this reset a restarted client would fail to load again, delete what had just been
    // saved and start with an empty jar.
    this.failLoad = false;
    return Promise.resolve();
  }
}

/**
 * A backend that sets the cookies queued for the next reply (joined as React Native
 * joins them) and records the Cookie header of every request.
 */
function fakeBackend() {
  const seen: Array<{ url: string; cookie: string | undefined }> = [];
  const next: string[] = [];
  let down = false;
  const fetch: FetchFn = (url, init) => {
    // Checked before anything is recorded or taken, so a request made while down leaves no entry
    // in `seen` and uses up no queued cookies.
    if (down) return Promise.reject(new TypeError('Network request failed'));
    const headers = init.headers as Record<string, string>;
    seen.push({ url, cookie: headers.Cookie });
    // splice(0) returns the queued lines and empties the queue in one go, so cookies go out with
    // exactly one reply; later replies have no Set-Cookie header until more are queued.
    const setCookie = next.length > 0 ? next.splice(0).join(', ') : null;
    const reply: FetchResponse = {
      status: 200,
      statusText: 'OK',
      headers: { get: (name) => (name.toLowerCase() === 'set-cookie' ? setCookie : null) },
      text: () => Promise.resolve('{}'),
    };
    return Promise.resolve(reply);
  };
  return {
    fetch,
    seen,
    setCookies: (...cookies: string[]) => next.push(...cookies),
    goDown: () => {
      down = true;
    },
    // Also undefined when no request has been sent, so expecting undefined means something only
    // after a request.
    lastCookie: () => seen[seen.length - 1]?.cookie,
  };
}

async function start(backend: ReturnType<typeof fakeBackend>, persistence: CookiePersistence | null): Promise<ApiClient> {
  const client = ApiClient.create({
    fetch: backend.fetch,
    origin: 'https://backend.test',
    persistence,
    cookieMode: 'jar',
    jars: cookieEngine,
  });
  await client.init();
  return client;
}

describe('the session cookie', () => {
  it('set for one client is sent by a new client on the same storage (an app restart)', async () => {
    const backend = fakeBackend();
    const storage = new MemoryPersistence();
    const first = await start(backend, storage);
    backend.setCookies('sid=abc; Path=/; HttpOnly; Secure');
    await first.post('/api/auth/verify-otp', { phone: '1', code: '2' });
    // The cookie arrived with the previous reply, so this is the first request that can carry it.
    await first.get('/api/drivers/me');
    expect(backend.lastCookie()).toBe('sid=abc');

    const afterRestart = await start(backend, storage);
    await afterRestart.get('/api/drivers/me');
    expect(backend.lastCookie()).toBe('sid=abc');
  });

  it('takes every cookie of a joined Set-Cookie header, commas in dates included', async () => {
    const backend = fakeBackend();
    const client = await start(backend, new MemoryPersistence());
    // Joined, this is one string with three commas: two separate cookies and one belongs to the
    // date after "Wed". A plain split on commas would cut the first cookie in two.
    backend.setCookies('a=1; Path=/; Expires=Wed, 21 Oct 2099 07:28:00 GMT', 'b=2; Path=/', 'c=3; Path=/; Max-Age=600');
    await client.get('/api/drivers/me');
    await client.get('/api/drivers/me');
    expect(backend.lastCookie()).toBe('a=1; b=2; c=3');
  });

  it('goes only to its own host', async () => {
    const backend = fakeBackend();
    const client = await start(backend, new MemoryPersistence());
    // The second cookie names a domain that does not match the replying host. The jar drops it
    // without an error, so `sid` from the same reply is still stored.
    backend.setCookies('sid=abc; Path=/', 'evil=1; Path=/; Domain=other.test');
    await client.get('/api/drivers/me');
    await client.http.get('https://updates.test/downloads/driver-app-version.json');
    await client.http.get('https://other.test/');
    await client.get('/api/drivers/me');
    // The first request is left out because it only fetched the cookies. The visit to other.test
    // shows that the refused cookie was not kept for that host, and the last entry that `sid`
    // outlived the visits elsewhere.
    expect(backend.seen.slice(1).map((s) => s.cookie)).toEqual([undefined, undefined, 'sid=abc']);
  });

  it('is replaced by a later cookie of the same name and removed by Max-Age=0', async () => {
    const backend = fakeBackend();
    const client = await start(backend, new MemoryPersistence());
    backend.setCookies('sid=old; Path=/');
    await client.get('/a');
    backend.setCookies('sid=new; Path=/');
    await client.get('/b');
    await client.get('/c');
    expect(backend.lastCookie()).toBe('sid=new');
    // fixMaxAge turns an age of 0 into an end at the epoch, so the cookie is already expired when
    // stored. The request to /d still carries the old value, as the removal comes with its reply;
    // /e is the first without it.
    backend.setCookies('sid=; Path=/; Max-Age=0');
    await client.get('/d');
    await client.get('/e');
    expect(backend.lastCookie()).toBeUndefined();
  });
});

describe('cookie expiry', () => {
  const t0 = new Date('2030-03-01T10:00:00Z').getTime();

  beforeEach(() => {
    // Promise and microtask scheduling stays real, so awaited calls finish without the test having
    // to advance any timers.
    jest.useFakeTimers({ now: t0, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => {
    // Later tests wait on a real setTimeout and would hang if the fake timers stayed in place.
    jest.useRealTimers();
  });

  it('a Max-Age cookie ends when its age runs out, however often it is sent', async () => {
    const backend = fakeBackend();
    const storage = new MemoryPersistence();
    const client = await start(backend, storage);
    backend.setCookies('sid=abc; Path=/; Max-Age=60');
    await client.get('/api/auth/verify-otp');
    // Each request counts as an access. If the age ran from the last access, the one at 40 s would
    // move the end to 100 s; fixed at arrival, it stays at 60 s.
    for (const seconds of [20, 40, 59]) {
      jest.setSystemTime(t0 + seconds * 1000);
      await client.get('/api/drivers/me/bookings/pending');
      expect(backend.lastCookie()).toBe('sid=abc');
    }
    // Only 2 s after the last request but 61 s after the reply, which tells the two ways of
    // counting apart.
    jest.setSystemTime(t0 + 61_000);
    await client.get('/api/drivers/me/bookings/pending');
    expect(backend.lastCookie()).toBeUndefined();

    const afterRestart = await start(backend, storage);
    await afterRestart.get('/api/drivers/me');
    expect(backend.lastCookie()).toBeUndefined();
  });

  it('an Expires cookie ends at its date, also after a restart', async () => {
    const backend = fakeBackend();
    const storage = new MemoryPersistence();
    const client = await start(backend, storage);
    // toUTCString keeps whole seconds only. The start time has no fraction, so the end is exactly
    // 11:00:00 and the checks one second either side are exact.
    backend.setCookies(`sid=abc; Path=/; Expires=${new Date(t0 + 3_600_000).toUTCString()}`);
    await client.get('/api/auth/verify-otp');

    jest.setSystemTime(t0 + 3_599_000);
    const beforeEnd = await start(backend, storage);
    await beforeEnd.get('/api/drivers/me');
    expect(backend.lastCookie()).toBe('sid=abc');

    jest.setSystemTime(t0 + 3_601_000);
    const afterEnd = await start(backend, storage);
    await afterEnd.get('/api/drivers/me');
    expect(backend.lastCookie()).toBeUndefined();
  });
});

describe('clearSession', () => {
  it('empties memory and storage with the network down', async () => {
    const backend = fakeBackend();
    const storage = new MemoryPersistence();
    const client = await start(backend, storage);
    backend.setCookies('sid=abc; Path=/; Max-Age=86400');
    await client.get('/api/auth/verify-otp');
    backend.goDown();
    await client.clearSession();
    expect(storage.data).toBeNull();

    // The first backend has no way back up, so the restarted client needs a new one for its
    // request to be recorded.
    const revived = fakeBackend();
    const afterRestart = await start(revived, storage);
    await afterRestart.get('/api/drivers/me');
    expect(revived.seen.map((s) => s.cookie)).toEqual([undefined]);
  });

  it('is not undone by a save that was still being written', async () => {
    const storage = new MemoryPersistence();
    let releaseSave: () => void = () => undefined;
    const slowStorage: CookiePersistence = {
      load: () => storage.load(),
      clear: () => storage.clear(),
      // Nothing reaches the store until releaseSave is called, so a clear that ran in between
      // would be overwritten by this older snapshot.
      save: (data) =>
        new Promise<void>((resolve) => {
          releaseSave = () => {
            void storage.save(data).then(resolve);
          };
        }),
    };
    const backend = fakeBackend();
    const client = await start(backend, slowStorage);
    backend.setCookies('sid=abc; Path=/');
    // Not awaited, because the save it triggers stays pending until releaseSave is called further
    // down.
    const signIn = client.get('/api/auth/verify-otp');
    // Lets the pending promise steps run, so the save has begun and releaseSave has been replaced
    // by the function that completes it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const cleared = client.clearSession();
    // Gives the clear a chance to overtake the save. The jar's queue must hold it back: save
    // first, then clear, leaves null.
    await new Promise((resolve) => setTimeout(resolve, 0));
    releaseSave();
    await Promise.all([signIn, cleared]);
    expect(storage.data).toBeNull();
  });
});

describe('storage trouble', () => {
  it('an unreadable store is deleted, and the session persists again across a restart', async () => {
    const backend = fakeBackend();
    const storage = new MemoryPersistence();
    storage.data = 'sealed with a lost key';
    storage.failLoad = true;
    const client = await start(backend, storage);
    backend.setCookies('sid=abc; Path=/');
    await client.get('/a');
    await client.get('/b');
    expect(backend.lastCookie()).toBe('sid=abc');
    const restarted = await start(backend, storage);
    await restarted.get('/c');
    expect(backend.lastCookie()).toBe('sid=abc');
  });

  it('a store that can be neither read nor deleted gives a jar that works for this run only', async () => {
    const backend = fakeBackend();
    const storage = new MemoryPersistence();
    storage.failLoad = true;
    storage.failClear = true;
    const client = await start(backend, storage);
    backend.setCookies('sid=abc; Path=/');
    await client.get('/a');
    await client.get('/b');
    expect(backend.lastCookie()).toBe('sid=abc');
    // When the delete fails as well, `open` returns a jar without persistence, so no save is
    // attempted.
    expect(storage.saves).toBe(0);
  });

  it('stored content that cannot be read back is dropped and the jar stays persistent', async () => {
    const storage = new MemoryPersistence();
    // Loading succeeds here and parsing the cut-off JSON fails; both failures end in the same
    // delete.
    storage.data = '{"not":"a jar"';
    const jar = await PersistentCookieJar.open(storage);
    expect(jar.persistent).toBe(true);
    expect(storage.data).toBeNull();
    // Resolves after the queued save has finished, so the jar opened next can already read the
    // cookie.
    await jar.storeFromReply('https://backend.test/api/x', 'sid=1; Path=/');
    const reopened = await PersistentCookieJar.open(storage);
    await expect(reopened.cookieHeader('https://backend.test/api/drivers/me')).resolves.toBe('sid=1');
  });

  it('a failed save does not fail the request, and the cookie is still used', async () => {
    const backend = fakeBackend();
    const storage = new MemoryPersistence();
    storage.failSave = true;
    const client = await start(backend, storage);
    backend.setCookies('sid=abc; Path=/');
    await expect(client.get('/a')).resolves.toEqual({});
    await client.get('/b');
    expect(backend.lastCookie()).toBe('sid=abc');
  });

  it('the list form of Set-Cookie (platforms that keep them apart) is taken too', async () => {
    const jar = PersistentCookieJar.inMemory();
    // The entries are handed over as a list, so they need no joining; the jar still splits each
    // one by the same rules.
    await jar.storeFromReply('https://backend.test/', ['a=1; Path=/', 'b=2; Path=/']);
    await expect(jar.cookieHeader('https://backend.test/x')).resolves.toBe('a=1; b=2');
  });
});
