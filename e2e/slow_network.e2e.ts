import { expect, signIn, test } from './fixtures';

// The first script carries the splash; the sign-in screen and the home shell come as chunks started
// with the splash. On a slow mobile network every chunk must still come once, and none be missing.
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
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.pathname.startsWith('/_expo/static/js/')) scripts.push({ url: url.pathname, status: response.status() });
  });

  await page.goto('/');
  await expect(page.getByText('الدخول برقم الهاتف')).toBeVisible({ timeout: 30_000 });
  await signIn(page, backend, undefined, { navigate: false });
  await expect(page.getByText('رحلات اليوم')).toBeVisible();

  const names = scripts.map((s) => s.url);
  expect(new Set(names).size).toBe(names.length);
  expect(scripts.every((s) => s.status === 200)).toBe(true);
  for (const chunk of ['/index-', '/sign_in_screen-', '/home_shell-']) {
    expect(names.some((n) => n.includes(chunk))).toBe(true);
  }
});
