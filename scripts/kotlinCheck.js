#!/usr/bin/env node
// Compile-checks the app's Kotlin modules (modules/*/android) against the small stand-ins of the
// Android and Expo classes in scripts/kotlinCheck/stubs, then lints them with ktlint. No Gradle or
// Android SDK is needed. Exits non-zero when either finds a fault.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const root = path.join(__dirname, '..');
const kotlinc = path.join(root, 'node_modules', 'kotlin-compiler', 'bin', 'kotlinc');
const ktlint = path.join(root, 'node_modules', '@naturalcycles', 'ktlint', 'resources', 'ktlint');
const stubs = path.join(__dirname, 'kotlinCheck', 'stubs');

function moduleSources() {
  const modulesDir = path.join(root, 'modules');
  if (!fs.existsSync(modulesDir)) return [];
  return fs
    .readdirSync(modulesDir)
    .map((name) => path.join(modulesDir, name, 'android', 'src', 'main', 'java'))
    .filter((dir) => fs.existsSync(dir));
}

function run(label, command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: process.env });
  const ok = result.status === 0;
  console.log(`${label}: ${ok ? 'passed' : 'failed'}`);
  return ok;
}

const sources = moduleSources();
if (sources.length === 0) {
  console.log('kotlin: no modules to check');
  process.exit(0);
}
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'osmerin-kotlin-'));
const compiled = run('kotlin compile', 'bash', [kotlinc, '-no-reflect', '-Werror', '-d', out, ...sources, stubs]);
fs.rmSync(out, { recursive: true, force: true });
const linted = run('ktlint', ktlint, ['--relative', 'modules/**/*.kt']);
process.exit(compiled && linted ? 0 : 1);
