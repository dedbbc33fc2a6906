#!/usr/bin/env bash
# Builds the web harness into the given folder (default dist/). The harness talks to
# the origin that serves it, which is the dev backend.
set -euo pipefail
cd "$(dirname "$0")/.."
out="${1:-dist}"
VINDARO_DEV_BASE_URL=same-origin npx expo export --platform web --output-dir "$out"
