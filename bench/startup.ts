// First paint of the app and of the floor in headless Chromium, and the time until the app's
// sign-in screen shows; each load in a fresh browser context (empty cache, no cookie).
import type { Browser } from '@playwright/test';
import { median } from './stats';

export const SIGN_IN_TITLE = 'مرحبًا بك في فانتيرو';
export const FLOOR_TEXT = 'floor';

export interface LoadTiming {
  firstPaint: number;
  firstContentfulPaint: number;
  /** When a text node holding the marker first had a box, and the animation frame after it. */
  markerSeen: number;
  markerPainted: number;
}

// In-page code is kept as source text: tsx's transform would add helpers the page lacks.
const SHOWN_FN = `
  (text) => {
    const hit = document.evaluate('//body//text()[contains(., ' + JSON.stringify(text) + ')]', document, null,
      XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
    const el = hit && hit.parentElement;
    return !!el && el.getClientRects().length > 0 && el.checkVisibility();
  }`;

/** Source of a function that tells whether a text node containing its argument is on screen. */
export const shownFnSource = SHOWN_FN;

function markerScript(marker: string): string {
  return `(() => {
    const shown = ${SHOWN_FN};
    const state = { seen: null, painted: null };
    window.__benchMarker = state;
    const check = () => {
      if (state.seen !== null || !shown(${JSON.stringify(marker)})) return;
      state.seen = performance.now();
      observer.disconnect();
      requestAnimationFrame(() => { state.painted = performance.now(); });
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
    // Also once a frame, for a change of visibility that no DOM mutation announces.
    const everyFrame = () => { check(); if (state.seen === null) requestAnimationFrame(everyFrame); };
    requestAnimationFrame(everyFrame);
  })();`;
}

const READ_TIMING = `(() => {
  const paint = (name) => {
    const e = performance.getEntriesByType('paint').find((p) => p.name === name);
    return e ? e.startTime : NaN;
  };
  const m = window.__benchMarker || {};
  return {
    firstPaint: paint('first-paint'),
    firstContentfulPaint: paint('first-contentful-paint'),
    markerSeen: m.seen ?? NaN,
    markerPainted: m.painted ?? NaN,
  };
})()`;

export async function measureLoad(browser: Browser, url: string, marker: string, timeoutMs = 20_000): Promise<LoadTiming> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'en-US' });
  try {
    await context.addInitScript({ content: markerScript(marker) });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(url, { waitUntil: 'load' });
    try {
      await page.waitForFunction('window.__benchMarker && window.__benchMarker.painted !== null', undefined, {
        timeout: timeoutMs,
      });
    } catch {
      const shownText = await page.evaluate<string>('document.body.innerText.slice(0, 200)').catch(() => '?');
      throw new Error(
        `"${marker}" did not show within ${timeoutMs} ms at ${url}; page shows ${JSON.stringify(shownText)}` +
          (errors.length > 0 ? `; page errors: ${errors.join('; ')}` : ''),
      );
    }
    return await page.evaluate<LoadTiming>(READ_TIMING);
  } finally {
    await context.close();
  }
}

export interface StartupFigures {
  loads: number;
  /** Loads that timed out once and were measured again, with why. */
  retried: string[];
  app: { firstPaint: number; firstContentfulPaint: number; signIn: number };
  floor: { firstPaint: number; firstContentfulPaint: number; text: number };
}

/** Medians over `loads` loads of each, alternating floor and app so that drift hits both alike. */
export async function measureStartup(browser: Browser, appUrl: string, floorUrl: string, loads: number): Promise<StartupFigures> {
  const app: LoadTiming[] = [];
  const floor: LoadTiming[] = [];
  const retried: string[] = [];
  const load = async (url: string, marker: string): Promise<LoadTiming> => {
    try {
      return await measureLoad(browser, url, marker);
    } catch (error) {
      retried.push(error instanceof Error ? error.message : String(error));
      return measureLoad(browser, url, marker);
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
    },
    floor: {
      firstPaint: med(floor, 'firstPaint'),
      firstContentfulPaint: med(floor, 'firstContentfulPaint'),
      text: med(floor, 'markerPainted'),
    },
  };
}
