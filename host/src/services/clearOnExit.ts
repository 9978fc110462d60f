import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { cacheDirFor } from '../dataDir';
import { windowProfile } from '../windowProcess';
import { CLEAR_DEFAULTS, DOWNLOADS_PREFERENCE_KEY, HISTORY_PREFERENCE_KEY, SETTINGS_KEYS } from '../../../protocol/settings';
import type { PreferenceStore } from './preferenceStore';

/** What a partition of pages keeps of sites: cookies and every kind of site storage. */
const SITE_DATA = ['Cookies', 'Cookies-journal', 'Local Storage', 'Session Storage', 'IndexedDB', 'Service Worker', 'WebStorage', 'File System', 'Shared Dictionary'];
/** Its caches of pages, scripts and pictures. */
const CACHES = ['Cache', 'Code Cache', 'GPUCache', 'DawnGraphiteCache', 'DawnWebGPUCache'];

/** The app's own partition among the window's, which holds none of the pages' data. */
const APP_PARTITION = 'def';

/** The folders (in `root`) of the window's partitions other than the app's own and the browser's default one. */
async function partitions(root: string): Promise<string[]> {
  const names = await readdir(root).catch(() => [] as string[]);
  return names.filter((name) => name !== APP_PARTITION && name !== 'Default').map((name) => join(root, name));
}

/**
 * Once the window has closed, clears what the user chose to have cleared on exit: the history and
 * the downloads list in the preferences, cookies and site data and the cache of the pages'
 * partitions (their storage in the window's profile, their caches in the data directory's cache
 * folder). Does nothing unless the setting is on.
 */
export async function clearOnExit(dataDir: string, preferences: PreferenceStore, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const values = preferences.readAll();
  if (values[SETTINGS_KEYS.clearOnExit] !== true) return;
  const wanted = (key: keyof typeof CLEAR_DEFAULTS) => {
    const set = values[SETTINGS_KEYS[key]];
    return typeof set === 'boolean' ? set : CLEAR_DEFAULTS[key];
  };
  if (wanted('clearHistory')) await preferences.set(HISTORY_PREFERENCE_KEY, []);
  if (wanted('clearDownloads')) await preferences.set(DOWNLOADS_PREFERENCE_KEY, []);
  const storage = join(windowProfile(dataDir), 'Default', 'Storage', 'ext');
  const apps = (await readdir(storage).catch(() => [] as string[])).map((name) => join(storage, name));
  const stored = (await Promise.all(apps.map(partitions))).flat();
  const cached = await partitions(join(cacheDirFor(dataDir, env), 'window'));
  const gone = [
    ...(wanted('clearCookies') ? stored.flatMap((dir) => SITE_DATA.map((name) => join(dir, name))) : []),
    ...(wanted('clearCache') ? [...stored, ...cached].flatMap((dir) => CACHES.map((name) => join(dir, name))) : []),
  ];
  await Promise.all(gone.map((path) => rm(path, { recursive: true, force: true })));
}
