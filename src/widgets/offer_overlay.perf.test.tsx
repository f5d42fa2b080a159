// What the offer card redraws while it is shown: the countdown each second, and nothing of
// the card for a poll's fresh record of the same offer; hidden, nothing when the overlay is.
import { act, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PendingBookingDto } from '../api/models';
import { advance, fakeServices, renderWithServices, type TestServices } from '../test_support/services';
import { OfferOverlay } from './offer_overlay';
import { bookingRecord } from '../test_support/records';

// Every paper Icon drawn, by its glyph: each part of the card draws one of its own. And every
// paper Text with words of its own, by its words: the card's title is one.
type CountedPaper = typeof import('../test_support/counted_paper');
const mockDrawn: string[] = [];
jest.mock('react-native-paper/lib/module/components/Icon', () =>
  jest.requireActual<CountedPaper>('../test_support/counted_paper').countedIcon((name) => mockDrawn.push(name)),
);
const mockWords: string[] = [];
jest.mock('react-native-paper/lib/module/components/Typography/Text', () =>
  jest.requireActual<CountedPaper>('../test_support/counted_paper').countedText((words) => mockWords.push(words)),
);

const T0 = new Date('2026-05-14T12:00:00Z').getTime();

function offer(members: Record<string, unknown> = {}): PendingBookingDto {
  return bookingRecord({ createdAt: new Date(T0 - 15_000).toISOString(), ...members });
}

async function shown(): Promise<TestServices> {
  const services = fakeServices();
  services.notifier.current.set(offer());
  renderWithServices(
    <OfferOverlay>
      <Text>محتوى التبويب</Text>
    </OfferOverlay>,
    services,
  );
  await screen.findByTestId('offer-card');
  // The card's first frame, after which it registers its buttons with the toasts.
  await advance(20);
  return services;
}

async function drawnBy(step: () => Promise<void> | void): Promise<string[]> {
  mockDrawn.length = 0;
  await step();
  return [...mockDrawn];
}

const seconds = (): string => String(screen.getByTestId('countdown-seconds').props.children);

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(T0);
});
afterEach(() => jest.useRealTimers());

test('a second of the countdown redraws the pill alone', async () => {
  await shown();
  expect(seconds()).toBe('45');
  expect(await drawnBy(() => advance(1000))).toEqual(['timer-outline']);
  expect(seconds()).toBe('44');
});

test.each<[string, () => PendingBookingDto, string[], string]>([
  ['a fresh record of the same offer redraws nothing of the card', () => offer(), [], 'الناصرة'],
  // Another offer in the card's place: its words change, and the buttons take its id.
  [
    'another offer redraws the route and the buttons',
    () => offer({ id: 'b2', pickupName: 'عكا' }),
    ['crosshairs-gps', 'map-marker', 'account', 'check-circle', 'close'],
    'عكا',
  ],
])('%s', async (_name, next, drawn, pickup) => {
  const services = await shown();
  expect(await drawnBy(() => act(() => services.notifier.current.set(next())))).toEqual(drawn);
  expect(screen.getByTestId('route-from')).toHaveTextContent(new RegExp(pickup));
  expect(screen.getByTestId('offer-card')).toBeTruthy();
});

// A tab switch redraws the overlay with the tab area anew; the card hidden under it is left alone.
test('a redraw of the overlay with no offer draws nothing of the hidden card', async () => {
  let showTab: (tab: string) => void = () => undefined;
  function Shell(): React.ReactElement {
    const [tab, setTab] = React.useState('التبويب الأول');
    showTab = setTab;
    return (
      <OfferOverlay>
        <Text>{tab}</Text>
      </OfferOverlay>
    );
  }
  renderWithServices(<Shell />, fakeServices());
  await advance(20);
  mockWords.length = 0;
  const redrawn = await drawnBy(() => act(() => showTab('التبويب الثاني')));
  expect(screen.getByText('التبويب الثاني')).toBeOnTheScreen();
  expect(redrawn).toEqual([]);
  expect(mockWords).not.toContain('طلب رحلة جديد');
  expect(screen.queryByTestId('offer-card')).toBeNull();
});
