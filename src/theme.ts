import { Platform } from 'react-native';
// Paper's default theme is its MD3 light theme; named so, it is one of the names paper's import
// rewrite maps to a module of its own.
import { DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { palette } from './palette';

export { palette, radius, type PillColours } from './palette';

/**
 * The start side for text alignment. Android flips 'left' in a right-to-left layout;
 * react-native-web does not, so the web build names the right edge itself.
 */
export const startAlign: 'left' | 'right' = Platform.OS === 'web' ? 'right' : 'left';

/** The end side: visually the left edge, for left-to-right fields such as phone numbers. */
export const endAlign: 'left' | 'right' = Platform.OS === 'web' ? 'left' : 'right';

// A new theme object on every call; the navigator builds it once when it mounts.
export function buildTheme(): MD3Theme {
  return {
    ...MD3LightTheme,
    roundness: 3,
    colors: {
      ...MD3LightTheme.colors,
      primary: palette.brandBlack,
      onPrimary: palette.white,
      primaryContainer: palette.brandGold,
      onPrimaryContainer: palette.text,
      secondary: palette.brandGold,
      onSecondary: palette.text,
      secondaryContainer: palette.brandGold,
      onSecondaryContainer: palette.text,
      background: palette.white,
      surface: palette.white,
      surfaceVariant: palette.field,
      onSurface: palette.text,
      onSurfaceVariant: palette.muted,
      onBackground: palette.text,
      outline: palette.line,
      outlineVariant: palette.line,
      error: palette.error,
      elevation: {
        ...MD3LightTheme.colors.elevation,
        level0: 'transparent',
        level1: palette.white,
        level2: palette.white,
        level3: palette.white,
      },
    },
  };
}
