import type { ExpoConfig } from 'expo/config';

// Build-time configuration. Origins come from EXPO_PUBLIC_* variables; when they are
// empty the web build talks to the origin that served it (the reference backend).
const versionName = '1.0.0';
const buildNumber = 1;

const config: ExpoConfig = {
  name: 'بوابة السائق',
  slug: 'driver-app',
  version: versionName,
  orientation: 'portrait',
  icon: './assets/brand/logo.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.vantiro.driver_app',
    versionCode: buildNumber,
    permissions: ['android.permission.POST_NOTIFICATIONS', 'android.permission.INTERNET'],
    // Asked for by the template or merged from libraries, used by nothing in this app: no files
    // outside its own storage, no drawing over other apps, no start at boot, no location.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
    ],
    allowBackup: false,
    adaptiveIcon: { foregroundImage: './assets/brand/logo.png', backgroundColor: '#141414' },
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/brand/logo.png',
  },
  plugins: [
    ['expo-notifications', { color: '#141414' }],
    'expo-secure-store',
    // Right to left from the very first launch: the native flag is set before React Native
    // reads it, where the runtime forceRTL call takes effect only from the next start.
    ['expo-localization', { supportsRTL: true, forcesRTL: true }],
    '@maplibre/maplibre-react-native',
    './plugins/with_android_network_security',
    './plugins/with_release_signing',
    './plugins/with_android_foreground_service',
  ],
  extra: {
    buildNumber: String(buildNumber),
    backendOrigin: process.env.EXPO_PUBLIC_BACKEND_ORIGIN ?? '',
    updateOrigin: process.env.EXPO_PUBLIC_UPDATE_ORIGIN ?? '',
    tileUrlTemplate: process.env.EXPO_PUBLIC_TILE_URL ?? '',
  },
};

export default config;
