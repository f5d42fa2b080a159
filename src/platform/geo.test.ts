/*
 * Checks the circle geometry by measuring it back: circlePolygon places vertices with the
 * destination formula, and haversineM, a separate formula, measures their distance from the
 * centre. The haversine itself is pinned to one known length at the end, so the two cannot merely
 * agree with each other.
 */
import { circleFeatures, circlePolygon, haversineM } from './geo';

describe('circlePolygon', () => {
  const cases = [
    { name: 'default centre, 5 km', center: { lat: 31.9, lng: 35.2 }, radiusM: 5000 },
    { name: 'smallest radius', center: { lat: 32.08, lng: 34.78 }, radiusM: 500 },
    { name: 'largest radius', center: { lat: 31.9, lng: 35.2 }, radiusM: 100000 },
    { name: 'far north', center: { lat: 64.1, lng: -21.9 }, radiusM: 20000 },
    { name: 'southern hemisphere', center: { lat: -33.9, lng: 18.4 }, radiusM: 7300 },
    { name: 'next to the antimeridian', center: { lat: -17.7, lng: 179.95 }, radiusM: 30000 },
  ];

  it.each(cases)('$name: every vertex lies radiusM away on the ground', ({ center, radiusM }) => {
    const ring = circlePolygon(center, radiusM).geometry.coordinates[0] ?? [];
    expect(ring).toHaveLength(65);
    // A missing coordinate becomes NaN, which fails each comparison below.
    for (const [lng = NaN, lat = NaN] of ring) {
      expect(lng).toBeGreaterThanOrEqual(-180);
      expect(lng).toBeLessThanOrEqual(180);
      const d = haversineM(center, { lat, lng });
      expect(Math.abs(d - radiusM) / radiusM).toBeLessThan(0.005);
    }
  });

  it('closes the ring and goes all the way round, starting due north', () => {
    const center = { lat: 31.9, lng: 35.2 };
    const ring = circlePolygon(center, 10000, 8).geometry.coordinates[0] ?? [];
    expect(ring).toHaveLength(9);
    expect(ring[8]).toEqual(ring[0]);
    // Eight vertices are 45 degrees apart, so every second index is a compass point.
    const [north, east, south, west] = [ring[0], ring[2], ring[4], ring[6]].map((p) => ({ lng: p?.[0] ?? NaN, lat: p?.[1] ?? NaN }));
    expect(north?.lat).toBeGreaterThan(center.lat);
    expect(north?.lng).toBeCloseTo(center.lng, 9);
    expect(east?.lng).toBeGreaterThan(center.lng);
    expect(south?.lat).toBeLessThan(center.lat);
    expect(west?.lng).toBeLessThan(center.lng);
  });

  it('a circle source holds one polygon, or none without a circle', () => {
    expect(circleFeatures(null).features).toHaveLength(0);
    const one = circleFeatures({ center: { lat: 31.9, lng: 35.2 }, radiusM: 2000 });
    expect(one.features).toHaveLength(1);
    expect(one.features[0]?.geometry.type).toBe('Polygon');
  });
});

describe('haversineM', () => {
  it('measures one degree of latitude as about 111.2 km', () => {
    // A precision of -1 allows a difference below 5 m.
    expect(haversineM({ lat: 0, lng: 0 }, { lat: 1, lng: 0 })).toBeCloseTo(111195, -1);
  });
});
