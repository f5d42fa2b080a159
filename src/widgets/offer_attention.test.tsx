/*
 * Mounts `useOfferAttention` in a component that draws nothing and reads what the fake attention
 * service recorded: vibrations, spoken texts and the tags that hold the screen on. Rerendering
 * with another booking plays the part of a poll. The hook's two effects follow different things,
 * the offer's id for the notice and the booking's status for the screen, so they are tested apart.
 */
import { render } from '@testing-library/react-native';
import React from 'react';
import { PendingBookingDto } from '../api/models';
import { FakeAttention } from '../test_support/platform';
import { offerAnnouncement, useOfferAttention } from './offer_attention';

function Probe(props: { attention: FakeAttention; booking: PendingBookingDto | null }): null {
  // A fixed number of seconds makes the announcement's full text predictable.
  useOfferAttention(props.attention, props.booking, () => 57);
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
    expect(attention.announced).toEqual(['طلب رحلة جديد. من الناصرة إلى حيفا. متبقٍ 57 ثانية للرد.']);
    view.rerender(<Probe attention={attention} booking={offer('B')} />);
    view.rerender(<Probe attention={attention} booking={null} />);
    view.rerender(<Probe attention={attention} booking={offer('B')} />);
    // One for A, one for B and one for B again: the null in between clears the remembered id, so B
    // counts as new.
    expect(attention.vibrations).toBe(3);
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
