// The Android project that `expo prebuild` generates from app.config.ts: no cleartext traffic,
// no backups of the app's data (the cookie store among them), the notification permission.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';

const root = resolve(__dirname, '..');
let work = '';

function prebuild(env: Record<string, string> = {}): string {
  rmSync(join(work, 'android'), { recursive: true, force: true });
  const result = spawnSync('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
    cwd: work,
    env: { ...process.env, CI: '1', ...env },
    encoding: 'utf8',
  });
  assert.equal(result.status, 0, `prebuild failed:\n${result.stdout}\n${result.stderr}`);
  return join(work, 'android', 'app');
}

describe('generated Android project', { timeout: 120_000 }, () => {
  before(() => {
    work = mkdtempSync(join(tmpdir(), 'driver-prebuild-'));
    for (const item of ['app.config.ts', 'package.json', 'index.ts', 'tsconfig.json', 'plugins', 'assets']) {
      cpSync(join(root, item), join(work, item), { recursive: true });
    }
    symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'));
  });
  after(() => rmSync(work, { recursive: true, force: true }));

  test('a release build allows no cleartext traffic and no backup', () => {
    const app = prebuild();
    const manifest = readFileSync(join(app, 'src/main/AndroidManifest.xml'), 'utf8');
    assert.match(manifest, /android:usesCleartextTraffic="false"/);
    assert.match(manifest, /android:allowBackup="false"/);
    assert.match(manifest, /android:networkSecurityConfig="@xml\/network_security_config"/);
    assert.match(manifest, /android\.permission\.POST_NOTIFICATIONS/);
    const security = readFileSync(join(app, 'src/main/res/xml/network_security_config.xml'), 'utf8');
    assert.match(security, /<base-config cleartextTrafficPermitted="false">/);
    assert.doesNotMatch(security, /cleartextTrafficPermitted="true"/);
    const gradle = readFileSync(join(app, 'build.gradle'), 'utf8');
    assert.match(gradle, /applicationId ['"]com\.vantiro\.driver_app['"]/);
    assert.match(gradle, /versionCode 1\b/);
  });

  test('a development build may reach only the named hosts in the clear', () => {
    const app = prebuild({ DEV_CLEARTEXT_HOSTS: '10.0.2.2' });
    const security = readFileSync(join(app, 'src/main/res/xml/network_security_config.xml'), 'utf8');
    assert.match(security, /<base-config cleartextTrafficPermitted="false">/);
    assert.match(security, /<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">10\.0\.2\.2<\/domain>/);
  });
});
