// The benchmarks taken under both profiles (this machine, and a low-end phone: 4× CPU, a slow
// mobile network for first loads), each figure beside its target; where a target is missed
// under the low-end profile, what the page's long animation frames and a CPU profile say.
import path from 'node:path';
import type { Browser } from '@playwright/test';
import { bundleReport, totalGzip } from './bundle_size';
import { bytesByPackage, largestAdditions, sumMaps } from './bundle_sources';
import { measureCountdown, CARD_INSTRUMENT, showOffer } from './countdown';
import { countCalls, describeCalls, describeProfile, saveProfile, startProfile, stopProfile, summarize } from './cpu_profile';
import { hermesBundle } from './hermes_size';
import {
  applyProfile,
  describeFrame,
  FAST,
  fullSpeedNetwork,
  LONG_TASK_RECORDER,
  LOW_END,
  newContext,
  PROFILES,
  readLongTasks,
  SLOW_MOBILE,
  type LongFrame,
  type Profile,
  WAIT_POLLING_MS,
} from './low_end';
import { censusGrowth, FAST_TICK_WORKER, heapCensus, settledHeap, shift, SHIFT_TICK_MS } from './long_shift';
import { measureOffers, type OfferSample } from './offer_latency';
import { serve } from './servers';
import { driverSession, type DriverSession, type SessionOptions } from './session';
import { FLOOR_TEXT, markerScript, measureStartup, SIGN_IN_TITLE, type StartupFigures } from './startup';
import { median, percentile } from './stats';
import { TAB_INSTRUMENT, tabSwitches, visitEveryTab, type TabSample } from './tab_switch';
import { catalogue, FIRST_ROWS, openTownList, SEARCH_DELAY_MS, townSearches, TOWN_INSTRUMENT, type TownSample } from './town_search_web';

/** "p50 / p95" of a sample, in ms to one decimal. */
function p50p95(v: number[]): string {
  // Both percentiles keep one decimal, since the targets are tens of milliseconds and whole
  // numbers would hide small moves: 43.21 and 64 print as "43.2 ms / 64.0 ms". A percentile that
  // is not finite prints as n/a.
  return `${ms(percentile(v, 50), 1)} / ${ms(percentile(v, 95), 1)}`;
}

/** A figure of the app alone (the floor has no offer card, tabs or towns), both profiles side by side. */
function appOnlyRow(env: LowEndEnv, figure: string, fast: number[], low: number[], target = '', met = ''): void {
  // The same two samples the caller judges are turned into text here, so the verdict has to be
  // worked out by the caller and passed in as `met`. Figures given only for context leave `target`
  // and `met` empty.
  env.report.side({ figure, fast: p50p95(fast), fastFloor: '', low: p50p95(low), lowFloor: '', target, met });
}

/**
 * firstLoad adds 500 to this for the sign-in budget, 1900 ms in all, and the notes quote it as the
 * splash's own minimum. It is a number written here, not read from the app, so the two have to be
 * kept in step.
 */
export const SPLASH_MIN_MS = 1400;
/**
 * A multiple of three, so that shift's turn of decline, expire and take comes out even: 8 of each
 * before the first heap reading.
 */
const WARM_UP_OFFERS = 24;
/**
 * Spread by shift over the 24 warm-up offers at 2.5 each, rounded as a running total: 3 after the
 * first offer, 2 after the second, 3 after the third, until all 60 are done by the last.
 */
const WARM_UP_SWITCHES = 60;

/** One figure under both profiles; the floor's columns are empty where the floor has no such thing. */
export interface SideRow {
  /**
   * The cells are finished text, units and verdicts included: a report only lays them out and
   * cannot compare them.
   */
  figure: string;
  fast: string;
  fastFloor: string;
  low: string;
  lowFloor: string;
  target: string;
  /**
   * One verdict, or two separated by a slash where both profiles are held to the target, as for
   * the first contentful paint ("yes / NO"). Empty when the figure has no target.
   */
  met: string;
}

/**
 * Where every section puts its results: the sections return nothing, so what is not sent here is
 * lost. Entries are sent as they are worked out, so a section that throws halfway leaves those it
 * had already sent.
 */
export interface Report {
  /**
   * For figures with a single value, such as sizes and heap growth, as against `side`, which sets
   * the two profiles next to each other.
   */
  row(figure: string, value: string, reference?: string, ratio?: string, met?: string): void;
  side(r: SideRow): void;
  note(text: string): void;
}

/**
 * Passed to every section of a run. Nearly all of it is only read; the calibration map is what the
 * sections fill as they go, and calibrationRow reads it afterwards, so one and the same object has
 * to serve the whole run.
 */
export interface LowEndEnv {
  browser: Browser;
  /**
   * The web export that is served and whose scripts are measured, not the project's sources: the
   * Hermes export starts from repoRoot instead.
   */
  appDir: string;
  floorDir: string;
  repoRoot: string;
  /** Where CPU profiles are saved. */
  profileDir: string;
  report: Report;
  /** The calibration workload's time in each session, by profile. */
  calibration: Map<Profile['id'], number[]>;
}

/**
 * The size sections start no page, so they ask for no browser, no profile folder and no
 * calibration map, and can be called without them.
 */
export type SizeEnv = Pick<LowEndEnv, 'appDir' | 'floorDir' | 'repoRoot' | 'report'>;

/**
 * The default of no decimals suits times of hundreds of milliseconds; p50p95 and the trace figures
 * ask for one. NaN, which a missing paint entry gives, and infinities print as n/a instead of
 * passing for a time.
 */
const ms = (v: number, digits = 0): string => (Number.isFinite(v) ? `${v.toFixed(digits)} ms` : 'n/a');
/**
 * A floor figure of zero makes the ratio infinite, or NaN when both are zero; either prints as
 * n/a.
 */
const times = (r: number): string => (Number.isFinite(r) ? `${r.toFixed(2)}×` : 'n/a');
/**
 * The sign is kept, so a heap that shrank by 2048 bytes reads "-2.0 KiB".
 */
const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
/**
 * Callers pass a comparison such as `r <= 1.5`. Any comparison with NaN is false, so a figure that
 * could not be measured comes out as NO, never as a target met.
 */
const yesNo = (ok: boolean): string => (ok ? 'yes' : 'NO');

/**
 * The sections fill their maps by going through PROFILES and then ask for 'fast' and 'lowend' by
 * name. Should a profile be taken out of PROFILES, this stops the section with a clear message
 * instead of letting undefined run into the arithmetic.
 */
function byProfile<T>(values: Map<Profile['id'], T>, id: Profile['id']): T {
  const v = values.get(id);
  if (v === undefined) throw new Error(`no figures for the ${id} profile`);
  return v;
}

/**
 * The way to open a signed-in session in these sections: a call straight to driverSession would
 * work, but its calibration time would be missing from calibrationRow. The caller owns the session
 * and closes it in a finally.
 */
async function session(env: LowEndEnv, profile: Profile, opts: SessionOptions): Promise<DriverSession> {
  const s = await driverSession(env.browser, env.appDir, profile, opts);
  const list = env.calibration.get(profile.id) ?? [];
  list.push(s.calibrationMs);
  // Matters for a profile's first session, when the list was made just above; later ones push onto
  // the array the map already holds.
  env.calibration.set(profile.id, list);
  return s;
}

/** The long animation frames that overlap a sample's span, longest first, described. */
function framesOver(frames: readonly LongFrame[], from: number, to: number): string[] {
  // The span and the frames must be on the same clock, the page's. Overlap is enough: a frame from
  // 100 to 160 counts for a span from 150 to 200, one that ends exactly at 150 does not. The
  // filter makes a new array, so the sort leaves the caller's frames in their order.
  return frames
    .filter((f) => f.start + f.duration > from && f.start < to)
    .sort((a, b) => b.duration - a.duration)
    .slice(0, 2)
    .map(describeFrame);
}

/**
 * `body` run twice more in the session's page: under a CPU profile (saved, and summarised into
 * a note), then counting every function's calls (which components draw, how often), for each
 * of the `operations` it does (a `unit`).
 */
async function profiled(
  env: LowEndEnv,
  s: DriverSession,
  name: string,
  unit: string,
  operations: number,
  body: () => Promise<void>,
): Promise<void> {
  // Left outside the try: if the profiler does not start, there is no profile for the finally to
  // stop and save.
  await startProfile(s.cdp);
  try {
    // The body is run again for the call counts, so it has to leave the page as it found it. The
    // offer and countdown bodies therefore decline their last card and wait until it is gone.
    await body();
  } finally {
    // In the finally so that a body that fails still leaves its profile on disk and its note in
    // the report, which helps to see why. The error then goes on to the caller, and the counting
    // run below is not reached.
    const profile = await stopProfile(s.cdp);
    const file = saveProfile(profile, env.profileDir, name);
    env.report.note(
      `CPU profile, low-end, ${operations} × ${unit} (${path.relative(env.repoRoot, file)}, opens in DevTools' Performance ` +
        `panel): ${describeProfile(summarize(profile, env.appDir))}`,
    );
  }
  // A run of its own: counting every call has a cost, which would show up in the CPU profile if
  // both were done at once. `operations` has to be the number the body really does, as the counts
  // are worked out for that many.
  const calls = await countCalls(s.cdp, env.appDir, operations, body);
  env.report.note(`Calls, low-end (V8 precise coverage, another ${operations} × ${unit}), ${describeCalls(calls, unit)}`);
}

// ---- sizes ----

export function firstScreenJs(env: SizeEnv): void {
  // Both exports are read by the same functions, so the ratio compares like with like: the scripts
  // each index.html names, gzipped, with the chunks loaded later left out on both sides.
  const app = bundleReport(env.appDir);
  const floor = bundleReport(env.floorDir);
  const a = totalGzip(app.entry);
  const f = totalGzip(floor.entry);
  // The printed ratio is rounded to two decimals but the verdict uses the exact one. With a floor
  // of 200 KiB the app may weigh up to 220: 210 KiB prints 1.05× and yes, while 220.5 KiB is
  // 1.1025, prints 1.10× and still says NO.
  env.report.row(
    'first-screen JS, gzip (what index.html loads, not lazy chunks)',
    `${kib(a)} (${app.entry.map((e) => `${path.basename(e.file)} ${kib(e.bytes)} raw`).join(', ')})`,
    `floor ${kib(f)}; target ≤ 1.1×`,
    times(a / f),
    yesNo(a / f <= 1.1),
  );
  // The gzipped totals cannot be split by package, since a file is compressed as a whole. The
  // breakdown is therefore in minified bytes, taken from the source maps and summed over the entry
  // scripts, and does not add up to the gzip gap printed beside it.
  const appBytes = sumMaps(app.entry.map((e) => bytesByPackage(env.appDir, e.file)));
  const floorBytes = sumMaps(floor.entry.map((e) => bytesByPackage(env.floorDir, e.file)));
  const minified = (m: Map<string, number>): number => [...m.values()].reduce((x, y) => x + y, 0);
  // Differences under 0.1 KiB print as 0.0 and say nothing.
  const shown = (x: { added: number }): boolean => x.added >= 0.05 * 1024;
  // The filter comes after the list is made, so it may hold fewer names than asked for. Its limit
  // is 51.2 bytes: 51 would print as 0.0 KiB and is dropped, 52 prints as 0.1 and stays.
  const added = largestAdditions(appBytes, floorBytes, 12).filter(shown);
  // The same comparison with the sides swapped: `added` is here what the floor has beyond the app,
  // which is why the note prints it with a minus sign.
  const left = largestAdditions(floorBytes, appBytes, 6).filter(shown);
  // A first script smaller than the floor's is a saving: said as one, not as a negative excess.
  const gap = a - f;
  const extra = gap >= 0 ? `${kib(gap)} gzip over the floor` : `${kib(-gap)} gzip under the floor`;
  // Bytes times 8 are bits, and a rate in kbit/s is the same number of bits per millisecond, so
  // the division gives milliseconds: 20,000 bytes are 160,000 bits, at 1600 a millisecond 100 ms.
  // Round trips and the time to run the code are not in it.
  const download = `${((Math.abs(gap) * 8) / SLOW_MOBILE.downKbit).toFixed(0)} ms ${gap >= 0 ? 'more' : 'less'} download`;
  // `f * 0.1` is the whole room the 1.1× target gives the app over the floor: 20 KiB for a floor
  // of 200 KiB. The reader can hold the excess against it.
  env.report.note(
    `First-screen JS: the scripts index.html names, each gzipped at the default level; the app is ${extra} ` +
      `(Expo, react-native-web and paper's provider), ${download} at ${SLOW_MOBILE.downKbit / 1000} Mbit/s; the 1.1× ` +
      `target leaves ${kib(f * 0.1)}. By the source maps (minified bytes: app ${kib(minified(appBytes))}, floor ` +
      `${kib(minified(floorBytes))}), what the app adds over the floor: ` +
      (added.length > 0 ? added.map((x) => `${x.name} +${kib(x.added)}`).join('; ') : 'nothing') +
      (left.length > 0 ? `; what of the floor's it does not carry: ${left.map((x) => `${x.name} −${kib(x.added)}`).join('; ')}` : '') +
      '.',
  );
}

export function hermesSizes(env: SizeEnv): void {
  // Exported from the repository root, where the project is, not from appDir, which holds a
  // finished web export. The two exports run one after the other, and each blocks this process
  // until it is done or its ten minutes are up.
  const app = hermesBundle(env.repoRoot);
  const floor = hermesBundle(path.join(env.repoRoot, 'bench', 'floor'));
  // Raw bytes decide, and the gzip sizes are printed only for information. A bundle of 3 MiB over
  // a floor of 2 MiB is exactly 1.5 and still meets the target. An export that fails, or writes no
  // .hbc, throws in hermesBundle, so no row is made from half the figures.
  const r = app.bytes / floor.bytes;
  env.report.row(
    'Android: Hermes bundle (.hbc from expo export -p android)',
    `${kib(app.bytes)} (${kib(app.gzip)} gzip)`,
    `floor ${kib(floor.bytes)} (${kib(floor.gzip)} gzip); target ≤ 1.5×`,
    times(r),
    yesNo(r <= 1.5),
  );
  // The file names are printed so that a change in how many bundles an export writes is seen: the
  // sizes are sums over all of them.
  env.report.note(
    `Hermes bundle: \`expo export -p android\` (EXPO_OFFLINE=1) of the app and of bench/floor, the .hbc files' bytes ` +
      `(app ${app.files.join(', ')}; floor ${floor.files.join(', ')}); gzip for what an APK's compression makes of it. ` +
      'How long a phone takes to load it needs a device.',
  );
}

// ---- first load ----

export async function firstLoad(env: LowEndEnv, loads: number): Promise<void> {
  // Filled by a whole round of loads per profile before anything is reported, because each row
  // sets the two profiles side by side.
  const figures = new Map<Profile['id'], StartupFigures>();
  for (const p of PROFILES) {
    // Served anew for each profile, app and floor together, so that measureStartup can go from one
    // to the other within the round and both meet the same state of the machine.
    const app = await serve(env.appDir);
    const floor = await serve(env.floorDir);
    try {
      // The page set-up drops the DevTools session that applyProfile returns, as these loads keep
      // their throttling to the end. `network: true` slows the low-end loads only: the fast
      // profile has no network conditions, so there it just sets a CPU rate of 1.
      const f = await measureStartup(
        env.browser,
        app.url,
        floor.url,
        loads,
        (page) => applyProfile(page, p, { network: true }).then(() => undefined),
        40_000,
      );
      // Loads measured a second time are told in the report, so that an unsteady machine can be
      // seen behind a median that looks fine.
      for (const why of f.retried) env.report.note(`A ${p.id} load timed out and was measured again: ${why}`);
      figures.set(p.id, f);
    } finally {
      await app.close();
      await floor.close();
    }
  }
  const fast = byProfile(figures, 'fast');
  const low = byProfile(figures, 'lowend');
  // A ratio of the two medians, not a median of ratios load by load: 1200 ms against 1000 ms gives
  // 1.2, which still meets the target.
  const fcp = (f: StartupFigures): number => f.app.firstContentfulPaint / f.floor.firstContentfulPaint;
  env.report.side({
    figure: 'first paint, median',
    fast: ms(fast.app.firstPaint),
    fastFloor: ms(fast.floor.firstPaint),
    low: ms(low.app.firstPaint),
    lowFloor: ms(low.floor.firstPaint),
    target: '',
    met: '',
  });
  // The target holds for both profiles, hence two verdicts in the last cell, this machine's first.
  env.report.side({
    figure: 'first contentful paint, median (app / floor)',
    fast: `${ms(fast.app.firstContentfulPaint)} (${times(fcp(fast))})`,
    fastFloor: ms(fast.floor.firstContentfulPaint),
    low: `${ms(low.app.firstContentfulPaint)} (${times(fcp(low))})`,
    lowFloor: ms(low.floor.firstContentfulPaint),
    target: '≤ 1.2× the floor, both profiles',
    met: `${yesNo(fcp(fast) <= 1.2)} / ${yesNo(fcp(low) <= 1.2)}`,
  });
  // Has no target of its own. It tells a late paint caused by the download from one caused by
  // running the code, and the notes on a missed contentful paint quote the difference.
  env.report.side({
    figure: 'first-screen scripts arrived (the last responseEnd of those index.html names), median',
    fast: ms(fast.app.scriptsLoaded),
    fastFloor: ms(fast.floor.scriptsLoaded),
    low: ms(low.app.scriptsLoaded),
    lowFloor: ms(low.floor.scriptsLoaded),
    target: '',
    met: '',
  });
  // Counted from the floor's first paint, so what any app on this framework pays before it can
  // draw is left out. With the floor painting at 1400 ms and the sign-in drawn at 3200 ms the
  // figure is 1800 ms, inside the budget of 1900.
  const fromFloor = (f: StartupFigures): number => f.app.signInPresented - f.floor.firstPaint;
  const budget = SPLASH_MIN_MS + 500;
  // Both profiles are printed but the low-end one alone is judged, as the target text says. The
  // time from navigation stands in brackets because the floor's first paint, the starting point
  // here, moves from run to run.
  env.report.side({
    figure: `sign-in screen drawn ("${SIGN_IN_TITLE}"), from the floor's first paint, median`,
    fast: `${ms(fromFloor(fast))} (${ms(fast.app.signInPresented)} from navigation)`,
    fastFloor: `first paint ${ms(fast.floor.firstPaint)}`,
    low: `${ms(fromFloor(low))} (${ms(low.app.signInPresented)} from navigation)`,
    lowFloor: `first paint ${ms(low.floor.firstPaint)}`,
    target: `≤ ${budget} ms (splash ${SPLASH_MIN_MS} + 500), low-end`,
    met: yesNo(fromFloor(low) <= budget),
  });
  env.report.note(
    `First load: ${loads} loads of each app per profile (after one unmeasured load of each), floor and app in turn, each in a ` +
      'fresh browser context (empty cache, no cookie), throttling set through the DevTools protocol before navigating; ' +
      `the low-end loads also go over ${SLOW_MOBILE.downKbit / 1000} Mbit/s down, ${SLOW_MOBILE.upKbit} kbit/s up and ` +
      `${SLOW_MOBILE.latencyMs} ms round trip (Network.emulateNetworkConditions, applied to each request). Paint times are ` +
      'Chromium\'s paint timing entries; "drawn" is the first task after the frame in which the title\'s text node had a box ' +
      "(the first screen fades in over the splash in 150 ms, as the stack's own fade: its first frame, at opacity 0, is the " +
      'one counted). ' +
      `The sign-in screen waits for the splash's ${SPLASH_MIN_MS} ms minimum, counted from the app's first render, so what ` +
      "loading the app's code costs comes on top of it.",
  );
  // The misses are noted before the profiled loads because the sign-in one points to the CPU
  // profile "below" it.
  for (const miss of firstLoadMisses(fast, low, budget)) env.report.note(miss);
  // The extra loads run under the low-end profile, so a low-end miss is what calls for them. A
  // contentful paint missed on this machine alone gets its note above but no profile.
  if (fromFloor(low) > budget || fcp(low) > 1.2) await profileFirstLoad(env, low);
}

// What has been done for the first load, printed with every figure that still misses its target.
const FIRST_LOAD_TRIED =
  "the splash is drawn outside react-navigation and without react-native-paper: the container, the stack, paper's " +
  'provider and icon settings come in a chunk of their own, the two screens in one each; the navigator and the ' +
  'sign-in are fetched once the splash is on screen (150 ms into its minimum; the session check starts at once), the ' +
  "home shell once the navigator has come or the session check leads there; each chunk's code runs a part (a " +
  "library or a module) per task, and so do the first script's modules in a browser; the sign-in the splash leads " +
  "to is drawn a task after the navigator, and built in a transition (the browser's splash entrance writes its own " +
  'style, so no render starts the build over); the splash, the chunk placeholder ' +
  "and the restart view read the palette from src/palette.ts; paper's code still arrives with the first scripts " +
  "(Expo's export puts what two chunks share in the __common script index.html names) but runs only once the " +
  "navigator's chunk has come, and only the components the app draws (paper's import rewrite); the toast and update " +
  "hosts went with the navigator; start-up's gate draws the app on its first render when start-up has already " +
  'finished (always, on the web); the safe-area provider starts from known metrics instead of drawing nothing until ' +
  'an effect has measured them; a chunk that has arrived is drawn without suspending';

/** One line for each first-load figure over its target: how far, what was tried, what is left and why. */
function firstLoadMisses(fast: StartupFigures, low: StartupFigures, budget: number): string[] {
  // Holds at most three lines: one for the contentful paint of each profile and one for the
  // sign-in. With every target met it stays empty, and firstLoad then adds nothing.
  const out: string[] = [];
  // `as const` keeps each pair a tuple, so that `name` is typed as a string and `f` as the
  // figures; as plain arrays both would have the union of the two types.
  for (const [name, f] of [
    ['this machine', fast],
    ['low-end', low],
  ] as const) {
    const ratio = f.app.firstContentfulPaint / f.floor.firstContentfulPaint;
    // The same limit as in firstLoad's verdict, and the two have to change together. Written as a
    // test for having met it, so a NaN ratio is not skipped: it gets its line, in agreement with
    // the NO in the table.
    if (ratio <= 1.2) continue;
    out.push(
      `First contentful paint, ${name}: ${times(ratio)} the floor's (${ms(f.app.firstContentfulPaint - f.floor.firstContentfulPaint)} ` +
        `later; its scripts arrived ${ms(f.app.scriptsLoaded - f.floor.scriptsLoaded)} later). Tried: ${FIRST_LOAD_TRIED}. ` +
        "What is left before the splash's first paint is react-native-web, react-dom, the app's services and the " +
        "splash's own first frame: its brand fades in from opacity 0, so the first contentful frame is the one after " +
        "the first animation step. The first scripts still carry paper's code, not run before the splash: only a " +
        'bundler that kept what two chunks share out of the first load would take it off the wire.',
    );
  }
  const fromFloor = low.app.signInPresented - low.floor.firstPaint;
  // Judged for the low-end profile only, like the row it explains. Exactly at the budget counts as
  // met here too.
  if (fromFloor > budget) {
    // This and the next line split the overrun's total at the app's first contentful paint, and
    // the two parts add up to it. With the floor's paint at 1000 ms, the splash at 1500 and the
    // sign-in at 3300, they are 500 and 1800 of 2300 ms, which is 400 over the budget.
    const splashPaint = low.app.firstContentfulPaint - low.floor.firstPaint;
    const afterSplash = low.app.signInPresented - low.app.firstContentfulPaint;
    out.push(
      `Sign-in drawn, low-end: ${ms(fromFloor)} after the floor's first paint, ${ms(fromFloor - budget)} over ${budget} ms. ` +
        `The splash's first paint came ${ms(splashPaint)} after the floor's, and the sign-in was drawn ${ms(afterSplash)} ` +
        `after it, of which ${SPLASH_MIN_MS} ms is the splash's minimum (counted from the splash's start, a little before ` +
        'its first paint). Tried: ' +
        `${FIRST_LOAD_TRIED}. What is left after the splash decides is the first mount of react-navigation's container ` +
        "and stack and the sign-in screen's first render (paper's fields, their styles inserted, react-navigation's " +
        'frame-size measurement forcing a layout) at 4× CPU: see the CPU profile below. Drawing the chosen screen under ' +
        'the splash before its minimum is up would hide that cost but starts the screen (the home shell polls, the ' +
        "sign-in resends a pending logout) while the splash shows, so it was not done. Paper's module evaluation runs " +
        "when the navigator's chunk arrives, during the splash, and adds to this only when the chunk comes after the " +
        "splash's minimum.",
    );
  }
  return out;
}

/** Notes each largest-contentful-paint candidate as it comes, while its element is still there. */
const CONTENTFUL_RECORDER = `(() => {
  window.__contentful = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const el = e.element;
      const what = !el ? '?' : el.tagName.toLowerCase() +
        (e.url ? ' ' + e.url.replace(/^.*\\//, '') : ' "' + (el.textContent || '').trim().slice(0, 30) + '"');
      window.__contentful.push({ at: e.startTime, what });
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
})();`;

/**
 * What one profiled load has to say. The two numbers are milliseconds from the navigation, NaN
 * when the page has no such paint entry; the rest is text ready to be set into a note.
 */
interface ProfiledLoad {
  fcp: number;
  /**
   * When the awaited text was on screen: the sign-in title for the app, the floor's own word for
   * the floor.
   */
  drawn: number;
  contentful: string;
  /**
   * Every resource the page had fetched by the time the marker was drawn, in one line, with start,
   * end and transferred bytes.
   */
  requests: string;
  profile: string;
}

/** One low-end load of an export under a CPU profile: what it fetched, when it painted, where its CPU went. */
async function profiledLoad(env: LowEndEnv, webRoot: string, marker: string, name: string): Promise<ProfiledLoad> {
  const server = await serve(webRoot);
  // A context of its own, so nothing an earlier load cached or stored can shorten this one.
  const context = await newContext(env.browser);
  try {
    // Both scripts are registered before any page exists, because they must run ahead of the
    // page's own code. They run in every document, so the preliminary page gets them as well, and
    // the load that counts starts again with fresh notes in a fresh window.
    await context.addInitScript({ content: markerScript(marker) });
    await context.addInitScript({ content: CONTENTFUL_RECORDER });
    const page = await context.newPage();
    // A same-site page first, so that the load runs in the renderer the profiler is in.
    await page.goto(`${server.url}/downloads/driver-app-version.json`);
    // Put on after the preliminary page, which therefore loads at full speed, and before the
    // navigation that is measured, so its very first request is already slowed.
    const cdp = await applyProfile(page, LOW_END, { network: true });
    // Started before the navigation, so that the compiling and running of the first scripts is in
    // the profile and not only what follows the first paint.
    await startProfile(cdp);
    // The load event is not the end of the measurement: the text waited for next may be drawn well
    // after it, as the app's is behind the splash.
    await page.goto(`${server.url}/`, { waitUntil: 'load' });
    // Looks at the page every 50 ms, so the profile can run on a little past the moment drawn. The
    // time itself is taken in the page and does not depend on when this wait ends.
    await page.waitForFunction('window.__benchMarker && window.__benchMarker.presented !== null', undefined, {
      timeout: 40_000,
      polling: WAIT_POLLING_MS,
    });
    // Stopped as the first thing after the wait, so that neither reading the timings nor lifting
    // the network limit ends up in the profile.
    const profile = await stopProfile(cdp);
    await fullSpeedNetwork(cdp);
    // One call reads all the figures at the same moment. The page script is a template literal,
    // hence the doubled backslashes in its pattern, which cuts an address down to what follows its
    // last slash. A page without a contentful paint entry gives NaN, which ms prints as n/a.
    const timing = await page.evaluate<{
      requests: { name: string; kind: string; start: number; end: number; bytes: number }[];
      fcp: number;
      drawn: number;
      contentful: { at: number; what: string }[];
    }>(`(() => ({
      requests: performance.getEntriesByType('resource')
        .map((r) => ({ name: r.name.replace(/^.*\\//, ''), kind: r.initiatorType, start: r.startTime, end: r.responseEnd, bytes: r.transferSize })),
      fcp: (performance.getEntriesByType('paint').find((p) => p.name === 'first-contentful-paint') || { startTime: NaN }).startTime,
      drawn: window.__benchMarker.presented,
      contentful: window.__contentful || [],
    }))()`);
    const file = saveProfile(profile, env.profileDir, name);
    // The candidates are joined in the order they came, so the last one named is the largest
    // content the page had drawn by then.
    return {
      fcp: timing.fcp,
      drawn: timing.drawn,
      contentful: timing.contentful.map((c) => `${c.what} at ${ms(c.at)}`).join(', then ') || 'none',
      requests: timing.requests.map((r) => `${r.kind} ${r.name} ${ms(r.start)}→${ms(r.end)} (${kib(r.bytes)})`).join('; '),
      profile: `${path.relative(env.repoRoot, file)}: ${describeProfile(summarize(profile, webRoot))}`,
    };
  } finally {
    // The page goes before its server does, so nothing in it is left asking a server that has
    // closed.
    await context.close();
    await server.close();
  }
}

/** One more low-end load of the app and of the floor, each under a CPU profile, and where their time went. */
async function profileFirstLoad(env: LowEndEnv, low: StartupFigures): Promise<void> {
  // One load each, in turn and never together, so neither takes CPU from the other's profile. They
  // explain the medians and are not part of them.
  const app = await profiledLoad(env, env.appDir, SIGN_IN_TITLE, 'first-load-lowend');
  const floor = await profiledLoad(env, env.floorDir, FLOOR_TEXT, 'first-load-floor-lowend');
  // The single load's time is printed next to the measured median because the profiler and the
  // spread between runs can move it: a large gap means the profile does not stand for the usual
  // load.
  env.report.note(
    `Low-end first load of the app, profiled once: FCP ${ms(app.fcp)} (largest-contentful-paint candidates: ${app.contentful}), ` +
      `sign-in drawn ${ms(app.drawn)} from navigation (median of the measured loads ${ms(low.app.signInPresented)}). ` +
      `Requests: ${app.requests}. CPU profile until the sign-in is drawn, ${app.profile}`,
  );
  env.report.note(
    `Low-end first load of the floor, profiled once: FCP ${ms(floor.fcp)} (${floor.contentful}), its text drawn at ` +
      `${ms(floor.drawn)}. Requests: ${floor.requests}. CPU profile until its text is drawn, ${floor.profile}`,
  );
}

// ---- offer card ----

export async function offerCards(env: LowEndEnv, offers: number): Promise<void> {
  // Samples and frames are kept together per profile, as the slow samples are looked up among the
  // frames of their own page: times from two pages have different origins.
  const results = new Map<Profile['id'], { samples: OfferSample[]; frames: LongFrame[] }>();
  for (const p of PROFILES) {
    const server = await serve(env.appDir);
    try {
      // Set from inside beforeClose, since measureOffers opens and closes the page itself and
      // hands back the samples alone.
      let frames: LongFrame[] = [];
      const samples = await measureOffers(env.browser, server.url, offers, {
        // Runs once the driver is signed in, so the sign-in goes at full speed and its work is not
        // slowed fourfold. The network is left alone: polls and replies go at loopback speed in
        // both profiles, and what is measured is the page's work.
        afterSignIn: async (page) => {
          await applyProfile(page, p, { network: false });
          // Evaluated in the page already open, not added as an init script, which would wait for
          // a next navigation that does not come. Entries from before it may still be delivered,
          // as the recorder asks for buffered ones; framesOver leaves them out by their times.
          await page.evaluate(LONG_TASK_RECORDER);
        },
        // The last moment for it: the log lives in the page's window and is gone with the page.
        beforeClose: async (page) => {
          frames = (await readLongTasks(page)).frames;
        },
      });
      results.set(p.id, { samples, frames });
    } finally {
      await server.close();
    }
  }
  // Both figures start at the reply and differ in where they end. A reply at 1000 ms, a card in
  // the DOM at 1038 and drawn at 1052 give 38 and 52: the 14 between them are the frame's style,
  // layout and paint.
  const drawn = (id: Profile['id']): number[] => byProfile(results, id).samples.map((x) => x.cardPresented - x.replied);
  const inDom = (id: Profile['id']): number[] => byProfile(results, id).samples.map((x) => x.cardSeen - x.replied);
  appOnlyRow(env, 'offer card: poll reply → card in the DOM, p50 / p95', inDom('fast'), inDom('lowend'));
  // The verdict and the decision to look further below use this one number, so the table and the
  // notes cannot disagree.
  const lowP95 = percentile(drawn('lowend'), 95);
  appOnlyRow(
    env,
    'offer card: poll reply → card drawn, p50 / p95',
    drawn('fast'),
    drawn('lowend'),
    'p95 ≤ 50 ms at 4× CPU',
    yesNo(lowP95 <= 50),
  );
  env.report.note(
    `Offer card: ${offers} offers per profile posted with POST /dev/offers at a random phase of the 4 s poll, the driver ` +
      "signed in first at full speed and then throttled; from the moment the pending-booking reply's body was read by the " +
      "app (a wrapped fetch) to the first task after the frame that showed the card's title; each card declined.",
  );
  // The explanation and the extra session cost time and fill the report, so they come only with a
  // miss. The 50 here repeats the limit of the row above.
  if (lowP95 > 50) {
    const low = byProfile(results, 'lowend');
    // Only the figures in the opening sentence come from this run. Those in the text after "Tried"
    // are written in and print the same whatever was measured now, so they are not to be read
    // against the table.
    env.report.note(
      `Offer card misses its target at 4× CPU (p95 ${ms(lowP95)}; in the DOM by p95 ${ms(percentile(inDom('lowend'), 95))}). ` +
        "Tried: the card's parts that do not change while it is shown (badge, route, passenger, buttons) are memoised and " +
        'the countdown ticks in a component of its own, so a tick redraws the pill and a poll with a fresh record of the ' +
        'same offer redraws none of the card; the booking actions keep their identity across draws; focus moves into ' +
        "the card in the frame that draws it (its style and layout are the frame's own) instead of in an effect's task " +
        "before it; the card's buttons are registered with the toasts (which measure them) after its first frame. The " +
        "~100 bezier calls per offer are not the card: they are the decline toast fading in (paper's " +
        'Snackbar), after the card has gone. The card stays mounted between offers, hidden and empty, so that an offer ' +
        "fills it in: the poll reply's task went from about 60 to about 35 ms at 4× (a trace), but the card was drawn " +
        'no sooner, within the spread of runs. What is left (a Chromium trace at 4×): the reply read (about 6 ms), ' +
        "React's update of the card (about 25–35 ms), then the frame: style (about 5 ms), layout (about 10 ms) and " +
        'paint. The tab area under the card is no longer made inert (the backdrop takes every touch, aria-hidden and ' +
        'the focus handler do the rest): inert made the frame work out the style of all five kept-alive tabs (13 → 5 ms ' +
        'of style in a trace; p95 117.6 → 84.5 ms in one run each). In the browser the hidden card is invisible ' +
        '(visibility: hidden) instead of display: none, so it keeps its layout and the frame that shows it lays out ' +
        "the offer's words only; and the title, badge, route labels, icons and the buttons' words are elements made " +
        'once, which React leaves as they are, so another offer redraws its own words and nothing else (both: p95 ' +
        '105.5 → 79.7 ms, p50 65.3 → 57.3 ms, 30 offers each, builds interleaved). The sign-in before the offers is ' +
        'tapped too, so no mouse pointer is left over the card (under a still mouse, each frame that changes the layout ' +
        'hit-tests the page and sends hover events). The replaced-button guard set its state at each new offer even ' +
        'when it did not change; that update, asked for in a layout effect, was drawn at once and made React run the ' +
        "card's waiting effects (vibration, read-out, wake lock) before the card was painted: it now sets the state " +
        'only when it changes (p50 48.8 → 43.5 ms, p95 75.3 → 64.0 ms, 56 offers each, builds interleaved), and the ' +
        "buttons' handlers keep their identity, since react-native-web's Pressable takes new ones in an effect that " +
        'may now run after the card is painted. The hidden card kept its words through a deferred copy of the offer, ' +
        'which also changed when an offer came and drew the card a second time right after the first; only the count ' +
        "of offers gone is deferred now. In the browser the new offer's vibration and read-out run in the task after " +
        'the frame that paints the card, not in effects that can come before it. Drawing ' +
        'the card a frame later than the reply is not an option.',
    );
    // Sorted as a copy, by the time from reply to drawn, longest first, so the three slowest
    // samples are described and the stored ones keep the order they were taken in.
    const worst = [...low.samples].sort((a, b) => b.cardPresented - b.replied - (a.cardPresented - a.replied)).slice(0, 3);
    for (const w of worst) {
      const frames = framesOver(low.frames, w.replied, w.cardPresented);
      env.report.note(
        `Offer card, low-end, a slow one (${ms(w.cardPresented - w.replied)} reply → drawn; in the DOM after ` +
          `${ms(w.cardSeen - w.replied)}): ${frames.length > 0 ? frames.join(' | ') : 'no long animation frame over it'}.`,
      );
    }
    // The page that gave the samples is closed by now, so the profile needs a session of its own.
    // CARD_INSTRUMENT goes in before the page loads because the wait below reads
    // window.__cardBench.
    const s = await session(env, LOW_END, { initScripts: [CARD_INSTRUMENT] });
    try {
      // The 6 is passed on as the number of operations and has to equal the loop's. The loop runs
      // twice, once profiled and once counted, which makes 12 offers in all.
      await profiled(env, s, 'offer-card-lowend', 'offer shown and declined', 6, async () => {
        for (let i = 0; i < 6; i++) {
          await showOffer(s);
          await s.page.getByTestId('decline-button').tap();
          // The next offer must not be posted while this card is still up, or the wait for a card
          // could be met by the old one. A card that does not go within 15 s fails the section.
          await s.page.waitForFunction('!window.__cardBench.showing', undefined, { timeout: 15_000, polling: WAIT_POLLING_MS });
        }
      });
    } finally {
      await s.close();
    }
  }
}

// ---- tab switches ----

function perTab(samples: readonly TabSample[]): string {
  // The order is what matters: a sample names its destination by index, so the names have to
  // follow the tab bar from left to right, the first being 0.
  const names = ['dashboard', 'availability', 'trips', 'zones', 'profile'];
  return names
    .map((name, i) => {
      const v = samples.filter((x) => x.to === i).map((x) => x.presented - x.down);
      // A tab the random order never chose has no samples, and Math.max of nothing is -Infinity;
      // such a tab is listed as "none".
      return v.length > 0 ? `${name} ${ms(median(v))} median, ${ms(Math.max(...v))} max` : `${name} none`;
    })
    .join('; ');
}

export async function tabSwitchFigures(env: LowEndEnv, count: number): Promise<void> {
  const results = new Map<Profile['id'], { samples: TabSample[]; frames: LongFrame[] }>();
  for (const p of PROFILES) {
    const s = await session(env, p, { initScripts: [TAB_INSTRUMENT] });
    try {
      // The first visit to a tab builds its page, which later switches do not. Going through all
      // of them beforehand keeps that cost out of the samples.
      await visitEveryTab(s.page);
      const samples = await tabSwitches(s.page, count);
      // The frames are read now, before a profiled run in the same page can add its own to the
      // log.
      results.set(p.id, { samples, frames: (await readLongTasks(s.page)).frames });
      // Decided while the session is still open, because the profile is taken in this very page
      // with its tabs already built. The limit of 100 is the one the row is judged by further
      // down.
      if (
        p.id === 'lowend' &&
        percentile(
          samples.map((x) => x.presented - x.down),
          95,
        ) > 100
      ) {
        // Another seed, so the order of tabs differs from the measured one. The 15 given to
        // tabSwitches has to match the count passed to profiled; the samples themselves are
        // dropped, as times taken under a profiler are not comparable.
        await profiled(env, s, 'tab-switch-lowend', 'tab switch', 15, () => tabSwitches(s.page, 15, 0xbeef).then(() => undefined));
      }
    } finally {
      await s.close();
    }
  }
  // From the finger's pointerdown, not from the click that follows it, so the time the browser
  // takes to turn a touch into a click counts as well.
  const v = (id: Profile['id']): number[] => byProfile(results, id).samples.map((x) => x.presented - x.down);
  const lowP95 = percentile(v('lowend'), 95);
  appOnlyRow(env, 'tab switch: tap → new tab drawn, p50 / p95', v('fast'), v('lowend'), 'p95 ≤ 100 ms at 4× CPU', yesNo(lowP95 <= 100));
  env.report.note(
    `Tab switch: after each tab was shown once, ${count} taps per profile on a tab-bar item other than the one shown (seeded ` +
      "random order), by Playwright's tap on a touch screen; from the tap's pointerdown (its event time stamp) to the first task after the " +
      'frame in which the new tab page is displayed. By destination, low-end: ' +
      `${perTab(byProfile(results, 'lowend').samples)}; this machine: ${perTab(byProfile(results, 'fast').samples)}.`,
  );
  if (lowP95 > 100) {
    const low = byProfile(results, 'lowend');
    // Only the p95 in the first sentence is this run's. The remaining figures are part of the text
    // and stay the same from one run to the next.
    env.report.note(
      `Tab switch misses its target at 4× CPU (p95 ${ms(lowP95)}). Tried: the tab pages, the tab buttons, the header and ` +
        'the connection bar are memoised, so a switch redraws the two pages whose visibility changed and the two ' +
        'buttons, not the five kept-alive tabs; the dashboard hears that it is shown or hidden after the switch is drawn ' +
        '(a deferred value), and since this sitting through a context read by the readiness card alone, which is ' +
        'all that needs it (about 390 components drawn after each such switch before, about 19 now; tap → drawn did ' +
        'not move within the spread of runs: p50 82.5 → 84.0 ms, p95 129.9 → 143.0 ms, 80 switches each, in a slow ' +
        'stretch of the machine); in the browser a hidden page keeps its layout (invisible, and ' +
        'moved below the tab area so that toasts do not keep clear of its bars), so the layout callbacks of every box of ' +
        'two pages no longer run between the tap and the frame. Tried and dropped: content-visibility hidden on hidden ' +
        "pages, as measuring the zones tab's save bar for each toast then lays out the skipped page again, which made " +
        'the offer card slower. In the browser a tap on a tab-bar item no longer moves focus to it (the Tab key still ' +
        'does), so the item tapped before and this one no longer each draw themselves again for the focus leaving and ' +
        'coming (tap → new page in the DOM p50 44.8–46.2 → 32.7–40.2 ms, two runs of 60 and 80 switches each, builds ' +
        'interleaved; tap → drawn p50 85.7 → 68.2 ms in one and unchanged in the other). Tried and dropped: hidden pages ' +
        'made transparent (opacity 0, will-change: opacity) instead of invisible, so that showing one would repaint ' +
        'nothing: the frame still painted, and tap → drawn p50 64.4 → 62.0 ms, p95 95.7 → 85.1 ms over 60 switches ' +
        'each, within the spread of runs; it would also have needed inert for keyboard focus. What is left: a tap is a touch start, a touch end and then the click the browser makes ' +
        "of them, three input events, and react-native-web's Pressable presses at the click; its responder work for " +
        "the touches, the click's render and commit, and painting the page shown (the zones tab's rows). With a mouse " +
        '(the runs before the benches tapped) the same switch took p95 105.8 ms. Tried and dropped: in the browser a ' +
        'tab-bar item as a plain element taking the click (and Enter or Space), not a Pressable, so that nothing ' +
        'redraws as the finger goes down, focus moves and the finger lifts: slower, p50 85.2 → 105.6 ms and p95 130.2 ' +
        '→ 143.8 ms over 60 switches each, builds interleaved. Where a switch goes (a Chromium trace of 30 switches at ' +
        "4×, in a fast stretch of the machine, median 52 ms): about 10 ms from the pointerdown's time stamp to its " +
        "dispatch in the page, the page idle meanwhile (the touch's way to the renderer); about 10 ms of the tap's " +
        "events before the click (pointer and touch events with the responder's handlers, the gesture, the mouse " +
        "events made for compatibility); the click's render and commit, 7–10 ms; then the frame: paint about 5 ms " +
        "(14–17 ms when the zones tab is shown, its 60 rows), style about 3 ms, and the rest of the frame's steps about 7 ms. " +
        'Tried and dropped: the tab chosen as the finger lands (Pressable onPressIn with no delay) instead of at the ' +
        'click: the new page was in the DOM sooner (p50 17.4 → 12.5 ms at full speed, 48.0 → 38.4 ms at 4×) but drawn ' +
        'no sooner (p50 42.8 → 40.7 ms at full speed, 92.3 → 109.8 ms at 4×, 60 switches each, builds interleaved), as ' +
        "the frame that shows it still comes after the tap's other events. At full speed a switch takes about 42 ms " +
        'in both builds, its p50 and p95 within 4 ms of each other: two to three frames of the input and paint pipeline.',
    );
    const worst = [...low.samples].sort((a, b) => b.presented - b.down - (a.presented - a.down)).slice(0, 3);
    for (const w of worst) {
      // Any frame that touches the time between tap and drawing is a candidate, so the one named
      // may have begun before the tap and delayed its handling.
      const frames = framesOver(low.frames, w.down, w.presented);
      env.report.note(
        `Tab switch, low-end, a slow one (tab ${w.from} → ${w.to}, ${ms(w.presented - w.down)}; shown in the DOM after ` +
          `${ms(w.seen - w.down)}): ${frames.length > 0 ? frames.join(' | ') : 'no long animation frame over it'}.`,
      );
    }
  }
}

// ---- countdown ----

export async function countdownFigures(env: LowEndEnv): Promise<void> {
  // The value type is taken from measureCountdown itself, so a field added to its result can be
  // used here without a second declaration.
  const results = new Map<Profile['id'], Awaited<ReturnType<typeof measureCountdown>>>();
  for (const p of PROFILES) {
    const s = await session(env, p, { initScripts: [CARD_INSTRUMENT] });
    try {
      const f = await measureCountdown(env.browser, s);
      results.set(p.id, f);
      // The target is that there is no long task at all, so a single one is enough to call for a
      // profile.
      if (p.id === 'lowend' && f.longTasks.length > 0) {
        // The operation here is a second, not an offer: one card is shown and left to count for
        // 12,000 ms, and the 12 passed to profiled stands for those seconds. Wait and count have
        // to be changed together.
        await profiled(env, s, 'countdown-lowend', 'second of a card counting down', 12, async () => {
          await showOffer(s);
          await s.page.waitForTimeout(12_000);
          // Declining ends the card long before its 60 s are up, so the second run of this body
          // begins with no card on screen.
          await s.page.getByTestId('decline-button').tap();
          await s.page.waitForFunction('!window.__cardBench.showing', undefined, { timeout: 15_000, polling: WAIT_POLLING_MS });
        });
      }
    } finally {
      await s.close();
    }
  }
  // Sets two independent observations in one cell: the page's own observer, which reports tasks
  // over 50 ms only, and the trace, which gives a longest task even when none is that long. A
  // quiet card reads like "no long task; trace: longest 12.3 ms of 840 tasks".
  const cell = (f: Awaited<ReturnType<typeof measureCountdown>>): string => {
    const longest = f.longTasks.reduce((m, t) => Math.max(m, t.duration), 0);
    const observed = f.longTasks.length === 0 ? 'no long task' : `${f.longTasks.length} long task(s), longest ${ms(longest)}`;
    // When the longest task is the garbage collector's, the longest of the others is added, since
    // that one is what the app's code could answer for.
    const traced = f.traceLongestIsGc
      ? `${ms(f.traceLongestMs, 1)} (V8's garbage collector), longest other ${ms(f.traceLongestOtherMs, 1)}`
      : ms(f.traceLongestMs, 1);
    return `${observed}; trace: longest ${traced} of ${f.traceTasks} tasks`;
  };
  const fast = byProfile(results, 'fast');
  const low = byProfile(results, 'lowend');
  // The verdict rests on the observer alone. A collector pause seen only in the trace shows in the
  // cell but does not turn the yes into a NO.
  env.report.side({
    figure: 'countdown: longest task during a whole 60 s card',
    fast: cell(fast),
    fastFloor: '',
    low: cell(low),
    lowFloor: '',
    target: '≤ 50 ms (no long task) at 4× CPU',
    met: yesNo(low.longTasks.length === 0),
  });
  env.report.note(
    "Countdown: one offer left to run out with the driver doing nothing, the 4 s poll running; tasks seen by a 'longtask' " +
      'PerformanceObserver in the page from the card drawn to the card gone (low-end: ' +
      `${(low.windowMs / 1000).toFixed(1)} s, the pill showing ${low.seconds[0] ?? '?'} … ${low.seconds[low.seconds.length - 1] ?? '?'}), ` +
      "and, for the longest task under 50 ms, a Chromium trace of the same span (the renderer main thread's top-level tasks). " +
      "The trace also holds the tasks V8 posts for its garbage collector (a major collection's last, atomic pause: with the " +
      "page idle between ticks V8 collects to shrink the heap, marking and compacting about 12 MB), which the page's " +
      'observer does not report; when the longest is one of those, the longest of the rest is given too.',
  );
  // Times are given from the moment the card was drawn, to be matched with the countdown: a task
  // starting at 31,500 ms on a card drawn at 1500 comes out as 30.0 s.
  for (const t of low.longTasks) {
    env.report.note(
      `Countdown, low-end, a long task: ${ms(t.duration)}, ${((t.start - low.from) / 1000).toFixed(1)} s after the card was ` +
        `drawn (it went at ${((low.to - low.from) / 1000).toFixed(1)} s).`,
    );
  }
  // Printed even when the target is met: a long animation frame may be made of several tasks that
  // each stay under 50 ms, so a run without long tasks can still have some.
  for (const f of [...low.longFrames].sort((a, b) => b.duration - a.duration).slice(0, 3)) {
    env.report.note(`Countdown, low-end, a long animation frame: ${describeFrame(f)}.`);
  }
}

// ---- town search ----

export async function townSearchFigures(env: LowEndEnv): Promise<void> {
  // Made once for both profiles, so they search the same towns and their times can be set side by
  // side.
  const cat = catalogue();
  const results = new Map<Profile['id'], { samples: TownSample[]; frames: LongFrame[] }>();
  for (const p of PROFILES) {
    const s = await session(env, p, {
      initScripts: [TOWN_INSTRUMENT],
      beforeLoad: async (b) => {
        // The fault is a way to serve a body of our own, with status 200, and not to make the
        // request fail. It is set before the page loads, so the app cannot have fetched the
        // shorter list first.
        await b.backend('POST', '/dev/faults', { path: '/api/areas', method: 'GET', exact: true, status: 200, body: cat.body });
      },
    });
    try {
      await openTownList(s.page);
      const samples = await townSearches(s.page, cat);
      // Stored before the check below, so the frames of a profiled run, which are slower, are not
      // taken for those of the measured searches.
      results.set(p.id, { samples, frames: (await readLongTasks(s.page)).frames });
      if (
        p.id === 'lowend' &&
        percentile(
          samples.map((x) => x.presented - x.fired),
          95,
        ) > 50
      ) {
        // As with the tabs, the 20 appears twice and both have to agree: the searches really made
        // and the operations the calls are worked out for.
        await profiled(env, s, 'town-search-lowend', 'search', 20, () => townSearches(s.page, cat, 20, 0).then(() => undefined));
      }
    } finally {
      await s.close();
    }
  }
  // The three series share one start, the delay's timer firing, and differ in their end. With the
  // timer at 500 ms, rows in the DOM at 525, the rows in sight drawn at 544 and the last row at
  // 590, they give 25, 44 and 90 ms.
  const drawn = (id: Profile['id']): number[] => byProfile(results, id).samples.map((x) => x.presented - x.fired);
  const committed = (id: Profile['id']): number[] => byProfile(results, id).samples.map((x) => x.seen - x.fired);
  appOnlyRow(env, 'town search (10,000 towns): search delay fired → rows in the DOM, p50 / p95', committed('fast'), committed('lowend'));
  const complete = (id: Profile['id']): number[] => byProfile(results, id).samples.map((x) => x.complete - x.fired);
  // Only the rows in sight are held to the target. The time to every row is reported without one,
  // since those below are drawn later on purpose.
  const lowP95 = percentile(drawn('lowend'), 95);
  appOnlyRow(
    env,
    'town search (10,000 towns): search delay fired → list drawn (the rows in sight), p50 / p95',
    drawn('fast'),
    drawn('lowend'),
    'p95 ≤ 50 ms at 4× CPU',
    yesNo(lowP95 <= 50),
  );
  appOnlyRow(env, 'town search (10,000 towns): search delay fired → every row drawn, p50 / p95', complete('fast'), complete('lowend'));
  const low = byProfile(results, 'lowend');
  // Checks that the speed was not bought with wrong results: row count and first town, in both
  // profiles. A mismatch is told in the note and does not stop the run, and its time stays among
  // the percentiles.
  const wrong = [...low.samples, ...byProfile(results, 'fast').samples].filter((x) => x.rows !== x.expectedRows || !x.firstRowOk);
  env.report.note(
    `Town search in the browser: the catalogue of bench/town_search.ts (10,000 seeded names; three of them carry the ` +
      `driver's zone ids, so three chips show) served as the body of a fault on GET /api/areas; ${low.samples.length} ` +
      `searches per profile after ${10} unmeasured ones (each differing in result from the one before), typed with ` +
      `Playwright's fill into the zones tab's field; from the ${SEARCH_DELAY_MS} ms search delay's timer firing to the ` +
      `first task after the frame that drew the changed rows. A search draws the rows in sight (those between the ` +
      `field and the save bar, measured, at most ${FIRST_ROWS}) in that frame and the rest of its up to 60 once that frame is drawn, in a ` +
      'render of their own (a transition, which gives way to input); the next row is until the frame after the last of them. ' +
      (wrong.length === 0
        ? 'Every search drew the rows expected (count and first town).'
        : `${wrong.length} search(es) drew other rows than expected, e.g. "${wrong[0]?.query ?? ''}".`),
  );
  if (lowP95 > 50) {
    const rowsOf = (n: number): number[] => low.samples.filter((x) => x.rows === n).map((x) => x.presented - x.fired);
    // 60 is the most rows a search lists, so these are the searches that fill the list, the
    // dearest kind.
    const full = rowsOf(60);
    // Empty results count here too. Set against the full lists, these show how much of the time
    // depends on the number of rows.
    const few = low.samples.filter((x) => x.rows < 10).map((x) => x.presented - x.fired);
    // The p95, the counts and the two medians are from this run; the before and after figures in
    // the rest of the text are fixed.
    env.report.note(
      `Town search misses its target at 4× CPU (p95 ${ms(lowP95)}): a search that fills 60 rows (${full.length} of ` +
        `${low.samples.length}: most of these queries change every row, the whole catalogue, one letter, a number…) ` +
        `takes ${ms(median(full))} median to the rows in sight drawn, one with fewer than 10 rows ` +
        `${ms(median(few))}. Tried: the first rows are drawn in the search's own frame and the rest in a ` +
        'deferred render after it, the rows of the search before kept hidden meanwhile (was 60 rows in one frame: p95 ' +
        '294 ms); rows keyed by place, so a search changes what a row says instead of mounting a new one (p95 121 → 105 ' +
        'ms in one run); rows memoised, so a row showing the same town in the same place is not drawn again; the field, ' +
        "the chips, the buffer card, the no-result block, the tab's heading with its method switch and the save bar " +
        'memoised; the search stops at the 60 rows it lists instead of going through the whole catalogue (p95 91–98 ' +
        '→ 73 ms in runs of this section alone); the rows past the first screenful wait for the frame that draws the ' +
        "first ones, where a deferred value's render, started at once, could commit ahead of that frame (p95 94.5 → " +
        '83.6 ms, p50 60.2 → 54.4 ms, 90 searches each, builds interleaved); in the browser the rows are stacked as ' +
        'blocks, not in two nested columns of flex boxes, which laid a changed row out again for each column (changing ' +
        "12 rows' words and laying out: 3.3 → 1.7 ms at full speed; the frame's layout about 16 → 13 ms at 4×); the " +
        'search runs one indexOf over the joined names instead of a call to includes per town (about 5 ms of the ' +
        "render at 4×: in the DOM p50 29.9 → 25.5 ms, 80 searches each); a row's tick memoised apart from its town " +
        '(once dropped when the time to drawn moved 73.4 against 72.6 ms; measured again by the time to the DOM, p50 ' +
        '17.3 → 13.6 ms and drawn p50 40.2 → 37.9 ms, 80 searches each, kept); the first frame draws the rows in ' +
        'sight, measured between the field and the bottom of the scroll view when the rows change, instead of a fixed ' +
        'dozen (about six in this window: p50 50.7 → 44.6 ms, p95 92.3 → 73.9 ms, 80 searches each, builds ' +
        'interleaved, in a slow stretch of the machine); the rows and the no-result block stay mounted, and a search ' +
        'that empties the list or fills it again only changes which of them is displayed, instead of taking the rows ' +
        "down and building paper's button in the search's frame (searches with no result p50 33.5 → 27.6 ms, p95 42.2 → " +
        '31.1 ms, all searches p95 42.2 → 39.2 ms, 160 searches each, builds interleaved). Tried and dropped: the first dozen rows ' +
        'kept built, hidden, when a search lists fewer, so that a later one fills them in instead of building them ' +
        '(p50 51.4 → 56.3 ms: hiding redraws each of them); the rows of the search before left invisible rather than ' +
        'not displayed while the rest come (p50 54.3 → 62.9 ms); the rows, or the rows past the first ones, skipped ' +
        'by the browser while out of sight (content-visibility: auto), slower (p50 45.9 → 52.3 ms, p95 82.1 → 94.2 ms ' +
        'for the rows). Tried, not kept: the rows of the search before left displayed below the rows in sight while the ' +
        'rest come, so that they are filled in instead of shown again (the rows in sight drawn no sooner; every row ' +
        'drawn p50 52.3 → 24.4 ms), since with rows lower than the 56 px a row is reckoned at one of them would show for a ' +
        "frame at the foot of the list. Tried and dropped as well: paper's field restarts its label's animation (180 ms, " +
        'driven from JavaScript in a browser) at every key typed, though this field has no label, and its frames can ' +
        'still run when the delay ends; made to take no time, the search was no faster (p50 42.5 → 45.5 ms, p95 73.3 → ' +
        "71.7 ms, 160 searches each, builds interleaved, in a slow stretch of the machine); the search's change rendered " +
        "in the delay's own timer task (react-dom's flushSync) instead of in a task React schedules after it (p50 42.5 → " +
        "43.2 ms, in the DOM p50 15.9 → 15.7 ms). Measured by hand in the page at 4×: one row's name changed costs a frame " +
        'about 10–14 ms more than a frame with nothing changed (6–8 ms), most of it layout from the document down ' +
        '(28 objects of 834 dirty); contain: strict with a fixed height on the rows, or on the scroll view, leaves the ' +
        'layout starting at the document in this Chromium, and hiding the other tab pages and the offer card, or taking ' +
        "the icons' identity transforms off, changes nothing. The slowest searches go from one row to the whole " +
        'catalogue (every row in sight built). What is left is about the same at any ' +
        "row count: the zones reducer's update and the tab's render in the scheduler's task (react-native-web's Text, " +
        "View and Pressable for each changed row), then the frame's style, layout (the new names' shaping among it) " +
        "and paint of the tab's scroll view. " +
        "Not done: a row that redraws paper's icon and " +
        "text by hand (a copy of the kit's fonts, glyph font and styles, to be kept in step with it).",
    );
    const worst = [...low.samples].sort((a, b) => b.presented - b.fired - (a.presented - a.fired)).slice(0, 3);
    for (const w of worst) {
      // The span ends with the rows in sight, so a long frame that only drew the rows further down
      // is not blamed for a slow search.
      const frames = framesOver(low.frames, w.fired, w.presented);
      env.report.note(
        `Town search, low-end, a slow one ("${w.query}", ${w.rows} rows, ${ms(w.presented - w.fired)}; in the DOM after ` +
          `${ms(w.seen - w.fired)}): ${frames.length > 0 ? frames.join(' | ') : 'no long animation frame over it'}.`,
      );
    }
  }
}

// ---- long shift ----

export async function longShift(env: LowEndEnv, offers: number, switches: number): Promise<void> {
  // Not throttled, unlike the timed sections: bytes are counted here, and a slower CPU would only
  // make the shift longer.
  const s = await session(env, FAST, {
    beforeLoad: async (b) => {
      // In place before the app loads, since a worker already started from the shipped script
      // would go on polling at its own pace. The reply has to carry a JavaScript type for the
      // browser to run it as a worker.
      await b.context.route('**/tick-worker.js', (route) =>
        route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body: FAST_TICK_WORKER }),
      );
    },
  });
  try {
    await s.cdp.send('HeapProfiler.enable');
    // A short shift first: what the first offers and tabs build once (and most of the code
    // the JIT compiles for them) is not growth.
    await shift(s, WARM_UP_OFFERS, WARM_UP_SWITCHES, 0x1);
    // Read before the snapshot, and again in that order at the end, so both readings are taken in
    // the same way and the work of taking a snapshot does not fall between a shift and its
    // reading.
    const before = await settledHeap(s.cdp, s.page);
    const censusBefore = await heapCensus(s.cdp);
    // Started after the first reading and snapshot, so the minutes in the note are those of the
    // shift alone.
    const started = Date.now();
    // Gives back how many offers ended in each way. They take turns, so 200 offers make 67
    // declined, 67 run out and 66 taken.
    const ended = await shift(s, offers, switches);
    const minutes = (Date.now() - started) / 60_000;
    const after = await settledHeap(s.cdp, s.page);
    const censusAfter = await heapCensus(s.cdp);
    // Signed: a heap smaller than before gives a negative growth, which meets the target.
    const growth = after.usedBytes - before.usedBytes;
    // No limit on the length, because the machine code is looked up in this list next and may have
    // grown too little to be among the first ten.
    const grown = censusGrowth(censusBefore, censusAfter, Number.POSITIVE_INFINITY);
    // "(code)" is the name heapCensus gives to nodes of type code, so the two spellings have to
    // stay the same. Without such an entry the share is taken as zero and both growth rows show
    // the same figure.
    const code = grown.find((g) => g.name === '(code)')?.bytes ?? 0;
    env.report.row(
      `long shift: JS heap growth after forced GC (${offers} offers shown and ended, ${switches} tab switches)`,
      `${kib(growth)} (${kib(before.usedBytes)} → ${kib(after.usedBytes)}); of it machine code the JIT compiled ${kib(code)}`,
      'target < 1024 KiB',
      '',
      yesNo(growth < 1024 * 1024),
    );
    // The growth is from the runtime's heap usage and the code from the snapshots, one taken away
    // from the other: 600 KiB of growth with 450 of code leaves 150 for what the page itself
    // keeps.
    env.report.row(
      'long shift: the same without machine code (objects the page keeps)',
      kib(growth - code),
      'target < 1024 KiB',
      '',
      yesNo(growth - code < 1024 * 1024),
    );
    // Given without target or verdict. Nodes or listeners that rise with the number of offers
    // point to something left attached, even where the bytes are still few.
    env.report.row(
      'long shift: DOM nodes / JS event listeners, before → after',
      `${before.nodes} → ${after.nodes} / ${before.listeners} → ${after.listeners}`,
    );
    // The list is sorted by bytes grown, so the first ten are the largest. A plus is put in by
    // hand for growth, while a decrease brings its own minus, so a kind may show more objects and
    // fewer bytes.
    env.report.note(
      `Long shift (this machine's CPU: memory does not depend on its speed): one page, signed in; a warm-up of ` +
        `${WARM_UP_OFFERS} offers and ${WARM_UP_SWITCHES} switches, then HeapProfiler.collectGarbage until the heap stops shrinking and Runtime.getHeapUsage; then ` +
        `${offers} offers (${ended.decline} declined, ${ended.expire} run out, ${ended.take} taken by another driver) with ` +
        `${switches} tab switches among them, in ${minutes.toFixed(1)} min, and the same reading. The app's tick worker is ` +
        `replaced by one ticking every ${SHIFT_TICK_MS} ms so that the shift fits in minutes. performance.memory said ` +
        `${kib(before.pageReported)} → ${kib(after.pageReported)} (coarse without --enable-precise-memory-info). ` +
        "The benchmark's own notes in the page are dropped before each reading, and its calls into the page reuse one " +
        'script each (every distinct script evaluated stays in the heap). Heap snapshots before and after, by constructor ' +
        "(\"(code)\" is machine code V8's compilers made for functions as they got hot: Chromium's, not the app's data, " +
        'and Android runs Hermes, whose heap over a shift needs a device; "(native)" objects are Blink\'s, outside the JS ' +
        'heap figure), what grew most: ' +
        grown
          .slice(0, 10)
          .map((g) => `${g.name} ${g.count >= 0 ? '+' : ''}${g.count} (${g.bytes >= 0 ? '+' : ''}${kib(g.bytes)})`)
          .join('; ') +
        '.',
    );
  } finally {
    await s.close();
  }
}

/** The calibration row: the same fixed JavaScript under each profile, so the slowdown in force is seen. */
export function calibrationRow(env: LowEndEnv): void {
  // Reads what session has gathered, so it has to come after the sections that open sessions. The
  // long shift runs unthrottled and adds to the fast list only, so the two medians may rest on
  // different numbers of sessions.
  const fast = median(env.calibration.get('fast') ?? []);
  const low = median(env.calibration.get('lowend') ?? []);
  // Without a finite median for both profiles there is no slowdown to state, and the row is left
  // out rather than filled with n/a.
  if (!Number.isFinite(fast) || !Number.isFinite(low)) return;
  // Loops of 12.0 ms and 47.5 ms give 3.96×, close to the rate asked for. No verdict is given: the
  // row is a check on the throttling and on the machine, and a ratio far from 4 casts doubt on the
  // low-end figures above it.
  env.report.side({
    figure: 'calibration: a fixed JS loop in the page, median over the sessions',
    fast: ms(fast, 1),
    fastFloor: '',
    low: `${ms(low, 1)} (${times(low / fast)} slower)`,
    lowFloor: '',
    target: 'about 4×',
    met: '',
  });
}
