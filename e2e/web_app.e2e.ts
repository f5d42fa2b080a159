// The web build as an app: installable, its shell kept by a service worker that stores the
// build's files and nothing of the backend's, opening without a network, and a redeploy that
// leaves an open page on its own build until the next start.
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { buildFileCacheControl, IMMUTABLE } from '../devserver/headers';
import { buildServer } from '../devserver/server';
import { stampedWorkerBuild, stampServiceWorker, webRoot, type WorkerBuild } from '../devserver/web_build';
import { chromiumArgs, chromiumPath } from './browser';
import { Backend, expect, mapReady, PHONES, signIn, tab, test } from './fixtures';

const SIGN_IN = 'الدخول برقم الهاتف';
const NEVER_STORED = /^\/(api|dev|tiles|downloads)\//;

function builtWorker(dist: string): WorkerBuild {
  const build = stampedWorkerBuild(dist);
  if (build === null) throw new Error(`the build in ${dist} has no stamped sw.js`);
  return build;
}

/** Resolves once the page's origin has an activated worker; the page itself is not its client yet. */
async function workerActivated(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state)).toBe('activated');
}

/** Every entry of the origin's caches, as "cache path". */
async function storedEntries(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) out.push(`${name} ${new URL(request.url).pathname}`);
    }
    return out.sort();
  });
}

const cacheNames = (page: Page): Promise<string[]> => page.evaluate(async () => (await caches.keys()).sort());

/** The first script the page was built with: names the build it runs. */
const entryScript = (page: Page): Promise<string | null> => page.locator('script[src*="/_expo/static/js/web/index-"]').getAttribute('src');

/** A reference backend of the test's own, serving the web build in `root`, that the test may stop. */
async function ownServer(root: string): Promise<{ url: string; backend: Backend; close: () => Promise<void> }> {
  const app = await buildServer({ dev: true, dispatchEverySec: 0, webRoot: root, logOtp: () => undefined });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const url = `http://127.0.0.1:${address.port}`;
  let closed = false;
  return {
    url,
    backend: new Backend(url),
    close: async () => {
      if (closed) return;
      closed = true;
      await app.close();
    },
  };
}

function filesOf(dir: string, rel = ''): string[] {
  return readdirSync(path.join(dir, rel), { withFileTypes: true }).flatMap((entry) => {
    const child = rel === '' ? entry.name : `${rel}/${entry.name}`;
    return entry.isDirectory() ? filesOf(dir, child) : [child];
  });
}

/**
 * The build at `from` as its next deploy, in `to`: every content-hashed file under a new hash and
 * every name of one in the other files to match, as when the sources change; then stamped again.
 */
function nextDeploy(from: string, to: string): WorkerBuild {
  cpSync(from, to, { recursive: true });
  const hashes = new Map<string, string>();
  for (const rel of filesOf(to).filter((f) => buildFileCacheControl(f) === IMMUTABLE)) {
    const old = /[0-9a-f]{32}/.exec(path.basename(rel))?.[0];
    if (old === undefined) throw new Error(`no hash in ${rel}`);
    const renamed = hashes.get(old) ?? createHash('md5').update(`next ${old}`).digest('hex');
    hashes.set(old, renamed);
    renameSync(path.join(to, rel), path.join(to, path.dirname(rel), path.basename(rel).replace(old, renamed)));
  }
  for (const rel of filesOf(to).filter((f) => /\.(js|mjs|html|css|json)$/.test(f))) {
    const text = readFileSync(path.join(to, rel), 'utf8');
    let next = text;
    for (const [old, renamed] of hashes) next = next.split(old).join(renamed);
    if (next !== text) writeFileSync(path.join(to, rel), next);
  }
  return stampServiceWorker(to);
}

/** Serves `dist` from `root` from now on, as a deploy that replaces the files would. */
function deploy(dist: string, root: string): void {
  for (const entry of readdirSync(root)) rmSync(path.join(root, entry), { recursive: true, force: true });
  cpSync(dist, root, { recursive: true });
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test('the page links a valid manifest, with its icons, and Chromium finds it installable', async ({ baseURL }) => {
  // Chromium never offers to install from an incognito window, and a test's own context is one:
  // this test runs in a browser profile on disk.
  const profile = mkdtempSync(path.join(tmpdir(), 'web-app-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs(),
    headless: true,
    baseURL,
    locale: 'en-US',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await expect(page.getByText(SIGN_IN)).toBeVisible();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBe('/manifest.webmanifest');
    const reply = await page.request.get(href ?? '');
    expect(reply.status()).toBe(200);
    expect(reply.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = (await reply.json()) as { icons: Array<{ src: string; sizes: string; type: string; purpose: string }> };
    expect(manifest).toMatchObject({
      name: 'بوابة السائق',
      short_name: 'بوابة السائق',
      lang: 'ar',
      dir: 'rtl',
      display: 'standalone',
      start_url: '/',
      scope: '/',
      theme_color: '#050505',
      background_color: '#050505',
    });
    const icons: string[] = [];
    for (const icon of manifest.icons) {
      const png = await page.request.get(icon.src);
      expect(png.headers()['content-type'], icon.src).toBe('image/png');
      expect(pngSize(await png.body()), icon.src).toBe(icon.sizes);
      icons.push(`${icon.sizes} ${icon.purpose}`);
    }
    expect(icons.sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);

    // Some Chromium versions ask for a worker that controls the page before they offer to install.
    await workerActivated(page);
    await page.reload();
    await expect(page.getByText(SIGN_IN)).toBeVisible();
    const cdp = await context.newCDPSession(page);
    const parsed = await cdp.send('Page.getAppManifest', {});
    expect(parsed.url).toMatch(/\/manifest\.webmanifest$/);
    expect(parsed.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test("the worker is registered only once the first screen has taken the splash's place", async ({ page }) => {
  // The session check held for 3 s keeps the splash up well past the page's load.
  await page.route('**/api/drivers/me', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 3000));
    await route.continue();
  });
  await page.addInitScript(() => {
    const seen: Array<{ splash: boolean; signIn: boolean }> = [];
    (window as unknown as { registrations: typeof seen }).registrations = seen;
    const register = navigator.serviceWorker.register.bind(navigator.serviceWorker);
    navigator.serviceWorker.register = (...args: Parameters<typeof register>) => {
      seen.push({
        splash: document.querySelector('[data-testid="splash"]') !== null,
        signIn: (document.body.textContent ?? '').includes('الدخول برقم الهاتف'),
      });
      return register(...args);
    };
  });
  const registrations = (): Promise<Array<{ splash: boolean; signIn: boolean }>> =>
    page.evaluate(() => (window as unknown as { registrations: Array<{ splash: boolean; signIn: boolean }> }).registrations);
  await page.goto('/');
  await page.waitForLoadState('load');
  await expect(page.getByTestId('splash')).toBeVisible();
  await page.waitForTimeout(1500);
  expect(await registrations()).toEqual([]);
  await expect(page.getByText(SIGN_IN)).toBeVisible();
  await expect.poll(registrations).toEqual([{ splash: false, signIn: true }]);
  await workerActivated(page);
});

test('the worker stores exactly the build, and answers nothing of the API, the controls or the tiles', async ({ page, backend }) => {
  const build = builtWorker(webRoot);
  const answers: Array<{ path: string; fromWorker: boolean; status: number }> = [];
  page.on('response', (r) => {
    const url = new URL(r.url());
    if (url.origin === new URL(backend.url).origin)
      answers.push({ path: url.pathname, fromWorker: r.fromServiceWorker(), status: r.status() });
  });
  await page.goto('/');
  await expect(page.getByText(SIGN_IN)).toBeVisible();
  await workerActivated(page);
  // A worker takes only pages opened after it: this one, from its first request.
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');

  // The circle driver: the map's chunk, its worker and tiles, then an offer and its polls.
  await signIn(page, backend, PHONES.circle, { navigate: false });
  await tab(page, 'المناطق').click();
  await mapReady(page.getByTestId('tab-page-3').getByTestId('zones-map'));
  await backend.offer({ phone: PHONES.circle });
  await expect(page.getByText('طلب رحلة جديد', { exact: true })).toBeVisible();
  expect(await page.evaluate(async () => (await fetch('/dev/faults')).status)).toBe(200);

  const backendsOwn = answers.filter((a) => NEVER_STORED.test(a.path));
  for (const prefix of ['/api/', '/dev/', '/tiles/'])
    expect(
      backendsOwn.some((a) => a.path.startsWith(prefix)),
      prefix,
    ).toBe(true);
  expect(backendsOwn.filter((a) => a.fromWorker)).toEqual([]);
  // The check above means something: the worker does answer the page's own files.
  const mapChunk = answers.find((a) => /\/map_view-[0-9a-f]{32}\.js$/.test(a.path));
  expect(mapChunk).toMatchObject({ fromWorker: true, status: 200 });
  expect(answers.find((a) => a.path === '/tick-worker.js')).toMatchObject({ fromWorker: true, status: 200 });

  const cache = `shell-${build.version}`;
  expect(build.shell).toEqual(
    expect.arrayContaining(['/index.html', '/tick-worker.js', '/maplibre-gl-worker.mjs', '/manifest.webmanifest']),
  );
  expect(await storedEntries(page)).toEqual([...build.hashed, ...build.shell].map((p) => `${cache} ${p}`).sort());
});

test('with the backend stopped, a reload draws the app: the splash, then the sign-in', async ({ page }) => {
  const server = await ownServer(webRoot);
  try {
    await page.goto(server.url);
    await expect(page.getByText(SIGN_IN)).toBeVisible();
    await workerActivated(page);
  } finally {
    await server.close();
  }
  // Nothing listens on that port any more.
  await expect(fetch(server.url)).rejects.toThrow();
  await page.reload({ waitUntil: 'commit' });
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByText(SIGN_IN)).toBeVisible();
  expect(page.url()).toBe(`${server.url}/`);
});

test('a page open across a redeploy keeps its build and loads its map; the next start runs the new one', async ({ context, page }) => {
  const scratch = mkdtempSync(path.join(tmpdir(), 'web-app-'));
  const root = path.join(scratch, 'served');
  const nextDist = path.join(scratch, 'next');
  const first = builtWorker(webRoot);
  const second = nextDeploy(webRoot, nextDist);
  expect(second.version).not.toBe(first.version);
  cpSync(webRoot, root, { recursive: true });
  const server = await ownServer(root);
  try {
    await page.goto(server.url);
    await expect(page.getByText(SIGN_IN)).toBeVisible();
    await workerActivated(page);
    await page.reload();
    await signIn(page, server.backend, PHONES.approved, { navigate: false });
    const builtWith = await entryScript(page);

    deploy(nextDist, root);
    // Nor does the browser's HTTP cache hold it (it may well have let it go by now): only the worker's store can.
    await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
    const oldChunk = first.hashed.find((p) => /\/map_view-[0-9a-f]{32}\.js$/.test(p));
    if (oldChunk === undefined) throw new Error('no map chunk in the build');
    expect(second.hashed).not.toContain(oldChunk);
    const gone = await fetch(server.url + oldChunk);
    expect(gone.headers.get('content-type'), 'the old map chunk is no longer served').not.toMatch(/javascript/);

    // The towns driver's map is first asked for now, after the deploy.
    const chunk = page.waitForResponse((r) => new URL(r.url()).pathname === oldChunk);
    await tab(page, 'المناطق').click();
    const zones = page.getByTestId('tab-page-3');
    await zones.getByTestId('method-circle').click();
    const reply = await chunk;
    expect(reply.status()).toBe(200);
    expect(reply.headers()['content-type']).toMatch(/javascript/);
    expect(reply.fromServiceWorker()).toBe(true);
    await mapReady(zones.getByTestId('zones-map'));

    // Back in view, the page looks for a new worker: it installs beside the old one and waits.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null))
      .toBe('installed');
    expect(await cacheNames(page)).toEqual([`shell-${first.version}`, `shell-${second.version}`].sort());
    expect(await entryScript(page)).toBe(builtWith);
    await expect(zones.getByTestId('zones-map')).toBeVisible();

    // The next start: the old page gone, the new worker takes over and the old build's files go.
    await page.close();
    const again = await context.newPage();
    await again.goto(server.url);
    await expect(again.getByTestId('home-shell')).toBeVisible();
    const newEntry = await entryScript(again);
    expect(newEntry).not.toBe(builtWith);
    expect(second.hashed).toContain(newEntry);
    await expect.poll(() => cacheNames(again)).toEqual([`shell-${second.version}`]);
    await again.reload();
    await expect(again.getByTestId('home-shell')).toBeVisible();
    expect(await again.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
    expect(await storedEntries(again)).toEqual([...second.hashed, ...second.shell].map((p) => `shell-${second.version} ${p}`).sort());
  } finally {
    await server.close();
    rmSync(scratch, { recursive: true, force: true });
  }
});

test('an offer on a visible page sounds once; another poll of the same offer adds nothing', async ({ page, backend }) => {
  // Count the tones the page starts: three short ones make one alert.
  await page.addInitScript(() => {
    const w = window as unknown as { tones: number };
    w.tones = 0;
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: Parameters<OscillatorNode['start']>) {
      w.tones++;
      return start.apply(this, args);
    };
  });
  const tones = (): Promise<number> => page.evaluate(() => (window as unknown as { tones: number }).tones);
  // The sign-in taps are the gesture the browser asks for before a page may sound.
  await signIn(page, backend, PHONES.approved);
  expect(await tones()).toBe(0);
  const polls: string[] = [];
  page.on('response', (r) => {
    if (r.url().endsWith('/api/drivers/me/bookings/pending')) polls.push(r.url());
  });
  await backend.offer({ phone: PHONES.approved });
  await expect(page.getByText('طلب رحلة جديد', { exact: false }).first()).toBeVisible();
  await expect.poll(tones).toBe(3);
  const seen = polls.length;
  await expect.poll(() => polls.length).toBeGreaterThanOrEqual(seen + 2);
  expect(await tones()).toBe(3);
});
