// Release builds speak HTTPS only: the manifest forbids cleartext traffic and points at a
// network security config that allows none; the app's data (the encrypted cookie store
// included) stays out of Android backups. A development build that must reach the reference
// backend over plain HTTP names those hosts in DEV_CLEARTEXT_HOSTS (e.g. "10.0.2.2").
const fs = require('fs');
const path = require('path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

function securityConfigXml(hosts) {
  const domains = hosts.map((h) => `    <domain includeSubdomains="false">${h.replace(/[^A-Za-z0-9.:-]/g, '')}</domain>`).join('\n');
  const devBlock = hosts.length ? `\n  <domain-config cleartextTrafficPermitted="true">\n${domains}\n  </domain-config>` : '';
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false">
    <trust-anchors>
      <certificates src="system" />
    </trust-anchors>
  </base-config>${devBlock}
</network-security-config>
`;
}

module.exports = function withAndroidNetworkSecurity(config) {
  const hosts = (process.env.DEV_CLEARTEXT_HOSTS || '')
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean);
  config = withAndroidManifest(config, (cfg) => {
    const app = cfg.modResults.manifest.application?.[0];
    if (app) {
      app.$['android:usesCleartextTraffic'] = hosts.length ? 'true' : 'false';
      app.$['android:networkSecurityConfig'] = '@xml/network_security_config';
      app.$['android:allowBackup'] = 'false';
      app.$['android:fullBackupContent'] = 'false';
    }
    return cfg;
  });
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'network_security_config.xml'), securityConfigXml(hosts));
      return cfg;
    },
  ]);
};
