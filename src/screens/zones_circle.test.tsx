/*
 * Checks the circle method of the zones tab by rendering the whole zones screen over fake services
 * and a fake map. A test prepares the driver's answer with `loaded`, brings the map up with
 * `showCircle`, then acts through `tap` and `slide`. Results are read from the props last handed
 * to the map, from the radius text, or from the arguments of `saveRadiusZone`. The map mock is
 * shared module state, so it is reset before each test, and its props can be read only once the
 * map has been drawn.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { MeDriver } from '../api/models';
import { config } from '../config';
import type { MapViewProps } from '../platform/map_types';
import { fakeServices, flush, renderWithServices, type TestServices } from '../test_utils';
import { mapCode } from './zones_circle';
import { ZonesScreen } from './zones_screen';

jest.mock('../platform/map_view');
const fakeMap = jest.requireMock<typeof import('../platform/__mocks__/map_view')>('../platform/map_view');

/**
 * A function and not a stored value: a tap or slide makes the screen pass new props, and an object
 * kept from before would still show the old marker and circle.
 */
const map = (): MapViewProps => fakeMap.drawnMap();

function loaded(members: Record<string, unknown> = {}): TestServices {
  const services = fakeServices();
  services.api.areas.mockResolvedValue([]);
  // The given members are spread last, so a test can add a `radiusZone` or even replace the
  // status.
  services.api.me.mockResolvedValue(MeDriver.fromJson({ status: 'approved', ...members }));
  services.api.saveRadiusZone.mockResolvedValue(undefined);
  return services;
}

/** Opens the zones tab on the circle method with the map drawn. */
async function showCircle(services: TestServices): Promise<void> {
  renderWithServices(<ZonesScreen />, services);
  await flush();
  // A driver whose saved zone is a circle lands on this method without a press, so the switch is
  // pressed only when no map is there yet.
  if (!screen.queryByTestId('zones-map')) fireEvent.press(screen.getByTestId('method-circle'));
  await screen.findByTestId('zones-map');
}

async function tap(lat: number, lng: number): Promise<void> {
  // `onTap` is called straight from the props, so it needs its own `act`; `fireEvent` brings one
  // along.
  act(() => map().onTap(lat, lng));
  await flush();
}

/** A move by the driver's hand: start, drag, let go. */
function slide(km: number): void {
  const slider = screen.getByTestId('radius-slider');
  // The 5 only opens the gesture; the value that counts is the one sent by the two events after
  // it.
  fireEvent(slider, 'slidingStart', 5);
  fireEvent(slider, 'valueChange', km);
  fireEvent(slider, 'slidingComplete', km);
}

const radiusText = () => screen.getByTestId('radius-value');

beforeEach(() => {
  fakeMap.forgetMap();
  // The map's code arrives through a promise, here one that yields the mock, which is why the
  // tests wait with `findByTestId` before reading the map.
  mapCode.load = () => Promise.resolve(jest.requireMock<typeof import('../platform/map_view')>('../platform/map_view'));
});

describe('circle method', () => {
  it('without a saved zone: default centre and zoom, no circle, no pin, 5 km', async () => {
    await showCircle(loaded());
    expect(screen.getByText('اضغط على الخريطة لتحديد مركز منطقة عملك.')).toBeTruthy();
    expect(map()).toMatchObject({
      initialCenter: { lat: 31.9, lng: 35.2 },
      initialZoom: 11,
      circle: null,
      marker: null,
      tileUrlTemplate: config.tileUrlTemplate,
    });
    expect(map().attribution).toMatch(/OpenStreetMap/);
    expect(screen.getByText('نصف قطر التغطية')).toBeTruthy();
    // Below 10 km the text keeps one decimal, so 5 reads 5.0, while 12 km further down has none.
    expect(radiusText()).toHaveTextContent('5.0 كم');
  });

  it('a saved zone of 12 000 m opens on the circle with it drawn', async () => {
    await showCircle(loaded({ radiusZone: { lat: 32.46, lng: 35.3, radiusM: 12000 } }));
    const centre = { lat: 32.46, lng: 35.3 };
    expect(map()).toMatchObject({ initialCenter: centre, marker: centre, circle: { center: centre, radiusM: 12000 } });
    expect(radiusText()).toHaveTextContent('12 كم');
  });

  it('a tap sets the centre and pin; a second tap moves them, not the camera', async () => {
    await showCircle(loaded());
    await tap(32.0, 35.1);
    expect(map().marker).toEqual({ lat: 32.0, lng: 35.1 });
    expect(map().circle).toEqual({ center: { lat: 32.0, lng: 35.1 }, radiusM: 5000 });
    await tap(31.7, 35.25);
    expect(map().marker).toEqual({ lat: 31.7, lng: 35.25 });
    expect(map().circle?.center).toEqual({ lat: 31.7, lng: 35.25 });
    // The initial centre stays at the default after both taps; if it followed the marker, the
    // camera could jump under the driver's finger.
    expect(map().initialCenter).toEqual({ lat: 31.9, lng: 35.2 });
  });

  // 9.5 and 10 stand on either side of the change from one decimal to none, and metres are km
  // times 1000, so 9.5 gives 9500.
  it.each<[number, string, number]>([
    [0.5, '0.5 كم', 500],
    [9.5, '9.5 كم', 9500],
    [10, '10 كم', 10000],
    [50, '50 كم', 50000],
  ])('sliding to %p km shows %p and draws %p m', async (km, text, metres) => {
    await showCircle(loaded());
    // A centre has to exist first, because without one the circle is null and has no radius to
    // check.
    await tap(32, 35);
    slide(km);
    expect(radiusText()).toHaveTextContent(text);
    expect(map().circle?.radiusM).toBe(metres);
  });

  it('the centre and radius survive switching to the towns and back', async () => {
    await showCircle(loaded());
    await tap(32.2, 35.0);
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
  // 7.3 km lies within the slider's range and is handed over as it is; 80 km lies beyond it, so
  // the slider gets 50 while text and circle keep 80.
  it.each<[number, string, number]>([
    [7300, '7.3 كم', 7.3],
    [80000, '80 كم', 50],
  ])('%p m is kept and saved unchanged unless the slider is moved', async (radiusM, text, sliderShows) => {
    const services = loaded({ radiusZone: { lat: 32, lng: 35, radiusM } });
    await showCircle(services);
    const slider = screen.getByTestId('radius-slider');
    expect(slider.props.value).toBe(sliderShows);
    // What a slider reports by itself (snapping or clamping to its range) is not a move.
    fireEvent(slider, 'valueChange', 7.5);
    expect(radiusText()).toHaveTextContent(text);
    expect(map().circle?.radiusM).toBe(radiusM);
    fireEvent.press(screen.getByTestId('zones-save'));
    // The first save has to end before the second press, since the screen ignores a save while
    // another is running.
    await flush();
    expect(services.api.saveRadiusZone).toHaveBeenLastCalledWith(32, 35, radiusM);

    // A full gesture does replace the loaded radius: 7.5 km is then saved as 7500 m.
    slide(7.5);
    expect(radiusText()).toHaveTextContent('7.5 كم');
    fireEvent.press(screen.getByTestId('zones-save'));
    await flush();
    expect(services.api.saveRadiusZone).toHaveBeenLastCalledWith(32, 35, 7500);
  });
});
