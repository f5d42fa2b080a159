// The figures of the first table taken at this machine's speed: the web bundle's bytes, start-up
// and offer latency in Chromium, polling while hidden, and Lighthouse's mobile audit. What each
// measures, and why one misses, is in docs/performance.md.
import path from 'node:path';
import type { Browser } from '@playwright/test';
import { bundleReport, holdsMapCode, totalGzip } from './bundle_size';
import { measureHiddenPolling } from './hidden_polling';
import { measureLighthouse, type LighthouseFigures } from './lighthouse';
import { SPLASH_MIN_MS } from './low_end_env';
import { measureOffers } from './offer_latency';
import { DOC_ANCHORS, kib, ms, seconds, times, verdict, type Report } from './report';
import { serve, type RunningServer } from './servers';
import { measureStartup } from './startup';
import { median, percentile } from './stats';
import { POLL_INTERVAL_MS } from '../src/limits';

/**
 * Both directories are read straight from disk for the bundle figures and served over HTTP for the
 * timed ones. Table rows and notes go to `report`; `log` gets the plain-text summary that
 * `lighthouseRows` prints at its end.
 */
export interface WebEnv {
  appDir: string;
  floorDir: string;
  report: Report;
  log(message: string): void;
}

/** The app's and the floor's exports served for the length of `body`. */
async function served<T>(env: WebEnv, body: (app: RunningServer, floor: RunningServer) => Promise<T>): Promise<T> {
  // Started outside the `try`: if this fails there is nothing to close yet. The floor starts
  // inside it, so a floor that fails to start still has the app's server closed.
  const app = await serve(env.appDir);
  try {
    const floor = await serve(env.floorDir);
    try {
      // The `await` matters: returning the bare promise would run the `finally` blocks at once and
      // close both servers while `body` is still measuring.
      return await body(app, floor);
    } finally {
      // Closed before the app's server; should this close reject, the outer `finally` still runs
      // and closes the other one.
      await floor.close();
    }
  } finally {
    await app.close();
  }
}

/** The app's export served for the length of `body`. */
async function servedApp<T>(env: WebEnv, body: (url: string) => Promise<T>): Promise<T> {
  const app = await serve(env.appDir);
  try {
    // Awaited here for the same reason as in `served`: the server must outlive the measurement,
    // and it is closed whether that succeeds or throws.
    return await body(app.url);
  } finally {
    await app.close();
  }
}

/**
 * Works on the exported directories alone, so it is synchronous and needs neither server nor
 * browser. The floor's entry size is the divisor for every JS ratio below, lazily loaded chunks
 * included.
 */
export function bundleRows(env: WebEnv): void {
  const app = bundleReport(env.appDir);
  const floor = bundleReport(env.floorDir);
  const floorEntry = totalGzip(floor.entry);
  const appEntry = totalGzip(app.entry);
  // Above 1 means the app is heavier. With a floor of 100 KiB, an app of 140 KiB gives 1.4 and
  // meets the 1.5 limit, while 160 KiB gives 1.6 and misses. The limit stands both in the target
  // text and in the verdict, so a change must touch both.
  const entryRatio = appEntry / floorEntry;
  env.report.row(
    `first-screen JS, gzip (${app.entry.length} file${app.entry.length === 1 ? '' : 's'} loaded by index.html)`,
    kib(appEntry),
    `floor ${kib(floorEntry)}; target ≤ 1.5×`,
    times(entryRatio),
    verdict(entryRatio <= 1.5, DOC_ANCHORS.bundle),
  );
  const mapInEntry = app.entry.some((f) => holdsMapCode(env.appDir, f));
  // A chunk counts whole once map code is found in it, so anything bundled alongside the map is
  // part of `mapGzip` too.
  const mapChunks = app.async.filter((f) => holdsMapCode(env.appDir, f));
  const mapGzip = totalGzip(mapChunks);
  // Two conditions must hold: no entry file has map code, and at least one lazy chunk does.
  // Finding it nowhere is therefore a miss as well, shown as "no separate chunk" with an empty
  // ratio.
  env.report.row(
    'map code (maplibre-gl), gzip, lazily loaded chunk',
    mapChunks.length > 0 ? `${kib(mapGzip)} (${mapChunks.map((f) => path.basename(f.file)).join(', ')})` : 'no separate chunk',
    'floor entry; target: outside the first-screen JS',
    mapChunks.length > 0 ? times(mapGzip / floorEntry) : '',
    verdict(!mapInEntry && mapChunks.length > 0, DOC_ANCHORS.bundle),
  );
  if (mapInEntry) env.report.note('The map code is inside the first-screen bundle.');
  // `mapChunks` was filtered from this same array, so `includes` matches by object identity and no
  // chunk is counted in both rows.
  const otherAsync = app.async.filter((f) => !mapChunks.includes(f));
  if (otherAsync.length > 0) {
    env.report.row(
      'other lazily loaded JS, gzip',
      kib(totalGzip(otherAsync)),
      `${otherAsync.length} chunk(s)`,
      times(totalGzip(otherAsync) / floorEntry),
    );
  }
  const mapCss = app.entryCss.filter((f) => holdsMapCode(env.appDir, f));
  // With no stylesheet linked from the entry page there is no row and no verdict on CSS at all.
  if (app.entryCss.length > 0) {
    env.report.row(
      'first-screen CSS, gzip (stylesheets linked by index.html)',
      kib(totalGzip(app.entryCss)),
      `floor ${kib(totalGzip(floor.entryCss))}; map CSS outside the first screen`,
      '',
      verdict(mapCss.length === 0, DOC_ANCHORS.bundle),
    );
    if (mapCss.length > 0) {
      env.report.note(
        `maplibre-gl's stylesheet linked from index.html: ${mapCss.map((f) => path.basename(f.file)).join(', ')}, ` +
          `${kib(totalGzip(mapCss))} gzip.`,
      );
    }
  }
}

/**
 * The servers are up only while `measureStartup` runs; the rows are worked out from its result
 * after both have closed.
 */
export async function startupRows(env: WebEnv, browser: Browser, loads: number): Promise<void> {
  const s = await served(env, (app, floor) => measureStartup(browser, app.url, floor.url, loads));
  for (const why of s.retried) env.report.note(`A load timed out and was measured again: ${why}`);
  // One median divided by the other, not a median of per-load ratios. At 1.2 exactly the target is
  // still met.
  const fpRatio = s.app.firstPaint / s.floor.firstPaint;
  env.report.row(
    'first paint, median',
    ms(s.app.firstPaint),
    `floor ${ms(s.floor.firstPaint)}; target ≤ 1.2×`,
    times(fpRatio),
    verdict(fpRatio <= 1.2, DOC_ANCHORS.startup),
  );
  const fcpRatio = s.app.firstContentfulPaint / s.floor.firstContentfulPaint;
  env.report.row(
    'first contentful paint, median',
    ms(s.app.firstContentfulPaint),
    `floor ${ms(s.floor.firstContentfulPaint)}`,
    times(fcpRatio),
  );
  // The splash minimum is subtracted only in the bracketed figure. If it were 1000 ms and sign-in
  // came at 1300 ms, the row would say 300 ms beyond it, yet the ratio would still use the full
  // 1300.
  env.report.row(
    'sign-in screen painted ("مرحبًا بك في فانتيرو"), median',
    `${ms(s.app.signIn)} (${ms(s.app.signIn - SPLASH_MIN_MS)} beyond the splash's minimum)`,
    `floor first paint ${ms(s.floor.firstPaint)}; splash minimum ${SPLASH_MIN_MS} ms`,
    times(s.app.signIn / s.floor.firstPaint),
    '',
  );
  env.report.row('floor text painted, median', ms(s.floor.text), '', '', '');
  const w = s.worker;
  env.report.note(
    `Start-up: every load began with no service worker (checked); the page registered the shell's worker ${ms(w.registered)} ` +
      `from navigation and it was active at ${ms(w.active)}, having fetched ${kib(w.fetchedBeforeDrawn)} by the time the sign-in ` +
      `was drawn (${ms(w.drawn)}; medians); registered before it in ${w.inside} of ${w.loads} loads.`,
  );
}

/**
 * Each sample's times must share one clock, as they are subtracted from each other. Posted at 0,
 * replied at 1800, seen at 1810 and painted at 1825 give 1825 to the card, 10 from reply to DOM
 * and 25 from reply to paint.
 */
export async function offerRows(env: WebEnv, browser: Browser, offers: number): Promise<void> {
  const samples = await servedApp(env, (url) => measureOffers(browser, url, offers));
  // Includes the wait for the next poll, which is why its rows quote the poll period and carry no
  // verdict.
  const toCard = samples.map((x) => x.cardPainted - x.posted);
  const replyToPaint = samples.map((x) => x.cardPainted - x.replied);
  const replyToDom = samples.map((x) => x.cardSeen - x.replied);
  const period = `poll period ${POLL_INTERVAL_MS} ms`;
  env.report.row(`offer: POST /dev/offers → card on screen, p50 (${samples.length} offers)`, ms(percentile(toCard, 50)), period);
  env.report.row('offer: POST /dev/offers → card on screen, p95', ms(percentile(toCard, 95)), period);
  env.report.row(
    'offer: poll reply → card in the DOM, p50 / p95',
    `${ms(percentile(replyToDom, 50), 1)} / ${ms(percentile(replyToDom, 95), 1)}`,
  );
  env.report.row('offer: poll reply → card painted, p50', ms(percentile(replyToPaint, 50), 1));
  // The one offer figure with a target: counting from the poll's reply leaves out the polling
  // wait, so it reflects the app's own work.
  const p95 = percentile(replyToPaint, 95);
  env.report.row('offer: poll reply → card painted, p95', ms(p95, 1), 'target ≤ 50 ms', '', verdict(p95 <= 50, DOC_ANCHORS.offers));
}

export async function hiddenRows(env: WebEnv, browser: Browser): Promise<void> {
  const perMinute = await servedApp(env, (url) => measureHiddenPolling(browser, url));
  // A period of 2000 ms would give 30 polls a minute. The verdict allows one fewer, so 29 passes
  // and 28.9 does not; more polls than expected also pass.
  const expected = 60_000 / POLL_INTERVAL_MS;
  env.report.row(
    'polls per minute, page hidden',
    perMinute.toFixed(1),
    `${expected} at a ${POLL_INTERVAL_MS / 1000} s period`,
    '',
    verdict(perMinute >= expected - 1, DOC_ANCHORS.hidden),
  );
}

/** The part of a time figure that the splash screen's minimum display takes. */
function splashShare(value: number): string {
  // `value` must be in milliseconds like the minimum: 1500 of 3000 gives 50 %. A figure shorter
  // than the minimum gives more than 100 %.
  return `splash minimum ${seconds(SPLASH_MIN_MS)} = ${((SPLASH_MIN_MS / value) * 100).toFixed(0)} %`;
}

/**
 * The app's address goes before the floor's, and the result is split the same way; swapping them
 * would invert every comparison below.
 */
export async function lighthouseRows(env: WebEnv, runs: number): Promise<void> {
  const f: LighthouseFigures = await served(env, (app, floor) => measureLighthouse(`${app.url}/`, `${floor.url}/`, runs, app.sent));
  const { app, floor } = f;
  const label = (what: string): string => `Lighthouse mobile, sign-in page: ${what} (median of ${f.runs})`;
  // Positive when the app scores higher. 88 against 92 is -4 and passes; -5 is the last value that
  // does. The verdict uses the unrounded gap, so -5.4 prints as -5 points but misses.
  const gap = app.score - floor.score;
  env.report.row(
    label('performance score'),
    app.score.toFixed(0),
    `floor ${floor.score.toFixed(0)}; target within 5 points`,
    `${gap >= 0 ? '+' : ''}${gap.toFixed(0)} points`,
    verdict(gap >= -5, DOC_ANCHORS.lighthouseScore),
  );
  const bytesRatio = app.totalBytes / floor.totalBytes;
  env.report.row(
    label('total bytes'),
    kib(app.totalBytes),
    `floor ${kib(floor.totalBytes)}; target ≤ 1.3×`,
    times(bytesRatio),
    verdict(bytesRatio <= 1.3, DOC_ANCHORS.lighthouseBytes),
  );
  // The splash share here is fixed text rather than a call to `splashShare`, and the row is given
  // no verdict.
  env.report.row(
    label('first contentful paint'),
    `${seconds(app.firstContentfulPaint)} (the splash's own paint: its minimum is 0 of it)`,
    `floor ${seconds(floor.firstContentfulPaint)}`,
    times(app.firstContentfulPaint / floor.firstContentfulPaint),
  );
  env.report.row(
    label('speed index'),
    `${seconds(app.speedIndex)} (${splashShare(app.speedIndex)})`,
    `floor ${seconds(floor.speedIndex)}`,
    times(app.speedIndex / floor.speedIndex),
  );
  env.report.row(
    label('largest contentful paint'),
    `${seconds(app.largestContentfulPaint)} (${splashShare(app.largestContentfulPaint)})`,
    `floor ${seconds(floor.largestContentfulPaint)}`,
    times(app.largestContentfulPaint / floor.largestContentfulPaint),
  );
  const ttiRatio = app.timeToInteractive / floor.timeToInteractive;
  // For explanation only: the verdict below keeps the splash in. With a minimum of 1000 ms, an app
  // at 3000 and a floor at 2000, the ratio is 1.5 and misses, though without the splash it would
  // be 1.0.
  const withoutSplash = app.timeToInteractive - SPLASH_MIN_MS;
  env.report.row(
    label('time to interactive'),
    `${seconds(app.timeToInteractive)} (${splashShare(app.timeToInteractive)}; without it ${seconds(withoutSplash)}, ` +
      `${times(withoutSplash / floor.timeToInteractive)} the floor's)`,
    `floor ${seconds(floor.timeToInteractive)}; target ≤ 1.3×`,
    times(ttiRatio),
    verdict(ttiRatio <= 1.3, DOC_ANCHORS.lighthouseTti),
  );
  env.report.row(
    label('total blocking time'),
    `${ms(app.totalBlockingTime)} (the splash waits without blocking: 0 of it)`,
    `floor ${ms(floor.totalBlockingTime)}`,
    times(app.totalBlockingTime / floor.totalBlockingTime),
  );
  const s = f.setting;
  // An empty list of long tasks joins to an empty string, which is falsy, so `||` prints "none".
  // The element and the tasks come from the last run, whereas the scores list every run.
  env.report.note(
    `Lighthouse ${s.lighthouseVersion}, ${s.formFactor} (${s.throttling}; machine benchmark index ` +
      `${s.benchmarkIndex.toFixed(0)}); scores app ${f.appScores.map((x) => x.toFixed(0)).join(', ')}, floor ` +
      `${f.floorScores.map((x) => x.toFixed(0)).join(', ')}; text ${s.textCompressed ? '' : 'NOT '}compressed, cache ` +
      `lifetimes ${s.longCacheLifetimes ? 'long' : 'NOT long'}; largest contentful paint (last run): ${s.lcpElement}; ` +
      `long tasks (last run): ${s.longTasks.map((t) => `${t.script} ${ms(t.ms)}`).join(', ') || 'none'}.`,
  );
  const withWorker = f.served.filter((x) => x.workerFetched).length;
  env.report.note(
    `Lighthouse and the shell's worker: the page registered it in ${withWorker} of ${f.served.length} app audits; the backend ` +
      `sent ${kib(median(f.served.map((x) => x.bytes)))} an audit, Lighthouse counted ${kib(median(f.served.map((x) => x.counted)))} (medians).`,
  );
  // Pads the name on the right and the two figures on the left, to line the columns up. Padding
  // never cuts, so a name over 26 characters or a figure over 12 would push the rest of its line
  // along.
  const side = (name: string, a: string, b: string, target: string): string =>
    `  ${name.padEnd(26)}${a.padStart(12)}${b.padStart(12)}   ${target}`;
  // Sent as a single message, so the lines stay together. It repeats the medians of the rows above
  // with their targets but without verdicts; a target changed there has to be changed here too.
  env.log(
    [
      'Lighthouse mobile (median):',
      side('', 'app', 'floor', 'target'),
      side('performance score', app.score.toFixed(0), floor.score.toFixed(0), 'within 5 points'),
      side('total bytes', kib(app.totalBytes), kib(floor.totalBytes), '≤ 1.3× floor'),
      side('first contentful paint', seconds(app.firstContentfulPaint), seconds(floor.firstContentfulPaint), 'splash minimum 0 % of it'),
      side('speed index', seconds(app.speedIndex), seconds(floor.speedIndex), splashShare(app.speedIndex)),
      side(
        'largest contentful paint',
        seconds(app.largestContentfulPaint),
        seconds(floor.largestContentfulPaint),
        splashShare(app.largestContentfulPaint),
      ),
      side(
        'time to interactive',
        seconds(app.timeToInteractive),
        seconds(floor.timeToInteractive),
        `≤ 1.3× floor; ${splashShare(app.timeToInteractive)}`,
      ),
      side('total blocking time', ms(app.totalBlockingTime), ms(floor.totalBlockingTime), ''),
    ].join('\n'),
  );
}
