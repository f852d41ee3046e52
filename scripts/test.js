#!/usr/bin/env node
// `npm test`: the Jest suites, then the end-to-end suite in Chromium against the web build.
// Ends with one line "N passed, N failed".
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { findChromium } = require('./findChromium');

const root = path.join(__dirname, '..');
const jestBin = path.join(root, 'node_modules', 'jest', 'bin', 'jest.js');
const onlyUnit = process.argv.includes('--unit');
const onlyE2e = process.argv.includes('--e2e');

function runJest(label, args) {
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'osmerin-jest-')), 'result.json');
  const run = spawnSync(process.execPath, [jestBin, '--ci', '--json', `--outputFile=${out}`, ...args], {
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

let passed = 0;
let failed = 0;
if (!onlyE2e) {
  const unit = runJest('unit', []);
  passed += unit.passed;
  failed += unit.failed;
}

// Android: the Kotlin modules compile against their stand-in classes and pass ktlint (one check).
if (!onlyE2e) {
  const kotlin = spawnSync(process.execPath, [path.join(__dirname, 'kotlinCheck.js')], { cwd: root, stdio: 'inherit' });
  if (kotlin.status === 0) passed += 1;
  else failed += 1;
  console.log(`kotlin: ${kotlin.status === 0 ? 1 : 0} passed, ${kotlin.status === 0 ? 0 : 1} failed`);
}
if (!onlyUnit) {
  const chromium = findChromium();
  if (!chromium) {
    if (process.env.CI === 'true') {
      console.log('e2e: no Chromium found on PATH or in CHROMIUM_PATH; CI needs one');
      failed += 1;
    } else {
      console.log('e2e: skipped, no Chromium found on PATH or in CHROMIUM_PATH');
    }
  } else {
    process.env.CHROMIUM_PATH = chromium;
    const e2e = runJest('e2e', ['-c', 'jest.e2e.config.js', '--runInBand']);
    passed += e2e.passed;
    failed += e2e.failed;
  }
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
