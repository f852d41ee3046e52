// Manifest permissions the app config cannot express: the pre-Android 12 Bluetooth permissions end
// at API 30 (BLUETOOTH_SCAN and BLUETOOTH_CONNECT take over from 31), and the template's overlay and
// external-storage permissions, which the app never uses, stay out of release builds, also when a
// library's manifest brings them back (the debug build keeps its own overlay permission for the
// developer tools).
const fs = require('node:fs');
const path = require('node:path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const LEGACY_BLUETOOTH = ['android.permission.BLUETOOTH', 'android.permission.BLUETOOTH_ADMIN'];
const LEGACY_MAX_SDK = '30';
const UNUSED = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/** The manifest's permissions with the legacy Bluetooth ones capped and the unused ones gone. */
function limitPermissions(manifest) {
  const permissions = (manifest['uses-permission'] ?? []).filter((p) => !UNUSED.includes(p.$['android:name']));
  for (const name of LEGACY_BLUETOOTH) {
    let entry = permissions.find((p) => p.$['android:name'] === name);
    if (!entry) {
      entry = { $: { 'android:name': name } };
      permissions.push(entry);
    }
    entry.$['android:maxSdkVersion'] = LEGACY_MAX_SDK;
  }
  manifest['uses-permission'] = permissions;
  return manifest;
}

const RELEASE_MANIFEST = [
  '<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">',
  ...UNUSED.map((name) => `  <uses-permission android:name="${name}" tools:node="remove"/>`),
  '</manifest>',
  '',
].join('\n');

function withAndroidPermissionLimits(config) {
  config = withAndroidManifest(config, (c) => {
    limitPermissions(c.modResults.manifest);
    return c;
  });
  return withDangerousMod(config, [
    'android',
    async (c) => {
      const dir = path.join(c.modRequest.platformProjectRoot, 'app', 'src', 'release');
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.writeFile(path.join(dir, 'AndroidManifest.xml'), RELEASE_MANIFEST);
      return c;
    },
  ]);
}

module.exports = withAndroidPermissionLimits;
module.exports.limitPermissions = limitPermissions;
module.exports.UNUSED = UNUSED;
