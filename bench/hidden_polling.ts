// Polls per minute while the page reports itself hidden, with the approved driver signed in.
import type { Browser } from '@playwright/test';
import { setHidden, watchHiddenPage } from '../e2e/hidden_page';
import { newContext } from './low_end';
import { signIn } from './offer_latency';

const PENDING_PATH = '/api/drivers/me/bookings/pending';

/**
 * The window opens once the page is hidden, but the count opens with the listener, just after
 * sign-in, so sign-in's own requests stay out.
 */
export async function measureHiddenPolling(browser: Browser, backendUrl: string, windowMs = 60_000): Promise<number> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await watchHiddenPage(page);
    await signIn(page, backendUrl);
    let polls = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === PENDING_PATH) polls++;
    });
    await setHidden(page, true);
    await page.waitForTimeout(windowMs);
    // Scaled to one minute: 3 polls in a 30,000 ms window give 6. The window must be above zero.
    return (polls * 60_000) / windowMs;
  } finally {
    await context.close();
  }
}
