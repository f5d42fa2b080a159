// Builds the web app into dist/ when it is missing or older than its sources.
// `tsx devserver/web_build.ts --force` rebuilds unconditionally.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { buildFileCacheControl, IMMUTABLE } from './headers';

export const REPO_ROOT = path.resolve(__dirname, '..');
// WEB_DIST_DIR builds and serves elsewhere, so that two checkouts' test runs do not share one build.
export const DIST_DIR = process.env.WEB_DIST_DIR ? path.resolve(process.env.WEB_DIST_DIR) : path.join(REPO_ROOT, 'dist');
/** Where the web build lives, served by the backend at `/`. */
export const webRoot = DIST_DIR;

const SOURCE_DIRS = ['src', 'assets', 'public'];
const SOURCE_FILES = ['app.config.ts', 'package.json', 'index.ts', 'babel.config.js', 'metro.config.js'];
// The build served by this backend draws its own tiles: a template that starts with "/" is a
// path on the page's origin. A real build leaves it unset and gets the public tile server.
export function buildEnv(env: Record<string, string | undefined> = process.env): Record<string, string> {
  const out: Record<string, string> = { EXPO_PUBLIC_TILE_URL: '/tiles/{z}/{x}/{y}.png' };
  for (const [key, value] of Object.entries(env)) if (key.startsWith('EXPO_PUBLIC_') && value !== undefined) out[key] = value;
  return out;
}
// What the last build was made with, beside it: a build for other settings is stale too.
const ENV_STAMP = '.build-env.json';

// maplibre-gl runs its worker from a module file of its own and needs its stylesheet.
const MAP_FILES = ['maplibre-gl-worker.mjs', 'maplibre-gl.css'];

function newestMtime(p: string): number {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, entry)));
  return newest;
}

export function webBuildIsStale(root: string = REPO_ROOT): boolean {
  const dist = root === REPO_ROOT ? DIST_DIR : path.join(root, 'dist');
  const index = path.join(dist, 'index.html');
  if (!existsSync(index)) return true;
  if (MAP_FILES.some((f) => !existsSync(path.join(dist, f)))) return true;
  const stamp = path.join(dist, ENV_STAMP);
  if (!existsSync(stamp) || readFileSync(stamp, 'utf8') !== JSON.stringify(buildEnv())) return true;
  const built = statSync(index).mtimeMs;
  const sources = [...SOURCE_DIRS, ...SOURCE_FILES].map((name) => newestMtime(path.join(root, name)));
  return sources.some((m) => m > built);
}

// The splash's logo is the first screen's largest picture. react-native-web asks for it only once
// the first script has run; named in the page's head, it comes while the scripts do.
const SPLASH_LOGO = /^logo\.[0-9a-f]{32}\.png$/;
const SPLASH_LOGO_DIR = 'assets/assets/brand';

/** Names the splash logo of the build at `dist` in its index.html for an early fetch. */
export function preloadSplashLogo(dist: string): void {
  const dir = path.join(dist, ...SPLASH_LOGO_DIR.split('/'));
  const found = existsSync(dir) ? readdirSync(dir).filter((name) => SPLASH_LOGO.test(name)) : [];
  if (found.length !== 1) throw new Error(`the web build has ${found.length} splash logos in ${SPLASH_LOGO_DIR}, not one`);
  const index = path.join(dist, 'index.html');
  const html = readFileSync(index, 'utf8');
  const link = `<link rel="preload" as="image" href="/${SPLASH_LOGO_DIR}/${found[0]}" fetchpriority="high" />`;
  if (html.includes(link)) return;
  if (!html.includes('</head>')) throw new Error("the web build's index.html has no </head>");
  writeFileSync(index, html.replace('</head>', `${link}</head>`));
}

// The app shell's worker (public/sw.js) is told the build's files in the line that declares them.
const WORKER = 'sw.js';
const WORKER_BUILD_LINE = /^const BUILD = .*;$/m;
// Not part of the app: Expo's export record, the settings stamp (.build-env.json), source maps.
const NOT_SHELL = (rel: string): boolean => rel === WORKER || rel === 'metadata.json' || rel.startsWith('.') || rel.endsWith('.map');

/** The files of the build at `dist`, as paths relative to it with forward slashes, sorted. */
function buildFiles(dist: string, dir = ''): string[] {
  return readdirSync(path.join(dist, dir), { withFileTypes: true })
    .flatMap((entry) => {
      const rel = dir === '' ? entry.name : `${dir}/${entry.name}`;
      return entry.isDirectory() ? buildFiles(dist, rel) : [rel];
    })
    .sort();
}

export interface WorkerBuild {
  /** Changes with any file of the build (its name or its bytes). */
  version: string;
  /** The content-hashed files, as the page asks for them: served from the worker's store first. */
  hashed: string[];
  /** The rest of the shell (index.html, the workers, the map's files, the manifest and icons). */
  shell: string[];
}

/** Writes the list of the build's files and its version into the build's service worker. */
export function stampServiceWorker(dist: string): WorkerBuild {
  const worker = path.join(dist, WORKER);
  if (!existsSync(worker)) throw new Error(`the web build has no ${WORKER}`);
  const source = readFileSync(worker, 'utf8');
  if (!WORKER_BUILD_LINE.test(source)) throw new Error(`${WORKER} has no line "const BUILD = …;" for the build's files`);
  const files = buildFiles(dist).filter((rel) => !NOT_SHELL(rel));
  if (!files.includes('index.html')) throw new Error("the web build's worker would have no index.html to open offline");
  const digest = createHash('sha256');
  for (const rel of files) {
    const bytes = readFileSync(path.join(dist, rel));
    digest.update(`${rel}\0${bytes.length}\0`);
    digest.update(bytes);
  }
  const build: WorkerBuild = {
    version: digest.digest('hex').slice(0, 20),
    hashed: files.filter((rel) => buildFileCacheControl(rel) === IMMUTABLE).map((rel) => `/${rel}`),
    shell: files.filter((rel) => buildFileCacheControl(rel) !== IMMUTABLE).map((rel) => `/${rel}`),
  };
  const stamped = source.replace(WORKER_BUILD_LINE, () => `const BUILD = ${JSON.stringify(build)};`);
  writeFileSync(worker, stamped);
  return build;
}

const texts = (v: unknown): v is string[] => Array.isArray(v) && v.every((item) => typeof item === 'string');

/** What the build at `dist` told its worker, or null when its worker was not stamped. */
export function stampedWorkerBuild(dist: string): WorkerBuild | null {
  const line = WORKER_BUILD_LINE.exec(readFileSync(path.join(dist, WORKER), 'utf8'));
  let build: unknown = null;
  try {
    // The template's own line is JavaScript, not JSON: unstamped.
    build = line === null ? null : JSON.parse(line[0].slice('const BUILD = '.length, -1));
  } catch {
    return null;
  }
  if (typeof build !== 'object' || build === null || !('version' in build) || !('hashed' in build) || !('shell' in build)) return null;
  const { version, hashed, shell } = build;
  if (typeof version !== 'string' || version === 'unbuilt' || !texts(hashed) || !texts(shell)) return null;
  return { version, hashed, shell };
}

export async function ensureWebBuild(options: { force?: boolean } = {}): Promise<string> {
  if (!options.force && !webBuildIsStale()) return DIST_DIR;
  console.log(`Building the web app (npx expo export -p web --output-dir ${DIST_DIR})…`);
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', DIST_DIR], {
    cwd: REPO_ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...buildEnv() },
  });
  if (result.error !== undefined) throw new Error(`the web build could not be started: ${result.error.message}`);
  if (result.status !== 0) {
    throw new Error(`the web build failed (expo export exited with ${result.status ?? result.signal}); see the output above`);
  }
  if (!existsSync(path.join(DIST_DIR, 'index.html'))) throw new Error('the web build finished without dist/index.html');
  for (const file of MAP_FILES) {
    copyFileSync(path.join(REPO_ROOT, 'node_modules', 'maplibre-gl', 'dist', file), path.join(DIST_DIR, file));
  }
  preloadSplashLogo(DIST_DIR);
  // Last: the worker's version covers index.html as it is served.
  stampServiceWorker(DIST_DIR);
  writeFileSync(path.join(DIST_DIR, ENV_STAMP), JSON.stringify(buildEnv()));
  return DIST_DIR;
}

if (require.main === module) {
  ensureWebBuild({ force: process.argv.includes('--force') }).catch((err: unknown) => {
    console.error(`Web build failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
}
