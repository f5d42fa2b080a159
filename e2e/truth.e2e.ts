// What each screen tells the driver is what holds: the account's state on the dashboard, towns
// found as drivers type them, no prompt over an offer.
import { expect, PHONES, signIn, snap, tab, test } from './fixtures';

test.describe('the account on the dashboard', () => {
  for (const width of [360, 390]) {
    test(`a suspended driver is told so, with no go-online action (${width} px)`, async ({ page, backend }) => {
      await page.setViewportSize({ width, height: 800 });
      await signIn(page, backend, PHONES.suspended);
      const card = page.getByTestId('tab-page-0').getByTestId('readiness-card');
      await expect(card.getByText('تم إيقاف حسابك من قبل الإدارة ولا يمكنك استقبال الطلبات حالياً.')).toBeVisible();
      await expect(card.getByText('الذهاب إلى الإتاحة')).toHaveCount(0);
      await expect(card.getByText('تحديد المناطق')).toHaveCount(0);
      await expect(card.getByTestId('readiness-suspended').getByRole('button')).toHaveCount(0);
      await snap(page, `readiness-suspended-${width}`);
    });

    test(`a pending driver is told the account is under review, and what it lacks (${width} px)`, async ({ page, backend }) => {
      await page.setViewportSize({ width, height: 800 });
      await signIn(page, backend, PHONES.pending);
      const card = page.getByTestId('tab-page-0').getByTestId('readiness-card');
      await expect(card.getByTestId('readiness-pending')).toContainText('حسابك قيد المراجعة لدى الإدارة');
      await expect(card.getByTestId('readiness-missing')).toContainText('بيانات المركبة');
      await snap(page, `readiness-pending-${width}`);
    });
  }
});

test('a town is found as drivers type it: "اريحا" lists "أريحا"', async ({ page, backend }) => {
  await signIn(page, backend, PHONES.pending);
  await tab(page, 'المناطق').click();
  const zones = page.getByTestId('tab-page-3');
  await zones.getByTestId('town-search').fill('اريحا');
  await expect(zones.getByRole('checkbox', { name: 'أريحا' })).toBeVisible();
  // A town that exists is not offered as a request for a missing one (the block stays mounted, hidden).
  await expect(zones.getByText('اطلب إضافة هذه المنطقة')).toBeHidden();
});
