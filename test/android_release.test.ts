// The Android project that `expo prebuild` generates from app.config.ts: no cleartext traffic
// in release builds, no backups or device transfers of the app's data (the cookie store among
// them), timeouts on every OkHttp client, only the permissions the app uses, and the foreground
// service of the local driver-watch module, which autolinking must find.
import assert from 'node:assert/strict';
import { spawnSync, type SpawnSyncReturns } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';

const root = resolve(__dirname, '..');
/**
 * One temporary copy of the project serves all the tests. Prebuild rewrites its android directory,
 * so the tests must run one after another, as node:test does by default.
 */
let work = '';

// `again` runs prebuild over the project the previous call generated, as a developer re-running
// it would, so that plugins are applied twice to the same manifest.
function runPrebuild(env: Record<string, string> = {}, again = false): SpawnSyncReturns<string> {
  // Starting from nothing keeps one test's cleartext hosts or edited MainApplication.kt from
  // reaching the next.
  if (!again) rmSync(join(work, 'android'), { recursive: true, force: true });
  // A test's own variables are spread last and win over the inherited environment. CI keeps the
  // Expo command from waiting for an answer at a prompt.
  return spawnSync('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
    cwd: work,
    env: { ...process.env, CI: '1', ...env },
    encoding: 'utf8',
  });
}

/**
 * Fails with the command's whole output when prebuild does not exit with 0, and otherwise returns
 * the android/app directory from which the tests build their paths. A test that expects a failure
 * calls runPrebuild directly.
 */
function prebuild(env: Record<string, string> = {}, again = false): string {
  const result = runPrebuild(env, again);
  assert.equal(result.status, 0, `prebuild failed:\n${result.stdout}\n${result.stderr}`);
  return join(work, 'android', 'app');
}

describe('generated Android project', { timeout: 120_000 }, () => {
  before(() => {
    // Prebuild writes into the project it runs in, so it works on a copy and leaves the checkout
    // alone.
    work = mkdtempSync(join(tmpdir(), 'driver-prebuild-'));
    for (const item of ['app.config.ts', 'package.json', 'index.ts', 'tsconfig.json', 'plugins', 'assets', 'modules']) {
      cpSync(join(root, item), join(work, item), { recursive: true });
    }
    // Linked instead of copied, so the config and its plugins resolve the installed packages
    // without duplicating the whole tree.
    symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'));
  });
  // Recursive removal unlinks the node_modules symlink without following it, so the real packages
  // stay.
  after(() => rmSync(work, { recursive: true, force: true }));

  // The debug source set's network_security_config replaces the main one in debug builds only.
  for (const { hosts, debug } of [
    { hosts: undefined, debug: ['localhost', '10.0.2.2'] },
    { hosts: 'backend.test, 10.0.2.2', debug: ['localhost', '10.0.2.2', 'backend.test'] },
  ]) {
    test(`release builds allow no cleartext traffic; debug builds only to ${debug.join(', ')}`, () => {
      // The second case names one new host and one that is already a default, with a space after
      // the comma. The expected list has three entries, so the value must be split, trimmed and
      // freed of duplicates.
      const app = prebuild(hosts === undefined ? {} : { DEV_CLEARTEXT_HOSTS: hosts });
      const application = applicationAttributes(readFileSync(join(app, 'src/main/AndroidManifest.xml'), 'utf8'));
      assert.equal(application['android:usesCleartextTraffic'], 'false');
      assert.equal(application['android:networkSecurityConfig'], '@xml/network_security_config');
      assert.deepEqual(securityConfig(join(app, 'src/main/res/xml/network_security_config.xml')), { base: 'false', cleartext: [] });
      // The order counts in this comparison: the defaults come first, then the added host.
      assert.deepEqual(securityConfig(join(app, 'src/debug/res/xml/network_security_config.xml')), { base: 'false', cleartext: debug });
      const gradle = readFileSync(join(app, 'build.gradle'), 'utf8');
      assert.match(gradle, /applicationId ['"]com\.vantiro\.driver_app['"]/);
      // The word boundary keeps versionCode 10 or 12 from passing as 1.
      assert.match(gradle, /versionCode 1\b/);
    });
  }

  test('the app data is neither backed up nor moved to a new device', () => {
    const app = prebuild();
    const application = applicationAttributes(readFileSync(join(app, 'src/main/AndroidManifest.xml'), 'utf8'));
    // The attributes serve different Android versions: fullBackupContent is read up to Android 11,
    // dataExtractionRules from Android 12 on.
    assert.deepEqual(
      {
        allowBackup: application['android:allowBackup'],
        fullBackupContent: application['android:fullBackupContent'],
        dataExtractionRules: application['android:dataExtractionRules'],
      },
      { allowBackup: 'false', fullBackupContent: 'false', dataExtractionRules: '@xml/data_extraction_rules' },
    );
    // allowBackup=false does not stop a device-to-device transfer from Android 12 on.
    const rules = readFileSync(join(app, 'src/main/res/xml/data_extraction_rules.xml'), 'utf8');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1];
      assert.ok(body !== undefined, `no <${section}> in\n${rules}`);
      // With no include element, everything in a domain is eligible for transfer, so each domain
      // has to be excluded by name.
      assert.doesNotMatch(body, /<include\b/);
      const excluded = [...body.matchAll(/<exclude\b([^>]*)\/>/g)].map(([, attrs = '']) => attributes(attrs));
      // Each exclusion becomes a string such as "root:.", the whole of that domain. Both sides are
      // sorted, so the order in the file is free, but a missing, extra or narrower exclusion
      // fails.
      assert.deepEqual(excluded.map((e) => `${e['domain']}:${e['path']}`).sort(), BACKUP_DOMAINS.map((d) => `${d}:.`).sort(), section);
    }
  });

  test('MainApplication gives every OkHttp client timeouts before React Native starts, once after two prebuilds', () => {
    prebuild();
    // The second prebuild runs over the output of the first, so the count of one below shows that
    // the plugin recognises its own earlier edit.
    const source = readFileSync(mainApplication(prebuild({}, true)), 'utf8');
    assert.equal(source.match(/setOkHttpClientFactory/g)?.length, 1, source);
    // The body ends at the first closing brace indented by exactly two spaces, which is the
    // method's own; nested blocks close further in. If nothing matches, the empty string makes the
    // position check below fail.
    const onCreate = /override fun onCreate\(\) \{([\s\S]*?)\n {2}\}/.exec(source)?.[1] ?? '';
    const factoryAt = onCreate.indexOf('OkHttpClientProvider.setOkHttpClientFactory(');
    // Clients built before the factory is set would not get its timeouts. If loadReactNative were
    // absent, its index would be -1 and this would fail too.
    assert.ok(factoryAt >= 0 && factoryAt < onCreate.indexOf('loadReactNative(this)'), onCreate);
    const factory = /OkHttpClientFactory \{([\s\S]*?)\.build\(\)\s*\}/.exec(onCreate)?.[1] ?? '';
    // React Native's builder: expo/fetch casts the client's cookie jar to React Native's container.
    assert.match(factory, /^\s*OkHttpClientProvider\.createClientBuilder\(this\)\s*\./);
    // Turns a call such as .connectTimeout(15, TimeUnit.SECONDS) into connectTimeout: "15
    // SECONDS". Comparing the whole object also catches a timeout that was dropped or added. In
    // OkHttp the call timeout bounds the entire exchange, while the read timeout restarts with
    // each read.
    const timeouts = Object.fromEntries(
      [...factory.matchAll(/\.(\w+Timeout)\((\d+), TimeUnit\.(\w+)\)/g)].map(([, name, n, unit]) => [name, `${n} ${unit}`]),
    );
    assert.deepEqual(timeouts, { connectTimeout: '15 SECONDS', readTimeout: '15 SECONDS', callTimeout: '30 SECONDS' });
    for (const name of [
      'com.facebook.react.modules.network.OkHttpClientFactory',
      'com.facebook.react.modules.network.OkHttpClientProvider',
      'java.util.concurrent.TimeUnit',
    ]) {
      assert.equal(source.match(new RegExp(`^import ${name.replace(/\./g, '\\.')}$`, 'gm'))?.length, 1, `import ${name}`);
    }
  });

  test('prebuild stops when MainApplication has no onCreate for the OkHttp factory to go into', () => {
    const file = mainApplication(prebuild());
    // Only the super.onCreate() line is taken out, and that is enough for the plugin to report
    // that it cannot find its place.
    writeFileSync(file, readFileSync(file, 'utf8').replace(/\n\s*super\.onCreate\(\)\n/, '\n'));
    // Has to run over the existing project: a fresh prebuild would delete the edited file and
    // generate an intact one.
    const result = runPrebuild({}, true);
    assert.notEqual(result.status, 0);
    assert.match(`${result.stdout}\n${result.stderr}`, /with_okhttp_timeouts: .*not found in MainApplication\.kt/);
  });

  test('push and launcher badge permissions merged from Maven libraries are removed', () => {
    const app = prebuild();
    const manifest = readFileSync(join(app, 'src/main/AndroidManifest.xml'), 'utf8');
    const entries = [...manifest.matchAll(/<uses-permission\b([^>]*)\/>/g)].map(([, attrs = '']) => attributes(attrs));
    // A permission marked tools:node="remove" is dropped by Gradle's manifest merger even when a
    // library asks for it. Simply not listing it in the app's manifest would let the library's
    // request through.
    const removed = new Set(entries.filter((e) => e['tools:node'] === 'remove').map((e) => e['android:name']));
    const kept = MAVEN_PUSH_AND_BADGE_PERMISSIONS.filter((name) => !removed.has(name));
    assert.deepEqual(kept, [], `not removed:\n${kept.join('\n')}`);
  });

  test('the driver-watch service is a special-use foreground service, declared once after two prebuilds', () => {
    prebuild();
    const app = prebuild({}, true);
    const manifest = readFileSync(join(app, 'src/main/AndroidManifest.xml'), 'utf8');

    // Matches both a self-closing service, whose inner text is then empty, and one with child
    // elements. The filter leaves other services out of the count.
    const services = [...manifest.matchAll(/<service\b([^>]*?)(?:\/>|>([\s\S]*?)<\/service>)/g)]
      .map(([, attrs = '', inner = '']) => ({ attrs: attributes(attrs), inner }))
      .filter((s) => s.attrs['android:name'] === WATCH_SERVICE);
    assert.equal(services.length, 1, manifest);
    const [service] = services;
    assert.ok(service);
    // Not exported means other apps cannot start the service, and stopWithTask ends it when the
    // user removes the app's task.
    assert.deepEqual(
      {
        exported: service.attrs['android:exported'],
        stopWithTask: service.attrs['android:stopWithTask'],
        type: service.attrs['android:foregroundServiceType'],
      },
      { exported: 'false', stopWithTask: 'true', type: 'specialUse' },
    );
    const properties = [...service.inner.matchAll(/<property\b([^>]*)\/>/g)].map(([, attrs = '']) => attributes(attrs));
    assert.equal(properties.length, 1, service.inner);
    // This property is where Android has a special-use service explain what it is for.
    assert.equal(properties[0]?.['android:name'], 'android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE');
    assert.match(properties[0]?.['android:value'] ?? '', /trip offers/);

    const permissions = [...manifest.matchAll(/<uses-permission\b([^>]*)\/>/g)].map(([, attrs = '']) => attributes(attrs)['android:name']);
    for (const name of [
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
      'android.permission.WAKE_LOCK',
      'android.permission.POST_NOTIFICATIONS',
    ]) {
      // Whole names are compared, so FOREGROUND_SERVICE is not also counted for the longer
      // SPECIAL_USE name. A second prebuild that added an entry again would give 2.
      assert.equal(permissions.filter((p) => p === name).length, 1, `${name} in\n${permissions.join('\n')}`);
    }
  });

  test('the app asks for exactly the permissions it uses, those merged from libraries included', () => {
    const app = prebuild();
    const manifest = readFileSync(join(app, 'src/main/AndroidManifest.xml'), 'utf8');
    const entries = [...manifest.matchAll(/<uses-permission\b([^>]*)\/>/g)].map(([, attrs = '']) => attributes(attrs));
    const removed = new Set(entries.filter((e) => e['tools:node'] === 'remove').map((e) => e['android:name']));
    // Starts with the app's own requests, leaving out the removal entries, which look like
    // requests but mean the opposite. The library requests are added to the same set, so
    // duplicates collapse.
    const asked = new Set(entries.filter((e) => e['tools:node'] !== 'remove').map((e) => e['android:name']));
    // Gradle merges each library's manifest into the app's; a removal in the app's wins.
    for (const file of libraryManifests()) {
      for (const [, attrs = ''] of readFileSync(file, 'utf8').matchAll(/<uses-permission\b([^>]*)\/?>/g)) {
        const name = attributes(attrs)['android:name'];
        if (name !== undefined && !removed.has(name)) asked.add(name);
      }
    }
    // An exact list, so a dependency in node_modules that brings a new permission fails here until
    // it is either removed or accepted. Libraries fetched from Maven are outside this scan; the
    // push and badge test covers theirs.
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
    // The pattern allows further attributes after the name, such as translatable.
    assert.match(strings, /<string name="ExpoLocalization_forcesRTL"[^>]*>true<\/string>/);
    assert.match(strings, /<string name="ExpoLocalization_supportsRTL"[^>]*>true<\/string>/);
    assert.match(readFileSync(join(app, 'src/main/AndroidManifest.xml'), 'utf8'), /android:supportsRtl="true"/);
  });

  test('a release build is signed with the key named in the environment, never the debug key', () => {
    prebuild();
    const gradle = readFileSync(join(prebuild({}, true), 'build.gradle'), 'utf8');
    // Skips ahead to the release block inside buildTypes and takes its body up to the first
    // closing brace indented by eight spaces. Without a match the text is empty and the signing
    // assertion fails.
    const release = /buildTypes\s*\{[\s\S]*?release\s*\{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
    assert.match(release, /signingConfig signingConfigs\.release/);
    assert.doesNotMatch(release, /signingConfigs\.debug/);
    for (const name of [
      'DRIVER_RELEASE_KEYSTORE',
      'DRIVER_RELEASE_KEYSTORE_PASSWORD',
      'DRIVER_RELEASE_KEY_ALIAS',
      'DRIVER_RELEASE_KEY_PASSWORD',
    ]) {
      // The Gradle file must read each value when it runs, so what prebuild writes holds the
      // variable names and not the keystore's passwords.
      assert.match(gradle, new RegExp(`System\\.getenv\\('${name}'\\)`));
    }
    assert.match(gradle, /throw new GradleException\("Release signing is not configured/);
    // Applied once, however often prebuild runs.
    assert.equal(gradle.match(/signingConfigs\s*\{[\s\S]*?\n {4}\}/)?.[0].match(/\brelease \{/g)?.length, 1);
    assert.equal(gradle.match(/gradle\.taskGraph\.whenReady/g)?.length, 1);
  });

  test('autolinking links the local driver-watch module, whose Kotlin names match the config and manifest', () => {
    // Runs in the temporary project, so the module is found through the copied modules directory,
    // and the path check below expects it there.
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
    // Both sides are resolved because the temporary directory may itself be reached through a
    // symlink, which would make equal places differ as text.
    assert.equal(realpathSync(project.sourceDir), realpathSync(join(work, 'modules/driver-watch/android')));
    assert.deepEqual(
      project.modules.map((m) => m.classifier),
      [WATCH_MODULE],
    );

    // Nothing compiles Kotlin here: check the classes named above exist under those names.
    for (const qualified of [WATCH_MODULE, WATCH_SERVICE]) {
      // Splits at the last dot: com.vantiro.driverwatch.DriverWatchModule gives the package
      // com.vantiro.driverwatch and the class DriverWatchModule, looked up as
      // com/vantiro/driverwatch/DriverWatchModule.kt under src/main/java.
      const dot = qualified.lastIndexOf('.');
      const pkg = qualified.slice(0, dot);
      const cls = qualified.slice(dot + 1);
      const source = readFileSync(join(project.sourceDir, 'src/main/java', ...pkg.split('.'), `${cls}.kt`), 'utf8');
      assert.match(source, new RegExp(`^package ${pkg.replace(/\./g, '\\.')}$`, 'm'));
      // The colon requires the class to declare a supertype, and the line anchor rejects one with
      // a modifier in front.
      assert.match(source, new RegExp(`^class ${cls} : `, 'm'));
    }
  });
});

/**
 * The constants from here on are initialised after the describe call above, so only the test
 * bodies, which run later, can read them. Code placed directly in the describe callback would
 * reach them too early.
 */
const WATCH_MODULE = 'com.vantiro.driverwatch.DriverWatchModule';
/**
 * The device_ names are the matching places in device-protected storage, which the plain names do
 * not cover.
 */
const BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];
// The AARs are not in node_modules: firebase-messaging's manifest asks for C2DM's RECEIVE, and
// ShortcutBadger 1.1.22's for every launcher maker's badge permission (vivo's is on its master).
const MAVEN_PUSH_AND_BADGE_PERMISSIONS = [
  'com.google.android.c2dm.permission.RECEIVE',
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
];
/**
 * Fully qualified, since it is compared with the manifest's android:name as written and is also
 * turned into the path of the Kotlin source.
 */
const WATCH_SERVICE = 'com.vantiro.driverwatch.DriverWatchService';

/** The manifests of the Android libraries that can be linked: every installed package's and our modules'. */
function libraryManifests(): string[] {
  // A package without a manifest at the usual Android source path is passed over silently, as
  // plain JavaScript packages have none.
  const found: string[] = [];
  const look = (dir: string): void => {
    const manifest = join(dir, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (existsSync(manifest)) found.push(manifest);
  };
  const modules = join(root, 'node_modules');
  for (const name of readdirSync(modules)) {
    // Leaves out entries such as .bin, which are not packages.
    if (name.startsWith('.')) continue;
    if (name.startsWith('@')) for (const inner of readdirSync(join(modules, name))) look(join(modules, name, inner));
    else look(join(modules, name));
  }
  for (const name of readdirSync(join(root, 'modules'))) look(join(root, 'modules', name));
  return found;
}

/**
 * Reads name="value" pairs, prefix included: android:name="x" becomes the key android:name with
 * the value x. Only double quotes are understood, a repeated name keeps its last value, and text
 * without attributes gives an empty object.
 */
function attributes(text: string): Record<string, string> {
  return Object.fromEntries([...text.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, k = '', v = '']) => [k, v]));
}

/**
 * With no application element the result is empty, so a comparison with an expected value fails on
 * undefined and nothing throws here.
 */
function applicationAttributes(manifest: string): Record<string, string> {
  return attributes(/<application\b([^>]*)>/.exec(manifest)?.[1] ?? '');
}

function mainApplication(app: string): string {
  return join(app, 'src/main/java/com/vantiro/driver_app/MainApplication.kt');
}

/** The base config's cleartext setting and the hosts a domain config opens to cleartext, in order. */
function securityConfig(file: string): { base: string | undefined; cleartext: string[] } {
  const xml = readFileSync(file, 'utf8');
  // Stays undefined when there is no base-config, which then differs from the expected "false":
  // the setting has to be written out, not left to the platform's default.
  const base = /<base-config\b([^>]*)>/.exec(xml)?.[1];
  // Blocks that do not explicitly permit cleartext are dropped, and the hosts of the remaining
  // ones are joined into one flat list, with the whitespace around each name removed.
  const cleartext = [...xml.matchAll(/<domain-config\b([^>]*)>([\s\S]*?)<\/domain-config>/g)]
    .filter(([, attrs = '']) => attributes(attrs)['cleartextTrafficPermitted'] === 'true')
    .flatMap(([, , inner = '']) => [...inner.matchAll(/<domain\b[^>]*>([^<]*)<\/domain>/g)].map(([, host = '']) => host.trim()));
  return { base: attributes(base ?? '')['cleartextTrafficPermitted'], cleartext };
}
