/*
 * Tests the entrance curve as a pure function, then checks that the Android component draws along
 * it. Fake timers move the animation and the clock together, so the drawn style can be compared
 * with entranceAt for the elapsed share of ENTRANCE_MS.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { Entrance } from './entrance';
import { ENTRANCE_MS, entranceAt } from './entrance_curve';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function drawnState(): { opacity: number; scale: number } {
  // Flattening merges the caller's style with the animated one, leaving plain numbers to read.
  const style = StyleSheet.flatten(screen.getByTestId('column').props.style) as {
    opacity: number;
    transform: { scale: number }[];
  };
  return { opacity: style.opacity, scale: style.transform[0]!.scale };
}

describe('the entrance curve', () => {
  // Progress outside 0 to 1 is clamped: -1 gives the start values and 2 the end values. The
  // undefined scale at 0.7 skips that check, as only the end of the fade matters there.
  test.each([
    [0, 0, 0.82],
    [0.7, 1, undefined],
    [1, 1, 1],
    [-1, 0, 0.82],
    [2, 1, 1],
  ])('at %p: opacity %p, scale %p', (progress, opacity, scale) => {
    const at = entranceAt(progress);
    expect(at.opacity).toBeCloseTo(opacity, 5);
    if (scale !== undefined) expect(at.scale).toBeCloseTo(scale, 5);
  });

  test('grows past its size before it settles, and fades in before it has grown', () => {
    // Sampled at several points, since only the overshoot is required, not the exact moment of its
    // peak.
    expect(Math.max(...[0.6, 0.7, 0.8, 0.9].map((p) => entranceAt(p).scale))).toBeGreaterThan(1);
    expect(entranceAt(0.35).opacity).toBeGreaterThan(0.5);
  });
});

test('on Android the animated column is drawn along the same curve', () => {
  const start = Date.now();
  render(
    <Entrance testID="column">
      <Text>Vantiro</Text>
    </Entrance>,
  );
  expect(drawnState()).toEqual({ opacity: 0, scale: entranceAt(0).scale });
  for (const ms of [300, 300, 300]) {
    act(() => jest.advanceTimersByTime(ms));
    const shown = drawnState();
    // The JS driver steps in frames: the drawn value is the curve's within a frame of the clock.
    const near = [-16, 0, 16].map((d) => entranceAt((Date.now() - start + d) / ENTRANCE_MS));
    // The closest of the three candidates decides, so being up to 16 ms early or late is accepted,
    // but leaving the curve is not.
    expect(Math.min(...near.map((n) => Math.abs(n.opacity - shown.opacity)))).toBeLessThan(0.03);
    expect(Math.min(...near.map((n) => Math.abs(n.scale - shown.scale)))).toBeLessThan(0.03);
  }
  act(() => jest.advanceTimersByTime(ENTRANCE_MS));
  // By now more than ENTRANCE_MS has passed, so the end values must be exact.
  expect(drawnState()).toEqual({ opacity: 1, scale: 1 });
});
