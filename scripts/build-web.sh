#!/usr/bin/env bash
# Builds the web harness into the given folder (default dist/). The harness talks to
# the origin that serves it, which is the dev backend.
set -euo pipefail
cd "$(dirname "$0")/.."
out="${1:-dist}"

# The QR scanner's barcode reader (the ZXing WebAssembly module of the `barcode-detector`
# polyfill) is served by the app itself instead of being fetched from a public CDN.
# It is copied from the installed package, the exact build its JavaScript expects,
# through a temporary file so builds running side by side never see half a file.
wasm="$(node -p "require.resolve('zxing-wasm/reader/zxing_reader.wasm', { paths: [require('path').dirname(require.resolve('barcode-detector'))] })")"
mkdir -p public
if ! cmp -s "$wasm" public/zxing_reader.wasm; then
  tmp="$(mktemp public/.zxing_reader.wasm.XXXXXX)"
  cp "$wasm" "$tmp"
  chmod 644 "$tmp"
  mv -f "$tmp" public/zxing_reader.wasm
fi

# The harness is a development build: it takes the development client settings unless the
# environment gives others (an export alone reads only what a release build may read).
while IFS='=' read -r key value; do
  case "$key" in '' | '#'*) continue ;; esac
  if [ -z "${!key:-}" ]; then export "$key=$value"; fi
done <.env.development

VINDARO_DEV_BASE_URL=same-origin npx expo export --platform web --output-dir "$out"
test -s "$out/zxing_reader.wasm" || { echo "zxing_reader.wasm is missing from $out" >&2; exit 1; }
