/*
 * Makes a small component throw on demand and checks what the boundaries draw in its place. App
 * reads the flags in `faults` while rendering and in its mount effect, so a test switches a flag
 * on, draws or presses, then looks for the restart view or the fallback. `mounts` counts runs of
 * that effect, which tells a fresh mount from a mere redraw. Flags and counter are shared by the
 * whole module, so they are reset before each test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';
import { TEXTS } from '../texts';
import { ErrorBoundary, RootErrorBoundary } from './error_boundary';

const faults = { render: false, effect: false };
let mounts = 0;

/** A small app with some state of its own; it throws while a fault is switched on. */
function App(): React.ReactElement {
  const [count, setCount] = useState(0);
  useEffect(() => {
    // Counted before the throw, so a mount whose effect fails still counts.
    mounts += 1;
    if (faults.effect) throw new Error('effect failed');
  }, []);
  // The first draw, at count 0, passes even with the flag on: a test needs something to press
  // before the failure.
  if (faults.render && count > 0) throw new Error('render failed');
  return (
    <Pressable accessibilityRole="button" onPress={() => setCount((c) => c + 1)}>
      <Text>{`presses: ${count}`}</Text>
    </Pressable>
  );
}

beforeEach(() => {
  faults.render = false;
  faults.effect = false;
  mounts = 0;
  // React reports every error a boundary catches on the console.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('root error boundary', () => {
  it('a render error shows the restart view; restarting mounts the app afresh', () => {
    render(
      <RootErrorBoundary>
        <App />
      </RootErrorBoundary>,
    );
    fireEvent.press(screen.getByText('presses: 0'));
    expect(screen.getByText('presses: 1')).toBeOnTheScreen();

    faults.render = true;
    // Setting the flag redraws nothing by itself; this press takes count from 1 to 2, and that
    // render throws.
    fireEvent.press(screen.getByText('presses: 1'));
    expect(screen.queryByText(/presses/)).toBeNull();
    expect(screen.getByTestId('app-restart')).toBeOnTheScreen();
    expect(screen.getByText(TEXTS.errorBoundary.title)).toBeOnTheScreen();

    faults.render = false;
    fireEvent.press(screen.getByRole('button', { name: TEXTS.errorBoundary.restart }));
    // A new mount: the state starts over instead of throwing again where it stood.
    expect(screen.getByText('presses: 0')).toBeOnTheScreen();
    expect(screen.queryByTestId('app-restart')).toBeNull();
    // One mount from render and one from the restart; the presses only redraw, and the effect has
    // no dependencies to run again for.
    expect(mounts).toBe(2);
  });

  it('an error thrown in an effect is caught too', () => {
    faults.effect = true;
    render(
      <RootErrorBoundary>
        <App />
      </RootErrorBoundary>,
    );
    expect(screen.getByTestId('app-restart')).toBeOnTheScreen();
  });

  it('a failure that stays shows the restart view again, never a blank screen', () => {
    faults.effect = true;
    render(
      <RootErrorBoundary>
        <App />
      </RootErrorBoundary>,
    );
    fireEvent.press(screen.getByRole('button', { name: TEXTS.errorBoundary.restart }));
    expect(screen.getByTestId('app-restart')).toBeOnTheScreen();
    // The second mount proves the restart really tried the app again, rather than leaving the
    // first failure's view in place.
    expect(mounts).toBe(2);
  });
});

describe('error boundary with a fallback of its own', () => {
  it('takes down only what it wraps', () => {
    faults.render = true;
    render(
      <>
        <Text>beside</Text>
        <ErrorBoundary fallback={() => <Text>fallback</Text>}>
          <App />
        </ErrorBoundary>
      </>,
    );
    fireEvent.press(screen.getByText('presses: 0'));
    expect(screen.getByText('fallback')).toBeOnTheScreen();
    expect(screen.getByText('beside')).toBeOnTheScreen();
  });
});
