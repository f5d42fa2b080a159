import React, { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { MapViewProps } from './map_types';
import MapView, { DOUBLE_CLICK_MS, DOUBLE_TAP_MS } from './map_view.web';

type Listener = (event: unknown) => void;

// maplibre-gl needs WebGL, which jsdom lacks: a map that keeps its listeners lets the test
// send the events maplibre would fire.
jest.mock(
  'maplibre-gl',
  () => {
    class FakeMap {
      static last: FakeMap | null = null;
      readonly listeners = new Map<string, Listener[]>();
      removed = false;
      constructor() {
        FakeMap.last = this;
      }
      on(type: string, cb: Listener): this {
        this.listeners.set(type, [...(this.listeners.get(type) ?? []), cb]);
        return this;
      }
      getSource(): undefined {
        return undefined;
      }
      remove(): void {
        this.removed = true;
      }
    }
    class FakeMarker {
      setLngLat(): this {
        return this;
      }
      addTo(): this {
        return this;
      }
      remove(): void {}
    }
    return { __esModule: true, Map: FakeMap, Marker: FakeMarker, GeoJSONSource: class {}, setWorkerUrl: () => undefined };
    // The package is published as ES modules only, which Jest's resolver does not take.
  },
  { virtual: true },
);

interface FakeMap {
  readonly listeners: Map<string, Listener[]>;
  readonly removed: boolean;
}

const library = jest.requireMock<{ Map: { last: FakeMap | null } }>('maplibre-gl');

// React's act() for a root made by hand.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
let onTap: jest.Mock<void, [number, number]>;

function props(): MapViewProps {
  return {
    initialCenter: { lat: 31.9, lng: 35.2 },
    initialZoom: 11,
    circle: null,
    marker: null,
    tileUrlTemplate: 'https://tiles.example/{z}/{x}/{y}.png',
    attribution: '© OpenStreetMap contributors',
    onTap: (lat, lng) => onTap(lat, lng),
  };
}

function map(): FakeMap {
  const made = library.Map.last;
  if (made === null) throw new Error('no map made');
  return made;
}

/** What maplibre fires on the map: a click at a point, a touch's start, a double-click. */
type Step = { click: [number, number] } | 'touchstart' | 'dblclick' | { wait: number };

function play(steps: Step[]): void {
  for (const step of steps) {
    if (typeof step === 'string') {
      for (const cb of map().listeners.get(step) ?? []) cb({ type: step });
    } else if ('click' in step) {
      const [lat, lng] = step.click;
      for (const cb of map().listeners.get('click') ?? []) cb({ type: 'click', lngLat: { lat, lng } });
    } else {
      act(() => jest.advanceTimersByTime(step.wait));
    }
  }
}

beforeEach(() => {
  jest.useFakeTimers();
  library.Map.last = null;
  onTap = jest.fn();
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  act(() => root.render(<MapView {...props()} />));
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
  jest.useRealTimers();
});

const A: [number, number] = [31.9, 35.2];
const B: [number, number] = [32.1, 35.0];
const SOON = DOUBLE_CLICK_MS / 3;

describe('web map taps', () => {
  it.each<[string, Step[], [number, number][]]>([
    ['a single click, once the double-click time is over', [{ click: A }, { wait: DOUBLE_CLICK_MS }], [A]],
    ['a mouse double-click', [{ click: A }, { wait: SOON }, { click: A }, 'dblclick', { wait: DOUBLE_CLICK_MS * 2 }], []],
    // maplibre cancels the click of a double-tap that zooms: the second touch is all that comes.
    ['a finger double-tap', ['touchstart', { click: A }, { wait: SOON }, 'touchstart', { wait: DOUBLE_CLICK_MS * 2 }], []],
    // maplibre still zooms on a second tap 400 ms after the first: the finger's tap waits that out.
    ['a slow finger double-tap', ['touchstart', { click: A }, { wait: 400 }, 'touchstart', { wait: DOUBLE_TAP_MS * 2 }], []],
    ['a single finger tap, once the double-tap time is over', ['touchstart', { click: A }, { wait: DOUBLE_TAP_MS }], [A]],
    [
      'a second touch after the double-tap time',
      ['touchstart', { click: A }, { wait: DOUBLE_TAP_MS }, 'touchstart', { wait: DOUBLE_TAP_MS * 2 }],
      [A],
    ],
    [
      'a mouse click after a finger tap waits the double-click time only',
      ['touchstart', { click: A }, { wait: DOUBLE_TAP_MS }, { click: B }, { wait: DOUBLE_CLICK_MS }],
      [A, B],
    ],
    // A second tap elsewhere is no zoom: its click comes, and it is the tap that counts.
    [
      'a quick second tap that brings its own click',
      ['touchstart', { click: A }, { wait: SOON }, 'touchstart', { click: B }, { wait: DOUBLE_TAP_MS }],
      [B],
    ],
  ])('%s', (_what, steps, taps) => {
    play(steps);
    expect(onTap.mock.calls).toEqual(taps);
  });

  it('waits the whole double-click time before a click counts', () => {
    play([{ click: A }, { wait: DOUBLE_CLICK_MS - 1 }]);
    expect(onTap).not.toHaveBeenCalled();
    play([{ wait: 1 }]);
    expect(onTap.mock.calls).toEqual([A]);
  });

  it('drops a pending tap when the map goes', () => {
    play([{ click: A }]);
    const shown = map();
    act(() => root.unmount());
    expect(shown.removed).toBe(true);
    act(() => jest.advanceTimersByTime(DOUBLE_CLICK_MS * 2));
    expect(onTap).not.toHaveBeenCalled();
    // afterEach unmounts again: a fresh root keeps that harmless.
    root = createRoot(host);
  });
});
