#!/usr/bin/env bash
# Builds the Debian package with Debian's own tools: dist/yarvo-browser_<version>_<arch>.deb.
# The built app and host and their runtime npm packages go under /usr/lib/yarvo-browser/ (nothing is
# fetched at install), `yarvo` into /usr/bin, the desktop entry and the icons into /usr/share.
set -euo pipefail
cd "$(dirname "$0")/.."

name=yarvo-browser
version="$(node -p 'require("./package.json").version')"
arch="$(dpkg --print-architecture)"
out="dist/${name}_${version}_${arch}.deb"
# every date in the package is the build's reproducible time: SOURCE_DATE_EPOCH, else the last commit's
epoch="${SOURCE_DATE_EPOCH:-$(git log -1 --format=%ct 2>/dev/null || true)}"
if [ -z "$epoch" ]; then
  echo "package: no SOURCE_DATE_EPOCH and no commit to take the package's date from" >&2
  exit 1
fi
export SOURCE_DATE_EPOCH="$epoch"
year="$(date -u -d "@$epoch" +%Y)"

npm run --silent build
stage="$(mktemp -d)"
trap 'rm -rf "$stage"' EXIT
root="$stage/root"
lib="$root/usr/lib/$name"
share="$root/usr/share"
doc="$share/doc/$name"
install -d "$root/DEBIAN" "$root/usr/bin" "$lib/bin" "$lib/dist" "$doc" "$share/applications" "$share/man/man1"

cp -r dist/app dist/host dist/shields "$lib/dist/"
find "$lib/dist" -name '*.map' -delete
cp bin/yarvo.mjs "$lib/bin/"
cp package.json package-lock.json LICENSE "$lib/"
# The host's bundle holds its npm packages; node_modules keeps only the few it loads as packages.
(cd "$lib" && npm ci --omit=dev --ignore-scripts --no-audit --no-fund --prefer-offline --loglevel=error >/dev/null)
rm -f "$lib/package-lock.json" "$lib/node_modules/.package-lock.json"
node scripts/prune-runtime-modules.mjs "$lib" "$lib/dist/host"
find "$lib/node_modules" \( -name '*.node' -o -name '*.bare' \) -exec strip --strip-unneeded {} +
find "$lib" -type d -empty -delete
ln -s "../lib/$name/bin/yarvo.mjs" "$root/usr/bin/yarvo"

# The desktop entry, the icon and the manual page come from the host's own texts.
node --import tsx -e "
  const { desktopEntryText, DESKTOP_ICON_SVG } = await import('./host/src/desktopEntry.ts');
  const { writeFileSync } = await import('node:fs');
  writeFileSync('$share/applications/$name.desktop', desktopEntryText(['yarvo']));
  writeFileSync('$stage/$name.svg', DESKTOP_ICON_SVG);
"
for size in 48 128 256; do
  dir="$share/icons/hicolor/${size}x${size}/apps"
  install -d "$dir"
  rsvg-convert -w "$size" -h "$size" "$stage/$name.svg" -o "$dir/$name.png"
done
install -d "$share/icons/hicolor/scalable/apps"
cp "$stage/$name.svg" "$share/icons/hicolor/scalable/apps/$name.svg"

# The manual page: its synopsis, options and environment are the sections of `yarvo --help`.
help="$(node bin/yarvo.mjs --help)"
roff() { sed 's/\\/\\\\/g; s/^\./\\\&./; s/^'"'"'/\\\&'"'"'/; s/-/\\-/g'; }
section() { printf '%s\n' "$help" | sed -n "/^$1:/,/^\$/p" | sed '1d; /^$/d'; }
{
  echo ".TH YARVO 1 \"$(date -u -d "@$epoch" +%Y-%m-%d)\" \"$name $version\" \"User Commands\""
  echo '.SH NAME'
  echo 'yarvo \- a minimalist private web browser for phones, in a phone\-sized window'
  echo '.SH SYNOPSIS'
  echo '.nf'
  printf '%s\n' "$help" | sed -n '/^usage:/,/^$/p' | sed '/^$/d; s/^usage: //; s/^       //' | roff
  echo '.fi'
  echo '.SH DESCRIPTION'
  echo 'YarvoBrowser is a private web browser with a Russian interface, made for phones and run on'
  echo 'Linux in a window of a phone'"'"'s size, with Chromium as its engine. Each address given opens in'
  echo 'a tab of its own; when a browser already runs on the same data directory, the addresses are'
  echo 'handed to it and \fByarvo\fR exits at once. Without a display it serves the app and prints the'
  echo 'address to open in Chromium on the same machine.'
  echo '.PP'
  echo '\fByarvo install\-desktop\-entry\fR writes the desktop entry for the user, offered for http,'
  echo 'https and HTML files, which starts \fByarvo\fR from the PATH. It is made their default only with'
  echo '\fB\-\-set\-default\fR.'
  echo '.SH OPTIONS'
  echo '.nf'
  section options | roff
  echo '.fi'
  echo '.SH ENVIRONMENT'
  echo '.nf'
  section environment | roff
  echo '.fi'
  echo '.SH FILES'
  echo '.TP'
  echo '.I $XDG_DATA_HOME/yarvo\-browser/'
  echo 'The default data directory (\fI~/.local/share/yarvo\-browser/\fR without the variable): tabs,'
  echo 'history, bookmarks, settings, the engine'"'"'s profile and the shields'"'"' refreshed lists, owner\-only.'
  echo '.TP'
  echo '.I $XDG_STATE_HOME/yarvo\-browser/<key>/yarvo.log'
  echo 'The log of a data directory'"'"'s runs, turned over at 1 MiB with two older files; \fI<key>\fR is'
  echo '\fBdefault\fR for the default data directory.'
  echo '.TP'
  echo '.I $XDG_CACHE_HOME/yarvo\-browser/<key>/'
  echo 'The engine'"'"'s disk caches of that data directory.'
  echo '.TP'
  echo '.I $XDG_DATA_HOME/applications/yarvo\-browser.desktop'
  echo 'The desktop entry \fByarvo install\-desktop\-entry\fR writes.'
  echo '.SH EXIT STATUS'
  echo '.TP'
  echo '.B 0'
  echo 'The window was closed, the addresses were handed to the running browser, or help or the'
  echo 'version was printed.'
  echo '.TP'
  echo '.B 1'
  echo 'The browser could not run: its data directory cannot be used, it is not built, or the running'
  echo 'browser did not take the address; one line on the standard error says why.'
  echo '.TP'
  echo '.B 2'
  echo 'A usage error: an unknown option, or one without its value.'
  echo '.SH SEE ALSO'
  echo '.BR chromium (1),'
  echo '.BR xdg\-mime (1),'
  echo '.BR desktop\-file\-validate (1)'
} | gzip -9n >"$share/man/man1/yarvo.1.gz"

node scripts/notices.mjs "$stage/notices.txt" >/dev/null
gzip -9nc "$stage/notices.txt" >"$doc/third-party-notices.txt.gz"
cat >"$doc/copyright" <<COPYRIGHT
Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/
Upstream-Name: $name
Comment:
 YarvoBrowser's own code is under the MPL-2.0; the filter lists its shields are
 made from, and the other third-party parts, keep their own licences, below.

Files: *
Copyright: $year YarvoBrowser developers
License: MPL-2.0

Files: usr/lib/$name/dist/shields/*
Copyright: the EasyList authors; the RU AdList authors; YarvoBrowser developers
License: GPL-3.0-or-later and CC-BY-3.0
 The shields' rules and hiding come from EasyList and EasyPrivacy (taken under
 the GPL-3.0-or-later, which they offer beside CC-BY-SA-3.0) and RU AdList
 (CC-BY-3.0), as the licence lines at the top of each list in lists/ say;
 engine.bin is compiled from those lists.

Files: usr/lib/$name/node_modules/*
       usr/lib/$name/dist/app/assets/*
Copyright: the authors of each package and font, as named in its notice
License: permissive
 The other npm packages (MIT, ISC, Apache-2.0, BSD, MPL-2.0, BlueOak-1.0.0,
 0BSD), the Inter font (OFL-1.1) and the Material Symbols icon font
 (Apache-2.0) keep their own licences, whose texts are in
 /usr/share/doc/$name/third-party-notices.txt.gz.

License: MPL-2.0
 On Debian systems the full text of the Mozilla Public License 2.0 is in
 /usr/share/common-licenses/MPL-2.0.

License: GPL-3.0-or-later
 On Debian systems the full text of the GNU General Public License version 3
 is in /usr/share/common-licenses/GPL-3.

License: CC-BY-3.0
 Creative Commons Attribution 3.0 Unported, whose text is at
 https://creativecommons.org/licenses/by/3.0/legalcode.
COPYRIGHT
{
  echo "$name ($version) unstable; urgency=medium"
  echo
  echo '  * Release built from the project repository.'
  echo
  echo " -- YarvoBrowser developers <browser@yarvo.example>  $(date -u -R -d "@$epoch")"
} | gzip -9n >"$doc/changelog.gz"

find "$root" -type d -exec chmod 0755 {} +
find "$root" -type f -exec chmod 0644 {} +
chmod 0755 "$lib/bin/yarvo.mjs"
installed_size="$(du -sk --apparent-size "$root/usr" | cut -f1)"
cat >"$root/DEBIAN/control" <<CONTROL
Package: $name
Version: $version
Architecture: $arch
Maintainer: YarvoBrowser developers <browser@yarvo.example>
Installed-Size: $installed_size
Depends: nodejs (>= 20.19), chromium, chromium-l10n, libc6
Recommends: dbus, xdg-utils
Section: web
Priority: optional
Homepage: https://yarvo.example/
Description: minimalist private web browser for phones
 YarvoBrowser is a private web browser with a Russian interface, made for
 phones and run here in a phone-sized window: the omnibox at the bottom,
 normal and incognito tabs that group by drag and drop, built-in shields
 against adverts and trackers, reader mode, dark pages, bookmarks, history
 and downloads.
CONTROL
(cd "$root" && find usr -type f -print0 | sort -z | xargs -0 md5sum >DEBIAN/md5sums)
chmod 0644 "$root/DEBIAN/control" "$root/DEBIAN/md5sums"
dpkg-deb --root-owner-group -Zxz --build "$root" "$out" >/dev/null
echo "$out"
