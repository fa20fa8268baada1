#!/bin/sh
# Installs the app's packages on a new machine, builds the app and serves it on this machine.
set -eu
cd "$(dirname "$0")/.."
npm ci --no-audit --no-fund
npm start
