#!/usr/bin/env bash
# Builds the Debian package, checks it with lintian (no warning: its manual page too) and its desktop
# entry with desktop-file-validate, installs it with dpkg, runs the installed `yarvo`
# from the PATH (its version, and a fixture page through the installed host in test mode), then
# removes it and checks that no file of the package is left behind.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ "$(id -u)" -ne 0 ]; then
  echo "package test: skipped (dpkg -i needs root)"
  exit 0
fi
if dpkg -s yarvo-browser >/dev/null 2>&1; then
  echo "package test: yarvo-browser is already installed here; remove it first (dpkg -r yarvo-browser)" >&2
  exit 1
fi
deb="$(bash scripts/package-deb.sh | tail -1)"
# every tag shown, down to the pedantic ones; an error or a warning fails the test
lintian -I --pedantic --fail-on error,warning "$deb"
dpkg -i "$deb"
trap 'dpkg -r yarvo-browser >/dev/null 2>&1 || true' EXIT
mapfile -t files < <(dpkg -L yarvo-browser)

[ "$(command -v yarvo)" = /usr/bin/yarvo ]
version="$(node -p 'require("./package.json").version')"
yarvo --version | grep -qx "yarvo-browser $version"
desktop-file-validate /usr/share/applications/yarvo-browser.desktop
grep -q '^MimeType=x-scheme-handler/http;x-scheme-handler/https;text/html;' /usr/share/applications/yarvo-browser.desktop
grep -qx 'Exec=yarvo %U' /usr/share/applications/yarvo-browser.desktop
YARVO_BIN=/usr/bin/yarvo npx playwright test e2e/installed.e2e.ts

dpkg -r yarvo-browser
trap - EXIT
left=0
for f in "${files[@]}"; do
  if [ -L "$f" ] || [ -f "$f" ] || { [ -d "$f" ] && [[ "$f" == /usr/lib/yarvo-browser* || "$f" == /usr/share/doc/yarvo-browser* ]]; }; then
    echo "left behind: $f" >&2
    left=1
  fi
done
[ "$left" -eq 0 ]
echo "package test: installed, ran and removed cleanly"
