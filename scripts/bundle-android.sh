#!/usr/bin/env bash
# Builds the Android JS bundle into a temp folder and compiles it to Hermes bytecode: the strongest
# check of the phone build that runs without an Android SDK.
set -euo pipefail
cd "$(dirname "$0")/.."
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
npx react-native bundle --platform android --dev false --entry-file index.js \
  --bundle-output "$out/index.android.bundle" --assets-dest "$out/res" >/dev/null
hermesc=$(ls node_modules/hermes-compiler/hermesc/linux64-bin/hermesc 2>/dev/null || true)
if [ -n "$hermesc" ]; then
  "$hermesc" -emit-binary -out "$out/index.android.hbc" "$out/index.android.bundle" -O -w
  echo "android bundle: $(wc -c <"$out/index.android.bundle") bytes, hermes bytecode $(wc -c <"$out/index.android.hbc") bytes"
else
  echo "android bundle: $(wc -c <"$out/index.android.bundle") bytes (hermesc not found, bytecode not checked)"
fi
