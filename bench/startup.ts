// First paint of the app and of the floor in headless Chromium, and the time until the app's
// sign-in screen shows; each load in a fresh browser context (empty cache, no cookie, no service
// worker), and when the page registered the app shell's worker.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { AFTER_THIS_FRAME_SOURCE, newContext, WAIT_POLLING_MS } from './low_end';
import { median } from './stats';

export const SIGN_IN_TITLE = 'مرحبًا بك في فانتيرو';
export const FLOOR_TEXT = 'floor';

export interface LoadTiming {
  firstPaint: number;
  firstContentfulPaint: number;
  /** When the marker's text first was in the DOM, and the animation frame in which it first had a box. */
  markerSeen: number;
  markerPainted: number;
  /** The first task after that frame was rendered: the marker drawn. */
  markerPresented: number;
  /** When the last of the scripts that index.html names finished arriving. */
  scriptsLoaded: number;
  worker: WorkerTiming;
}

/** The app shell's service worker in one load, on the page's clock. */
export interface WorkerTiming {
  /** The page was served by a worker, or its origin had one registered when it began. */
  atStart: boolean;
  /** The page was served by a worker. */
  controlled: boolean;
  /** When the page asked to register it, and when it was active; NaN when that did not happen. */
  registered: number;
  active: number;
  /** The bytes of the worker's own requests finished by the time the marker was drawn; NaN when not counted. */
  fetchedBeforeDrawn: number;
}

// In-page code is kept as source text: tsx's transform would add helpers the page lacks.
// checkVisibility() ignores opacity: a screen that fades in from 0 (the app's first screen over the
// splash) counts as shown from its first frame. It is asked about visibility, as the sign-in is
// built under the splash (hidden) before its minimum has ended.
const SHOWN_FN = `
  (text) => {
    const hit = document.evaluate('//body//text()[contains(., ' + JSON.stringify(text) + ')]', document, null,
      XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
    const el = hit && hit.parentElement;
    return !!el && el.getClientRects().length > 0 && el.checkVisibility({ visibilityProperty: true });
  }`;

// The marker's text is looked for in the DOM's text on each mutation (no layout), and whether
// it has a box only once a frame, in the frame's own animation callback: checking layout on
// every mutation would force layouts the page does not do, and slow what is measured.
export function markerScript(marker: string): string {
  return `(() => {
    const shown = ${SHOWN_FN};
    const afterThisFrame = ${AFTER_THIS_FRAME_SOURCE};
    const marker = ${JSON.stringify(marker)};
    const state = { seen: null, painted: null, presented: null, entry: null };
    window.__benchMarker = state;
    // Parsed but not yet run: the scripts now in the document are the ones index.html names.
    document.addEventListener('readystatechange', () => {
      if (document.readyState === 'interactive' && state.entry === null) {
        state.entry = [...document.scripts].map((s) => s.src).filter((src) => src !== '');
      }
    });
    const observer = new MutationObserver(() => {
      if (state.seen === null && document.body && document.body.textContent.includes(marker)) {
        state.seen = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
    const everyFrame = () => {
      if (state.seen === null || !shown(marker)) { requestAnimationFrame(everyFrame); return; }
      state.painted = performance.now();
      afterThisFrame((at) => { state.presented = at; });
    };
    requestAnimationFrame(everyFrame);
  })();`;
}

/**
 * In-page record of the shell's worker from the document's start: whether the page is under one
 * or its origin has one registered, when the page asks to register it (the call is noted, not
 * changed) and when one is active. The registrations are asked for at once, before the page's own
 * call, which waits for the load and an idle moment.
 */
export const WORKER_RECORDER = `(() => {
  const state = { controlled: false, registeredAtStart: 0, registered: null, active: null };
  window.__benchWorker = state;
  const container = navigator.serviceWorker;
  if (!container) return;
  state.controlled = container.controller !== null;
  state.registeredAtStart = null;
  container.getRegistrations().then((list) => { state.registeredAtStart = state.registered === null ? list.length : 'unknown'; });
  const register = ServiceWorkerContainer.prototype.register;
  ServiceWorkerContainer.prototype.register = function (...args) {
    if (state.registered === null) state.registered = performance.now();
    return register.apply(this, args);
  };
  container.ready.then(() => { state.active = performance.now(); });
})();`;

const READ_TIMING = `(() => {
  const paint = (name) => {
    const e = performance.getEntriesByType('paint').find((p) => p.name === name);
    return e ? e.startTime : NaN;
  };
  const m = window.__benchMarker || {};
  const w = window.__benchWorker;
  const scripts = performance.getEntriesByType('resource')
    .filter((r) => r.initiatorType === 'script' && (!m.entry || m.entry.includes(r.name))).map((r) => r.responseEnd);
  return {
    firstPaint: paint('first-paint'),
    firstContentfulPaint: paint('first-contentful-paint'),
    markerSeen: m.seen ?? NaN,
    markerPainted: m.painted ?? NaN,
    markerPresented: m.presented ?? NaN,
    scriptsLoaded: scripts.length > 0 ? Math.max(...scripts) : NaN,
    worker: {
      atStart: !w || w.controlled || w.registeredAtStart !== 0,
      controlled: !!w && w.controlled,
      registered: w ? (w.registered ?? NaN) : NaN,
      active: w ? (w.active ?? NaN) : NaN,
      fetchedBeforeDrawn: NaN,
    },
  };
})()`;

/**
 * Waits for the page's paint timing entries. Chromium adds them once the compositor reports the
 * frame presented, which can come after the marker's own frame: a page as fast as the floor's
 * would otherwise read none. A page that paints nothing contentful gives up after 5 s.
 */
export async function paintEntries(page: Page): Promise<void> {
  await page
    .waitForFunction("performance.getEntriesByType('paint').some((p) => p.name === 'first-contentful-paint')", undefined, {
      timeout: 5_000,
      polling: WAIT_POLLING_MS,
    })
    .catch(() => undefined);
}

/** Called with the page before it navigates: throttling, for one. */
export type PreparePage = (page: Page) => Promise<void>;

/**
 * Waits until the marker is drawn in a page that is loading `url`, or throws with what the page
 * shows and the errors it threw (`errors`, gathered from before it navigated).
 */
export async function markerDrawn(page: Page, url: string, marker: string, timeoutMs: number, errors: readonly string[]): Promise<void> {
  try {
    const done = 'window.__benchMarker && window.__benchMarker.painted !== null && window.__benchMarker.presented !== null';
    await page.waitForFunction(done, undefined, {
      timeout: timeoutMs,
      polling: WAIT_POLLING_MS,
    });
  } catch {
    const shownText = await page.evaluate<string>('document.body.innerText.slice(0, 200)').catch(() => '?');
    throw new Error(
      `"${marker}" did not show within ${timeoutMs} ms at ${url}; page shows ${JSON.stringify(shownText)}` +
        (errors.length > 0 ? `; page errors: ${errors.join('; ')}` : ''),
    );
  }
}

const SIZES_MS = 10_000;

/**
 * Counts the bytes (headers and encoded body) of the requests the context's service workers make;
 * the function given sums those finished when it is called. The page's own timing entries do not
 * see them.
 */
export function watchWorkerRequests(context: BrowserContext): () => Promise<number> {
  const sizes: Promise<number>[] = [];
  context.on('requestfinished', (request) => {
    if (request.serviceWorker() === null) return;
    // A navigation's preload is the page's own download, made for it while the worker starts (and
    // Playwright never learns its sizes).
    if (request.headers()['service-worker-navigation-preload'] !== undefined) return;
    // Bounded, so that a request whose sizes never come fails the load rather than stalling the run.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no sizes for the service worker's request of ${request.url()}`)), SIZES_MS);
    });
    const size = request.sizes().then((s) => s.responseHeadersSize + s.responseBodySize);
    const counted = Promise.race([size, late]).finally(() => clearTimeout(timer));
    // Those finished after the last count, or cut off by the context's end, are never awaited.
    counted.catch(() => undefined);
    sizes.push(counted);
  });
  return async () => {
    const finished = sizes.slice();
    return (await Promise.all(finished)).reduce((sum, n) => sum + n, 0);
  };
}

/**
 * The load's timing, called once its marker is drawn (the page has the marker and worker
 * recorders); `workerBytes` counts what the context's workers have fetched, at once.
 */
export async function readTiming(page: Page, workerBytes: () => Promise<number>): Promise<LoadTiming> {
  const fetched = workerBytes();
  // Awaited below; a failure meanwhile must not count as unhandled.
  fetched.catch(() => undefined);
  await paintEntries(page);
  const timing = await page.evaluate<LoadTiming>(READ_TIMING);
  return { ...timing, worker: { ...timing.worker, fetchedBeforeDrawn: await fetched } };
}

/** A first visit: a fresh context, so no cache, no cookie and no service worker, which is checked. */
export async function measureLoad(
  browser: Browser,
  url: string,
  marker: string,
  timeoutMs = 20_000,
  prepare?: PreparePage,
): Promise<LoadTiming> {
  const context = await newContext(browser);
  try {
    await context.addInitScript({ content: markerScript(marker) });
    await context.addInitScript({ content: WORKER_RECORDER });
    const workerBytes = watchWorkerRequests(context);
    const page = await context.newPage();
    if (prepare !== undefined) await prepare(page);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(url, { waitUntil: 'load' });
    await markerDrawn(page, url, marker, timeoutMs, errors);
    const timing = await readTiming(page, workerBytes);
    if (timing.worker.atStart) throw new Error(`the first visit to ${url} began with a service worker registered or in control`);
    return timing;
  } finally {
    await context.close();
  }
}

export interface StartupFigures {
  loads: number;
  /** Loads that timed out once and were measured again, with why. */
  retried: string[];
  app: { firstPaint: number; firstContentfulPaint: number; signIn: number; signInPresented: number; scriptsLoaded: number };
  floor: { firstPaint: number; firstContentfulPaint: number; text: number; scriptsLoaded: number };
  worker: WorkerOnFirstVisits;
}

/**
 * The shell's worker over the app's measured first visits: medians from navigation of when the
 * page asked to register it, when it was active and when the sign-in was drawn, and in how many
 * loads the registration came before the sign-in was drawn, inside what the load measures.
 */
export interface WorkerOnFirstVisits {
  registered: number;
  active: number;
  drawn: number;
  /** What the worker fetched by then, median. */
  fetchedBeforeDrawn: number;
  inside: number;
  loads: number;
}

export function workerOnFirstVisits(loads: readonly LoadTiming[]): WorkerOnFirstVisits {
  return {
    registered: median(loads.map((t) => t.worker.registered)),
    active: median(loads.map((t) => t.worker.active)),
    drawn: median(loads.map((t) => t.markerPresented)),
    fetchedBeforeDrawn: median(loads.map((t) => t.worker.fetchedBeforeDrawn)),
    inside: loads.filter((t) => t.worker.registered < t.markerPresented).length,
    loads: loads.length,
  };
}

/** Medians over `loads` loads of each, alternating floor and app so that drift hits both alike. */
export async function measureStartup(
  browser: Browser,
  appUrl: string,
  floorUrl: string,
  loads: number,
  prepare?: PreparePage,
  timeoutMs?: number,
): Promise<StartupFigures> {
  const app: LoadTiming[] = [];
  const floor: LoadTiming[] = [];
  const retried: string[] = [];
  const load = async (url: string, marker: string): Promise<LoadTiming> => {
    try {
      return await measureLoad(browser, url, marker, timeoutMs, prepare);
    } catch (error) {
      retried.push(error instanceof Error ? error.message : String(error));
      return measureLoad(browser, url, marker, timeoutMs, prepare);
    }
  };
  // One unmeasured load of each warms the server and the browser process.
  await load(floorUrl, FLOOR_TEXT);
  await load(appUrl, SIGN_IN_TITLE);
  for (let i = 0; i < loads; i++) {
    floor.push(await load(floorUrl, FLOOR_TEXT));
    app.push(await load(appUrl, SIGN_IN_TITLE));
  }
  const med = (list: LoadTiming[], key: Exclude<keyof LoadTiming, 'worker'>): number => median(list.map((t) => t[key]));
  return {
    loads,
    retried,
    app: {
      firstPaint: med(app, 'firstPaint'),
      firstContentfulPaint: med(app, 'firstContentfulPaint'),
      signIn: med(app, 'markerPainted'),
      signInPresented: med(app, 'markerPresented'),
      scriptsLoaded: med(app, 'scriptsLoaded'),
    },
    floor: {
      firstPaint: med(floor, 'firstPaint'),
      firstContentfulPaint: med(floor, 'firstContentfulPaint'),
      text: med(floor, 'markerPainted'),
      scriptsLoaded: med(floor, 'scriptsLoaded'),
    },
    worker: workerOnFirstVisits(app),
  };
}
