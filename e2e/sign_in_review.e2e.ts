// The sign-in screen and the driver card as a driver meets them in a browser: pasting, signing
// out with the backend away, numbers inside Arabic, right-to-left icons and busy buttons.
import type { Locator, Page } from '@playwright/test';
import { expect, frames, PHONES, signIn, snap, tab, test } from './fixtures';

const SIGN_IN_TITLE = 'مرحبًا بك في فانتيرو';
const CODE_STEP = 'أدخل الرمز المكوّن من 6 أرقام.';
const GOLD = 'rgb(232, 196, 107)';
const DARK = 'rgb(17, 17, 17)';

// A real paste: the text goes through the clipboard and the browser's own Control+V.
async function paste(page: Page, field: Locator, text: string): Promise<void> {
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await field.focus();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('ControlOrMeta+V');
}

async function toPhoneStep(page: Page): Promise<Locator> {
  await page.goto('/');
  await page.getByText('الدخول برقم الهاتف').click();
  return page.getByPlaceholder('05XXXXXXXX');
}

async function toCodeStep(page: Page, phone: string = PHONES.approved): Promise<Locator> {
  const field = await toPhoneStep(page);
  await field.fill(phone);
  await page.getByText('أرسل رمز التحقق', { exact: true }).click();
  await expect(page.getByText(CODE_STEP)).toBeVisible();
  return page.getByPlaceholder('••••••');
}

interface Span {
  left: number;
  right: number;
}

/**
 * Where `parts` are drawn: found in this (logical) order in the first text node under `root`
 * that holds them all, each measured by a Range over its characters.
 */
async function drawnAt(root: Locator, parts: string[]): Promise<Span[]> {
  return root.evaluate((element, wanted) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const spans: Span[] = [];
      let from = 0;
      for (const part of wanted) {
        const at = text.indexOf(part, from);
        if (at < 0) break;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + part.length);
        const rect = range.getBoundingClientRect();
        spans.push({ left: rect.left, right: rect.right });
        from = at + part.length;
      }
      if (spans.length === wanted.length) return spans;
    }
    throw new Error(`no text node holds ${wanted.join(' … ')}`);
  }, parts);
}

/** The left edges of `parts`, left to right on the screen when they read left to right. */
async function leftEdges(root: Locator, parts: string[]): Promise<number[]> {
  return (await drawnAt(root, parts)).map((span) => span.left);
}

/** The horizontal transforms drawn on the glyphs of an icon: -1 where it is mirrored. */
async function iconScaleX(icon: Locator): Promise<number[]> {
  return icon.evaluate((root) => {
    const scales: number[] = [];
    for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
      const transform = getComputedStyle(el).transform;
      if (transform !== 'none') scales.push(new DOMMatrix(transform).a);
    }
    return scales;
  });
}

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('not drawn');
  return found;
}

test.describe('pasting into the sign-in fields', () => {
  test('a pasted number and a pasted code keep their digits through the separators', async ({ page, context, backend }) => {
    // Clipboard paste with Control+V (the clipboard works in headless Chromium once granted).
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const phone = await toPhoneStep(page);
    await paste(page, phone, '050-123-4567');
    await expect(phone).toHaveValue(PHONES.approved);
    await page.getByText('أرسل رمز التحقق', { exact: true }).click();
    await expect(page.getByText(CODE_STEP)).toBeVisible();

    const code = await backend.otp(PHONES.approved);
    const wrong = `${(Number(code[0]) + 1) % 10}${code.slice(1)}`;
    const grouped = (c: string): string => `${c.slice(0, 2)}-${c.slice(2, 4)}-${c.slice(4)}`;
    const field = page.getByPlaceholder('••••••');
    // A wrong code stays in the field after the refusal, so what the paste gave can be read.
    await paste(page, field, grouped(wrong));
    await expect(field).toHaveValue(wrong);
    // Refused: the verify button is back, and the next paste replaces the field's text.
    await expect(page.getByText('تحقق', { exact: true })).toBeVisible();
    await paste(page, field, ` ${grouped(code)}\n`);
    await expect(page.getByTestId('home-shell')).toBeVisible();
  });
});

test.describe('signing out', () => {
  for (const [name, fault] of [
    ['answers 503', { status: 503 }],
    ['drops the connection', { drop: true }],
  ] as const) {
    test(`when the logout ${name}, the next start is signed out and the logout is sent later`, async ({ page, context, backend }) => {
      await signIn(page, backend);
      const sid = (await context.cookies()).find((c) => c.name === 'sid')?.value;
      expect(sid).toBeTruthy();
      const oldSession = async (): Promise<number> =>
        (await fetch(`${backend.url}/api/drivers/me`, { headers: { cookie: `sid=${sid ?? ''}` } })).status;

      await backend.fault({ path: '/api/auth/logout', exact: true, ...fault });
      await tab(page, 'حسابي').click();
      await page.getByTestId('sign-out').click();
      await expect(page.getByText(SIGN_IN_TITLE)).toBeVisible();
      // The backend never took the logout and the browser still holds the cookie.
      expect(await oldSession()).toBe(200);

      await page.reload();
      await expect(page.getByText(SIGN_IN_TITLE)).toBeVisible();
      await expect(page.getByTestId('home-shell')).toHaveCount(0);

      // The sign-in screen tries every 10 seconds; once it gets through, the old cookie is dead.
      await backend.clearFaults();
      await expect.poll(oldSession, { timeout: 25_000 }).toBe(401);
      await expect.poll(() => page.evaluate(() => localStorage.getItem('signOutPending')), { timeout: 25_000 }).toBeNull();
      await page.reload();
      await expect(page.getByText(SIGN_IN_TITLE)).toBeVisible();
    });
  }

  test('a sign-out the backend takes leaves no record and no message', async ({ page, backend }) => {
    await signIn(page, backend);
    await tab(page, 'حسابي').click();
    const refused = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/drivers/me' && r.status() === 401);
    await page.getByTestId('sign-out').click();
    await expect(page.getByText(SIGN_IN_TITLE)).toBeVisible();
    // The sign-in screen's check (a 401 for the old session) must not read as a session that ended.
    await (await refused).finished();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('signOutPending'))).toBeNull();
    await frames(page);
    await expect(page.getByTestId('toast')).toBeHidden();
    await expect(page.getByText('الدخول برقم الهاتف')).toBeVisible();
  });

  test('a new sign-in drops the pending sign-out: the next start is signed in', async ({ page, backend }) => {
    await signIn(page, backend);
    await backend.fault({ path: '/api/auth/logout', exact: true, status: 503 });
    await tab(page, 'حسابي').click();
    await page.getByTestId('sign-out').click();
    await expect(page.getByText(SIGN_IN_TITLE)).toBeVisible();
    await signIn(page, backend, PHONES.pending, { navigate: false });
    expect(await page.evaluate(() => localStorage.getItem('signOutPending'))).toBeNull();
    await page.reload();
    await expect(page.getByTestId('home-shell')).toBeVisible();
  });
});

test.describe('numbers inside Arabic', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the plate and the phone read left to right on the driver card', async ({ page, backend }) => {
    await signIn(page, backend);
    await tab(page, 'حسابي').click();
    const card = page.getByTestId('tab-page-4').getByTestId('driver-card');
    await expect(card.getByText('12-345-67')).toBeVisible();
    // Logical order: the model, the plate's three groups, the colour.
    const [model = 0, first = 0, middle = 0, last = 0, colour = 0] = await leftEdges(card, ['تويوتا', '12', '345', '67', 'أبيض']);
    expect(first).toBeLessThan(middle);
    expect(middle).toBeLessThan(last);
    // The line itself stays right to left: the model at the right, the colour at the left.
    expect(model).toBeGreaterThan(last);
    expect(colour).toBeLessThan(first);
  });

  test('a number with spaces and the version label read left to right on the sign-in screen', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('version-label')).toContainText('v1');
    const [v = 0, build = 0] = await leftEdges(page.getByTestId('version-label'), ['v1', '(1)']);
    expect(v).toBeLessThan(build);
    await toCodeStep(page, '050 123 4567');
    const [head = 0, tail = 0] = await leftEdges(page.getByTestId('login'), ['050', '4567']);
    expect(head).toBeLessThan(tail);
  });
});

test.describe('right to left on the sign-in screen and the driver card', () => {
  for (const width of [360, 390]) {
    // Soft checks: each of these faults is reported on its own.
    test(`at ${width} px: the back arrow is whole at the start, the label at the start, icons mirrored`, async ({ page, backend }) => {
      await page.setViewportSize({ width, height: 800 });
      await page.goto('/');
      await expect(page.getByText(SIGN_IN_TITLE)).toBeVisible();
      expect.soft(await iconScaleX(page.getByTestId('telegram-sign-in-icon-container'))).toContain(-1);

      await page.getByText('الدخول برقم الهاتف').click();
      const back = await box(page.getByTestId('back'));
      const arrow = await box(page.getByTestId('back-icon-container'));
      const label = await box(page.getByTestId('back').getByText('رجوع'));
      expect.soft(arrow.x).toBeGreaterThanOrEqual(back.x);
      expect.soft(arrow.x + arrow.width).toBeLessThanOrEqual(back.x + back.width);
      expect.soft(arrow.width).toBeGreaterThanOrEqual(18);
      // The arrow stands before the word, at the right.
      expect.soft(arrow.x).toBeGreaterThan(label.x + label.width);

      // The field's label starts at the right, where the field and the full-width button do.
      const field = await box(page.getByTestId('send-code-container'));
      const [fieldLabel = { left: 0, right: 0 }] = await drawnAt(page.getByTestId('login'), ['رقم الهاتف']);
      expect.soft(fieldLabel.left).toBeGreaterThan(field.x + field.width / 2);
      expect.soft(Math.abs(fieldLabel.right - (field.x + field.width))).toBeLessThanOrEqual(4);

      await signIn(page, backend);
      await tab(page, 'حسابي').click();
      const profile = page.getByTestId('tab-page-4');
      await expect(profile.getByText('بطاقة السائق')).toBeVisible();
      for (const [id, text] of [
        ['telegram-link', 'ربط حساب تلغرام للدخول السريع'],
        ['sign-out', 'تسجيل الخروج'],
      ] as const) {
        const icon = await box(profile.getByTestId(`${id}-icon-container`));
        const words = await box(profile.getByTestId(id).getByText(text));
        expect.soft(await iconScaleX(profile.getByTestId(`${id}-icon-container`))).toContain(-1);
        // Before its words at the right, as close to them as in a left-to-right layout.
        const gap = icon.x - (words.x + words.width);
        expect.soft(gap).toBeGreaterThanOrEqual(4);
        expect.soft(gap).toBeLessThanOrEqual(12);
      }
    });
  }
});

test.describe('busy buttons', () => {
  test('sending and verifying keep the gold fill with a dark 18 px spinner, and take no press', async ({ page, backend }) => {
    await backend.fault({ path: '/api/auth/request-otp', delayMs: 2500, times: 1 });
    const phone = await toPhoneStep(page);
    await phone.fill(PHONES.approved);
    await page.getByText('أرسل رمز التحقق', { exact: true }).click();
    await expect(page.getByText('جارٍ إرسال الرمز…')).toBeVisible();
    await expectBusyGold(page, 'send-code');
    await expect(page.getByText(CODE_STEP)).toBeVisible();

    await backend.fault({ path: '/api/auth/verify-otp', delayMs: 2500, times: 1 });
    await page.getByPlaceholder('••••••').fill(await backend.otp(PHONES.approved));
    await expect(page.getByText('جارٍ التحقق…')).toBeVisible();
    await expectBusyGold(page, 'verify');
    await expect(page.getByTestId('home-shell')).toBeVisible();
  });
});

async function expectBusyGold(page: Page, testId: string): Promise<void> {
  const surface = page.getByTestId(`${testId}-container`);
  expect(await surface.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(GOLD);
  await expect(page.getByTestId(testId)).toHaveAttribute('aria-disabled', 'true');
  const spinner = page.getByTestId(testId).getByRole('progressbar');
  // The spinner's own box: the turning drawing inside it has a larger bounding box.
  const drawn = await box(spinner);
  expect(Math.round(drawn.width)).toBe(18);
  expect(Math.round(drawn.height)).toBe(18);
  const strokes = await spinner.evaluate((el) => Array.from(el.querySelectorAll('circle')).map((c) => getComputedStyle(c).stroke));
  expect(strokes).toEqual([DARK, DARK]);
}

test.describe('screenshots', () => {
  for (const width of [360, 390]) {
    test(`the sign-in steps and the driver card at ${width} px`, async ({ page, backend }) => {
      await page.setViewportSize({ width, height: 800 });
      await page.goto('/');
      await expect(page.getByText(SIGN_IN_TITLE)).toBeVisible();
      await snap(page, `choose-${width}`);

      await page.getByText('الدخول برقم الهاتف').click();
      await page.getByPlaceholder('05XXXXXXXX').fill('050 123 4567');
      await snap(page, `phone-${width}`);
      await page.getByText('أرسل رمز التحقق', { exact: true }).click();
      await expect(page.getByText(CODE_STEP)).toBeVisible();
      await backend.fault({ path: '/api/auth/verify-otp', delayMs: 4000, status: 400, times: 1 });
      await page.getByPlaceholder('••••••').fill('123456');
      await expect(page.getByText('جارٍ التحقق…')).toBeVisible();
      await snap(page, `code-verifying-${width}`);
      await backend.clearFaults();

      await telegramWait(page);
      await snap(page, `telegram-wait-${width}`);

      await signIn(page, backend);
      await tab(page, 'حسابي').click();
      await expect(page.getByTestId('tab-page-4').getByText('بطاقة السائق')).toBeVisible();
      await snap(page, `driver-card-${width}`);
    });
  }
});

// The reference backend's bot link is http:, which Telegram links may not use: the wait starts
// with the "cannot open Telegram" toast, and the picture is taken once it has gone.
async function telegramWait(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByText('الدخول عبر تلغرام').click();
  await expect(page.getByText('بانتظار تأكيدك على تلغرام')).toBeVisible();
  await expect(page.getByTestId('toast')).toBeHidden({ timeout: 8000 });
}
