// The app's icons: MaterialCommunityIcons glyphs, at their own code points, from a font that
// holds only the ones the app draws (scripts/build_icons.ts), so the whole 1.3 MB font never
// ships. metro.config.js also resolves '@expo/vector-icons/MaterialCommunityIcons' here, for
// the icons paper draws through its own fallback (a Chip's close button).
import createIconSet from '@expo/vector-icons/createIconSet';
import React from 'react';
import { Platform, StyleSheet } from 'react-native';
import type { PaperProvider } from 'react-native-paper';
import glyphs from './app_icons.json';
import type { AppIconName } from './icon_names';

/** The font family the icons are drawn with, on Android and on the web. */
export const APP_ICON_FONT = 'app-icons';

const glyphMap: Record<AppIconName, number> = glyphs;

const AppIconSet = createIconSet(
  glyphMap,
  APP_ICON_FONT,
  // Metro bundles a font only as the asset of a literal require.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../assets/fonts/app-icons.ttf') as number,
);

/**
 * The icon set, used like MaterialCommunityIcons: `<Icons name="map-marker" />`. Always
 * decorative: paper's fallback icon (a Chip's close button) passes role="img" with no name.
 */
export default function DecorativeIconSet(props: React.ComponentProps<typeof AppIconSet>): React.ReactElement {
  return <AppIconSet {...props} role={undefined} {...decorative} />;
}

type PaperSettings = NonNullable<React.ComponentProps<typeof PaperProvider>['settings']>;
type PaperIconProps = Parameters<NonNullable<PaperSettings['icon']>>[0];

// Hidden from screen readers on both platforms: what an icon means is said by the text beside
// it or by its button's label. Paper's own web icon is an unnamed role="img", which a screen
// reader announces as a bare "image" (axe: role-img-alt).
const decorative:
  | { 'aria-hidden': boolean; focusable: boolean }
  | { accessibilityElementsHidden: boolean; importantForAccessibility: 'no-hide-descendants' } =
  Platform.OS === 'web'
    ? { 'aria-hidden': true, focusable: false }
    : { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' };

/**
 * How paper draws a named icon (its Icon, Button, IconButton, TextInput.Icon…). Paper decides
 * the direction (an icon source with direction 'auto' is 'rtl' in this right-to-left app);
 * 'rtl' draws the glyph mirrored, as paper's default icon does.
 */
export function AppIcon(props: PaperIconProps): React.ReactElement {
  const { name, color, size, direction, allowFontScaling, testID } = props;
  return (
    <AppIconSet
      {...decorative}
      name={name as AppIconName}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      style={[{ transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size }, styles.icon]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
    />
  );
}

/** PaperProvider's `settings`: paper draws every named icon with AppIcon. */
export const appIconSettings: PaperSettings = {
  icon: (props) => <AppIcon {...props} />,
};

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});
