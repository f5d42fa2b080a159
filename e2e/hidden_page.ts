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
  await page.addInitScript(() => {
    const shown: { title: string; body: string | undefined; tag: string | undefined }[] = [];
    const Real = window.Notification;
    class Recording extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push({ title, body: options?.body, tag: options?.tag });
      }
    }
    window.Notification = Recording;
    let hidden = false;
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    Object.assign(window, {
      __shownNotifications: shown,
      __setHidden: (next: boolean) => {
        hidden = next;
        document.dispatchEvent(new Event('visibilitychange'));
      },
    });
  });
}

export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((next) => (window as unknown as { __setHidden(h: boolean): void }).__setHidden(next), hidden);
}

export async function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(() => (window as unknown as { __shownNotifications: ShownNotification[] }).__shownNotifications);
}
