#!/usr/bin/env bash
# The tests, from a fresh clone: installs what is missing, then runs unit and e2e suites.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensureDeps.sh
exec node scripts/test.js "$@"
