#!/usr/bin/env bash
# Installs what the tests need (dependencies; Chromium and a JDK from Debian when run as root) and runs every test.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci
fi
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    apt-get update && apt-get install -y chromium
  else
    echo "Chromium is missing: run 'sudo apt-get install -y chromium' (Debian) or set CHROMIUM_PATH." >&2
    exit 1
  fi
fi
# The Android Java of the patched web view library is compiled and run on the JVM.
if ! command -v javac >/dev/null 2>&1; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    apt-get update && apt-get install -y openjdk-17-jdk-headless
  else
    echo "javac is missing: run 'sudo apt-get install -y openjdk-17-jdk-headless' (Debian) or put a JDK 17 on PATH." >&2
    exit 1
  fi
fi
exec npm test
