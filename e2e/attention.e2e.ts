/*
 * Checks that an offer reaches a driver who isn't looking at the card: it is announced at once
 * through an assertive live region, and keyboard focus is moved into the card and held there. The
 * card must be visible before focus is examined.
 */
import { expect, PHONES, signIn, test } from './fixtures';

test.describe('an offer that cannot go unnoticed', () => {
  test('the card is read out through a live region, and Tab stays inside it', async ({ page, backend }) => {
    await signIn(page, backend);
    await expect(page.getByText('رحلات اليوم')).toBeVisible();
    await backend.offer({ phone: PHONES.approved, pickupName: 'رام الله', dropoffName: 'القدس' });
    const card = page.getByTestId('offer-card');
    await expect(card).toBeVisible({ timeout: 6000 });

    const region = page.locator('#offer-announcer');
    await expect(region).toHaveAttribute('aria-live', 'assertive');
    // The seconds are matched as \d+ because the countdown runs on while the test reads the text.
    await expect(region).toHaveText(/^طلب رحلة جديد\. من \u2068رام الله\u2069 إلى \u2068القدس\u2069\. متبقٍ \d+ ثانية للرد\.$/);

    // Focus is in the card, and Tab never reaches the dashboard's "تحديث" under the backdrop.
    const inCard = (): Promise<boolean> =>
      page.evaluate(() => document.querySelector('[data-testid="offer-card"]')?.contains(document.activeElement) ?? false);
    expect(await inCard()).toBe(true);
    const seen = new Set<string>();
    // Eight presses outnumber the two buttons named below, so focus has to wrap around, where a
    // leak to the page behind would show.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      expect(await inCard()).toBe(true);
      seen.add(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? ''));
    }
    // Round and round the card's own buttons.
    expect([...seen]).toEqual(expect.arrayContaining(['قبول الرحلة', 'رفض']));
  });
});
