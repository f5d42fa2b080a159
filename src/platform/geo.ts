// Ground geometry for the work circle. A map's own circle layers are sized in pixels,
// so the circle is drawn as a polygon whose vertices lie `radiusM` away on the ground.
import type { LatLng } from './map_types';

/** Mean Earth radius (IUGG), metres. */
export const EARTH_RADIUS_M = 6371008.8;

const rad = (deg: number): number => (deg * Math.PI) / 180;
const deg = (r: number): number => (r * 180) / Math.PI;

/** Great-circle distance in metres. */
export function haversineM(a: LatLng, b: LatLng): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The point `distanceM` from `from` along the initial bearing `bearingDeg` (clockwise from north). */
export function destination(from: LatLng, distanceM: number, bearingDeg: number): LatLng {
  const delta = distanceM / EARTH_RADIUS_M;
  const theta = rad(bearingDeg);
  const phi1 = rad(from.lat);
  const lambda1 = rad(from.lng);
  const sinPhi2 = Math.sin(phi1) * Math.cos(delta) + Math.cos(phi1) * Math.sin(delta) * Math.cos(theta);
  const phi2 = Math.asin(Math.max(-1, Math.min(1, sinPhi2)));
  const lambda2 = lambda1 + Math.atan2(Math.sin(theta) * Math.sin(delta) * Math.cos(phi1), Math.cos(delta) - Math.sin(phi1) * sinPhi2);
  // Longitudes stay in -180..180 so the ring does not jump across the map.
  const lng = ((deg(lambda2) + 540) % 360) - 180;
  return { lat: deg(phi2), lng };
}

export interface PolygonFeature {
  readonly type: 'Feature';
  readonly properties: Record<string, never>;
  readonly geometry: { readonly type: 'Polygon'; readonly coordinates: number[][][] };
}

export interface FeatureList {
  readonly type: 'FeatureCollection';
  readonly features: PolygonFeature[];
}

/**
 * A closed ring of `points` vertices (GeoJSON order: longitude, latitude), the first
 * repeated at the end, each `radiusM` from `center` on the ground.
 */
export function circlePolygon(center: LatLng, radiusM: number, points = 64): PolygonFeature {
  const n = Math.max(3, Math.trunc(points));
  const ring: number[][] = [];
  for (let i = 0; i < n; i += 1) {
    const p = destination(center, radiusM, (360 * i) / n);
    ring.push([p.lng, p.lat]);
  }
  const first = ring[0];
  if (first) ring.push([...first]);
  return { type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [ring] } };
}

/** The map's circle source: one polygon, or nothing. */
export function circleFeatures(circle: { center: LatLng; radiusM: number } | null): FeatureList {
  return { type: 'FeatureCollection', features: circle ? [circlePolygon(circle.center, circle.radiusM)] : [] };
}
