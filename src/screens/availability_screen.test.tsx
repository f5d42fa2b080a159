/*
 * Drives the availability screen against fake services and checks what the driver sees and what is
 * sent to the backend. A test first stubs the driver record and the online state, then renders,
 * because the screen starts loading as soon as it mounts. It then presses the toggle and compares
 * three things: the state word, the toast and the calls to `setAvailability`. Replies held open
 * with `deferred` let a test look at the screen between a request and its answer. The double tap
 * tests at the end run on fake timers, so they can step the clock by exact amounts.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';
import { palette } from '../theme';
import { ApiException, DecodingError, TransportError } from '../api/errors';
import { MeDriver } from '../api/models';
import { advance, deferred, drawnToast, fakeServices, renderWithServices, shownToast, type TestServices } from '../test_support/services';
import { AvailabilityScreen, workModeSummary } from './availability_screen';

/**
 * The expected texts are spelled out here while the screen reads them from TEXTS, so a change of
 * wording there fails these tests.
 */
const NO_METHOD = 'اختر العمل بالمناطق لتبدأ استقبال الطلبات من التطبيق أو من الموقع.';
const ONLINE_SENTENCE = 'أنت الآن متصل ومتاح لاستقبال الطلبات.';
const OFFLINE_SENTENCE = 'أنت غير متصل. لن تصلك طلبات.';
const NOT_SET = 'لم يُحدَّد بعد.';

/**
 * The defaults describe a driver who can go online: approved, with two towns. `members` is spread
 * last and so overrides them; `zoneIds: []` without a `radiusZone` leaves the driver with no work
 * mode.
 */
function driver(members: Record<string, unknown> = {}): MeDriver {
  return MeDriver.fromJson({ phone: '0521234567', status: 'approved', zoneIds: ['a1', 'a2'], ...members });
}

/**
 * Call this before rendering, since the load starts on mount. The stubs answer repeatedly, so a
 * reload gets the same record and online state unless a test replaces them.
 */
function loaded(record: MeDriver, online = false): TestServices {
  const services = fakeServices();
  services.api.me.mockResolvedValue(record);
  services.api.getAvailability.mockResolvedValue(online);
  return services;
}

/** Renders the screen and waits for its loaded view (the title shows only once loaded). */
async function show(services: TestServices) {
  const view = renderWithServices(<AvailabilityScreen />, services);
  await screen.findByText('الإتاحة');
  return view;
}

/** Waits until the screen has handled `reply`: it took the reply before the test, so it goes first. */
async function handled(reply: unknown): Promise<void> {
  // The same no-op takes fulfilment and rejection, so waiting on a reply that was rejected does
  // not fail the test. `act` then flushes the state updates the reply caused.
  const ignore = (): void => undefined;
  await act(() => Promise.resolve(reply).then(ignore, ignore));
}

/**
 * These are functions, not stored elements, so each use looks the element up in the tree as it is
 * after the latest render.
 */
const toggleButton = () => screen.getByTestId('availability-toggle');
const stateWord = () => screen.getByTestId('state-word');

describe('workModeSummary', () => {
  // The summary reads nothing but `radiusM`, so one fixed position serves all the rows.
  const circle = (radiusM: number) => ({ lat: 31.9, lng: 35.2, radiusM });
  it.each<[string, MeDriver | null, string]>([
    ['no driver record', null, NOT_SET],
    ['neither circle nor towns', driver({ zoneIds: [] }), NOT_SET],
    ['three towns', driver({ zoneIds: ['a', 'b', 'c'] }), '3 منطقة محددة'],
    ['500 m rounds up', driver({ radiusZone: circle(500) }), 'منطقة على الخريطة (1 كم)'],
    ['499 m rounds down', driver({ radiusZone: circle(499) }), 'منطقة على الخريطة (0 كم)'],
    ['12 400 m', driver({ radiusZone: circle(12400) }), 'منطقة على الخريطة (12 كم)'],
    ['1500 m is a half', driver({ radiusZone: circle(1500) }), 'منطقة على الخريطة (2 كم)'],
    ['2500 m is a half too', driver({ radiusZone: circle(2500) }), 'منطقة على الخريطة (3 كم)'],
    ['a circle wins over towns', driver({ zoneIds: ['a', 'b'], radiusZone: circle(7000) }), 'منطقة على الخريطة (7 كم)'],
  ])('%s', (_name, record, expected) => {
    // The 1500 m and 2500 m rows belong together: 1.5 gives 2 and 2.5 gives 3, whereas rounding
    // halves to the even number would give 2 for both.
    expect(workModeSummary(record)).toBe(expected);
  });
});

describe('AvailabilityScreen', () => {
  it('loads me, then the online state, and shows both', async () => {
    const services = fakeServices();
    // Holding back the driver record gives the test a moment in which the first call is out and
    // the second must not have started.
    const me = deferred<MeDriver>();
    services.api.me.mockReturnValue(me.promise);
    services.api.getAvailability.mockResolvedValue(true);
    renderWithServices(<AvailabilityScreen />, services);
    await waitFor(() => expect(services.api.me).toHaveBeenCalledTimes(1));
    expect(screen.getByTestId('loading')).toBeOnTheScreen();
    // The two calls run one after the other: the online state is not asked for until the driver
    // record has arrived.
    expect(services.api.getAvailability).not.toHaveBeenCalled();
    me.resolve(driver({ radiusZone: { lat: 1, lng: 2, radiusM: 12400 } }));
    await waitFor(() => expect(stateWord()).toHaveTextContent('متصل'));
    expect(screen.getByText(ONLINE_SENTENCE)).toBeOnTheScreen();
    // The button names the state it leads to, so an online driver reads "غير متصل" on it. The same
    // words are the state word when offline, which is why the button is found by role and the
    // state by test ID.
    expect(screen.getByRole('button', { name: 'غير متصل' })).toBeOnTheScreen();
    expect(screen.getByTestId('work-mode')).toHaveTextContent('منطقة على الخريطة (12 كم)');
    expect(screen.queryByText('لم تختر نمط عملك بعد')).toBeNull();
  });

  // WCAG's contrast ratio of two #RRGGBB colours.
  const contrast = (a: string, b: string): number => {
    // Relative luminance: the pairs at offsets 1, 3 and 5 (after the #) are scaled to 0..1, made
    // linear and weighted. The weights add up to 1, so white gives 1 and black gives 0. Short
    // forms such as #FFF would be misread.
    const lum = (hex: string): number => {
      const [r, g, bl] = [1, 3, 5].map((i) => {
        const c = parseInt(hex.slice(i, i + 2), 16) / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (bl ?? 0);
    };
    // Sorting puts the lighter colour on top, so the argument order does not matter and the ratio
    // is at least 1. White against black gives 1.05 / 0.05 = 21.
    const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
    return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
  };

  it('the "غير متصل" button keeps its light fill and has an edge that stands out from the white card (3:1)', async () => {
    // The driver has to be online here: the bordered style belongs to the button that goes
    // offline, and the one that goes online has a gold fill and no border.
    await show(loaded(driver({ radiusZone: { lat: 1, lng: 2, radiusM: 5000 } }), true));
    // The button's style is a list of styles; flattening merges it into one object whose fill and
    // border can be read by name.
    const style = StyleSheet.flatten(screen.getByTestId('availability-toggle').props.style as ViewStyle);
    expect(style.backgroundColor).toBe(palette.field);
    expect(style.borderWidth).toBeGreaterThanOrEqual(1);
    expect(contrast(String(style.borderColor), palette.white)).toBeGreaterThanOrEqual(3);
  });

  it('a failed load shows the fixed error with a retry that loads again', async () => {
    const services = fakeServices();
    // Only the first call fails. The stub set further down answers the retry.
    services.api.me.mockRejectedValueOnce(new ApiException('server says no', 500, null));
    renderWithServices(<AvailabilityScreen />, services);
    await screen.findByText('تعذّر تحميل بيانات اللوحة.');
    // A failed load shows the fixed text even for an ApiException, unlike a failed toggle, which
    // shows the exception's own message.
    expect(screen.queryByText('server says no')).toBeNull();
    expect(services.api.getAvailability).not.toHaveBeenCalled();

    services.api.me.mockResolvedValue(driver());
    services.api.getAvailability.mockResolvedValue(false);
    fireEvent.press(screen.getByText('إعادة المحاولة'));
    await waitFor(() => expect(stateWord()).toHaveTextContent('غير متصل'));
    expect(services.api.me).toHaveBeenCalledTimes(2);
  });

  it('a suspended driver sees the title, the subtitle and the blocked card only', async () => {
    // The record has a map circle and the backend says online, so nothing but the status can be
    // what hides the toggle and the work mode card.
    await show(loaded(driver({ status: 'suspended', radiusZone: { lat: 1, lng: 2, radiusM: 5000 } }), true));
    expect(screen.getByText('الإتاحة')).toBeOnTheScreen();
    expect(screen.getByText('فعّل استقبال الطلبات أو أوقفه — تصلك الرحلات فقط وأنت متصل.')).toBeOnTheScreen();
    expect(screen.getByText('محظور')).toBeOnTheScreen();
    expect(screen.getByText('تم إيقاف حسابك من قبل الإدارة ولا يمكنك استقبال الطلبات حالياً.')).toBeOnTheScreen();
    expect(screen.getByTestId('icon-cancel', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.queryByTestId('availability-toggle')).toBeNull();
    expect(screen.queryByText('نمط العمل الحالي')).toBeNull();
    expect(screen.queryByTestId('hint-card')).toBeNull();
    // The pattern matches both button labels, because "غير متصل" contains "متصل".
    expect(screen.queryByRole('button', { name: /متصل/ })).toBeNull();
  });

  it('a status differing only in letter case is not suspended', async () => {
    // The status is compared exactly, so 'Suspended' takes the ordinary path and the toggle is
    // drawn.
    await show(loaded(driver({ status: 'Suspended' })));
    expect(screen.queryByText('محظور')).toBeNull();
    expect(toggleButton()).toBeOnTheScreen();
  });

  it('without a work mode it shows the hint, and a tap only shows the hint toast', async () => {
    const services = loaded(driver({ zoneIds: [] }));
    await show(services);
    expect(screen.getByTestId('work-mode')).toHaveTextContent(NOT_SET);
    expect(screen.getByText('لم تختر نمط عملك بعد')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'متصل' }));
    await waitFor(() => expect(drawnToast()).toMatchObject({ message: NO_METHOD, error: true }));
    // The toggle returns before it sends anything or turns busy, so a driver without a work mode
    // gets the toast and stays offline.
    expect(services.api.setAvailability).not.toHaveBeenCalled();
    expect(stateWord()).toHaveTextContent('غير متصل');
  });

  it('goes online only after the backend accepts, ignoring taps meanwhile', async () => {
    const services = loaded(driver(), false);
    const reply = deferred<void>();
    services.api.setAvailability.mockReturnValue(reply.promise);
    await show(services);

    fireEvent.press(screen.getByRole('button', { name: 'متصل' }));
    await waitFor(() => expect(services.api.setAvailability).toHaveBeenCalledWith(true));
    // Not optimistic: still offline, the button busy with a spinner instead of its label.
    await screen.findByTestId('toggle-spinner');
    expect(stateWord()).toHaveTextContent('غير متصل');
    expect(toggleButton()).toBeDisabled();
    // A string query matches the whole text, so the state word "غير متصل" does not count as
    // "متصل". Finding nothing proves that the spinner has replaced the label.
    expect(screen.queryByText('متصل')).toBeNull();
    fireEvent.press(toggleButton());
    fireEvent(toggleButton(), 'press');

    reply.resolve();
    // Enabling the button is the toggle's last step, after the new state and the toast, so once it
    // is enabled both can be checked without further waiting.
    await waitFor(() => expect(toggleButton()).toBeEnabled());
    expect(stateWord()).toHaveTextContent('متصل');
    expect(drawnToast()).toMatchObject({ message: ONLINE_SENTENCE, error: false });
    expect(screen.getByRole('button', { name: 'غير متصل' })).toBeOnTheScreen();
    // The taps while busy were dropped, not queued behind the first.
    expect(services.api.setAvailability).toHaveBeenCalledTimes(1);
  });

  it('going offline sends false and confirms with the offline sentence', async () => {
    const services = loaded(driver(), true);
    services.api.setAvailability.mockResolvedValue(undefined);
    await show(services);
    fireEvent.press(screen.getByRole('button', { name: 'غير متصل' }));
    await waitFor(() => expect(stateWord()).toHaveTextContent('غير متصل'));
    expect(services.api.setAvailability).toHaveBeenCalledWith(false);
    expect(drawnToast()).toMatchObject({ message: OFFLINE_SENTENCE, error: false });
  });

  it.each<[string, unknown, string]>([
    ['the backend message for an ApiException', new ApiException('حسابك غير مفعّل بعد', 403, null), 'حسابك غير مفعّل بعد'],
    ['the fixed text for a transport failure', new TransportError('offline'), 'تعذّر تحديث حالتك. حاول مرة أخرى.'],
    ['the fixed text for a decoding failure', new DecodingError('bad'), 'تعذّر تحديث حالتك. حاول مرة أخرى.'],
  ])('a rejected toggle keeps the state and shows %s', async (_name, failure, message) => {
    // The failure is queued for one call only, so the second press below can succeed on the same
    // screen.
    const services = loaded(driver(), false);
    services.api.setAvailability.mockRejectedValueOnce(failure);
    await show(services);
    fireEvent.press(screen.getByRole('button', { name: 'متصل' }));
    await waitFor(() => {
      expect(drawnToast()).toMatchObject({ message, error: true });
      expect(toggleButton()).toBeEnabled();
    });
    expect(stateWord()).toHaveTextContent('غير متصل');

    // A second press that gets through shows that a failure releases the in-flight flag as well as
    // the spinner. Were the flag left set, the press would be dropped and the call count would
    // stay at 1.
    services.api.setAvailability.mockResolvedValueOnce(undefined);
    fireEvent.press(toggleButton());
    await waitFor(() => expect(stateWord()).toHaveTextContent('متصل'));
    expect(services.api.setAvailability).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['success', (d: ReturnType<typeof deferred<void>>) => d.resolve()],
    ['failure', (d: ReturnType<typeof deferred<void>>) => d.reject(new ApiException('x', 500, null))],
  ])('a screen closed mid-toggle shows nothing after the %s', async (_name, settle) => {
    const services = loaded(driver(), false);
    const reply = deferred<void>();
    services.api.setAvailability.mockReturnValue(reply.promise);
    const view = await show(services);
    fireEvent.press(toggleButton());
    await waitFor(() => expect(services.api.setAvailability).toHaveBeenCalledWith(true));
    // Unmounting comes before the reply is settled, so the code after the awaited call runs with
    // the screen gone.
    view.unmount();
    settle(reply);
    await handled(reply.promise);
    expect(shownToast()).toBeNull();
    // The shared state keeps the loaded `false` in the success case too: both the fact and the
    // toast are skipped once the screen is no longer alive.
    expect(services.facts.online.value).toBe(false);
  });
});

describe('a double tap on the switch', () => {
  // With the clock faked, 600 ms and 700 ms after a reply are exact points, not races against a
  // real timer.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // A finger on the button: the touch begins, then lifts; what a lift starts has settled after it.
  const touchDown = (): void => fireEvent(toggleButton(), 'pressIn');
  // The async `act` lets the promises started by the press settle, so after `await lift()` an
  // immediate reply has already been drawn.
  const lift = (): Promise<void> => act(async () => fireEvent.press(toggleButton()));
  // The comma expression fires the touch first and returns the promise of the lift. The order
  // matters: the guard is told of the touch before the press arrives.
  const tap = (): Promise<void> => (touchDown(), lift());

  // The reply is quick, so the second tap of a double tap lands on the button that replaced the
  // first one: it was meant for the first.
  it.each<[string, boolean, () => Promise<void>, boolean, number]>([
    ['on "متصل", the second tap right after the reply: online', false, tap, true, 1],
    ['on "متصل", the second tap 600 ms after the reply: online', false, async () => (await advance(600), await tap()), true, 1],
    ['on "غير متصل", the second tap right after the reply: offline', true, tap, false, 1],
    [
      'a touch begun within the guard and lifted long after: still the first tap',
      false,
      async () => (await advance(600), touchDown(), await advance(2000), await lift()),
      true,
      1,
    ],
    ['a tap once the guard is over is a tap of its own', false, async () => (await advance(700), await tap()), false, 2],
  ])('%s', async (_name, online, second, after, sent) => {
    // The rows bracket the guard: at 600 ms a second tap is still dropped, at 700 ms it counts. In
    // the last row the state goes from false to true to false, hence two calls and offline at the
    // end.
    const services = loaded(driver(), online);
    services.api.setAvailability.mockResolvedValue(undefined);
    await show(services);
    await tap();
    expect(stateWord()).toHaveTextContent(online ? 'غير متصل' : 'متصل');
    // In the row with the long touch the finger goes down at 600 ms and lifts at 2600 ms, yet
    // nothing is sent: the start of the touch decides, not its end.
    await second();
    expect(toggleButton()).toBeEnabled();
    expect(services.api.setAvailability).toHaveBeenCalledTimes(sent);
    expect(stateWord()).toHaveTextContent(after ? 'متصل' : 'غير متصل');
    expect(services.facts.online.value).toBe(after);
  });

  it('taps while the first is out, and right after its reply, send nothing more', async () => {
    const services = loaded(driver(), false);
    const reply = deferred<void>();
    services.api.setAvailability.mockReturnValue(reply.promise);
    await show(services);
    await tap();
    // This tap meets a request still in flight, while the one after the reply meets the replaced
    // button: two separate protections, tested in one run.
    await tap();
    reply.resolve();
    await advance(0);
    expect(stateWord()).toHaveTextContent('متصل');
    await tap();
    // Comparing the whole call list checks the count and the argument at once: one request, for
    // online.
    expect(services.api.setAvailability.mock.calls).toEqual([[true]]);
  });
});
