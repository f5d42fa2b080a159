/*
 * Checks that unexpected script does not run in the app and that its files are served with the
 * right headers. One test swaps a backend reply for a script link and watches the page for
 * effects; the others request files directly and check their headers alongside the loaded page.
 */
import { expect, signIn, tab, test } from './fixtures';

const CONNECTION_FAILED = 'تعذّر الاتصال بالخادم. تحقّق من الإنترنت وحاول مجددًا.';

test.describe('what a hostile reply can do', () => {
  test('a javascript: link from the backend runs nothing and shows the error toast', async ({ page, context, backend }) => {
    await signIn(page, backend);
    const popups: string[] = [];
    context.on('page', (p) => popups.push(p.url()));
    // Starts as false so the later check reads a real value; the link in the faulted reply would
    // turn it true.
    await page.evaluate(() => Object.assign(window, { __ran: false }));
    await backend.fault({
      path: '/api/drivers/telegram-link-token',
      method: 'POST',
      exact: true,
      status: 200,
      body: JSON.stringify({ deepLink: 'javascript:window.__ran=true;fetch("/api/drivers/me")' }),
    });
    await tab(page, 'حسابي').click();
    await page.getByText('ربط حساب تلغرام للدخول السريع').click();
    await expect(page.getByTestId('toast')).toHaveText(CONNECTION_FAILED);
    // Read after the toast, when the reply has been handled; earlier, an untouched flag would
    // prove nothing.
    expect(await page.evaluate(() => (window as unknown as { __ran: boolean }).__ran)).toBe(false);
    expect(popups).toEqual([]);
  });

  test('the page carries a content security policy that forbids inline script, and the server sends it too', async ({ page, backend }) => {
    const reply = await page.request.get(`${backend.url}/`);
    const policy = reply.headers()['content-security-policy'] ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(reply.headers()['x-content-type-options']).toBe('nosniff');
    await page.goto('/');
    await expect(page.getByText('الدخول برقم الهاتف')).toBeVisible();
    const ran = await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.__inline = true';
      document.body.appendChild(s);
      // An inline script runs during appendChild if the policy permits it, so the flag can be read
      // at once.
      return (window as unknown as { __inline?: boolean }).__inline === true;
    });
    expect(ran).toBe(false);
  });

  test('build files go out compressed and cached for good, the page and the manifest revalidated', async ({ page, backend }) => {
    await page.goto('/');
    await expect(page.getByText('الدخول برقم الهاتف')).toBeVisible();
    // The bundle's path is taken from the page, since the part after index- is not fixed here.
    const script = await page.evaluate(
      () => document.querySelector('script[src*="/_expo/static/js/web/index-"]')?.getAttribute('src') ?? '',
    );
    expect(script).not.toBe('');
    const js = await page.request.get(`${backend.url}${script}`, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(['br', 'gzip']).toContain(js.headers()['content-encoding']);
    // 31536000 seconds is 365 days, and immutable spares the browser from revalidating within that
    // time.
    expect(js.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const path of ['/', '/index.html', '/downloads/driver-app-version.json']) {
      const reply = await page.request.get(`${backend.url}${path}`);
      // With no-cache a copy may be stored, but it must be checked with the server before reuse.
      expect(reply.headers()['cache-control'], path).toBe('no-cache');
    }
  });
});
