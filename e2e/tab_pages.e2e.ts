// The home shell's kept-alive tabs in the browser: a hidden tab is out of sight and out of the
// way (of clicks, of toasts), and every tab, the towns list, the offer card and the trip banner
// as drawn at two phone widths.
import type { Page } from '@playwright/test';
import { expect, PHONES, settled, settledPage, signIn, snap, tab, test } from './fixtures';

const TABS = ['اللوحة', 'الإتاحة', 'الرحلات', 'المناطق', 'حسابي'];
const WIDTHS = [360, 390];

async function box(page: Page, testId: string): Promise<{ top: number; bottom: number }> {
  const b = await page.getByTestId(testId).first().boundingBox();
  if (b === null) throw new Error(`${testId} has no box`);
  return { top: b.y, bottom: b.y + b.height };
}

/** The toast's surface: the nearest box around its text that paints a background. */
async function toastBox(page: Page): Promise<{ top: number; bottom: number }> {
  await settled(page.getByTestId('toast'));
  return page.getByTestId('toast').evaluate((message) => {
    let surface: Element | null = message.parentElement;
    while (surface !== null && getComputedStyle(surface).backgroundColor === 'rgba(0, 0, 0, 0)') surface = surface.parentElement;
    const r = (surface ?? message).getBoundingClientRect();
    return { top: r.top, bottom: r.bottom };
  });
}

test('only the tab shown is visible, and a hidden tab takes no click', async ({ page, backend }) => {
  await signIn(page, backend, PHONES.approved);
  for (const [index, label] of TABS.entries()) {
    await tab(page, label).click();
    for (let other = 0; other < TABS.length; other++) {
      const pageOf = page.getByTestId(`tab-page-${other}`);
      if (other === index) await expect(pageOf).toBeVisible();
      else await expect(pageOf).toBeHidden();
    }
  }
  // The zones tab's save button lies where the profile tab is now drawn: a click there reaches
  // the profile tab, never the hidden button.
  const hiddenSave = page.getByTestId('tab-page-3').getByTestId('zones-save');
  await expect(hiddenSave).toBeHidden();
  const hit = await hiddenSave.evaluate((button) => {
    const r = button.getBoundingClientRect();
    const under = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return under === null || !button.contains(under);
  });
  expect(hit).toBe(true);
});

test('a tap on a tab-bar item leaves focus where it is, the page it hides lets go of it, and the keyboard still chooses tabs', async ({
  page,
  backend,
}) => {
  await signIn(page, backend, PHONES.approved);
  await tab(page, 'المناطق').click();
  const field = page.getByTestId('tab-page-3').getByTestId('town-search');
  await field.click();
  await expect(field).toBeFocused();
  await tab(page, 'الرحلات').click();
  await expect(page.getByTestId('tab-page-2')).toBeVisible();
  // The field in the zones tab, hidden now, let go of the focus (a phone's keyboard closes), and
  // the item tapped did not take it.
  await expect(field).not.toBeFocused();
  expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
  await tab(page, 'اللوحة').click();
  expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
  // From the keyboard: an item takes the focus and Enter chooses it.
  await tab(page, 'حسابي').focus();
  await page.keyboard.press('Enter');
  await expect(tab(page, 'حسابي')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('tab-page-4')).toBeVisible();
  await expect(tab(page, 'حسابي')).toBeFocused();
});

test("a toast on another tab keeps clear of the tab bar only, not of the hidden zones tab's save bar", async ({ page, backend }) => {
  await signIn(page, backend, PHONES.approved);
  await tab(page, 'المناطق').click();
  await settled(page.getByTestId('zones-save-bar'));
  const saveBar = await box(page, 'zones-save-bar');

  await tab(page, 'الإتاحة').click();
  await page.getByTestId('tab-page-1').getByTestId('availability-toggle').click();
  await expect(page.getByTestId('toast')).toHaveText('أنت الآن متصل ومتاح لاستقبال الطلبات.');
  const onAvailability = await toastBox(page);
  const bar = await box(page, 'tab-bar');
  expect(onAvailability.bottom).toBeLessThanOrEqual(bar.top);
  // Lower than the save bar's top: the hidden bar did not push it up.
  expect(onAvailability.bottom).toBeGreaterThan(saveBar.top);

  // Shown, the save bar keeps the toast above it: the one already shown moves up at the switch,
  // and a new one comes above it.
  await tab(page, 'المناطق').click();
  await expect.poll(async () => (await toastBox(page)).bottom).toBeLessThanOrEqual(saveBar.top);
  await page.getByTestId('tab-page-3').getByTestId('zones-save').click();
  await expect(page.getByTestId('toast')).toHaveText('تم حفظ مناطق عملك');
  expect((await toastBox(page)).bottom).toBeLessThanOrEqual(saveBar.top);
});

for (const width of WIDTHS) {
  test(`every tab, the towns list, the offer card and the trip banner at ${width} px`, async ({ page, backend }) => {
    await page.setViewportSize({ width, height: 780 });
    await signIn(page, backend, PHONES.approved);
    for (const [index, label] of TABS.entries()) {
      await tab(page, label).click();
      await expect(page.getByTestId(`tab-page-${index}`)).toBeVisible();
      await settledPage(page);
      await snap(page, `tab-${index}-${width}`);
    }
    const zones = page.getByTestId('tab-page-3');
    await tab(page, 'المناطق').click();
    await zones.getByTestId('town-search').fill('رام');
    await expect(zones.getByRole('checkbox').first()).toHaveAccessibleName(/رام/);
    await settledPage(page);
    await snap(page, `towns-search-${width}`);

    await backend.offer({ phone: PHONES.approved, pickupName: 'رام الله', dropoffName: 'القدس', rating: { avg: 4.666, count: 12 } });
    await expect(page.getByTestId('offer-card')).toBeVisible({ timeout: 6000 });
    await settledPage(page);
    await snap(page, `offer-card-${width}`);
    await page.getByText('قبول الرحلة', { exact: true }).click();
    await expect(page.getByTestId('active-trip-banner')).toBeVisible();
    await tab(page, 'الرحلات').click();
    await settledPage(page);
    await snap(page, `trip-banner-${width}`);
  });
}
