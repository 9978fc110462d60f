// Builds the shields from the vendored filter lists into dist/shields, unless the build there was
// made from the same inputs, with the addresses the lists are refreshed from (sources.json).
// Run: node --import tsx scripts/build-shields.ts
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { settings, type Settings } from '../app/src/settings';
import { writeFileAtomic } from '../host/src/services/atomicFile';
import { listSources, LIST_SOURCES_FILE, type ListSources } from '../host/src/engine/shields/listSources';
import { readStamp } from '../host/src/engine/shields/buildFiles';
import { buildShields, LIST_NAMES, type ListName } from '../host/src/engine/shields/shieldsBuild';
import { buildSettingsDefine } from './build-settings';

const ROOT = resolve(import.meta.dirname, '..');
export const SHIELDS_BUILD_DIR = join(ROOT, 'dist', 'shields');

/** The settings of the build that name where each list is refreshed from. */
const ADDRESS_SETTINGS: Record<ListName, keyof Settings> = {
  easylist: 'easyListAddress',
  easyprivacy: 'easyPrivacyAddress',
  ruadlist: 'ruAdListAddress',
};

export async function vendoredLists(): Promise<string[]> {
  return Promise.all(LIST_NAMES.map((name) => readFile(join(ROOT, 'filterlists', `${name}.txt`), 'utf8')));
}

/** The lists' addresses from the settings of the build, with their YARVO_SETTING_* overrides. */
function buildListSources(): ListSources {
  const overrides = JSON.parse(buildSettingsDefine().__YARVO_SETTINGS__) as Record<string, string>;
  return listSources(Object.fromEntries(LIST_NAMES.map((name) => [name, overrides[ADDRESS_SETTINGS[name]] ?? settings[ADDRESS_SETTINGS[name]]])));
}

/** The build of the vendored lists, made if missing or out of date; its folder. */
export async function buildVendoredShields(): Promise<string> {
  await buildShields(SHIELDS_BUILD_DIR, await vendoredLists());
  const sources = `${JSON.stringify(buildListSources(), null, 2)}\n`;
  const path = join(SHIELDS_BUILD_DIR, LIST_SOURCES_FILE);
  if ((await readFile(path, 'utf8').catch(() => '')) !== sources) await writeFileAtomic(path, sources, 0o644);
  return SHIELDS_BUILD_DIR;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const started = performance.now();
  const before = readStamp(SHIELDS_BUILD_DIR);
  const hash = readStamp(await buildVendoredShields());
  console.log(hash !== before ? `shields: built ${hash} in ${((performance.now() - started) / 1000).toFixed(1)} s` : `shields: up to date (${hash})`);
}
