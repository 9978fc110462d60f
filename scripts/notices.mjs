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
const head =
  `${pkg.name} ${pkg.version}: its own code is licensed under the ${pkg.license} (see LICENSE). It ships the following\n` +
  'third-party material, each under its own licence.\n\n';
// the generator prints advice for packages with several licence files (it takes the first of them)
const warn = console.warn;
console.warn = () => {};
const dependencies = await getLicenseFileText('package.json', { lineEnding: 'lf' }).finally(() => (console.warn = warn));
const rule = '\n\n-----------\n\n';
await mkdir(dirname(out), { recursive: true });
await writeFile(out, head + dependencies + (vendored.length ? rule + vendored.join(rule) + '\n' : ''));
