import { Observable } from './observable';
import { FakePackageInfoService } from './test_support/platform';
import { isAcceptablePackageUrl, MANIFEST_PATH, parseBuildNumber, UpdateInfo, Updater, type UpdateCheckDeps } from './update';

const ORIGIN = 'https://vantiro.example';
const APK = 'https://vantiro.example/downloads/driver-app-42.apk';

type Reply = { status: number; body: unknown } | Error;

function deps(reply: Reply, buildNumber = '41', updateOrigin = ORIGIN) {
  const requested: string[] = [];
  const given: UpdateCheckDeps = {
    packageInfo: new FakePackageInfoService({ versionName: '1.0.0', buildNumber }),
    http: {
      get(url: string) {
        requested.push(url);
        return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
      },
    },
    updateOrigin,
  };
  return { given, requested };
}

function manifest(members: Record<string, unknown>): Reply {
  return { status: 200, body: { versionCode: 42, versionName: '1.1.0', apkUrl: APK, notes: '', ...members } };
}

describe('parseBuildNumber', () => {
  it.each<[string, number]>([
    ['41', 41],
    ['0', 0],
    ['007', 7],
    ['41a', 0],
    ['', 0],
    [' 41', 0],
    ['4.1', 0],
    ['0x29', 0],
  ])('%p → %p', (text, value) => {
    expect(parseBuildNumber(text)).toBe(value);
  });
});

describe('Updater.check', () => {
  it('asks for the manifest on the update origin', async () => {
    const { given, requested } = deps(manifest({}));
    await new Updater(given).check();
    expect(requested).toEqual([`${ORIGIN}/downloads/driver-app-version.json`]);
    expect(MANIFEST_PATH).toBe('/downloads/driver-app-version.json');
  });

  it.each<[string, Reply, string, 'update' | 'none']>([
    ['a newer build with a package', manifest({}), '41', 'update'],
    ['the same build', manifest({ versionCode: 41 }), '41', 'none'],
    ['an older build', manifest({ versionCode: 40 }), '41', 'none'],
    ['a newer build without a package', manifest({ apkUrl: '' }), '41', 'none'],
    ['a newer build with no apkUrl member', manifest({ apkUrl: undefined }), '41', 'none'],
    ['a running build that is not a number', manifest({ versionCode: 1 }), '41a', 'update'],
    ['an empty running build number', manifest({ versionCode: 1 }), '', 'update'],
    ['a fractional versionCode truncated to the running build', manifest({ versionCode: 41.9 }), '41', 'none'],
    ['status 304', { status: 304, body: { versionCode: 42, apkUrl: APK } }, '41', 'none'],
    ['status 500', { status: 500, body: { versionCode: 42, apkUrl: APK } }, '41', 'none'],
    ['status 201', { status: 201, body: { versionCode: 42, apkUrl: APK } }, '41', 'none'],
    ['a body that is a list', { status: 200, body: [{ versionCode: 42, apkUrl: APK }] }, '41', 'none'],
    ['a body that is text', { status: 200, body: '{"versionCode":42}' }, '41', 'none'],
    ['no body', { status: 200, body: undefined }, '41', 'none'],
    ['a versionCode of the wrong kind', manifest({ versionCode: '42' }), '41', 'none'],
    ['a plain-http package', manifest({ apkUrl: 'http://vantiro.example/app.apk' }), '41', 'none'],
    ['a package address that is no URL', manifest({ apkUrl: 'driver-app-42.apk' }), '41', 'none'],
    ['a request that fails', new Error('offline'), '41', 'none'],
  ])('%s → %s', async (_name, reply, build, expected) => {
    const { given } = deps(reply, build);
    const result = await new Updater(given).check();
    if (expected === 'none') expect(result).toBeNull();
    else expect(result).toBeInstanceOf(UpdateInfo);
  });

  it('decodes the manifest: 42.0 is build 42, "yes" is not mandatory', async () => {
    const { given } = deps(manifest({ versionCode: 42.0, mandatory: 'yes', notes: 'إصلاحات' }));
    const result = await new Updater(given).check();
    expect(result).toMatchObject({ versionCode: 42, versionName: '1.1.0', apkUrl: APK, mandatory: false, notes: 'إصلاحات' });
  });

  it('never fails, even when the package information does', async () => {
    const { given, requested } = deps(manifest({}));
    given.packageInfo = new FakePackageInfoService(new Error('no package'));
    await expect(new Updater(given).check()).resolves.toBeNull();
    expect(requested).toEqual([]);
  });

  it('gives none when the transport fails (the API client not yet set up, say)', async () => {
    const { given } = deps(manifest({}));
    const failing: UpdateCheckDeps = {
      ...given,
      http: {
        get: () => {
          throw new Error('ApiClient used before init()');
        },
      },
    };
    await expect(new Updater(failing).check()).resolves.toBeNull();
  });

  it('accepts an http package on the loopback development origin', async () => {
    const origin = 'http://127.0.0.1:8080';
    const { given } = deps(manifest({ apkUrl: `${origin}/downloads/driver-app.apk` }), '41', origin);
    await expect(new Updater(given).check()).resolves.toBeInstanceOf(UpdateInfo);
  });
});

describe('isAcceptablePackageUrl', () => {
  const DEV = 'http://127.0.0.1:8080';
  it.each<[string, string, boolean]>([
    [APK, ORIGIN, true],
    ['HTTPS://cdn.example/app.apk', ORIGIN, true],
    ['https://cdn.example:8443/app.apk?v=42#x', ORIGIN, true],
    ['http://vantiro.example/app.apk', ORIGIN, false],
    ['ftp://vantiro.example/app.apk', ORIGIN, false],
    ['file:///sdcard/app.apk', ORIGIN, false],
    ['javascript:alert(1)', ORIGIN, false],
    ['https://', ORIGIN, false],
    ['https:///app.apk', ORIGIN, false],
    ['//vantiro.example/app.apk', ORIGIN, false],
    ['https://vantiro.example/app .apk', ORIGIN, false],
    // On the loopback development origin, http from that same origin only.
    ['http://127.0.0.1:8080/downloads/app.apk', DEV, true],
    ['https://cdn.example/app.apk', DEV, true],
    ['http://127.0.0.1:9090/app.apk', DEV, false],
    ['http://127.0.0.1/app.apk', DEV, false],
    ['http://localhost:8080/app.apk', DEV, false],
    ['http://evil.example/app.apk', DEV, false],
    ['http://127.0.0.1:8080@evil.example/app.apk', DEV, false],
    ['http://evil.example\\@127.0.0.1:8080/app.apk', DEV, false],
    ['http://localhost/app.apk', 'http://LOCALHOST:80', true],
    ['http://localhost:8080/app.apk', 'http://localhost:8080', true],
    // A plain-http origin that is not loopback is no development exception.
    ['http://10.0.2.2:8080/app.apk', 'http://10.0.2.2:8080', false],
    ['http://127.0.0.1.evil.example:8080/app.apk', 'http://127.0.0.1.evil.example:8080', false],
  ])('%p from %p → %p', (apkUrl, origin, expected) => {
    expect(isAcceptablePackageUrl(apkUrl, origin)).toBe(expected);
  });
});

describe('Updater.promptIfAvailable', () => {
  function presenterRecorder(updater: Updater) {
    const shown: UpdateInfo[] = [];
    const closers: (() => void)[] = [];
    const unregister = updater.setPresenter(
      (info) =>
        new Promise<void>((resolve) => {
          shown.push(info);
          closers.push(resolve);
        }),
    );
    return { shown, unregister, closeAll: () => closers.splice(0).forEach((close) => close()) };
  }

  it('shows the offered update and resolves when the prompt closes', async () => {
    const { given } = deps(manifest({}));
    const updater = new Updater(given);
    const { shown, closeAll } = presenterRecorder(updater);
    let finished = false;
    const run = updater
      .promptIfAvailable(() => true)
      .then(() => {
        finished = true;
      });
    await new Promise((r) => setImmediate(r));
    expect(shown.map((u) => u.versionCode)).toEqual([42]);
    expect(finished).toBe(false);
    closeAll();
    await run;
    expect(finished).toBe(true);
  });

  it.each<[string, Reply, boolean]>([
    ['no update', manifest({ versionCode: 41 }), true],
    ['the caller gone by the time the check ends', manifest({}), false],
  ])('shows nothing with %s', async (_name, reply, alive) => {
    const { given } = deps(reply);
    const updater = new Updater(given);
    const { shown } = presenterRecorder(updater);
    await updater.promptIfAvailable(() => alive);
    expect(shown).toEqual([]);
  });

  it('an old host unregistering leaves the newer one in place', async () => {
    const { given } = deps(manifest({}));
    const updater = new Updater(given);
    const unregisterOld = updater.setPresenter(() => Promise.reject(new Error('the old host')));
    const { shown, closeAll } = presenterRecorder(updater);
    unregisterOld();
    const run = updater.promptIfAvailable(() => true);
    await new Promise((r) => setImmediate(r));
    expect(shown).toHaveLength(1);
    closeAll();
    await run;
  });

  it('does nothing without a presenter, or once it unregistered', async () => {
    const unregistered = new Updater(deps(manifest({})).given);
    const { shown, unregister } = presenterRecorder(unregistered);
    unregister();
    await unregistered.promptIfAvailable(() => true);
    expect(shown).toEqual([]);

    const { given, requested } = deps(manifest({}));
    const updater = new Updater(given);
    await expect(updater.promptIfAvailable(() => true)).resolves.toBeUndefined();
    expect(requested).toHaveLength(1);
  });

  it('keeps one prompt open at a time, and prompts again once it is closed', async () => {
    const { given, requested } = deps(manifest({}));
    const updater = new Updater(given);
    const { shown, closeAll } = presenterRecorder(updater);
    const first = updater.promptIfAvailable(() => true);
    await new Promise((r) => setImmediate(r));
    await updater.promptIfAvailable(() => true);
    expect(shown).toHaveLength(1);
    expect(requested).toHaveLength(1);
    closeAll();
    await first;

    const again = updater.promptIfAvailable(() => true);
    await new Promise((r) => setImmediate(r));
    expect(shown).toHaveLength(2);
    closeAll();
    await again;
  });

  it('two checks that overlap open one prompt', async () => {
    const { given } = deps(manifest({}));
    const updater = new Updater(given);
    const { shown, closeAll } = presenterRecorder(updater);
    const runs = [updater.promptIfAvailable(() => true), updater.promptIfAvailable(() => true)];
    await new Promise((r) => setImmediate(r));
    expect(shown).toHaveLength(1);
    closeAll();
    await Promise.all(runs);
  });

  it.each<[string, boolean]>([
    ['an optional update', false],
    ['a mandatory update', true],
  ])('%s waits while an offer or a trip is on screen, and shows once it has gone', async (_name, mandatory) => {
    const busy = new Observable<boolean>(true);
    const { given } = deps(manifest({ mandatory }));
    const updater = new Updater({ ...given, busy });
    const { shown, closeAll } = presenterRecorder(updater);
    let alive = true;
    const run = updater.promptIfAvailable(() => alive);
    await new Promise((r) => setImmediate(r));
    expect(shown).toHaveLength(0);
    // A return to the foreground meanwhile stacks nothing.
    void updater.promptIfAvailable(() => true);
    busy.set(false);
    await new Promise((r) => setImmediate(r));
    expect(shown.map((u) => u.mandatory)).toEqual([mandatory]);
    closeAll();
    await run;
    // Held while the caller went: nothing is shown for it.
    busy.set(true);
    const gone = updater.promptIfAvailable(() => alive);
    await new Promise((r) => setImmediate(r));
    alive = false;
    busy.set(false);
    await gone;
    expect(shown).toHaveLength(1);
  });

  it('a presenter that fails frees the slot and does not reject', async () => {
    const { given } = deps(manifest({}));
    const updater = new Updater(given);
    updater.setPresenter(() => Promise.reject(new Error('no dialog host')));
    await expect(updater.promptIfAvailable(() => true)).resolves.toBeUndefined();
    const { shown, closeAll } = presenterRecorder(updater);
    const run = updater.promptIfAvailable(() => true);
    await new Promise((r) => setImmediate(r));
    expect(shown).toHaveLength(1);
    closeAll();
    await run;
  });
});
