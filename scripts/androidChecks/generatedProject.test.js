/** @jest-environment node */
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { AndroidConfig } = require('expo/config-plugins');
const { judgeGeneratedProject } = require('./generatedProject');

/**
 * The parser that `check` passes in as well, so the fixtures reach the judge in the same xml2js
 * shape as a generated project.
 */
const read = AndroidConfig.Manifest.readAndroidManifestAsync;

// A generated project as the app's plugins leave it, trimmed to what is checked.
const GOOD = {
  'app/src/main/AndroidManifest.xml': `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.ACCESS_COARSE_LOCATION"/>
  <uses-permission android:name="android.permission.ACCESS_FINE_LOCATION"/>
  <uses-permission android:name="android.permission.BLUETOOTH" android:maxSdkVersion="30"/>
  <uses-permission android:name="android.permission.BLUETOOTH_ADMIN" android:maxSdkVersion="30"/>
  <uses-permission android:name="android.permission.BLUETOOTH_CONNECT"/>
  <uses-permission android:name="android.permission.BLUETOOTH_SCAN" android:usesPermissionFlags="neverForLocation" tools:targetApi="31"/>
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.VIBRATE"/>
  <application android:name=".MainApplication" android:label="@string/app_name">
    <activity android:name=".MainActivity" android:exported="true" android:screenOrientation="portrait"/>
  </application>
</manifest>`,
  'app/src/release/AndroidManifest.xml': `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" tools:node="remove"/>
</manifest>`,
  'app/src/main/res/values/strings.xml': `<resources>
  <string name="app_name">OsmerinToolKit</string>
  <string name="expo_system_ui_user_interface_style" translatable="false">light</string>
</resources>`,
  'app/build.gradle': `android {
    namespace 'app.osmerin.toolkit'
    defaultConfig {
        applicationId 'app.osmerin.toolkit'
    }
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
        }
        release {
            if (System.getenv('OSMERIN_RELEASE_STORE_FILE')) {
                storeFile file(System.getenv('OSMERIN_RELEASE_STORE_FILE'))
                storePassword System.getenv('OSMERIN_RELEASE_STORE_PASSWORD')
            }
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            signingConfig signingConfigs.release
            minifyEnabled enableMinifyInReleaseBuilds
            proguardFiles getDefaultProguardFile("proguard-android-optimize.txt"), "proguard-rules.pro"
        }
    }
}`,
  'gradle.properties': 'newArchEnabled=true\nhermesEnabled=true\nandroid.enableMinifyInReleaseBuilds=true\n',
  'app/proguard-rules.pro': '-assumenosideeffects class android.util.Log {\n  public static int d(...);\n  public static int v(...);\n}\n',
};

/**
 * INTERNET is in the permission table. WRITE_EXTERNAL_STORAGE is not, and passes because this is a
 * library's manifest and release builds remove it.
 */
const LIBRARY = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE"/>
</manifest>`;

/**
 * Set by `judge` and cleared up after each test. A test should call `judge` once: a second call
 * would overwrite the path, and the first folder would be left behind.
 */
let dir;
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Judges the good project with `edits` applied: file -> (text) => text. */
async function judge(edits = {}, library = LIBRARY) {
  // A new folder for each call, so files edited for one case cannot leak into the next.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'osmerin-generated-'));
  // The keys are paths inside `android/`, and an edit is found by the same key. An edit under a
  // path that GOOD does not have is never applied, and the test would then judge the unchanged
  // project.
  for (const [file, text] of Object.entries(GOOD)) {
    fs.mkdirSync(path.dirname(path.join(dir, 'android', file)), { recursive: true });
    // The edit returns a new text and GOOD itself stays as it is, so the cases do not depend on
    // their order.
    fs.writeFileSync(path.join(dir, 'android', file), edits[file] ? edits[file](text) : text);
  }
  // Lies beside `android/`, not in it: the judge gets library manifests as separate paths and does
  // not search the project for them.
  fs.writeFileSync(path.join(dir, 'lib.xml'), library);
  // The name given here returns in the result lines as "some-lib (merged in)".
  const results = await judgeGeneratedProject(path.join(dir, 'android'), read, [{ name: 'some-lib', file: path.join(dir, 'lib.xml') }]);
  // Drops the passed checks, so an empty array means that nothing failed, and a test can compare
  // the exact wording of a failure.
  return results.filter((r) => !r.ok).map((r) => r.line);
}

const MAIN = 'app/src/main/AndroidManifest.xml';
/**
 * Builds an edit that puts one more element just before `<application`, the end of the permission
 * list in GOOD. The two leading spaces are part of the match and are written back, so the layout
 * stays the same.
 */
const permission = (xml) => (text) => text.replace('  <application', `  ${xml}\n  <application`);

describe('generated Android project check', () => {
  it('passes the project the plugins generate, with a library permission that release builds remove', async () => {
    // An empty list covers every check at once. It also shows that optional permissions may be
    // absent: GOOD has VIBRATE but none of the network and Wi-Fi state permissions.
    expect(await judge()).toEqual([]);
  });

  // Each row is a title, the edits that break one thing, and the line that must report it. In the
  // legacy Bluetooth row the quote after BLUETOOTH belongs to the match, so BLUETOOTH_ADMIN keeps
  // its cap. Where a row removes an attribute or element, the message ends in "has none" or "is
  // unset", or says it is missing.
  it.each([
    [
      'a permission the app does not use',
      { [MAIN]: permission('<uses-permission android:name="android.permission.CAMERA"/>') },
      'AndroidManifest.xml: android.permission.CAMERA is a permission the app does not use',
    ],
    [
      'a legacy Bluetooth permission without its cap',
      { [MAIN]: (t) => t.replace('BLUETOOTH" android:maxSdkVersion="30"', 'BLUETOOTH"') },
      'AndroidManifest.xml: android.permission.BLUETOOTH must have maxSdkVersion="30" (has none)',
    ],
    [
      'a scan permission that may derive location',
      { [MAIN]: (t) => t.replace(' android:usesPermissionFlags="neverForLocation"', '') },
      'AndroidManifest.xml: android.permission.BLUETOOTH_SCAN must have usesPermissionFlags="neverForLocation"',
    ],
    [
      'coarse location missing',
      { [MAIN]: (t) => t.replace(/.*ACCESS_COARSE_LOCATION.*\n/, '') },
      "AndroidManifest.xml: android.permission.ACCESS_COARSE_LOCATION is missing (the fleet web app's geolocation (asked with fine location))",
    ],
    [
      'the overlay permission in the main manifest',
      { [MAIN]: permission('<uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"/>') },
      'AndroidManifest.xml: android.permission.SYSTEM_ALERT_WINDOW is a permission the app does not use',
    ],
    [
      'a release manifest that keeps external storage',
      { 'app/src/release/AndroidManifest.xml': (t) => t.replace(/.*WRITE_EXTERNAL_STORAGE.*\n/, '') },
      'release manifest: must remove android.permission.WRITE_EXTERNAL_STORAGE (tools:node="remove")',
    ],
    [
      'a rotating main activity',
      { [MAIN]: (t) => t.replace(' android:screenOrientation="portrait"', '') },
      'main activity: screenOrientation must be "portrait" (is unset)',
    ],
    [
      'another package',
      { 'app/build.gradle': (t) => t.replace("applicationId 'app.osmerin.toolkit'", "applicationId 'com.example.app'") },
      'applicationId must be app.osmerin.toolkit (is com.example.app)',
    ],
    [
      'the non-optimising default rules',
      { 'app/build.gradle': (t) => t.replace('proguard-android-optimize.txt', 'proguard-android.txt') },
      'release build must use getDefaultProguardFile("proguard-android-optimize.txt"): without optimisation the log-stripping rule does nothing',
    ],
    [
      'a release build signed with the debug keystore',
      { 'app/build.gradle': (t) => t.replace('signingConfig signingConfigs.release', 'signingConfig signingConfigs.debug') },
      'release build must be signed with signingConfigs.release, never the debug keystore',
    ],
    [
      'the deprecated minify property',
      { 'gradle.properties': (t) => t.replace('android.enableMinifyInReleaseBuilds', 'android.enableProguardInReleaseBuilds') },
      'gradle.properties must set android.enableMinifyInReleaseBuilds=true',
    ],
    [
      'no log-stripping rule',
      { 'app/proguard-rules.pro': () => '# nothing\n' },
      'proguard-rules.pro must have the -assumenosideeffects rule for android.util.Log d(...) and v(...)',
    ],
    [
      'the user interface style without expo-system-ui',
      { 'app/src/main/res/values/strings.xml': (t) => t.replace(/.*expo_system_ui.*\n/, '') },
      'user interface style must be "light" through expo-system-ui (is unset)',
    ],
  ])('fails on %s with a line that names it', async (_, edits, line) => {
    // `toContain` and not `toEqual`, because one edit can fail several checks: renaming the minify
    // property gives one line for the property that is now unset and another for the deprecated
    // one.
    expect(await judge(edits)).toContain(line);
  });

  it("fails on a library's permission that the app does not use, naming the library", async () => {
    // Swaps the allowed permission for one outside the table and leaves the external storage line
    // in place, which still passes.
    const failures = await judge({}, LIBRARY.replace('INTERNET', 'RECORD_AUDIO'));
    // The exact list also shows that a library without INTERNET is no failure, although the table
    // marks it as required: that demand is made of the main manifest alone.
    expect(failures).toEqual(['some-lib (merged in): android.permission.RECORD_AUDIO is a permission the app does not use']);
  });
});
