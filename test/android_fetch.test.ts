// The poll in the background relies on the Android bundle's global fetch settling from native
// events. expo/fetch does; React Native's polyfill (whatwg-fetch over XMLHttpRequest) resolves
// through setTimeout, and no JS timer fires while the activity is paused. React Native's
// InitializeCore installs that polyfill as a lazy global, then expo's runtime (expo/src/winter)
// replaces it, both run by the bundle before the entry. Here the exported bundle's own modules, the
// app's included, run in a fake Android host whose JS timers never fire, and a request must settle.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createContext, runInContext } from 'node:vm';

const root = resolve(__dirname, '..');
const REQUEST_URL = 'https://backend.test/api/driver/current-booking';
const BODY = '{"booking":null}';

interface Reply {
  status: number;
  text(): Promise<string>;
}
type Fetch = (url: string) => Promise<Reply>;
type Listener = (...args: unknown[]) => void;

/** The next turn of the host's event loop: how native replies reach JavaScript here. */
const hostTurn = () => new Promise<void>((done) => setImmediate(done));

/**
 * What the Android host gives the bundle: timers that record and never fire (the activity is
 * paused), microtasks, screen metrics, inert TurboModules, and a network that answers every request
 * on a later host turn, for expo/fetch's native module and for an XMLHttpRequest alike.
 */
function pausedAndroidHost() {
  const timers: string[] = [];
  const errors: string[] = [];
  const logs: string[] = [];
  const timer = (name: string) => () => timers.push(name);

  class Emitter {
    private readonly listeners = new Map<string, Listener[]>();
    addListener(name: string, listener: Listener) {
      this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
      return { remove: () => this.removeListener(name, listener) };
    }
    removeListener(name: string, listener: Listener): void {
      this.listeners.set(
        name,
        (this.listeners.get(name) ?? []).filter((l) => l !== listener),
      );
    }
    removeAllListeners(name: string): void {
      this.listeners.delete(name);
    }
    emit(name: string, ...args: unknown[]): void {
      for (const listener of this.listeners.get(name) ?? []) listener(...args);
    }
    listenerCount(name: string): number {
      return this.listeners.get(name)?.length ?? 0;
    }
  }
  class SharedObject extends Emitter {
    release(): void {}
  }
  // JSI objects: the reply's fields are getters, as FetchResponse's overrides expect.
  class NativeResponse extends SharedObject {
    requestedUrl = '';
    get url(): string {
      return this.requestedUrl;
    }
    get status(): number {
      return 200;
    }
    get statusText(): string {
      return 'OK';
    }
    get redirected(): boolean {
      return false;
    }
    get bodyUsed(): boolean {
      return false;
    }
    get _rawHeaders(): [string, string][] {
      return [['content-type', 'application/json']];
    }
    text(): Promise<string> {
      return new Promise((done) => setImmediate(() => done(BODY)));
    }
  }
  class NativeRequest extends SharedObject {
    constructor(private readonly response: NativeResponse) {
      super();
    }
    start(url: string): Promise<void> {
      this.response.requestedUrl = url;
      return new Promise((done) => setImmediate(done));
    }
    cancel(): void {}
  }
  class FakeXMLHttpRequest {
    readyState = 0;
    status = 0;
    statusText = '';
    responseURL = '';
    response: string | null = null;
    responseText = '';
    responseType = '';
    onload: (() => void) | null = null;
    open(_method: string, url: string): void {
      this.responseURL = url;
    }
    setRequestHeader(): void {}
    getAllResponseHeaders(): string {
      return 'content-type: application/json\r\n';
    }
    send(): void {
      setImmediate(() => {
        Object.assign(this, { readyState: 4, status: 200, statusText: 'OK', response: BODY, responseText: BODY });
        this.onload?.();
      });
    }
    abort(): void {}
  }

  const inert = (): unknown =>
    new Proxy(function () {}, {
      get: (_target, key) => {
        if (key === Symbol.toPrimitive) return () => 0;
        if (typeof key === 'symbol' || key === 'then') return undefined;
        if (key === 'getConstants') return () => ({});
        return inert();
      },
      apply: () => undefined,
      construct: () => ({}),
    });
  const screen = { width: 360, height: 800, scale: 2, fontScale: 1, densityDpi: 320 };
  const turboModules: Record<string, unknown> = {
    PlatformConstants: { getConstants: () => ({ reactNativeVersion: { major: 0, minor: 85, patch: 3 }, Version: 35, isTesting: true }) },
    DeviceInfo: { getConstants: () => ({ Dimensions: { window: screen, screen } }) },
    NativeMicrotasksCxx: { queueMicrotask: (task: () => void) => queueMicrotask(task) },
    ExceptionsManager: {
      getConstants: () => ({}),
      reportException: (e: { message?: string }) => errors.push(e.message ?? String(e)),
    },
  };

  const context: Record<string, unknown> = {
    console: { log: () => {}, info: () => {}, warn: () => {}, error: () => {}, debug: () => {}, trace: () => {} },
    nativeLoggingHook: (message: string) => logs.push(message),
    TextEncoder,
    // The engine's and the host's own: Hermes' promises, bridgeless React Native's timers.
    HermesInternal: { hasPromise: () => true },
    RN$Bridgeless: true,
    RN$registerCallableModule: () => {},
    __turboModuleProxy: (name: string) => turboModules[name] ?? inert(),
    nativeModuleProxy: new Proxy({}, { get: (_target, key) => (typeof key === 'string' ? inert() : undefined) }),
    setTimeout: timer('setTimeout'),
    setInterval: timer('setInterval'),
    requestAnimationFrame: timer('requestAnimationFrame'),
    requestIdleCallback: timer('requestIdleCallback'),
    clearTimeout: () => {},
    clearInterval: () => {},
    cancelAnimationFrame: () => {},
    cancelIdleCallback: () => {},
    expo: {
      EventEmitter: Emitter,
      SharedObject,
      SharedRef: SharedObject,
      NativeModule: Emitter,
      modules: { ExpoFetchModule: { NativeRequest, NativeResponse } },
    },
  };
  context['global'] = context;
  return { context, timers, errors, logs, XMLHttpRequest: FakeXMLHttpRequest };
}

/**
 * Runs the bundle as the app would up to its entry, then loads the entry's imports (every module's
 * top-level code) without starting the app.
 */
function loadBundle(bundle: string, host: ReturnType<typeof pausedAndroidHost>): void {
  const runs = [...bundle.matchAll(/^__r\((\d+)\);$/gm)];
  const entry = runs[runs.length - 1];
  assert.ok(entry, 'the bundle runs no module');
  const imports = new RegExp(`^\\},${entry[1]},\\[([\\d,]*)\\]\\);$`, 'm').exec(bundle)?.[1];
  assert.ok(imports !== undefined, `no definition of the entry module ${entry[1]}`);
  const loadImports = imports
    .split(',')
    .filter(Boolean)
    .map((id) => `__r(${id});`)
    .join('\n');
  const source = bundle.slice(0, entry.index) + loadImports + bundle.slice(entry.index + entry[0].length);
  createContext(host.context);
  runInContext(source, host.context, { filename: 'index.android.bundle' });
}

describe('the Android bundle', { timeout: 600_000 }, () => {
  let out = '';
  let bundle = '';
  before(() => {
    out = mkdtempSync(join(tmpdir(), 'driver-android-export-'));
    const result = spawnSync('npx', ['expo', 'export', '-p', 'android', '--no-bytecode', '--no-minify', '--output-dir', out], {
      cwd: root,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
      encoding: 'utf8',
    });
    assert.equal(result.status, 0, `export failed:\n${result.stdout}\n${result.stderr}`);
    const dir = join(out, '_expo/static/js/android');
    const [file] = readdirSync(dir).filter((f) => f.endsWith('.js'));
    assert.ok(file, `no bundle in ${dir}`);
    bundle = readFileSync(join(dir, file), 'utf8');
  });
  after(() => rmSync(out, { recursive: true, force: true }));

  test('its global fetch settles a request while no JS timer fires', async () => {
    const host = pausedAndroidHost();
    loadBundle(bundle, host);
    assert.deepEqual(host.errors, [], `the bundle's modules failed in the fake host:\n${host.logs.join('\n')}`);
    // An XMLHttpRequest's reply arrives natively too: only a timer can keep a fetch over it waiting.
    host.context['XMLHttpRequest'] = host.XMLHttpRequest;
    const timersBefore = host.timers.length;

    const fetch = host.context['fetch'] as Fetch;
    let settled = false;
    const reply = fetch(REQUEST_URL).finally(() => {
      settled = true;
    });
    for (let turn = 0; turn < 50 && !settled; turn++) await hostTurn();

    const asked = host.timers.slice(timersBefore);
    assert.ok(settled, `the global fetch did not settle with timers stopped; it asked for ${asked.join(', ') || 'no timer'}`);
    const response = await reply;
    assert.equal(response.status, 200);
    assert.equal(await response.text(), BODY);
    assert.deepEqual(asked, []);
  });
});
