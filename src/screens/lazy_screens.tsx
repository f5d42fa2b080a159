// The sign-in screen and the home shell (with its five tabs) come as chunks of their own. The
// splash starts loading both as it starts its session check, so the first script carries only
// what the splash needs and a slow network never makes the splash longer than the slower of the
// two. On Android the bundle is one file and these resolve at once.
import React, { Suspense } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ScreenProps } from '../navigation';
import { palette } from '../theme';

type SignInModule = typeof import('./sign_in/sign_in_screen');
type HomeModule = typeof import('./home_shell');

let signIn: Promise<SignInModule> | null = null;
let home: Promise<HomeModule> | null = null;

// A chunk that failed to load is asked for again next time (a flaky network).
function loadSignIn(): Promise<SignInModule> {
  signIn ??= import('./sign_in/sign_in_screen').catch((error: unknown) => {
    signIn = null;
    throw error;
  });
  return signIn;
}

function loadHome(): Promise<HomeModule> {
  home ??= import('./home_shell').catch((error: unknown) => {
    home = null;
    throw error;
  });
  return home;
}

/** Starts loading both screens; the splash calls it when it starts. */
export function preloadScreens(): void {
  loadSignIn().catch(() => undefined);
  loadHome().catch(() => undefined);
}

/**
 * The two routes as lazy components. Made per app instance, so that the root's restart after a
 * failed load asks for the chunks again (React.lazy keeps a failure for good).
 */
export function lazyRoutes(): {
  SignInRoute: React.ComponentType<ScreenProps<'Login'>>;
  HomeRoute: React.ComponentType<ScreenProps<'Home'>>;
} {
  const SignIn = React.lazy(() => loadSignIn().then((m) => ({ default: m.LoginScreen })));
  const Home = React.lazy(() => loadHome().then((m) => ({ default: m.HomeShell })));
  return {
    SignInRoute: (props) => (
      <Suspense fallback={<View style={styles.blank} />}>
        <SignIn navigation={props.navigation} />
      </Suspense>
    ),
    HomeRoute: (props) => (
      <Suspense fallback={<View style={styles.blank} />}>
        <Home navigation={props.navigation} />
      </Suspense>
    ),
  };
}

const styles = StyleSheet.create({
  // The splash's own colour, so a chunk still on its way shows no flash.
  blank: { flex: 1, backgroundColor: palette.splashBackground },
});
