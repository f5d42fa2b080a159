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
      // Push: expo-notifications brings firebase-messaging, but offers come from the poll and
      // the app registers for no push.
      'com.google.android.c2dm.permission.RECEIVE',
      // Launcher badges: ShortcutBadger (in expo-notifications) asks every launcher maker's
      // badge permission; the app sets no badge count.
      'com.sec.android.provider.badge.permission.READ',
      'com.sec.android.provider.badge.permission.WRITE',
      'com.htc.launcher.permission.READ_SETTINGS',
      'com.htc.launcher.permission.UPDATE_SHORTCUT',
      'com.sonyericsson.home.permission.BROADCAST_BADGE',
      'com.sonymobile.home.permission.PROVIDER_INSERT_BADGE',
      'com.anddoes.launcher.permission.UPDATE_COUNT',
      'com.majeur.launcher.permission.UPDATE_BADGE',
      'com.huawei.android.launcher.permission.CHANGE_BADGE',
      'com.huawei.android.launcher.permission.READ_SETTINGS',
      'com.huawei.android.launcher.permission.WRITE_SETTINGS',
      'android.permission.READ_APP_BADGE',
      'com.oppo.launcher.permission.READ_SETTINGS',
      'com.oppo.launcher.permission.WRITE_SETTINGS',
      'com.vivo.notification.permission.BADGE_ICON',
      'me.everything.badger.permission.BADGE_COUNT_READ',
      'me.everything.badger.permission.BADGE_COUNT_WRITE',
    ],
    allowBackup: false,
    adaptiveIcon: { foregroundImage: './assets/brand/logo.png', backgroundColor: '#141414' },
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/brand/logo.png',
  },
  // The React Compiler memoises every component and hook (babel-preset-expo adds it for the app's
  // own files); a memo, useMemo or useCallback written by hand stays only where a bench figure needs it.
  experiments: { reactCompiler: true },
  plugins: [
    ['expo-notifications', { color: '#141414' }],
    // Backups are ruled out whole by ./plugins/with_android_backup_rules, not per store.
    ['expo-secure-store', { configureAndroidBackup: false }],
    // Right to left from the very first launch: the native flag is set before React Native
    // reads it, where the runtime forceRTL call takes effect only from the next start.
    ['expo-localization', { supportsRTL: true, forcesRTL: true }],
    '@maplibre/maplibre-react-native',
    './plugins/with_android_network_security',
    './plugins/with_android_backup_rules',
    './plugins/with_okhttp_timeouts',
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
