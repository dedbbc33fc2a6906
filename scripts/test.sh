#!/usr/bin/env bash
# Installs what the tests need (dependencies; Chromium and a JDK from Debian when run as root) and runs every test.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci
fi
# Installs Debian's package $1 as root; else stops, naming the tool ($2), the command and $3.
install_from_debian() {
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    apt-get update && apt-get install -y "$1"
  else
    echo "$2 is missing: run 'sudo apt-get install -y $1' (Debian) or $3." >&2
    exit 1
  fi
}
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  install_from_debian chromium Chromium "set CHROMIUM_PATH"
fi
# The Android Java of the patched web view library is compiled and run on the JVM.
if ! command -v javac >/dev/null 2>&1; then
  install_from_debian openjdk-17-jdk-headless javac "put a JDK 17 on PATH"
fi
exec npm test
