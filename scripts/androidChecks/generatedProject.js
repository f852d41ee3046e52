// The Android project that prebuild generates from the app config and its config plugins,
// generated into a throw-away copy of the project (node_modules linked, never written) and read
// file by file: what ships in the manifest and the release build settings.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { root, run, tail } = require('./run');

const APP_NAME = 'OsmerinToolKit';
const PACKAGE = 'app.osmerin.toolkit';

/**
 * Every permission the app may hold, and why. `required` ones must be declared; `maxSdk` caps one;
 * `flags` must be among its usesPermissionFlags.
 */
const PERMISSIONS = {
  'android.permission.BLUETOOTH_SCAN': { why: 'BLE scans', required: true, flags: 'neverForLocation' },
  'android.permission.BLUETOOTH_CONNECT': { why: 'BLE connections', required: true },
  'android.permission.BLUETOOTH': { why: 'BLE up to Android 11', required: true, maxSdk: '30' },
  'android.permission.BLUETOOTH_ADMIN': { why: 'BLE scans up to Android 11', required: true, maxSdk: '30' },
  'android.permission.ACCESS_FINE_LOCATION': { why: "the fleet web app's geolocation; BLE scans up to Android 11", required: true },
  'android.permission.ACCESS_COARSE_LOCATION': { why: "the fleet web app's geolocation (asked with fine location)", required: true },
  'android.permission.INTERNET': { why: 'the fleet web app, crash reports', required: true },
  'android.permission.VIBRATE': { why: 'the haptic tick' },
  'android.permission.ACCESS_NETWORK_STATE': { why: 'the firmware upload socket, crash reports' },
  'android.permission.CHANGE_NETWORK_STATE': { why: "the firmware upload over the sensor's Wi-Fi" },
  'android.permission.ACCESS_WIFI_STATE': { why: "joining the sensor's Wi-Fi" },
  'android.permission.CHANGE_WIFI_STATE': { why: "joining the sensor's Wi-Fi" },
};

/** Kept out of release builds by app/src/release/AndroidManifest.xml, whoever declares them. */
const RELEASE_REMOVED = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/**
 * `d` must come before `v`, and `[^}]*` keeps both inside the braces of one rule, so two separate
 * rules with one method each do not match.
 */
const LOG_STRIP_RULE = /-assumenosideeffects class android\.util\.Log \{[^}]*public static int d\(\.\.\.\);[^}]*public static int v\(\.\.\.\);[^}]*\}/;

/**
 * Unwraps the `$` object in which xml2js keeps an element's attributes. A manifest without any
 * uses-permission gives an empty list, which the main manifest's check then reports as missing
 * permissions.
 */
function permissionsOf(manifest) {
  return (manifest.manifest['uses-permission'] ?? []).map((p) => p.$);
}

/** Checks one manifest's permissions against the table; `main` also demands the required ones. */
function judgePermissions(label, declared, { main }) {
  // Each declared entry adds at most one line: the first rule it breaks is reported and `continue`
  // skips the rest, so an entry never has both a failure and a success line.
  const results = [];
  for (const p of declared) {
    const name = p['android:name'];
    // Such an entry takes a permission out of the merged manifest instead of asking for it, so the
    // table does not apply.
    if (p['tools:node'] === 'remove') continue;
    const rule = PERMISSIONS[name];
    if (!rule) {
      // A library may bring these in because the release manifest removes them again, which
      // judgeReleaseManifest checks separately. The same name in the main manifest is a failure.
      if (!main && RELEASE_REMOVED.includes(name)) {
        results.push({ ok: true, line: `${label}: ${name} (removed from release builds)` });
      } else {
        results.push({ ok: false, line: `${label}: ${name} is a permission the app does not use` });
      }
      continue;
    }
    // Both sides are strings, as XML attributes are, so the table has '30' and not 30. This holds
    // for library manifests too: BLUETOOTH without the attribute is reported with "has none".
    if (rule.maxSdk && p['android:maxSdkVersion'] !== rule.maxSdk) {
      results.push({
        ok: false,
        line: `${label}: ${name} must have maxSdkVersion="${rule.maxSdk}" (has ${p['android:maxSdkVersion'] ? `"${p['android:maxSdkVersion']}"` : 'none'})`,
      });
      continue;
    }
    // A cap would take the permission away on newer systems: INTERNET with maxSdkVersion 30 would
    // no longer be held from API 31 on.
    if (!rule.maxSdk && p['android:maxSdkVersion']) {
      results.push({ ok: false, line: `${label}: ${name} must not end at maxSdkVersion="${p['android:maxSdkVersion']}"` });
      continue;
    }
    // The attribute can join several flags with `|`. Without the attribute the split gives [''],
    // which contains no flag, so a rule that asks for one fails.
    const flags = (p['android:usesPermissionFlags'] ?? '').split('|');
    if (rule.flags && !flags.includes(rule.flags)) {
      results.push({ ok: false, line: `${label}: ${name} must have usesPermissionFlags="${rule.flags}"` });
      continue;
    }
    // BLUETOOTH gives "up to API 30", BLUETOOTH_SCAN gives "neverForLocation", and INTERNET gives
    // an empty text, which leaves the parentheses out of the line.
    const detail = [rule.maxSdk && `up to API ${rule.maxSdk}`, rule.flags].filter(Boolean).join(', ');
    results.push({ ok: true, line: `${label}: ${name}${detail ? ` (${detail})` : ''}: ${rule.why}` });
  }
  // A library need not declare what the app needs, so absence counts for the main manifest alone.
  // Entries without `required`, such as VIBRATE, may be absent without a line.
  if (main) {
    const names = new Set(declared.map((p) => p['android:name']));
    for (const [name, rule] of Object.entries(PERMISSIONS)) {
      if (rule.required && !names.has(name)) results.push({ ok: false, line: `${label}: ${name} is missing (${rule.why})` });
    }
  }
  return results;
}

/**
 * Goes through the fixed list and not through what is declared, so each name gets one line even
 * when the manifest is empty. A name declared without tools:node="remove" counts as not removed.
 */
function judgeReleaseManifest(declared) {
  const removed = new Set(declared.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']));
  return RELEASE_REMOVED.map((name) =>
    removed.has(name)
      ? { ok: true, line: `release manifest: removes ${name}` }
      : { ok: false, line: `release manifest: must remove ${name} (tools:node="remove")` },
  );
}

/**
 * Matches the XML as text: `name` has to be the first attribute, and others such as
 * translatable="false" may follow. An element that is not found gives undefined, which the callers
 * print as "unset".
 */
function stringResource(xml, name) {
  const match = new RegExp(`<string name="${name}"[^>]*>([^<]*)</string>`).exec(xml);
  return match ? match[1] : undefined;
}

/** The release build type's block of app/build.gradle. */
function releaseBlock(buildGradle) {
  // The search for `release {` starts at buildTypes because signingConfigs, earlier in the file,
  // has a release block of its own.
  const types = buildGradle.indexOf('buildTypes');
  const start = buildGradle.indexOf('release {', types);
  if (types < 0 || start < 0) return '';
  let depth = 0;
  // Counts braces up to the one that closes the block: for `release { a { } }` the depth goes 1,
  // 2, 1, 0. A block that is absent or never closes gives '', and the checks that look for a
  // setting in it then fail instead of throwing.
  for (let i = start; i < buildGradle.length; i++) {
    if (buildGradle[i] === '{') depth++;
    if (buildGradle[i] === '}' && --depth === 0) return buildGradle.slice(start, i + 1);
  }
  return '';
}

/**
 * One result has one text: `line` when the condition holds, otherwise `failLine`, which tells the
 * reader what the project must have.
 */
const expect = (ok, line, failLine = line) => ({ ok, line: ok ? line : failLine });

/**
 * Checks a generated android/ folder. `readManifest(file)` parses an AndroidManifest.xml into the
 * xml2js shape (as the config plugins see it).
 * @returns {Promise<{ ok: boolean, line: string }[]>}
 */
async function judgeGeneratedProject(androidDir, readManifest, libraryManifests = []) {
  const file = (...parts) => path.join(androidDir, ...parts);
  // A file that does not exist reads as '', so settings that must be there show up as failed lines
  // and the remaining checks still run.
  const text = (...parts) => (fs.existsSync(file(...parts)) ? fs.readFileSync(file(...parts), 'utf8') : '');
  const results = [];

  const manifest = await readManifest(file('app', 'src', 'main', 'AndroidManifest.xml'));
  results.push(...judgePermissions('AndroidManifest.xml', permissionsOf(manifest), { main: true }));
  // Gradle merges these manifests into the app's, so a permission can ship without appearing in
  // the app's own. The library's name in the label tells which dependency brought it.
  for (const lib of libraryManifests) {
    results.push(...judgePermissions(`${lib.name} (merged in)`, permissionsOf(await readManifest(lib.file)), { main: false }));
  }
  // Without this file the libraries' overlay and storage permissions would stay in release builds,
  // so its absence is a failure of its own.
  const releaseManifest = file('app', 'src', 'release', 'AndroidManifest.xml');
  results.push(
    ...(fs.existsSync(releaseManifest)
      ? judgeReleaseManifest(permissionsOf(await readManifest(releaseManifest)))
      : [{ ok: false, line: 'release manifest: app/src/release/AndroidManifest.xml is missing' }]),
  );

  // xml2js puts child elements in arrays, hence `[0]` for the single application element. Without
  // an application, or without an activity named exactly `.MainActivity`, the orientation is
  // reported as "unset".
  const activities = manifest.manifest.application?.[0]?.activity ?? [];
  const main = activities.find((a) => a.$['android:name'] === '.MainActivity');
  const orientation = main?.$['android:screenOrientation'];
  results.push(expect(orientation === 'portrait', 'main activity: portrait', `main activity: screenOrientation must be "portrait" (is ${orientation ?? 'unset'})`));

  const strings = text('app', 'src', 'main', 'res', 'values', 'strings.xml');
  const appName = stringResource(strings, 'app_name');
  results.push(expect(appName === APP_NAME, `app name: ${APP_NAME}`, `app name must be "${APP_NAME}" (is ${appName ?? 'unset'})`));
  const style = stringResource(strings, 'expo_system_ui_user_interface_style');
  results.push(expect(style === 'light', 'user interface style: light (expo-system-ui)', `user interface style must be "light" through expo-system-ui (is ${style ?? 'unset'})`));

  const appGradle = text('app', 'build.gradle');
  // Two separate settings in Gradle that must both equal the package; each gets its own line, so a
  // change to one alone is visible.
  for (const key of ['namespace', 'applicationId']) {
    const value = new RegExp(`${key}\\s+['"]([^'"]+)['"]`).exec(appGradle)?.[1];
    results.push(expect(value === PACKAGE, `${key}: ${PACKAGE}`, `${key} must be ${PACKAGE} (is ${value ?? 'unset'})`));
  }
  const release = releaseBlock(appGradle);
  // The signing and ProGuard checks have two halves: the wanted setting is present and the
  // template's old one is gone. The second half catches a block that holds both, and the first
  // fails on an empty block.
  results.push(
    expect(
      /getDefaultProguardFile\(["']proguard-android-optimize\.txt["']\)/.test(release) && !/proguard-android\.txt/.test(release),
      'release build: R8 with the optimising default rules (proguard-android-optimize.txt)',
      'release build must use getDefaultProguardFile("proguard-android-optimize.txt"): without optimisation the log-stripping rule does nothing',
    ),
    expect(/minifyEnabled\s+enableMinifyInReleaseBuilds/.test(release), 'release build: minifyEnabled follows android.enableMinifyInReleaseBuilds', 'release build: minifyEnabled must follow android.enableMinifyInReleaseBuilds'),
    expect(
      /signingConfig\s+signingConfigs\.release/.test(release) && !/signingConfigs\.debug/.test(release),
      'release build: signed with the release signing config',
      'release build must be signed with signingConfigs.release, never the debug keystore',
    ),
  );
  // The body ends at a `}` indented by exactly eight spaces, the indent withAndroidReleaseBuild.js
  // writes. The inner `if` closes at twelve, so it stays inside the capture; another indent in
  // that plugin needs a change here as well.
  const signing = /signingConfigs\s*\{[\s\S]*?\n\s*release\s*\{([\s\S]*?)\n {8}\}/.exec(appGradle)?.[1] ?? '';
  // The debug block's keystore and its 'android' password lie outside the captured text, so they
  // do not trip the second half.
  results.push(
    expect(
      /System\.getenv\(['"]OSMERIN_RELEASE_STORE_FILE['"]\)/.test(signing) && !/debug\.keystore|['"]android['"]/.test(signing),
      'release signing: keystore and passwords from OSMERIN_RELEASE_* in the environment',
      'release signing config must read its keystore from OSMERIN_RELEASE_STORE_FILE (and passwords from the environment)',
    ),
  );

  const props = text('gradle.properties');
  // Dots in the key are escaped to match literally, and the `m` flag ties `^` to the start of a
  // line, so a commented-out `#hermesEnabled=true` does not count. A key that is not set gives
  // undefined.
  const prop = (key) => new RegExp(`^${key.replace(/\./g, '\\.')}=(.*)$`, 'm').exec(props)?.[1]?.trim();
  // The deprecated property must be absent altogether: even `=false` fails, because its value is
  // then 'false' and not undefined.
  results.push(
    expect(prop('android.enableMinifyInReleaseBuilds') === 'true', 'gradle.properties: android.enableMinifyInReleaseBuilds=true', 'gradle.properties must set android.enableMinifyInReleaseBuilds=true'),
    expect(prop('android.enableProguardInReleaseBuilds') === undefined, 'gradle.properties: no deprecated android.enableProguardInReleaseBuilds', 'gradle.properties must not use the deprecated android.enableProguardInReleaseBuilds'),
    expect(prop('newArchEnabled') === 'true', 'gradle.properties: newArchEnabled=true (the BLE library needs it)', 'gradle.properties must set newArchEnabled=true: the BLE library runs on the new architecture only'),
    expect(prop('hermesEnabled') === 'true', 'gradle.properties: hermesEnabled=true', 'gradle.properties must set hermesEnabled=true'),
  );

  const rules = text('app', 'proguard-rules.pro');
  results.push(
    expect(LOG_STRIP_RULE.test(rules), 'proguard-rules.pro: strips android.util.Log.d and .v calls', 'proguard-rules.pro must have the -assumenosideeffects rule for android.util.Log d(...) and v(...)'),
  );
  return results;
}

/** The manifests of the autolinked libraries, which the Gradle build merges into the app's. */
function libraryManifestsOf(projectRoot) {
  // Two listings are needed: the first covers React Native libraries, the second Expo modules, and
  // their JSON has different shapes. Output that does not parse ends in the single error below.
  const config = run('npx', ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'], { cwd: projectRoot });
  const expo = run('npx', ['expo-modules-autolinking', 'resolve', '-p', 'android', '--json'], { cwd: projectRoot });
  const found = [];
  try {
    for (const [name, dep] of Object.entries(JSON.parse(config.stdout).dependencies ?? {})) {
      // A dependency without an Android source folder has no manifest to merge and is left out.
      const dir = dep.platforms?.android?.sourceDir;
      if (dir) found.push({ name, file: path.join(dir, 'src', 'main', 'AndroidManifest.xml') });
    }
    for (const module of JSON.parse(expo.stdout).modules ?? []) {
      for (const project of module.projects ?? []) {
        found.push({ name: module.packageName, file: path.join(project.sourceDir, 'src', 'main', 'AndroidManifest.xml') });
      }
    }
  } catch {
    throw new Error('expo-modules-autolinking gave no list of Android libraries');
  }
  const seen = new Set();
  // Keeps manifests that exist, each path once, under the name that listed it first. `seen.add`
  // returns the set, which is truthy, so the last term records the path and lets the entry
  // through.
  return found.filter((m) => fs.existsSync(m.file) && !seen.has(m.file) && seen.add(m.file));
}

/** A copy of the project without node_modules, native folders or build output; node_modules linked. */
function throwAwayCopy() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'osmerin-prebuild-'));
  // These names are skipped directly under the root alone: `android/` is left out, while a folder
  // called `android` deeper down is copied. Leaving out the native folders makes prebuild generate
  // them afresh.
  const skip = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo', 'web-build', 'coverage', 'test-results', '.scratch']);
  fs.cpSync(root, dir, {
    recursive: true,
    filter: (src) => path.dirname(src) !== root || !skip.has(path.basename(src)),
  });
  // The link lets the config plugins and the Expo commands find their packages in the copy without
  // an install.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * Copies, runs prebuild, judges the result and removes the copy, in that order. A failed prebuild
 * returns the end of its output as failed lines and nothing is judged.
 */
async function check() {
  const dir = throwAwayCopy();
  try {
    const prebuild = run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], { cwd: dir });
    if (prebuild.status !== 0) {
      return [{ ok: false, line: 'expo prebuild --platform android failed:' }, ...tail(prebuild.stdout + prebuild.stderr).map((line) => ({ ok: false, line }))];
    }
    // Looked up from the project root, so the manifest parser comes from the project's own expo
    // package.
    const { AndroidConfig } = require(require.resolve('expo/config-plugins', { paths: [root] }));
    // The `await` matters: with a plain `return` of the promise, `finally` would delete the folder
    // while the manifests are still being read.
    return await judgeGeneratedProject(path.join(dir, 'android'), AndroidConfig.Manifest.readAndroidManifestAsync, libraryManifestsOf(dir));
  } finally {
    // Deleting the copy removes the node_modules link itself, not the folder it points to.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// The judging functions are exported beside `check` so that tests can run them on hand-written
// files, without a prebuild.
module.exports = { name: 'Generated Android project', check, judgeGeneratedProject, judgePermissions, PERMISSIONS };
