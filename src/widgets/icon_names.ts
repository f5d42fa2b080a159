import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

type MaterialCommunityName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** Icons paper draws by itself in the components the app uses: a Chip's close button. */
export const PAPER_OWN_ICON_NAMES = ['close'] as const satisfies readonly MaterialCommunityName[];

/**
 * Every icon the app draws. Only these glyphs are cut out of MaterialCommunityIcons into
 * assets/fonts/app-icons.ttf, so a name used anywhere must be added here first and the font
 * rebuilt with `npx tsx scripts/build_icons.ts`; test/icons.test.ts finds names that are not.
 */
export const APP_ICON_NAMES = [
  'account',
  'account-outline',
  'alert-circle-outline',
  'arrow-left',
  'calendar-month',
  'calendar-today',
  'cancel',
  'check-bold',
  'check-circle',
  'check-decagram',
  'checkbox-blank-circle-outline',
  'crosshairs-gps',
  'flag',
  'logout',
  'magnify',
  'magnify-remove-outline',
  'map',
  'map-marker',
  'map-marker-path',
  'map-marker-plus-outline',
  'map-outline',
  'phone',
  'power',
  'refresh',
  'send',
  'taxi',
  'timer-outline',
  'view-dashboard',
  'view-dashboard-outline',
  'wifi-off',
  ...PAPER_OWN_ICON_NAMES,
] as const satisfies readonly MaterialCommunityName[];

export type AppIconName = (typeof APP_ICON_NAMES)[number];
