import type { Page } from '@playwright/test';

export interface ShownNotification {
  title: string;
  body: string | undefined;
  tag: string | undefined;
}

/**
 * Before the app loads: the page can be made to report itself hidden (as when the driver
 * switches to another tab), and every Notification the app creates is recorded.
 */
export async function watchHiddenPage(page: Page): Promise<void> {
  // As text, not a function: a function would be sent as its compiled source, and a compiler that
  // keeps function names (tsx, in the benchmarks) adds calls to a helper the page does not have.
  await page.addInitScript({ content: HIDDEN_PAGE_SCRIPT });
}

const HIDDEN_PAGE_SCRIPT = `(() => {
  const shown = [];
  const Real = window.Notification;
  window.Notification = class extends Real {
    constructor(title, options) {
      super(title, options);
      shown.push({ title, body: options?.body, tag: options?.tag });
    }
  };
  let hidden = false;
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  window.__shownNotifications = shown;
  window.__setHidden = (next) => {
    hidden = next;
    document.dispatchEvent(new Event('visibilitychange'));
  };
})();`;

export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((next) => (window as unknown as { __setHidden(h: boolean): void }).__setHidden(next), hidden);
}

export async function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(() => (window as unknown as { __shownNotifications: ShownNotification[] }).__shownNotifications);
}
