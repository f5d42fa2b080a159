// One Chromium per section, watched. Playwright reports a browser that went away under a waiting
// call as "Target page, context or browser has been closed"; the watch notes that it did and
// when, so the section's row can say it.
import { chromium, type Browser, type BrowserContext, type LaunchOptions } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/browser';

/**
 * How the bench starts every Chromium. Playwright's own handlers would close every browser on
 * SIGTERM or SIGHUP and leave the process running, so a run whose session ends or whose time
 * limit is reached went on with each browser call failing; bench/run.ts decides what a signal
 * does instead. (Chromium is in a process group of its own: a signal to the run's group does not
 * reach it.)
 */
export function launchOptions(extraArgs: string[] = []): LaunchOptions {
  return {
    executablePath: chromiumPath(),
    args: [...chromiumArgs(), ...extraArgs],
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  };
}

export interface SectionBrowser {
  browser: Browser;
  /**
   * What happened to the browser itself while the section ran (it went away, a page crashed), or
   * null. Asked after a failure: Playwright may reject the waiting call before it reports the
   * disconnection, so a browser that looks gone is given a moment to say so.
   */
  trouble(): Promise<string | null>;
  close(): Promise<void>;
}

const watches = new WeakMap<Browser, (what: string) => void>();

export async function launchBrowser(): Promise<SectionBrowser> {
  const browser = await chromium.launch(launchOptions());
  const started = Date.now();
  const events: string[] = [];
  const note = (what: string): void => {
    events.push(`${what} ${((Date.now() - started) / 1000).toFixed(0)} s after the browser started`);
  };
  let closing = false;
  browser.on('disconnected', () => {
    if (!closing) note('the browser went away');
  });
  watches.set(browser, note);
  return {
    browser,
    trouble: async () => {
      if (events.length === 0 && !closing) await new Promise((resolve) => setTimeout(resolve, 500));
      return events.length > 0 ? events.join('; ') : null;
    },
    close: async () => {
      closing = true;
      await browser.close();
    },
  };
}

/** Notes a crash of any page the context opens in its browser's watch. */
export function watchContext(browser: Browser, context: BrowserContext): void {
  const note = watches.get(browser);
  if (note === undefined) return;
  context.on('page', (page) => {
    page.on('crash', () => note(`a page's renderer crashed (${page.url()})`));
  });
}
