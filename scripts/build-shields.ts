// Builds the shields from the vendored filter lists into dist/shields, unless the build there was
// made from the same inputs. Run: node --import tsx scripts/build-shields.ts
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildShields, LIST_NAMES } from '../host/src/engine/shields/shieldsBuild';

const ROOT = resolve(import.meta.dirname, '..');
export const SHIELDS_BUILD_DIR = join(ROOT, 'dist', 'shields');

export async function vendoredLists(): Promise<string[]> {
  return Promise.all(LIST_NAMES.map((name) => readFile(join(ROOT, 'filterlists', `${name}.txt`), 'utf8')));
}

/** The build of the vendored lists, made if missing or out of date; its folder. */
export async function buildVendoredShields(): Promise<string> {
  await buildShields(SHIELDS_BUILD_DIR, await vendoredLists());
  return SHIELDS_BUILD_DIR;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const started = performance.now();
  const { built, hash } = await buildShields(SHIELDS_BUILD_DIR, await vendoredLists());
  console.log(built ? `shields: built ${hash} in ${((performance.now() - started) / 1000).toFixed(1)} s` : `shields: up to date (${hash})`);
}
