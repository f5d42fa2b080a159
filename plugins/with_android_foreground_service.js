// Declares the foreground service of modules/driver-watch, which keeps the booking poll alive
// while the driver uses other apps. Its type is specialUse: dataSync is capped at 6 hours a day
// from Android 15, shorter than a shift. Safe to apply again to a manifest it already changed.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SERVICE_NAME = 'com.vantiro.driverwatch.DriverWatchService';
const SUBTYPE_PROPERTY = 'android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE';
const SUBTYPE =
  'Polls the ride-booking backend every few seconds for trip offers assigned to the signed-in ' +
  'driver, so the offer notification is shown while the driver uses other apps. Runs only while ' +
  'a driver is signed in; the app is distributed as an APK outside app stores.';

const PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
  'android.permission.WAKE_LOCK',
];

function applyService(application) {
  const services = (application.service ?? []).filter((s) => s.$?.['android:name'] !== SERVICE_NAME);
  services.push({
    $: {
      'android:name': SERVICE_NAME,
      'android:exported': 'false',
      'android:stopWithTask': 'true',
      'android:foregroundServiceType': 'specialUse',
    },
    property: [{ $: { 'android:name': SUBTYPE_PROPERTY, 'android:value': SUBTYPE } }],
  });
  application.service = services;
}

module.exports = function withAndroidForegroundService(config) {
  return withAndroidManifest(config, (cfg) => {
    AndroidConfig.Permissions.ensurePermissions(cfg.modResults, PERMISSIONS);
    applyService(AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults));
    return cfg;
  });
};
