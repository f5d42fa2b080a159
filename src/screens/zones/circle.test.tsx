/*
 * Drives the circle method of the zones tab through its controls and checks the props handed to
 * the map, the radius text and the values saved. A mock stands in for the map, so a tap is a call
 * of its onTap prop and a camera, pin or circle is read back from its props. The lazily loaded map
 * component lives in module state that outlasts a test, which is why the load failures must run
 * before any successful load. Distances are kilometres on the slider and in the text, but metres
 * on the map and in the save.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { MeDriver } from '../../api/models';
import { config } from '../../config';
import type { MapViewProps } from '../../platform/map_types';
import { fakeServices, type TestServices } from '../../test_support/services';
import { TEXTS } from '../../texts';
import { mapCode } from './circle';
import { showZones, slide as slideTo } from '../../test_support/zones';

// Jest lifts this call above the imports, so the screen gets the mock as well. The requireMock
// below returns the same module, and a switch set on it therefore reaches the map the screen
// draws.
jest.mock('../../platform/map_view');
const fakeMap = jest.requireMock<typeof import('../../platform/__mocks__/map_view')>('../../platform/map_view');

/**
 * Asks for the props anew on each call; a result kept from before a tap or a slide would be out of
 * date.
 */
const map = (): MapViewProps => fakeMap.drawnMap();

/**
 * An approved driver with no towns and no zone unless `members` adds one, and a backend that
 * accepts saves.
 */
function loaded(members: Record<string, unknown> = {}): TestServices {
  const services = fakeServices();
  services.api.areas.mockResolvedValue([]);
  services.api.me.mockResolvedValue(MeDriver.fromJson({ status: 'approved', ...members }));
  services.api.saveRadiusZone.mockResolvedValue(undefined);
  return services;
}

/** Opens the zones tab on the circle method with the map drawn. */
async function showCircle(services: TestServices): Promise<void> {
  await showZones(services);
  // A saved circle can open the tab on this method already, and then no press is needed. The map
  // itself arrives through a promise, so it is awaited either way.
  if (!screen.queryByTestId('zones-map')) fireEvent.press(screen.getByTestId('method-circle'));
  await screen.findByTestId('zones-map');
}

/** Opens the circle method when the map is expected to fail. */
async function showCircleFailing(): Promise<void> {
  await showZones(loaded());
  fireEvent.press(screen.getByTestId('method-circle'));
  await screen.findByTestId('map-failed');
}

function tap(lat: number, lng: number): void {
  // The prop is called directly and not through fireEvent, so act is needed for the resulting
  // state to be drawn before the next line.
  act(() => map().onTap(lat, lng));
}

/** A move by the driver's hand: start, drag, let go. */
const slide = (km: number): void => slideTo('radius-slider', 5, km);

/** A save's reply has come back: the button is a button again. */
const saveEnded = () => waitFor(() => expect(screen.getByTestId('zones-save')).toBeEnabled());

const radiusText = () => screen.getByTestId('radius-value');

// The loader is a field of a shared object and would keep whatever the previous test assigned to
// it. Restoring the mocks also takes off the console spy of the failure tests.
beforeEach(() => {
  jest.restoreAllMocks();
  fakeMap.forgetMap();
  mapCode.load = () => Promise.resolve(jest.requireMock<typeof import('../../platform/map_view')>('../../platform/map_view'));
});

// First in the file: once the map's code has loaded, it stays loaded for the rest of the run.
describe('a map that cannot load or draw', () => {
  // React logs errors that a boundary catches; the failures here are expected, so their output is
  // dropped.
  const quiet = () => jest.spyOn(console, 'error').mockImplementation(() => undefined);

  it('a failed download shows the retry in the map box only; a retry fetches again and draws', async () => {
    quiet();
    const services = loaded();
    // Kept so that the working loader can be put back once the failures are done.
    const real = mapCode.load;
    const load = jest.fn(() => Promise.reject(new Error('Loading module map_view failed.')));
    mapCode.load = load;
    await showZones(services);
    fireEvent.press(screen.getByTestId('method-circle'));
    const failed = await screen.findByTestId('map-failed');
    expect(within(failed).getByText(TEXTS.zones.mapFailed)).toBeOnTheScreen();
    expect(screen.queryByTestId('zones-map')).toBeNull();

    // The rest of the tab works: the radius moves and the method switch answers.
    slide(12);
    expect(radiusText()).toHaveTextContent('12 كم');
    fireEvent.press(screen.getByTestId('method-list'));
    expect(screen.getByTestId('town-search')).toBeOnTheScreen();
    // Coming back tries again by itself.
    fireEvent.press(screen.getByTestId('method-circle'));
    await screen.findByTestId('map-failed');
    // One try for each time the method was shown. Switching to the towns unmounts the circle
    // method, and mounting it again finds the failed mark and builds a new lazy component, which
    // calls the loader again.
    expect(load).toHaveBeenCalledTimes(2);

    // The network is back: the retry loads the code again and the map draws.
    mapCode.load = jest.fn(real);
    fireEvent.press(within(screen.getByTestId('map-failed')).getByText(TEXTS.common.retry));
    await screen.findByTestId('zones-map');
    // This is a new mock with its own count, so the failed tries above are not in it.
    expect(mapCode.load).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('map-failed')).toBeNull();
    // The radius was already moved to 12 km, but a circle also needs a centre, and none has been
    // tapped yet.
    expect(map().circle).toBeNull();
    tap(32, 35);
    fireEvent.press(screen.getByTestId('zones-save'));
    // The radius chosen while the map was down is still in force: 12 km is saved as 12 × 1000 =
    // 12000 m.
    await waitFor(() => expect(services.api.saveRadiusZone).toHaveBeenCalledWith(32, 35, 12000));
  });

  // Here the code loads and only the drawing fails. The component is therefore not replaced on
  // retry; resetting the boundary is what draws it again.
  it('a map that throws while drawing is caught in its box, and a retry draws it again', async () => {
    quiet();
    fakeMap.failDraws(true);
    await showCircleFailing();
    expect(screen.getByText(TEXTS.zones.radius)).toBeOnTheScreen();
    // Must come before the press, or the retry would run into the same failure.
    fakeMap.failDraws(false);
    fireEvent.press(within(screen.getByTestId('map-failed')).getByText(TEXTS.common.retry));
    await screen.findByTestId('zones-map');
    expect(map().initialCenter).toEqual({ lat: 31.9, lng: 35.2 });
  });
});

describe('circle method', () => {
  it('without a saved zone: default centre and zoom, no circle, no pin, 5 km', async () => {
    await showCircle(loaded());
    expect(screen.getByText(TEXTS.zones.tapMap)).toBeOnTheScreen();
    expect(map()).toMatchObject({
      initialCenter: { lat: 31.9, lng: 35.2 },
      initialZoom: 11,
      circle: null,
      marker: null,
      tileUrlTemplate: config.tileUrlTemplate,
    });
    expect(map().attribution).toMatch(/OpenStreetMap/);
    expect(screen.getByText(TEXTS.zones.radius)).toBeOnTheScreen();
    // Below 10 km the text keeps one decimal even for a whole number; from 10 km on it has none.
    expect(radiusText()).toHaveTextContent('5.0 كم');
  });

  it('a saved zone of 12 000 m opens on the circle with it drawn', async () => {
    await showCircle(loaded({ radiusZone: { lat: 32.46, lng: 35.3, radiusM: 12000 } }));
    const centre = { lat: 32.46, lng: 35.3 };
    // The saved centre serves as camera, pin and circle centre at once, where an unsaved zone has
    // only the default camera.
    expect(map()).toMatchObject({ initialCenter: centre, marker: centre, circle: { center: centre, radiusM: 12000 } });
    expect(radiusText()).toHaveTextContent('12 كم');
  });

  it('a tap sets the centre and pin; a second tap moves them, not the camera', async () => {
    await showCircle(loaded());
    tap(32.0, 35.1);
    expect(map().marker).toEqual({ lat: 32.0, lng: 35.1 });
    expect(map().circle).toEqual({ center: { lat: 32.0, lng: 35.1 }, radiusM: 5000 });
    tap(31.7, 35.25);
    expect(map().marker).toEqual({ lat: 31.7, lng: 35.25 });
    expect(map().circle?.center).toEqual({ lat: 31.7, lng: 35.25 });
    // The camera's centre is fixed when the method is mounted, so it still holds the default after
    // two taps.
    expect(map().initialCenter).toEqual({ lat: 31.9, lng: 35.2 });
  });

  // 9.5 and 10 sit on either side of the change from one decimal to none, and 50 is the top of the
  // slider.
  it.each<[number, string, number]>([
    [0.5, '0.5 كم', 500],
    [9.5, '9.5 كم', 9500],
    [10, '10 كم', 10000],
    [50, '50 كم', 50000],
  ])('sliding to %p km shows %p and draws %p m', async (km, text, metres) => {
    await showCircle(loaded());
    tap(32, 35);
    slide(km);
    expect(radiusText()).toHaveTextContent(text);
    expect(map().circle?.radiusM).toBe(metres);
  });

  // The method is unmounted in between, so the centre and radius have to be held by the tab's
  // state and not by the method itself.
  it('the centre and radius survive switching to the towns and back', async () => {
    await showCircle(loaded());
    tap(32.2, 35.0);
    slide(20);
    fireEvent.press(screen.getByTestId('method-list'));
    fireEvent.press(screen.getByTestId('method-circle'));
    await screen.findByTestId('zones-map');
    expect(map().marker).toEqual({ lat: 32.2, lng: 35.0 });
    expect(map().circle?.radiusM).toBe(20000);
    expect(radiusText()).toHaveTextContent('20 كم');
  });
});

describe('a loaded radius the slider cannot show', () => {
  // The slider's own report: the loaded value snapped to its steps or clamped to its range.
  it.each<[number, string, number, number]>([
    [7300, '7.3 كم', 7.3, 7.5],
    [80000, '80 كم', 50, 50],
  ])('%p m is kept and saved unchanged unless the slider is moved', async (radiusM, text, sliderShows, report) => {
    const services = loaded({ radiusZone: { lat: 32, lng: 35, radiusM } });
    await showCircle(services);
    const slider = screen.getByTestId('radius-slider');
    // The slider is given 7.3 as it is, though that is off its steps, while 80 is cut to its top
    // of 50. The text and the map go on using the loaded value.
    expect(slider.props.value).toBe(sliderShows);
    // What a slider reports by itself (snapping or clamping to its range) is not a move.
    fireEvent(slider, 'valueChange', report);
    expect(radiusText()).toHaveTextContent(text);
    expect(map().circle?.radiusM).toBe(radiusM);
    fireEvent.press(screen.getByTestId('zones-save'));
    // The exact metres as loaded: 7300 and not the snapped 7500, 80000 and not the clamped 50000.
    expect(services.api.saveRadiusZone).toHaveBeenLastCalledWith(32, 35, radiusM);
    // The save button is disabled while a save is out, so the second save further down would be
    // lost without this wait.
    await saveEnded();

    // A step by the arrow keys or TalkBack comes without a touch and is a move.
    fireEvent(slider, 'valueChange', 45);
    expect(radiusText()).toHaveTextContent('45 كم');
    expect(map().circle?.radiusM).toBe(45000);

    // For the first row this is the very value that was ignored above as the slider's own report;
    // coming from a hand it counts, and is saved as 7500 m.
    slide(7.5);
    expect(radiusText()).toHaveTextContent('7.5 كم');
    fireEvent.press(screen.getByTestId('zones-save'));
    await waitFor(() => expect(services.api.saveRadiusZone).toHaveBeenLastCalledWith(32, 35, 7500));
  });
});
