// The splash: the brand, drawn while start-up's first steps run (src/boot/schedule.ts decides
// what follows and when).
import React, { useEffect, useRef } from 'react';
import { I18nManager, Platform, StyleSheet, Text, View } from 'react-native';
import { runSplash, type SplashNavigation } from '../boot/schedule';
import { Entrance } from '../platform/entrance';
import { useServices } from '../services';
import { palette } from '../palette';
import { LogoImage } from '../widgets/logo';
import { TEXTS } from '../texts';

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
  return () => mounted.current;
}

export function SplashScreen(props: { navigation: SplashNavigation }): React.ReactElement {
  const { api, signOutMarker } = useServices();
  const alive = useMounted();
  const { navigation } = props;
  const textStyle = [styles.text, writingDirection()];

  useEffect(() => runSplash({ api, signOutMarker }, navigation, alive), [api, alive, navigation, signOutMarker]);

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
