#!/usr/bin/env bash
# Installs the dependencies when needed, builds the web harness and serves it with the dev backend.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci
fi
exec npm start -- "$@"
