#!/bin/sh
# Installs the app's packages on a new machine, then builds the app and serves it on this
# machine with its local backend (the sample island's recordings need espeak-ng and lame
# the first time).
set -eu
cd "$(dirname "$0")/.."
sh tools/debian_packages.sh espeak-ng=espeak-ng lame=lame
npm ci --no-audit --no-fund
npm start
