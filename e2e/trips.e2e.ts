/*
 * Takes a trip offer through the browser from the moment its card appears to the ways it can end:
 * accepted and driven to the finish, declined, lost to another driver, or ended by the backend.
 * Each test signs in, has the backend create the offer, and waits for the page to draw the card
 * before acting on it. From there a test either presses the page's own buttons or changes the
 * offer behind the page's back, then checks the texts that appear and the card that goes.
 */
import { drawnRoute, expect, PHONES, signIn, snap, tab, takesTouches, test } from './fixtures';

/**
 * The average has more decimals than the card draws: 4.666 with 12 ratings must come out as "4.7
 * (12)".
 */
const ROUTE = { pickupName: 'رام الله', dropoffName: 'القدس', customerPhone: '0529876543', rating: { avg: 4.666, count: 12 } };

test.describe('offers and the trip', () => {
  test('an offer is accepted, carried through arrival and finished, then shows in the history', async ({ page, backend }) => {
    await signIn(page, backend);
    await backend.offer({ ...ROUTE, phone: PHONES.approved });

    // Within one poll the card covers the tabs, with its countdown.
    const card = page.getByText('طلب رحلة جديد', { exact: true });
    await expect(card).toBeVisible({ timeout: 6000 });
    // The visible filter drops hidden elements with the same text, since an expectation on a
    // locator that matches several elements fails.
    await expect(page.getByText('رام الله', { exact: true }).filter({ visible: true })).toBeVisible();
    await expect(page.getByText('القدس', { exact: true }).filter({ visible: true })).toBeVisible();
    await expect(page.getByText('⭐ 4.7 (12)')).toBeVisible();
    // Accepts 60 down to 50, so up to ten seconds may pass between the offer and this check; 49
    // fails.
    await expect(page.getByTestId('countdown-seconds')).toHaveText(/^(60|5[0-9])$/);
    await snap(page, 'offer-card');

    // The header and the tab bar stay usable; switching tabs keeps the card.
    await expect(page.getByTestId('app-header')).toBeVisible();
    await tab(page, 'حسابي').click();
    await expect(tab(page, 'حسابي')).toHaveAttribute('aria-selected', 'true');
    await expect(card).toBeVisible();
    await tab(page, 'اللوحة').click();

    await page.getByText('قبول الرحلة').click();
    await expect(page.getByText('تم قبول الرحلة 🎉')).toBeVisible();
    await expect(page.getByText('أنت في الطريق إلى نقطة الالتقاء')).toBeVisible();
    await expect(card).toBeHidden();
    await expect(page.getByLabel('اتصال بالراكب')).toBeVisible();
    await snap(page, 'banner-confirmed');

    await page.getByText('وصلت لنقطة الالتقاء').click();
    await expect(page.getByText('الرحلة جارية الآن')).toBeVisible();
    await expect(page.getByText('بدأت الرحلة', { exact: true })).toBeVisible();
    await snap(page, 'banner-arrived');

    // As a driver would, not within the time in which a tap on a replaced button is ignored.
    await takesTouches(page.getByRole('button', { name: 'إنهاء الرحلة' }));
    await page.getByText('إنهاء الرحلة').click();
    await expect(page.getByText('تم إنهاء الرحلة ✅')).toBeVisible();
    // Text is matched by substring, so this also covers the longer "الرحلة جارية الآن" seen above.
    // A count of 0 wants the element gone from the page, not just hidden.
    await expect(page.getByText('رحلة جارية')).toHaveCount(0);

    // The dashboard and the history list the finished trip with no refresh.
    const dashboard = page.getByTestId('tab-page-0');
    const newest = dashboard.getByText(drawnRoute('رام الله', 'القدس')).first();
    await expect(newest).toBeVisible();
    await expect(dashboard.getByText('مكتملة').first()).toBeVisible();
    await expect(dashboard.getByText(/^اليوم/).first()).toBeVisible();
    await snap(page, 'dashboard-after-trip');
    await tab(page, 'الرحلات').click();
    await expect(page.getByTestId('tab-page-2').getByText(drawnRoute('رام الله', 'القدس')).first()).toBeVisible();
    await snap(page, 'trips');
  });

  test('a declined offer goes away with its toast', async ({ page, backend }) => {
    await signIn(page, backend);
    await backend.offer(ROUTE);
    await expect(page.getByText('طلب رحلة جديد', { exact: true })).toBeVisible({ timeout: 6000 });
    // Without exact, the word would also match inside the toast "تم رفض الطلب".
    await page.getByText('رفض', { exact: true }).click();
    await expect(page.getByText('تم رفض الطلب')).toBeVisible();
    await expect(page.getByText('طلب رحلة جديد', { exact: true })).toBeHidden();
  });

  test('an offer another driver took answers accept with 409, and the card goes', async ({ page, backend }) => {
    await signIn(page, backend);
    const id = await backend.offer(ROUTE);
    await expect(page.getByText('طلب رحلة جديد', { exact: true })).toBeVisible({ timeout: 6000 });
    // Taken only after the card is drawn, so that accept is pressed on an offer the page still
    // shows.
    await backend.take(id);
    await page.getByText('قبول الرحلة').click();
    await expect(page.getByText('انتهى الطلب أو قبله سائق آخر')).toBeVisible();
    await expect(page.getByText('طلب رحلة جديد', { exact: true })).toBeHidden();
  });

  test('an offer the backend ends disappears without a toast', async ({ page, backend }) => {
    await signIn(page, backend);
    const id = await backend.offer(ROUTE);
    await expect(page.getByText('طلب رحلة جديد', { exact: true })).toBeVisible({ timeout: 6000 });
    await backend.json('POST', `/dev/offers/${encodeURIComponent(id)}/expire`, {});
    // Nothing is pressed here, so the page has to learn of the end by itself, hence the longer
    // wait.
    await expect(page.getByText('طلب رحلة جديد', { exact: true })).toBeHidden({ timeout: 6000 });
    // Looked for only once the card has gone: a count of 0 passes immediately, so an earlier check
    // would prove nothing.
    for (const text of ['انتهى الطلب أو قبله سائق آخر', 'تعذّر تنفيذ العملية، حاول مجدداً', 'تم رفض الطلب']) {
      await expect(page.getByText(text)).toHaveCount(0);
    }
  });
});
