// Builds the web export without contacting any host.
const { spawnSync } = require('node:child_process');
const path = require('node:path');

const root = path.join(__dirname, '..');

/** @param {string} [outDir] where to write the export; dist/ by default */
function buildWeb(outDir = path.join(root, 'dist')) {
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1', SENTRY_DISABLE_AUTO_UPLOAD: 'true' },
  });
  if (run.status !== 0) throw new Error('Web build failed');
  return outDir;
}

module.exports = { buildWeb };
