import { render, waitFor } from '@testing-library/react-native';
import React from 'react';
import { PendingBookingDto } from '../api/models';
import { TripNotifier } from '../notifications';
import { FakeAttention, FakeLifecycleService, FakeNotificationService, FakeOfferSound, FakeTickSource } from '../test_support/platform';
import { offerAnnouncement, useOfferAttention } from './offer_attention';

function Probe(props: { attention: FakeAttention; booking: PendingBookingDto | null; sound?: FakeOfferSound }): null {
  useOfferAttention(props.attention, props.sound ?? new FakeOfferSound(), props.booking, () => 57);
  return null;
}

/**
 * Builds a new object at each call, so equal ids never come with an equal reference. The default
 * status is that of an open offer.
 */
const offer = (id: string, status = 'driver-available'): PendingBookingDto =>
  PendingBookingDto.fromJson({ id, status, pickupName: 'الناصرة', dropoffName: 'حيفا' });

describe('offer attention', () => {
  it('vibrates and announces once per offer id, again for another offer or after none', () => {
    const attention = new FakeAttention();
    const view = render(<Probe attention={attention} booking={offer('A')} />);
    // Every poll decodes a fresh record of the same offer.
    view.rerender(<Probe attention={attention} booking={offer('A')} />);
    view.rerender(<Probe attention={attention} booking={offer('A')} />);
    expect(attention.vibrations).toBe(1);
    expect(attention.announced).toEqual(['طلب رحلة جديد. من \u2068الناصرة\u2069 إلى \u2068حيفا\u2069. متبقٍ 57 ثانية للرد.']);
    view.rerender(<Probe attention={attention} booking={offer('B')} />);
    view.rerender(<Probe attention={attention} booking={null} />);
    view.rerender(<Probe attention={attention} booking={offer('B')} />);
    expect(attention.vibrations).toBe(3);
  });

  it('asks for the offer sound with each new offer, as it vibrates', () => {
    const attention = new FakeAttention();
    const sound = new FakeOfferSound();
    const view = render(<Probe attention={attention} sound={sound} booking={offer('A')} />);
    view.rerender(<Probe attention={attention} sound={sound} booking={offer('A')} />);
    view.rerender(<Probe attention={attention} sound={sound} booking={offer('A', 'confirmed')} />);
    view.rerender(<Probe attention={attention} sound={sound} booking={offer('B')} />);
    expect(sound.played).toEqual(['A', 'B']);
  });

  // The card is felt as often as its notification is posted: the same booking offered again
  // after another status (accepted, then handed back) is not notified again, nor felt again.
  it.each<[string, (PendingBookingDto | null)[], number]>([
    ['the same offer after another status', [offer('A'), offer('A', 'confirmed'), offer('A')], 1],
    ['the same offer after a status the app does not know', [offer('A'), offer('A', 'reassigning'), offer('A')], 1],
    ['the same offer after none', [offer('A'), null, offer('A')], 2],
    ['another offer', [offer('A'), offer('B')], 2],
  ])('%s: vibrates and announces as often as it is notified', async (_name, polls, times) => {
    const api = { pendingBooking: jest.fn<Promise<PendingBookingDto | null>, []>() };
    for (const reply of polls) api.pendingBooking.mockResolvedValueOnce(reply);
    const notifications = new FakeNotificationService();
    const notifier = TripNotifier.create({ api, notifications, lifecycle: new FakeLifecycleService(), ticks: new FakeTickSource() });
    const attention = new FakeAttention();
    const view = render(<Probe attention={attention} booking={null} />);
    // The start polls at once; each later tick polls again.
    notifier.start();
    for (let i = 0; i < polls.length; i++) {
      if (i > 0) await notifier.poll();
      await waitFor(() => expect(api.pendingBooking).toHaveBeenCalledTimes(i + 1));
      await waitFor(() => expect(notifier.current.value).toBe(polls[i]));
      view.rerender(<Probe attention={attention} booking={notifier.current.value} />);
    }
    expect(notifications.posted).toHaveLength(times);
    expect(attention.vibrations).toBe(times);
    expect(attention.announced).toHaveLength(times);
  });

  it('an accepted trip neither vibrates nor is announced as an offer', () => {
    const attention = new FakeAttention();
    render(<Probe attention={attention} booking={offer('A', 'confirmed')} />);
    expect(attention.vibrations).toBe(0);
    expect(attention.announced).toEqual([]);
  });

  it('keeps the screen on while an offer or an accepted trip is shown, and lets it go after', () => {
    const attention = new FakeAttention();
    const view = render(<Probe attention={attention} booking={null} />);
    expect(attention.awake.size).toBe(0);
    view.rerender(<Probe attention={attention} booking={offer('A')} />);
    expect(attention.awake.size).toBe(1);
    view.rerender(<Probe attention={attention} booking={offer('A', 'confirmed')} />);
    view.rerender(<Probe attention={attention} booking={offer('A', 'arrived')} />);
    // `awake` stays true from offer to `confirmed` to `arrived`, so the effect does not run again
    // and the tag is not let go in between.
    expect(attention.awake.size).toBe(1);
    view.rerender(<Probe attention={attention} booking={null} />);
    expect(attention.awake.size).toBe(0);
    view.rerender(<Probe attention={attention} booking={offer('B')} />);
    // The booking never becomes null here; the effect's cleanup alone has to release the tag.
    view.unmount();
    expect(attention.awake.size).toBe(0);
  });

  it('says "—" for a missing side', () => {
    expect(offerAnnouncement(PendingBookingDto.fromJson({ id: 'x', status: 'driver-available' }), 60)).toBe(
      'طلب رحلة جديد. من — إلى —. متبقٍ 60 ثانية للرد.',
    );
  });
});
