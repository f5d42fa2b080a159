// Texts the backend sends, as each place that draws one draws them: capped, and where they sit
// inside a line of ours, isolated with nothing in them that could reorder the rest of the line.
import { act, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { AreaOption, MeDriver, UpdateInfo } from '../api/models';
import { offerBody } from '../notifications';
import { ProfileScreen } from '../screens/profile_screen';
import { TownRows } from '../screens/zones/town_rows';
import { bookingRecord, driverRecord, tripRecord } from '../test_support/records';
import { advance, fakeNavigation, fakeServices, renderWithServices } from '../test_support/services';
import { showZones } from '../test_support/zones';
import { OfferCard } from './offer/offer_card';
import { ActiveTripBanner } from './offer/trip_banner';
import { offerAnnouncement } from './offer_attention';
import { TripRow } from './trip_row';
import { UpdateDialogHost } from './update_dialog';

// babel-jest hoists this call above the imports, so a screen imported above that loads the map
// view gets the mock.
jest.mock('../platform/map_view');

/**
 * One visible character made of three emoji joined by zero-width joiners, 8 UTF-16 units in all. A
 * cap that counted units or code points could split it; the table below expects 300 whole families
 * to survive.
 */
const FAMILY = '👨‍👩‍👧';
/**
 * The plate as a left-to-right isolate (U+2066 to U+2069), which keeps its digit groups in order
 * within a right-to-left line. It must match the plate given to the driver card's record below.
 */
const PLATE = '\u206612-345-67\u2069';
const noop = (): void => undefined;

/**
 * The expected forms are written out as literals, not computed with the app's own helpers, so a
 * fault in a helper can't hide in both sides of a comparison.
 */
interface Hostile {
  /** What the backend sends. */
  value: string;
  /** Drawn on a line of its own. */
  alone: string;
  /** Drawn inside a line of ours. */
  inside: string;
  /** The avatar's letter for it as a name. */
  initial: string;
}

/**
 * Text alone on its line keeps its direction controls, having no neighbours to reorder. Inside a
 * line they are stripped and the rest is wrapped in U+2068 and U+2069: a U+2069 left in would end
 * the isolate early, and the U+202E after it would act on our words. The cap is 300 visible
 * characters plus an ellipsis, so 301 families become 300 and "…". An empty text gets no isolate
 * marks, which lets the line builders below test for ''.
 */
const HOSTILE: [string, Hostile][] = [
  [
    '300,000 characters',
    { value: 'م'.repeat(300_000), alone: `${'م'.repeat(300)}…`, inside: `\u2068${'م'.repeat(300)}…\u2069`, initial: 'م' },
  ],
  ['a U+202E', { value: '\u202Eأحمد', alone: '\u202Eأحمد', inside: '\u2068أحمد\u2069', initial: 'أ' }],
  [
    'a U+2069 closing early, then a U+202E',
    { value: 'أحمد\u2069\u202E 12', alone: 'أحمد\u2069\u202E 12', inside: '\u2068أحمد 12\u2069', initial: 'أ' },
  ],
  [
    'a family emoji at the cut',
    { value: FAMILY.repeat(301), alone: `${FAMILY.repeat(300)}…`, inside: `\u2068${FAMILY.repeat(300)}…\u2069`, initial: FAMILY },
  ],
  ['an empty text', { value: '', alone: '', inside: '', initial: '؟' }],
];

/** The words of a text element as drawn. */
function words(node: ReturnType<typeof screen.getByTestId>): string {
  const children: unknown = node.props.children;
  // JSX that mixes literals and expressions gives an array of children, a single one gives a bare
  // value, and none gives undefined, read here as ''.
  return Array.isArray(children) ? children.join('') : String(children ?? '');
}

/** Every text drawn inside `root`, in order. */
function textsIn(root: ReturnType<typeof screen.getByTestId>): string[] {
  // The pattern also matches newlines and the empty string, so a text drawn empty still counts.
  // Only host nodes, whose type is a string, are kept, so a component and its host element aren't
  // both listed.
  return within(root)
    .queryAllByText(/[^]*/)
    .filter((node) => typeof node.type === 'string')
    .map(words);
}

const orDash = (text: string): string => (text === '' ? '—' : text);
/** What is drawn inside a line of ours as a left-to-right isolate, as a version name is. */
const insideLtr = (h: Hostile): string => h.inside.replace(/^\u2068/, '\u2066');

/** Draws a hostile value where a screen draws it; gives what is drawn and what should be. */
type DrawPoint = (h: Hostile) => Promise<[drawn: unknown, expected: unknown]>;

/**
 * Each entry renders or calls one place and returns the pair to compare, leaving the assertion to
 * the single test at the end.
 */
const DRAW_POINTS: [string, DrawPoint][] = [
  [
    "the offer card's pickup",
    async (h) => {
      renderWithServices(
        <OfferCard
          booking={bookingRecord({ pickupName: h.value })}
          lastOffer={null}
          hides={0}
          busy={null}
          onAccept={noop}
          onDecline={noop}
        />,
      );
      // The frame after the card is drawn (its buttons tell the toasts where they are).
      await advance(0);
      return [textsIn(screen.getByTestId('route-from')), ['من', orDash(h.alone)]];
    },
  ],
  [
    "the trip banner's route",
    async (h) => {
      renderWithServices(
        <ActiveTripBanner
          booking={bookingRecord({ status: 'confirmed', pickupName: h.value })}
          busy={false}
          onArrived={noop}
          onComplete={noop}
        />,
      );
      // The leading U+200F makes the line right-to-left whatever script the place name starts
      // with. An empty pickup becomes a bare dash with no isolate around it.
      return [words(screen.getByTestId('banner-route')), `\u200F${orDash(h.inside)}  ←  \u2068حيفا\u2069`];
    },
  ],
  [
    "a trip row's route",
    async (h) => {
      renderWithServices(<TripRow trip={tripRecord({ originText: h.value })} now={new Date('2026-05-14T12:00:00')} />);
      return [words(screen.getByTestId('trip-route')), `\u200F${orDash(h.inside)} ← \u2068حيفا\u2069`];
    },
  ],
  [
    "a toast's message",
    async (h) => {
      const services = fakeServices();
      renderWithServices(<Text>شاشة</Text>, services);
      // The toast goes through the same services object that was passed to the render, and act
      // flushes the update before the text is read.
      act(() => services.toasts.show(h.value, true));
      return [words(screen.getByTestId('toast')), h.alone];
    },
  ],
  [
    'the driver card',
    async (h) => {
      const services = fakeServices();
      // One value serves as both name and vehicle model, so a single render checks the form alone
      // and the form inside a line.
      services.api.me.mockResolvedValue(driverRecord({ name: h.value, vehicle: { model: h.value, plate: '12-345-67', color: 'أبيض' } }));
      renderWithServices(<ProfileScreen navigation={fakeNavigation()} />, services);
      const card = await screen.findByTestId('driver-card');
      // An empty model takes its separator with it, so the line then starts at the plate.
      const vehicle = `\u200F${h.inside === '' ? '' : `${h.inside} · `}${PLATE} · \u2068أبيض\u2069`;
      return [
        textsIn(card),
        [h.initial, orDash(h.alone), 'معتمد', 'رقم الهاتف', '\u20660521234567\u2069', 'المركبة', vehicle, 'الوثائق', 'جميع الوثائق مرفوعة'],
      ];
    },
  ],
  [
    'a town row, and what it reads out',
    async (h) => {
      renderWithServices(<TownRows rows={[AreaOption.of('t1', h.value)]} first={12} selected={new Set()} onToggle={noop} hidden={false} />);
      const row = within(screen.getByTestId('town-rows')).getByRole('checkbox');
      // The spoken label must be capped like the drawn text. An empty name stays empty here, with
      // no dash.
      return [
        [textsIn(row), row.props.accessibilityLabel],
        [[h.alone], h.alone],
      ];
    },
  ],
  [
    "a selected town's chip, and what its close button reads out",
    async (h) => {
      const services = fakeServices();
      services.api.areas.mockResolvedValue([AreaOption.of('t1', h.value)]);
      // The zone id must equal the area's id, t1, for the town to count as selected and get a
      // chip.
      services.api.me.mockResolvedValue(MeDriver.fromJson({ status: 'approved', zoneIds: ['t1'] }));
      await showZones(services);
      const chip = await screen.findByTestId('selected-chip');
      return [
        [textsIn(chip), within(chip).getByRole('button').props.accessibilityLabel],
        [[h.alone], `إزالة ${h.inside}`],
      ];
    },
  ],
  [
    "the update prompt's version line",
    async (h) => {
      const services = fakeServices();
      renderWithServices(<UpdateDialogHost />, services);
      const info = UpdateInfo.fromJson({ versionCode: 42, versionName: h.value, apkUrl: 'https://example.com/a.apk', notes: '' });
      // The optional call does nothing when no presenter is set, and the dialog lookup below then
      // throws. The void keeps the callback's result from act, which would turn asynchronous if
      // handed a promise.
      act(() => void services.updater.presenter?.(info));
      await advance(300);
      // The version line is the dialog's second text. With an empty version name the isolate
      // vanishes too, leaving two spaces in a row.
      return [textsIn(screen.getByTestId('update-dialog'))[1], `الإصدار ${insideLtr(h)} متاح الآن.`];
    },
  ],
  [
    "an offer's announcement to a screen reader",
    async (h) => [
      offerAnnouncement(bookingRecord({ pickupName: h.value }), 60),
      `طلب رحلة جديد. من ${orDash(h.inside)} إلى \u2068حيفا\u2069. متبقٍ 60 ثانية للرد.`,
    ],
  ],
  [
    "an offer's notification body, which the hidden page's title also carries",
    async (h) => [offerBody(bookingRecord({ pickupName: h.value })), `\u200F${orDash(h.inside)} ← \u2068حيفا\u2069`],
  ],
];

describe('texts from the backend where they are drawn', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  // Crosses the 10 draw points with the 5 hostile values, giving 50 tests. The two labels come
  // first in each tuple because the title's %s placeholders take the arguments in order.
  it.each(DRAW_POINTS.flatMap(([point, draw]) => HOSTILE.map(([what, h]) => [point, what, draw, h] as const)))(
    '%s, given %s',
    async (_point, _what, draw, h) => {
      const [drawn, expected] = await draw(h);
      // The pair may hold strings or nested arrays, so the comparison has to be a deep one.
      expect(drawn).toEqual(expected);
    },
  );
});
