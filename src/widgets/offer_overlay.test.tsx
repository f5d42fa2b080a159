import { cookieEngine } from '../api/cookie_jar';
import { act, fireEvent, screen, waitFor, waitForElementToBeRemoved, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { ApiClient, type FetchFn } from '../api/client';
import { ApiException, DecodingError, TransportError } from '../api/errors';
import { PendingBookingDto } from '../api/models';
import { deferred, drawnToast, fakeServices, advance, renderWithServices, shownToast, type TestServices } from '../test_support/services';
import { REPLACED_PRESS_MS } from './hooks';
import { OfferOverlay } from './offer/overlay';
import { LaunchError } from '../platform/uri';
import { bookingRecord } from '../test_support/records';

/**
 * Expected after a 409 reply. The text below it is expected for the other failures tried here: a
 * 500, a lost connection and a malformed reply.
 */
const BOOKING_GONE = 'انتهى الطلب أو قبله سائق آخر';
const ACTION_FAILED = 'تعذّر تنفيذ العملية، حاول مجدداً';
/**
 * Some bookings are built inside `it.each` tables, before `beforeEach` has set the fake clock.
 * Their ages therefore count from this constant and not from `Date.now()`.
 */
const T0 = new Date('2026-05-14T12:00:00Z').getTime();

/** The ISO text of the instant `seconds` before T0 (negative: after it). */
function ago(seconds: number): string {
  // For example, `ago(15)` is 11:59:45Z and `ago(-30)` is 12:00:30Z.
  return new Date(T0 - seconds * 1000).toISOString();
}

/** A local wall-clock text without a zone designator. */
function booking(members: Record<string, unknown> = {}): PendingBookingDto {
  // The default offer is 15 s old at `T0`, which leaves 45 of its 60 seconds. `members` is spread
  // last, so a test can replace any default, even `createdAt` with null.
  return bookingRecord({ createdAt: ago(15), ...members });
}

/**
 * The booking is stored before the render, so the first draw already has it. A test that needs a
 * mocked reply passes in its own services; the others use the ones returned.
 */
function showOverlay(initial: PendingBookingDto | null, services: TestServices = fakeServices()): TestServices {
  services.notifier.current.set(initial);
  renderWithServices(
    <OfferOverlay>
      <Text>محتوى التبويب</Text>
    </OfferOverlay>,
    services,
  );
  return services;
}

/** Makes the notifier's poll store `next` in `current`, as the real poll does. */
function pollFinds(services: TestServices, next: () => PendingBookingDto | null): void {
  // The booking is stored before the promise resolves, so code that awaits the poll finds the new
  // value in place. `next` runs at each poll and can build a fresh record each time.
  services.notifier.poll.mockImplementation(() => {
    services.notifier.current.set(next());
    return Promise.resolve();
  });
}

/**
 * Looks the button up at each call, because a redraw can change its name and its enabled state.
 */
const button = (name: string) => screen.getByRole('button', { name });

/** Waits until the overlay has handled `reply`: it took the reply before the test, so it goes first. */
async function handled(reply: unknown): Promise<void> {
  // Both outcomes go to the same function, so a rejected reply ends the wait just as a resolved
  // one does and does not fail the test.
  const ignore = (): void => undefined;
  await act(() => Promise.resolve(reply).then(ignore, ignore));
}

/** A positive tap: the touch starts and ends on `name`. */
function tap(name: string): void {
  // The start of the touch matters: the guard tests below show that a press is judged by when its
  // touch began. A bare `press` stands for one without a touch start.
  fireEvent(button(name), 'pressIn');
  fireEvent.press(button(name));
}
const seconds = (): string => String(screen.getByTestId('countdown-seconds').props.children);

beforeEach(() => {
  // Fake timers go in first, because `setSystemTime` works on the fake clock.
  jest.useFakeTimers();
  jest.setSystemTime(T0);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('an offer that cannot go unnoticed', () => {
  it('a new offer vibrates, is read out and keeps the screen on; an accepted trip keeps it on; none lets it go', async () => {
    const services = showOverlay(booking({ status: 'driver-available', createdAt: new Date(Date.now() - 5_000).toISOString() }));
    // The announcement is made after the card has been painted, not during the render, so it has
    // to be waited for.
    await waitFor(() => expect(services.attention.announced).toHaveLength(1));
    expect(services.attention.vibrations).toBe(1);
    // The offer is 5 s old, which leaves 55 seconds; 54 is accepted too, in case a second passes
    // before the read-out.
    expect(services.attention.announced[0]).toMatch(/^طلب رحلة جديد\. من .+ إلى .+\. متبقٍ 5[45] ثانية للرد\.$/);
    expect(services.attention.awake.size).toBe(1);
    // The same booking id with an accepted status: the screen stays on, but nothing new is there
    // to notice, so the vibration count must not move.
    act(() => services.notifier.current.set(booking({ status: 'confirmed' })));
    expect(services.attention.awake.size).toBe(1);
    expect(services.attention.vibrations).toBe(1);
    act(() => services.notifier.current.set(null));
    expect(services.attention.awake.size).toBe(0);
  });
});

describe('what the overlay draws for each status', () => {
  // Statuses match exactly: different capitals, empty text and an unknown word draw nothing, just
  // like a finished or cancelled trip.
  it.each<[string, string | null]>([
    ['driver-available', 'طلب رحلة جديد'],
    ['confirmed', 'أنت في الطريق إلى نقطة الالتقاء'],
    ['arrived', 'الرحلة جارية الآن'],
    ['completed', null],
    ['cancelled', null],
    ['Driver-Available', null],
    ['', null],
    ['pending', null],
  ])('%p shows %p', (status, shown) => {
    showOverlay(booking({ status }));
    // The tab stays drawn underneath; while an offer's card covers it, screen readers skip it.
    expect(screen.getByText('محتوى التبويب', { includeHiddenElements: true })).toBeOnTheScreen();
    // Without the hidden option the query skips covered elements, so null means hidden from screen
    // readers. That is expected under the offer card, but not under the trip banner.
    expect(screen.queryByText('محتوى التبويب') === null).toBe(status === 'driver-available');
    const texts = ['طلب رحلة جديد', 'أنت في الطريق إلى نقطة الالتقاء', 'الرحلة جارية الآن'];
    // All three titles are checked for each status, so a second title drawn beside the right one
    // fails the test.
    for (const text of texts) {
      if (text === shown) expect(screen.getByText(text)).toBeOnTheScreen();
      else expect(screen.queryByText(text)).toBeNull();
    }
  });

  it('follows the notifier: the card comes with an offer and goes, without a toast, when it is gone', () => {
    const services = showOverlay(null);
    expect(screen.queryByTestId('offer-card')).toBeNull();
    act(() => services.notifier.current.set(booking()));
    expect(screen.getByTestId('offer-card')).toBeOnTheScreen();
    act(() => services.notifier.current.set(null));
    expect(screen.queryByTestId('offer-card')).toBeNull();
    expect(drawnToast()).toBeNull();
  });
});

describe('the card between offers', () => {
  const hidden = { includeHiddenElements: true } as const;

  it('stays mounted but hidden and empty, and the next offer fills in the same card', async () => {
    const services = showOverlay(booking({ pickupName: 'حيفا', createdAt: ago(15) }));
    // Kept for the identity checks below: `toBe(card)` fails if the card was unmounted and built
    // again, even when it looks the same.
    const card = screen.getByTestId('offer-card');
    act(() => services.notifier.current.set(null));
    // Hidden from sight and from screen readers, with nothing of the last offer left in it.
    expect(screen.queryByTestId('offer-card')).toBeNull();
    expect(screen.getByTestId('offer-card', hidden)).toBe(card);
    expect(screen.queryByText('حيفا', hidden)).toBeNull();
    expect(screen.getByText('محتوى التبويب')).toBeOnTheScreen();

    // A minute later another offer, 50 s old: its own seconds from its first draw.
    await advance(60_000);
    // The clock now stands a minute after `T0`, so the age is taken from `Date.now()` instead of
    // `ago`. An age of 50 s leaves 60 - 50 = 10.
    act(() =>
      services.notifier.current.set(booking({ id: 'b2', pickupName: 'عكا', createdAt: new Date(Date.now() - 50_000).toISOString() })),
    );
    expect(screen.getByTestId('offer-card')).toBe(card);
    expect(screen.getByText('عكا')).toBeOnTheScreen();
    expect(seconds()).toBe('10');
    await advance(1000);
    expect(seconds()).toBe('9');
  });

  it('does not tick while hidden', async () => {
    const services = showOverlay(booking());
    await advance(3000);
    // The count may include timers that do not belong to the card, so the test compares it with
    // later counts and expects no fixed number.
    const whileShown = jest.getTimerCount();
    act(() => services.notifier.current.set(null));
    await advance(3000);
    // Exactly one timer fewer: the countdown's tick has stopped and the others are untouched.
    expect(jest.getTimerCount()).toBe(whileShown - 1);
    act(() => services.notifier.current.set(booking({ id: 'b2' })));
    await advance(3000);
    expect(jest.getTimerCount()).toBe(whileShown);
  });

  it('takes the first tap on a later offer: the guard is only for a button replaced under the finger', async () => {
    const services = fakeServices();
    services.api.declineBooking.mockResolvedValue(undefined);
    services.api.acceptBooking.mockResolvedValue(undefined);
    pollFinds(services, () => null);
    showOverlay(booking(), services);
    tap('رفض');
    await waitFor(() => expect(screen.queryByTestId('offer-card')).toBeNull());
    await advance(REPLACED_PRESS_MS);
    act(() => services.notifier.current.set(booking({ id: 'b2' })));
    tap('قبول الرحلة');
    await waitFor(() => expect(services.api.acceptBooking).toHaveBeenCalledWith('b2'));
  });
});

describe('booking actions', () => {
  it.each<[string, PendingBookingDto, string, 'acceptBooking' | 'declineBooking' | 'arrivedBooking' | 'completeBooking', string]>([
    ['accept', booking(), 'قبول الرحلة', 'acceptBooking', 'تم قبول الرحلة 🎉'],
    ['decline', booking(), 'رفض', 'declineBooking', 'تم رفض الطلب'],
    ['arrived', booking({ status: 'confirmed' }), 'وصلت لنقطة الالتقاء', 'arrivedBooking', 'بدأت الرحلة'],
    ['finish', booking({ status: 'arrived' }), 'إنهاء الرحلة', 'completeBooking', 'تم إنهاء الرحلة ✅'],
  ])('%s sends the booking id, re-polls and confirms', async (_what, shown, label, op, toast) => {
    const services = fakeServices();
    services.api[op].mockResolvedValue(undefined);
    showOverlay(shown, services);
    fireEvent.press(button(label));
    await waitFor(() => expect(drawnToast()).toMatchObject({ message: toast, error: false }));
    expect(services.api[op]).toHaveBeenCalledTimes(1);
    expect(services.api[op]).toHaveBeenCalledWith('b1');
    expect(services.notifier.poll).toHaveBeenCalledTimes(1);
  });

  it('sends one acceptBooking for two quick taps, and is busy in between', async () => {
    const services = fakeServices();
    const reply = deferred<void>();
    services.api.acceptBooking.mockReturnValue(reply.promise);
    showOverlay(booking(), services);
    const accept = button('قبول الرحلة');
    // Both taps land before the busy redraw disables the button: the guard alone stops the second.
    act(() => {
      fireEvent.press(accept);
      fireEvent.press(accept);
    });
    expect(services.api.acceptBooking).toHaveBeenCalledTimes(1);

    const busyAccept = button('جارٍ القبول…');
    expect(busyAccept).toBeDisabled();
    expect(within(busyAccept).getByTestId('white-spinner')).toBeOnTheScreen();
    expect(button('رفض')).toBeDisabled();
    fireEvent.press(button('رفض'));
    expect(services.api.declineBooking).not.toHaveBeenCalled();

    reply.resolve();
    await waitFor(() => expect(button('قبول الرحلة')).toBeEnabled());
    expect(drawnToast()).toMatchObject({ message: 'تم قبول الرحلة 🎉', error: false });
    // Neither the second tap nor the tap on the disabled decline was kept for later.
    expect(services.api.acceptBooking).toHaveBeenCalledTimes(1);
    expect(services.api.declineBooking).not.toHaveBeenCalled();
  });

  it('reports a taken offer (409), re-polls and drops the card when the poll finds nothing', async () => {
    const services = fakeServices();
    services.api.acceptBooking.mockRejectedValue(new ApiException('conflict', 409, null));
    pollFinds(services, () => null);
    showOverlay(booking(), services);
    fireEvent.press(button('قبول الرحلة'));
    await waitForElementToBeRemoved(() => screen.queryByTestId('offer-card'));
    expect(drawnToast()).toMatchObject({ message: BOOKING_GONE, error: true });
    expect(services.notifier.poll).toHaveBeenCalledTimes(1);
  });

  it('reports another failing status (500), re-polls and keeps the card with its buttons enabled', async () => {
    const services = fakeServices();
    services.api.declineBooking.mockRejectedValue(new ApiException('Internal error', 500, null));
    pollFinds(services, () => booking());
    showOverlay(booking(), services);
    fireEvent.press(button('رفض'));
    await waitFor(() => {
      expect(services.notifier.poll).toHaveBeenCalledTimes(1);
      expect(button('رفض')).toBeEnabled();
    });
    expect(drawnToast()).toMatchObject({ message: ACTION_FAILED, error: true });
    expect(button('قبول الرحلة')).toBeEnabled();
  });

  it.each([
    ['network down', new TransportError('offline')],
    ['a malformed reply', new DecodingError('bad shape')],
  ])('on %s, finish reports the failure without a re-poll and the banner stays', async (_what, failure) => {
    const services = fakeServices();
    services.api.completeBooking.mockRejectedValue(failure);
    showOverlay(booking({ status: 'arrived' }), services);
    fireEvent.press(button('إنهاء الرحلة'));
    await waitFor(() => {
      expect(drawnToast()).toMatchObject({ message: ACTION_FAILED, error: true });
      expect(button('إنهاء الرحلة')).toBeEnabled();
    });
    expect(services.notifier.poll).not.toHaveBeenCalled();
    expect(screen.getByText('الرحلة جارية الآن')).toBeOnTheScreen();
  });

  it('after arrived, draws the trip-in-progress form before confirming with the toast', async () => {
    const services = fakeServices();
    services.api.arrivedBooking.mockResolvedValue(undefined);
    const poll = deferred<void>();
    services.notifier.poll.mockImplementation(() => poll.promise.then(() => services.notifier.current.set(booking({ status: 'arrived' }))));
    showOverlay(booking({ status: 'confirmed' }), services);
    fireEvent.press(button('وصلت لنقطة الالتقاء'));
    // The action is done but the poll is not: no confirmation yet.
    await waitFor(() => expect(services.notifier.poll).toHaveBeenCalledTimes(1));
    expect(drawnToast()).toBeNull();
    expect(button('وصلت لنقطة الالتقاء')).toBeDisabled();

    poll.resolve();
    await waitFor(() => expect(button('إنهاء الرحلة')).toBeEnabled());
    expect(screen.getByText('الرحلة جارية الآن')).toBeOnTheScreen();
    expect(drawnToast()).toMatchObject({ message: 'بدأت الرحلة', error: false });
  });

  // `settle` ends the API reply either way, because neither an error toast nor a success toast may
  // appear once the overlay has gone.
  it.each<[string, (reply: ReturnType<typeof deferred<void>>) => void]>([
    ['refused', (reply) => reply.reject(new ApiException('conflict', 409, null))],
    ['done', (reply) => reply.resolve()],
  ])('still re-polls but shows nothing when the overlay is gone before an action returns %s', async (_what, settle) => {
    const services = fakeServices();
    const reply = deferred<void>();
    services.api.acceptBooking.mockReturnValue(reply.promise);
    services.notifier.current.set(booking());
    // Rendered here and not through `showOverlay`, because the test needs the view in order to
    // unmount it.
    const view = renderWithServices(
      <OfferOverlay>
        <Text>محتوى التبويب</Text>
      </OfferOverlay>,
      services,
    );
    fireEvent.press(button('قبول الرحلة'));
    // Unmounted before the reply is settled. The notifier belongs to the services and not to the
    // overlay, so its booking must still be refreshed.
    view.unmount();
    settle(reply);
    await waitFor(() => expect(services.notifier.poll).toHaveBeenCalledTimes(1));
    // The re-poll has answered; what would follow it (a toast) has had its turn.
    await advance(0);
    expect(shownToast()).toBeNull();
  });

  it('shows no success toast when the overlay goes while the re-poll runs', async () => {
    const services = fakeServices();
    services.api.acceptBooking.mockResolvedValue(undefined);
    const poll = deferred<void>();
    services.notifier.poll.mockReturnValue(poll.promise);
    services.notifier.current.set(booking());
    const view = renderWithServices(
      <OfferOverlay>
        <Text>محتوى التبويب</Text>
      </OfferOverlay>,
      services,
    );
    fireEvent.press(button('قبول الرحلة'));
    // The API reply is in and the re-poll has begun, so the unmount below falls one step later
    // than in the test above, just before the success toast would be shown.
    await waitFor(() => expect(services.notifier.poll).toHaveBeenCalledTimes(1));
    view.unmount();
    poll.resolve();
    // What would follow the re-poll's answer (a toast) has had its turn.
    await advance(0);
    expect(shownToast()).toBeNull();
  });
});

describe('toasts of one booking over the next offer', () => {
  it.each<[string, PendingBookingDto, string, 'acceptBooking' | 'declineBooking' | 'completeBooking', () => Promise<void>, string]>([
    [
      'a taken offer (409)',
      booking(),
      'قبول الرحلة',
      'acceptBooking',
      () => Promise.reject(new ApiException('gone', 409, null)),
      BOOKING_GONE,
    ],
    [
      'a failed decline (500)',
      booking(),
      'رفض',
      'declineBooking',
      () => Promise.reject(new ApiException('boom', 500, null)),
      ACTION_FAILED,
    ],
    ['a decline with no reply', booking(), 'رفض', 'declineBooking', () => Promise.reject(new TransportError('offline')), ACTION_FAILED],
    ['a finished trip', booking({ status: 'arrived' }), 'إنهاء الرحلة', 'completeBooking', () => Promise.resolve(), 'تم إنهاء الرحلة ✅'],
  ])('the next offer clears the toast of %s, in the draw that shows its card', async (_what, first, label, op, reply, toast) => {
    const services = fakeServices();
    services.api[op].mockImplementation(reply);
    // The backend still reports the first booking, as after a failure that leaves it in place.
    pollFinds(services, () => (op === 'completeBooking' ? null : first));
    showOverlay(first, services);
    fireEvent.press(button(label));
    await waitFor(() => expect(drawnToast()).toMatchObject({ message: toast }));

    act(() => services.notifier.current.set(booking({ id: 'b2', pickupName: 'عكا' })));
    expect(screen.getByText('عكا')).toBeOnTheScreen();
    expect(drawnToast()).toBeNull();
    expect(shownToast()).toBeNull();
  });

  it('keeps a toast of the same offer across its fresh records, and one that belongs to no booking', async () => {
    const services = fakeServices();
    services.api.declineBooking.mockRejectedValue(new ApiException('boom', 500, null));
    pollFinds(services, () => booking());
    showOverlay(booking(), services);
    fireEvent.press(button('رفض'));
    await waitFor(() => expect(button('رفض')).toBeEnabled());
    act(() => services.notifier.current.set(booking()));
    expect(drawnToast()).toMatchObject({ message: ACTION_FAILED, error: true });

    // Another screen's toast (a zones save, say) is not the offer's to clear.
    act(() => services.toasts.show('تم حفظ منطقة الخريطة'));
    act(() => services.notifier.current.set(booking({ id: 'b2' })));
    expect(drawnToast()).toMatchObject({ message: 'تم حفظ منطقة الخريطة', error: false });
  });

  it("shows no toast of a declined offer once the re-poll has brought the next one's card", async () => {
    const services = fakeServices();
    services.api.declineBooking.mockResolvedValue(undefined);
    pollFinds(services, () => booking({ id: 'b2', pickupName: 'عكا' }));
    showOverlay(booking(), services);
    fireEvent.press(button('رفض'));
    await waitFor(() => expect(button('رفض')).toBeEnabled());
    expect(screen.getByText('عكا')).toBeOnTheScreen();
    expect(shownToast()).toBeNull();

    // The one drawn now still has its own toasts.
    services.api.acceptBooking.mockRejectedValue(new ApiException('gone', 409, null));
    pollFinds(services, () => booking({ id: 'b2', pickupName: 'عكا' }));
    fireEvent.press(button('قبول الرحلة'));
    await waitFor(() => expect(drawnToast()).toMatchObject({ message: BOOKING_GONE, error: true }));
  });
});

describe('busy looks', () => {
  // `ready` also applies to the button whose action is running: it is disabled but keeps its
  // colours, and only the other button turns grey.
  const looks = {
    ready: { accept: { backgroundColor: '#2F8A5A' }, decline: { borderColor: '#C13B3B', backgroundColor: '#FFFFFF' } },
    greyed: { accept: { backgroundColor: '#E6E6E6' }, decline: { borderColor: '#E6E6E6', backgroundColor: '#F5F5F5' } },
  };

  // `running` and `idle` name the two sides; they build the test ids and pick the expected colours
  // from `looks`.
  it.each<[string, 'acceptBooking' | 'declineBooking', string, 'accept' | 'decline', 'accept' | 'decline', string]>([
    ['accepting', 'acceptBooking', 'قبول الرحلة', 'accept', 'decline', 'white-spinner'],
    ['declining', 'declineBooking', 'رفض', 'decline', 'accept', 'decline-spinner'],
  ])(
    'while %s, the other button is greyed and disabled, and only the tapped one spins',
    async (_what, op, label, running, idle, spinner) => {
      const services = fakeServices();
      const reply = deferred<void>();
      services.api[op].mockReturnValue(reply.promise);
      showOverlay(booking(), services);
      fireEvent.press(button(label));

      // Found by test id, because the accept button's name changes while it runs.
      const runningButton = screen.getByTestId(`${running}-button`);
      const idleButton = screen.getByTestId(`${idle}-button`);
      expect(runningButton).toBeDisabled();
      expect(within(runningButton).getByTestId(spinner)).toBeOnTheScreen();
      expect(runningButton).toHaveStyle(looks.ready[running]);
      expect(idleButton).toBeDisabled();
      expect(idleButton).toHaveStyle(looks.greyed[idle]);
      expect(within(idleButton).getByText(idle === 'accept' ? 'قبول الرحلة' : 'رفض')).toHaveStyle({ color: '#666666' });
      expect(within(idleButton).queryByTestId(/spinner/)).toBeNull();
      // Accepting is the only action that says so in words.
      expect(screen.queryByText('جارٍ القبول…') !== null).toBe(running === 'accept');

      reply.resolve();
      // Both buttons must recover, the greyed one as well as the one that was spinning, before the
      // check that no spinner is left.
      await waitFor(() => {
        for (const side of ['accept', 'decline'] as const) {
          expect(screen.getByTestId(`${side}-button`)).toBeEnabled();
          expect(screen.getByTestId(`${side}-button`)).toHaveStyle(looks.ready[side]);
        }
      });
      expect(screen.queryByTestId(/spinner/)).toBeNull();
    },
  );
});

describe('a button that takes the place of the one tapped', () => {
  /** The banner at the pickup, whose arrival re-polls into the finish button. */
  function atPickup(): TestServices {
    const services = fakeServices();
    services.api.arrivedBooking.mockResolvedValue(undefined);
    services.api.completeBooking.mockResolvedValue(undefined);
    // The re-poll after the arrival finds the trip in progress, so the finish button is drawn
    // where the arrival button was tapped.
    pollFinds(services, () => booking({ status: 'arrived' }));
    showOverlay(booking({ status: 'confirmed' }), services);
    return services;
  }

  it.each([100, 150, 250, 690])('ignores a second tap %i ms after the first, so the trip is not finished at the pickup', async (gap) => {
    const services = atPickup();
    tap('وصلت لنقطة الالتقاء');
    // No time passes until the finish button is drawn: the gap counts from its appearance.
    await advance(0);
    await waitFor(() => expect(button('إنهاء الرحلة')).toBeEnabled());
    expect(screen.getByText('الرحلة جارية الآن')).toBeOnTheScreen();
    await advance(gap);
    tap('إنهاء الرحلة');
    await advance(REPLACED_PRESS_MS);
    expect(services.api.completeBooking).not.toHaveBeenCalled();
    // The same tap once the guard has passed is taken: only then is the trip finished, once.
    tap('إنهاء الرحلة');
    await waitFor(() => expect(services.api.completeBooking).toHaveBeenCalledWith('b1'));
    expect(services.api.completeBooking).toHaveBeenCalledTimes(1);
    expect(services.api.arrivedBooking).toHaveBeenCalledTimes(1);
  });

  it('tells the page while it ignores taps, and for no longer than the guard', async () => {
    atPickup();
    tap('وصلت لنقطة الالتقاء');
    await advance(0);
    await waitFor(() => expect(button('إنهاء الرحلة')).toBeEnabled());
    const guarded = (): unknown => button('إنهاء الرحلة').props.dataSet;
    expect(guarded()).toEqual({ guarded: 'true' });
    await advance(REPLACED_PRESS_MS - 50);
    expect(guarded()).toEqual({ guarded: 'true' });
    await advance(50);
    expect(guarded()).toEqual({ guarded: 'false' });
  });

  it('ignores a touch that began before the guard ended, however late it is lifted', async () => {
    const services = atPickup();
    fireEvent.press(button('وصلت لنقطة الالتقاء'));
    await advance(0);
    await waitFor(() => expect(button('إنهاء الرحلة')).toBeEnabled());
    await advance(600);
    // The touch starts 600 ms after the button appeared, inside the guard, and is lifted two
    // seconds later, outside it. The start decides, so the press is ignored.
    fireEvent(button('إنهاء الرحلة'), 'pressIn');
    await advance(2000);
    fireEvent.press(button('إنهاء الرحلة'));
    // Had that press been taken, its action would be over by now and a new tap taken as well.
    await advance(0);
    expect(services.api.completeBooking).not.toHaveBeenCalled();
    // A touch that begins now, long after the guard, is taken: the late-lifted one was not.
    tap('إنهاء الرحلة');
    await waitFor(() => expect(services.api.completeBooking).toHaveBeenCalledWith('b1'));
    expect(services.api.completeBooking).toHaveBeenCalledTimes(1);
  });

  // A touch on arrival leaves a touch start behind; a keyboard or TalkBack press on finish,
  // which has none of its own, must not be timed by it.
  it.each<[string, string, boolean, boolean]>([
    ['a touch', 'a touch', true, true],
    ['a press without a touch start (keyboard, accessibility)', 'a touch', false, true],
    ['a press without a touch start (keyboard, accessibility)', 'a press without one', false, false],
  ])('takes %s once the guard has passed, after %s on arrival', async (_what, _arrival, touch, arrivalTouch) => {
    const services = atPickup();
    if (arrivalTouch) fireEvent(button('وصلت لنقطة الالتقاء'), 'pressIn');
    fireEvent.press(button('وصلت لنقطة الالتقاء'));
    await advance(0);
    await waitFor(() => expect(button('إنهاء الرحلة')).toBeEnabled());
    await advance(REPLACED_PRESS_MS);
    if (touch) fireEvent(button('إنهاء الرحلة'), 'pressIn');
    fireEvent.press(button('إنهاء الرحلة'));
    await waitFor(() => expect(services.api.completeBooking).toHaveBeenCalledWith('b1'));
  });

  it('guards the card too: a decline answered by a new offer does not decline that one on a double tap', async () => {
    const services = fakeServices();
    services.api.declineBooking.mockResolvedValue(undefined);
    pollFinds(services, () => booking({ id: 'b2', pickupName: 'عكا' }));
    showOverlay(booking(), services);
    fireEvent.press(button('رفض'));
    await advance(0);
    await waitFor(() => {
      expect(screen.getByText('عكا')).toBeOnTheScreen();
      expect(button('رفض')).toBeEnabled();
    });
    await advance(150);
    fireEvent.press(button('رفض'));
    await advance(REPLACED_PRESS_MS);
    expect(services.api.declineBooking.mock.calls).toEqual([['b1']]);
    // A deliberate decline after the guard declines the new offer: the double tap did not.
    fireEvent.press(button('رفض'));
    await waitFor(() => expect(services.api.declineBooking).toHaveBeenCalledTimes(2));
    expect(services.api.declineBooking.mock.calls).toEqual([['b1'], ['b2']]);
  });
});

describe('the countdown on a wrong phone clock', () => {
  /** A client whose replies carry the backend's Date: T0, whatever the phone's clock says. */
  async function clientAtT0(): Promise<ApiClient> {
    // Answers each request with the same empty booking reply; the `Date` header is the part that
    // matters. It carries whole seconds, and `T0` has no milliseconds to lose.
    const fetch: FetchFn = () =>
      Promise.resolve({
        status: 200,
        statusText: 'OK',
        headers: { get: (name: string) => (name.toLowerCase() === 'date' ? new Date(T0).toUTCString() : null) },
        text: () => Promise.resolve('{"booking":null}'),
      });
    const client = ApiClient.create({ fetch, origin: 'https://backend.test', persistence: null, cookieMode: 'jar', jars: cookieEngine });
    await client.init();
    // One reply has to arrive before the countdown is drawn, since the backend's time is learned
    // from its header.
    await client.get('/api/drivers/me/bookings/pending');
    return client;
  }

  it.each([
    ['5 minutes fast', 5 * 60_000],
    ['5 minutes slow', -5 * 60_000],
  ])('with the phone %s, an offer made 15 s ago shows 45 and counts down', async (_what, skew) => {
    // The phone's clock is moved before the client is created, so the reply is received under the
    // wrong time, as it would be on such a phone.
    jest.setSystemTime(T0 + skew);
    const client = await clientAtT0();
    // The offer is 15 s old by the backend's clock. Taken from the phone's clock the age would be
    // 315 s when fast, showing 0, or -285 s when slow, showing 60. With `serverNow` both cases
    // give 45.
    showOverlay(booking({ createdAt: ago(15) }), fakeServices({ now: () => client.serverNow() }));
    expect(seconds()).toBe('45');
    await advance(1000);
    expect(seconds()).toBe('44');
  });
});

describe('offer card', () => {
  // The pill shows 60 minus the age, kept between 0 and 60: 120 s gives 0, and 30 s in the future
  // gives 60. A missing or unreadable time counts as the full 60. Ages of 49 s and 50 s sit on
  // either side of the colour change, at 11 and 10 seconds left.
  it.each<[string, string | null, string, { background: string; text: string }]>([
    ['15 s ago', ago(15), '45', { background: '#FBFBDD', text: '#6E6B0A' }],
    ['52 s ago', ago(52), '8', { background: '#F9E7E7', text: '#9E2F2F' }],
    ['50 s ago: red from 10 left', ago(50), '10', { background: '#F9E7E7', text: '#9E2F2F' }],
    ['49 s ago: still yellow at 11', ago(49), '11', { background: '#FBFBDD', text: '#6E6B0A' }],
    ['2 min ago', ago(120), '0', { background: '#F9E7E7', text: '#9E2F2F' }],
    ['absent', null, '60', { background: '#FBFBDD', text: '#6E6B0A' }],
    ['unreadable', 'soon', '60', { background: '#FBFBDD', text: '#6E6B0A' }],
    ['30 s in the future', ago(-30), '60', { background: '#FBFBDD', text: '#6E6B0A' }],
  ])('created %s: the pill shows %p', (_what, createdAt, shown, colours) => {
    showOverlay(booking({ createdAt }));
    expect(seconds()).toBe(shown);
    expect(screen.getByTestId('countdown-pill')).toHaveStyle({ backgroundColor: colours.background });
    expect(screen.getByTestId('countdown-seconds')).toHaveStyle({ color: colours.text });
  });

  it('shows 60 on every tick while the creation time is unreadable', async () => {
    showOverlay(booking({ createdAt: 'soon' }));
    // Several ticks are tried, because a countdown that began when the offer was first seen would
    // show 59 after the first one.
    for (let i = 0; i < 3; i += 1) {
      await advance(1000);
      expect(seconds()).toBe('60');
    }
  });

  it('counts down each second and stays at 0 with both buttons usable', async () => {
    showOverlay(booking({ createdAt: ago(57) }));
    expect(seconds()).toBe('3');
    await advance(1000);
    expect(seconds()).toBe('2');
    // Five seconds pass with two left, so without a floor the pill would show -3.
    await advance(5000);
    expect(seconds()).toBe('0');
    // Reaching zero does not remove the card or lock its buttons; it goes when the notifier no
    // longer holds the offer.
    expect(screen.getByTestId('offer-card')).toBeOnTheScreen();
    expect(button('قبول الرحلة')).toBeEnabled();
    expect(button('رفض')).toBeEnabled();
  });

  it('keeps the same card for fresh records of the offer and follows a new offer within a second', async () => {
    const services = showOverlay(booking());
    const card = screen.getByTestId('offer-card');
    expect(seconds()).toBe('45');

    // An equal record in a new object, as a poll would deliver it.
    act(() => services.notifier.current.set(booking()));
    expect(screen.getByTestId('offer-card')).toBe(card);

    // Another offer takes its place; it is 50 s old and named differently.
    act(() => services.notifier.current.set(booking({ id: 'b2', createdAt: ago(50), pickupName: 'عكا' })));
    expect(screen.getByText('عكا')).toBeOnTheScreen();
    await advance(1000);
    // 60 - 50 leaves 10 when the offer arrives, and the second that has passed since makes it 9.
    expect(seconds()).toBe('9');
    expect(screen.getByTestId('offer-card')).toBe(card);
  });

  it('sends the id of the offer drawn now', async () => {
    const services = fakeServices();
    services.api.acceptBooking.mockResolvedValue(undefined);
    showOverlay(booking(), services);
    // The card stays mounted while its offer changes, so a press handler that still held the first
    // record would accept `b1`.
    act(() => services.notifier.current.set(booking({ id: 'b2' })));
    fireEvent.press(button('قبول الرحلة'));
    await waitFor(() => expect(services.api.acceptBooking).toHaveBeenCalled());
    expect(services.api.acceptBooking.mock.calls).toEqual([['b2']]);
  });

  // The average is rounded to one decimal, 4.666 to 4.7, and the count stands in brackets. With no
  // ratings counted, or no average, the line calls the passenger new.
  it.each<[string, Record<string, unknown> | null, string]>([
    ['4.666 from 12 ratings', { phone: '1', rating: { avg: 4.666, count: 12 } }, '⭐ 4.7 (12)'],
    ['an average without ratings', { rating: { avg: 4.5, count: 0 } }, 'راكب جديد'],
    ['no average', { rating: { count: 3 } }, 'راكب جديد'],
    ['no customer', null, 'راكب جديد'],
  ])('passenger line for %s', (_what, customer, line) => {
    showOverlay(booking({ customer }));
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  it('shows "—" for an empty pickup and the drop-off as given', () => {
    // An empty name is treated like a missing one, while the other side of the route is left
    // untouched.
    showOverlay(booking({ pickupName: '', dropoffName: 'حيفا' }));
    expect(screen.getByText('—')).toBeOnTheScreen();
    expect(screen.getByText('حيفا')).toBeOnTheScreen();
  });
});

describe('active trip banner', () => {
  // The two statuses share one banner; the row gives the parts that differ, down to the API method
  // that the button calls.
  it.each<[string, string, string, string, 'arrivedBooking' | 'completeBooking']>([
    ['confirmed', 'أنت في الطريق إلى نقطة الالتقاء', 'وصلت لنقطة الالتقاء', 'icon-flag', 'arrivedBooking'],
    ['arrived', 'الرحلة جارية الآن', 'إنهاء الرحلة', 'icon-check-circle', 'completeBooking'],
  ])('%p form', async (status, subtitle, label, icon, op) => {
    const services = fakeServices();
    showOverlay(booking({ status }), services);
    expect(screen.getByText('رحلة جارية')).toBeOnTheScreen();
    expect(screen.getByText(subtitle)).toBeOnTheScreen();
    // Hidden elements are included so that an icon kept from screen readers is still found.
    expect(within(button(label)).getByTestId(icon, { includeHiddenElements: true })).toBeOnTheScreen();
    fireEvent.press(button(label));
    await waitFor(() => expect(services.api[op]).toHaveBeenCalledWith('b1'));
  });

  it('writes the route with "—" for an absent pickup', () => {
    showOverlay(booking({ status: 'confirmed', pickupName: null, dropoffName: 'حيفا' }));
    // Read as the eye does: the marks and isolates that fix the direction draw nothing.
    const marks = '[\u200e\u200f\u2066-\u2069]*';
    const route = new RegExp(`^${marks}—${marks}  ←  ${marks}حيفا${marks}$`);
    expect(screen.getByText(route, { normalizer: (text) => text })).toBeOnTheScreen();
  });

  // The customer, the phone or its digits may be missing, and the button must go in each case,
  // since it would have no number to dial.
  it.each([
    ['no customer', null],
    ['no phone', { rating: { avg: 5, count: 1 } }],
    ['an empty phone', { phone: '' }],
  ])('has no phone button with %s', (_what, customer) => {
    showOverlay(booking({ status: 'confirmed', customer }));
    expect(screen.queryByRole('button', { name: 'اتصال بالراكب' })).toBeNull();
  });

  // Spaces, `#` and `?` are percent-encoded, while `+` and `-` stay. Left as it is, `#` would
  // begin a fragment and `?` a query, and the rest of the number could be lost.
  it.each([
    ['0501234567', 'tel:0501234567'],
    ['+972 50-123 4567', 'tel:+972%2050-123%204567'],
    ['050#12?3', 'tel:050%2312%3F3'],
  ])('dials %p as %p', async (phone, uri) => {
    const services = showOverlay(booking({ status: 'arrived', customer: { phone } }));
    fireEvent.press(button('اتصال بالراكب'));
    await waitFor(() => expect(services.launcher.opened).toEqual([{ url: uri, mode: 'default' }]));
  });

  it.each([
    ['fails', new Error('no dialler')],
    ['finds no dialler', new LaunchError('no app took the link')],
  ])('says nothing when the launch %s', async (_what, result) => {
    const services = fakeServices();
    services.launcher.result = result;
    showOverlay(booking({ status: 'confirmed' }), services);
    const open = jest.spyOn(services.launcher, 'open');
    fireEvent.press(button('اتصال بالراكب'));
    await waitFor(() => expect(services.launcher.opened).toHaveLength(1));
    await handled(open.mock.results[0]?.value);
    expect(drawnToast()).toBeNull();
    expect(button('وصلت لنقطة الالتقاء')).toBeEnabled();
  });

  it('while busy shows the spinner and keeps the text, and the phone button still dials', async () => {
    const services = fakeServices();
    // This reply never comes, so the banner stays busy until the test ends.
    services.api.arrivedBooking.mockReturnValue(deferred<void>().promise);
    showOverlay(booking({ status: 'confirmed' }), services);
    fireEvent.press(button('وصلت لنقطة الالتقاء'));
    // Found by the same name as before: unlike the accept button, this one does not change its
    // words while busy.
    const main = button('وصلت لنقطة الالتقاء');
    expect(main).toBeDisabled();
    expect(within(main).getByTestId('banner-spinner')).toBeOnTheScreen();
    // The spinner takes the icon's place and is not drawn beside it.
    expect(within(main).queryByTestId('icon-flag', { includeHiddenElements: true })).toBeNull();
    fireEvent.press(main);
    expect(services.api.arrivedBooking).toHaveBeenCalledTimes(1);

    // The busy state covers the trip action only, so the driver can still ring the passenger while
    // a slow reply is awaited.
    expect(button('اتصال بالراكب')).toBeEnabled();
    fireEvent.press(button('اتصال بالراكب'));
    await waitFor(() => expect(services.launcher.opened).toEqual([{ url: 'tel:0501234567', mode: 'default' }]));
    // Dialling must not end or reset the action that is still running.
    expect(within(button('وصلت لنقطة الالتقاء')).getByTestId('banner-spinner')).toBeOnTheScreen();
  });
});
