// The navigator (react-navigation, its stack and paper's provider), the sign-in screen and the
// home shell (with its five tabs) come as chunks of their own. The splash starts its session
// check at once and the fetch of the navigator and the sign-in once it is on screen, 150 ms into
// its 1.4 s minimum, so the first script runs only what the splash needs and the chunks come
// while the splash waits anyway. The home shell's is fetched once the session check leads there,
// else once the navigator has come: on a slow network it would share the line with the two a
// signed-out driver needs first. A chunk's code runs only when the app is about to need it: the
// navigator at once, then the screen the session check leads to, and the home shell during a
// sign-in once a code or a Telegram confirmation has been asked for. A driver who has not
// signed in yet does not pay for the home shell's start on a slow phone. (On the web, code two
// chunks share, paper's among it, comes in the __common script index.html loads; it runs only
// when a chunk that needs it runs.) A chunk's code runs a part at a time, each in a task of its own
// (chunks/parts.ts). On Android the bundle is one file and nothing is fetched; only the parts'
// tasks come before these resolve.
import React, { Suspense, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { palette } from '../palette';
import type { RootNavigatorProps, StackRoutes } from '../root_navigator';
import { useAfterTask } from '../widgets/hooks';
import { runParts } from './chunks/parts';

type NavigatorModule = typeof import('../root_navigator');
type SignInModule = typeof import('./sign_in/sign_in_screen');
type HomeModule = typeof import('./home_shell');

interface Chunk<T> {
  (): Promise<T>;
  /** The module once it has arrived, else null. */
  loaded(): T | null;
}

/**
 * One chunk's load, shared by every caller; a failed load is asked for again next time (a flaky
 * network). `code` is read at each call, so code supplied anew (by a test) gets a load of its own.
 */
function chunk<T>(code: () => () => Promise<T>): Chunk<T> {
  let pending: Promise<T> | null = null;
  let from: (() => Promise<T>) | null = null;
  let done: T | null = null;
  const load = (): Promise<T> => {
    const source = code();
    if (pending === null || from !== source) {
      from = source;
      done = null;
      const started: Promise<T> = source().then(
        (m) => {
          if (pending === started) done = m;
          return m;
        },
        (error: unknown) => {
          if (pending === started) pending = null;
          throw error;
        },
      );
      pending = started;
    }
    return pending;
  };
  return Object.assign(load, { loaded: () => (from === code() ? done : null) });
}

/**
 * A component out of a chunk. Once the chunk has arrived (the splash preloads them) it is drawn
 * at once: going through React.lazy would suspend even then, and the fallback's commit and the
 * reveal after it would cost the first screen a frame or more. Made per app instance, so that the
 * root's restart after a failed load asks again (React.lazy keeps a failure for good).
 */
function fromChunk<T, P extends object>(load: Chunk<T>, pick: (m: T) => React.ComponentType<P>): React.ComponentType<P> {
  const Lazy = React.lazy(() => load().then((m) => ({ default: pick(m) })));
  return function ChunkComponent(props: P): React.ReactElement {
    // Chosen once per mount: switching from the lazy one later would remount the screen.
    const [arrived] = useState(load.loaded);
    const Component = arrived !== null ? pick(arrived) : Lazy;
    return <Suspense fallback={<ChunkPending />}>{React.createElement(Component, props)}</Suspense>;
  };
}

// Metro's fetch of a chunk without running it; the same request a later import() then waits on.
declare function __prefetchImport(path: string): void;

/**
 * Runs each chunk's code (fetching it first if need be), and fetches chunks without running
 * them. Tests supply these, since Jest can run neither a dynamic import nor Metro's prefetch.
 */
export const chunkCode: {
  navigator: () => Promise<NavigatorModule>;
  signIn: () => Promise<SignInModule>;
  home: () => Promise<HomeModule>;
  fetchFirst: () => void;
  fetchHome: () => void;
} = {
  navigator: () => import('./chunks/navigator').then((m) => runParts(m.navigatorChunk)),
  signIn: () => import('./chunks/sign_in').then((m) => runParts(m.signInChunk)),
  home: () => import('./chunks/home').then((m) => runParts(m.homeChunk)),
  fetchFirst: () => {
    __prefetchImport('./chunks/navigator');
    __prefetchImport('./chunks/sign_in');
  },
  fetchHome: () => __prefetchImport('./chunks/home'),
};

const loadNavigator = chunk(() => chunkCode.navigator);
const loadSignIn = chunk(() => chunkCode.signIn);
const loadHome = chunk(() => chunkCode.home);

const ran = (): boolean => true;
const failed = (): boolean => false;

/**
 * Fetches the navigator and the sign-in and runs the navigator, then fetches the home shell; the
 * splash calls it once it is drawn. True once the navigator's code has run, false when its chunk
 * could not be loaded.
 */
export function preloadScreens(): Promise<boolean> {
  chunkCode.fetchFirst();
  return loadNavigator().then(() => {
    chunkCode.fetchHome();
    return true;
  }, failed);
}

/**
 * Runs the code of a screen the app will soon show, so that it is ready when asked for. True
 * once it has run, false when its chunk could not be loaded.
 */
export function prepareScreen(name: 'signIn' | 'home'): Promise<boolean> {
  return (name === 'home' ? loadHome : loadSignIn)().then(ran, failed);
}

/** Blank in the splash's own colour, so a chunk still on its way shows no flash. */
export function ChunkPending(): React.ReactElement {
  return <View style={styles.blank} />;
}

/** The stack's props but the routes, which come out of their chunks here. */
export type NavigatorProps = Omit<RootNavigatorProps, 'routes'>;

/** The navigator and the two routes out of their chunks. */
export function lazyNavigator(): React.ComponentType<NavigatorProps> {
  const SignIn = fromChunk(loadSignIn, (m) => m.LoginScreen);
  const Home = fromChunk(loadHome, (m) => m.HomeShell);
  // The first sign-in (the one the splash leads to) is drawn a task after the navigator: the two
  // builds are each half as long a task, and they are done under the splash anyway.
  let firstSignIn = true;
  // The screens get only the navigation moves they use, not the whole route.
  const routes: StackRoutes = {
    SignInRoute: function SignInRoute(props) {
      const [wait] = useState(() => {
        const first = firstSignIn;
        firstSignIn = false;
        return first;
      });
      const ready = useAfterTask(wait);
      return ready ? (
        <SignIn navigation={props.navigation} onHomeNear={prepareHome} />
      ) : (
        <View style={styles.signInBlank} testID="sign-in-pending" />
      );
    },
    HomeRoute: function HomeRoute(props) {
      return <Home navigation={props.navigation} />;
    },
  };
  const Navigator = fromChunk(loadNavigator, (m) => m.RootNavigator);
  return function LazyNavigator(props: NavigatorProps): React.ReactElement {
    return <Navigator initialRoute={props.initialRoute} routes={routes} />;
  };
}

const prepareHome = (): void => void prepareScreen('home');

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: palette.splashBackground },
  signInBlank: { flex: 1, backgroundColor: palette.white },
});
