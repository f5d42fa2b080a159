// The second visit under both profiles (docs/performance.md#second-visit): the app's page opened
// again in the same browser context once the shell's worker is active and holds the build, the
// worker stopped meanwhile as a phone finds it at the next start. At low end the second visit
// goes over the slow mobile network as a first load does, the worker's own requests too. The
// first visit of the same contexts is printed beside it, and what the backend sent for each.
import type { Browser, CDPSession, Page } from '@playwright/test';
import { stampedWorkerBuild, type WorkerBuild } from '../devserver/web_build';
import { applyProfile, emulatedNetwork, newContext, type NetworkConditions, PROFILES, type Profile } from './low_end';
import { byProfile, type LowEndEnv } from './low_end_env';
import { DOC_ANCHORS, kib, ms, verdicts } from './report';
import { serve, type RunningServer, type SentReply } from './servers';
import { markerDrawn, markerScript, readTiming, SIGN_IN_TITLE, watchWorkerRequests, WORKER_RECORDER, type LoadTiming } from './startup';
import { median } from './stats';

/** What a second visit may fetch from the network beyond its page (index.html). */
const BEYOND_PAGE_BYTES = 4 * 1024;
const TIMEOUT_MS = 40_000;

/** What the backend sent for a visit, by kind. */
interface VisitBytes {
  total: number;
  /** The navigation's reply: the app's page. */
  page: number;
  /** The build's content-hashed files, which a worker holding the build answers itself. */
  hashed: number;
}

const sum = (list: readonly SentReply[]): number => list.reduce((n, r) => n + r.bytes, 0);

/** Sums a visit's replies by kind; the visits go to `/`. */
function visitBytes(sent: readonly SentReply[], build: WorkerBuild): VisitBytes {
  const hashed = new Set(build.hashed);
  return {
    total: sum(sent),
    page: sum(sent.filter((r) => r.method === 'GET' && (r.path === '/' || r.path === '/index.html'))),
    hashed: sum(sent.filter((r) => hashed.has(r.path))),
  };
}

/** A second visit within its target: no hashed file from the network, and little beyond the page. */
function secondVisitMet(b: VisitBytes): boolean {
  return b.hashed === 0 && b.total - b.page <= BEYOND_PAGE_BYTES;
}

interface Visit {
  timing: LoadTiming;
  sent: SentReply[];
}

interface Pair {
  first: Visit;
  /** Everything the first visit fetched until the worker held the build, the worker's own downloads included. */
  firstUntilHeld: SentReply[];
  second: Visit;
}

async function visit(page: Page, server: RunningServer, workerBytes: () => Promise<number>): Promise<Visit> {
  const url = `${server.url}/`;
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const from = server.sent.length;
  const before = await workerBytes();
  await page.goto(url, { waitUntil: 'load' });
  await markerDrawn(page, url, SIGN_IN_TITLE, TIMEOUT_MS, errors);
  const timing = await readTiming(page, async () => (await workerBytes()) - before);
  return { timing, sent: server.sent.slice(from) };
}

// Every cache of the origin, by path: which one is the worker's is its own business; that the
// build's files are held is what is checked.
const MISSING_FROM_STORE = `async ([files, timeoutMs]) => {
  const until = performance.now() + timeoutMs;
  const wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  await Promise.race([navigator.serviceWorker.ready, wait(timeoutMs)]);
  for (;;) {
    const held = new Set();
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) held.add(new URL(request.url).pathname);
    }
    const missing = files.filter((f) => !held.has(f));
    if (missing.length === 0 || performance.now() > until) return missing;
    await wait(100);
  }
}`;

/** The build's files not in the origin's caches once its worker is active (or the time is up). */
async function missingFromStore(page: Page, build: WorkerBuild): Promise<string[]> {
  const args = JSON.stringify([[...build.hashed, ...build.shell], TIMEOUT_MS]);
  return page.evaluate<string[]>(`(${MISSING_FROM_STORE})(${args})`);
}

/**
 * Throttles the network of the worker running `scriptUrl` as a page's. The DevTools protocol sets
 * the conditions per target, and a page's do not reach its worker's own requests (the shell files
 * it asks the network for first). Playwright's sessions with the browser are flat, and a message
 * to a target on one is routed by a session id of its own, which its API does not take; a session
 * that is not flat is reached through Target.sendMessageToTarget instead. Chromium keeps the
 * conditions for the worker's version while the session lasts, across a stop and start of the
 * worker. Gives the function that ends the session.
 */
async function throttleWorker(browser: Browser, scriptUrl: string, net: NetworkConditions): Promise<() => Promise<void>> {
  const cdp: CDPSession = await browser.newBrowserCDPSession();
  try {
    const { targetInfos } = await cdp.send('Target.getTargets');
    const workers = targetInfos.filter((t) => t.type === 'service_worker' && t.url === scriptUrl);
    const worker = workers[0];
    if (worker === undefined || workers.length > 1) throw new Error(`${workers.length} service workers run ${scriptUrl}, not one`);
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: worker.targetId, flatten: false });
    const waiting = new Map<number, (error: string | null) => void>();
    cdp.on('Target.receivedMessageFromTarget', (event) => {
      if (event.sessionId !== sessionId) return;
      const reply: unknown = JSON.parse(event.message);
      const id = typeof reply === 'object' && reply !== null ? Reflect.get(reply, 'id') : undefined;
      const settle = typeof id === 'number' ? waiting.get(id) : undefined;
      if (settle === undefined) return;
      const error: unknown = Reflect.get(reply as object, 'error');
      settle(error === undefined ? null : JSON.stringify(error));
    });
    let next = 0;
    const call = async (method: string, params: object): Promise<void> => {
      const id = ++next;
      const replied = new Promise<string | null>((resolve) => waiting.set(id, resolve));
      await cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) });
      const error = await replied;
      waiting.delete(id);
      if (error !== null) throw new Error(`${method} in the service worker: ${error}`);
    };
    await call('Network.enable', {});
    await call('Network.emulateNetworkConditions', emulatedNetwork(net));
    return () => cdp.detach();
  } catch (error) {
    await cdp.detach().catch(() => undefined);
    throw error;
  }
}

/** Stops the page's context's service workers, as a phone finds a worker at the app's next start. */
async function stopWorkers(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const status = new Map<string, string>();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stopped = new Promise<void>((resolve, reject) => {
      cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
        for (const v of versions) status.set(v.versionId, v.runningStatus);
        if (status.size > 0 && [...status.values()].every((s) => s === 'stopped')) resolve();
      });
      timer = setTimeout(() => reject(new Error('the service worker did not stop within 10 s')), 10_000);
    });
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
    await stopped.finally(() => clearTimeout(timer));
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** The shortest time a shell file (one the worker asks the network for first) took in the page; NaN when none came. */
async function shellFetchShortest(page: Page, build: WorkerBuild): Promise<number> {
  const times = await page.evaluate<number[]>(`((shell) => performance.getEntriesByType('resource')
    .filter((r) => shell.includes(new URL(r.name).pathname)).map((r) => r.responseEnd - r.startTime))(${JSON.stringify(build.shell)})`);
  return times.length > 0 ? Math.min(...times) : Number.NaN;
}

async function visitTwice(browser: Browser, server: RunningServer, profile: Profile, build: WorkerBuild): Promise<Pair> {
  const context = await newContext(browser);
  let endThrottle: (() => Promise<void>) | null = null;
  try {
    await context.addInitScript({ content: markerScript(SIGN_IN_TITLE) });
    await context.addInitScript({ content: WORKER_RECORDER });
    const workerBytes = watchWorkerRequests(context);
    const firstPage = await context.newPage();
    await applyProfile(firstPage, profile, { network: true });
    const from = server.sent.length;
    const first = await visit(firstPage, server, workerBytes);
    if (first.timing.worker.atStart) throw new Error('the first visit began with a service worker registered or in control');
    const missing = await missingFromStore(firstPage, build);
    if (missing.length > 0) {
      throw new Error(
        `${missing.length} of the build's ${build.hashed.length + build.shell.length} files were not in the worker's store ` +
          `${TIMEOUT_MS} ms after the first visit, e.g. ${missing[0]}`,
      );
    }
    const firstUntilHeld = server.sent.slice(from);
    const net = profile.firstLoadNetwork;
    if (net !== null) endThrottle = await throttleWorker(browser, `${server.url}/sw.js`, net);
    await stopWorkers(firstPage);
    await firstPage.close();

    const secondPage = await context.newPage();
    await applyProfile(secondPage, profile, { network: true });
    const second = await visit(secondPage, server, workerBytes);
    if (!second.timing.worker.controlled) throw new Error('the second visit was not served by the worker');
    // The worker's own requests must have gone over the slow network too, or the visit was measured faster than a phone's.
    const shortest = await shellFetchShortest(secondPage, build);
    if (net !== null && shortest < net.latencyMs) {
      throw new Error(`a shell file came in ${ms(shortest)} on the second visit, under the network's ${net.latencyMs} ms round trip`);
    }
    return { first, firstUntilHeld, second };
  } finally {
    await endThrottle?.().catch(() => undefined);
    await context.close();
  }
}

interface ProfileFigures {
  pairs: Pair[];
  first: VisitBytes[];
  second: VisitBytes[];
  firstUntilHeld: number[];
}

function describeReplies(sent: readonly SentReply[]): string {
  return sent.map((r) => `${r.method} ${r.path} ${r.status} ${kib(r.bytes)}`).join('; ') || 'none';
}

export async function secondVisit(env: LowEndEnv, loads: number): Promise<void> {
  const build = stampedWorkerBuild(env.appDir);
  if (build === null) throw new Error(`the service worker of ${env.appDir} was not told the build's files`);
  const results = new Map<Profile['id'], ProfileFigures>();
  for (const p of PROFILES) {
    const server = await serve(env.appDir);
    try {
      // One pair unmeasured, as for the first load: it warms the server and the browser process.
      await visitTwice(env.browser, server, p, build);
      const pairs: Pair[] = [];
      for (let i = 0; i < loads; i++) pairs.push(await visitTwice(env.browser, server, p, build));
      results.set(p.id, {
        pairs,
        first: pairs.map((x) => visitBytes(x.first.sent, build)),
        second: pairs.map((x) => visitBytes(x.second.sent, build)),
        firstUntilHeld: pairs.map((x) => sum(x.firstUntilHeld)),
      });
    } finally {
      await server.close();
    }
  }
  const fast = byProfile(results, 'fast');
  const low = byProfile(results, 'lowend');
  const times = (f: ProfileFigures, key: 'firstContentfulPaint' | 'markerPresented'): string =>
    `${ms(median(f.pairs.map((x) => x.second.timing[key])))} (first visit ${ms(median(f.pairs.map((x) => x.first.timing[key])))})`;
  env.report.side({
    figure: "second visit (the worker active, holding the build): first contentful paint, median (the same contexts' first visit)",
    fast: times(fast, 'firstContentfulPaint'),
    fastFloor: '',
    low: times(low, 'firstContentfulPaint'),
    lowFloor: '',
    target: '',
    met: '',
  });
  env.report.side({
    figure: `second visit: sign-in screen drawn ("${SIGN_IN_TITLE}"), from navigation, median (first visit)`,
    fast: times(fast, 'markerPresented'),
    fastFloor: '',
    low: times(low, 'markerPresented'),
    lowFloor: '',
    target: '',
    met: '',
  });
  const bytes = (f: ProfileFigures): string => {
    const m = (pick: (b: VisitBytes) => number): string => kib(median(f.second.map(pick)));
    return (
      `${m((b) => b.total)}: the page ${m((b) => b.page)}, hashed files ${m((b) => b.hashed)}, the rest ${m((b) => b.total - b.page)} ` +
      `(first visit ${kib(median(f.first.map((b) => b.total)))}, of it the worker's ` +
      `${kib(median(f.pairs.map((x) => x.first.timing.worker.fetchedBeforeDrawn)))})`
    );
  };
  env.report.side({
    figure: 'second visit: bytes from the network until the sign-in is drawn, median',
    fast: bytes(fast),
    fastFloor: '',
    low: bytes(low),
    lowFloor: '',
    target: `no hashed file; the rest ≤ ${kib(BEYOND_PAGE_BYTES)}, every visit`,
    met: verdicts(fast.second.every(secondVisitMet), low.second.every(secondVisitMet), DOC_ANCHORS.secondVisit),
  });
  for (const [name, f] of [
    ['this machine', fast],
    ['low-end', low],
  ] as const) {
    const last = f.pairs[f.pairs.length - 1];
    env.report.note(
      `Second visit, ${name}: ${loads} pairs of visits; the first visits fetched ${kib(median(f.firstUntilHeld))} (median) until ` +
        `the worker held the build's ${build.hashed.length + build.shell.length} files; what the last second visit fetched: ` +
        `${last === undefined ? 'none' : describeReplies(last.second.sent)}.`,
    );
  }
}
