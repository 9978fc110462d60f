// Leaves in a production node_modules only what the built host loads at run time: the packages its
// bundle imports and everything they need, for this machine's platform. Used by the Debian package.
//   node scripts/prune-runtime-modules.mjs LIB_DIR HOST_DIST [--skip NAME ...]
// --skip drops a package the host never loads here (an optional dependency with install scripts
// that the package does not run, or one only a path the host never takes imports) together with
// what only it needs.
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { isBuiltin } from 'node:module';
import { dirname, join, relative } from 'node:path';

const [lib, hostDist, ...rest] = process.argv.slice(2);
const skip = new Set(rest.filter((_, i) => rest[i - 1] === '--skip'));
const modules = join(lib, 'node_modules');

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)]));
}

/** The bare packages the host bundle imports. */
const roots = new Set();
for (const file of files(hostDist).filter((f) => f.endsWith('.mjs'))) {
  for (const [, spec] of readFileSync(file, 'utf8').matchAll(/(?:from|import\()\s*"([^".][^"]*)"/g)) {
    const parts = spec.split('/');
    const name = spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
    // the bundle's own code quotes other text of that shape too: only names of packages count
    if (isBuiltin(spec) || !/^(@[a-z0-9][\w.-]*\/)?[a-z0-9][\w.-]*$/.test(name) || skip.has(name)) continue;
    roots.add(name);
  }
}

/** Where `name` resolves from a package at `from`, as Node looks it up. */
function resolvePackage(name, from) {
  for (let dir = from; dir.startsWith(lib); dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dir === lib) break;
  }
  return null;
}

const keep = new Set();
const queue = [...roots].map((name) => resolvePackage(name, lib)).filter(Boolean);
while (queue.length) {
  const dir = queue.pop();
  if (keep.has(dir)) continue;
  keep.add(dir);
  const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
  const needs = { ...pkg.dependencies, ...pkg.optionalDependencies, ...pkg.peerDependencies };
  for (const name of Object.keys(needs)) {
    // type declarations are for compilers only
    if (skip.has(name) || name.startsWith('@types/')) continue;
    const found = resolvePackage(name, dir);
    if (found) queue.push(found);
  }
}

/** Every installed package directory, nested ones included. */
function packageDirs(base) {
  if (!existsSync(base)) return [];
  return readdirSync(base).flatMap((name) => {
    if (name.startsWith('.')) return [];
    const dir = join(base, name);
    if (name.startsWith('@')) return packageDirs(dir);
    return existsSync(join(dir, 'package.json')) ? [dir, ...packageDirs(join(dir, 'node_modules'))] : [];
  });
}

let removed = 0;
for (const dir of packageDirs(modules).sort((a, b) => b.length - a.length)) {
  if (!keep.has(dir) && existsSync(dir)) {
    rmSync(dir, { recursive: true });
    removed++;
  }
}
for (const scope of readdirSync(modules).filter((n) => n.startsWith('@'))) {
  if (readdirSync(join(modules, scope)).length === 0) rmSync(join(modules, scope), { recursive: true });
}

// Prebuilt binaries for other platforms, and what only serves a package's own development or
// readers: its tests, examples and docs, type declarations, source maps, command-line tools.
const platform = `${process.platform}-${process.arch}`;
const DEV_DIRS = /(^|\/)(test|tests|__tests__|example|examples|demo|docs?|bench|benchmarks?|\.github|\.husky|bin)\//;
const DEV_FILES = /(^|\/)(\.[^/]*|[^/]*\.(md|markdown|map|d\.[cm]?ts|ts|tsbuildinfo|sh|html|yml|yaml)|[^/]*~|(cli|main-cli)\.[cm]?js)$/i;
for (const file of files(modules)) {
  const rel = relative(modules, file);
  const prebuild = rel.match(/\/prebuilds\/([^/]+)\//);
  const inPackage = rel.replace(/^(@[^/]+\/)?[^/]+\//, '');
  if ((prebuild && prebuild[1] !== platform) || DEV_DIRS.test(inPackage) || DEV_FILES.test(inPackage)) rmSync(file);
}
for (const dir of files(modules).map(dirname)) {
  if (existsSync(dir) && statSync(dir).isDirectory() && readdirSync(dir).length === 0) rmSync(dir, { recursive: true });
}
console.log(`kept ${keep.size} packages for ${[...roots].join(', ')}; removed ${removed}`);
