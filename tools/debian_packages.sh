#!/bin/sh
# Installs Debian packages that are missing, as root or through a password-less sudo:
#   sh tools/debian_packages.sh <command>=<package> …
# Each argument names a command and the package that brings it; a command already
# on the PATH installs nothing. Fails with a message when packages are missing and
# cannot be installed.
set -eu

missing=""
for pair in "$@"; do
  command_name=${pair%%=*}
  package=${pair#*=}
  command -v "$command_name" >/dev/null 2>&1 || missing="$missing $package"
done
[ -z "$missing" ] && exit 0

echo "Installing Debian's$missing"
if [ "$(id -u)" -eq 0 ]; then
  apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq $missing >/dev/null
elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
  sudo apt-get update -qq && sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq $missing >/dev/null
else
  echo "Install Debian's$missing (apt-get install$missing), then run this again." >&2
  exit 1
fi
