// The root application (Arabic, right to left, the splash first) and start-up's gate. The splash
// is drawn outside react-navigation: the navigator (with paper's provider) comes out of its chunk
// and mounts with the one route the splash leads to: the sign-in under the splash while it waits,
// the home shell once its minimum is over. Either fades in over the splash, as the stack's own
// fade would. When each of these comes is src/boot/schedule.ts's.
import React, { useEffect, useState } from 'react';
import { Animated, Dimensions, Easing, Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { lazyNavigator } from './boot/chunk_screens';
import { HAND_OVER_FADE_MS, splashMoves, UNREACHABLE } from './boot/schedule';
import { FirstLoginParams, type RootRoute } from './navigation';
import { firstScreenSignal } from './platform/first_screen';
import { SplashScreen } from './screens/splash_screen';
import { ServicesProvider, type Services } from './services';

// Android's default for a tween animation, as the stack's fade has it: accelerate, then decelerate.
const handOverCurve = Easing.inOut(Easing.sin);

/**
 * Android reports the window's insets before the first render. The web has no such figure and
 * the provider would draw nothing until an effect has measured them: the splash uses no inset,
 * so it starts from none and the measurement corrects them long before a screen needs them.
 */
function initialMetrics(): Metrics {
  if (initialWindowMetrics !== null) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/**
 * The first screen over the splash, from transparent to opaque once `shown`; `onShown` once it is
 * opaque. It is drawn from its first frame (at opacity 0), so the fade adds nothing to when it is
 * drawn. Built before it is shown, it waits under the splash unseen and out of reach.
 */
function HandOver(props: { shown: boolean; onShown: () => void; children: React.ReactNode }): React.ReactElement {
  const [opacity] = useState(() => new Animated.Value(0));
  const { onShown, shown } = props;
  useEffect(() => {
    if (!shown) return undefined;
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: HAND_OVER_FADE_MS,
      easing: handOverCurve,
      useNativeDriver: Platform.OS !== 'web',
    });
    fade.start(({ finished }) => {
      if (finished) onShown();
    });
    return () => fade.stop();
  }, [opacity, onShown, shown]);
  return (
    <Animated.View
      style={[StyleSheet.absoluteFill, { opacity }, shown ? null : styles.waiting]}
      pointerEvents={shown ? 'auto' : 'none'}
      aria-hidden={!shown}
    >
      {props.children}
    </Animated.View>
  );
}

/** The root application: Arabic, right to left on every screen, the splash first. */
export function DriverApp(props: { services: Services }): React.ReactElement {
  const { services } = props;
  // Per app instance: the root's restart asks again for a chunk that failed to load.
  const [Navigator] = useState(lazyNavigator);
  // Where the splash leads, once its minimum is over; `ahead`, the sign-in built under it before.
  const [route, setRoute] = useState<RootRoute | null>(null);
  const [ahead, setAhead] = useState<RootRoute | null>(null);
  const [splashGone, setSplashGone] = useState(false);
  // Whether the check that led to the sign-in could not reach the backend.
  const [unreachable, setUnreachable] = useState(false);
  // The splash's moves: the screen it hands over to, and the sign-in built under it first.
  const splashNavigation = splashMoves(
    (next, params) => {
      setUnreachable(params?.unreachable === true);
      setRoute(next);
    },
    (next, params) => {
      setUnreachable(params?.unreachable === true);
      setAhead(next);
    },
  );
  // The screen built under the splash is the one shown if the splash leads there; else it goes.
  const first = route ?? ahead;
  // One element for the whole hand-over: showing the screen built under the splash, and then
  // taking the splash away, redraw nothing of the navigator or the screen.
  const firstScreen = first === null ? null : <Navigator initialRoute={first} />;
  const removeSplash = (): void => {
    setSplashGone(true);
    firstScreenSignal.shown();
  };
  // The splash and the first screen keep their places among the children, so the first screen
  // is not mounted again when the splash goes from under it.
  return (
    <SafeAreaProvider initialMetrics={initialMetrics()}>
      <ServicesProvider services={services}>
        <View style={styles.rtl}>
          {splashGone ? null : <SplashScreen navigation={splashNavigation} />}
          {first === null ? null : (
            <HandOver key={first} shown={route !== null} onShown={removeSplash}>
              <FirstLoginParams.Provider value={unreachable ? UNREACHABLE : undefined}>{firstScreen}</FirstLoginParams.Provider>
            </HandOver>
          )}
        </View>
      </ServicesProvider>
    </SafeAreaProvider>
  );
}

/**
 * Android needs the root component registered when the bundle loads, so the root is
 * registered at once and draws an empty box of zero size until start-up has finished.
 * `finished` tells whether it already has: on the web both steps are done before React first
 * draws, and waiting for the promise would cost the splash a render and a frame.
 */
export function StartupGate(props: {
  startup: () => Promise<void>;
  finished?: () => boolean;
  children: React.ReactNode;
}): React.ReactElement {
  const { startup, finished } = props;
  const [ready, setReady] = useState(() => finished?.() === true);
  useEffect(() => {
    if (ready) return undefined;
    let shown = true;
    void startup().then(() => {
      if (shown) setReady(true);
    });
    return () => {
      shown = false;
    };
  }, [ready, startup]);
  return ready ? <>{props.children}</> : <View style={styles.empty} />;
}

const styles = StyleSheet.create({
  rtl: { flex: 1, direction: 'rtl' },
  empty: { width: 0, height: 0 },
  // A browser lays out what waits under the splash but neither paints it nor lets it be focused.
  waiting: Platform.OS === 'web' ? ({ visibility: 'hidden' } as ViewStyle) : {},
});
