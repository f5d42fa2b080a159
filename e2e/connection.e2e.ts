import { expect, signIn, snap, test } from './fixtures';

const LOST = 'انقطع الاتصال بالخادم. نواصل المحاولة…';

test('the connection bar shows after 12 s of failing polls and goes once a poll gets through', async ({ page, backend }) => {
  await signIn(page, backend);
  await expect(page.getByText('رحلات اليوم')).toBeVisible();
  await expect(page.getByText(LOST)).toHaveCount(0);

  await backend.fault({ path: '/api/drivers/me/bookings/pending', method: 'GET', exact: true, status: 503 });
  // Four failed polls 4 s apart make the first 12 s; one more period of slack for the phase.
  await expect(page.getByText(LOST)).toBeVisible({ timeout: 20_000 });
  // The tabs stay usable under it.
  await page.getByRole('tab', { name: 'حسابي' }).click();
  await expect(page.getByRole('tab', { name: 'حسابي' })).toHaveAttribute('aria-selected', 'true');
  for (const width of [360, 390]) {
    await page.setViewportSize({ width, height: 800 });
    await snap(page, `connection-lost-${width}`);
  }

  await backend.clearFaults();
  await expect(page.getByText(LOST)).toHaveCount(0, { timeout: 6000 });
});
