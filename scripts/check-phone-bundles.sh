#!/usr/bin/env bash
# Builds the Android and iOS JavaScript bundles into a temporary folder and throws them away,
# so a bundling break shows here and not on a phone. The bundles are checks, not shippable
# builds: they are given client settings of their own unless the environment names others.
set -euo pipefail
cd "$(dirname "$0")/.."
out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT
export VINDARO_CLIENT_ID="${VINDARO_CLIENT_ID:-bundle-check-client}"
export VINDARO_CLIENT_SECRET="${VINDARO_CLIENT_SECRET:-bundle-check-secret}"
unset VINDARO_DEV_BASE_URL
CI=1 npx expo export --platform android --platform ios --output-dir "$out" >"$out.log" 2>&1 || {
  cat "$out.log" >&2
  rm -f "$out.log"
  exit 1
}
rm -f "$out.log"
for platform in android ios; do
  ls "$out/_expo/static/js/$platform/"*.hbc >/dev/null || {
    echo "no $platform bundle was written" >&2
    exit 1
  }
done
echo "Phone bundles: Android and iOS built."
