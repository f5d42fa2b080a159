/*
 * Checks how offers reach a driver whose tab is hidden, through a notification and the page title,
 * and when the app asks for permission to notify. The helpers make the page report itself as
 * hidden and record the notifications shown. Permission and the recording are set up before
 * sign-in, so the app meets them from its start.
 */
import { expect, PHONES, signIn, snap, test } from './fixtures';
import { setHidden, shownNotifications, watchHiddenPage } from './hidden_page';

const PENDING = '/api/drivers/me/bookings/pending';
const PROMPT = 'اسمح بالتنبيهات لتصلك طلبات الرحلات وأنت خارج التطبيق.';

test.describe('offers while the page is hidden', () => {
  test('an offer that arrives in a hidden tab is notified once and named in the title; polls keep their 4 s', async ({
    page,
    context,
    backend,
  }) => {
    await context.grantPermissions(['notifications'], { origin: backend.url });
    await watchHiddenPage(page);
    await signIn(page, backend);
    // Granted already: nothing to ask.
    await expect(page.getByText('رحلات اليوم')).toBeVisible();
    await expect(page.getByText(PROMPT)).toHaveCount(0);

    // Times are taken as requests leave the page, so a slow reply doesn't distort the gaps.
    const polls: number[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === PENDING) polls.push(Date.now());
    });
    await setHidden(page, true);
    const id = await backend.offer({ phone: PHONES.approved, pickupName: 'رام الله', dropoffName: 'القدس' });

    await expect
      .poll(() => shownNotifications(page), { timeout: 6000 })
      .toEqual([{ title: 'طلب رحلة جديد 🚕', body: '\u200F\u2068رام الله\u2069 ← \u2068القدس\u2069', tag: id }]);
    await expect(page).toHaveTitle('طلب رحلة جديد 🚕 \u200F\u2068رام الله\u2069 ← \u2068القدس\u2069');

    // Three more periods hidden: one poll each, and the same offer is not notified again.
    const seen = polls.length;
    // Three periods of 4 s take 12 s; the other 2 s are slack.
    await expect.poll(() => polls.length, { timeout: 14_000 }).toBeGreaterThanOrEqual(seen + 3);
    // Three times give two gaps: 0, 4000 and 8100 map to 0, 4000 and 4100, and the leading 0 is
    // cut off.
    const gaps = polls
      .slice(-3)
      .map((t, i, all) => (i === 0 ? 0 : t - (all[i - 1] ?? t)))
      .slice(1);
    for (const gap of gaps) {
      // The bounds catch doubled polling on one side and a skipped period, about 8 s, on the
      // other.
      expect(gap).toBeGreaterThan(3000);
      expect(gap).toBeLessThan(5500);
    }
    expect(await shownNotifications(page)).toHaveLength(1);

    await setHidden(page, false);
    await expect(page).toHaveTitle('بوابة السائق');
    await expect(page.getByText('طلب رحلة جديد', { exact: true })).toBeVisible();
  });

  test('the title goes back when the offer ends while hidden; a visible page gets no notification', async ({ page, context, backend }) => {
    await context.grantPermissions(['notifications'], { origin: backend.url });
    await watchHiddenPage(page);
    await signIn(page, backend);
    const first = await backend.offer({ phone: PHONES.approved });
    await expect(page.getByText('طلب رحلة جديد', { exact: true })).toBeVisible({ timeout: 6000 });
    expect(await shownNotifications(page)).toEqual([]);

    await setHidden(page, true);
    await expect(page).toHaveTitle(/^طلب رحلة جديد 🚕/);
    // Ends the offer on the backend alone; the hidden page has to notice at a later poll and
    // restore its title.
    await backend.call('POST', `/dev/offers/${encodeURIComponent(first)}/expire`);
    await expect(page).toHaveTitle('بوابة السائق', { timeout: 6000 });
  });

  test('the dashboard asks for the permission only when tapped, then says nothing more', async ({ page, backend }) => {
    const asked: string[] = [];
    // Must be in place before sign-in, as the wrapper below calls it from inside the page.
    await page.exposeFunction('__asked', (state: string) => asked.push(state));
    await page.addInitScript(() => {
      // The browser's own method still runs and its answer is passed on, so the app behaves as
      // usual while each request is recorded.
      const real = Notification.requestPermission.bind(Notification);
      Notification.requestPermission = async () => {
        const state = await real();
        await (window as unknown as { __asked(s: string): Promise<void> }).__asked(state);
        return state;
      };
    });
    await signIn(page, backend);
    const prompt = page.getByText(PROMPT);
    await expect(prompt).toBeVisible();
    for (const width of [360, 390]) {
      await page.setViewportSize({ width, height: 800 });
      await snap(page, `dashboard-notification-prompt-${width}`);
    }
    // Signing in and drawing the prompt must not have asked by themselves; only the tap below may.
    expect(asked).toEqual([]);
    await page.getByRole('button', { name: 'السماح بالتنبيهات' }).click();
    await expect(prompt).toHaveCount(0);
    expect(asked).toHaveLength(1);
  });
});
