/*
 * Drives sign-in by phone code through the web app, against a backend the tests can also reach
 * directly. A run opens the start page, picks the phone route, asks for a code and types it in;
 * the code is read from the backend fixture, so the request has to come first. The first test
 * follows the whole path into the home shell and through a reload, while the others cover a
 * repeated request, a wrong code and an unknown phone.
 */
import { MSG } from '../devserver/errors';
import { expect, PHONES, snap, tab, test } from './fixtures';

test.describe('start-up and code sign-in', () => {
  test('splash, then the sign-in screen with its steps, then the home shell', async ({ page, backend }) => {
    await page.goto('/');
    await expect(page.getByText('Vantiro').first()).toBeVisible();
    await snap(page, 'splash');
    await expect(page.getByText('مرحبًا بك في فانتيرو')).toBeVisible();
    // The version may be wrapped in U+2066 and U+2069, invisible marks that keep left-to-right
    // text in order inside a right-to-left page, so the pattern accepts it with or without them.
    await expect(page.getByText(/^\u2066?v1\.0\.0 \(1\)\u2069?$/)).toBeVisible();
    await snap(page, 'login-choose');

    await page.getByText('الدخول برقم الهاتف').click();
    await expect(page.getByText('أدخل رقم هاتفك لاستلام رمز التحقق.')).toBeVisible();
    await page.getByPlaceholder('05XXXXXXXX').fill(PHONES.approved);
    await snap(page, 'login-phone');
    await page.getByText('أرسل رمز التحقق', { exact: true }).click();
    await expect(page.getByText('تم إرسال رمز التحقق.')).toBeVisible();
    await expect(page.getByText(/إعادة الإرسال خلال \d+ ثانية/)).toBeVisible();
    await snap(page, 'login-code');

    const code = await backend.otp(PHONES.approved);
    expect(code).toMatch(/^\d{6}$/);
    await page.getByPlaceholder('••••••').fill(code);

    await expect(page.getByTestId('home-shell')).toBeVisible();
    await expect(page.getByTestId('app-header').getByText('بوابة السائق')).toBeVisible();
    for (const label of ['اللوحة', 'الإتاحة', 'الرحلات', 'المناطق', 'حسابي']) {
      await expect(tab(page, label)).toBeVisible();
    }
    // Right to left: the first tab sits at the right edge, the last at the left.
    const first = await tab(page, 'اللوحة').boundingBox();
    const last = await tab(page, 'حسابي').boundingBox();
    const viewport = page.viewportSize();
    // A bounding box is null when the tab is not visible. This check fails the test then; with the
    // if below alone, the position checks would be skipped and the test would go on.
    expect(first && last && viewport).toBeTruthy();
    if (first && last && viewport) {
      expect(first.x).toBeGreaterThan(last.x);
      // Ten pixels of slack: in a viewport 390 wide, the first tab must end beyond 380.
      expect(first.x + first.width).toBeGreaterThan(viewport.width - 10);
    }
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await snap(page, 'home');

    // The session survives a reload: the splash leads straight back to the home shell.
    await page.reload();
    await expect(page.getByTestId('home-shell')).toBeVisible();
    await expect(page.getByText('مرحبًا بك في فانتيرو')).toHaveCount(0);
  });

  test('a second code request within a minute lands on the code step with the countdown', async ({ page, backend }) => {
    // A code was already requested for this phone moments ago (say, on another device).
    const first = await backend.call('POST', '/api/auth/request-otp', { phone: PHONES.approved, requireKnown: true });
    // Had this call been refused, the page's own request would be the first one and the case under
    // test would not arise.
    expect(first.status).toBe(200);

    await page.goto('/');
    await page.getByText('الدخول برقم الهاتف').click();
    await page.getByPlaceholder('05XXXXXXXX').fill(PHONES.approved);
    await page.getByText('أرسل رمز التحقق', { exact: true }).click();
    await expect(page.getByText('أدخل الرمز المكوّن من 6 أرقام.')).toBeVisible();
    await expect(page.getByText(/إعادة الإرسال خلال \d+ ثانية/)).toBeVisible();
    // Checked once the code step is up, because a count of zero would also hold before the reply
    // arrived.
    await expect(page.getByText('تم إرسال رمز التحقق.')).toHaveCount(0);
    await snap(page, 'login-429');

    // The code sent earlier still signs in.
    await page.getByPlaceholder('••••••').fill(await backend.otp(PHONES.approved));
    await expect(page.getByTestId('home-shell')).toBeVisible();
  });

  test('a wrong code shows the backend message and keeps the code', async ({ page, backend }) => {
    await page.goto('/');
    await page.getByText('الدخول برقم الهاتف').click();
    await page.getByPlaceholder('05XXXXXXXX').fill(PHONES.approved);
    await page.getByText('أرسل رمز التحقق', { exact: true }).click();
    const real = await backend.otp(PHONES.approved);
    // Keeps the guess wrong whatever code was issued: a real code of 000000 is answered with
    // 111111, one of 482913 with 000000.
    const wrong = real === '000000' ? '111111' : '000000';
    await page.getByPlaceholder('••••••').fill(wrong);
    await expect(page.getByTestId('toast')).toHaveText(MSG.badCode);
    await expect(page.getByPlaceholder('••••••')).toHaveValue(wrong);
    await snap(page, 'login-wrong-code');
  });

  test('an unknown phone is refused with the backend message', async ({ page }) => {
    await page.goto('/');
    await page.getByText('الدخول برقم الهاتف').click();
    await page.getByPlaceholder('05XXXXXXXX').fill('0599999999');
    await page.getByText('أرسل رمز التحقق', { exact: true }).click();
    await expect(page.getByTestId('toast')).toHaveText(MSG.unknownPhone);
    await expect(page.getByPlaceholder('05XXXXXXXX')).toHaveValue('0599999999');
  });
});
