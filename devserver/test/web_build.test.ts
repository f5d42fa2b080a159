/*
 * Checks the web build helpers on throwaway folders, without running an export. The staleness test
 * grows one fake repository step by step under a shared temporary root, while the splash logo and
 * worker tests each make and remove a `dist` of their own. Each of those two first provokes the
 * refusals, then adds what was lacking until the call succeeds, so the order of its steps matters.
 */
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { Script } from 'node:vm';
import { buildEnv, preloadSplashLogo, REPO_ROOT, stampedWorkerBuild, stampServiceWorker, webBuildIsStale } from '../web_build';

/**
 * Not the real repository root, so `webBuildIsStale(root)` looks in this folder's own `dist` and
 * ignores `WEB_DIST_DIR`.
 */
const root = mkdtempSync(path.join(tmpdir(), 'repo-'));
after(() => rmSync(root, { recursive: true, force: true }));

/**
 * Times are in seconds and are compared only with one another, so small round numbers will do.
 * Writing a file again replaces its content and sets its new time.
 */
function file(rel: string, mtimeS: number): void {
  const p = path.join(root, rel);
  mkdirSync(path.dirname(p), { recursive: true });
  writeFileSync(p, 'x');
  utimesSync(p, mtimeS, mtimeS);
  // Directory times count too (a deleted source changes its folder); keep them old here.
  for (let dir = path.dirname(p); dir.startsWith(root) && dir !== root; dir = path.dirname(dir)) utimesSync(dir, 1000, 1000);
}

test('the web build is rebuilt when missing or older than any source', () => {
  file('src/screens/login_screen.tsx', 1000);
  file('package.json', 1000);
  assert.equal(webBuildIsStale(root), true, 'no dist/index.html yet');
  file('dist/index.html', 2000);
  assert.equal(webBuildIsStale(root), true, 'the map worker has not been copied yet');
  file('dist/maplibre-gl-worker.mjs', 2000);
  file('dist/maplibre-gl.css', 2000);
  assert.equal(webBuildIsStale(root), true, 'no record of the settings it was built with');
  // Written directly, since the stamp's text is compared whole with `JSON.stringify(buildEnv())`;
  // the `x` that `file` writes would never match.
  writeFileSync(path.join(root, 'dist', '.build-env.json'), JSON.stringify({ EXPO_PUBLIC_TILE_URL: 'https://elsewhere/{z}/{x}/{y}.png' }));
  assert.equal(webBuildIsStale(root), true, 'built with other settings');
  writeFileSync(path.join(root, 'dist', '.build-env.json'), JSON.stringify(buildEnv()));
  assert.equal(webBuildIsStale(root), false);
  file('src/screens/login_screen.tsx', 3000);
  assert.equal(webBuildIsStale(root), true, 'a deep source file changed');
  // Puts the build ahead of the screen changed at 3000, so only the config at 5000 can make it
  // stale again.
  file('dist/index.html', 4000);
  file('app.config.ts', 5000);
  assert.equal(webBuildIsStale(root), true, 'the app config changed');
  file('dist/index.html', 6000);
  file('assets/brand/logo.png', 5500);
  assert.equal(webBuildIsStale(root), false);
});

test("the served build draws the backend's own tiles unless a tile server is set", () => {
  // An empty environment is passed in so that variables set on the machine running the tests
  // cannot change the answer.
  assert.equal(buildEnv({}).EXPO_PUBLIC_TILE_URL, '/tiles/{z}/{x}/{y}.png');
  assert.deepEqual(
    buildEnv({
      EXPO_PUBLIC_TILE_URL: 'https://t.example/{z}/{x}/{y}.png',
      EXPO_PUBLIC_BACKEND_ORIGIN: 'https://api.example',
      HOME: '/root',
    }),
    {
      EXPO_PUBLIC_TILE_URL: 'https://t.example/{z}/{x}/{y}.png',
      EXPO_PUBLIC_BACKEND_ORIGIN: 'https://api.example',
    },
  );
});

test("the splash logo is named in the page's head once, and a build without it fails", () => {
  const dist = mkdtempSync(path.join(tmpdir(), 'dist-'));
  try {
    const head = '<html><head><title>t</title></head><body></body></html>';
    writeFileSync(path.join(dist, 'index.html'), head);
    // The brand folder does not exist yet; that counts as zero logos and gives the same error as
    // an empty one.
    assert.throws(() => preloadSplashLogo(dist), /0 splash logos/);
    const brand = path.join(dist, 'assets', 'assets', 'brand');
    mkdirSync(brand, { recursive: true });
    // Sixteen hex digits twice make the 32 that the logo's name must carry to be found.
    const logo = `logo.${'0123456789abcdef'.repeat(2)}.png`;
    writeFileSync(path.join(brand, logo), 'png');
    preloadSplashLogo(dist);
    // The second call finds the link already there and leaves the page alone; the exact comparison
    // below would show a repeated one.
    preloadSplashLogo(dist);
    const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
    const link = `<link rel="preload" as="image" href="/assets/assets/brand/${logo}" fetchpriority="high" />`;
    assert.equal(html, head.replace('</head>', `${link}</head>`));
    writeFileSync(path.join(brand, `logo.${'f'.repeat(32)}.png`), 'png');
    // Logos are counted before the page is read, so this throws even though the link to the first
    // is already in place.
    assert.throws(() => preloadSplashLogo(dist), /2 splash logos/);
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
});

test("the worker is told the build's files: hashed ones apart, never itself, the export's record or a dotfile", () => {
  const dist = mkdtempSync(path.join(tmpdir(), 'dist-'));
  try {
    // A file's content defaults to its own path, so later calls can pass other text to change its
    // bytes under the same name.
    const put = (rel: string, content = rel): void => {
      mkdirSync(path.dirname(path.join(dist, rel)), { recursive: true });
      writeFileSync(path.join(dist, rel), content);
    };
    const hash = '0123456789abcdef'.repeat(2);
    assert.throws(() => stampServiceWorker(dist), /no sw\.js/);
    put('sw.js', '// no list here\n');
    assert.throws(() => stampServiceWorker(dist), /no line/);
    copyFileSync(path.join(REPO_ROOT, 'public', 'sw.js'), path.join(dist, 'sw.js'));
    assert.equal(stampedWorkerBuild(dist), null, 'not stamped yet');
    // The check for index.html comes before anything is written, so the copied worker is still
    // unstamped afterwards.
    assert.throws(() => stampServiceWorker(dist), /no index\.html/);
    // Twelve files: four with a hash in their name, five of the plain shell, and three that must
    // be left out (`metadata.json`, the dotfile and the source map).
    for (const rel of [
      'index.html',
      `_expo/static/js/web/index-${hash}.js`,
      `_expo/static/js/web/map_view-${hash}.js`,
      `assets/assets/brand/logo.${hash}.png`,
      `assets/node_modules/x/clear-icon.${hash}@2x.png`,
      'tick-worker.js',
      'maplibre-gl-worker.mjs',
      'manifest.webmanifest',
      'icons/icon-192.png',
      'metadata.json',
      '.build-env.json',
      `_expo/static/js/web/index-${hash}.js.map`,
    ]) {
      put(rel);
    }
    const build = stampServiceWorker(dist);
    // Lists are sorted by character code, not in the order of writing: `_` comes before `a`, so
    // `_expo` precedes `assets`.
    assert.deepEqual(build.hashed, [
      `/_expo/static/js/web/index-${hash}.js`,
      `/_expo/static/js/web/map_view-${hash}.js`,
      `/assets/assets/brand/logo.${hash}.png`,
      `/assets/node_modules/x/clear-icon.${hash}@2x.png`,
    ]);
    assert.deepEqual(build.shell, [
      '/icons/icon-192.png',
      '/index.html',
      '/manifest.webmanifest',
      '/maplibre-gl-worker.mjs',
      '/tick-worker.js',
    ]);
    const worker = readFileSync(path.join(dist, 'sw.js'), 'utf8');
    // Building a `Script` compiles the text without running it, so the worker's browser globals
    // are not needed.
    assert.doesNotThrow(() => new Script(worker), 'the stamped worker still parses');
    assert.deepEqual(stampedWorkerBuild(dist), build);

    // The version is the build's: the same build stamped again keeps it, any changed file changes it.
    assert.equal(stampServiceWorker(dist).version, build.version);
    put('tick-worker.js', 'changed');
    const changed = stampServiceWorker(dist);
    assert.notEqual(changed.version, build.version);
    put('metadata.json', 'changed too');
    // Compared with `changed`, not `build`, because the edit to `tick-worker.js` is still in
    // place.
    assert.equal(stampServiceWorker(dist).version, changed.version, 'the export record is not part of it');
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
});
