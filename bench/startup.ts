// First paint of the app and of the floor in headless Chromium, and the time until the app's
// sign-in screen shows; each load in a fresh browser context (empty cache, no cookie).
import type { Browser, Page } from '@playwright/test';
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

const READ_TIMING = `(() => {
  const paint = (name) => {
    const e = performance.getEntriesByType('paint').find((p) => p.name === name);
    return e ? e.startTime : NaN;
  };
  const m = window.__benchMarker || {};
  const scripts = performance.getEntriesByType('resource')
    .filter((r) => r.initiatorType === 'script' && (!m.entry || m.entry.includes(r.name))).map((r) => r.responseEnd);
  return {
    firstPaint: paint('first-paint'),
    firstContentfulPaint: paint('first-contentful-paint'),
    markerSeen: m.seen ?? NaN,
    markerPainted: m.painted ?? NaN,
    markerPresented: m.presented ?? NaN,
    scriptsLoaded: scripts.length > 0 ? Math.max(...scripts) : NaN,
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
    const page = await context.newPage();
    if (prepare !== undefined) await prepare(page);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(url, { waitUntil: 'load' });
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
    await paintEntries(page);
    return await page.evaluate<LoadTiming>(READ_TIMING);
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
  const med = (list: LoadTiming[], key: keyof LoadTiming): number => median(list.map((t) => t[key]));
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
  };
}
