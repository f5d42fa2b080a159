// The builds the bench measures, and the child processes it runs: the app's and the floor's web
// exports, and the benchmarks that run in a process of their own (through Jest or tsx) and print
// their figures as one JSON line.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { buildEnv, preloadSplashLogo, stampServiceWorker } from '../devserver/web_build';
import { RESULT_PREFIX } from './stats';

export const BENCH_DIR = __dirname;
export const REPO_ROOT = path.resolve(BENCH_DIR, '..');
// BENCH_OUT_DIR keeps a run's builds and results apart from another run in the same checkout.
export const OUT_DIR =
  process.env.BENCH_OUT_DIR !== undefined && process.env.BENCH_OUT_DIR !== ''
    ? path.resolve(process.env.BENCH_OUT_DIR)
    : path.join(BENCH_DIR, 'out');
const FLOOR_DIR = path.join(BENCH_DIR, 'floor');
export const FLOOR_OUT = path.join(OUT_DIR, 'floor');
// A copy of dist/ taken right after the build: other runs may rebuild dist/ while we measure.
export const APP_OUT = path.join(OUT_DIR, 'app');

export type Figures = Record<string, number | string>;

function log(message: string): void {
  process.stdout.write(`[bench] ${message}\n`);
}

export function runChild(command: string, args: string[], cwd: string, timeoutMs: number, env: Record<string, string> = {}): string {
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    timeout: timeoutMs,
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, ...env },
  });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  if (result.error !== undefined) throw new Error(`${command} could not run: ${result.error.message}`);
  if (result.status !== 0) {
    const lines = output.trim().split('\n');
    // The first line is what a failed row shows: the child's own error, where it printed one.
    const error = lines.find((l) => /^\s*(?:\w*Error|●)\b/.test(l))?.trim();
    const what = [command, ...args].map((a) => (path.isAbsolute(a) ? path.basename(a) : a)).join(' ');
    throw new Error(
      `${what} exited with ${result.status ?? result.signal}${error !== undefined ? `: ${error}` : ''}\n${lines.slice(-30).join('\n')}`,
    );
  }
  return result.stdout ?? '';
}

function parseFigures(stdout: string, what: string): Figures {
  const line = stdout.split('\n').find((l) => l.startsWith(RESULT_PREFIX));
  if (line === undefined) throw new Error(`${what} printed no ${RESULT_PREFIX.trim()} line`);
  const parsed: unknown = JSON.parse(line.slice(RESULT_PREFIX.length));
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error(`${what}: figures are not an object`);
  const figures: Figures = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === 'number' || typeof value === 'string') figures[key] = value;
  }
  return figures;
}

export function num(figures: Figures, key: string): number {
  const value = figures[key];
  if (typeof value !== 'number') throw new Error(`figure "${key}" is missing`);
  return value;
}

/** Runs one *.bench.ts of bench/ through Jest in a process of its own (gc exposed) and reads its figures. */
export function runJestBench(file: string): Figures {
  const jest = path.join(REPO_ROOT, 'node_modules', 'jest', 'bin', 'jest.js');
  const args = ['--expose-gc', jest, '-c', path.join(BENCH_DIR, 'jest.config.js'), '--runInBand', '--ci', path.join(BENCH_DIR, file)];
  return parseFigures(runChild(process.execPath, args, REPO_ROOT, 300_000), file);
}

/** Runs the `run()` of one module of bench/ in a tsx process of its own (bench/child.ts) and reads its figures. */
export function runModuleBench(name: string): Figures {
  const tsx = path.join(REPO_ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const out = runChild(process.execPath, [tsx, path.join(BENCH_DIR, 'child.ts'), name], REPO_ROOT, 300_000);
  return parseFigures(out, `${name}.ts`);
}

// maplibre-gl runs its worker from a module file of its own and needs its stylesheet; the
// backend's own build copies them the same way (devserver/web_build.ts).
const MAP_FILES = ['maplibre-gl-worker.mjs', 'maplibre-gl.css'];

/** Cuts the comments that name the source maps (and their debug ids) from an export's scripts. */
function unlinkSourceMaps(exportDir: string): void {
  const jsDir = path.join(exportDir, '_expo', 'static', 'js', 'web');
  for (const file of readdirSync(jsDir).filter((f) => f.endsWith('.js'))) {
    const full = path.join(jsDir, file);
    writeFileSync(full, readFileSync(full, 'utf8').replace(/\n\/\/# (sourceMappingURL|debugId)=[^\n]*/g, ''));
  }
}

/**
 * The app's web export into bench/out/app, built here rather than taken from dist/ (which other
 * runs rebuild), with source maps beside the scripts. The comments naming the maps are cut, so
 * the scripts served are the ones an export without maps gives, and the shell's worker is told
 * the build's files, so that what is measured is what ships.
 */
export function buildApp(): void {
  const building = path.join(OUT_DIR, 'app-building');
  rmSync(building, { recursive: true, force: true });
  const args = ['--no-install', 'expo', 'export', '-p', 'web', '--source-maps', '--output-dir', building];
  try {
    runChild('npx', args, REPO_ROOT, 600_000, buildEnv());
  } catch (error) {
    // Another developer's file may be half-written at this moment: one more try, a minute later.
    log(`the web build failed; trying again in 60 s (${error instanceof Error ? (error.message.split('\n')[0] ?? '') : ''})`);
    spawnSync('sleep', ['60']);
    runChild('npx', args, REPO_ROOT, 600_000, buildEnv());
  }
  if (!existsSync(path.join(building, 'index.html'))) throw new Error('the app export wrote no index.html');
  for (const file of MAP_FILES) copyFileSync(path.join(REPO_ROOT, 'node_modules', 'maplibre-gl', 'dist', file), path.join(building, file));
  preloadSplashLogo(building);
  unlinkSourceMaps(building);
  // Last, as the real build does: the worker's list and version cover the files as served.
  stampServiceWorker(building);
  rmSync(APP_OUT, { recursive: true, force: true });
  renameSync(building, APP_OUT);
}

export function buildFloor(): void {
  rmSync(FLOOR_OUT, { recursive: true, force: true });
  // cwd is the floor, so that expo reads the floor's app.json and metro.config.js.
  const args = ['--no-install', 'expo', 'export', '-p', 'web', '--source-maps', '--output-dir', path.relative(FLOOR_DIR, FLOOR_OUT)];
  runChild('npx', args, FLOOR_DIR, 300_000);
  if (!existsSync(path.join(FLOOR_OUT, 'index.html'))) throw new Error('the floor export wrote no index.html');
  unlinkSourceMaps(FLOOR_OUT);
}
