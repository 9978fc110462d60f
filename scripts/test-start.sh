#!/usr/bin/env bash
# `./run start` builds only what changed: after one start has built, a second one with nothing
# changed goes straight to `yarvo` (here `yarvo --version`, which opens no window) and builds nothing.
set -euo pipefail
cd "$(dirname "$0")/.."
./run start --version >/dev/null
second="$(./run start --version 2>&1)"
if [ "$(printf '%s\n' "$second" | wc -l)" -ne 2 ] || ! printf '%s\n' "$second" | head -1 | grep -q '^yarvo-browser '; then
  printf 'the second start did more than start:\n%s\n' "$second" >&2
  exit 1
fi
touch app/src/main.tsx
rebuilt="$(./run start --version 2>&1)"
if [ "$(printf '%s\n' "$rebuilt" | wc -l)" -le 2 ]; then
  echo 'a changed source was not rebuilt' >&2
  exit 1
fi
echo "start test: a second start builds nothing; a changed source is rebuilt"
