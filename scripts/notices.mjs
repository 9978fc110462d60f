// Writes the third-party notices the app ships (dist/app/licenses.txt): every production npm
// dependency's licence from the installed tree, then the vendored material that carries its own
// licence in a header (the filter lists).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { getLicenseFileText } from 'generate-license-file';

const out = process.argv[2] ?? 'dist/app/licenses.txt';
const VENDORED = ['filterlists'];

/** The comment header of a vendored file: where it comes from and under which licence. */
function vendoredHeader(path) {
  const lines = [];
  for (const line of readFileSync(path, 'utf8').split('\n')) {
    if (!/^\s*[!#]/.test(line) && !/^\[Adblock Plus [\d.]+\]$/.test(line.trim())) break;
    lines.push(line);
    if (lines.length >= 40) break;
  }
  return lines.join('\n');
}

const vendored = VENDORED.filter((dir) => existsSync(dir)).flatMap((dir) => [
  ...(existsSync(join(dir, 'README.md')) ? [readFileSync(join(dir, 'README.md'), 'utf8').trimEnd()] : []),
  ...readdirSync(dir)
    .filter((name) => name.endsWith('.txt'))
    .sort()
    .map((name) => `${join(dir, name)}\n\n${vendoredHeader(join(dir, name))}`),
]);

const pkg = JSON.parse(readFileSync('package.json', 'utf8'));
// the shields' list converter is GPL-3.0-only code, which makes the program as a whole GPL-3.0 (MPL-2.0, section 3.3)
const head =
  `${pkg.name} ${pkg.version}: its own code is licensed under the ${pkg.license} (see LICENSE). Its shields run AdGuard's\n` +
  'filter-list converter (@adguard/tsurlfilter, with @adguard/scriptlets), licensed under the GPL-3.0 only, so the program\n' +
  'as a whole is distributed under the terms of the GPL-3.0 (as the MPL-2.0 allows in its section 3.3), while its own files\n' +
  'stay available under the MPL-2.0 too. It ships the following third-party material, each under its own licence.\n\n';
// the generator prints advice for packages with several licence files (it takes the first of them)
const warn = console.warn;
console.warn = () => {};
const dependencies = await getLicenseFileText('package.json', { lineEnding: 'lf' }).finally(() => (console.warn = warn));
const rule = '\n\n-----------\n\n';
await mkdir(dirname(out), { recursive: true });
await writeFile(out, head + dependencies + (vendored.length ? rule + vendored.join(rule) + '\n' : ''));
