// What the offer card redraws while it is shown: the countdown each second, and nothing of
// the card for a poll's fresh record of the same offer; hidden, nothing when the overlay is.
import { act, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PendingBookingDto } from '../api/models';
import { advance, fakeServices, renderWithServices, type TestServices } from '../test_support/services';
import { OfferOverlay } from './offer/overlay';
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

// The card itself reads the safe-area insets at each draw, and nothing else here does.
let mockCardDraws = 0;
jest.mock('react-native-safe-area-context', () => {
  const actual = jest.requireActual<typeof import('react-native-safe-area-context')>('react-native-safe-area-context');
  return {
    ...actual,
    useSafeAreaInsets: () => {
      mockCardDraws++;
      return actual.useSafeAreaInsets();
    },
  };
});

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

interface Drawn {
  icons: string[];
  words: string[];
}

async function drawnBy(step: () => Promise<void> | void): Promise<Drawn> {
  mockDrawn.length = 0;
  mockWords.length = 0;
  await step();
  return { icons: [...mockDrawn], words: [...mockWords] };
}

const seconds = (): string => String(screen.getByTestId('countdown-seconds').props.children);

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(T0);
});
afterEach(() => jest.useRealTimers());

test('a second of the countdown redraws its seconds alone', async () => {
  await shown();
  expect(seconds()).toBe('45');
  expect(await drawnBy(() => advance(1000))).toEqual({ icons: [], words: ['44'] });
  expect(seconds()).toBe('44');
});

test.each<[string, () => PendingBookingDto, Drawn, string]>([
  ['a fresh record of the same offer redraws nothing of the card', () => offer(), { icons: [], words: [] }, 'الناصرة'],
  // Another offer in the card's place: its own words are drawn, and the title, the labels, the
  // buttons' words and every icon are left as they are.
  [
    "another offer redraws that offer's words alone",
    () => offer({ id: 'b2', pickupName: 'عكا', dropoffName: 'صفد', customer: { phone: '0501234567', rating: null } }),
    { icons: [], words: ['عكا', 'صفد', 'راكب جديد'] },
    'عكا',
  ],
])('%s', async (_name, next, drawn, pickup) => {
  const services = await shown();
  expect(await drawnBy(() => act(() => services.notifier.current.set(next())))).toEqual(drawn);
  expect(screen.getByTestId('route-from')).toHaveTextContent(new RegExp(pickup));
  expect(screen.getByTestId('offer-card')).toBeOnTheScreen();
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
  mockCardDraws = 0;
  const redrawn = await drawnBy(() => act(() => showTab('التبويب الثاني')));
  expect(screen.getByText('التبويب الثاني')).toBeOnTheScreen();
  expect(redrawn).toEqual({ icons: [], words: [] });
  expect(mockCardDraws).toBe(0);
  expect(screen.queryByTestId('offer-card')).toBeNull();
});

// A render that a layout effect asks for (a nested update) is drawn at once, and makes React run
// the new card's waiting effects (its vibration, its read-out) before the card is painted.
test('an offer that comes after the last card went asks for no nested update and one draw of the card', async () => {
  const services = fakeServices();
  services.notifier.current.set(offer());
  const commits: string[] = [];
  renderWithServices(
    <React.Profiler id="overlay" onRender={(_id, phase) => commits.push(phase)}>
      <OfferOverlay>
        <Text>محتوى التبويب</Text>
      </OfferOverlay>
    </React.Profiler>,
    services,
  );
  await screen.findByTestId('offer-card');
  await advance(20);
  act(() => services.notifier.current.set(null));
  await advance(1000);
  commits.length = 0;
  mockCardDraws = 0;
  act(() => services.notifier.current.set(offer({ id: 'b2', pickupName: 'عكا' })));
  await advance(20);
  expect(screen.getByTestId('route-from')).toHaveTextContent(/عكا/);
  expect(commits).not.toContain('nested-update');
  // Drawn once: the card is filled in and shown in one render, with no second one to follow.
  expect(mockCardDraws).toBe(1);
});
