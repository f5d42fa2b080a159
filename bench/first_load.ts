// The first load of the app and of the floor under both profiles (docs/performance.md#first-load),
// with no service worker, and when the page registers the shell's worker; when a target is missed
// at low end, one more load of each under a CPU profile.
import path from 'node:path';
import { describeProfile, saveProfile, startProfile, stopProfile, summarize } from './cpu_profile';
import { applyProfile, fullSpeedNetwork, LOW_END, newContext, PROFILES, type Profile, WAIT_POLLING_MS } from './low_end';
import { byProfile, SPLASH_MIN_MS, type LowEndEnv } from './low_end_env';
import { DOC_ANCHORS, kib, ms, times, verdict, verdicts } from './report';
import { serve } from './servers';
import { FLOOR_TEXT, markerScript, measureStartup, paintEntries, SIGN_IN_TITLE, type StartupFigures } from './startup';

/** The low-end target for the sign-in: the splash's minimum and 500 ms, from the floor's first paint. */
const SIGN_IN_BUDGET_MS = SPLASH_MIN_MS + 500;

/**
 * Both profiles are measured in full before anything is reported, because the table rows set the
 * fast and low-end medians side by side. The rows come first, then one note per missed target, and
 * last the extra loads under a CPU profile, so the profiler's cost never enters the medians.
 */
export async function firstLoad(env: LowEndEnv, loads: number): Promise<void> {
  const figures = new Map<Profile['id'], StartupFigures>();
  for (const p of PROFILES) {
    // The app and the floor are served together because measureStartup takes both addresses in one
    // call. Each profile gets servers of its own, closed before the next profile starts.
    const app = await serve(env.appDir);
    const floor = await serve(env.floorDir);
    try {
      // The callback drops what applyProfile resolves to and yields nothing; profiledLoad keeps
      // that same value as its CDP session.
      const f = await measureStartup(
        env.browser,
        app.url,
        floor.url,
        loads,
        (page) => applyProfile(page, p, { network: true }).then(() => undefined),
        40_000,
      );
      for (const why of f.retried) env.report.note(`A ${p.id} load timed out and was measured again: ${why}`);
      figures.set(p.id, f);
    } finally {
      await app.close();
      await floor.close();
    }
  }
  const fast = byProfile(figures, 'fast');
  const low = byProfile(figures, 'lowend');
  // Each profile is divided by its own floor. An app paint at 600 ms over a floor paint at 500 ms
  // gives 1.2, which still meets the target because the test is "at most".
  const fcp = (f: StartupFigures): number => f.app.firstContentfulPaint / f.floor.firstContentfulPaint;
  // An empty target and verdict make this row informative only.
  env.report.side({
    figure: 'first paint, median',
    fast: ms(fast.app.firstPaint),
    fastFloor: ms(fast.floor.firstPaint),
    low: ms(low.app.firstPaint),
    lowFloor: ms(low.floor.firstPaint),
    target: '',
    met: '',
  });
  // The limit 1.2 is also written in the target text, in the condition for the profiled loads and
  // in firstLoadMisses, so a change has to reach all of them.
  env.report.side({
    figure: 'first contentful paint, median (app / floor)',
    fast: `${ms(fast.app.firstContentfulPaint)} (${times(fcp(fast))})`,
    fastFloor: ms(fast.floor.firstContentfulPaint),
    low: `${ms(low.app.firstContentfulPaint)} (${times(fcp(low))})`,
    lowFloor: ms(low.floor.firstContentfulPaint),
    target: '≤ 1.2× the floor, both profiles',
    met: verdicts(fcp(fast) <= 1.2, fcp(low) <= 1.2, DOC_ANCHORS.firstLoadFcp),
  });
  env.report.side({
    figure: 'first-screen scripts arrived (the last responseEnd of those index.html names), median',
    fast: ms(fast.app.scriptsLoaded),
    fastFloor: ms(fast.floor.scriptsLoaded),
    low: ms(low.app.scriptsLoaded),
    lowFloor: ms(low.floor.scriptsLoaded),
    target: '',
    met: '',
  });
  // Each figure counts from its own page's navigation, so the difference lines the two loads up as
  // if they had started together. With the sign-in at 2300 ms and the floor's first paint at 400
  // ms, the result is 1900 ms.
  const fromFloor = (f: StartupFigures): number => f.app.signInPresented - f.floor.firstPaint;
  // Only the low-end figure is judged against the budget; the fast one is shown for comparison.
  env.report.side({
    figure: `sign-in screen drawn ("${SIGN_IN_TITLE}"), from the floor's first paint, median`,
    fast: `${ms(fromFloor(fast))} (${ms(fast.app.signInPresented)} from navigation)`,
    fastFloor: `first paint ${ms(fast.floor.firstPaint)}`,
    low: `${ms(fromFloor(low))} (${ms(low.app.signInPresented)} from navigation)`,
    lowFloor: `first paint ${ms(low.floor.firstPaint)}`,
    target: `≤ ${SIGN_IN_BUDGET_MS} ms (splash ${SPLASH_MIN_MS} + 500), low-end`,
    met: verdict(fromFloor(low) <= SIGN_IN_BUDGET_MS, DOC_ANCHORS.firstLoadSignIn),
  });
  // The worker cannot help a first visit; what it must not do is work inside one.
  const worker = (f: StartupFigures): string =>
    `${ms(f.worker.registered)} / ${ms(f.worker.active)}, ${kib(f.worker.fetchedBeforeDrawn)}; ` +
    `registered before the sign-in was drawn in ${f.worker.inside} of ${f.worker.loads}`;
  // The test is on a count, not a median: a single load in either profile that registered the
  // worker before the sign-in was drawn misses the target.
  env.report.side({
    figure:
      'the shell worker on the first visit: the page registers it / it is active, from navigation, and what it fetched by the time ' +
      'the sign-in was drawn, median',
    fast: worker(fast),
    fastFloor: '',
    low: worker(low),
    lowFloor: '',
    target: 'registered after the sign-in is drawn',
    met: verdicts(fast.worker.inside === 0, low.worker.inside === 0, DOC_ANCHORS.firstLoadWorker),
  });
  env.report.note(
    `First load: ${loads} loads of each app per profile, each begun with no service worker registered or in control (checked).`,
  );
  for (const miss of firstLoadMisses(fast, low)) env.report.note(miss);
  // Only the two low-end targets lead to profiling. A first contentful paint missed on the fast
  // profile alone gets its note, and a worker registered too early shows only in its row.
  if (fromFloor(low) > SIGN_IN_BUDGET_MS || fcp(low) > 1.2) await profileFirstLoad(env, low);
}

/** One line of measurements for each first-load figure over its target. */
function firstLoadMisses(fast: StartupFigures, low: StartupFigures): string[] {
  const out: string[] = [];
  // "as const" keeps each entry a pair of label and figures; without it, both destructured names
  // would have the mixed type of string or figures.
  for (const [name, f] of [
    ['this machine', fast],
    ['low-end', low],
  ] as const) {
    const ratio = f.app.firstContentfulPaint / f.floor.firstContentfulPaint;
    if (ratio <= 1.2) continue;
    // The two delays are given together to show how much of the late paint is fetching. If the
    // paint comes 300 ms later and the scripts 250 ms later, little is left for running them.
    out.push(
      `First contentful paint, ${name}: ${times(ratio)} the floor's, ` +
        `${ms(f.app.firstContentfulPaint - f.floor.firstContentfulPaint)} later; its scripts arrived ` +
        `${ms(f.app.scriptsLoaded - f.floor.scriptsLoaded)} later.`,
    );
  }
  const fromFloor = low.app.signInPresented - low.floor.firstPaint;
  if (fromFloor > SIGN_IN_BUDGET_MS) {
    // The two legs add up to the total. With the floor's paint at 400 ms, the app's first
    // contentful paint at 700 and the sign-in at 3000, 2600 ms splits into 300 and 2300.
    out.push(
      `Sign-in drawn, low-end: ${ms(fromFloor)} after the floor's first paint, ${ms(fromFloor - SIGN_IN_BUDGET_MS)} over; ` +
        `the splash's first paint ${ms(low.app.firstContentfulPaint - low.floor.firstPaint)} after the floor's, the sign-in ` +
        `${ms(low.app.signInPresented - low.app.firstContentfulPaint)} after that (the splash's minimum ${SPLASH_MIN_MS} ms of it).`,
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
 * The two numbers are milliseconds from navigation; the strings are already formatted for the
 * notes.
 */
interface ProfiledLoad {
  fcp: number;
  drawn: number;
  contentful: string;
  requests: string;
  profile: string;
}

/** One low-end load of an export under a CPU profile: what it fetched, when it painted, where its CPU went. */
async function profiledLoad(env: LowEndEnv, webRoot: string, marker: string, name: string): Promise<ProfiledLoad> {
  const server = await serve(webRoot);
  const context = await newContext(env.browser);
  try {
    // Init scripts run in each new document before the page's own scripts, so the marker and the
    // recorder are in place before the first paint. The measured navigation gets a new window, and
    // with it an empty list of candidates.
    await context.addInitScript({ content: markerScript(marker) });
    await context.addInitScript({ content: CONTENTFUL_RECORDER });
    const page = await context.newPage();
    // A same-site page first, so that the load runs in the renderer the profiler is in.
    await page.goto(`${server.url}/downloads/driver-app-version.json`);
    // The slowdown and the profiler start only after the preliminary page has loaded, which keeps
    // that page out of the profile.
    const cdp = await applyProfile(page, LOW_END, { network: true });
    await startProfile(cdp);
    await page.goto(`${server.url}/`, { waitUntil: 'load' });
    await page.waitForFunction('window.__benchMarker && window.__benchMarker.presented !== null', undefined, {
      timeout: 40_000,
      polling: WAIT_POLLING_MS,
    });
    // Stopping as soon as the marker's text is drawn ends the profile there, so the reading of
    // timings below is not counted in it.
    const profile = await stopProfile(cdp);
    await fullSpeedNetwork(cdp);
    await paintEntries(page);
    // The script is passed as text, so the compiler cannot check its result against this type; the
    // two must be changed together. A load without a contentful paint gives NaN instead of
    // throwing.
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
    return {
      fcp: timing.fcp,
      drawn: timing.drawn,
      contentful: timing.contentful.map((c) => `${c.what} at ${ms(c.at)}`).join(', then ') || 'none',
      requests: timing.requests.map((r) => `${r.kind} ${r.name} ${ms(r.start)}→${ms(r.end)} (${kib(r.bytes)})`).join('; '),
      profile: `${path.relative(env.repoRoot, file)}: ${describeProfile(summarize(profile, webRoot))}`,
    };
  } finally {
    // The page goes before its server, also when a step above has thrown.
    await context.close();
    await server.close();
  }
}

/** One more low-end load of the app and of the floor, each under a CPU profile, and where their time went. */
async function profileFirstLoad(env: LowEndEnv, low: StartupFigures): Promise<void> {
  // The two loads run one after the other so that they do not compete for the processor while
  // being profiled.
  const app = await profiledLoad(env, env.appDir, SIGN_IN_TITLE, 'first-load-lowend');
  const floor = await profiledLoad(env, env.floorDir, FLOOR_TEXT, 'first-load-floor-lowend');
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
