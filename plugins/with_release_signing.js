// Release builds are signed with the operator's key, read from the environment when Gradle runs
// (never committed), instead of the template's debug key; a release build without it fails.
const { withAppBuildGradle } = require('expo/config-plugins');

const SETTINGS = ['DRIVER_RELEASE_KEYSTORE', 'DRIVER_RELEASE_KEYSTORE_PASSWORD', 'DRIVER_RELEASE_KEY_ALIAS', 'DRIVER_RELEASE_KEY_PASSWORD'];
/**
 * Both inserted blocks carry this text, and finding it is how applySigning knows a file is already
 * done.
 */
const MARK = '// driver-app: release signing';

/**
 * Gradle evaluates this block for debug builds too, so an unset keystore leaves it empty; CHECK
 * does the refusing.
 */
const RELEASE_CONFIG = `
        release {
            ${MARK}
            def keystore = System.getenv('DRIVER_RELEASE_KEYSTORE')
            if (keystore) {
                storeFile file(keystore)
                storePassword System.getenv('DRIVER_RELEASE_KEYSTORE_PASSWORD')
                keyAlias System.getenv('DRIVER_RELEASE_KEY_ALIAS')
                keyPassword System.getenv('DRIVER_RELEASE_KEY_PASSWORD')
            }
        }`;

/**
 * Waits for the task graph so that only requested release tasks fail: assembleRelease matches the
 * pattern, assembleDebug does not. An empty variable counts as missing.
 */
const CHECK = `
${MARK}: a release task without the signing settings stops here.
gradle.taskGraph.whenReady { graph ->
    def release = graph.allTasks.any { it.project == project && it.name ==~ /(assemble|bundle|package|sign).*Release.*/ }
    def missing = [${SETTINGS.map((s) => `'${s}'`).join(', ')}].findAll { !System.getenv(it) }
    if (release && !missing.isEmpty()) {
        throw new GradleException("Release signing is not configured; set " + missing.join(', '))
    }
}
`;

function applySigning(contents) {
  if (contents.includes(MARK)) return contents;
  // Captures through the first closing brace, so the debug block may hold no nested braces; the
  // release block then lands beside it.
  const debugConfig = /(signingConfigs\s*\{\s*debug\s*\{[^}]*\})/;
  if (!debugConfig.test(contents)) throw new Error('with_release_signing: no signingConfigs.debug block in app/build.gradle');
  let out = contents.replace(debugConfig, `$1${RELEASE_CONFIG}`);
  // The match must pass `release {` before reaching the signingConfig line, so an identical line
  // in a debug type above it stays as it was.
  const releaseType = /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig signingConfigs\.debug/;
  if (!releaseType.test(out)) throw new Error('with_release_signing: the release build type has no signingConfig line');
  out = out.replace(releaseType, '$1signingConfig signingConfigs.release');
  return out + CHECK;
}

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (cfg) => {
    // The inserted text is Groovy and would not parse in a Kotlin build script.
    if (cfg.modResults.language !== 'groovy') throw new Error('with_release_signing: app/build.gradle must be Groovy');
    cfg.modResults.contents = applySigning(cfg.modResults.contents);
    return cfg;
  });
};
