/*
 * Tests the driver card at two levels: the functions that turn a record into text are called
 * directly from tables of cases, and the whole screen is rendered on fake services. Replies are
 * set on the fake API before rendering, because the screen asks for `me` as soon as it mounts. A
 * test then acts through a press, a pull or a resume, waits for the result on screen, and reads
 * the fakes to see what was called. Where a moment in between matters, a deferred promise holds
 * the reply open until the test lets it go.
 */
import { act, fireEvent, screen, waitFor, waitForElementToBeRemoved } from '@testing-library/react-native';
import React from 'react';
import { ApiException, TransportError } from '../api/errors';
import { Linking } from 'react-native';
import { KycDocs, MeDriver, Vehicle } from '../api/models';
import { ltr } from '../i18n';
import { urlLauncher } from '../platform/url_launcher';
import type { PillColours } from '../theme';
import {
  advance,
  deferred,
  drawnToast,
  fakeNavigation,
  fakeServices,
  renderWithServices,
  shownToast,
  type TestServices,
} from '../test_support/services';
import { avatarLetter, documentsLine, ProfileScreen, statusPill, vehicleLine } from './profile_screen';
import { driverRecord } from '../test_support/records';

/**
 * Spelled out instead of read from TEXTS, which the screen uses, so a changed wording there fails
 * these tests until it is changed here too.
 */
const CONNECTION_FAILED = 'تعذّر الاتصال بالخادم. تحقّق من الإنترنت وحاول مجددًا.';
const TELEGRAM_FAILED = 'تعذّر فتح تلغرام. تأكد من تثبيت التطبيق.';

/**
 * The tests rely on this record's defaults: the name "سامي خليل", the approved status, the phone
 * 0521234567, complete documents and no Telegram link. Changing a default in the shared record
 * breaks assertions here that never mention it.
 */
const driver = driverRecord;

/**
 * Returns right after the first render, while the read is still under way, so a test can look at
 * the spinner or the error view; showProfile goes on to the card.
 */
function renderProfile(services: TestServices) {
  const navigation = fakeNavigation();
  const view = renderWithServices(<ProfileScreen navigation={navigation} />, services);
  return { navigation, view, services };
}

/** Renders the screen and waits for the driver card's title, drawn only once loaded. */
async function showProfile(services: TestServices) {
  const shown = renderProfile(services);
  await screen.findByText('بطاقة السائق');
  return shown;
}

/** Waits until the screen has handled `reply`: it took the reply before the test, so it goes first. */
async function handled(reply: unknown): Promise<void> {
  // Serves as both handlers, so a rejected reply counts as handled and does not fail the test that
  // awaits it. The act around it lets the state updates the reply causes be applied before the
  // test goes on.
  const ignore = (): void => undefined;
  await act(() => Promise.resolve(reply).then(ignore, ignore));
}

/**
 * The answer holds for every later `me` as well, so a reload gets the same record until the test
 * sets another one.
 */
function loaded(record: MeDriver = driver()): TestServices {
  const services = fakeServices();
  services.api.me.mockResolvedValue(record);
  return services;
}

/**
 * Calls the list's own onRefresh, since the test renderer has no pull gesture to make. It returns
 * before the reload has finished, so callers wait for what the reload draws.
 */
function pullToRefresh(): void {
  const list = screen.getByTestId('profile');
  act(() => {
    (list.props as { refreshControl: { props: { onRefresh: () => void } } }).refreshControl.props.onRefresh();
  });
}

describe('driver card values', () => {
  const green = { text: '#21663F', background: '#E6F3EC' };
  const red = { text: '#9E2F2F', background: '#F9E7E7' };
  const blue = { text: '#2D5783', background: '#E9F0F8' };

  // The last two rows fix that matching is by exact case: "Approved" and "SUSPENDED" get the blue
  // pill, just as an unknown word would.
  it.each<[string | undefined, string, PillColours]>([
    ['approved', 'معتمد', green],
    ['suspended', 'موقوف', red],
    ['pending', 'قيد المراجعة', blue],
    [undefined, 'قيد المراجعة', blue],
    ['Approved', 'قيد المراجعة', blue],
    ['SUSPENDED', 'قيد المراجعة', blue],
  ])('status %p gives the pill %p', (status, label, colours) => {
    // A missing status reaches the screen as the decoder's default.
    const record = driver({ status });
    expect(statusPill(record.status)).toEqual({ label, colours });
  });

  it.each<[string, Record<string, string> | null, string]>([
    // The plate is one left-to-right run inside the Arabic line.
    [
      'all three',
      { model: 'Kia Niro', plate: '55-123-45', color: 'رمادي' },
      '\u200F\u2068Kia Niro\u2069 · \u206655-123-45\u2069 · \u2068رمادي\u2069',
    ],
    ['an empty plate', { model: 'Kia Niro', plate: '', color: 'رمادي' }, '\u200F\u2068Kia Niro\u2069 · \u2068رمادي\u2069'],
    ['only the plate', { model: '', plate: '55-123-45', color: '' }, '\u200F\u206655-123-45\u2069'],
    ['all empty', { model: '', plate: '', color: '' }, ''],
  ])('vehicle with %s', (_name, members, line) => {
    expect(vehicleLine(Vehicle.fromJson(members))).toBe(line);
  });

  // The dash stands for a null vehicle; a vehicle whose members are all empty gives an empty line
  // instead, as the last row above shows.
  it('no vehicle gives a dash', () => {
    expect(vehicleLine(driver({ vehicle: null }).vehicle)).toBe('—');
  });

  // One missing document is enough for the dash, and a record with no documents object must decode
  // to flags that give the dash too, not throw.
  it.each<[Record<string, boolean> | null, string]>([
    [{ license: true, vehicleReg: true, insurance: true }, 'جميع الوثائق مرفوعة'],
    [{ license: true, vehicleReg: true, insurance: false }, '—'],
    [{ license: false, vehicleReg: true, insurance: true }, '—'],
    [null, '—'],
  ])('documents %p → %p', (docs, line) => {
    expect(documentsLine(KycDocs.fromJson(docs))).toBe(line);
  });

  // Each expected letter but the first and the last is several code points: the accented e is two,
  // the flag two, and the family five (three people and two joiners). Taking name[0] would cut
  // them apart, and an empty name has no first character at all, hence the question mark.
  it.each<[string, string, string]>([
    ['an Arabic name', 'سامي خليل', 'س'],
    ['a letter with a combining mark', 'e\u0301mile', 'e\u0301'],
    ['a family emoji', '👨‍👩‍👧 أبو علي', '👨‍👩‍👧'],
    ['a flag', '🇵🇸 فلسطين', '🇵🇸'],
    ['an empty name', '', '؟'],
  ])('avatar letter of %s', (_name, name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});

describe('ProfileScreen', () => {
  it('shows a spinner, then the card of the loaded driver', async () => {
    const services = fakeServices();
    // Held open so that the spinner can be seen; a reply that is ready at once could replace it
    // before the checks.
    const me = deferred<MeDriver>();
    services.api.me.mockReturnValue(me.promise);
    renderProfile(services);
    await waitFor(() => expect(services.api.me).toHaveBeenCalledTimes(1));
    expect(screen.getByTestId('loading')).toBeOnTheScreen();
    expect(screen.queryByText('بطاقة السائق')).toBeNull();

    me.resolve(driver({ vehicle: { model: 'Kia Niro', plate: '', color: 'رمادي' } }));
    // This throws if the spinner is already gone when it starts, so nothing may be awaited between
    // resolving the reply and this line.
    await waitForElementToBeRemoved(() => screen.queryByTestId('loading'));
    expect(screen.getByText('بطاقة السائق')).toBeOnTheScreen();
    expect(screen.getByText('سامي خليل')).toBeOnTheScreen();
    expect(screen.getByText('س')).toBeOnTheScreen();
    expect(screen.getByText('معتمد')).toBeOnTheScreen();
    // The screen draws the number through ltr, which adds invisible marks, so a search for the
    // bare digits would not match.
    expect(screen.getByText(ltr('0521234567'))).toBeOnTheScreen();
    expect(screen.getByText('\u200F\u2068Kia Niro\u2069 · \u2068رمادي\u2069')).toBeOnTheScreen();
    expect(screen.getByText('جميع الوثائق مرفوعة')).toBeOnTheScreen();
    expect(screen.getByText('ربط حساب تلغرام للدخول السريع')).toBeOnTheScreen();
    expect(screen.queryByText('حساب تلغرام مرتبط ✓')).toBeNull();
    expect(services.api.me).toHaveBeenCalledTimes(1);
  });

  // The count of two dashes also depends on the record's documents being complete: a missing one
  // would draw a third dash on the documents line.
  it('an empty name shows "؟" in the avatar and a dash as the name', async () => {
    await showProfile(loaded(driver({ name: '', vehicle: null })));
    expect(screen.getByText('؟')).toBeOnTheScreen();
    // The name line and the vehicle line are both dashes.
    expect(screen.getAllByText('—')).toHaveLength(2);
  });

  it('a linked driver sees the green box and no link button', async () => {
    await showProfile(loaded(driver({ telegramLinked: true })));
    expect(screen.getByText('حساب تلغرام مرتبط ✓')).toBeOnTheScreen();
    expect(screen.queryByText('ربط حساب تلغرام للدخول السريع')).toBeNull();
  });

  it('a failed load shows the error view; retry shows the spinner and then the card', async () => {
    const services = fakeServices();
    // Rejects one call; the retry gets the deferred reply set further down. The backend's own
    // message must not reach the driver, who sees the fixed load error instead.
    services.api.me.mockRejectedValueOnce(new ApiException('خطأ داخلي', 500, null));
    renderProfile(services);
    await screen.findByText('تعذّر تحميل بيانات اللوحة.');
    expect(screen.queryByText('خطأ داخلي')).toBeNull();

    const me = deferred<MeDriver>();
    // Set before the press, since the retry calls `me` and would otherwise get the fake's default
    // answer.
    services.api.me.mockReturnValueOnce(me.promise);
    fireEvent.press(screen.getByText('إعادة المحاولة'));
    await waitFor(() => expect(services.api.me).toHaveBeenCalledTimes(2));
    expect(screen.getByTestId('loading')).toBeOnTheScreen();
    expect(screen.queryByText('تعذّر تحميل بيانات اللوحة.')).toBeNull();
    me.resolve(driver());
    await screen.findByText('سامي خليل');
    expect(services.api.me).toHaveBeenCalledTimes(2);
  });

  it('pull-to-refresh loads again and shows the link made in the meantime', async () => {
    const services = loaded(driver({ telegramLinked: false }));
    await showProfile(services);
    // Replaced after the first load, so the linked box can come only from a second read.
    services.api.me.mockResolvedValue(driver({ telegramLinked: true }));
    pullToRefresh();
    await screen.findByText('حساب تلغرام مرتبط ✓');
    expect(services.api.me).toHaveBeenCalledTimes(2);
  });

  // A resume goes through tab.refresh, which keeps the card when it fails, while a pull goes
  // through tab.reload, whose failure replaces the card with the error view.
  it('back in the foreground, a failed read again leaves the card as it was, with no error view', async () => {
    const services = loaded(driver());
    await showProfile(services);
    services.api.me.mockRejectedValueOnce(new TransportError('offline'));
    act(() => services.lifecycle.resume());
    // results[1] is the second `me` call, the one the resume started; results[0] is the first
    // load. Without this wait the checks below could pass merely because the failure had not
    // arrived yet.
    await handled(services.api.me.mock.results[1]?.value);
    expect(services.api.me).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('telegram-link')).toBeOnTheScreen();
    expect(screen.queryByTestId('error-retry')).toBeNull();
  });

  it('draws the record another tab has read since', async () => {
    const services = loaded(driver());
    await showProfile(services);
    // No second `me` is needed: the screen observes the shared record and prefers it to the data
    // its own tab loaded.
    act(() => services.facts.learnDriver(driver({ telegramLinked: true })));
    expect(screen.getByTestId('telegram-linked')).toBeOnTheScreen();
  });

  // The shared record is no way around a failed reload: the screen asks loadGate about the tab
  // before it draws any card, so the error view wins over a driver known from earlier.
  it('a failed refresh shows the error view, not the old card', async () => {
    const services = loaded();
    await showProfile(services);
    services.api.me.mockRejectedValue(new TransportError('offline'));
    pullToRefresh();
    await screen.findByText('تعذّر تحميل بيانات اللوحة.');
    expect(screen.queryByText('سامي خليل')).toBeNull();
  });

  describe('linking Telegram', () => {
    // Resolves once the link token has been asked for, not once the attempt is over, so a test can
    // still close the screen before the reply comes; the others go on to toastAfterLink. The reply
    // is set before rendering, and the services may be prepared by the caller.
    async function pressLink(reply: () => Promise<unknown>, services = loaded()): Promise<TestServices> {
      services.api.telegramLinkToken.mockImplementation(reply);
      await showProfile(services);
      fireEvent.press(screen.getByText('ربط حساب تلغرام للدخول السريع'));
      await waitFor(() => expect(services.api.telegramLinkToken).toHaveBeenCalledTimes(1));
      return services;
    }

    /** Waits for the toast that ends every attempt, and returns it. */
    async function toastAfterLink(): Promise<ReturnType<typeof drawnToast>> {
      await waitFor(() => expect(drawnToast()).not.toBeNull());
      return drawnToast();
    }

    it('opens the deep link in Telegram and says what to do next', async () => {
      const services = await pressLink(() => Promise.resolve({ deepLink: 'tg://resolve?domain=vantiro_bot&start=abc' }));
      expect(await toastAfterLink()).toMatchObject({ message: 'افتح تلغرام وأكّد الربط من بوت فانتيرو.', error: false });
      expect(services.launcher.opened).toEqual([{ url: 'tg://resolve?domain=vantiro_bot&start=abc', mode: 'external' }]);
    });

    // An absent link and an unusable one are told apart: a missing "deepLink" gives the Telegram
    // text, while a value of the wrong type gives the connection text, as in the table below.
    it('a reply without "deepLink" gives the Telegram toast and opens nothing', async () => {
      const services = await pressLink(() => Promise.resolve({ ok: true }));
      expect(await toastAfterLink()).toMatchObject({ message: TELEGRAM_FAILED, error: true });
      expect(services.launcher.opened).toEqual([]);
    });

    // Two paths end in the same toast: the first two rows throw and land in linkTelegram's catch,
    // while the number 42 arrives normally and is stopped by the check that the link is a string.
    it.each<[string, () => Promise<unknown>]>([
      ['a refused request', () => Promise.reject(new ApiException('غير مصرح', 401, null))],
      ['no connection', () => Promise.reject(new TransportError('offline'))],
      ['a "deepLink" that is not text', () => Promise.resolve({ deepLink: 42 })],
    ])('%s gives the connection toast', async (_name, reply) => {
      const services = await pressLink(reply);
      expect(await toastAfterLink()).toMatchObject({ message: CONNECTION_FAILED, error: true });
      expect(services.launcher.opened).toEqual([]);
    });

    // These are strings, so they pass the type check and reach the step that limits which schemes
    // may be opened. The refusal there is thrown and caught like a failed call, hence the
    // connection toast. The upper-case row is there because URI schemes ignore case.
    it.each(['javascript:fetch("/api/drivers/me",{method:"POST"})', 'JAVASCRIPT:alert(1)', 'intent://x#Intent;end'])(
      'a deep link %p is never opened and gives the connection toast',
      async (deepLink) => {
        const services = await pressLink(() => Promise.resolve({ deepLink }));
        expect(await toastAfterLink()).toMatchObject({ message: CONNECTION_FAILED, error: true });
        expect(services.launcher.opened).toEqual([]);
      },
    );

    it('with the real launcher, Telegram missing on Android (openURL rejects) gives the connection toast', async () => {
      jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No Activity found to handle Intent'));
      const services = loaded();
      // With the fake launcher swapped out, `opened` records nothing, so the attempt is checked on
      // Linking.openURL instead.
      const real: TestServices = { ...services, launcher: urlLauncher as never };
      await pressLink(() => Promise.resolve({ deepLink: 'tg://resolve?domain=vantiro_bot' }), real);
      expect(await toastAfterLink()).toMatchObject({ message: CONNECTION_FAILED, error: true });
      expect(Linking.openURL).toHaveBeenCalledWith('tg://resolve?domain=vantiro_bot');
    });

    it('a launch that fails gives the connection toast', async () => {
      const services = loaded();
      services.launcher.result = new Error('no activity');
      await pressLink(() => Promise.resolve({ deepLink: 'tg://resolve?domain=vantiro_bot' }), services);
      expect(await toastAfterLink()).toMatchObject({ message: CONNECTION_FAILED, error: true });
      // The fake records the link even though the launch fails, which tells this case from a
      // refused scheme, where the list stays empty.
      expect(services.launcher.opened).toEqual([{ url: 'tg://resolve?domain=vantiro_bot', mode: 'external' }]);
    });

    it('a reply after the screen is closed shows nothing', async () => {
      const services = loaded();
      const reply = deferred<unknown>();
      await pressLink(() => reply.promise, services);
      screen.unmount();
      // On an open screen an empty reply would show the Telegram toast, so the missing toast shows
      // that the reply was dropped because the screen is gone.
      reply.resolve({});
      await handled(reply.promise);
      expect(shownToast()).toBeNull();
      expect(services.launcher.opened).toEqual([]);
    });
  });

  describe('signing out', () => {
    it.each<[string, () => Promise<void>]>([
      ['the backend answers', () => Promise.resolve()],
      ['the network is down', () => Promise.reject(new TransportError('offline'))],
    ])('when %s: forgets the booking and leaves only the sign-in screen', async (_name, reply) => {
      const services = loaded();
      services.facts.online.set(false);
      // Read at the moment the logout is sent. The marker is still pending at the end, so a check
      // made only then could not tell whether it was set before or after the request.
      const pendingWhenSent: boolean[] = [];
      services.api.logout.mockImplementation(() => {
        pendingWhenSent.push(services.signOutMarker.isPending);
        return reply();
      });
      const { navigation } = await showProfile(services);
      fireEvent.press(screen.getByText('تسجيل الخروج'));
      await waitFor(() => expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Login' }] }));
      expect(navigation.reset).toHaveBeenCalledTimes(1);
      expect(services.api.logout).toHaveBeenCalledTimes(1);
      // Recorded before the logout goes out, and left for the sign-in screen to confirm.
      expect(pendingWhenSent).toEqual([true]);
      expect(services.signOutMarker.isPending).toBe(true);
      expect(services.notifier.reset).toHaveBeenCalledTimes(1);
      expect(navigation.replace).not.toHaveBeenCalled();
      expect(drawnToast()).toBeNull();
      // Known to be offline: nothing to switch off first.
      expect(services.api.setAvailability).not.toHaveBeenCalled();
    });

    // A signed-out phone left online would be offered bookings nobody sees; the offline request
    // is one best-effort try that never holds the sign-out back.
    it.each<[string, boolean | null, () => Promise<void>]>([
      ['online, the offline request taken', true, () => Promise.resolve()],
      ['online, the offline request refused', true, () => Promise.reject(new Error('500'))],
      ['not known, the offline request taken', null, () => Promise.resolve()],
    ])('%s: goes offline first, then logs out', async (_name, online, offline) => {
      const services = loaded();
      services.facts.online.set(online);
      // Both fakes write to one list, since separate call counts would not show which request went
      // first. A refused offline request must still be followed by the logout, and a null `online`
      // (not known) is treated as online.
      const order: string[] = [];
      services.api.setAvailability.mockImplementation((value: boolean) => {
        order.push(`online=${String(value)}`);
        return offline();
      });
      services.api.logout.mockImplementation(() => {
        order.push('logout');
        return Promise.resolve();
      });
      const { navigation } = await showProfile(services);
      fireEvent.press(screen.getByText('تسجيل الخروج'));
      await waitFor(() => expect(navigation.reset).toHaveBeenCalledTimes(1));
      expect(order).toEqual(['online=false', 'logout']);
    });

    it('an offline request with no answer holds the sign-out back 5 s at most', async () => {
      // Switched on before rendering, so that the time limit set during the sign-out runs on the
      // fake clock.
      jest.useFakeTimers();
      try {
        const services = loaded();
        services.facts.online.set(true);
        services.api.logout.mockResolvedValue(undefined);
        const { navigation } = await showProfile(services);
        fireEvent.press(screen.getByText('تسجيل الخروج'));
        // Just short of the limit the logout must still be waiting; the next 100 ms bring the
        // clock to 5,000 ms, where the sign-out gives up on the offline request and goes on.
        await advance(4_900);
        expect(services.api.logout).not.toHaveBeenCalled();
        await advance(100);
        expect(services.api.logout).toHaveBeenCalledTimes(1);
        expect(navigation.reset).toHaveBeenCalledTimes(1);
      } finally {
        // In a finally, so that a failed assertion does not leave the later tests on a stopped
        // clock.
        jest.useRealTimers();
      }
    });

    it('does not navigate once the screen has been closed', async () => {
      const services = loaded();
      // Known to be offline, so the logout is the first request sent and the screen can be closed
      // while it is still unanswered.
      services.facts.online.set(false);
      const reply = deferred<void>();
      services.api.logout.mockReturnValue(reply.promise);
      const { navigation } = await showProfile(services);
      fireEvent.press(screen.getByText('تسجيل الخروج'));
      await waitFor(() => expect(services.api.logout).toHaveBeenCalledTimes(1));
      screen.unmount();
      reply.resolve();
      // The booking is still forgotten: the sign-out ran to its end, without the navigation.
      await waitFor(() => expect(services.notifier.reset).toHaveBeenCalledTimes(1));
      expect(navigation.reset).not.toHaveBeenCalled();
    });
  });
});
