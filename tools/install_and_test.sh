#!/bin/sh
# Installs everything the tests need on a new machine, then runs every test.
set -eu
cd "$(dirname "$0")/.."

have_chromium() {
  [ -n "${VESK_CHROMIUM:-}" ] && [ -x "$VESK_CHROMIUM" ] && return 0
  command -v chromium >/dev/null 2>&1 && return 0
  [ -x /usr/bin/chromium ]
}

if ! have_chromium; then
  echo "Installing Debian's chromium for the browser tests"
  if [ "$(id -u)" -eq 0 ]; then
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
    sudo apt-get update -qq && sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    echo "The browser tests need Chromium: install Debian's chromium package, or set VESK_CHROMIUM to a Chromium binary." >&2
    exit 1
  fi
fi

npm ci --no-audit --no-fund
npm test
