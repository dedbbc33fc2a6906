#!/usr/bin/env bash
# ESLint over the project. Local runs keep a cache (a warm run lints only changed files); CI
# (CI=true) lints everything from scratch, since a typed rule's result can depend on a file
# other than the one it reports on, which the cache does not follow.
set -euo pipefail
cd "$(dirname "$0")/.."
cache=()
if [ "${CI:-}" != true ]; then
  cache=(--cache --cache-strategy content --cache-location node_modules/.cache/eslint/)
fi
exec npx eslint . --max-warnings 0 "${cache[@]}" "$@"
