#!/bin/sh
# Installs everything the tests need on a new machine, then runs every test.
set -eu
cd "$(dirname "$0")/.."

have_chromium() {
  [ -n "${VESK_CHROMIUM:-}" ] && [ -x "$VESK_CHROMIUM" ] && return 0
  command -v chromium >/dev/null 2>&1 && return 0
  [ -x /usr/bin/chromium ]
}

# The browser tests need Chromium; the local backend's sample island is spoken by espeak-ng and encoded by lame.
if have_chromium; then
  sh tools/debian_packages.sh espeak-ng=espeak-ng lame=lame
else
  sh tools/debian_packages.sh chromium=chromium espeak-ng=espeak-ng lame=lame
fi

npm ci --no-audit --no-fund
npm test
