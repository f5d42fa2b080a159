/*
 * Checks what the Android map view hands to the map library, with no real map drawn. The mocked
 * library components keep their props under `ml-` test ids; the tests render the view with
 * `props`, find a component with `part`, and compare what it received. Coordinates go in as `lat`
 * and `lng` but reach the library longitude first, so the test values differ on the two axes and a
 * swap shows.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { palette } from '../theme';
import { haversineM } from './geo';
import type { MapViewProps } from './map_types';
import MapView from './map_view';

// Each library component becomes a plain view that carries its props, so the test can
// read what the map was given.
jest.mock('@maplibre/maplibre-react-native', () => {
  // Jest lifts this mock above the imports, so the factory loads React and React Native itself
  // instead of using the imported names.
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const ReactActual = jest.requireActual<typeof import('react')>('react');
  const part = (name: string) =>
    function Part(props: Record<string, unknown> & { children?: React.ReactNode }): React.ReactElement {
      // The test id comes after the spread, so it wins over any `testID` the view passes down.
      return ReactActual.createElement(View, { ...props, testID: `ml-${name}` }, props.children);
    };
  return {
    __esModule: true,
    Map: part('Map'),
    Camera: part('Camera'),
    RasterSource: part('RasterSource'),
    GeoJSONSource: part('GeoJSONSource'),
    // Several layers are drawn at once, so the layer's own id joins the name: `tiles-layer` is
    // found as `part('Layer-tiles-layer')`.
    Layer: (props: { id: string }) => ReactActual.createElement(View, { ...props, testID: `ml-Layer-${props.id}` }),
    Marker: part('Marker'),
    TransformRequestManager: { addHeader: jest.fn(() => 'id') },
  };
});

const library = jest.requireMock<{ TransformRequestManager: { addHeader: jest.Mock } }>('@maplibre/maplibre-react-native');

/**
 * `over` is spread last, so it replaces the defaults. A rerender passes a whole new set: an
 * override that is not repeated falls back to its default.
 */
function props(over: Partial<MapViewProps> = {}): MapViewProps {
  return {
    initialCenter: { lat: 31.9, lng: 35.2 },
    initialZoom: 11,
    circle: null,
    marker: null,
    tileUrlTemplate: 'https://tiles.example/{z}/{x}/{y}.png',
    attribution: '© OpenStreetMap contributors',
    onTap: jest.fn(),
    testID: 'map',
    ...over,
  };
}

/**
 * Throws unless exactly one element matches, so each lookup also proves that the component is
 * drawn once.
 */
const part = (name: string) => screen.getByTestId(`ml-${name}`, { includeHiddenElements: true });

describe('Android map view', () => {
  it('names the app in the User-Agent of tile requests, once', () => {
    const view = render(<MapView {...props()} />);
    view.rerender(<MapView {...props({ marker: { lat: 1, lng: 2 } })} />);
    // Two draws have happened by now, so a header added at each draw would give 2. Nothing in this
    // file resets the mock, so calls from a test placed earlier could count too.
    expect(library.TransformRequestManager.addHeader).toHaveBeenCalledTimes(1);
    expect(library.TransformRequestManager.addHeader).toHaveBeenCalledWith(
      expect.objectContaining({ name: 'User-Agent', value: 'MapLibre (com.vantiro.driver_app)' }),
    );
  });

  it('reports a tap as latitude then longitude', () => {
    const onTap = jest.fn();
    render(<MapView {...props({ onTap })} />);
    fireEvent(part('Map'), 'press', { nativeEvent: { lngLat: [35.123, 32.456], point: [10, 20] } });
    expect(onTap).toHaveBeenCalledWith(32.456, 35.123);
  });

  it('opens at the initial view, with every gesture, and later props do not move it', () => {
    const view = render(<MapView {...props()} />);
    // The zoom of 11 in the props reaches the camera as 10, one level lower.
    expect(part('Camera').props.initialViewState).toEqual({ center: [35.2, 31.9], zoom: 10 });
    const map = part('Map').props as Record<string, unknown>;
    for (const gesture of ['dragPan', 'touchZoom', 'doubleTapZoom', 'doubleTapHoldZoom', 'touchRotate', 'touchPitch']) {
      expect(map[gesture]).toBe(true);
    }
    view.rerender(<MapView {...props({ initialCenter: { lat: 10, lng: 20 }, initialZoom: 5 })} />);
    expect(part('Camera').props.initialViewState).toEqual({ center: [35.2, 31.9], zoom: 10 });
  });

  it('draws raster tiles from the template and shows the attribution', () => {
    render(<MapView {...props()} />);
    expect(part('RasterSource').props.tiles).toEqual(['https://tiles.example/{z}/{x}/{y}.png']);
    expect(part('Layer-tiles-layer').props.type).toBe('raster');
    expect(screen.getByText('© OpenStreetMap contributors')).toBeOnTheScreen();
  });

  it('draws the circle on the ground in gold with a dark outline, and nothing without one', () => {
    const view = render(<MapView {...props()} />);
    // Without a circle the source is still drawn, with an empty feature list; `part` would throw
    // if it were gone.
    expect(part('GeoJSONSource').props.data.features).toHaveLength(0);
    const center = { lat: 32, lng: 35 };
    view.rerender(<MapView {...props({ circle: { center, radiusM: 7300 } })} />);
    const ring: number[][] = part('GeoJSONSource').props.data.features[0].geometry.coordinates[0];
    expect(ring.length).toBeGreaterThanOrEqual(60);
    // A precision of -1 accepts less than 5 m of error, so each vertex must lie between 7295 and
    // 7305 m from the centre.
    for (const [lng = 0, lat = 0] of ring) expect(haversineM(center, { lat, lng })).toBeCloseTo(7300, -1);
    expect(part('Layer-work-circle-fill').props.paint).toEqual({ 'fill-color': palette.brandGold, 'fill-opacity': 0.22 });
    expect(part('Layer-work-circle-line').props.paint).toEqual({ 'line-color': palette.brandBlack, 'line-width': 2 });
  });

  it('puts a red pin in a 40 by 40 box centred on the marker only', () => {
    const view = render(<MapView {...props()} />);
    // `queryByTestId` gives null for a missing element, where `part` would throw.
    expect(screen.queryByTestId('ml-Marker', { includeHiddenElements: true })).toBeNull();
    view.rerender(<MapView {...props({ marker: { lat: 32.1, lng: 35.3 } })} />);
    expect(part('Marker').props).toMatchObject({ lngLat: [35.3, 32.1], anchor: 'center' });
    const pin = screen.getByTestId('map-pin', { includeHiddenElements: true });
    expect(StyleSheet.flatten(pin.props.style)).toMatchObject({ width: 40, height: 40 });
    expect(screen.getByTestId('icon-map-marker', { includeHiddenElements: true })).toBeOnTheScreen();
  });
});
