// `npm run bench`: builds the app's web export (with source maps, for reading CPU profiles) and
// the floor app, runs every benchmark of bench/ in one go and prints the tables, also written
// to bench/out/results.md. Figures are measured and compared here; nothing fails on a missed
// target. BENCH_ONLY=lighthouse (or a comma-separated list of section names, see SECTIONS;
// "lowend" stands for all of LOW_END_SECTIONS) runs only those sections, after the builds they
// need; LIGHTHOUSE_RUNS sets the audits of each page.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { buildEnv, preloadSplashLogo } from '../devserver/web_build';
import { chromiumArgs, chromiumPath } from '../e2e/browser';
import { bundleReport, holdsMapCode, totalGzip, type BundleReport } from './bundle_size';
import { measureHiddenPolling } from './hidden_polling';
import { measureLighthouse, type LighthouseFigures } from './lighthouse';
import {
  calibrationRow,
  countdownFigures,
  firstLoad,
  firstScreenJs,
  hermesSizes,
  longShift,
  offerCards,
  tabSwitchFigures,
  townSearchFigures,
  type LowEndEnv,
  type SideRow,
  type SizeEnv,
} from './low_end_sections';
import { LOW_END, SLOW_MOBILE } from './low_end';
import { measureOffers } from './offer_latency';
import { serve, type RunningServer } from './servers';
import { measureStartup } from './startup';
import { percentile, RESULT_PREFIX } from './stats';
import { POLL_INTERVAL_MS } from '../src/limits';

/**
 * Every path is built from this file's own directory, so the run does not depend on the directory
 * it is started from.
 */
const BENCH_DIR = __dirname;
const REPO_ROOT = path.resolve(BENCH_DIR, '..');
// BENCH_OUT_DIR keeps a run's builds and results apart from another run in the same checkout.
const OUT_DIR =
  process.env.BENCH_OUT_DIR !== undefined && process.env.BENCH_OUT_DIR !== ''
    ? path.resolve(process.env.BENCH_OUT_DIR)
    : path.join(BENCH_DIR, 'out');
/**
 * The floor's source project sits in bench/, but its export goes under OUT_DIR, so BENCH_OUT_DIR
 * moves the export along with the results.
 */
const FLOOR_DIR = path.join(BENCH_DIR, 'floor');
const FLOOR_OUT = path.join(OUT_DIR, 'floor');
// A copy of dist/ taken right after the build: other runs may rebuild dist/ while we measure.
const APP_OUT = path.join(OUT_DIR, 'app');

const LOADS = 9;
const OFFERS = 24;
/**
 * Written here, not imported from the app. The splash shares and the "beyond the splash" time are
 * computed from it, so it has to change together with the app's own minimum or those notes will
 * mislead.
 */
const SPLASH_MIN_MS = 1400;
/**
 * Unset, zero or text that is no number gives 3, since `|| 3` catches both 0 and NaN; a negative
 * number is raised to 1. So "0" runs 3 audits and "-2" runs 1.
 */
const LIGHTHOUSE_RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 3) || 3);

/**
 * Spread into SECTIONS below and also used to expand "lowend", so a name added here is at once
 * accepted in BENCH_ONLY and covered by the alias.
 */
const LOW_END_SECTIONS = ['firstjs', 'firstload', 'offercard', 'tabs', 'countdown', 'townsweb', 'shift', 'hermes'] as const;
/**
 * A new section needs its name here or in the list above, a `wanted` check that runs it and, if it
 * measures the web exports, a place in the `needsBuilds` list of `main`.
 */
const SECTIONS = ['bundle', 'startup', 'offers', 'hidden', 'lighthouse', 'polling', 'towns', ...LOW_END_SECTIONS] as const;
/**
 * The union of the literal names, which `as const` preserves; a misspelled name passed to `wanted`
 * is then a type error.
 */
type SectionName = (typeof SECTIONS)[number];

// Under the low-end profile (see low_end.ts); each load and session of its own.
const LOW_END_LOADS = Math.max(1, Number(process.env.LOW_END_LOADS ?? 9) || 9);
// As many as the tab switches: the 95th percentile of 24 offers was their second slowest.
const LOW_END_OFFERS = 40;
const TAB_SWITCHES = 40;
const SHIFT_OFFERS = 200;
const SHIFT_SWITCHES = 500;

/**
 * Turns BENCH_ONLY into a set of names: split at commas, trimmed, blanks dropped, "lowend"
 * expanded. "towns, lowend" gives nine names, towns and the eight low-end ones. A name given twice
 * counts once, as the result is a set.
 */
function chosenSections(): ReadonlySet<SectionName> {
  const asked = (process.env.BENCH_ONLY ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .flatMap((s) => (s === 'lowend' ? [...LOW_END_SECTIONS] : [s]));
  // An unset variable, or one holding just commas and spaces, asks for nothing in particular and
  // so runs everything.
  if (asked.length === 0) return new Set(SECTIONS);
  // The cast widens the tuple to plain strings; `includes` on the literal type would not accept an
  // arbitrary string.
  const unknown = asked.filter((s) => !(SECTIONS as readonly string[]).includes(s));
  if (unknown.length > 0) throw new Error(`BENCH_ONLY: unknown section(s) ${unknown.join(', ')}; known: lowend, ${SECTIONS.join(', ')}`);
  // The cast holds because a name outside SECTIONS has thrown by now.
  return new Set(asked as SectionName[]);
}

/**
 * Worked out as the module loads, so a misspelled section name stops the run before `main` spends
 * minutes on builds.
 */
const chosen = chosenSections();
/**
 * True if at least one of the names was chosen. With several names it guards work they share, such
 * as the builds or a browser.
 */
const wanted = (...names: SectionName[]): boolean => names.some((n) => chosen.has(n));

/**
 * The flat result a child process prints as JSON, after `parseFigures` has kept its numbers and
 * strings.
 */
type Figures = Record<string, number | string>;

/**
 * One line of the main table. The cells are already formatted text, so a target has to be judged
 * from the raw number before the row is made; an empty string leaves the cell blank.
 */
interface Row {
  figure: string;
  value: string;
  reference: string;
  ratio: string;
  met: string;
}

/**
 * These arrays and the counter are shared by the whole run: sections append to them and `main`
 * prints them at the end. The order of the calls is the order in the report.
 */
const rows: Row[] = [];
const sideRows: SideRow[] = [];
const notes: string[] = [];
/**
 * Counts work that could not be run, not targets that were missed. Above zero it makes the exit
 * code 1.
 */
let failures = 0;

/**
 * Adds a line to the main table; arguments left out become blank cells. It is also handed to the
 * low-end and size sections as their `report.row`.
 */
function row(figure: string, value: string, reference = '', ratio = '', met = ''): void {
  rows.push({ figure, value, reference, ratio, met });
}

/**
 * Divides by 1024, not 1000: 1536 bytes print as "1.5 KiB".
 */
const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
/**
 * NaN and the infinities print as "n/a", so a figure that could not be computed does not look like
 * a time.
 */
const ms = (value: number, digits = 0): string => (Number.isFinite(value) ? `${value.toFixed(digits)} ms` : 'n/a');
/**
 * Covers a floor figure of zero as well: dividing by it gives Infinity or NaN, which prints as
 * "n/a" instead of a ratio.
 */
const times = (r: number): string => (Number.isFinite(r) ? `${r.toFixed(2)}×` : 'n/a');
/**
 * Fills the "met?" column only. A "NO" from a missed target leaves `failures`, and so the exit
 * code, as they are.
 */
const yesNo = (ok: boolean): string => (ok ? 'yes' : 'NO');

/**
 * Progress lines go to stdout with a prefix that tells them from the tables, which `main` prints
 * without it.
 */
function log(message: string): void {
  process.stdout.write(`[bench] ${message}\n`);
}

/**
 * Runs one step and turns its failure into a log line, a "failed" row and a count, so that the
 * steps after it still run. The promise resolves even when the body failed; a caller that needs to
 * know must have the body set a flag, as `main` does for the builds. Rows added before the failure
 * stay in the table.
 */
async function section(name: string, body: () => Promise<void>): Promise<void> {
  const started = Date.now();
  log(`${name}…`);
  try {
    await body();
    log(`${name}: done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  } catch (error) {
    failures++;
    const message = error instanceof Error ? error.message : String(error);
    log(`${name} FAILED: ${message}`);
    // Only the first line goes into the table, as a line break would end the Markdown row. An
    // error from `runChild` can carry 30 lines of output, which the log line above has shown in
    // full.
    row(name, `failed: ${message.split('\n')[0] ?? ''}`, '', '', 'NO');
  }
}

/**
 * Runs a command to its end and returns its stdout, or throws with the end of its output. It
 * blocks this process meanwhile, so no timer or socket here is served until the child is done. The
 * arguments go to the program as they are, without a shell, and `env` is laid over the inherited
 * environment.
 */
function runChild(command: string, args: string[], cwd: string, timeoutMs: number, env: Record<string, string> = {}): string {
  // Output beyond `maxBuffer` or a run beyond `timeout` kills the child and sets `result.error`.
  // The 64 MiB leave room for a talkative build.
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    timeout: timeoutMs,
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, ...env },
  });
  // Both streams are null if the program could not be started at all. Joined this way, all of
  // stdout comes before stderr, whatever order they were written in.
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  // Checked before the status: a child that never started or ran out of time has a null status,
  // and the error says why.
  if (result.error !== undefined) throw new Error(`${command} could not run: ${result.error.message}`);
  // A child ended by a signal has a null status too, so the message below falls back to the
  // signal's name.
  if (result.status !== 0) {
    // The last 30 lines of the joined output, where build tools and test runners usually say what
    // went wrong.
    const tail = output.trim().split('\n').slice(-30).join('\n');
    throw new Error(`${command} ${args.join(' ')} exited with ${result.status ?? result.signal}\n${tail}`);
  }
  // On success stderr is dropped; the figures are looked for in stdout alone.
  return result.stdout ?? '';
}

/**
 * Finds the result among whatever else the child printed: the first line that starts with
 * RESULT_PREFIX, with the JSON after it. A child that exits well but prints no such line is an
 * error, not an empty result.
 */
function parseFigures(stdout: string, what: string): Figures {
  const line = stdout.split('\n').find((l) => l.startsWith(RESULT_PREFIX));
  if (line === undefined) throw new Error(`${what} printed no ${RESULT_PREFIX.trim()} line`);
  const parsed: unknown = JSON.parse(line.slice(RESULT_PREFIX.length));
  // null and arrays need checks of their own, since `typeof` calls both "object".
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error(`${what}: figures are not an object`);
  const figures: Figures = {};
  // Values other than numbers and strings are left out without an error; `num` reports them as
  // missing if a row needs them.
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === 'number' || typeof value === 'string') figures[key] = value;
  }
  return figures;
}

/**
 * Reads a figure that a row cannot do without. A figure that was NaN in the child also ends here:
 * JSON writes NaN as null, `parseFigures` drops null, and this throws with the key's name instead
 * of letting "undefined" or NaN into the table.
 */
function num(figures: Figures, key: string): number {
  const value = figures[key];
  if (typeof value !== 'number') throw new Error(`figure "${key}" is missing`);
  return value;
}

/** Runs one *.bench.ts of bench/ through Jest in a process of its own (gc exposed) and reads its figures. */
function runJestBench(file: string): Figures {
  // Jest's script is started with the running node binary, not through npx, because `--expose-gc`
  // is an option of node and has to stand before the script's path.
  const jest = path.join(REPO_ROOT, 'node_modules', 'jest', 'bin', 'jest.js');
  const args = ['--expose-gc', jest, '-c', path.join(BENCH_DIR, 'jest.config.js'), '--runInBand', '--ci', path.join(BENCH_DIR, file)];
  // A failed `expect` makes Jest exit with a nonzero status, so `runChild` throws and no figures
  // are read from that run.
  return parseFigures(runChild(process.execPath, args, REPO_ROOT, 300_000), file);
}

// maplibre-gl runs its worker from a module file of its own and needs its stylesheet; the
// backend's own build copies them the same way (devserver/web_build.ts).
const MAP_FILES = ['maplibre-gl-worker.mjs', 'maplibre-gl.css'];

/** Cuts the comments that name the source maps (and their debug ids) from an export's scripts. */
function unlinkSourceMaps(exportDir: string): void {
  // The directory Expo's web export puts its scripts in. If it is missing, `readdirSync` throws
  // and the build counts as failed.
  const jsDir = path.join(exportDir, '_expo', 'static', 'js', 'web');
  for (const file of readdirSync(jsDir).filter((f) => f.endsWith('.js'))) {
    const full = path.join(jsDir, file);
    writeFileSync(full, readFileSync(full, 'utf8').replace(/\n\/\/# (sourceMappingURL|debugId)=[^\n]*/g, ''));
  }
}

/**
 * The app's web export into bench/out/app, built here rather than taken from dist/ (which other
 * runs rebuild), with source maps beside the scripts. The comments naming the maps are cut, so
 * the scripts served are the ones an export without maps gives.
 */
function buildApp(): void {
  // The export is made in a directory of its own and moved to APP_OUT once it is complete, so a
  // build that fails halfway does not leave a mixed one there.
  const building = path.join(OUT_DIR, 'app-building');
  // Clears what an interrupted run may have left; `force` makes a missing directory no error.
  rmSync(building, { recursive: true, force: true });
  const args = ['--no-install', 'expo', 'export', '-p', 'web', '--source-maps', '--output-dir', building];
  try {
    // `--no-install` keeps npx to the packages already in the checkout, so the build does not
    // download a different expo.
    runChild('npx', args, REPO_ROOT, 600_000, buildEnv());
  } catch (error) {
    // Another developer's file may be half-written at this moment: one more try, a minute later.
    log(`the web build failed; trying again in 60 s (${error instanceof Error ? (error.message.split('\n')[0] ?? '') : ''})`);
    // `buildApp` is synchronous, so the minute is waited out in a blocking child process rather
    // than with a timer.
    spawnSync('sleep', ['60']);
    // A second failure is not caught here; it reaches `section`, which records it, and the app
    // counts as not built.
    runChild('npx', args, REPO_ROOT, 600_000, buildEnv());
  }
  // A zero exit status alone is not enough: without index.html there would be no page to serve or
  // to read the bundle sizes from.
  if (!existsSync(path.join(building, 'index.html'))) throw new Error('the app export wrote no index.html');
  // The files are placed at the root of the export, beside index.html.
  for (const file of MAP_FILES) copyFileSync(path.join(REPO_ROOT, 'node_modules', 'maplibre-gl', 'dist', file), path.join(building, file));
  preloadSplashLogo(building);
  unlinkSourceMaps(building);
  // A rename onto a directory that has files in it fails, so the previous export must go first.
  // Both paths lie under OUT_DIR, so the move stays within one place and copies nothing.
  rmSync(APP_OUT, { recursive: true, force: true });
  renameSync(building, APP_OUT);
}

/**
 * Exports the floor app, the minimal page the app's figures are divided by. It is built the same
 * way, with source maps and their comments cut, so that the two compare like with like.
 */
function buildFloor(): void {
  // The floor is exported straight into its final place, so the old one goes first; after a failed
  // build no stale floor is left to be measured.
  rmSync(FLOOR_OUT, { recursive: true, force: true });
  // cwd is the floor, so that expo reads the floor's app.json and metro.config.js.
  const args = ['--no-install', 'expo', 'export', '-p', 'web', '--source-maps', '--output-dir', path.relative(FLOOR_DIR, FLOOR_OUT)];
  // The output path is given relative to the child's working directory: with the default OUT_DIR
  // it is ../out/floor, seen from bench/floor.
  runChild('npx', args, FLOOR_DIR, 300_000);
  if (!existsSync(path.join(FLOOR_OUT, 'index.html'))) throw new Error('the floor export wrote no index.html');
  unlinkSourceMaps(FLOOR_OUT);
}

/**
 * Compares the scripts and styles index.html loads with the floor's. The floor's first-screen JS
 * is the divisor of each ratio here, for the lazy chunks too, so the ratios share one unit: with a
 * floor of 100 KiB, 150 KiB of first-screen JS is 1.50× and just meets the target.
 */
function bundleRows(app: BundleReport, appDir: string, floor: BundleReport): void {
  const floorEntry = totalGzip(floor.entry);
  const appEntry = totalGzip(app.entry);
  const entryRatio = appEntry / floorEntry;
  row(
    `first-screen JS, gzip (${app.entry.length} file${app.entry.length === 1 ? '' : 's'} loaded by index.html)`,
    kib(appEntry),
    `floor ${kib(floorEntry)}; target ≤ 1.5×`,
    times(entryRatio),
    yesNo(entryRatio <= 1.5),
  );
  // Goes by the contents of the files, not by their names, so map code is found in whichever
  // script it ended up in.
  const mapInEntry = app.entry.some((f) => holdsMapCode(appDir, f));
  const mapChunks = app.async.filter((f) => holdsMapCode(appDir, f));
  const mapGzip = totalGzip(mapChunks);
  // Met only if the map code is absent from the first-screen scripts and present in a lazy chunk.
  // Were only the first checked, a build in which no map code was found at all would pass.
  row(
    'map code (maplibre-gl), gzip, lazily loaded chunk',
    mapChunks.length > 0 ? `${kib(mapGzip)} (${mapChunks.map((f) => path.basename(f.file)).join(', ')})` : 'no separate chunk',
    'floor entry; target: outside the first-screen JS',
    mapChunks.length > 0 ? times(mapGzip / floorEntry) : '',
    yesNo(!mapInEntry && mapChunks.length > 0),
  );
  if (mapInEntry) notes.push('The map code is INSIDE the first-screen bundle: the lazy import was not split into a chunk.');
  // What remains after the map chunks, so no chunk is counted in both rows.
  const otherAsync = app.async.filter((f) => !mapChunks.includes(f));
  if (otherAsync.length > 0) {
    row(
      'other lazily loaded JS, gzip',
      kib(totalGzip(otherAsync)),
      `${otherAsync.length} chunk(s)`,
      times(totalGzip(otherAsync) / floorEntry),
    );
  }
  // Only the stylesheets index.html links are looked at, and map rules in one of them miss the
  // target whatever their size.
  const mapCss = app.entryCss.filter((f) => holdsMapCode(appDir, f));
  if (app.entryCss.length > 0) {
    row(
      'first-screen CSS, gzip (stylesheets linked by index.html)',
      kib(totalGzip(app.entryCss)),
      `floor ${kib(totalGzip(floor.entryCss))}; map CSS outside the first screen`,
      '',
      yesNo(mapCss.length === 0),
    );
    if (mapCss.length > 0) {
      notes.push(
        `maplibre-gl's stylesheet (${mapCss.map((f) => path.basename(f.file)).join(', ')}, ${kib(totalGzip(mapCss))} gzip) is linked ` +
          'from index.html, so every first screen waits for it (a render-blocking stylesheet): Metro hoists CSS ' +
          'imported by a lazily loaded module into the page head.',
      );
    }
  }
}

/**
 * Runs the start-up, offer and hidden-page sections on one pair of servers and one browser. A
 * failed measurement is caught by its `section`, and the next one still runs; a server or browser
 * that does not start rejects this function, and `main` records that.
 */
async function browserSections(): Promise<void> {
  let browser: Browser | null = null;
  const servers: RunningServer[] = [];
  try {
    const appServer = await serve(APP_OUT);
    // Put on the list as soon as it runs, so that `finally` closes it even if the floor's server
    // or the browser then fails to start.
    servers.push(appServer);
    const floorServer = await serve(FLOOR_OUT);
    servers.push(floorServer);
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
    notes.push(`Browser: ${chromiumPath()} ${browser.version()}, headless; viewport 412×860.`);
    // A constant for the closures below: `browser` can be reassigned, so inside a callback
    // TypeScript would still take it as possibly null.
    const b = browser;

    if (wanted('startup'))
      await section(`start-up in Chromium (${LOADS} loads each, fresh context each)`, async () => {
        const s = await measureStartup(b, appServer.url, floorServer.url, LOADS);
        // Loads that had to be repeated are named in the notes, so the reader knows the medians
        // include them.
        for (const why of s.retried) notes.push(`A load timed out and was measured again: ${why}`);
        // A ratio of two medians, not a median of ratios: the app's and the floor's loads are not
        // paired.
        const fpRatio = s.app.firstPaint / s.floor.firstPaint;
        row(
          'first paint, median',
          ms(s.app.firstPaint),
          `floor ${ms(s.floor.firstPaint)}; target ≤ 1.2×`,
          times(fpRatio),
          yesNo(fpRatio <= 1.2),
        );
        const fcpRatio = s.app.firstContentfulPaint / s.floor.firstContentfulPaint;
        row('first contentful paint, median', ms(s.app.firstContentfulPaint), `floor ${ms(s.floor.firstContentfulPaint)}`, times(fcpRatio));
        // The floor has no sign-in screen, so its first paint is the reference. There is no
        // target, because the splash minimum is part of this time by design.
        row(
          'sign-in screen painted ("مرحبًا بك في فانتيرو"), median',
          ms(s.app.signIn),
          `floor first paint ${ms(s.floor.firstPaint)}; splash minimum ${SPLASH_MIN_MS} ms`,
          times(s.app.signIn / s.floor.firstPaint),
          '',
        );
        row('floor text painted, median', ms(s.floor.text), '', '', '');
        // Subtracts the fixed minimum from the median: a sign-in painted at 2100 ms leaves 700 ms
        // as the app's own part.
        notes.push(
          `The sign-in time includes the splash screen's minimum display of ${SPLASH_MIN_MS} ms; ` +
            `what the app adds beyond it is ${ms(s.app.signIn - SPLASH_MIN_MS)} (median, from navigation start).`,
        );
      });

    if (wanted('offers'))
      await section(`offer latency in Chromium (${OFFERS} offers)`, async () => {
        const samples = await measureOffers(b, appServer.url, OFFERS);
        // All times of a sample are on the page's clock, so they can be subtracted. With a post at
        // 1000, the reply at 3000, the card in the DOM at 3010 and painted at 3025, this gives
        // 2025 ms, and the two below 15 and 10 ms.
        const toCard = samples.map((x) => x.cardPainted - x.posted);
        const replyToPaint = samples.map((x) => x.cardPainted - x.replied);
        const replyToDom = samples.map((x) => x.cardSeen - x.replied);
        row('offer: POST /dev/offers → card on screen, p50', ms(percentile(toCard, 50)), `poll period ${POLL_INTERVAL_MS} ms`);
        row('offer: POST /dev/offers → card on screen, p95', ms(percentile(toCard, 95)), `poll period ${POLL_INTERVAL_MS} ms`);
        row(
          'offer: poll reply → card in the DOM, p50 / p95',
          `${ms(percentile(replyToDom, 50), 1)} / ${ms(percentile(replyToDom, 95), 1)}`,
        );
        row('offer: poll reply → card painted, p50', ms(percentile(replyToPaint, 50), 1));
        const p95 = percentile(replyToPaint, 95);
        // The only offer figure with a target. It starts at the reply, so the wait for the next
        // poll, which the app's code cannot shorten, is not in it.
        row('offer: poll reply → card painted, p95', ms(p95, 1), 'target ≤ 50 ms', '', yesNo(p95 <= 50));
        notes.push(
          `Offer latency from POST /dev/offers is set by the ${POLL_INTERVAL_MS / 1000} s poll: the card can only come with the ` +
            'next poll, so it is about half a period on average and up to a whole one; offers are posted at a random ' +
            `phase of the period. Percentiles are nearest-rank over ${samples.length} offers; "painted" is the animation ` +
            'frame after the card title entered the DOM.',
        );
      });

    if (wanted('hidden'))
      await section('polling while the page is hidden (60 s)', async () => {
        const perMinute = await measureHiddenPolling(b, appServer.url);
        // 60,000 ms over a 4 s period is 15 polls. The check below allows one fewer, 14, since
        // where the minute starts within the period can put one poll outside it.
        const expected = 60_000 / POLL_INTERVAL_MS;
        row(
          'polls per minute, page hidden',
          perMinute.toFixed(1),
          `${expected} at a ${POLL_INTERVAL_MS / 1000} s period`,
          '',
          yesNo(perMinute >= expected - 1),
        );
        notes.push(
          'Hidden polling: the page is made to report itself hidden (headless Chromium here never hides a page, so its ' +
            'throttling of hidden pages, about one timer run a minute after five minutes hidden, cannot be shown); the ' +
            'ticks come from a dedicated worker, whose timers that throttling does not reach.',
        );
      });
  } finally {
    // Null if a server or the launch failed first. The browser goes before the servers, so no page
    // is still loading from a server being closed.
    if (browser !== null) await browser.close();
    for (const s of servers) await s.close();
  }
}

const seconds = (value: number): string => `${(value / 1000).toFixed(2)} s`;

/** The part of a time figure that the splash screen's minimum display takes. */
function splashShare(value: number): string {
  // A plain quotient: 2800 ms gives "1.40 s = 50 %". It does not check that the figure contains
  // the splash, and a figure under 1400 ms would show more than 100 %.
  return `splash minimum ${seconds(SPLASH_MIN_MS)} = ${((SPLASH_MIN_MS / value) * 100).toFixed(0)} %`;
}

/**
 * Adds the audit's medians to the main table, app against floor, then the notes. Score, bytes and
 * time to interactive have targets; the other rows only inform.
 */
function lighthouseRows(f: LighthouseFigures): void {
  const { app, floor } = f;
  const label = (what: string): string => `Lighthouse mobile, sign-in page: ${what} (median of ${f.runs})`;
  // A difference in points, not a ratio, and negative when the app is behind. 88 against 92 prints
  // "-4 points" and is met, as is exactly -5; a better score than the floor's gets a plus sign.
  const gap = app.score - floor.score;
  row(
    label('performance score'),
    app.score.toFixed(0),
    `floor ${floor.score.toFixed(0)}; target within 5 points`,
    `${gap >= 0 ? '+' : ''}${gap.toFixed(0)} points`,
    yesNo(gap >= -5),
  );
  const bytesRatio = app.totalBytes / floor.totalBytes;
  row(
    label('total bytes'),
    kib(app.totalBytes),
    `floor ${kib(floor.totalBytes)}; target ≤ 1.3×`,
    times(bytesRatio),
    yesNo(bytesRatio <= 1.3),
  );
  row(
    label('first contentful paint'),
    `${seconds(app.firstContentfulPaint)} (the splash's own paint: its minimum is 0 of it)`,
    `floor ${seconds(floor.firstContentfulPaint)}`,
    times(app.firstContentfulPaint / floor.firstContentfulPaint),
  );
  row(
    label('speed index'),
    `${seconds(app.speedIndex)} (${splashShare(app.speedIndex)})`,
    `floor ${seconds(floor.speedIndex)}`,
    times(app.speedIndex / floor.speedIndex),
  );
  row(
    label('largest contentful paint'),
    `${seconds(app.largestContentfulPaint)} (${splashShare(app.largestContentfulPaint)})`,
    `floor ${seconds(floor.largestContentfulPaint)}`,
    times(app.largestContentfulPaint / floor.largestContentfulPaint),
  );
  const ttiRatio = app.timeToInteractive / floor.timeToInteractive;
  row(
    label('time to interactive'),
    `${seconds(app.timeToInteractive)} (${splashShare(app.timeToInteractive)})`,
    `floor ${seconds(floor.timeToInteractive)}; target ≤ 1.3×`,
    times(ttiRatio),
    yesNo(ttiRatio <= 1.3),
  );
  // This is the row where the floor's figure can well be zero; `times` then prints "n/a".
  row(
    label('total blocking time'),
    `${ms(app.totalBlockingTime)} (the splash waits without blocking: 0 of it)`,
    `floor ${ms(floor.totalBlockingTime)}`,
    times(app.totalBlockingTime / floor.totalBlockingTime),
  );
  // Empty when the three targets are met, so the long explanations appear only beside a miss.
  for (const miss of lighthouseMisses(f)) notes.push(miss);
  const s = f.setting;
  notes.push(
    `Lighthouse ${s.lighthouseVersion}, ${s.formFactor} audit of the performance category (${s.throttling}; ` +
      `machine benchmark index ${s.benchmarkIndex.toFixed(0)}), each run in a fresh Chromium; scores app ` +
      `${f.appScores.map((x) => x.toFixed(0)).join(', ')}, floor ${f.floorScores.map((x) => x.toFixed(0)).join(', ')}. ` +
      `As the reference backend serves the app now, Lighthouse finds its text ${s.textCompressed ? '' : 'NOT '}compressed ` +
      `and its cache lifetimes ${s.longCacheLifetimes ? 'long' : 'NOT long'}. ` +
      `The sign-in screen cannot paint before the splash's ${seconds(SPLASH_MIN_MS)} minimum display, which is in ` +
      "the app's speed index and TTI; Lighthouse simulates slow 4G and a slower CPU over a trace it records unthrottled, " +
      "so its times are estimates, not wall-clock times. The app's largest contentful paint, last run: " +
      `${s.lcpElement}.`,
  );
}

/**
 * For each Lighthouse figure over its target: what it is made of and why it stays over. The floor
 * paints its text at once; the app's sign-in page cannot be done before the splash's minimum,
 * which a 4× CPU and slow 4G audit scores as a late largest paint and a late quiet window.
 */
function lighthouseMisses(f: LighthouseFigures): string[] {
  // The limits tested below (1.3 for time to interactive and bytes, -5 for the score) are the ones
  // `lighthouseRows` judges by. Changed in one place only, a row could say "NO" with no note, or
  // the reverse.
  const { app, floor } = f;
  const out: string[] = [];
  // Divides by the floor's time to interactive, so it fits that figure only. An app at 3400 ms
  // against a floor at 2000 ms reads 2.00 s and 1.00×.
  const splashWithout = (value: number): string =>
    `without the splash's ${seconds(SPLASH_MIN_MS)} it would be ${seconds(value - SPLASH_MIN_MS)}, ` +
    `${times((value - SPLASH_MIN_MS) / floor.timeToInteractive)} the floor's`;
  // Fixed text shared by the two notes below. The scores and times in it are written in by hand,
  // not taken from this run, so they stay as they are when the app changes.
  const tried =
    "react-navigation and paper's provider, the sign-in screen and the home shell are chunks, fetched once the splash is " +
    'on screen (150 ms into its minimum, so that their requests are not counted against its picture; the home shell ' +
    "once the navigator's has come), and the splash, " +
    'the chunk placeholder and the restart view draw without paper, so the first script ' +
    "runs less than the floor's and the splash paints about when the floor does; the navigator's and the sign-in's code " +
    "runs while the splash waits, the home shell's only once the driver has asked for a code or a Telegram confirmation " +
    "(this load never runs it); the splash logo is named in the page's head, so it comes with the scripts instead of " +
    "after them; paper's import rewrite (babel.config.js) brings each component from its own module, so the kit's " +
    'index and the ~50 components the app does not draw are neither downloaded nor run (score 67 → 72, total ' +
    "blocking time 1044 → 829 ms in one run each); each chunk's code runs a part (a library or a module) per task, " +
    'and the sign-in is drawn a task after the navigator, whose forced layout then covers only the navigator (builds ' +
    'run in turn, 5 audits each: blocking time 814 → 496 ms, score 76 → 83); the home shell is fetched after the ' +
    'navigator instead of beside it (time to interactive 3.70 → 3.45 s, 5 audits each); in the browser the ' +
    "splash's entrance writes its own style each frame instead of redrawing through React, so the navigator and the " +
    'sign-in under it are built in a transition, in slices (score 81 → 84, blocking time 581 → 489 ms, 5 audits ' +
    "each); the first script's modules run a part per task too, where they were one task of about 100 ms at full " +
    'speed that the audit counts as blocking (score 84 → 91, blocking time 492 → 261 ms, 5 audits each)';
  if (app.timeToInteractive / floor.timeToInteractive > 1.3) {
    out.push(
      `Lighthouse time to interactive ${times(app.timeToInteractive / floor.timeToInteractive)} the floor's (target 1.3×): ` +
        `${splashShare(app.timeToInteractive)}; ${splashWithout(app.timeToInteractive)}. Tried: ${tried}; with no ` +
        "session the sign-in is built under the splash once its code has run, so the minimum's end only fades it in " +
        '(3.97 → 3.85 s in one run each). In a trace recorded at full speed, the last long task is that build, about ' +
        '0.5 s into the load, and nothing long runs after the minimum; the simulated figure still ends after the ' +
        'minimum, which the floor, drawing one text, never waits for.',
    );
  }
  const gap = app.score - floor.score;
  if (gap < -5) {
    // Picks the explanation that fits the element Lighthouse named: the logo's paint does not wait
    // for the splash minimum, while for another element the minimum's share is given.
    const logo = f.setting.lcpElement.includes('logo');
    const tasks = f.setting.longTasks.map((t) => `${t.script} ${ms(t.ms)}`).join(', ');
    out.push(
      `Lighthouse score ${gap.toFixed(0)} points under the floor's (target within 5). The largest contentful paint ` +
        `(${seconds(app.largestContentfulPaint)} against ${seconds(floor.largestContentfulPaint)}) is ` +
        (logo
          ? "the splash's logo, drawn once the first script has run and the picture has come (as the floor's text is " +
            'drawn once its script has run), so it is the first script and the picture, not the minimum; '
          : `${f.setting.lcpElement} (${splashShare(app.largestContentfulPaint)}); `) +
        `the speed index (${splashShare(app.speedIndex)}) carries the splash's minimum, which is a rule of the app: the ` +
        'page changes from the splash to the sign-in after it. The total blocking time ' +
        `(${ms(app.totalBlockingTime)} against ${ms(floor.totalBlockingTime)}) is the code's. Its long tasks at 4× CPU ` +
        `(one run): ${tasks}: the first script's start (the splash), the parts of the navigator's and the sign-in's ` +
        "chunks, the navigator's first mount and the sign-in's, each a task React or Metro runs whole. The floor runs " +
        'one script and draws once. Tried: ' +
        `${tried}. Not done: Expo's unstable tree shaking (tried by hand: a few points, within the audits' spread, ` +
        'for an unstable build); cutting the chunks into more files (Expo moves what two chunks share into the ' +
        '__common script index.html loads, which would make the first download larger; running a chunk in parts ' +
        'splits its work without that). Tried by hand and dropped, ' +
        "within the audits' spread: the splash's entrance as CSS animations with the sign-in built under it in a " +
        "React transition (sliced; two of seven audits then had the logo's paint at 3.9 s), and Metro's inline " +
        "requires on the web (the chunks' work moved into the first render); the sign-in built under the splash in a " +
        "React transition once the logo's entrance is over (the entrance draws every frame, which would start the " +
        'build over): the long build became slices, but at 4× CPU the sign-in then showed about 290 ms later (median ' +
        'of 6 loads, 2457 → 2743 ms from the page start), as its build no longer fits in the minimum on a slow phone.',
    );
  }
  // Both figures are bytes over the network for the whole audited load, not just for the scripts
  // index.html names, so this can miss while the first-screen JS meets its own target.
  if (app.totalBytes / floor.totalBytes > 1.3) {
    out.push(
      `Lighthouse total bytes ${times(app.totalBytes / floor.totalBytes)} the floor's (target 1.3×): they count every ` +
        'request of the audited load, and the splash starts the sign-in and home-shell chunks and the navigator while it waits, so ' +
        "the home shell's code (never needed for a signed-out load) is in them; the first script itself is under the floor's.",
    );
  }
  return out;
}

/**
 * Has servers of its own, so it can run without the other browser sections. It launches no
 * browser, as each audit starts a fresh one.
 */
async function lighthouseSection(): Promise<void> {
  const servers: RunningServer[] = [];
  try {
    const appServer = await serve(APP_OUT);
    servers.push(appServer);
    const floorServer = await serve(FLOOR_OUT);
    servers.push(floorServer);
    // The section sits inside the `try`, so a failed audit is recorded there and the servers are
    // still closed. A server that does not start rejects to `main` instead.
    await section(`Lighthouse mobile audit (${LIGHTHOUSE_RUNS} runs each, fresh browser each)`, async () => {
      const figures = await measureLighthouse(`${appServer.url}/`, `${floorServer.url}/`, LIGHTHOUSE_RUNS);
      lighthouseRows(figures);
      const { app, floor } = figures;
      // Pads the name to 26 characters and right-aligns both values in 12, which lines the columns
      // up in a terminal. Longer text is not cut; it pushes the rest of its line along.
      const side = (name: string, a: string, b: string, target: string): string =>
        `  ${name.padEnd(26)}${a.padStart(12)}${b.padStart(12)}   ${target}`;
      const lcp = app.largestContentfulPaint;
      const tti = app.timeToInteractive;
      // One call with the lines joined, so the log prefix stands on the first line only and the
      // columns stay aligned.
      log(
        [
          'Lighthouse mobile (median):',
          side('', 'app', 'floor', 'target'),
          side('performance score', app.score.toFixed(0), floor.score.toFixed(0), 'within 5 points'),
          side('total bytes', kib(app.totalBytes), kib(floor.totalBytes), '≤ 1.3× floor'),
          side(
            'first contentful paint',
            seconds(app.firstContentfulPaint),
            seconds(floor.firstContentfulPaint),
            'splash minimum 0 % of it',
          ),
          side('speed index', seconds(app.speedIndex), seconds(floor.speedIndex), splashShare(app.speedIndex)),
          side('largest contentful paint', seconds(lcp), seconds(floor.largestContentfulPaint), splashShare(lcp)),
          side('time to interactive', seconds(tti), seconds(floor.timeToInteractive), `≤ 1.3× floor; ${splashShare(tti)}`),
          side('total blocking time', ms(app.totalBlockingTime), ms(floor.totalBlockingTime), ''),
        ].join('\n'),
      );
    });
  } finally {
    for (const s of servers) await s.close();
  }
}

/**
 * The keys are those polling_day.bench.ts prints; renaming one there makes `num` throw here. That
 * bench also asserts most of these targets itself, so a breach usually shows as a failed section,
 * not as a "NO" in these rows.
 */
function pollingRows(f: Figures): void {
  row(
    'day of polling: timer ticks / polls',
    `${num(f, 'timerTicks')} ticks (+${num(f, 'warmUpTicks')} warm-up); ${num(f, 'pollsStarted')} polls: ` +
      `${num(f, 'pollsCompletedOk')} ok, ${num(f, 'errors')} errors, ${num(f, 'malformed')} malformed, ${num(f, 'slow')} slow (6 s)`,
    `${num(f, 'simulatedHours')} h simulated in ${num(f, 'wallSeconds')} s`,
    '',
    '',
  );
  // Two views of one rule: rejections the process saw unhandled, and polls whose own promise
  // rejected. The second counts even when something handled the rejection.
  const unhandled = num(f, 'unhandledRejections') + num(f, 'pollRejections');
  row('day of polling: unhandled rejections', String(unhandled), 'target 0', '', yesNo(unhandled === 0));
  // Both numbers must be exactly 1. More would mean that a repeated `start` or a resume left a
  // second timer running, and 0 that polling had stopped.
  row(
    'day of polling: poll timers alive (max; at the end)',
    `${num(f, 'maxLiveIntervals')}; ${num(f, 'timersLeftBesidesReplies')}`,
    'target 1',
    '',
    yesNo(num(f, 'maxLiveIntervals') === 1 && num(f, 'timersLeftBesidesReplies') === 1),
  );
  row(
    'day of polling: `current` ≠ last completed poll',
    `${num(f, 'currentMismatches')} of ${num(f, 'checks')} checks`,
    `target 0; up to ${num(f, 'maxPollsInFlight')} polls in flight`,
    '',
    yesNo(num(f, 'currentMismatches') === 0),
  );
  // A signed difference: a heap that shrank gives a negative number and meets the target. The
  // bench does not assert this one, so it is judged only here.
  const growth = num(f, 'heapGrowthKB');
  row('day of polling: heap growth after forced GC', `${growth.toFixed(1)} KiB`, 'target < 1024 KiB', '', yesNo(growth < 1024));
  row('day of polling: offer notifications posted', String(num(f, 'notificationsPosted')));
}

/**
 * Prints whatever figures the town search reports, in the order it gave them, so new ones need no
 * change here. The key's name decides on a target: one with "p95" in it is held to a 16 ms frame.
 */
function townSearchRows(f: Figures): void {
  for (const [key, value] of Object.entries(f)) {
    // The frame's budget is for what a search draws at once; the rest, after a frame, is printed beside it.
    const isP95 = /p95/i.test(key) && !/every-row/.test(key) && typeof value === 'number';
    // Rounded to two decimals for display only. The target is checked on the full value, so 16.004
    // prints as 16 and still reads "NO".
    row(
      `town search: ${key}`,
      typeof value === 'number' ? String(Math.round(value * 100) / 100) : value,
      isP95 ? 'target ≤ 16 ms' : '',
      '',
      isP95 ? yesNo(value <= 16) : '',
    );
  }
}

/**
 * Builds a Markdown table from a head and rows of cells. The rows need as many cells as the head,
 * which is not checked.
 */
function markdown(head: string[], body: string[][]): string {
  // An unescaped pipe in a cell, from an error message for one, would start a new column.
  const cells = (r: string[]): string[] => r.map((c) => c.replace(/\|/g, '\\|'));
  const lines = [cells(head), head.map(() => '---'), ...body.map(cells)];
  return lines.map((l) => `| ${l.join(' | ')} |`).join('\n');
}

/**
 * With no rows it returns an empty string, which `main` filters out, so no bare table head is
 * printed.
 */
function table(): string {
  if (rows.length === 0) return '';
  return markdown(
    ['figure', 'value', 'floor / target', 'ratio', 'met?'],
    rows.map((r) => [r.figure, r.value, r.reference, r.ratio, r.met]),
  );
}

/** The figures taken under both profiles, side by side, each with the floor's beside it. */
function sideTable(): string {
  if (sideRows.length === 0) return '';
  const net = SLOW_MOBILE;
  // The head is made from the profile's own constants, so it follows them when the profile is
  // changed.
  const lowHead = `low-end: ${LOW_END.cpuRate}× CPU (first load also ${net.downKbit / 1000} Mbit/s, ${net.latencyMs} ms RTT)`;
  return markdown(
    ['figure', 'this machine: app', 'this machine: floor', `${lowHead}: app`, 'low-end: floor', 'target', 'met?'],
    sideRows.map((r) => [r.figure, r.fast, r.fastFloor, r.low, r.lowFloor, r.target, r.met]),
  );
}

/** The CPU as the kernel names it; a virtual machine often hides the marketing name. */
function machine(): string {
  // Only Linux has this file. Elsewhere the text is empty, each `field` below is undefined, and
  // the CPU's name comes from `os.cpus()`.
  const info = existsSync('/proc/cpuinfo') ? readFileSync('/proc/cpuinfo', 'utf8') : '';
  // The `m` flag ties the pattern to one line, and the first match is the first core's entry. A
  // colon must follow the name, so asking for "model" does not pick up the "model name" line. The
  // name goes into the pattern unescaped, so it must hold no special characters.
  const field = (name: string): string | undefined => new RegExp(`^${name}\\s*:\\s*(.*)$`, 'm').exec(info)?.[1]?.trim();
  const family = field('cpu family');
  const model = field('model');
  const mhz = field('cpu MHz');
  // The kernel lists this CPU flag when it runs as a guest.
  const hv = /\bhypervisor\b/.test(field('flags') ?? '') ? ', virtual machine' : '';
  const cpu = field('model name') ?? os.cpus()[0]?.model ?? 'CPU';
  return (
    `${os.cpus().length} cores of ${cpu}${family !== undefined ? ` (family ${family}, model ${model ?? '?'})` : ''}` +
    `${mhz !== undefined ? `, ${Number(mhz).toFixed(0)} MHz` : ''}${hv}; ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB; ` +
    `${os.type()} ${os.release()}`
  );
}

/**
 * A function, so each use reads the current load: `main` takes it before the builds and again at
 * the end.
 */
const loadAverage = (): string =>
  os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' / ');

/**
 * Runs the low-end sections on one browser and one shared `env`. Each is caught by its own
 * `section`; a failed launch or calibration row rejects to `main`.
 */
async function lowEndSections(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    notes.push(
      `Low-end profile: Chromium ${browser.version()} (${chromiumPath()}, headless), viewport 412×860; CPU slowed with ` +
        `Emulation.setCPUThrottlingRate ${LOW_END.cpuRate} and, for first loads, Network.emulateNetworkConditions; "this machine" ` +
        'is the same with rate 1 and no network throttling. The calibration row shows the slowdown actually in force.',
    );
    // Passed to each section below. The callbacks let low_end_sections.ts add to this run's tables
    // and notes without importing the arrays, and `calibration` is one map for the whole group.
    const env: LowEndEnv = {
      browser,
      appDir: APP_OUT,
      floorDir: FLOOR_OUT,
      repoRoot: REPO_ROOT,
      profileDir: path.join(OUT_DIR, 'profiles'),
      report: {
        row,
        side: (r) => sideRows.push(r),
        note: (n) => notes.push(n),
      },
      calibration: new Map(),
    };
    if (wanted('firstload'))
      await section(`first load under both profiles (${LOW_END_LOADS} loads each)`, () => firstLoad(env, LOW_END_LOADS));
    if (wanted('offercard'))
      await section(`offer card under both profiles (${LOW_END_OFFERS} offers each)`, () => offerCards(env, LOW_END_OFFERS));
    if (wanted('tabs')) await section(`tab switches under both profiles (${TAB_SWITCHES} each)`, () => tabSwitchFigures(env, TAB_SWITCHES));
    if (wanted('countdown')) await section('a whole 60 s offer card under both profiles', () => countdownFigures(env));
    if (wanted('townsweb')) await section('town search in the browser under both profiles', () => townSearchFigures(env));
    if (wanted('shift'))
      await section(`a long shift (${SHIFT_OFFERS} offers, ${SHIFT_SWITCHES} tab switches)`, () =>
        longShift(env, SHIFT_OFFERS, SHIFT_SWITCHES),
      );
    // Comes after the sections because it reports from the same `env` they were given.
    calibrationRow(env);
  } finally {
    await browser.close();
  }
}

/** What the size figures need: the two exports and where to report. */
function sizeEnv(): SizeEnv {
  // Holds paths only and does not check that they exist: the Hermes section gets the same object
  // when no web export was built in this run.
  return {
    appDir: APP_OUT,
    floorDir: FLOOR_OUT,
    repoRoot: REPO_ROOT,
    report: { row, side: (r) => sideRows.push(r), note: (n) => notes.push(n) },
  };
}

/**
 * Builds what the chosen sections need, runs them one after another and writes the report. Nothing
 * is run side by side, as two measurements at once would slow each other down.
 */
async function main(): Promise<void> {
  const started = Date.now();
  // Needed even when nothing is built, since the results are written here at the end; an existing
  // directory is no error.
  mkdirSync(OUT_DIR, { recursive: true });
  // `section` swallows a build's failure, so these flags are how the code below learns that an
  // export is there.
  let appBuilt = false;
  let floorBuilt = false;

  // Read before the builds, which raise the load themselves.
  const loadAtStart = loadAverage();
  // The sections that read the web exports: all but "hermes", "polling" and "towns". One left out
  // here would be skipped without a row when asked for alone, because the flags would stay false.
  const needsBuilds = wanted(
    'bundle',
    'startup',
    'offers',
    'hidden',
    'lighthouse',
    'firstjs',
    'firstload',
    'offercard',
    'tabs',
    'countdown',
    'townsweb',
    'shift',
  );
  if (needsBuilds)
    await section('web build of the app (bench/out/app, with source maps)', async () => {
      buildApp();
      // Reached only if `buildApp` did not throw.
      appBuilt = true;
    });
  if (needsBuilds)
    await section('web build of the floor app (bench/out/floor)', async () => {
      buildFloor();
      floorBuilt = true;
    });
  // Both are required, since the comparisons need the floor as much as the app. If either build
  // failed, these sections are skipped and the build's own "failed" row is their only trace.
  if (appBuilt && floorBuilt) {
    if (wanted('bundle'))
      await section('web bundle bytes', async () => {
        bundleRows(bundleReport(APP_OUT), APP_OUT, bundleReport(FLOOR_OUT));
      });
    // This catch is for the servers and the browser, which start outside any `section`; without it
    // such a failure would end the run before the report is written.
    if (wanted('startup', 'offers', 'hidden'))
      await browserSections().catch((error: unknown) => {
        failures++;
        row('browser benchmarks', `failed: ${error instanceof Error ? error.message : String(error)}`, '', '', 'NO');
      });
    if (wanted('lighthouse'))
      await lighthouseSection().catch((error: unknown) => {
        failures++;
        row('Lighthouse', `failed: ${error instanceof Error ? error.message : String(error)}`, '', '', 'NO');
      });
    if (wanted('firstjs'))
      await section('first-screen JS against the floor', async () => {
        firstScreenJs(sizeEnv());
      });
    if (wanted('firstload', 'offercard', 'tabs', 'countdown', 'townsweb', 'shift'))
      await lowEndSections().catch((error: unknown) => {
        failures++;
        row('low-end profile', `failed: ${error instanceof Error ? error.message : String(error)}`, '', '', 'NO');
      });
  }
  // Outside the condition above, so a failed web build does not keep the Android bundles, the
  // polling day or the town search from running.
  if (wanted('hermes'))
    await section('Android Hermes bundles (expo export -p android, app and floor)', async () => {
      hermesSizes(sizeEnv());
    });

  if (wanted('polling'))
    await section('day of polling (Jest, fake timers)', async () => {
      pollingRows(runJestBench('polling_day.bench.ts'));
    });

  if (wanted('towns'))
    await section('town search (10,000 towns)', async () => {
      // Run through Jest if it comes as a *.bench.ts, else as a plain module in a tsx process.
      if (existsSync(path.join(BENCH_DIR, 'town_search.bench.ts'))) {
        townSearchRows(runJestBench('town_search.bench.ts'));
        return;
      }
      if (!existsSync(path.join(BENCH_DIR, 'town_search.ts'))) throw new Error('bench/town_search.ts is not there');
      // Run as tsx's script under the current node binary, so no global tsx is needed; child.ts
      // gets the module's name as its argument.
      const tsx = path.join(REPO_ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
      const out = runChild(process.execPath, [tsx, path.join(BENCH_DIR, 'child.ts'), 'town_search'], REPO_ROOT, 300_000);
      townSearchRows(parseFigures(out, 'town_search.ts'));
    });

  // Added last, so that the duration and the second load reading cover the whole run.
  notes.push(
    `Machine: ${machine()}; Node ${process.version}; whole run ${((Date.now() - started) / 1000).toFixed(0)} s. ` +
      `Load average (1 / 5 / 15 min) ${loadAtStart} at the start, ${loadAverage()} at the end: the machine is shared with ` +
      "other developers' builds and tests, so every time here carries their noise; read a few percent, and single slow " +
      'samples, as noise.',
  );
  // Drops a table with no rows, so a run of one section has no stray blank block.
  const tables = [table(), sideTable()].filter((t) => t !== '').join('\n\n');
  const text = `${tables}\n\n${notes.map((n) => `- ${n}`).join('\n')}\n`;
  // Overwrites the results of the previous run in the same OUT_DIR. Only the file has the dated
  // heading; the same text goes to stdout without it.
  writeFileSync(path.join(OUT_DIR, 'results.md'), `# Benchmark results (${new Date().toISOString()})\n\n${text}`);
  process.stdout.write(`\n${text}\n(also in ${path.relative(REPO_ROOT, path.join(OUT_DIR, 'results.md'))})\n`);
  if (failures > 0) {
    process.stdout.write(`${failures} benchmark(s) could not run; see the rows marked failed.\n`);
    // Sets the code instead of calling `process.exit`, which could cut off output still being
    // written.
    process.exitCode = 1;
  }
}

// Sections handle their own errors, so what arrives here is mostly trouble around them, such as an
// output directory that cannot be made or written to.
main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
