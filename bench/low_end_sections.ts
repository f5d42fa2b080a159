// The interaction figures taken under both profiles (this machine, and a low-end phone's 4×
// CPU), each beside its target: the offer card, tab switches, a whole countdown, the town
// search and a long shift. Where a target is missed at low end, the slowest samples' long
// animation frames and a CPU profile are added to the details; docs/performance.md says what
// each figure measures and what was tried.
import { CARD_INSTRUMENT, measureCountdown, showOffer, type CountdownFigures } from './countdown';
import {
  applyProfile,
  describeFrame,
  FAST,
  LONG_TASK_RECORDER,
  LOW_END,
  PROFILES,
  readLongTasks,
  type LongFrame,
  type Profile,
  WAIT_POLLING_MS,
} from './low_end';
import { appOnlyRow, byProfile, profiled, session, slowestSamples, type LowEndEnv } from './low_end_env';
import { censusGrowth, FAST_TICK_WORKER, heapCensus, settledHeap, shift } from './long_shift';
import { measureOffers, type OfferSample } from './offer_latency';
import { DOC_ANCHORS, kib, ms, verdict } from './report';
import { serve } from './servers';
import { median, percentile } from './stats';
import { TAB_INSTRUMENT, tabSwitches, visitEveryTab, type TabSample } from './tab_switch';
import { catalogue, openTownList, townSearches, TOWN_INSTRUMENT, type TownSample } from './town_search_web';

/**
 * Offers and tab switches run before longShift takes its first heap reading. Both counts are also
 * printed in its detail line, so the reader knows what was left out of the growth.
 */
const WARM_UP_OFFERS = 24;
const WARM_UP_SWITCHES = 60;

// ---- offer card ----

export async function offerCards(env: LowEndEnv, offers: number): Promise<void> {
  // Filled once per profile and read only after the loop, since a row needs both profiles side by
  // side; byProfile throws if either is absent.
  const results = new Map<Profile['id'], { samples: OfferSample[]; frames: LongFrame[] }>();
  for (const p of PROFILES) {
    // Each profile gets a server of its own, closed in the finally even when the measurement
    // throws.
    const server = await serve(env.appDir);
    try {
      // measureOffers returns only the samples, so the frames leave the page through this
      // variable, set in beforeClose while the page can still be read.
      let frames: LongFrame[] = [];
      const samples = await measureOffers(env.browser, server.url, offers, {
        afterSignIn: async (page) => {
          // The page is already signed in here, so only the CPU is throttled; the profile's
          // network conditions are for first loads.
          await applyProfile(page, p, { network: false });
          // The page has already loaded, so the recorder is evaluated in it directly. Without it
          // window.__longTasks would not be there for beforeClose to read.
          await page.evaluate(LONG_TASK_RECORDER);
        },
        beforeClose: async (page) => {
          frames = (await readLongTasks(page)).frames;
        },
      });
      results.set(p.id, { samples, frames });
    } finally {
      await server.close();
    }
  }
  // Both figures start at the poll's reply and differ in where they end. A card with replied 1000,
  // cardSeen 1018 and cardPresented 1031 counts 18 ms in the DOM and 31 ms drawn.
  const drawn = (id: Profile['id']): number[] => byProfile(results, id).samples.map((x) => x.cardPresented - x.replied);
  const inDom = (id: Profile['id']): number[] => byProfile(results, id).samples.map((x) => x.cardSeen - x.replied);
  appOnlyRow(env, 'offer card: poll reply → card in the DOM, p50 / p95', inDom('fast'), inDom('lowend'));
  const lowP95 = percentile(drawn('lowend'), 95);
  appOnlyRow(
    env,
    `offer card: poll reply → card drawn, p50 / p95 (${offers} offers)`,
    drawn('fast'),
    drawn('lowend'),
    'p95 ≤ 50 ms at 4× CPU',
    verdict(lowP95 <= 50, DOC_ANCHORS.offerCard),
  );
  // The rest only explains a missed target, so a p95 of exactly 50 ms ends here and 50.1 ms goes
  // on to the details and the CPU profile.
  if (lowP95 <= 50) return;
  slowestSamples(
    env,
    byProfile(results, 'lowend').samples,
    byProfile(results, 'lowend').frames,
    (w) => ({ from: w.replied, to: w.cardPresented }),
    (w) =>
      `Offer card, low-end, a slow one (${ms(w.cardPresented - w.replied)} reply → drawn; in the DOM after ${ms(w.cardSeen - w.replied)})`,
  );
  // The CPU profile needs a live DevTools session, which measureOffers does not hand back, so a
  // new low-end session is opened with the card's instrument in its page.
  const s = await session(env, LOW_END, { initScripts: [CARD_INSTRUMENT] });
  try {
    // The 6 given here must equal the loop's count, because profiled reports and counts calls per
    // operation. It runs the body twice, so 12 offers are shown in all.
    await profiled(env, s, 'offer-card-lowend', 'offer shown and declined', 6, async () => {
      for (let i = 0; i < 6; i++) {
        await showOffer(s);
        await s.page.getByTestId('decline-button').tap();
        // Waits until the card is gone, so the next showOffer starts with no card up and the last
        // decline falls inside the profile.
        await s.page.waitForFunction('!window.__cardBench.showing', undefined, { timeout: 15_000, polling: WAIT_POLLING_MS });
      }
    });
  } finally {
    await s.close();
  }
}

// ---- tab switches ----

function perTab(samples: readonly TabSample[]): string {
  // The position in this list is the tab's index as samples carry it in `to`; a change in the
  // order of the tabs must be made here too, or figures get the wrong name.
  const names = ['dashboard', 'availability', 'trips', 'zones', 'profile'];
  return names
    .map((name, i) => {
      // A tab no switch landed on gives an empty list, which is printed as "none": Math.max of no
      // values would be -Infinity.
      const v = samples.filter((x) => x.to === i).map((x) => x.presented - x.down);
      return v.length > 0 ? `${name} ${ms(median(v))} median, ${ms(Math.max(...v))} max` : `${name} none`;
    })
    .join('; ');
}

/**
 * Samples tab switches in one session per profile and reports tap to drawn. The low-end CPU
 * profile is taken inside the loop, while that session is still open, so the p95 is worked out
 * there once and again after the loop for the verdict; the limit of 100 ms stands in both places
 * and must be changed in both.
 */
export async function tabSwitchFigures(env: LowEndEnv, count: number): Promise<void> {
  const results = new Map<Profile['id'], { samples: TabSample[]; frames: LongFrame[] }>();
  for (const p of PROFILES) {
    const s = await session(env, p, { initScripts: [TAB_INSTRUMENT] });
    try {
      // Every tab is opened once before sampling, so the cost of a first visit stays out of the
      // figures. Its long frames may still be in the log, but slowestSamples picks only frames
      // that overlap a sample.
      await visitEveryTab(s.page);
      const samples = await tabSwitches(s.page, count);
      // The log is copied out of the page before any profiling, so frames lengthened by the
      // profiler are not listed against the samples.
      results.set(p.id, { samples, frames: (await readLongTasks(s.page)).frames });
      const p95 = percentile(
        samples.map((x) => x.presented - x.down),
        95,
      );
      if (p.id === 'lowend' && p95 > 100) {
        // The extra 15 switches are for the profile alone: their samples are dropped, and the then
        // turns the result into the Promise<void> that profiled expects.
        await profiled(env, s, 'tab-switch-lowend', 'tab switch', 15, () => tabSwitches(s.page, 15, 0xbeef).then(() => undefined));
      }
    } finally {
      await s.close();
    }
  }
  const v = (id: Profile['id']): number[] => byProfile(results, id).samples.map((x) => x.presented - x.down);
  const lowP95 = percentile(v('lowend'), 95);
  appOnlyRow(
    env,
    `tab switch: tap → new tab drawn, p50 / p95 (${count} switches)`,
    v('fast'),
    v('lowend'),
    'p95 ≤ 100 ms at 4× CPU',
    verdict(lowP95 <= 100, DOC_ANCHORS.tabSwitch),
  );
  env.report.note(
    `Tab switch by destination, low-end: ${perTab(byProfile(results, 'lowend').samples)}; ` +
      `this machine: ${perTab(byProfile(results, 'fast').samples)}.`,
  );
  // Same limit as the verdict above: the slowest switches are listed only when it is missed.
  if (lowP95 <= 100) return;
  slowestSamples(
    env,
    byProfile(results, 'lowend').samples,
    byProfile(results, 'lowend').frames,
    (w) => ({ from: w.down, to: w.presented }),
    (w) =>
      `Tab switch, low-end, a slow one (tab ${w.from} → ${w.to}, ${ms(w.presented - w.down)}; shown in the DOM after ${ms(w.seen - w.down)})`,
  );
}

// ---- countdown ----

export async function countdownFigures(env: LowEndEnv): Promise<void> {
  const results = new Map<Profile['id'], CountdownFigures>();
  for (const p of PROFILES) {
    const s = await session(env, p, { initScripts: [CARD_INSTRUMENT] });
    try {
      const f = await measureCountdown(env.browser, s);
      results.set(p.id, f);
      // Decided by long tasks rather than a percentile: a single one during the low-end card is
      // enough to miss the target and start the profile.
      if (p.id === 'lowend' && f.longTasks.length > 0) {
        // Here an operation is a second, not a card: the body shows one card, leaves it up for 12
        // s and declines it, so 12 must match the wait of 12,000 ms for the calls per second to be
        // right.
        await profiled(env, s, 'countdown-lowend', 'second of a card counting down', 12, async () => {
          await showOffer(s);
          await s.page.waitForTimeout(12_000);
          await s.page.getByTestId('decline-button').tap();
          await s.page.waitForFunction('!window.__cardBench.showing', undefined, { timeout: 15_000, polling: WAIT_POLLING_MS });
        });
      }
    } finally {
      await s.close();
    }
  }
  // Text for one profile's cell, from two sources: the long tasks the page observed and the
  // longest task in the trace. When the trace's longest is garbage collection, the longest other
  // task is given beside it, so the app's own share can be seen.
  const cell = (f: CountdownFigures): string => {
    const longest = f.longTasks.reduce((m, t) => Math.max(m, t.duration), 0);
    const observed = f.longTasks.length === 0 ? 'no long task' : `${f.longTasks.length} long task(s), longest ${ms(longest)}`;
    const traced = f.traceLongestIsGc
      ? `${ms(f.traceLongestMs, 1)} (V8's garbage collector), longest other ${ms(f.traceLongestOtherMs, 1)}`
      : ms(f.traceLongestMs, 1);
    return `${observed}; trace: longest ${traced} of ${f.traceTasks} tasks`;
  };
  const fast = byProfile(results, 'fast');
  const low = byProfile(results, 'lowend');
  // Calls side directly, as the cells are text and appOnlyRow takes samples. The verdict rests on
  // the observed long tasks alone; the trace's figures are there to be read.
  env.report.side({
    figure: 'countdown: longest task during a whole 60 s card',
    fast: cell(fast),
    fastFloor: '',
    low: cell(low),
    lowFloor: '',
    target: '≤ 50 ms (no long task) at 4× CPU',
    met: verdict(low.longTasks.length === 0, DOC_ANCHORS.countdown),
  });
  env.report.note(
    `Countdown, low-end: the card shown ${(low.windowMs / 1000).toFixed(1)} s, the pill showing ` +
      `${low.seconds[0] ?? '?'} … ${low.seconds[low.seconds.length - 1] ?? '?'}.`,
  );
  for (const t of low.longTasks) {
    // Task times and the card's from and to are on one clock, so a task starting 12,300 ms after
    // `from` reads "12.3 s after the card was drawn".
    env.report.note(
      `Countdown, low-end, a long task: ${ms(t.duration)}, ${((t.start - low.from) / 1000).toFixed(1)} s after the card was ` +
        `drawn (it went at ${((low.to - low.from) / 1000).toFixed(1)} s).`,
    );
  }
  // Sorted in a copy, since sort would reorder the figures' own array.
  for (const f of [...low.longFrames].sort((a, b) => b.duration - a.duration).slice(0, 3)) {
    env.report.note(`Countdown, low-end, a long animation frame: ${describeFrame(f)}.`);
  }
}

// ---- town search ----

export async function townSearchFigures(env: LowEndEnv): Promise<void> {
  // Built once and shared, so both profiles search the same towns.
  const cat = catalogue();
  const results = new Map<Profile['id'], { samples: TownSample[]; frames: LongFrame[] }>();
  for (const p of PROFILES) {
    const s = await session(env, p, {
      initScripts: [TOWN_INSTRUMENT],
      // Set up before the page loads, so its request for the areas is answered with the large
      // catalogue.
      beforeLoad: async (b) => {
        await b.backend('POST', '/dev/faults', { path: '/api/areas', method: 'GET', exact: true, status: 200, body: cat.body });
      },
    });
    try {
      await openTownList(s.page);
      const samples = await townSearches(s.page, cat);
      results.set(p.id, { samples, frames: (await readLongTasks(s.page)).frames });
      const p95 = percentile(
        samples.map((x) => x.presented - x.fired),
        95,
      );
      if (p.id === 'lowend' && p95 > 50) {
        await profiled(env, s, 'town-search-lowend', 'search', 20, () => townSearches(s.page, cat, 20, 0).then(() => undefined));
      }
    } finally {
      await s.close();
    }
  }
  // Three ends for the same start, the search delay firing: presented for the rows in sight, seen
  // for rows in the DOM, complete for every row. Only the first has a target.
  const drawn = (id: Profile['id']): number[] => byProfile(results, id).samples.map((x) => x.presented - x.fired);
  const committed = (id: Profile['id']): number[] => byProfile(results, id).samples.map((x) => x.seen - x.fired);
  const complete = (id: Profile['id']): number[] => byProfile(results, id).samples.map((x) => x.complete - x.fired);
  const low = byProfile(results, 'lowend');
  const lowP95 = percentile(drawn('lowend'), 95);
  appOnlyRow(env, 'town search (10,000 towns): search delay fired → rows in the DOM, p50 / p95', committed('fast'), committed('lowend'));
  appOnlyRow(
    env,
    `town search (10,000 towns): search delay fired → list drawn (the rows in sight), p50 / p95 (${low.samples.length} searches)`,
    drawn('fast'),
    drawn('lowend'),
    'p95 ≤ 50 ms at 4× CPU',
    verdict(lowP95 <= 50, DOC_ANCHORS.townsWeb),
  );
  appOnlyRow(env, 'town search (10,000 towns): search delay fired → every row drawn, p50 / p95', complete('fast'), complete('lowend'));
  const searches = [...low.samples, ...byProfile(results, 'fast').samples];
  // Checks that the timed searches drew the right thing: a wrong row count or a wrong first town
  // is enough to be listed. Both profiles are checked, whether or not the time target is met.
  const wrong = searches.filter((x) => x.rows !== x.expectedRows || !x.firstRowOk);
  env.report.note(
    wrong.length === 0
      ? `Town search: every one of ${searches.length} searches drew the rows expected (count and first town).`
      : `Town search: ${wrong.length} of ${searches.length} searches drew other rows than expected, e.g. "${wrong[0]?.query ?? ''}".`,
  );
  if (lowP95 <= 50) return;
  // Splits the searches by how much they draw, to show whether the time goes with the number of
  // rows. Searches with 10 to 59 rows are in neither group.
  const full = low.samples.filter((x) => x.rows === 60).map((x) => x.presented - x.fired);
  const few = low.samples.filter((x) => x.rows < 10).map((x) => x.presented - x.fired);
  env.report.note(
    `Town search, low-end, rows in sight drawn: ${full.length} of ${low.samples.length} searches fill 60 rows, ` +
      `${ms(median(full))} median; those with fewer than 10 rows ${ms(median(few))} median.`,
  );
  slowestSamples(
    env,
    low.samples,
    low.frames,
    (w) => ({ from: w.fired, to: w.presented }),
    (w) =>
      `Town search, low-end, a slow one ("${w.query}", ${w.rows} rows, ${ms(w.presented - w.fired)}; in the DOM after ${ms(w.seen - w.fired)})`,
  );
}

// ---- long shift ----

export async function longShift(env: LowEndEnv, offers: number, switches: number): Promise<void> {
  // Run under the fast profile only: what is measured is memory kept, not time.
  const s = await session(env, FAST, {
    beforeLoad: async (b) => {
      // The route must be in place before the page loads, or it would fetch the app's own worker
      // script instead of this one.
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
    // Heap first, then census, both before and after the shift, so the two pairs of readings are
    // taken alike.
    const before = await settledHeap(s.cdp, s.page);
    const censusBefore = await heapCensus(s.cdp);
    // Started after the warm-up, so the minutes printed cover the measured shift alone.
    const started = Date.now();
    const ended = await shift(s, offers, switches);
    const minutes = (Date.now() - started) / 60_000;
    const after = await settledHeap(s.cdp, s.page);
    const censusAfter = await heapCensus(s.cdp);
    const growth = after.usedBytes - before.usedBytes;
    // No limit on the entries, so '(code)' is found however little it grew; the detail line cuts
    // the list to ten itself.
    const grown = censusGrowth(censusBefore, censusAfter, Number.POSITIVE_INFINITY);
    // '(code)' is the heap snapshot's group for compiled code. If it is not in the list it counts
    // as 0, and the two growth rows then show the same figure.
    const code = grown.find((g) => g.name === '(code)')?.bytes ?? 0;
    env.report.row(
      `long shift: JS heap growth after forced GC (${offers} offers shown and ended, ${switches} tab switches)`,
      `${kib(growth)} (${kib(before.usedBytes)} → ${kib(after.usedBytes)}); of it machine code the JIT compiled ${kib(code)}`,
      'target < 1024 KiB',
      '',
      verdict(growth < 1024 * 1024, DOC_ANCHORS.longShift),
    );
    // Judged separately from the row above: growth of 1300 KiB with 500 KiB of code misses the
    // target there, and meets it here with 800 KiB.
    env.report.row(
      'long shift: the same without machine code (objects the page keeps)',
      kib(growth - code),
      'target < 1024 KiB',
      '',
      verdict(growth - code < 1024 * 1024, DOC_ANCHORS.longShift),
    );
    env.report.row(
      'long shift: DOM nodes / JS event listeners, before → after',
      `${before.nodes} → ${after.nodes} / ${before.listeners} → ${after.listeners}`,
    );
    // A plus sign is added by hand for growth of zero or more; a negative number brings its own
    // minus.
    env.report.note(
      `Long shift: ${ended.decline} offers declined, ${ended.expire} run out, ${ended.take} taken by another driver, in ` +
        `${minutes.toFixed(1)} min after a warm-up of ${WARM_UP_OFFERS} offers and ${WARM_UP_SWITCHES} switches; ` +
        `performance.memory ${kib(before.pageReported)} → ${kib(after.pageReported)}; grew most: ` +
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
