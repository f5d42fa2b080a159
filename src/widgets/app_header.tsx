/*
 * Lays out the home shell's bar as a padded outer view around one fixed-height row: the logo in
 * its white box, then the brand over the app name. It keeps no state; the safe-area inset is the
 * only value that varies between devices.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { TEXTS } from '../texts';
import { palette } from '../theme';
import { LogoImage } from './logo';

/** The branded title bar of the home shell; it has no actions. */
export function AppHeader(): React.ReactElement {
  // The top inset pads the bar rather than the row, so the bar's background also fills the strip
  // behind the status bar. With an inset of 24 the bar is 24 + 62 + 2 of border = 88 high.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]} testID="app-header" accessibilityRole="header">
      <View style={styles.row}>
        <View style={styles.logoBox}>
          <LogoImage style={styles.logo} />
        </View>
        <View>
          <Text style={styles.brand}>Vantiro</Text>
          <Text style={styles.caption}>{TEXTS.common.appName}</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * The shadow offsets serve iOS, while elevation gives the bar its shadow on Android.
 */
const styles = StyleSheet.create({
  bar: {
    backgroundColor: palette.brandBlack,
    borderBottomWidth: 2,
    borderBottomColor: palette.brandGold,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
    zIndex: 2,
  },
  row: { height: 62, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, gap: 12 },
  logoBox: {
    width: 40,
    height: 40,
    borderRadius: 10,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: palette.brandGold,
    shadowOpacity: 0.25,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 0 },
  },
  logo: { width: 32, height: 32 },
  brand: { color: palette.white, fontSize: 20, fontWeight: '800', lineHeight: 24 },
  caption: { color: palette.brandGold, fontSize: 12, fontWeight: '600' },
});
