/*
 * Follows a driver through signing in and linking by Telegram, the driver card, signing out and
 * the update prompt. The Telegram steps use two pages: the app stays open in the first while the
 * answer is given on a bot page in a popup, and the app is then expected to react by itself. The
 * update tests put a manifest on the backend before opening the app, since it is read at start-up.
 * Absence is checked only after something shows that the app has got that far.
 */
import type { Page } from '@playwright/test';
import { expect, frames, offerUpdate, PHONES, signIn, snap, tab, test } from './fixtures';

const SIGN_IN_TITLE = 'مرحبًا بك في فانتيرو';

/** Presses the Telegram button and returns the bot page that opens in a new tab. */
async function openTelegram(page: Page, button: string): Promise<Page> {
  // The wait is started before the click and awaited after it; a popup that opened before anyone
  // listened would be missed and the wait would time out.
  const popup = page.waitForEvent('popup');
  await page.getByText(button).click();
  const bot = await popup;
  await bot.waitForLoadState();
  return bot;
}

test.describe('Telegram sign-in', () => {
  test('approving on the bot page signs the driver in', async ({ page }) => {
    await page.goto('/');
    const bot = await openTelegram(page, 'الدخول عبر تلغرام');
    await expect(page.getByText('بانتظار تأكيدك على تلغرام')).toBeVisible();
    await snap(page, 'telegram-wait');
    // The bot page has to be told which driver is answering; this choice decides whose account the
    // app is signed in to.
    await bot.selectOption('#phone', PHONES.approved);
    await bot.getByRole('button', { name: 'Approve' }).click();
    // Nothing is pressed in the app after the approval: it has to find out on its own, which is
    // what the 10 s are for.
    await expect(page.getByTestId('home-shell')).toBeVisible({ timeout: 10_000 });
    await bot.close();
  });

  test('denying on the bot page returns to the choice with its message', async ({ page }) => {
    await page.goto('/');
    const bot = await openTelegram(page, 'الدخول عبر تلغرام');
    await bot.getByRole('button', { name: 'Deny' }).click();
    await expect(page.getByText('تم رفض تسجيل الدخول على تلغرام.')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByText(SIGN_IN_TITLE)).toBeVisible();
    await bot.close();
  });
});

test.describe('the driver card', () => {
  test('shows a seeded driver, links Telegram through the bot page, and signs out', async ({ page, backend }) => {
    await signIn(page, backend, PHONES.approved);
    await tab(page, 'حسابي').click();
    const profile = page.getByTestId('tab-page-4');
    await expect(profile.getByText('بطاقة السائق')).toBeVisible();
    await expect(profile.getByText('سامر خليل')).toBeVisible();
    await expect(profile.getByText('معتمد')).toBeVisible();
    await expect(profile.getByText(PHONES.approved)).toBeVisible();
    // The plate is drawn as a left-to-right run, the model and colour as isolates of their own.
    await expect(profile.getByText('\u200F\u2068تويوتا كورولا\u2069 · \u206612-345-67\u2069 · \u2068أبيض\u2069')).toBeVisible();
    await expect(profile.getByText('جميع الوثائق مرفوعة')).toBeVisible();
    await snap(page, 'profile');

    const bot = await openTelegram(page, 'ربط حساب تلغرام للدخول السريع');
    await expect(page.getByText('افتح تلغرام وأكّد الربط من بوت فانتيرو.')).toBeVisible();
    await bot.getByRole('button', { name: 'Approve' }).click();
    // The click returns before the approval has been answered. Closing the page without waiting
    // for the result could cut the request off and leave the account unlinked.
    await expect(bot.locator('#result')).not.toBeEmpty();
    await bot.close();

    // The card is not reloaded by itself; after a reload it shows the linked box.
    await page.reload();
    // The reload keeps the session but not the chosen tab, so the account tab is opened again.
    await tab(page, 'حسابي').click();
    await expect(page.getByTestId('tab-page-4').getByText('حساب تلغرام مرتبط ✓')).toBeVisible();
    await expect(page.getByText('ربط حساب تلغرام للدخول السريع')).toHaveCount(0);

    await page.getByText('تسجيل الخروج').click();
    await expect(page.getByText(SIGN_IN_TITLE)).toBeVisible();
    // Signing out must also end the stored session: if only the view had changed, this reload
    // would bring the home shell back.
    await page.reload();
    await expect(page.getByText(SIGN_IN_TITLE)).toBeVisible();
    await expect(page.getByTestId('home-shell')).toHaveCount(0);
  });
});

test.describe('the update prompt', () => {
  test('a newer build is offered over the sign-in screen and over the home shell', async ({ page, backend }) => {
    await offerUpdate(backend, false);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'يتوفّر تحديث جديد' })).toBeVisible();
    // The escapes are a left-to-right isolate and its end, which keep the version number in order
    // within Arabic text. They are invisible but part of the string, so the match needs them.
    await expect(page.getByText('الإصدار \u20661.1.0\u2069 متاح الآن.')).toBeVisible();
    await expect(page.getByText('تحسينات في استقبال الطلبات')).toBeVisible();
    await snap(page, 'update-prompt-login');
    await page.getByText('لاحقاً').click();
    await expect(page.getByText('يتوفّر تحديث جديد')).toHaveCount(0);

    // The app is not loaded again here. Putting the prompt off on the sign-in screen holds only
    // there; it is expected once more over the home shell.
    await signIn(page, backend, PHONES.approved, { navigate: false });
    await expect(page.getByRole('heading', { name: 'يتوفّر تحديث جديد' })).toBeVisible();
    await snap(page, 'update-prompt-home');
  });

  test('a mandatory update cannot be dismissed, not even after the download starts', async ({ page, backend }) => {
    await offerUpdate(backend, true);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'يتوفّر تحديث جديد' })).toBeVisible();
    await expect(page.getByText('لاحقاً')).toHaveCount(0);
    // Escape and a click in the far corner, outside the dialog's content, are the usual ways to
    // close a dialog without a button.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await expect(page.getByRole('heading', { name: 'يتوفّر تحديث جديد' })).toBeVisible();

    const download = page.waitForEvent('popup');
    await page.getByText('تحميل التحديث').click();
    const opened = await download;
    // Only the path is compared, as the host and port are those of the backend in use.
    expect(opened.url()).toContain('/downloads/driver-app-1.1.0.apk');
    await opened.close();
    await expect(page.getByRole('heading', { name: 'يتوفّر تحديث جديد' })).toBeVisible();
    await snap(page, 'update-mandatory');
  });

  test('no prompt when the manifest offers nothing newer', async ({ page, backend }) => {
    // Marked mandatory on purpose: even then, a version code that is not above the installed one
    // must bring no prompt.
    await backend.setManifest({ versionCode: 1, versionName: '1.0.0', apkUrl: `${backend.url}/x.apk`, mandatory: true });
    const manifest = page.waitForResponse((r) => r.url().endsWith('/downloads/driver-app-version.json'));
    await page.goto('/');
    await expect(page.getByText(SIGN_IN_TITLE)).toBeVisible();
    // The check has its answer; a prompt from it would be drawn within a frame or two.
    const answered = await manifest;
    // A failed check would show no prompt either, so the test first makes sure that the manifest
    // was really delivered.
    expect(answered.status()).toBe(200);
    await answered.finished();
    await frames(page);
    await expect(page.getByText('يتوفّر تحديث جديد')).toHaveCount(0);
  });
});
