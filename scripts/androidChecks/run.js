// Runs a command for a check step and keeps its output, so a failed step can show it.
const { spawnSync } = require('node:child_process');
const path = require('node:path');

const root = path.join(__dirname, '..', '..');

/** The environment of every Expo command here: no telemetry, no host contacted, no upload. */
const offlineEnv = () => ({
  ...process.env,
  EXPO_NO_TELEMETRY: '1',
  EXPO_OFFLINE: '1',
  CI: '1',
  SENTRY_DISABLE_AUTO_UPLOAD: 'true',
});

/** @returns {{ status: number | null, stdout: string, stderr: string }} */
function run(command, args, { cwd = root } = {}) {
  const result = spawnSync(command, args, { cwd, env: offlineEnv(), encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.error) return { status: null, stdout: '', stderr: String(result.error) };
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

/** The last lines of a command's output, for a failure report. */
function tail(text, lines = 20) {
  return text.trimEnd().split('\n').slice(-lines);
}

module.exports = { root, run, tail, offlineEnv };
