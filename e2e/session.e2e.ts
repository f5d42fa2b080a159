/*
 * Ends the session on the backend while an offer is showing, then expects the page to notice
 * through its own polling, without a press or reload.
 */
import { expect, PHONES, signIn, snap, test } from './fixtures';

const SIGN_IN_TITLE = 'مرحبًا بك في فانتيرو';
const ENDED = 'انتهت الجلسة، يرجى تسجيل الدخول من جديد.';

test.describe('a session that ends mid-shift', () => {
  test('with an offer on screen, the next poll brings the sign-in screen back with the backend message', async ({ page, backend }) => {
    await signIn(page, backend);
    await backend.offer({ phone: PHONES.approved });
    // The offer must be seen first, or its count of 0 later would prove nothing.
    await expect(page.getByText('طلب رحلة جديد', { exact: true })).toBeVisible({ timeout: 6000 });

    await backend.endSessions(PHONES.approved);
    // Within one 4 s poll.
    await expect(page.getByText(SIGN_IN_TITLE)).toBeVisible({ timeout: 5500 });
    await expect(page.getByTestId('toast')).toHaveText(ENDED);
    await expect(page.getByText('طلب رحلة جديد', { exact: true })).toHaveCount(0);
    await snap(page, 'session-ended');

    // Nothing of the old session is left: a reload stays on sign-in.
    await page.reload();
    // Waiting for the title keeps the next check from passing on a page still blank after the
    // reload.
    await expect(page.getByText(SIGN_IN_TITLE)).toBeVisible();
    await expect(page.getByTestId('home-shell')).toHaveCount(0);
  });
});
