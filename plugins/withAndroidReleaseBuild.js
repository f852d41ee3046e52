// Release build settings in app/build.gradle that no Expo option covers:
// - R8 with the optimising default rules: `-assumenosideeffects` (the log stripping in
//   proguard-rules.pro) only acts when R8 optimises, and proguard-android.txt turns that off;
// - signing with the keystore named by the build's environment, never the debug keystore. The
//   passwords stay in the environment: nothing secret is written into the generated project.
const { withAppBuildGradle } = require('expo/config-plugins');

const SIGNING_ENV = {
  storeFile: 'OSMERIN_RELEASE_STORE_FILE',
  storePassword: 'OSMERIN_RELEASE_STORE_PASSWORD',
  keyAlias: 'OSMERIN_RELEASE_KEY_ALIAS',
  keyPassword: 'OSMERIN_RELEASE_KEY_PASSWORD',
};

const RELEASE_SIGNING = `        release {
            // From the environment of the Gradle build; unset, release builds stop at signing.
            if (System.getenv('${SIGNING_ENV.storeFile}')) {
                storeFile file(System.getenv('${SIGNING_ENV.storeFile}'))
                storePassword System.getenv('${SIGNING_ENV.storePassword}')
                keyAlias System.getenv('${SIGNING_ENV.keyAlias}')
                keyPassword System.getenv('${SIGNING_ENV.keyPassword}')
            }
        }
`;

/** Replaces one expected piece of the template, so a changed template stops prebuild instead of being skipped. */
function replaceOnce(contents, pattern, replacement, what) {
  if (!pattern.test(contents)) {
    throw new Error(`withAndroidReleaseBuild: app/build.gradle has no ${what}; the Android template changed`);
  }
  return contents.replace(pattern, replacement);
}

function releaseBuildGradle(contents) {
  if (contents.includes(SIGNING_ENV.storeFile)) return contents;
  let out = replaceOnce(
    contents,
    /getDefaultProguardFile\(["']proguard-android\.txt["']\)/,
    'getDefaultProguardFile("proguard-android-optimize.txt")',
    'default ProGuard file',
  );
  // The release signing config goes right after the debug one.
  out = replaceOnce(
    out,
    /(signingConfigs\s*\{\s*\n\s*debug\s*\{[^}]*\}\n)/,
    `$1${RELEASE_SIGNING}`,
    'debug signing config',
  );
  out = replaceOnce(
    out,
    /(buildTypes\s*\{[\s\S]*?release\s*\{)(?:\s*\/\/[^\n]*)*\s*signingConfig signingConfigs\.debug/,
    '$1\n            signingConfig signingConfigs.release',
    'release build type signed with the debug keystore',
  );
  return out;
}

function withAndroidReleaseBuild(config) {
  return withAppBuildGradle(config, (c) => {
    c.modResults.contents = releaseBuildGradle(c.modResults.contents);
    return c;
  });
}

module.exports = withAndroidReleaseBuild;
module.exports.releaseBuildGradle = releaseBuildGradle;
module.exports.SIGNING_ENV = SIGNING_ENV;
