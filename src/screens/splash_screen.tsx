import React, { useCallback, useEffect, useRef } from 'react';
import { I18nManager, Platform, StyleSheet, Text, View } from 'react-native';
import type { DriverApiPort } from '../api/driver_api';
import type { RootNavigation } from '../navigation';
import { Entrance } from '../platform/entrance';
import { useServices } from '../services';
import { palette } from '../palette';
import { LogoImage } from '../widgets/logo';
import { preloadScreens, prepareScreen } from './lazy_screens';
import { TEXTS } from '../texts';

export const MIN_SPLASH_MS = 1400;
export const SESSION_CHECK_LIMIT_MS = 8000;
/**
 * The chunks are asked for this long after the splash starts, when its picture is on screen:
 * their requests do not stand between the page and its first picture (Lighthouse counts every
 * request started before the largest paint against it), and they still have the rest of the
 * minimum to come in.
 */
export const CHUNKS_AFTER_MS = 150;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** True when the backend accepts the stored session within the limit; every failure is false. */
export function checkSession(api: Pick<DriverApiPort, 'me'>): Promise<boolean> {
  return new Promise((resolve) => {
    // A late reply after the limit is ignored; the request itself is not cancelled.
    const limit = setTimeout(() => resolve(false), SESSION_CHECK_LIMIT_MS);
    api.me().then(
      () => {
        clearTimeout(limit);
        resolve(true);
      },
      () => {
        clearTimeout(limit);
        resolve(false);
      },
    );
  });
}

/**
 * All the splash does with navigation: it is replaced by where it leads. Before that, once the
 * sign-in's code is ready, it may ask for the sign-in to be built under it (`prepare`), so that
 * the minimum's end only shows it. The home shell is not built early: it polls for offers and
 * loads its tabs as it mounts.
 */
export type SplashNavigation = Pick<RootNavigation, 'replace'> & { prepare?: (route: 'Login') => void };

// Its own mounted flag rather than the shared widgets' hook: the splash is in the first script,
// which carries nothing the splash does not need.
function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

export function SplashScreen(props: { navigation: SplashNavigation }): React.ReactElement {
  const { api, signOutMarker } = useServices();
  const alive = useMounted();
  const { navigation } = props;
  const textStyle = [styles.text, writingDirection()];

  useEffect(() => {
    let chunksAsked = (): void => undefined;
    const navigatorRan = new Promise<boolean>((resolve) => {
      chunksAsked = () => resolve(preloadScreens());
    });
    const chunks = setTimeout(chunksAsked, CHUNKS_AFTER_MS);
    void (async () => {
      // After a sign-out the backend has not taken, the session left in the browser is not used.
      const session = (signOutMarker.pending() ? Promise.resolve(false) : checkSession(api)).then((signedIn) => {
        // The screen it leads to starts while the splash still has time to wait.
        const screenRan = prepareScreen(signedIn ? 'home' : 'signIn');
        if (!signedIn) {
          void Promise.all([navigatorRan, screenRan]).then(([navigator, screen]) => {
            if (navigator && screen && alive()) navigation.prepare?.('Login');
          });
        }
        return signedIn;
      });
      const [signedIn] = await Promise.all([session, delay(MIN_SPLASH_MS)]);
      if (!alive()) return;
      navigation.replace(signedIn ? 'Home' : 'Login');
    })();
    return () => {
      clearTimeout(chunks);
    };
  }, [api, alive, navigation, signOutMarker]);

  return (
    <View style={styles.screen} testID="splash">
      <Entrance style={styles.column}>
        <View style={styles.logoTile}>
          <LogoImage style={styles.logo} />
        </View>
        <Text style={[textStyle, styles.brand]}>Vantiro</Text>
        <View style={styles.bar} />
        <Text style={[textStyle, styles.caption]}>{TEXTS.common.appName}</Text>
      </Entrance>
    </View>
  );
}

// The splash draws before paper has loaded (paper is not in the first script), so its texts
// carry what paper's Text would give them: paper's default typeface and the writing direction
// of the layout.
const typeface = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  ios: 'System',
  default: 'sans-serif',
});

function writingDirection(): { writingDirection: 'rtl' | 'ltr' } {
  return { writingDirection: I18nManager.getConstants().isRTL ? 'rtl' : 'ltr' };
}

const styles = StyleSheet.create({
  text: { textAlign: 'left', fontFamily: typeface, letterSpacing: 0, fontWeight: '400' },
  screen: { flex: 1, backgroundColor: palette.splashBackground, alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center' },
  logoTile: {
    width: 132,
    height: 132,
    borderRadius: 30,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: palette.brandGold,
    shadowOpacity: 0.25,
    shadowRadius: 28,
    shadowOffset: { width: 0, height: 0 },
    elevation: 12,
  },
  logo: { width: 104, height: 104 },
  brand: { color: palette.white, fontSize: 30, fontWeight: '800', letterSpacing: -0.5, marginTop: 22 },
  bar: { width: 72, height: 3, backgroundColor: palette.brandGold, marginTop: 10, borderRadius: 2 },
  caption: { color: palette.faint, fontSize: 14, marginTop: 10 },
});
