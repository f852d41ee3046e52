#!/usr/bin/env bash
# The web demo, from a fresh clone: installs what is missing, builds and serves on 127.0.0.1:8081.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensureDeps.sh
exec node scripts/demo.js "$@"
