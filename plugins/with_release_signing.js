// Expo's template signs the release build type with the debug key, which
// Google Play refuses, and fixes versionCode, which Play needs higher on every
// upload. This plugin makes `release` use a signing config of its own, filled
// from the upload key's properties, and takes versionCode from a property;
// a local release build that lacks either stops with the reason instead of
// producing a debug-signed or duplicate build.
//
// On EAS Build the service injects its own Gradle script after this file: it
// fills signingConfigs.release from the credentials EAS keeps, and sets the
// versionCode from its remote counter, so neither property is needed there.
const { withAppBuildGradle } = require('expo/config-plugins');

const UPLOAD_KEY_PROPERTIES = [
  'FIDELITE_UPLOAD_STORE_FILE',
  'FIDELITE_UPLOAD_STORE_PASSWORD',
  'FIDELITE_UPLOAD_KEY_ALIAS',
  'FIDELITE_UPLOAD_KEY_PASSWORD',
];
const VERSION_CODE_PROPERTY = 'FIDELITE_VERSION_CODE';
const MARKER = '// Fidélité release signing';

// Each value from a Gradle property (-P, or ~/.gradle/gradle.properties, which
// `expo prebuild --clean` leaves alone) or else the environment.
const HELPERS = `${MARKER}: the upload key and the versionCode come from Gradle properties or the environment (see docs/android-release.md).
def fideliteSetting = { String name -> (findProperty(name) ?: System.getenv(name)) ?: null }
`;

const RELEASE_SIGNING_CONFIG = `        release {
            if (fideliteSetting('FIDELITE_UPLOAD_STORE_FILE')) {
                storeFile file(fideliteSetting('FIDELITE_UPLOAD_STORE_FILE'))
                storePassword fideliteSetting('FIDELITE_UPLOAD_STORE_PASSWORD')
                keyAlias fideliteSetting('FIDELITE_UPLOAD_KEY_ALIAS')
                keyPassword fideliteSetting('FIDELITE_UPLOAD_KEY_PASSWORD')
            }
        }
`;

// Checked once the task graph is known, after EAS's script (if any) has run.
const RELEASE_GUARD = `
${MARKER}: a release artifact is signed with the upload key and numbered, or not built.
gradle.taskGraph.whenReady { graph ->
    def makesRelease = graph.allTasks.any { task ->
        task.project == project && task.name ==~ /(package|bundle|sign)Release.*/
    }
    if (!makesRelease) return
    def signing = android.signingConfigs.release
    if (signing.storeFile == null || !signing.storePassword || !signing.keyAlias || !signing.keyPassword) {
        throw new GradleException("Release builds are signed with the upload key, never the debug key. Set ${UPLOAD_KEY_PROPERTIES.join(', ')} as Gradle properties (~/.gradle/gradle.properties) or environment variables; see docs/android-release.md.")
    }
    if (System.getenv('EAS_BUILD') != 'true' && !fideliteSetting('${VERSION_CODE_PROPERTY}')) {
        throw new GradleException("Release builds need ${VERSION_CODE_PROPERTY}, higher than the last one uploaded to Google Play; see docs/android-release.md.")
    }
}
`;

function replaceOnce(text, pattern, replacement, what) {
  if (!pattern.test(text)) {
    throw new Error(
      `with_release_signing: app/build.gradle no longer has ${what}; the template changed, update this plugin`,
    );
  }
  return text.replace(pattern, replacement);
}

/** The template's app/build.gradle with release signing and the versionCode scheme. */
function applyReleaseSigning(gradle) {
  if (gradle.includes(MARKER)) return gradle;
  let out = replaceOnce(gradle, /^android \{$/m, `${HELPERS}\nandroid {`, 'the android block');
  // The number in app.json stays the fallback for debug builds and for EAS,
  // which overrides it with its own counter.
  out = replaceOnce(
    out,
    /^(\s*)versionCode (\d+)$/m,
    `$1versionCode((fideliteSetting('${VERSION_CODE_PROPERTY}') ?: '$2').toString().toInteger())`,
    'a literal versionCode',
  );
  out = replaceOnce(
    out,
    /(signingConfigs \{\n\s*debug \{[^}]*\}\n)/,
    `$1${RELEASE_SIGNING_CONFIG}`,
    'the debug signing config',
  );
  out = replaceOnce(
    out,
    /(buildTypes \{[\s\S]*?release \{[\s\S]*?)signingConfig signingConfigs\.debug/,
    '$1signingConfig signingConfigs.release',
    'a release build type signed with the debug key',
  );
  // Only the template's warning about the debug key goes; the rest stays.
  out = out.replace(
    /\s*\/\/ Caution! In production, you need to generate your own keystore file\.\n\s*\/\/ see https:\/\/reactnative\.dev\/docs\/signed-apk-android\./,
    '',
  );
  return out + RELEASE_GUARD;
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (cfg) => {
    if (cfg.modResults.language !== 'groovy') {
      throw new Error('with_release_signing: expected a Groovy app/build.gradle');
    }
    cfg.modResults.contents = applyReleaseSigning(cfg.modResults.contents);
    return cfg;
  });
}

module.exports = withReleaseSigning;
module.exports.applyReleaseSigning = applyReleaseSigning;
module.exports.UPLOAD_KEY_PROPERTIES = UPLOAD_KEY_PROPERTIES;
module.exports.VERSION_CODE_PROPERTY = VERSION_CODE_PROPERTY;
