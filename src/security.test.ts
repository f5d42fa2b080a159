/*
 * Guards the driver's secrets in two ways. The first group matches patterns against the text of
 * the source files, read once when the module loads, so it also catches code that no test runs,
 * and even a mention in a comment. The second drives ApiClient and DriverApi through a sign-in and
 * sign-out over a fake fetch, while console spies and an in-memory persistence record what comes
 * out.
 */
import { cookieEngine } from './api/cookie_jar';
// The session, phone numbers and codes are secrets of the driver: nothing in the app may log
// them or keep them anywhere but the encrypted cookie store.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ApiClient } from './api/client';
import type { CookiePersistence } from './api/cookie_jar';
import { DriverApi } from './api/driver_api';

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    // The tests' own helpers ship in no build.
    if (statSync(path).isDirectory()) return name === 'test_support' ? [] : sources(path);
    // Test files are left out because they may name what is banned: this one contains
    // "AsyncStorage" and would match its own pattern. So zones_screen.tsx is kept and
    // security.test.ts is dropped.
    return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

const appSources = sources(__dirname).map((path) => ({
  path: relative(__dirname, path),
  text: readFileSync(path, 'utf8'),
}));

describe('what the app source may touch', () => {
  test('sources were found', () => {
    // Without this floor, a walk that found no files would let the empty-list checks below pass.
    expect(appSources.length).toBeGreaterThan(20);
  });

  test.each([
    ['writes no log', /\bconsole\s*\./],
    ['uses no plain key-value storage', /AsyncStorage|expo-file-system/],
  ])('the app %s', (_name, pattern) => {
    // Comparing paths rather than a count makes a failure name the offending files. The patterns
    // carry no g flag, so `test` keeps no position from one file to the next.
    expect(appSources.filter((s) => pattern.test(s.text)).map((s) => s.path)).toEqual([]);
  });

  // Its own test checks that the one flag is all it stores.
  test('only the web sign-out record uses web storage', () => {
    const users = appSources.filter((s) => /\b(localStorage|sessionStorage|indexedDB)\b/.test(s.text));
    expect(users.map((s) => s.path)).toEqual([join('platform', 'signout_marker.web.ts')]);
  });

  test('only the cookie store writes to the secure store', () => {
    // Any mention of the package counts, so even a file that only reads from it fails here.
    expect(appSources.filter((s) => /expo-secure-store/.test(s.text)).map((s) => s.path)).toEqual([
      join('platform', 'cookie_persistence.ts'),
    ]);
  });
});

describe('a sign-in at run time', () => {
  const phone = '0501234567';
  const code = '482913';
  const cookie = 'sid=s3cr3t-session-value';

  test('the session goes only to the cookie store, and nothing is logged', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      jest.spyOn(console, m).mockImplementation(() => undefined),
    );
    const saved: string[] = [];
    const persistence: CookiePersistence = {
      load: () => Promise.resolve(null),
      save: (data) => {
        saved.push(data);
        return Promise.resolve();
      },
      clear: () => Promise.resolve(),
    };
    const fetch = jest.fn((_url: string, _init: RequestInit) =>
      Promise.resolve({
        status: 200,
        statusText: 'OK',
        headers: {
          // Every reply sets the cookie, whichever call it answers; any other header name gets the
          // JSON content type.
          get: (name: string) => (name.toLowerCase() === 'set-cookie' ? `${cookie}; Path=/; HttpOnly` : 'application/json'),
        },
        text: () => Promise.resolve('{}'),
      }),
    );
    const client = ApiClient.create({ fetch, origin: 'https://api.example.com', persistence, cookieMode: 'jar', jars: cookieEngine });
    await client.init();
    const api = new DriverApi(client);
    await api.requestOtp(phone);
    await api.verifyOtp(phone, code);
    await api.logout();

    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    // The cookie store held the session, and nothing else: no phone, no code.
    expect(saved.some((data) => data.includes('s3cr3t-session-value'))).toBe(true);
    // Each save is checked, not just the last, since a later one could hide an earlier leak.
    for (const data of saved) {
      expect(data).not.toContain(phone);
      expect(data).not.toContain(code);
    }
    for (const spy of spies) spy.mockRestore();
  });
});
