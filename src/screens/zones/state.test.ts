// The rules the reducer holds by itself: the views only ever send it values a slider has
// already snapped, and the screen checks for a running save before it starts one.
import { act, renderHook } from '@testing-library/react-native';
import {
  bufferRadiusM,
  circleRadiusM,
  initialZonesState,
  loadedRadiusKm,
  Method,
  RADIUS_MAX_KM,
  RADIUS_MIN_KM,
  useZonesState,
  zonesReducer,
  type ZonesAction,
  type ZonesState,
} from './state';

/**
 * Folds the actions through the pure reducer from a fresh initial state, so no case sees what
 * another left behind and React takes no part.
 */
const after = (...actions: ZonesAction[]): ZonesState => actions.reduce(zonesReducer, initialZonesState());

describe('radius and buffer', () => {
  // Steps count from the slider's minimum: 7.3 lies 13.6 half-km steps above 0.5, rounds to 14 and
  // gives 7.5; 7.2 lies 13.4 above, rounds to 13 and gives 7.
  it.each<[string, ZonesAction, Partial<ZonesState>]>([
    ['a radius on a step stays', { type: 'radiusSet', km: 12 }, { radiusKm: 12 }],
    ['a radius between steps goes to the nearest half km', { type: 'radiusSet', km: 7.3 }, { radiusKm: 7.5 }],
    ['a radius just under a step goes down to it', { type: 'radiusSet', km: 7.2 }, { radiusKm: 7 }],
    ['a radius under the slider is its minimum', { type: 'radiusSet', km: 0.1 }, { radiusKm: 0.5 }],
    ['a radius above the slider is its maximum', { type: 'radiusSet', km: 64 }, { radiusKm: 50 }],
    ['a buffer goes to whole km', { type: 'bufferSet', km: 12.4 }, { bufferKm: 12 }],
    ['a buffer below none is none', { type: 'bufferSet', km: -2 }, { bufferKm: 0 }],
    ['a buffer above 30 km is 30 km', { type: 'bufferSet', km: 31 }, { bufferKm: 30 }],
  ])('%s', (_name, action, expected) => {
    expect(after(action)).toMatchObject(expected);
  });

  // Sending rounds to whole metres and clamps, but never snaps to the slider: 7.3004 km stays 7300
  // m. The ceiling is 100 km, not the slider's 50, since a loaded radius may lie above the slider.
  it.each<[number, number]>([
    [0.2, 500],
    [7.3004, 7300],
    [1.0006, 1001],
    [1.0004, 1000],
    [250, 100000],
  ])('a circle of %p km is sent as %p m', (km, metres) => {
    expect(circleRadiusM(km)).toBe(metres);
  });

  it('every saved whole-metre radius is saved back unchanged', () => {
    // 1001 m loads as 1.0009999… km: only rounding to the nearest metre gives it back.
    const changed: number[] = [];
    for (let m = RADIUS_MIN_KM * 1000; m <= RADIUS_MAX_KM * 1000; m++) {
      // Failures are collected so that one assertion at the end lists every radius that drifted.
      if (circleRadiusM(loadedRadiusKm(m)) !== m) changed.push(m);
    }
    expect(changed).toEqual([]);
  });

  it.each<[number, number]>([
    [-1, 0],
    [7.4996, 7500],
    [45, 30000],
  ])('a buffer of %p km is sent as %p m', (km, metres) => {
    expect(bufferRadiusM(km)).toBe(metres);
  });
});

describe('saves', () => {
  it('a second start while one runs changes nothing; its end frees the way', () => {
    const running = after({ type: 'saveStarted', method: Method.list });
    // `toBe` compares identity: a refused start returns the very same state object, with the list
    // save still in it.
    expect(zonesReducer(running, { type: 'saveStarted', method: Method.circle })).toBe(running);
    expect(zonesReducer(running, { type: 'saveFailed' }).saving).toBeNull();
  });

  it('latest() has every action dispatched so far, before React draws it', () => {
    const { result } = renderHook(() => useZonesState());
    act(() => {
      // `drawn` is the snapshot of this render, so it keeps `saving` null however many actions
      // follow.
      const [drawn, dispatch, latest] = result.current;
      dispatch({ type: 'saveStarted', method: Method.list });
      expect(drawn.saving).toBeNull();
      expect(latest().saving).toBe(Method.list);
      // This action must build on the one before it; starting from `drawn` would lose the running
      // save.
      dispatch({ type: 'townToggled', id: 't1' });
      expect([...latest().selectedIds]).toEqual(['t1']);
    });
    // Read again after `act`, because `result.current` now holds the new render's values.
    const [drawn, , latest] = result.current;
    expect(drawn.saving).toBe(Method.list);
    expect([...drawn.selectedIds]).toEqual(['t1']);
    expect(latest()).toEqual(drawn);
  });
});
