/*
 * Drives the driver app in a real page to check that a change made in one place shows in the
 * others with no reload: a saved town, a linked Telegram account, and the online state. The first
 * group follows such a fact from tab to tab, and the second taps the online switch twice and
 * counts the requests that leave the page. What the page draws is compared with the online flag
 * read straight from the backend, so a switch that only looks flipped fails. Listeners and popup
 * waits have to be set up before the tap they observe.
 */
import type { Locator, Page } from '@playwright/test';
import { Backend, expect, PHONES, settledPage, signIn, snap, tab, takesTouches, test } from './fixtures';
import { setHidden, watchHiddenPage } from './hidden_page';

const NO_ZONE = 'لم تحدّد منطقة عملك بعد.';
const NO_METHOD = 'اختر العمل بالمناطق لتبدأ استقبال الطلبات من التطبيق أو من الموقع.';
const AVAILABILITY = '/api/drivers/me/availability';

/**
 * Reads the flag once, without polling, so callers first wait for the page to show the outcome of
 * the toggle.
 */
async function onlineOf(backend: Backend, phone: string): Promise<boolean> {
  return (await backend.json<{ driver: { online: boolean } }>('GET', `/dev/drivers/${phone}`)).driver.online;
}

/** The availability toggles the page sends from now on. */
function countToggles(page: Page): { readonly sent: number } {
  // The same object is handed back and keeps changing, so read `sent` at the moment of the check;
  // a number copied early would stay at 0. Requests are counted as they leave, whether or not they
  // are answered.
  const counter = { sent: 0 };
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === AVAILABILITY) counter.sent += 1;
  });
  return counter;
}

/** Fails when something else is drawn over the middle of `target`, or it is cut at the window's edges. */
async function expectUncovered(target: Locator): Promise<void> {
  // Both calls use viewport coordinates, so they can be combined without scroll offsets. A middle
  // outside the viewport gives null and counts as covered. Only the left and right edges are
  // checked for cutting.
  const free = await target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return { ownsItsMiddle: top !== null && el.contains(top), inside: box.left >= 0 && box.right <= window.innerWidth };
  });
  // Comparing the whole object makes a failure show which of the two conditions broke.
  expect(free).toEqual({ ownsItsMiddle: true, inside: true });
}

test.describe('facts the tabs share', () => {
  test('a pending driver goes online right after saving a town, and the readiness card stops asking for a zone', async ({
    page,
    backend,
  }) => {
    await page.setViewportSize({ width: 360, height: 800 });
    await signIn(page, backend, PHONES.pending);
    const card = page.getByTestId('readiness-card');
    await expect(card.getByText(NO_ZONE)).toBeVisible();

    await tab(page, 'المناطق').click();
    const zones = page.getByTestId('tab-page-3');
    await zones.getByTestId('town-search').fill('رام');
    // Without `exact`, the name would also match any longer town name that contains it.
    await zones.getByRole('checkbox', { name: 'رام الله', exact: true }).click();
    await zones.getByTestId('zones-save').click();
    // The toast marks the save as finished; switching tabs before it would race the request.
    await expect(page.getByTestId('toast')).toHaveText('تم حفظ مناطق عملك');

    // No refresh anywhere: the tab drawn before the save names the new work mode at once.
    await tab(page, 'الإتاحة').click();
    const availability = page.getByTestId('tab-page-1');
    await expect(availability.getByTestId('work-mode')).toHaveText(/1.* منطقة محددة/);
    await expect(availability.getByTestId('hint-card')).toHaveCount(0);
    const toggle = availability.getByTestId('availability-toggle');
    // The last pass leaves the window 390 wide, which the later snapshot ending in 390 relies on.
    for (const width of [360, 390]) {
      await page.setViewportSize({ width, height: 800 });
      await settledPage(page);
      await expectUncovered(availability.getByTestId('work-mode'));
      await expectUncovered(toggle);
      await snap(page, `availability-after-save-${width}`);
    }

    await toggle.click();
    await expect(page.getByTestId('toast')).toHaveText('أنت الآن متصل ومتاح لاستقبال الطلبات.');
    await expect(availability.getByTestId('state-word')).toHaveText('متصل');
    await expect(page.getByText(NO_METHOD)).toHaveCount(0);
    expect(await onlineOf(backend, PHONES.pending)).toBe(true);
    await settledPage(page);
    await snap(page, 'availability-online-after-save-390');

    await tab(page, 'اللوحة').click();
    // The card has to be there first, or the two absence checks below would pass on a dashboard
    // not yet drawn.
    await expect(card).toBeVisible();
    await expect(card.getByText(NO_ZONE)).toHaveCount(0);
    await expect(card.getByText('أنت غير متصل، فلن تصلك الطلبات.')).toHaveCount(0);
    for (const width of [360, 390]) {
      await page.setViewportSize({ width, height: 800 });
      await settledPage(page);
      await snap(page, `dashboard-after-save-${width}`);
    }
  });

  test('back from linking Telegram, the driver card shows the link with no refresh', async ({ page, backend }) => {
    await watchHiddenPage(page);
    await signIn(page, backend, PHONES.approved);
    await tab(page, 'حسابي').click();
    const profile = page.getByTestId('tab-page-4');
    // Waiting starts before the click, because a popup that opens before anyone listens would be
    // missed.
    const popup = page.waitForEvent('popup');
    await profile.getByText('ربط حساب تلغرام للدخول السريع').click();
    const bot = await popup;
    await bot.waitForLoadState();
    await bot.getByRole('button', { name: 'Approve' }).click();
    // A filled result shows the approval was answered; closing the popup earlier could cut it off.
    await expect(bot.locator('#result')).not.toBeEmpty();
    await bot.close();
    // Still the card from before the link, until the driver comes back to the app.
    await expect(profile.getByText('ربط حساب تلغرام للدخول السريع')).toBeVisible();

    await setHidden(page, true);
    await setHidden(page, false);
    await expect(profile.getByText('حساب تلغرام مرتبط ✓')).toBeVisible();
    await expect(profile.getByText('ربط حساب تلغرام للدخول السريع')).toHaveCount(0);
    for (const width of [360, 390]) {
      await page.setViewportSize({ width, height: 800 });
      await settledPage(page);
      await expectUncovered(profile.getByTestId('telegram-linked'));
      await snap(page, `profile-linked-${width}`);
    }
  });
});

test.describe('a double tap on the online switch', () => {
  test('both taps at once: one toggle, and the driver is online', async ({ page, backend }) => {
    await signIn(page, backend, PHONES.approved);
    await tab(page, 'الإتاحة').click();
    const toggle = page.getByTestId('tab-page-1').getByTestId('availability-toggle');
    // The button names the state a tap leads to, while `state-word` names the current one, so this
    // text means the driver is still offline.
    await expect(toggle).toHaveText('متصل');
    const toggles = countToggles(page);
    // Created before the taps so that a quick reply cannot slip past.
    const reply = page.waitForResponse((r) => new URL(r.url()).pathname === AVAILABILITY && r.request().method() === 'POST');
    await toggle.dblclick();
    await reply;
    await expect(page.getByTestId('tab-page-1').getByTestId('state-word')).toHaveText('متصل');
    // The count is read only after this wait, so a request sent late by the second tap would still
    // be caught.
    await takesTouches(toggle);
    expect(toggles.sent).toBe(1);
    expect(await onlineOf(backend, PHONES.approved)).toBe(true);
  });

  test('the second tap after a quick reply lands on "غير متصل" and is dropped; a tap after that is taken', async ({ page, backend }) => {
    await signIn(page, backend, PHONES.approved);
    await tab(page, 'الإتاحة').click();
    const screen = page.getByTestId('tab-page-1');
    const toggle = screen.getByTestId('availability-toggle');
    const toggles = countToggles(page);
    await toggle.click();
    // The button has turned into "غير متصل" under the finger, and drops the touch meant for "متصل".
    await expect(toggle).toHaveAttribute('data-guarded', 'true');
    await expect(toggle).toHaveText('غير متصل');
    // This tap must land while the guard is still up, so nothing slow belongs between the checks
    // above and this line.
    await toggle.click();
    await takesTouches(toggle);
    expect(toggles.sent).toBe(1);
    expect(await onlineOf(backend, PHONES.approved)).toBe(true);
    await expect(screen.getByTestId('state-word')).toHaveText('متصل');

    await toggle.click();
    await expect(screen.getByTestId('state-word')).toHaveText('غير متصل');
    // Three taps give two requests: the first and the third. The dropped one was not queued for
    // later, or the count would be 3.
    expect(toggles.sent).toBe(2);
    expect(await onlineOf(backend, PHONES.approved)).toBe(false);
  });
});
