/**
 * Feeds hand-built autolinking results to judgeNativeModules and compares the verdict lines it
 * returns, so no command runs and the project's own versions play no part. The cases share one
 * table of ranges and compare whole message texts, so rewording a message in nativeModules.js
 * breaks them. Only semver is real: it is resolved through the installed expo package while this
 * suite loads.
 */
const path = require('node:path');
const { judgeNativeModules, loadSemver } = require('./nativeModules');

const semver = loadSemver();

const ROOT = path.resolve('/app');
/**
 * The judge reads `path` to tell app modules from packages and `originPath` to list duplicate
 * copies; both are equal here, and nothing needs to exist on disk.
 */
const at = (dir, name, version) => ({ name, version, path: path.join(ROOT, dir), originPath: path.join(ROOT, dir) });
const ranges = {
  sdk: { 'expo-font': '~56.0.7', 'react-native-webview': '13.16.1' },
  expoDeps: { '@expo/log-box': '^56.0.14' },
  app: { 'react-native-ble-manager': '12.5.3' },
  notServed: { 'expo-sharing': { sdk: '~56.0.27', instead: '~56.0.26' } },
};
const failures = (found) => judgeNativeModules(found, ranges, ROOT, semver).filter((r) => !r.ok).map((r) => r.line);

describe('Android native modules check', () => {
  it('passes modules at the versions the SDK, expo and package.json ask for, and the app\'s own modules', () => {
    const results = judgeNativeModules(
      {
        dependencies: [
          at('node_modules/expo-font', 'expo-font', '56.0.9'),
          at('node_modules/@expo/log-box', '@expo/log-box', '56.0.14'),
          at('node_modules/react-native-ble-manager', 'react-native-ble-manager', '12.5.3'),
        ],
        searchPaths: [at('modules/wifi-join', 'wifi-join', '1.0.0')],
      },
      ranges,
      ROOT,
      semver,
    );
    // 56.0.9 fits ~56.0.7 (below 56.1.0). wifi-join has no range at all and passes because its
    // path lies outside node_modules, which is tested before any range lookup.
    expect(results.every((r) => r.ok)).toBe(true);
    expect(results.map((r) => r.line)).toContain(`wifi-join: the app's own module (${path.join('modules', 'wifi-join')})`);
  });

  it('fails on a second copy and on the later one that autolinking picked', () => {
    const picked = at('node_modules/expo-font', 'expo-font', '59.0.0');
    picked.duplicates = [at('node_modules/expo/node_modules/expo-font', 'expo-font', '56.0.7')];
    // One duplicate entry yields two failures, because the judge also checks the linked copy's
    // version; the nested 56.0.7 is only listed.
    expect(failures({ dependencies: [], duplicates: [picked] })).toEqual([
      `expo-font: more than one copy is linked for Android: 59.0.0 at ${path.join('node_modules', 'expo-font')}, 56.0.7 at ${path.join('node_modules', 'expo', 'node_modules', 'expo-font')}`,
      "expo-font@59.0.0: the SDK's version is ~56.0.7",
    ]);
  });

  it('takes the newest release of an SDK pin the registry does not serve, only while the SDK asks for that pin', () => {
    const sharing = at('node_modules/expo-sharing', 'expo-sharing', '56.0.26');
    const judged = (sdk) => judgeNativeModules({ dependencies: [sharing] }, { ...ranges, sdk: { ...ranges.sdk, 'expo-sharing': sdk } }, ROOT, semver);
    expect(judged('~56.0.27')).toEqual([{ ok: true, line: "expo-sharing@56.0.26 (the SDK's ~56.0.27 is not published; ~56.0.26 instead)" }]);
    // ~56.0.28 differs from the excepted pin ~56.0.27, so the ordinary range check applies and
    // 56.0.26 is too old.
    expect(judged('~56.0.28')).toEqual([{ ok: false, line: "expo-sharing@56.0.26: the SDK's version is ~56.0.28" }]);
  });

  // Each row's expected line doubles as its test title through %s.
  it.each([
    ["react-native-webview@13.16.2: the SDK's version is 13.16.1", at('node_modules/react-native-webview', 'react-native-webview', '13.16.2')],
    ['react-native-ble-manager@12.6.0: package.json is 12.5.3', at('node_modules/react-native-ble-manager', 'react-native-ble-manager', '12.6.0')],
    ['some-camera@2.0.0: a native module neither the SDK nor package.json asks for', at('node_modules/some-camera', 'some-camera', '2.0.0')],
  ])('fails with "%s"', (line, module) => {
    expect(failures({ dependencies: [module] })).toEqual([line]);
  });
});
