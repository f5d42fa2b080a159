// Release builds speak HTTPS only: the manifest forbids cleartext traffic and points at a network
// security config that allows none. Debug builds read the config of the same name from the debug
// source set, which overrides the main one in debug builds only: it allows plain HTTP to Metro (on
// the emulator's host at 10.0.2.2, or localhost through `adb reverse`) and to the hosts named in
// DEV_CLEARTEXT_HOSTS (e.g. the reference backend's). minSdk is 24, so the config's rules decide,
// not usesCleartextTraffic (which the template's debug manifest sets to true).
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const CONFIG = 'network_security_config';
const DEBUG_HOSTS = ['localhost', '10.0.2.2'];

function securityConfigXml(cleartextHosts) {
  const domains = cleartextHosts.map((h) => `    <domain includeSubdomains="false">${h}</domain>`).join('\n');
  const exceptions = cleartextHosts.length ? `\n  <domain-config cleartextTrafficPermitted="true">\n${domains}\n  </domain-config>` : '';
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false">
    <trust-anchors>
      <certificates src="system" />
    </trust-anchors>
  </base-config>${exceptions}
</network-security-config>
`;
}

function devHosts() {
  const named = (process.env.DEV_CLEARTEXT_HOSTS || '')
    .split(',')
    .map((h) => h.trim().replace(/[^A-Za-z0-9.:-]/g, ''))
    .filter(Boolean);
  return [...new Set([...DEBUG_HOSTS, ...named])];
}

function writeConfig(projectRoot, sourceSet, hosts) {
  const dir = path.join(projectRoot, 'app', 'src', sourceSet, 'res', 'xml');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${CONFIG}.xml`), securityConfigXml(hosts));
}

module.exports = function withAndroidNetworkSecurity(config) {
  config = withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app.$['android:usesCleartextTraffic'] = 'false';
    app.$['android:networkSecurityConfig'] = `@xml/${CONFIG}`;
    return cfg;
  });
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      writeConfig(cfg.modRequest.platformProjectRoot, 'main', []);
      writeConfig(cfg.modRequest.platformProjectRoot, 'debug', devHosts());
      return cfg;
    },
  ]);
};
