#!/usr/bin/env bash
# Installs Debian's Chromium for the e2e suites when none is found and this user may install
# packages (root with apt-get); otherwise the test run names the command and skips them loudly.
set -uo pipefail
if [ -n "${CHROMIUM_PATH:-}" ] || command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1; then
  exit 0
fi
if [ "$(id -u)" -ne 0 ] || ! command -v apt-get >/dev/null 2>&1; then
  exit 0
fi
echo "Installing Debian's chromium for the e2e suites (about a minute)..."
if apt-get update -qq >/dev/null && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null \
  && command -v chromium >/dev/null 2>&1; then
  echo "chromium installed: $(command -v chromium)"
else
  echo "could not install chromium"
  exit 1
fi
