// Lighthouse's mobile audit (its default settings: a mid-range phone's screen, 4× CPU slowdown,
// simulated slow 4G) of the app's sign-in page and of the floor app, as a driver's phone would
// load them from the backend. Each run gets a Chromium of its own, started by Playwright with a
// debugging port that Lighthouse connects to (Playwright adds --no-sandbox and headless itself).
import { createServer } from 'node:net';
import { chromium } from '@playwright/test';
import { launchOptions } from './browsers';
import type { SentReply } from './servers';
import { median } from './stats';

export interface AuditFigures {
  /** 0 to 100. */
  score: number;
  totalBytes: number;
  firstContentfulPaint: number;
  speedIndex: number;
  largestContentfulPaint: number;
  timeToInteractive: number;
  totalBlockingTime: number;
}

export interface AuditSetting {
  lighthouseVersion: string;
  formFactor: string;
  throttling: string;
  benchmarkIndex: number;
  /** Lighthouse's own verdicts on how the page was served: compressed text, long-lived caching. */
  textCompressed: boolean;
  longCacheLifetimes: boolean;
  /** What Lighthouse took for the largest contentful paint, as a short piece of its markup. */
  lcpElement: string;
  /** The long tasks of the simulated load, by the script Lighthouse gives each to, longest first. */
  longTasks: { script: string; ms: number }[];
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => (port > 0 ? resolve(port) : reject(new Error('no free port'))));
    });
  });
}

// The two audits' details are tables (a list of tables, for the paint's element).
function tableItems(details: unknown): Record<string, unknown>[] {
  const items = (details as { items?: unknown } | undefined)?.items;
  return Array.isArray(items) ? items.filter((i): i is Record<string, unknown> => typeof i === 'object' && i !== null) : [];
}

function lcpElement(details: unknown): string {
  for (const table of tableItems(details)) {
    for (const item of tableItems(table)) {
      const node = item.node as { snippet?: unknown } | undefined;
      if (typeof node?.snippet === 'string') return node.snippet.replace(/\s+/g, ' ').slice(0, 160);
    }
  }
  return 'not named';
}

function longTasks(details: unknown): { script: string; ms: number }[] {
  return tableItems(details)
    .map((item) => ({
      script: typeof item.url === 'string' ? (item.url.split('/').pop() ?? item.url).replace(/-[0-9a-f]{32}\.js$/, '.js') : '?',
      ms: typeof item.duration === 'number' ? item.duration : 0,
    }))
    .sort((a, b) => b.ms - a.ms);
}

/** One mobile performance audit of `url` in a fresh browser (empty cache, no cookie). */
export async function audit(url: string): Promise<{ figures: AuditFigures; setting: AuditSetting }> {
  const port = await freePort();
  const browser = await chromium.launch(launchOptions([`--remote-debugging-port=${port}`]));
  try {
    // Lighthouse is an ES module only; tsx runs the bench as CommonJS.
    const { default: lighthouse } = await import('lighthouse');
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    if (result === undefined) throw new Error(`Lighthouse returned no result for ${url}`);
    const lhr = result.lhr;
    if (lhr.runtimeError !== undefined) throw new Error(`Lighthouse at ${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const value = (id: string): number => {
      const found = lhr.audits[id]?.numericValue;
      if (typeof found !== 'number') throw new Error(`Lighthouse at ${url} measured no ${id}`);
      return found;
    };
    const score = lhr.categories.performance?.score;
    if (typeof score !== 'number') throw new Error(`Lighthouse at ${url} gave no performance score`);
    const t = lhr.configSettings.throttling;
    return {
      figures: {
        score: score * 100,
        totalBytes: value('total-byte-weight'),
        firstContentfulPaint: value('first-contentful-paint'),
        speedIndex: value('speed-index'),
        largestContentfulPaint: value('largest-contentful-paint'),
        timeToInteractive: value('interactive'),
        totalBlockingTime: value('total-blocking-time'),
      },
      setting: {
        lighthouseVersion: lhr.lighthouseVersion,
        formFactor: lhr.configSettings.formFactor,
        throttling:
          `${lhr.configSettings.throttlingMethod}: RTT ${t.rttMs ?? '?'} ms, ` +
          `${((t.throughputKbps ?? 0) / 1024).toFixed(1)} Mbit/s, CPU slowed ${t.cpuSlowdownMultiplier ?? '?'}×`,
        benchmarkIndex: lhr.environment.benchmarkIndex,
        textCompressed: lhr.audits['uses-text-compression']?.score === 1,
        longCacheLifetimes: lhr.audits['uses-long-cache-ttl']?.score === 1,
        lcpElement: lcpElement(lhr.audits['largest-contentful-paint-element']?.details),
        longTasks: longTasks(lhr.audits['long-tasks']?.details),
      },
    };
  } finally {
    await browser.close();
  }
}

export interface LighthouseFigures {
  runs: number;
  /** Median of each figure over the runs. */
  app: AuditFigures;
  floor: AuditFigures;
  appScores: number[];
  floorScores: number[];
  setting: AuditSetting;
  /** What the app's backend sent in each app audit, when its log was given: the page's and its worker's. */
  served: ServedInAudit[];
}

export interface ServedInAudit {
  bytes: number;
  /** The shell's worker was fetched, so the page registered it while the audit ran. */
  workerFetched: boolean;
  /** Lighthouse's own total for the same run. */
  counted: number;
}

function medians(list: AuditFigures[]): AuditFigures {
  const of = (key: keyof AuditFigures): number => median(list.map((f) => f[key]));
  return {
    score: of('score'),
    totalBytes: of('totalBytes'),
    firstContentfulPaint: of('firstContentfulPaint'),
    speedIndex: of('speedIndex'),
    largestContentfulPaint: of('largestContentfulPaint'),
    timeToInteractive: of('timeToInteractive'),
    totalBlockingTime: of('totalBlockingTime'),
  };
}

/**
 * `runs` audits of each page, floor and app in turn so that drift of the machine hits both.
 * `appSent`, the app's backend's log, tells what each app audit fetched beside what Lighthouse
 * counts: Lighthouse follows the page, its frames and its dedicated workers, not a service worker.
 */
export async function measureLighthouse(
  appUrl: string,
  floorUrl: string,
  runs: number,
  appSent: readonly SentReply[] = [],
): Promise<LighthouseFigures> {
  const app: AuditFigures[] = [];
  const floor: AuditFigures[] = [];
  const served: ServedInAudit[] = [];
  let setting: AuditSetting | null = null;
  for (let i = 0; i < runs; i++) {
    floor.push((await audit(floorUrl)).figures);
    const from = appSent.length;
    const one = await audit(appUrl);
    const replies = appSent.slice(from);
    served.push({
      bytes: replies.reduce((sum, r) => sum + r.bytes, 0),
      workerFetched: replies.some((r) => r.path === '/sw.js'),
      counted: one.figures.totalBytes,
    });
    app.push(one.figures);
    setting = one.setting;
  }
  if (setting === null) throw new Error('no Lighthouse run');
  return {
    runs,
    app: medians(app),
    floor: medians(floor),
    appScores: app.map((f) => f.score),
    floorScores: floor.map((f) => f.score),
    setting,
    served,
  };
}
