// How a session ends, and how it does not: a 401 that belongs to an older session, one stray 401,
// a session the backend really ended, a sign-out the backend refused, and the offline request
// a sign-out sends first.
import type { Page, Request, Response } from '@playwright/test';
import { expect, PHONES, signIn, tab, test, type Backend } from './fixtures';
import { setHidden, shownNotifications, watchHiddenPage } from './hidden_page';

const PENDING = '/api/drivers/me/bookings/pending';
const ME = '/api/drivers/me';
const LOGOUT = '/api/auth/logout';
const AVAILABILITY = '/api/drivers/me/availability';
const SIGN_IN_TITLE = 'مرحبًا بك في فانتيرو';
const OFFER_TITLE = 'طلب رحلة جديد';
// Two answered polls take two periods of 4 s; one more period of slack for the phase.
const TWO_POLLS_MS = 14_000;

/** The page's calls to one endpoint, in the order they were sent and answered. */
interface Calls {
  readonly sent: Request[];
  readonly answered: Response[];
}

function watch(page: Page, method: string, path: string): Calls {
  const calls: Calls = { sent: [], answered: [] };
  const mine = (request: Request): boolean => request.method() === method && new URL(request.url()).pathname === path;
  page.on('request', (request) => {
    if (mine(request)) calls.sent.push(request);
  });
  page.on('response', (response) => {
    if (mine(response.request())) calls.answered.push(response);
  });
  return calls;
}

/** Resolves once `count` more replies than now have reached the page. */
async function moreAnswered(calls: Calls, count: number, message: string): Promise<Response[]> {
  const from = calls.answered.length;
  await expect.poll(() => calls.answered.length - from, { message, timeout: TWO_POLLS_MS }).toBeGreaterThanOrEqual(count);
  return calls.answered.slice(from);
}

/** The driver card's sign-out, as the driver taps it. */
async function signOut(page: Page): Promise<void> {
  await tab(page, 'حسابي').click();
  await page.getByTestId('tab-page-4').getByText('تسجيل الخروج').click();
}

/** What the backend says of the session the page's own cookies carry. */
async function sessionOfPage(page: Page): Promise<{ status: number; phone: string | null }> {
  return page.evaluate(async (path) => {
    const reply = await fetch(path, { credentials: 'include', cache: 'no-store' });
    const body = (await reply.json()) as { driver?: { phone?: string } };
    return { status: reply.status, phone: body.driver?.phone ?? null };
  }, ME);
}

async function onlineAtBackend(backend: Backend, phone: string): Promise<boolean> {
  const { driver } = await backend.json<{ driver: { online: boolean } }>('GET', `/dev/drivers/${phone}`);
  return driver.online;
}

/** The availability tab's switch, from offline to online. */
async function switchOnline(page: Page): Promise<void> {
  await tab(page, 'الإتاحة').click();
  await page.getByTestId('tab-page-1').getByTestId('availability-toggle').click();
  await expect(page.getByTestId('toast')).toHaveText('أنت الآن متصل ومتاح لاستقبال الطلبات.');
}

function paths(requests: readonly Request[]): string[] {
  return requests.map((r) => `${r.method()} ${new URL(r.url()).pathname}`);
}

test.describe('how a session ends, and when it must not', () => {
  test('a poll sent before a sign-in that answers 401 after it leaves the new driver signed in', async ({ page, backend }) => {
    const polls = watch(page, 'GET', PENDING);
    const logouts = watch(page, 'POST', LOGOUT);
    await signIn(page, backend, PHONES.approved);
    await signOut(page);
    await expect(page.getByText(SIGN_IN_TITLE)).toBeVisible();

    // The next poll of the sign-in screen gets the backend's answer now (no session: 401), and
    // the page gets it only once the next driver has signed in.
    const held: { request: Request | null; status: number | null } = { request: null, status: null };
    let release = (): void => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(
      (url) => url.pathname === PENDING,
      async (route) => {
        if (held.request !== null) return route.fallback();
        held.request = route.request();
        const answer = await route.fetch();
        held.status = answer.status();
        await released;
        await route.fulfill({ response: answer });
      },
    );
    await expect.poll(() => held.status, { message: 'a poll of the sign-in screen is held with its answer' }).toBe(401);

    const logoutsBefore = logouts.sent.length;
    await signIn(page, backend, PHONES.circle, { navigate: false });
    release();
    const reply = await held.request?.response();
    expect(reply?.status()).toBe(401);
    await reply?.finished();

    // A few polls later the new session is still the page's, at the backend too.
    const after = await moreAnswered(polls, 2, 'two polls answered after the late 401');
    await expect(page.getByTestId('home-shell')).toBeVisible();
    await expect(page.getByText(SIGN_IN_TITLE)).toHaveCount(0);
    expect(after.map((r) => r.status())).toEqual(after.map(() => 200));
    expect(await sessionOfPage(page)).toEqual({ status: 200, phone: PHONES.circle });
    expect(paths(logouts.sent.slice(logoutsBefore))).toEqual([]);
  });

  test('one 401 to a poll of a valid session is checked with one me call and the driver stays signed in', async ({ page, backend }) => {
    const polls = watch(page, 'GET', PENDING);
    const me = watch(page, 'GET', ME);
    const logouts = watch(page, 'POST', LOGOUT);
    await signIn(page, backend, PHONES.approved);
    // The shell's first poll and its tabs' loads are over before the fault is armed.
    await moreAnswered(polls, 1, 'a poll answered after sign-in');

    // The me calls the app sends from the moment the 401 reaches it.
    let meFrom: number | null = null;
    page.on('response', (response) => {
      if (meFrom === null && response.status() === 401 && new URL(response.url()).pathname === PENDING) meFrom = me.sent.length;
    });
    await backend.fault({ path: PENDING, method: 'GET', exact: true, status: 401, times: 1 });
    await expect.poll(() => meFrom, { message: 'a poll answered 401', timeout: TWO_POLLS_MS }).not.toBeNull();

    const after = await moreAnswered(polls, 2, 'two polls answered after the 401');
    await expect(page.getByTestId('home-shell')).toBeVisible();
    await expect(page.getByText(SIGN_IN_TITLE)).toHaveCount(0);
    expect(after.map((r) => r.status())).toEqual(after.map(() => 200));
    const checks = me.sent.slice(meFrom ?? 0);
    expect(checks, 'me calls after the 401').toHaveLength(1);
    expect((await checks[0]?.response())?.status()).toBe(200);
    expect(paths(logouts.sent)).toEqual([]);
  });

  test('a session the backend ended brings the sign-in screen back and sends no logout', async ({ page, backend }) => {
    const polls = watch(page, 'GET', PENDING);
    const logouts = watch(page, 'POST', LOGOUT);
    await signIn(page, backend, PHONES.approved);
    await backend.endSessions(PHONES.approved);
    await expect(page.getByText(SIGN_IN_TITLE)).toBeVisible({ timeout: TWO_POLLS_MS });
    await expect(page.getByTestId('home-shell')).toHaveCount(0);
    // A logout sent on the way out would have gone before the next poll of the sign-in screen.
    await moreAnswered(polls, 1, 'a poll answered on the sign-in screen');
    expect(paths(logouts.sent)).toEqual([]);
  });

  test('a sign-out the backend refuses leaves a page that draws and notifies no offer', async ({ page, context, backend }) => {
    await context.grantPermissions(['notifications'], { origin: backend.url });
    await watchHiddenPage(page);
    const polls = watch(page, 'GET', PENDING);
    const logouts = watch(page, 'POST', LOGOUT);
    // The booking each answered poll carried (null: none, or no readable answer).
    const offered: Array<string | null> = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname !== PENDING) return;
      response.json().then(
        (body: { booking?: { id?: string } | null }) => offered.push(body.booking?.id ?? null),
        () => offered.push(null),
      );
    });
    await signIn(page, backend, PHONES.approved);
    await backend.fault({ path: LOGOUT, method: 'POST', exact: true, status: 500 });
    await signOut(page);
    await expect(page.getByText(SIGN_IN_TITLE)).toBeVisible();
    await expect.poll(() => logouts.answered.map((r) => r.status())).toContain(500);
    // The HttpOnly cookie is still the browser's: the backend still knows this page as the driver.
    expect((await sessionOfPage(page)).status).toBe(200);

    // Hidden, where an offer would be notified and named in the title.
    await setHidden(page, true);
    const title = await page.title();
    const id = await backend.offer({ phone: PHONES.approved, pickupName: 'رام الله', dropoffName: 'القدس' });
    await expect
      .poll(() => offered.filter((b) => b === id).length, { message: 'two polls answered with the offer', timeout: TWO_POLLS_MS })
      .toBeGreaterThanOrEqual(2);
    expect(await shownNotifications(page)).toEqual([]);
    expect(await page.title()).toBe(title);
    await expect(page.getByText(OFFER_TITLE, { exact: true })).toHaveCount(0);

    // Shown again: still the sign-in screen, with no card over it.
    await setHidden(page, false);
    await moreAnswered(polls, 1, 'a poll answered on the shown page');
    await expect(page.getByText(SIGN_IN_TITLE)).toBeVisible();
    await expect(page.getByText(OFFER_TITLE, { exact: true })).toHaveCount(0);
    await expect(page.getByTestId('home-shell')).toHaveCount(0);
    expect(await shownNotifications(page)).toEqual([]);
  });

  const ONLINE_CASES = [
    { name: 'turned online with the switch', goOnline: switchOnline },
    {
      // As when the app starts again on a phone that was left online.
      name: 'online when the app starts',
      goOnline: async (page: Page): Promise<void> => {
        const set = await page.evaluate(async (path) => {
          const reply = await fetch(path, {
            method: 'POST',
            credentials: 'include',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ online: true }),
          });
          return reply.status;
        }, AVAILABILITY);
        expect(set).toBe(200);
        await page.reload();
        await expect(page.getByText('تستقبل طلبات الركّاب الآن.')).toBeVisible();
      },
    },
  ];

  for (const { name, goOnline } of ONLINE_CASES) {
    test(`a driver ${name} is offline at the backend after signing out`, async ({ page, backend }) => {
      await signIn(page, backend, PHONES.approved);
      expect(await onlineAtBackend(backend, PHONES.approved)).toBe(false);
      await goOnline(page);
      expect(await onlineAtBackend(backend, PHONES.approved)).toBe(true);

      await signOut(page);
      await expect(page.getByText(SIGN_IN_TITLE)).toBeVisible();
      await expect.poll(() => onlineAtBackend(backend, PHONES.approved), { message: 'the driver is offline at the backend' }).toBe(false);
      expect((await sessionOfPage(page)).status).toBe(401);
    });
  }

  test('a sign-out whose offline request fails still reaches the sign-in screen and ends the session', async ({ page, backend }) => {
    const offline = watch(page, 'POST', AVAILABILITY);
    const logouts = watch(page, 'POST', LOGOUT);
    await signIn(page, backend, PHONES.approved);
    await switchOnline(page);
    const before = offline.sent.length;

    await backend.fault({ path: AVAILABILITY, method: 'POST', exact: true, status: 500 });
    await signOut(page);
    await expect(page.getByText(SIGN_IN_TITLE)).toBeVisible();
    await expect(page.getByTestId('home-shell')).toHaveCount(0);
    const tried = (): Response[] => offline.answered.filter((r) => offline.sent.indexOf(r.request()) >= before);
    await expect.poll(() => tried().map((r) => r.status()), { message: 'the offline request of the sign-out' }).toEqual([500]);
    expect(tried()[0]?.request().postDataJSON()).toEqual({ online: false });
    await expect.poll(() => logouts.answered.map((r) => r.status())).toEqual([200]);
    expect((await sessionOfPage(page)).status).toBe(401);
  });
});
