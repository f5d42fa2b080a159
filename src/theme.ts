import { Platform } from 'react-native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

// The one palette of the app; screens take colours from here instead of repeating hex values.
export const palette = {
  brandBlack: '#141414',
  brandGold: '#E8C46B',
  goldGlow: 'rgba(232,196,107,0.25)',
  text: '#111111',
  muted: '#666666',
  faint: '#A3A3A3',
  line: '#E6E6E6',
  field: '#F5F5F5',
  error: '#C13B3B',
  white: '#FFFFFF',
  /** Black at 55 %: the backdrop behind the offer card. */
  scrim: 'rgba(0,0,0,0.55)',
  splashBackground: '#050505',
  telegramBlue: '#229ED9',
  paleYellow: '#FBFBDD',
  avatarYellow: '#F4F375',
  olive: '#6E6B0A',
  onlineGreen: '#2F8A5A',
  green: { text: '#21663F', background: '#E6F3EC' },
  red: { text: '#9E2F2F', background: '#F9E7E7' },
  blue: { text: '#2D5783', background: '#E9F0F8' },
} as const;

export interface PillColours {
  readonly text: string;
  readonly background: string;
}

/**
 * The start side for text alignment. Android flips 'left' in a right-to-left layout;
 * react-native-web does not, so the web build names the right edge itself.
 */
export const startAlign: 'left' | 'right' = Platform.OS === 'web' ? 'right' : 'left';

/** The end side: visually the left edge, for left-to-right fields such as phone numbers. */
export const endAlign: 'left' | 'right' = Platform.OS === 'web' ? 'left' : 'right';

export const radius = { card: 14, button: 12, field: 10 } as const;

// A new theme object on every call; the root builds it when it draws.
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
