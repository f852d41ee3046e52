#!/usr/bin/env bash
# A long random crew on the web demo in Chromium: SOAK_ACTIONS (default 300), SOAK_SEED, SOAK_MINUTES.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensureDeps.sh
chromium="$(node -e "console.log(require('./scripts/findChromium').findChromium() || '')")"
if [ -z "$chromium" ]; then
  echo "soak: no Chromium found on PATH or in CHROMIUM_PATH (apt-get install chromium)"
  exit 1
fi
export CHROMIUM_PATH="$chromium" SOAK_ACTIONS="${SOAK_ACTIONS:-300}" SOAK_SEED="${SOAK_SEED:-$(( $(date +%s) % 1000000 ))}"
echo "soak: seed $SOAK_SEED, $SOAK_ACTIONS actions"
exec node node_modules/jest/bin/jest.js -c jest.e2e.config.js --runInBand e2e/soak.e2e.ts
