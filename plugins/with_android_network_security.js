// Release builds speak HTTPS only: no cleartext traffic in the manifest, and the app's
// data (the encrypted cookie store included) stays out of Android backups.
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function withAndroidNetworkSecurity(config) {
  return withAndroidManifest(config, (cfg) => {
    const app = cfg.modResults.manifest.application?.[0];
    if (app) {
      app.$['android:usesCleartextTraffic'] = 'false';
      app.$['android:allowBackup'] = 'false';
      app.$['android:fullBackupContent'] = 'false';
    }
    return cfg;
  });
};
