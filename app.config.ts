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
    '@maplibre/maplibre-react-native',
    './plugins/with_android_network_security',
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
