#!/usr/bin/env bash
# The tests, from a fresh clone: installs what is missing (the locked packages, Debian's chromium
# when the user may), then runs the unit suites, the Android checks and the e2e suites.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_NO_TELEMETRY=1 EXPO_OFFLINE=1 SENTRY_DISABLE_AUTO_UPLOAD=true
bash scripts/ensureDeps.sh
case " $* " in
  *" --e2e "*) bash scripts/ensureChromium.sh || true ;;
  *" --unit "* | *" --android "*) ;;
  *) bash scripts/ensureChromium.sh || true ;;
esac
exec node scripts/test.js "$@"
