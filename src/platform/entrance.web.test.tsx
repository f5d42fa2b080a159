/*
 * Mounts the web entrance in a real DOM root and reads opacity and scale back from the computed
 * style. Fake timers drive the frames, and the pending timer count shows whether the animation has
 * stopped asking for more. Each test gets its own host element, unmounted and removed afterwards.
 */
import React, { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Text } from 'react-native';
import { Entrance } from './entrance';
import { ENTRANCE_MS, entranceAt } from './entrance_curve';

// React's act() for a root made by hand.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;

beforeEach(() => {
  jest.useFakeTimers();
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounted while the fake timers are still installed, so the cleanup cancels against the same
  // clock that scheduled the frames.
  act(() => root.unmount());
  host.remove();
  jest.useRealTimers();
});

function column(): HTMLElement {
  return host.firstElementChild as HTMLElement;
}

function drawn(label: string): React.ReactElement {
  return (
    <Entrance>
      <Text>{label}</Text>
    </Entrance>
  );
}

/** The drawn opacity and scale, as the browser has them. */
function drawnState(): { opacity: number; scale: number } {
  const { opacity, transform } = getComputedStyle(column());
  const scale = /scale\(([^)]+)\)/.exec(transform)?.[1];
  // Without a scale in the transform this gives NaN, which fails the comparisons instead of
  // passing as a plausible number.
  return { opacity: Number(opacity), scale: Number(scale ?? NaN) };
}

test('starts invisible at its smallest, follows the curve frame by frame, and ends as drawn', () => {
  act(() => root.render(drawn('Vantiro')));
  expect(drawnState()).toEqual({ opacity: 0, scale: entranceAt(0).scale });

  // The first frame fixes the start; each later one draws where the curve is by then.
  act(() => jest.advanceTimersByTime(16));
  const startedAt = performance.now();
  act(() => jest.advanceTimersByTime(400));
  const at = entranceAt((performance.now() - startedAt) / ENTRANCE_MS);
  // One decimal place allows a difference below 0.05, room for the clock and the last drawn frame
  // to be slightly apart.
  expect(drawnState().opacity).toBeCloseTo(at.opacity, 1);
  expect(drawnState().scale).toBeCloseTo(at.scale, 1);
  // Strictly between the ends, which proves that the animation is caught midway and has not jumped
  // to its final state.
  expect(drawnState().opacity).toBeGreaterThan(0);
  expect(drawnState().opacity).toBeLessThan(1);

  act(() => jest.advanceTimersByTime(ENTRANCE_MS));
  expect(drawnState()).toEqual({ opacity: 1, scale: 1 });
  // Over: no frame is asked for any more.
  expect(jest.getTimerCount()).toBe(0);
});

test('a redraw of the splash leaves what the entrance has drawn', () => {
  act(() => root.render(drawn('Vantiro')));
  act(() => jest.advanceTimersByTime(16 + 500));
  const before = drawnState();
  // The trailing space makes this a real text change, so the tree is updated. No time passes
  // between the two readings, so any difference would come from the redraw itself.
  act(() => root.render(drawn('Vantiro ')));
  expect(drawnState()).toEqual(before);
  expect(host.textContent).toBe('Vantiro ');
});

test('taken away midway, it asks for no further frame', () => {
  act(() => root.render(drawn('Vantiro')));
  act(() => jest.advanceTimersByTime(200));
  // Rendering a different element type at the root unmounts the entrance at 200 ms, well before it
  // would finish; a frame still pending would show in the timer count.
  act(() => root.render(<Text>بعد</Text>));
  expect(jest.getTimerCount()).toBe(0);
});
