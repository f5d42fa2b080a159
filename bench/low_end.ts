// The two device profiles every CPU-bound figure is taken under: this machine as it is, and a
// low-end Android phone (Chromium's CPU throttling at 4×; for a first load also a slow mobile
// network). Throttling is set through the DevTools protocol on each page before it navigates;
// Chromium keeps it across the navigation.
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { watchContext } from './browsers';

export interface NetworkConditions {
  latencyMs: number;
  downKbit: number;
  upKbit: number;
}

export interface Profile {
  id: 'fast' | 'lowend';
  /** Column heading of the results. */
  label: string;
  cpuRate: number;
  /** Applied to first loads only; later requests of a page go at loopback speed. */
  firstLoadNetwork: NetworkConditions | null;
}

export const SLOW_MOBILE: NetworkConditions = { latencyMs: 150, downKbit: 1600, upKbit: 750 };

export const FAST: Profile = { id: 'fast', label: 'this machine (1×)', cpuRate: 1, firstLoadNetwork: null };
export const LOW_END: Profile = { id: 'lowend', label: 'low-end (4× CPU)', cpuRate: 4, firstLoadNetwork: SLOW_MOBILE };
export const PROFILES: readonly Profile[] = [FAST, LOW_END];

export const VIEWPORT = { width: 412, height: 860 };

/**
 * How often the benchmark's waits look at the page. Playwright's default looks every frame,
 * which keeps the page drawing frames and adds work to what is measured; the times measured
 * are taken in the page, so a coarser look only makes a wait end a little later.
 */
export const WAIT_POLLING_MS = 50;

/**
 * A fresh context (empty cache, no cookie). The app's Content-Security-Policy forbids eval,
 * which Playwright's waitForFunction needs for a predicate given as text: it is bypassed here,
 * for the benchmark's own scripts; the app's scripts are the same with or without it. A touch
 * screen, as a driver's phone has: the benches tap, and no mouse pointer is left over the page
 * (under a still mouse, Chromium sends a mouse move after each change of layout, and the page
 * works out what is hovered, which a phone never does).
 */
export async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'en-US', bypassCSP: true, hasTouch: true });
  watchContext(browser, context);
  return context;
}

/** The DevTools protocol's parameters for a network's conditions. */
export function emulatedNetwork(net: NetworkConditions): {
  offline: boolean;
  latency: number;
  downloadThroughput: number;
  uploadThroughput: number;
} {
  return {
    offline: false,
    latency: net.latencyMs,
    // The protocol takes bytes per second.
    downloadThroughput: (net.downKbit * 1000) / 8,
    uploadThroughput: (net.upKbit * 1000) / 8,
  };
}

/** Throttles the page's CPU (and, when asked, its network) as the profile says. */
export async function applyProfile(page: Page, profile: Profile, opts: { network: boolean }): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuRate });
  const net = opts.network ? profile.firstLoadNetwork : null;
  if (net !== null) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', emulatedNetwork(net));
  }
  return cdp;
}

/** Lifts the network throttling of a page once its first load is done. */
export async function fullSpeedNetwork(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
}

/**
 * A fixed piece of JavaScript timed in the page: its time under each profile shows the
 * slowdown actually in force (and how noisy the machine is at that moment). Median of five.
 */
export async function calibrate(page: Page): Promise<number> {
  return page.evaluate<number>(`(() => {
    const runs = [];
    for (let r = 0; r < 5; r++) {
      const t = performance.now();
      let x = 0;
      for (let i = 0; i < 2e6; i++) x = (x + i * 7) % 1000003;
      runs.push(performance.now() - t + (x < 0 ? 1 : 0));
    }
    runs.sort((a, b) => a - b);
    return runs[2];
  })()`);
}

/**
 * The offer card on screen, read without layout: the card stays in the page between offers,
 * hidden (aria-hidden on its backdrop) until an offer fills it in.
 */
export const CARD_SHOWN_SELECTOR = '[data-testid="offer-backdrop"]:not([aria-hidden="true"])';
/** What a MutationObserver watching for the card must see: the backdrop's aria-hidden changing. */
export const CARD_MUTATIONS = "{ subtree: true, childList: true, attributes: true, attributeFilter: ['aria-hidden'] }";

/**
 * In-page source of `afterThisFrame(cb)`, for a requestAnimationFrame callback: cb gets the time
 * of the first task after the rendering of the frame that callback runs in. afterPaint there
 * would give the frame after it, as a frame callback asked for in one runs in the next.
 */
export const AFTER_THIS_FRAME_SOURCE = `(cb) => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => { channel.port1.close(); cb(performance.now()); };
  channel.port2.postMessage(null);
}`;

/**
 * In-page source of `afterPaint(cb)`: cb gets the time of the first task after the next frame's
 * rendering (style, layout, paint on the main thread), which is when a DOM change made before
 * it has been drawn. A requestAnimationFrame callback alone runs before that rendering.
 */
export const AFTER_PAINT_SOURCE = `(cb) => requestAnimationFrame(() => (${AFTER_THIS_FRAME_SOURCE})(cb))`;

/**
 * In-page script that records long tasks and long animation frames (with the scripts that
 * ran in them) into window.__longTasks from the moment the page starts.
 */
export const LONG_TASK_RECORDER = `(() => {
  const store = { tasks: [], frames: [] };
  window.__longTasks = store;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) store.tasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) { store.tasksUnsupported = String(e); }
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        store.frames.push({
          start: e.startTime,
          duration: e.duration,
          blocking: e.blockingDuration,
          renderStart: e.renderStart,
          styleAndLayoutStart: e.styleAndLayoutStart,
          scripts: (e.scripts || []).map((s) => ({
            invoker: s.invoker,
            invokerType: s.invokerType,
            duration: s.duration,
            forcedStyleAndLayout: s.forcedStyleAndLayoutDuration,
            source: (s.sourceURL || '').replace(/^.*\\//, '') + ':' + s.sourceCharPosition,
            fn: s.sourceFunctionName,
          })),
        });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch (e) { store.framesUnsupported = String(e); }
})();`;

export interface LongTask {
  start: number;
  duration: number;
}

export interface LongFrameScript {
  invoker: string;
  invokerType: string;
  duration: number;
  forcedStyleAndLayout: number;
  source: string;
  fn: string;
}

export interface LongFrame {
  start: number;
  duration: number;
  blocking: number;
  renderStart: number;
  styleAndLayoutStart: number;
  scripts: LongFrameScript[];
}

export interface LongTaskLog {
  tasks: LongTask[];
  frames: LongFrame[];
  tasksUnsupported?: string;
}

export async function readLongTasks(page: Page): Promise<LongTaskLog> {
  return page.evaluate<LongTaskLog>('window.__longTasks');
}

/** One line on a long animation frame: its length, where its time went, its longest scripts. */
export function describeFrame(f: LongFrame): string {
  const script = f.scripts.reduce((sum, s) => sum + s.duration, 0);
  const render = f.renderStart > 0 ? f.start + f.duration - f.renderStart : 0;
  const top = [...f.scripts]
    .sort((a, b) => b.duration - a.duration)
    .slice(0, 3)
    .map((s) => `${s.invokerType} ${s.invoker || '?'} ${s.duration.toFixed(0)} ms (${s.fn || 'anonymous'} @ ${s.source})`)
    .join('; ');
  return `${f.duration.toFixed(0)} ms frame (script ${script.toFixed(0)} ms, rendering ${render.toFixed(0)} ms): ${top || 'no script'}`;
}
