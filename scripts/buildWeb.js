// Builds the web export into dist/ without contacting any host.
const { spawnSync } = require('node:child_process');
const path = require('node:path');

function buildWeb() {
  const root = path.join(__dirname, '..');
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1', SENTRY_DISABLE_AUTO_UPLOAD: 'true' },
  });
  if (run.status !== 0) throw new Error('Web build failed');
  return path.join(root, 'dist');
}

module.exports = { buildWeb };
