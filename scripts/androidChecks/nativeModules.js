// Native modules that Android autolinking builds into the app: no module twice (autolinking
// reports a duplicate but still exits 0, and links the first it found), and each at the version
// the SDK expects. A second or newer copy builds native code against the wrong SDK.
const fs = require('node:fs');
const path = require('node:path');
const { root, run, tail } = require('./run');

/**
 * SDK pins that the registry does not serve: the module stays at the newest release of the SDK's
 * line instead. Each applies only while the SDK still asks for exactly that pin.
 */
const SDK_PINS_NOT_SERVED = {
  'expo-sharing': { sdk: '~56.0.27', instead: '~56.0.26' },
};

function readJson(file) {
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

/**
 * The expected version range of each native module: the SDK's list first, then the ranges of
 * expo's own dependencies, then the app's package.json (libraries outside the SDK, pinned there).
 */
function expectedRanges(projectRoot) {
  const expoDir = path.dirname(require.resolve('expo/package.json', { paths: [projectRoot] }));
  const expo = readJson(path.join(expoDir, 'package.json'));
  const app = readJson(path.join(projectRoot, 'package.json'));
  return {
    sdk: readJson(path.join(expoDir, 'bundledNativeModules.json')),
    expoDeps: expo.dependencies ?? {},
    app: { ...app.devDependencies, ...app.dependencies },
    notServed: SDK_PINS_NOT_SERVED,
  };
}

/**
 * Judges autolinking's findings (the JSON of `verify --json`).
 * @returns {{ ok: boolean, line: string }[]}
 */
function judgeNativeModules(found, ranges, projectRoot, semver) {
  const results = [];
  for (const revision of found.duplicates ?? []) {
    const copies = [revision, ...(revision.duplicates ?? [])]
      .map((r) => `${r.version ?? '?'} at ${path.relative(projectRoot, r.originPath ?? r.path)}`)
      .join(', ');
    results.push({ ok: false, line: `${revision.name}: more than one copy is linked for Android: ${copies}` });
  }
  const linked = [
    ...(found.reactNativeProjectConfig ?? []),
    ...(found.searchPaths ?? []),
    ...(found.dependencies ?? []),
    ...(found.duplicates ?? []),
  ];
  for (const module of linked.sort((a, b) => a.name.localeCompare(b.name))) {
    const where = path.relative(projectRoot, module.path);
    if (!where.startsWith('node_modules' + path.sep)) {
      results.push({ ok: true, line: `${module.name}: the app's own module (${where})` });
      continue;
    }
    const [range, from] =
      (ranges.sdk[module.name] && [ranges.sdk[module.name], "the SDK's version"]) ||
      (ranges.expoDeps[module.name] && [ranges.expoDeps[module.name], "expo's dependency"]) ||
      (ranges.app[module.name] && [ranges.app[module.name], 'package.json']) ||
      [];
    const unserved = from === "the SDK's version" ? ranges.notServed?.[module.name] : undefined;
    if (unserved && unserved.sdk === range && module.version && semver.satisfies(module.version, unserved.instead)) {
      results.push({ ok: true, line: `${module.name}@${module.version} (the SDK's ${range} is not published; ${unserved.instead} instead)` });
    } else if (!range) {
      results.push({ ok: false, line: `${module.name}@${module.version}: a native module neither the SDK nor package.json asks for` });
    } else if (!module.version || !semver.satisfies(module.version, range)) {
      results.push({ ok: false, line: `${module.name}@${module.version}: ${from} is ${range}` });
    } else {
      results.push({ ok: true, line: `${module.name}@${module.version} (${from} ${range})` });
    }
  }
  return results;
}

/** The semver that Expo's own tools use (a dependency of expo, not of the app). */
function loadSemver() {
  return require(require.resolve('semver', { paths: [require.resolve('expo/package.json', { paths: [root] })] }));
}

async function check() {
  const verify = run('npx', ['expo-modules-autolinking', 'verify', '-p', 'android', '--json']);
  let found;
  try {
    found = JSON.parse(verify.stdout.slice(verify.stdout.indexOf('{')));
  } catch {
    return [{ ok: false, line: 'expo-modules-autolinking verify gave no result' }, ...tail(verify.stdout + verify.stderr).map((line) => ({ ok: false, line }))];
  }
  return judgeNativeModules(found, expectedRanges(root), root, loadSemver());
}

module.exports = { name: 'Android native modules', check, judgeNativeModules, expectedRanges, loadSemver };
