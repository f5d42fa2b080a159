// A start without the backend: a signed-in driver is not sent to a new sign-in. The sign-in says
// the backend could not be reached and keeps asking about the stored session; once the backend
// answers, the home shell comes by itself, with no code asked for. A refused session still gets
// the ordinary sign-in.
import AxeBuilder from '@axe-core/playwright';
import type { Page, Request } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../devserver/server';
import { webRoot } from '../devserver/web_build';
import { Backend, expect, PHONES, settledPage, signIn, snap, test } from './fixtures';

const LINE = 'تعذّر الوصول إلى الخادم للتحقق من جلستك. نواصل المحاولة…';
const WELCOME = 'مرحبًا بك في فانتيرو';
const WITH_PHONE = 'الدخول برقم الهاتف';
const ME = '/api/drivers/me';

/** The sign-in requests the page sends from now on (a code, its check, a Telegram start). */
function signInRequests(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (r: Request) => {
    const { pathname } = new URL(r.url());
    if (pathname.startsWith('/api/auth/')) sent.push(`${r.method()} ${pathname}`);
  });
  return sent;
}

/** The notice and what sits under it, laid out within the screen's width and clear of each other. */
async function noticeLaidOut(page: Page, width: number, below: string): Promise<void> {
  const notice = page.getByTestId('session-unreachable');
  const box = await notice.boundingBox();
  const next = await page.getByText(below, { exact: true }).boundingBox();
  if (box === null || next === null) throw new Error('the notice or what follows it is not laid out');
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(width);
  expect(box.y + box.height).toBeLessThanOrEqual(next.y);
  // The line wraps inside the box, every word of it shown; the spinner at its start, on the right.
  const text = notice.getByText(LINE, { exact: true });
  expect(await text.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight)).toBe(true);
  const textBox = await text.boundingBox();
  const spinner = await notice.locator('[role="progressbar"]').boundingBox();
  if (textBox === null || spinner === null) throw new Error('the line or its spinner is not laid out');
  expect(spinner.x).toBeGreaterThan(textBox.x + textBox.width - 1);
  expect(textBox.x).toBeGreaterThanOrEqual(box.x);
}

/** No serious or critical finding of axe on the page as it is. */
async function noSeriousViolations(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes[0]?.html ?? ''}`);
  expect(serious).toEqual([]);
}

/** The notice at both phone widths, on the first step and on the phone step: kept and checked. */
async function lookAtNotice(page: Page, name: string): Promise<void> {
  for (const width of [360, 390]) {
    await page.setViewportSize({ width, height: 780 });
    await settledPage(page);
    await noticeLaidOut(page, width, WELCOME);
    await snap(page, `${name}-${width}`);
  }
  await noSeriousViolations(page);
  await page.getByText(WITH_PHONE).click();
  await expect(page.getByPlaceholder('05XXXXXXXX')).toBeVisible();
  await expect(page.getByText(LINE)).toBeVisible();
  for (const width of [360, 390]) {
    await page.setViewportSize({ width, height: 780 });
    await settledPage(page);
    await noticeLaidOut(page, width, 'رجوع');
    await snap(page, `${name}-phone-${width}`);
  }
  await noSeriousViolations(page);
}

test.describe('the API cut off in the browser', () => {
  // The page's own requests only, as the page sends them: no worker between.
  test.use({ serviceWorkers: 'block' });

  test('a reload says the backend could not be reached, and the home shell comes once it answers, with no new sign-in', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend, PHONES.approved);
    const asked = signInRequests(page);
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await page.reload({ waitUntil: 'commit' });
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page.getByText(LINE)).toBeVisible();
    await expect(page.getByTestId('splash')).toHaveCount(0);
    await lookAtNotice(page, 'unreachable');

    // Back: the next check finds the session, and the driver is in without a code.
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === ME && r.status() === 200);
    await page.unroute('**/api/**');
    await answered;
    await expect(page.getByTestId('home-shell')).toBeVisible();
    await expect(page.getByText(LINE)).toHaveCount(0);
    expect(asked).toEqual([]);
  });

  test('a refused session still gets the ordinary sign-in, with nothing said of the backend', async ({ page, context, backend }) => {
    await signIn(page, backend, PHONES.approved);
    await context.clearCookies();
    // A tab's own `me` sent before the cookie went may still answer 200: the start's is the 401.
    const refused = page.waitForResponse((r) => new URL(r.url()).pathname === ME && r.status() === 401);
    await page.reload();
    await refused;
    await expect(page.getByText(WITH_PHONE)).toBeVisible();
    await expect(page.getByText(LINE)).toHaveCount(0);
    await expect(page.getByTestId('session-unreachable')).toHaveCount(0);
  });
});

/**
 * A reference backend of the test's own that can be stopped and started again on its port, its
 * state (the driver's session among it) kept: its listening socket is closed and opened again.
 */
async function stoppableBackend(): Promise<{
  url: string;
  backend: Backend;
  stop: () => Promise<void>;
  start: () => Promise<void>;
  close: () => Promise<void>;
}> {
  const app: FastifyInstance = await buildServer({ dev: true, dispatchEverySec: 0, webRoot, logOtp: () => undefined });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const { port } = address;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    backend: new Backend(url),
    stop: () =>
      new Promise<void>((resolve) => {
        app.server.close(() => resolve());
        app.server.closeAllConnections();
      }),
    start: () =>
      new Promise<void>((resolve, reject) => {
        app.server.once('error', reject);
        app.server.listen(port, '127.0.0.1', () => {
          app.server.off('error', reject);
          resolve();
        });
      }),
    close: async () => {
      if (!app.server.listening) await new Promise<void>((resolve) => app.server.listen(port, '127.0.0.1', () => resolve()));
      await app.close();
    },
  };
}

test('with the installed app and the backend stopped, a reload draws the splash and the unreachable sign-in; the home shell comes by itself once it is back', async ({
  page,
}) => {
  const server = await stoppableBackend();
  try {
    await page.goto(server.url);
    await signIn(page, server.backend, PHONES.approved, { navigate: false });
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state)).toBe('activated');
    // A worker takes only pages opened after it; the session check lets the driver straight in.
    await page.reload();
    await expect(page.getByTestId('home-shell')).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');

    await server.stop();
    await expect(fetch(server.url)).rejects.toThrow();
    const asked = signInRequests(page);
    await page.reload({ waitUntil: 'commit' });
    // The app, from the worker's store: not the browser's error page.
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page.getByText(LINE)).toBeVisible();
    expect(page.url()).toBe(`${server.url}/`);
    await snap(page, 'installed-unreachable');

    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === ME && r.status() === 200);
    await server.start();
    await answered;
    await expect(page.getByTestId('home-shell')).toBeVisible();
    expect(asked).toEqual([]);
  } finally {
    await server.close();
  }
});
