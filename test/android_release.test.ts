// The Android project that `expo prebuild` generates from app.config.ts: no cleartext traffic,
// no backups of the app's data (the cookie store among them), the notification permission, and
// the foreground service of the local driver-watch module, which autolinking must find.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';

/**
 * The real project. Prebuild does not run here: it is the source of the copies and of the library
 * manifests that are read.
 */
const root = resolve(__dirname, '..');
/**
 * Temporary project folder shared by every test. It is empty until the before hook fills it, so
 * nothing may build a path from it while the suite is being declared.
 */
let work = '';

// `again` runs prebuild over the project the previous call generated, as a developer re-running
// it would, so that plugins are applied twice to the same manifest.
function prebuild(env: Record<string, string> = {}, again = false): string {
  // Deleting the android folder makes the config plugins start from a fresh template. The force
  // flag covers the first call, when no such folder exists yet.
  if (!again) rmSync(join(work, 'android'), { recursive: true, force: true });
  // CI keeps the Expo command from waiting for an answer on a terminal, and --no-install leaves
  // out the package installation. The caller's variables are spread last, so they win over both
  // the inherited environment and CI.
  const result = spawnSync('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
    cwd: work,
    env: { ...process.env, CI: '1', ...env },
    encoding: 'utf8',
  });
  // The status is null when the process could not start or was killed by a signal, so the strict
  // comparison with 0 catches those cases along with ordinary failures.
  assert.equal(result.status, 0, `prebuild failed:\n${result.stdout}\n${result.stderr}`);
  return join(work, 'android', 'app');
}

describe('generated Android project', { timeout: 120_000 }, () => {
  // The tests work on a copy so that the generated android folder does not land in the working
  // tree. A file or folder that app.config.ts starts to need must be added to this list, or
  // prebuild will not find it.
  before(() => {
    work = mkdtempSync(join(tmpdir(), 'driver-prebuild-'));
    for (const item of ['app.config.ts', 'package.json', 'index.ts', 'tsconfig.json', 'plugins', 'assets', 'modules']) {
      cpSync(join(root, item), join(work, item), { recursive: true });
    }
    // A link saves copying the installed packages. The recursive delete in the after hook removes
    // the link itself and leaves the packages it points to.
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
    // Without named development hosts there must be no domain exception at all, so a single
    // permitted entry anywhere in the file fails the test.
    assert.doesNotMatch(security, /cleartextTrafficPermitted="true"/);
    const gradle = readFileSync(join(app, 'build.gradle'), 'utf8');
    assert.match(gradle, /applicationId ['"]com\.vantiro\.driver_app['"]/);
    // The word boundary keeps version codes that merely begin with 1, such as 10 or 12, from
    // matching.
    assert.match(gradle, /versionCode 1\b/);
  });

  test('a development build may reach only the named hosts in the clear', () => {
    const app = prebuild({ DEV_CLEARTEXT_HOSTS: '10.0.2.2' });
    const security = readFileSync(join(app, 'src/main/res/xml/network_security_config.xml'), 'utf8');
    assert.match(security, /<base-config cleartextTrafficPermitted="false">/);
    // Only whitespace may stand between the two tags, which ties the named host to the block that
    // permits cleartext.
    assert.match(security, /<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">10\.0\.2\.2<\/domain>/);
  });

  test('the driver-watch service is a special-use foreground service, declared once after two prebuilds', () => {
    prebuild();
    // The second run keeps the manifest written by the first, so a plugin that appends without
    // looking for its own entry would leave two services here.
    const app = prebuild({}, true);
    const manifest = readFileSync(join(app, 'src/main/AndroidManifest.xml'), 'utf8');

    // A service element may be self-closing or have a body. The second group is undefined in the
    // first form, so the inner text falls back to an empty string and the property search below
    // finds nothing.
    const services = [...manifest.matchAll(/<service\b([^>]*?)(?:\/>|>([\s\S]*?)<\/service>)/g)]
      .map(([, attrs = '', inner = '']) => ({ attrs: attributes(attrs), inner }))
      .filter((s) => s.attrs['android:name'] === WATCH_SERVICE);
    assert.equal(services.length, 1, manifest);
    const [service] = services;
    // The count is already checked. This assertion narrows the type, since an indexed element may
    // be undefined to the compiler.
    assert.ok(service);
    assert.deepEqual(
      {
        exported: service.attrs['android:exported'],
        stopWithTask: service.attrs['android:stopWithTask'],
        type: service.attrs['android:foregroundServiceType'],
      },
      { exported: 'false', stopWithTask: 'true', type: 'specialUse' },
    );
    // Android expects a service of the specialUse type to explain itself in a property nested
    // inside the service element, which is why only the inner text is searched.
    const properties = [...service.inner.matchAll(/<property\b([^>]*)\/>/g)].map(([, attrs = '']) => attributes(attrs));
    assert.equal(properties.length, 1, service.inner);
    assert.equal(properties[0]?.['android:name'], 'android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE');
    assert.match(properties[0]?.['android:value'] ?? '', /trip offers/);

    const permissions = [...manifest.matchAll(/<uses-permission\b([^>]*)\/>/g)].map(([, attrs = '']) => attributes(attrs)['android:name']);
    for (const name of [
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
      'android.permission.WAKE_LOCK',
      'android.permission.POST_NOTIFICATIONS',
    ]) {
      // Counting instead of testing for presence also catches an entry that the second prebuild
      // added again.
      assert.equal(permissions.filter((p) => p === name).length, 1, `${name} in\n${permissions.join('\n')}`);
    }
  });

  test('the app asks for exactly the permissions it uses, those merged from libraries included', () => {
    const app = prebuild();
    const manifest = readFileSync(join(app, 'src/main/AndroidManifest.xml'), 'utf8');
    const entries = [...manifest.matchAll(/<uses-permission\b([^>]*)\/>/g)].map(([, attrs = '']) => attributes(attrs));
    // An entry marked tools:node="remove" is an instruction to the manifest merger and not a
    // request, so it goes into a set of its own and suppresses the same name from libraries.
    const removed = new Set(entries.filter((e) => e['tools:node'] === 'remove').map((e) => e['android:name']));
    const asked = new Set(entries.filter((e) => e['tools:node'] !== 'remove').map((e) => e['android:name']));
    // Gradle merges each library's manifest into the app's; a removal in the app's wins.
    for (const file of libraryManifests()) {
      // The optional slash accepts both self-closing and open tags. A slash caught in the
      // attribute text does no harm, because attributes() picks out only quoted pairs.
      for (const [, attrs = ''] of readFileSync(file, 'utf8').matchAll(/<uses-permission\b([^>]*)\/?>/g)) {
        const name = attributes(attrs)['android:name'];
        if (name !== undefined && !removed.has(name)) asked.add(name);
      }
    }
    // The whole set is compared, so a library that brings in a new permission fails here until it
    // is either removed in the manifest or added to this list. Keep the list in alphabetical
    // order, since the left side is sorted.
    assert.deepEqual([...asked].sort(), [
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      // The offer notification's channel vibrates.
      'android.permission.VIBRATE',
      // The foreground service keeps the CPU awake so its 4 s ticks go on with the screen off.
      'android.permission.WAKE_LOCK',
    ]);
  });

  test('right to left is forced natively, so the first launch is already mirrored', () => {
    const app = prebuild();
    const strings = readFileSync(join(app, 'src/main/res/values/strings.xml'), 'utf8');
    assert.match(strings, /<string name="ExpoLocalization_forcesRTL"[^>]*>true<\/string>/);
    assert.match(strings, /<string name="ExpoLocalization_supportsRTL"[^>]*>true<\/string>/);
    assert.match(readFileSync(join(app, 'src/main/AndroidManifest.xml'), 'utf8'), /android:supportsRtl="true"/);
  });

  test('a release build is signed with the key named in the environment, never the debug key', () => {
    prebuild();
    const gradle = readFileSync(join(prebuild({}, true), 'build.gradle'), 'utf8');
    // The search starts at buildTypes so that the release entry under signingConfigs is not taken
    // by mistake, and ends at a closing brace indented by eight spaces. If nothing is found, the
    // empty string makes the next assertion fail.
    const release = /buildTypes\s*\{[\s\S]*?release\s*\{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
    assert.match(release, /signingConfig signingConfigs\.release/);
    assert.doesNotMatch(release, /signingConfigs\.debug/);
    for (const name of [
      'DRIVER_RELEASE_KEYSTORE',
      'DRIVER_RELEASE_KEYSTORE_PASSWORD',
      'DRIVER_RELEASE_KEY_ALIAS',
      'DRIVER_RELEASE_KEY_PASSWORD',
    ]) {
      assert.match(gradle, new RegExp(`System\\.getenv\\('${name}'\\)`));
    }
    assert.match(gradle, /throw new GradleException\("Release signing is not configured/);
    // Applied once, however often prebuild runs.
    assert.equal(gradle.match(/signingConfigs\s*\{[\s\S]*?\n {4}\}/)?.[0].match(/\brelease \{/g)?.length, 1);
    assert.equal(gradle.match(/gradle\.taskGraph\.whenReady/g)?.length, 1);
  });

  test('autolinking links the local driver-watch module, whose Kotlin names match the config and manifest', () => {
    // Running in the copied project makes the local module resolve from the copy's modules folder,
    // which the path comparison below relies on.
    const result = spawnSync('npx', ['expo-modules-autolinking', 'resolve', '-p', 'android', '--json'], {
      cwd: work,
      encoding: 'utf8',
    });
    assert.equal(result.status, 0, `autolinking failed:\n${result.stdout}\n${result.stderr}`);
    const resolved = JSON.parse(result.stdout) as {
      modules: { packageName: string; projects?: { sourceDir: string; modules: { classifier: string }[] }[] }[];
    };
    const watch = resolved.modules.find((m) => m.packageName === 'driver-watch');
    assert.ok(watch, `driver-watch not among ${resolved.modules.map((m) => m.packageName).join(', ')}`);
    const [project] = watch.projects ?? [];
    assert.ok(project);
    // Both sides are resolved to real paths because the system's temporary folder may itself be
    // reached through a symbolic link, and then equal folders would have different spellings.
    assert.equal(realpathSync(project.sourceDir), realpathSync(join(work, 'modules/driver-watch/android')));
    assert.deepEqual(
      project.modules.map((m) => m.classifier),
      [WATCH_MODULE],
    );

    // Nothing compiles Kotlin here: check the classes named above exist under those names.
    for (const qualified of [WATCH_MODULE, WATCH_SERVICE]) {
      // The last dot separates class from package, so the second name gives the file
      // DriverWatchService.kt in a folder path made from the package's segments.
      const dot = qualified.lastIndexOf('.');
      const pkg = qualified.slice(0, dot);
      const cls = qualified.slice(dot + 1);
      const source = readFileSync(join(project.sourceDir, 'src/main/java', ...pkg.split('.'), `${cls}.kt`), 'utf8');
      // The m flag lets the anchors match at line ends within the file, and the escaped dots match
      // only literal dots.
      assert.match(source, new RegExp(`^package ${pkg.replace(/\./g, '\\.')}$`, 'm'));
      assert.match(source, new RegExp(`^class ${cls} : `, 'm'));
    }
  });
});

/**
 * The package and class must agree with the Kotlin source, the module's autolinking config and the
 * manifest; the tests compare all of them with these two constants.
 */
const WATCH_MODULE = 'com.vantiro.driverwatch.DriverWatchModule';
const WATCH_SERVICE = 'com.vantiro.driverwatch.DriverWatchService';

/** The manifests of the Android libraries that can be linked: every installed package's and our modules'. */
function libraryManifests(): string[] {
  const found: string[] = [];
  const look = (dir: string): void => {
    const manifest = join(dir, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (existsSync(manifest)) found.push(manifest);
  };
  const modules = join(root, 'node_modules');
  for (const name of readdirSync(modules)) {
    // Entries starting with a dot, such as .bin, are tool folders and not packages.
    if (name.startsWith('.')) continue;
    if (name.startsWith('@')) for (const inner of readdirSync(join(modules, name))) look(join(modules, name, inner));
    else look(join(modules, name));
  }
  for (const name of readdirSync(join(root, 'modules'))) look(join(root, 'modules', name));
  return found;
}

/**
 * Turns the text of a tag into a map keyed by the full prefixed name: android:name="a"
 * tools:node="remove" gives two entries. Only double-quoted values are read, and a repeated key
 * keeps its last value.
 */
function attributes(text: string): Record<string, string> {
  return Object.fromEntries([...text.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, k = '', v = '']) => [k, v]));
}
