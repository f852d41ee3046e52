#!/usr/bin/env node
// `npm test`: the Jest suites (as Android), the Android check steps, then the end-to-end suites in
// Chromium against the web build. Ends with one line "N passed, N failed".
// Only some of them: --unit, --android, --e2e (any combination).
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { findChromium } = require('./findChromium');

const root = path.join(__dirname, '..');
const jestBin = path.join(root, 'node_modules', 'jest', 'bin', 'jest.js');

/**
 * Check steps besides the Jest suites, in order. A step is either a module exporting
 * `{ name, check }`, where `check()` resolves to `{ ok, line }[]` (each line is printed), or
 * `{ name, command: [program, ...args] }`, which passes when the command exits 0. A step counts as
 * one test: failed when any of its lines is not ok. See scripts/androidChecks/.
 */
const CHECK_STEPS = [
  require('./androidChecks/nativeModules'),
  require('./androidChecks/generatedProject'),
  require('./androidChecks/androidBundle'),
  // The app's Kotlin module compiles against stand-ins of the Android and Expo classes and passes ktlint.
  { name: 'Kotlin module', command: [process.execPath, 'scripts/kotlinCheck.js'] },
];

const groups = ['--unit', '--android', '--e2e'].filter((g) => process.argv.includes(g));
const wants = (group) => groups.length === 0 || groups.includes(group);

function runJest(label, args) {
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'osmerin-jest-')), 'result.json');
  // On a shared machine, JEST_MAX_WORKERS keeps the run to a few cores.
  const workers = process.env.JEST_MAX_WORKERS && !args.includes('--runInBand') ? [`--maxWorkers=${process.env.JEST_MAX_WORKERS}`] : [];
  const run = spawnSync(process.execPath, [jestBin, '--ci', '--json', `--outputFile=${out}`, ...workers, ...args], {
    cwd: root,
    stdio: 'inherit',
    env: process.env,
  });
  let passed = 0;
  let failed = 0;
  let suitesFailed = 0;
  try {
    const result = JSON.parse(fs.readFileSync(out, 'utf8'));
    passed = result.numPassedTests;
    failed = result.numFailedTests;
    suitesFailed = result.numFailedTestSuites;
  } catch {
    failed += 1;
    console.log(`${label}: no result was written`);
  }
  // A suite that fails to load has no failed test of its own; count it.
  if (run.status !== 0 && failed === 0) failed = Math.max(1, suitesFailed);
  console.log(`${label}: ${passed} passed, ${failed} failed`);
  return { passed, failed };
}

async function runStep(step) {
  const started = Date.now();
  let results;
  try {
    if (step.command) {
      const [program, ...args] = step.command;
      const run = spawnSync(program, args, { cwd: root, stdio: 'inherit', env: process.env });
      results = [{ ok: run.status === 0, line: `${step.command.join(' ')} exited with ${run.status ?? run.error}` }];
    } else {
      results = await step.check();
    }
  } catch (error) {
    results = [{ ok: false, line: `the check stopped: ${error instanceof Error ? error.message : String(error)}` }];
  }
  const ok = results.length > 0 && results.every((r) => r.ok);
  for (const r of results) console.log(`  ${r.ok ? 'ok  ' : 'FAIL'} ${r.line}`);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`check ${step.name}: ${ok ? 'passed' : 'FAILED'} (${seconds} s)`);
  return ok;
}

function e2eSuites() {
  return fs
    .readdirSync(path.join(root, 'e2e'))
    .filter((f) => f.endsWith('.e2e.ts'))
    .map((f) => `e2e/${f}`);
}

function skippedE2eNotice() {
  const sudo = process.getuid && process.getuid() === 0 ? '' : 'sudo ';
  const howTo = `${sudo}apt-get update && ${sudo}apt-get install -y chromium`;
  return [
    '!!! e2e: SKIPPED: no Chromium found on PATH or in CHROMIUM_PATH. These suites did not run:',
    ...e2eSuites().map((s) => `!!!   ${s}`),
    `!!! Install Debian's Chromium with \`${howTo}\` (or set CHROMIUM_PATH) and run the tests again.`,
  ];
}

async function main() {
  let passed = 0;
  let failed = 0;
  let skipped = [];
  if (wants('--unit')) {
    // A green run prints only the summary: a suite's own line only when it failed or printed something.
    const unit = runJest('unit (Android)', ['--reporters', path.join(__dirname, 'quietReporter.js')]);
    passed += unit.passed;
    failed += unit.failed;
  }
  if (wants('--android')) {
    for (const step of CHECK_STEPS) {
      if (await runStep(step)) passed += 1;
      else failed += 1;
    }
  }
  if (wants('--e2e')) {
    const chromium = findChromium();
    if (!chromium) {
      skipped = skippedE2eNotice();
      for (const line of skipped) console.log(line);
      // CI must run them.
      if (process.env.CI === 'true') failed += 1;
    } else {
      process.env.CHROMIUM_PATH = chromium;
      const e2e = runJest('e2e', ['-c', 'jest.e2e.config.js', '--runInBand']);
      passed += e2e.passed;
      failed += e2e.failed;
    }
  }
  // Said again at the end, where a newcomer looks.
  if (skipped.length) console.log(skipped[0]);
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(failed === 0 ? 0 : 1);
}

main();
