// How the navigator (react-navigation, its stack and paper's provider), the sign-in and the home
// shell are drawn out of their chunks; when those are fetched and run is schedule.ts's.
import React, { Suspense, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { palette } from '../palette';
import type { RootNavigatorProps, StackRoutes } from '../root_navigator';
import { useAfterTask } from '../widgets/hooks';
import { BootAsksContext } from './asks';
import type { Chunk } from './chunks/load';
import { BOOT_ASKS, firstSignInWaits, loadHome, loadNavigator, loadSignIn } from './schedule';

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

/** Blank in the splash's own colour, so a chunk still on its way shows no flash. */
function ChunkPending(): React.ReactElement {
  return <View style={styles.blank} />;
}

/** The stack's props but the routes, which come out of their chunks here. */
export type NavigatorProps = Omit<RootNavigatorProps, 'routes'>;

/** The navigator and the two routes out of their chunks; the screens' asks go to the schedule. */
export function lazyNavigator(): React.ComponentType<NavigatorProps> {
  const SignIn = fromChunk(loadSignIn, (m) => m.LoginScreen);
  const Home = fromChunk(loadHome, (m) => m.HomeShell);
  const signInWaits = firstSignInWaits();
  // The screens get only the navigation moves they use, not the whole route.
  const routes: StackRoutes = {
    SignInRoute: function SignInRoute(props) {
      const [wait] = useState(signInWaits);
      const ready = useAfterTask(wait);
      return ready ? <SignIn navigation={props.navigation} /> : <View style={styles.signInBlank} testID="sign-in-pending" />;
    },
    HomeRoute: function HomeRoute(props) {
      return <Home navigation={props.navigation} />;
    },
  };
  const Navigator = fromChunk(loadNavigator, (m) => m.RootNavigator);
  return function LazyNavigator(props: NavigatorProps): React.ReactElement {
    return (
      <BootAsksContext.Provider value={BOOT_ASKS}>
        <Navigator initialRoute={props.initialRoute} routes={routes} />
      </BootAsksContext.Provider>
    );
  };
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: palette.splashBackground },
  signInBlank: { flex: 1, backgroundColor: palette.white },
});
