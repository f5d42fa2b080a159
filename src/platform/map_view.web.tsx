// Web map: maplibre-gl with the same raster style, ground polygon and pin as on Android.
// maplibre-gl runs its parsing in a module worker; the web build serves that file itself.
import { GeoJSONSource, Map as MapLibreMap, Marker, setWorkerUrl, type StyleSpecification } from 'maplibre-gl';
import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { palette } from '../theme';
import { useLatestCallback } from '../widgets/hooks';
import { circleFeatures } from './geo';
import type { LatLng, MapCircle, MapViewProps } from './types';

/** Where the web build serves maplibre-gl's worker (a copy of dist/maplibre-gl-worker.mjs). */
export const WORKER_URL = '/maplibre-gl-worker.mjs';
/** Its stylesheet, linked only once a map is shown so the first screen does not wait for it. */
export const STYLESHEET_URL = '/maplibre-gl.css';

function linkStylesheet(): void {
  if (document.querySelector(`link[href="${STYLESHEET_URL}"]`)) return;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = STYLESHEET_URL;
  document.head.appendChild(link);
}

/**
 * maplibre counts zoom levels in 512-pixel tiles; the zoom the app asks for is that of the
 * standard 256-pixel XYZ tiles, one level more for the same ground.
 */
export function maplibreZoom(xyzZoom: number): number {
  return xyzZoom - 1;
}

/** How long a click waits for a second one before it counts as a tap (a common double-click time). */
export const DOUBLE_CLICK_MS = 300;
/**
 * How long a finger's tap waits: maplibre zooms on a second tap up to 500 ms after the first, so
 * a shorter wait would let the first tap of a slow double-tap move the centre before the zoom.
 */
export const DOUBLE_TAP_MS = 500;

const CIRCLE_SOURCE = 'work-circle';
// The glyph of MaterialCommunityIcons "map-marker", drawn as SVG so it needs no icon font.
const PIN_PATH =
  'M12,11.5A2.5,2.5 0 0,1 9.5,9A2.5,2.5 0 0,1 12,6.5A2.5,2.5 0 0,1 14.5,9A2.5,2.5 0 0,1 12,11.5M12,2A7,7 0 0,0 5,9C5,14.25 12,22 12,22C12,22 19,14.25 19,9A7,7 0 0,0 12,2Z';

export function mapStyle(tileUrlTemplate: string, attribution: string): StyleSpecification {
  return {
    version: 8,
    sources: {
      tiles: { type: 'raster', tiles: [tileUrlTemplate], tileSize: 256, attribution },
      [CIRCLE_SOURCE]: { type: 'geojson', data: circleFeatures(null) },
    },
    layers: [
      { id: 'tiles-layer', type: 'raster', source: 'tiles' },
      {
        id: 'work-circle-fill',
        type: 'fill',
        source: CIRCLE_SOURCE,
        paint: { 'fill-color': palette.brandGold, 'fill-opacity': 0.22 },
      },
      {
        id: 'work-circle-line',
        type: 'line',
        source: CIRCLE_SOURCE,
        paint: { 'line-color': palette.brandBlack, 'line-width': 2 },
      },
    ],
  };
}

function pinElement(): HTMLElement {
  const box = document.createElement('div');
  box.setAttribute('data-testid', 'map-pin');
  box.style.width = '40px';
  box.style.height = '40px';
  box.style.display = 'flex';
  box.style.alignItems = 'center';
  box.style.justifyContent = 'center';
  box.style.pointerEvents = 'none';
  const svgNs = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(svgNs, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '40');
  svg.setAttribute('height', '40');
  const path = document.createElementNS(svgNs, 'path');
  path.setAttribute('d', PIN_PATH);
  path.setAttribute('fill', palette.error);
  svg.appendChild(path);
  box.appendChild(svg);
  return box;
}

export default function MapView(props: MapViewProps): React.ReactElement {
  const containerRef = useRef<unknown>(null);
  const mapRef = useRef<MapLibreMap | null>(null);
  const markerRef = useRef<Marker | null>(null);
  const onTap = useLatestCallback(props.onTap);
  // What the map's own events draw: the circle and the pin of the latest committed props.
  const circleRef = useRef<MapCircle | null>(props.circle);
  const markerAtRef = useRef<LatLng | null>(props.marker);
  // Read when the map is created only: later prop changes must not move the camera.
  const initial = useRef({
    center: props.initialCenter,
    zoom: props.initialZoom,
    tiles: props.tileUrlTemplate,
    attribution: props.attribution,
  });

  const drawCircle = (): void => {
    // Looked up by id, not by class: the bundle may hold more than one copy of the class.
    const source = mapRef.current?.getSource<GeoJSONSource>(CIRCLE_SOURCE);
    if (source && typeof source.setData === 'function') void source.setData(circleFeatures(circleRef.current));
  };

  const placeMarker = (): void => {
    const map = mapRef.current;
    if (!map) return;
    const at = markerAtRef.current;
    if (!at) {
      markerRef.current?.remove();
      markerRef.current = null;
      return;
    }
    if (!markerRef.current) {
      markerRef.current = new Marker({ element: pinElement(), anchor: 'center' });
      markerRef.current.setLngLat([at.lng, at.lat]).addTo(map);
    } else {
      markerRef.current.setLngLat([at.lng, at.lat]);
    }
  };

  useEffect(() => {
    const host = containerRef.current;
    if (!(host instanceof HTMLElement)) return undefined;
    // maplibre's stylesheet makes its container position: relative, which would undo the
    // host's absolute fill and leave the map no height; a div of our own keeps it filled.
    const container = document.createElement('div');
    container.style.cssText = 'position:absolute;top:0;left:0;right:0;bottom:0;';
    host.appendChild(container);
    linkStylesheet();
    setWorkerUrl(WORKER_URL);
    const { center, zoom, tiles, attribution } = initial.current;
    const map = new MapLibreMap({
      container,
      style: mapStyle(tiles, attribution),
      center: [center.lng, center.lat],
      zoom: maplibreZoom(zoom),
      attributionControl: { compact: false },
      dragPan: true,
      dragRotate: true,
      scrollZoom: true,
      boxZoom: true,
      doubleClickZoom: true,
      keyboard: true,
      touchZoomRotate: true,
      touchPitch: true,
    });
    mapRef.current = map;
    // A click is a tap only once no second click or touch has followed within the double-click
    // time: the clicks of a double-click, and the taps of a finger's double-tap, zoom and leave
    // the centre alone.
    let pendingTap: ReturnType<typeof setTimeout> | null = null;
    // Whether a touch began since the last click: the next click is then a finger's.
    let touched = false;
    const cancelTap = (): boolean => {
      if (pendingTap === null) return false;
      clearTimeout(pendingTap);
      pendingTap = null;
      return true;
    };
    map.on('click', (event) => {
      const wait = touched ? DOUBLE_TAP_MS : DOUBLE_CLICK_MS;
      touched = false;
      if (cancelTap()) return;
      const { lat, lng } = event.lngLat;
      pendingTap = setTimeout(() => {
        pendingTap = null;
        onTap(lat, lng);
      }, wait);
    });
    map.on('dblclick', cancelTap);
    // A finger's second tap brings no dblclick, and maplibre's double-tap zoom cancels its
    // click: only its touchstart tells. A second tap that is no zoom still brings its click,
    // and that click is a tap of its own.
    map.on('touchstart', () => {
      touched = true;
      cancelTap();
    });
    // Without a listener maplibre writes every failed tile to the console; a tile that did
    // not come just stays blank, which is all the driver needs to see of it.
    map.on('error', () => undefined);
    map.on('style.load', drawCircle);
    map.on('load', drawCircle);
    placeMarker();
    return () => {
      cancelTap();
      markerRef.current?.remove();
      markerRef.current = null;
      mapRef.current = null;
      map.remove();
      container.remove();
    };
    // Created once (onTap keeps its identity); the effects below follow the props.
  }, [onTap]);

  // Drawn again when the numbers change, not for a new object of the same circle or pin.
  const lat = props.circle?.center.lat;
  const lng = props.circle?.center.lng;
  const radiusM = props.circle?.radiusM;
  useEffect(() => {
    circleRef.current = lat === undefined || lng === undefined || radiusM === undefined ? null : { center: { lat, lng }, radiusM };
    drawCircle();
  }, [lat, lng, radiusM]);

  const markerLat = props.marker?.lat;
  const markerLng = props.marker?.lng;
  useEffect(() => {
    markerAtRef.current = markerLat === undefined || markerLng === undefined ? null : { lat: markerLat, lng: markerLng };
    placeMarker();
  }, [markerLat, markerLng]);

  return (
    <View style={styles.box} testID={props.testID}>
      <View
        style={StyleSheet.absoluteFill}
        ref={(node) => {
          containerRef.current = node;
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // The map's controls and attribution are laid out by maplibre-gl, left to right.
  box: { flex: 1, overflow: 'hidden', direction: 'ltr' },
});
