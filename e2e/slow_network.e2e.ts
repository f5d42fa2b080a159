import { expect, settledPage, signIn, snap, test } from './fixtures';

// The first script carries the splash; the navigator and the sign-in screen come as chunks fetched
// once the splash is on screen, and the home shell once a code is asked for (a signed-out first
// visit does not download it). On a slow mobile network every chunk must still come once and none
// be missing.
test('sign-in on a slow mobile network asks for each chunk once and finds them all', async ({ page, backend }) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  const scripts: { url: string; status: number }[] = [];
  const asked: string[] = [];
  const logos: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/_expo/static/js/')) asked.push(url.pathname);
    if (url.pathname.startsWith('/assets/assets/brand/logo.')) logos.push(url.pathname);
  });
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.pathname.startsWith('/_expo/static/js/')) scripts.push({ url: url.pathname, status: response.status() });
  });

  await page.goto('/');
  await expect(page.getByText('الدخول برقم الهاتف')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('splash')).toHaveCount(0);
  const askedDuringSplash = [...asked];
  await signIn(page, backend, undefined, { navigate: false });
  await expect(page.getByText('رحلات اليوم')).toBeVisible();

  const names = scripts.map((s) => s.url);
  expect(new Set(names).size).toBe(names.length);
  expect(scripts.every((s) => s.status === 200)).toBe(true);
  for (const chunk of ['/index-', '/navigator-', '/sign_in-', '/home-']) expect(names.some((n) => n.includes(chunk))).toBe(true);
  for (const chunk of ['/index-', '/navigator-', '/sign_in-']) expect(askedDuringSplash.some((n) => n.includes(chunk))).toBe(true);
  expect(askedDuringSplash.some((n) => n.includes('/home-'))).toBe(false);
  // The page's head asks for the splash logo early; the splash and the sign-in draw that copy.
  expect(logos).toHaveLength(1);
});

// The splash is drawn by the first script alone and the sign-in by the chunks: both whole at a
// phone's width, the splash's brand in the middle and the sign-in's title right to left. The
// session check is held, so the splash is pictured once its animation has ended.
for (const width of [360, 390]) {
  test(`the splash and then the sign-in at ${width} px`, async ({ page, backend }) => {
    await backend.fault({ path: '/api/drivers/me', stall: true });
    await page.setViewportSize({ width, height: 780 });
    await page.goto('/');
    const splash = page.getByTestId('splash');
    await expect(splash.getByText('Vantiro')).toBeVisible();
    await settledPage(page);
    const brand = await splash.getByText('Vantiro').boundingBox();
    expect(brand).not.toBeNull();
    if (brand !== null) expect(Math.abs(brand.x + brand.width / 2 - width / 2)).toBeLessThan(2);
    await snap(page, `splash-${width}`);

    await backend.clearFaults();
    await expect(page.getByText('الدخول برقم الهاتف')).toBeVisible({ timeout: 30_000 });
    await expect(splash).toHaveCount(0);
    await settledPage(page);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await snap(page, `sign-in-${width}`);
  });
}

interface HandOverFrame {
  at: number;
  splash: boolean;
  /** The sign-in's title has a box, and the opacity it is drawn with (its own times its ancestors'). */
  title: boolean;
  opacity: number;
}

// Every animation frame from the page's start: whether the splash is there, whether the title
// is drawn (it is built under the splash, hidden, before the hand-over), and how opaque it is
// drawn. It stops a little after the splash has gone.
const HAND_OVER_RECORDER = `(() => {
  const frames = [];
  window.__handOver = frames;
  const drawnOpacity = (el) => {
    let value = 1;
    for (let e = el; e; e = e.parentElement) value *= Number(getComputedStyle(e).opacity);
    return value;
  };
  const step = () => {
    const hit = document.evaluate('//body//text()[contains(., ${JSON.stringify('مرحبًا بك في فانتيرو')})]', document, null,
      XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
    const el = hit && hit.parentElement;
    const title = !!el && el.getClientRects().length > 0 && el.checkVisibility({ visibilityProperty: true });
    const splash = !!document.querySelector('[data-testid="splash"]');
    frames.push({ at: performance.now(), splash, title, opacity: title ? drawnOpacity(el) : 0 });
    const gone = frames.filter((f) => f.title && !f.splash).length;
    if (gone < 10) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})();`;

// The splash hands over with the stack's own fade: the sign-in comes in over the splash from
// transparent to opaque in about 150 ms, and only then is the splash gone, never to return.
test('the sign-in fades in over the splash, which then goes', async ({ page }) => {
  await page.addInitScript({ content: HAND_OVER_RECORDER });
  await page.goto('/');
  await expect(page.getByText('الدخول برقم الهاتف')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('splash')).toHaveCount(0);
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { __handOver: HandOverFrame[] }).__handOver.filter((f) => f.title && !f.splash).length),
    )
    .toBe(10);
  const frames = await page.evaluate(() => (window as unknown as { __handOver: HandOverFrame[] }).__handOver);

  const first = frames.findIndex((f) => f.title);
  expect(first).toBeGreaterThan(0);
  const shown = frames.slice(first);
  // Once there, the title stays, and the splash never comes back after it has gone.
  expect(shown.every((f) => f.title)).toBe(true);
  const splashGone = shown.findIndex((f) => !f.splash);
  expect(shown.slice(splashGone).every((f) => !f.splash)).toBe(true);
  // Over the splash, the title is drawn part-transparent and grows more opaque, frame by frame.
  const over = shown.slice(0, splashGone);
  expect(over.length).toBeGreaterThan(1);
  expect(over[0]?.opacity).toBeLessThan(0.5);
  for (let i = 1; i < over.length; i++) expect(over[i]?.opacity).toBeGreaterThanOrEqual(over[i - 1]?.opacity ?? 0);
  // The fade's length: the stack's 150 ms, give or take a frame or two of a busy machine.
  const fade = (shown[splashGone]?.at ?? 0) - (shown[0]?.at ?? 0);
  expect(fade).toBeGreaterThan(100);
  expect(fade).toBeLessThan(500);
  expect(shown.slice(splashGone).every((f) => f.opacity === 1)).toBe(true);
});

// The restart view is drawn by the first script alone: when the navigator's chunk (which brings
// paper) cannot be had, it still shows in its own colours, and its restart asks for the chunk again.
test('a navigator chunk that cannot load shows the restart view; restarting brings the sign-in', async ({ page }) => {
  let blocked = true;
  let asked = 0;
  await page.route(/\/navigator-[^/]*\.js$/, async (route) => {
    asked += 1;
    if (blocked) await route.abort();
    else await route.continue();
  });
  await page.goto('/');
  const restart = page.getByTestId('app-restart');
  await expect(restart).toBeVisible({ timeout: 30_000 });
  await expect(restart.getByText('حدث خطأ غير متوقع.')).toBeVisible();
  const button = restart.getByRole('button', { name: 'إعادة تشغيل التطبيق' });
  expect(await button.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(20, 20, 20)');
  const before = asked;

  blocked = false;
  await button.click();
  await expect(page.getByText('الدخول برقم الهاتف')).toBeVisible({ timeout: 30_000 });
  await expect(restart).toHaveCount(0);
  expect(asked).toBeGreaterThan(before);
});
