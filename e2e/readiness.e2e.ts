/*
 * Checks the card that tells a driver what still keeps offers away. One test starts with both
 * obstacles showing and follows each button to its tab; the other starts with a zone, goes online
 * and expects the ready line with no buttons left.
 */
import { expect, PHONES, signIn, snap, tab, test } from './fixtures';

const OFFLINE = 'أنت غير متصل، فلن تصلك الطلبات.';
const NO_ZONE = 'لم تحدّد منطقة عملك بعد.';
const READY = 'كل شيء جاهز: ستصلك الطلبات الجديدة.';

test.describe('the readiness card', () => {
  test('a pending driver without zones sees why no offer comes, and reaches both tabs from it', async ({ page, backend }) => {
    await signIn(page, backend, PHONES.pending);
    const card = page.getByTestId('readiness-card');
    await expect(card.getByText(OFFLINE)).toBeVisible();
    await expect(card.getByText(NO_ZONE)).toBeVisible();
    for (const width of [360, 390]) {
      await page.setViewportSize({ width, height: 800 });
      await snap(page, `readiness-pending-${width}`);
    }

    await card.getByRole('button', { name: 'الذهاب إلى الإتاحة' }).click();
    await expect(tab(page, 'الإتاحة')).toHaveAttribute('aria-selected', 'true');
    // The first button left the dashboard, so the test returns to the card before pressing the
    // second.
    await tab(page, 'اللوحة').click();
    await card.getByRole('button', { name: 'تحديد المناطق' }).click();
    await expect(tab(page, 'المناطق')).toHaveAttribute('aria-selected', 'true');
  });

  test('a driver with a zone who goes online sees the ready line', async ({ page, context, backend }) => {
    await context.grantPermissions(['notifications'], { origin: backend.url });
    await signIn(page, backend, PHONES.approved);
    const card = page.getByTestId('readiness-card');
    await expect(card.getByText(OFFLINE)).toBeVisible();
    // A count of 0 also passes while nothing is drawn; the offline line awaited just before proves
    // the card is there.
    await expect(card.getByText(NO_ZONE)).toHaveCount(0);

    await tab(page, 'الإتاحة').click();
    await page.getByTestId('availability-toggle').click();
    // Waits for the toggle's visible answer before leaving the tab.
    await expect(page.getByTestId('toast')).toBeVisible();
    await tab(page, 'اللوحة').click();
    await expect(card.getByText(READY)).toBeVisible();
    await expect(card.getByRole('button')).toHaveCount(0);
    await snap(page, 'readiness-ready');
  });
});
