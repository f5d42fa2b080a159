// The offer card and the trip banner as a driver's fingers meet them: toasts that must not hide
// the next button, right-to-left placement, busy looks, a quick double tap, a reply that stalls
// halfway, a phone clock that is wrong, and a very long trip history.
import type { Page } from '@playwright/test';
import {
  currentBookingOf,
  drawnRoute,
  expect,
  faultState,
  frames,
  PHONES,
  settled,
  signIn,
  snap,
  tab,
  takesTouches,
  test,
  type Backend,
} from './fixtures';

const ROUTE = { pickupName: 'رام الله', dropoffName: 'القدس', customerPhone: '0529876543', rating: { avg: 4.666, count: 12 } };
const PENDING = '/api/drivers/me/bookings/pending';
const card = (page: Page) => page.getByText('طلب رحلة جديد', { exact: true });
// A toast stays this long once faded in (TOAST_MS of the app).
const TOAST_MS = 4000;

async function withOffer(page: Page, backend: Backend): Promise<string> {
  await signIn(page, backend);
  const id = await backend.offer({ ...ROUTE, phone: PHONES.approved });
  await expect(card(page)).toBeVisible({ timeout: 6000 });
  return id;
}

async function toBanner(page: Page, backend: Backend): Promise<string> {
  const id = await withOffer(page, backend);
  await page.getByText('قبول الرحلة', { exact: true }).click();
  await expect(page.getByText('وصلت لنقطة الالتقاء', { exact: true })).toBeVisible();
  return id;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const overlaps = (a: Box, b: Box): boolean => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * From the moment `text` is toasted until it has gone, samples the toast and each button (by
 * its label): the toast never overlaps a button, and the centre of each button is the button.
 * (The toast takes no pointer events, so the centre check alone could not see it cover one.)
 */
async function expectToastClearOf(page: Page, text: string, buttonLabels: string[]): Promise<void> {
  await expect(page.getByTestId('toast')).toHaveText(text);
  const start = Date.now();
  let samples = 0;
  for (;;) {
    const seen = await page.evaluate((labels) => {
      const message = document.querySelector('[data-testid="toast"]');
      // The toast's surface: the nearest box around the text that paints a background.
      let toast = message?.parentElement ?? null;
      while (toast !== null && getComputedStyle(toast).backgroundColor === 'rgba(0, 0, 0, 0)') toast = toast.parentElement;
      if (message === null || toast === null) return null;
      const box = (el: Element): Box => {
        const r = el.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      };
      return {
        toast: box(toast),
        text: message.textContent,
        buttons: labels.map((label) => {
          const button = document.querySelector(`[role="button"][aria-label="${label}"]`);
          if (button === null) return { label, box: null, centreIsButton: false };
          const b = box(button);
          const hit = document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2);
          return { label, box: b, centreIsButton: hit !== null && button.contains(hit) };
        }),
      };
    }, buttonLabels);
    if (seen === null || seen.text !== text) break;
    samples += 1;
    for (const button of seen.buttons) {
      expect(button.box, `${button.label} is drawn`).not.toBeNull();
      if (button.box === null) continue;
      expect(
        overlaps(seen.toast, button.box),
        `toast ${JSON.stringify(seen.toast)} over ${button.label} ${JSON.stringify(button.box)}`,
      ).toBe(false);
      expect(button.centreIsButton, `${button.label} at its centre`).toBe(true);
    }
    // Every frame, fading in and out included: a toast that crosses a button for a moment counts.
    await frames(page, 1);
  }
  // The whole four seconds were watched, not one glance.
  expect(samples).toBeGreaterThan(8);
  expect(Date.now() - start).toBeGreaterThanOrEqual(TOAST_MS);
}

test.describe('toasts keep clear of the next action', () => {
  test('the accept and arrival toasts leave the banner button free for their whole time', async ({ page, backend }) => {
    await withOffer(page, backend);
    await page.getByText('قبول الرحلة', { exact: true }).click();
    await expectToastClearOf(page, 'تم قبول الرحلة 🎉', ['وصلت لنقطة الالتقاء']);

    await page.getByText('وصلت لنقطة الالتقاء', { exact: true }).click();
    await expectToastClearOf(page, 'بدأت الرحلة', ['إنهاء الرحلة']);
    await expect(page.getByText('إنهاء الرحلة', { exact: true })).toBeVisible();
  });

  test('an error toast over the offer card leaves both of its buttons free', async ({ page, backend }) => {
    // Short enough that the centred card reaches down to where toasts used to sit.
    await page.setViewportSize({ width: 360, height: 540 });
    const id = await withOffer(page, backend);
    await backend.fault({ path: `/api/drivers/me/bookings/${id}/accept`, status: 500, times: 1 });
    await page.getByText('قبول الرحلة', { exact: true }).click();
    await expectToastClearOf(page, 'تعذّر تنفيذ العملية، حاول مجدداً', ['قبول الرحلة', 'رفض']);
  });

  test('on the zones tab the save toast stays above the save bar', async ({ page, backend }) => {
    await signIn(page, backend, PHONES.pending);
    await tab(page, 'المناطق').click();
    const zones = page.getByTestId('tab-page-3');
    await zones.getByTestId('town-search').fill('نابل');
    await zones.getByRole('checkbox', { name: 'نابلس' }).click();
    await zones.getByTestId('zones-save').click();
    await expectToastClearOf(page, 'تم حفظ مناطق عملك', ['حفظ المناطق']);

    // On another tab the zones bar is hidden, and a toast comes back down to the tab bar.
    await tab(page, 'اللوحة').click();
    await backend.offer({ ...ROUTE, phone: PHONES.pending });
    await expect(card(page)).toBeVisible({ timeout: 6000 });
    await page.getByText('رفض', { exact: true }).click();
    await expect(page.getByTestId('toast')).toHaveText('تم رفض الطلب');
    await settled(page.getByTestId('toast-surface'));
    const [toast, bar] = await Promise.all([page.getByTestId('toast-surface').boundingBox(), page.getByTestId('tab-bar').boundingBox()]);
    if (toast === null || bar === null) throw new Error('not drawn');
    expect(bar.y - (toast.y + toast.height)).toBeGreaterThanOrEqual(0);
    expect(bar.y - (toast.y + toast.height)).toBeLessThanOrEqual(16);
  });
});

test.describe('the card and the banner, right to left', () => {
  test('the route line runs under the route icons', async ({ page, backend }) => {
    await withOffer(page, backend);
    const line = await page.getByTestId('route-connector').boundingBox();
    const icons = await Promise.all(
      ['route-from', 'route-to'].map((id) => page.getByTestId(id).locator(':scope > *').first().boundingBox()),
    );
    expect(line).not.toBeNull();
    for (const icon of icons) {
      expect(icon).not.toBeNull();
      if (line === null || icon === null) continue;
      expect(Math.abs(line.x + line.width / 2 - (icon.x + icon.width / 2))).toBeLessThanOrEqual(1);
    }
  });

  test('the call label shows beside its button, on the screen', async ({ page, backend }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await toBanner(page, backend);
    const phone = page.getByRole('button', { name: 'اتصال بالراكب' });
    await phone.hover();
    const hint = page.getByText('اتصال بالراكب', { exact: true });
    await expect(hint).toBeVisible();
    const [h, p] = await Promise.all([hint.boundingBox(), phone.boundingBox()]);
    if (h === null || p === null) throw new Error('not drawn');
    expect(h.x).toBeGreaterThanOrEqual(0);
    expect(h.x + h.width).toBeLessThanOrEqual(360);
    // Next to the button: it overlaps the button's column and starts no farther than just below it.
    expect(h.x < p.x + p.width && p.x < h.x + h.width).toBe(true);
    expect(h.y - (p.y + p.height)).toBeLessThanOrEqual(16);
    await snap(page, 'call-hint');
    await page.mouse.move(200, 100);
    await expect(hint).toHaveCount(0);
  });

  test('while accepting, the decline button is plainly disabled', async ({ page, backend }) => {
    const id = await withOffer(page, backend);
    await backend.fault({ path: `/api/drivers/me/bookings/${id}/accept`, delayMs: 3000, status: 200, body: '{}', times: 1 });
    await page.getByText('قبول الرحلة', { exact: true }).click();
    await expect(page.getByText('جارٍ القبول…')).toBeVisible();
    const decline = page.getByRole('button', { name: 'رفض' });
    await expect(decline).toHaveAttribute('aria-disabled', 'true');
    await expect(decline.getByText('رفض', { exact: true })).toHaveCSS('color', 'rgb(102, 102, 102)');
    await expect(decline).toHaveCSS('border-top-color', 'rgb(230, 230, 230)');
    await snap(page, 'offer-accepting');
  });
});

test('two taps 150 ms apart at the pickup record the arrival only', async ({ page, backend }) => {
  await toBanner(page, backend);
  const box = await page.getByRole('button', { name: 'وصلت لنقطة الالتقاء' }).boundingBox();
  if (box === null) throw new Error('no banner button');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  const completes: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/complete')) completes.push(request.url());
  });
  await page.mouse.click(x, y);
  // The pause is the subject here: a second tap well within the guard after the first.
  await page.waitForTimeout(150);
  await page.mouse.click(x, y);

  // Both taps are handled by now; a second one taken would have sent its call at once.
  await expect(page.getByText('إنهاء الرحلة', { exact: true })).toBeVisible();
  await expect(page.getByTestId('toast')).toHaveText('بدأت الرحلة');
  await frames(page);
  expect(completes).toEqual([]);
  expect(await currentBookingOf(backend, PHONES.approved)).toMatchObject({ status: 'arrived' });
  await expect(page.getByText('الرحلة جارية الآن')).toBeVisible();

  // A deliberate tap, later, finishes it.
  await takesTouches(page.getByRole('button', { name: 'إنهاء الرحلة' }));
  await page.getByText('إنهاء الرحلة', { exact: true }).click();
  await expect(page.getByTestId('toast')).toHaveText('تم إنهاء الرحلة ✅');
  expect(await currentBookingOf(backend, PHONES.approved)).toBeNull();
});

// react-native-web's Pressable takes a new draw's handlers in an effect that may run after the
// card is painted: a click in between must still act on the offer shown.
test('a click on decline the moment a card is drawn declines that offer', async ({ page, backend }) => {
  await signIn(page, backend);
  await page.evaluate(() => {
    const observer = new MutationObserver(() => {
      const shown = document.querySelector('[data-testid="offer-backdrop"]:not([aria-hidden="true"])');
      const button = document.querySelector('[data-testid="decline-button"]');
      if (shown === null || !(button instanceof HTMLElement)) return;
      observer.disconnect();
      button.click();
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  });
  const declined = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/decline'));
  await backend.offer({ ...ROUTE, phone: PHONES.approved });
  await declined;
  await expect(page.getByTestId('toast')).toHaveText('تم رفض الطلب');
  await expect(card(page)).toBeHidden();
  expect(await currentBookingOf(backend, PHONES.approved)).toBeNull();
});

test('polls whose replies stall halfway free their connections: the next poll and an accept get through', async ({ page, backend }) => {
  test.setTimeout(150_000);
  await signIn(page, backend);
  // Six polls, as many as Chromium opens to one host, each sending half its reply and then
  // nothing for ten minutes.
  await backend.fault({ path: PENDING, method: 'GET', exact: true, stall: true, stallMs: 600_000, times: 6 });
  await expect.poll(async () => (await faultState(backend)).faults.length, { timeout: 40_000, intervals: [1000] }).toBe(0);

  // The stall is over for new replies; the held ones are still held by the backend.
  await backend.offer({ ...ROUTE, phone: PHONES.approved });
  await expect(card(page)).toBeVisible({ timeout: 30_000 });
  await page.getByText('قبول الرحلة', { exact: true }).click();
  await expect(page.getByTestId('toast')).toHaveText('تم قبول الرحلة 🎉');
  expect(await currentBookingOf(backend, PHONES.approved)).toMatchObject({ status: 'confirmed' });
  // The app gives up on each stalled reply 15 s after its headers, so the backend ends up
  // holding none of them, though each was to be held for ten minutes.
  await expect.poll(async () => (await faultState(backend)).stalled, { timeout: 20_000, intervals: [1000] }).toBe(0);
});

test.describe('the countdown on a wrong phone clock', () => {
  for (const [what, skewMs] of [
    ['5 minutes fast', 5 * 60_000],
    ['5 minutes slow', -5 * 60_000],
  ] as const) {
    test(`with the phone ${what}, a new offer counts from 60`, async ({ page, backend }) => {
      await page.clock.setSystemTime(Date.now() + skewMs);
      await withOffer(page, backend);
      await expect(page.getByTestId('countdown-seconds')).toHaveText(/^(60|5[0-9])$/);
      // And it counts: a pill stuck at 60 would be wrong too.
      await expect(page.getByTestId('countdown-seconds')).toHaveText(/^(5[0-7]|4[0-9])$/, { timeout: 6000 });
    });
  }
});

/** A history of `count` trips in the reply shape, named "بلدة n" from the newest. */
function longHistory(count: number): string {
  const day = Date.UTC(2026, 0, 1);
  const iso = (ms: number): string => new Date(ms).toISOString().slice(0, 19);
  const trips = Array.from({ length: count }, (_, i) => ({
    id: `trip-${i + 1}`,
    status: i % 7 === 3 ? 'cancelled' : 'completed',
    originText: `بلدة ${i + 1}`,
    destinationText: 'القدس',
    passengers: 1 + (i % 4),
    createdAt: iso(day - i * 3_600_000),
    completedAt: i % 7 === 3 ? null : iso(day - i * 3_600_000 + 1_200_000),
  }));
  return JSON.stringify({ trips });
}

async function serveHistory(page: Page, count: number): Promise<void> {
  const body = longHistory(count);
  await page.route('**/api/drivers/me/trips', (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
}

/**
 * Scrolls the list to its bottom, frame after frame, until its last drawn row starts with
 * `text`. A list drawn as it scrolls only grows as far as it has measured its rows, so the end
 * of a long one is reached by going down the whole way, as a finger would.
 */
async function scrollToRow(page: Page, listId: string, text: string): Promise<void> {
  const reached = await page.evaluate(
    async ([id, wanted]) => {
      const list = document.querySelector(`[data-testid="${id}"]`);
      if (list === null) return false;
      const deadline = performance.now() + 90_000;
      while (performance.now() < deadline) {
        list.scrollTop = list.scrollHeight;
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const rows = list.querySelectorAll('[data-testid="trip-row"]');
        const last = rows[rows.length - 1];
        if (last?.textContent?.startsWith(wanted) === true) {
          // Drawn, and scrolled into the list's own box.
          const [row, box] = [last.getBoundingClientRect(), list.getBoundingClientRect()];
          if (row.top >= box.top && row.bottom <= box.bottom) return true;
        }
      }
      return false;
    },
    [listId, text] as const,
  );
  expect(reached, `scrolled down to ${text}`).toBe(true);
  await expect(page.getByText(text, { exact: true })).toBeVisible();
}

test('a history of 20,000 trips scrolls to its end, stays small, and the tabs answer at once', async ({ page, backend }) => {
  test.setTimeout(180_000);
  const count = 20_000;
  await serveHistory(page, count);
  await signIn(page, backend);
  await tab(page, 'الرحلات').click();
  const trips = page.getByTestId('tab-page-2');
  await expect(trips.getByText(drawnRoute('بلدة 1', 'القدس'), { exact: true })).toBeVisible();
  await expect(trips.getByText('سجل الرحلات')).toBeVisible();

  await scrollToRow(page, 'trips', drawnRoute(`بلدة ${count}`, 'القدس'));
  expect(await trips.getByTestId('trip-row').count()).toBeLessThan(300);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  expect(usedSize / 2 ** 20).toBeLessThan(150);

  for (const label of ['حسابي', 'الرحلات', 'اللوحة']) {
    await tab(page, label).click();
    await expect(tab(page, label)).toHaveAttribute('aria-selected', 'true', { timeout: 1000 });
  }
});

test.describe('screenshots', () => {
  for (const width of [360, 390]) {
    test(`card, busy card, banner and long history at ${width} px`, async ({ page, backend }) => {
      test.setTimeout(120_000);
      await page.setViewportSize({ width, height: 780 });
      await serveHistory(page, 2000);
      const id = await withOffer(page, backend);
      await snap(page, `${width}-offer-card`);

      await backend.fault({ path: `/api/drivers/me/bookings/${id}/accept`, delayMs: 2000, status: 200, body: '{}', times: 1 });
      await page.getByText('قبول الرحلة', { exact: true }).click();
      await expect(page.getByText('جارٍ القبول…')).toBeVisible();
      await snap(page, `${width}-offer-accepting`);
      await backend.clearFaults();
      // The delayed reply did not accept it: a second tap does.
      await expect(page.getByText('قبول الرحلة', { exact: true })).toBeVisible({ timeout: 6000 });
      await page.getByText('قبول الرحلة', { exact: true }).click();
      await expect(page.getByText('أنت في الطريق إلى نقطة الالتقاء')).toBeVisible();
      await expect(page.getByTestId('toast')).toHaveText('تم قبول الرحلة 🎉');
      await settled(page.getByTestId('toast-surface'));
      await snap(page, `${width}-banner-confirmed-toast`);
      await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 6000 });
      await snap(page, `${width}-banner-confirmed`);
      await page.getByRole('button', { name: 'اتصال بالراكب' }).hover();
      await expect(page.getByTestId('call-hint')).toBeVisible();
      await snap(page, `${width}-banner-call-hint`);
      await page.mouse.move(width / 2, 100);

      await page.getByText('وصلت لنقطة الالتقاء', { exact: true }).click();
      await expect(page.getByTestId('toast')).toHaveText('بدأت الرحلة');
      await settled(page.getByTestId('toast-surface'));
      await snap(page, `${width}-banner-arrived-toast`);

      // The trip begun since the history loaded: shown again, the history loads again.
      const reloaded = page.waitForResponse('**/api/drivers/me/trips');
      await tab(page, 'الرحلات').click();
      await reloaded;
      await expect(page.getByTestId('tab-page-2').getByText(drawnRoute('بلدة 1', 'القدس'), { exact: true })).toBeVisible();
      await snap(page, `${width}-trips-long`);
      await scrollToRow(page, 'trips', drawnRoute('بلدة 2000', 'القدس'));
      // The banner sits below the list, not over its end.
      const last = await page.getByText(drawnRoute('بلدة 2000', 'القدس'), { exact: true }).boundingBox();
      const banner = await page.getByTestId('active-trip-banner').boundingBox();
      if (last === null || banner === null) throw new Error('not drawn');
      expect(last.y + last.height).toBeLessThanOrEqual(banner.y);
      await snap(page, `${width}-trips-long-end`);
    });
  }
});
