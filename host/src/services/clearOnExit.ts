import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { CLEAR_DEFAULTS, DOWNLOADS_PREFERENCE_KEY, HISTORY_PREFERENCE_KEY, SETTINGS_KEYS } from '../../../protocol/settings';
import type { PreferenceStore } from './preferenceStore';

/** What the engine's profile keeps of sites: cookies and every kind of site storage. */
const SITE_DATA = ['Cookies', 'Cookies-journal', 'Local Storage', 'Session Storage', 'IndexedDB', 'Service Worker', 'WebStorage', 'File System', 'Shared Dictionary'];
/** Its caches of pages, scripts and pictures. */
const CACHES = ['Cache', 'Code Cache', 'GPUCache', 'DawnGraphiteCache', 'DawnWebGPUCache'];

/**
 * Once the engine has closed, clears what the user chose to have cleared on exit: the history and
 * the downloads list in the preferences, cookies and site data and the cache in the engine's
 * profile. Does nothing unless the setting is on.
 */
export async function clearOnExit(dataDir: string, preferences: PreferenceStore): Promise<void> {
  const values = preferences.readAll();
  if (values[SETTINGS_KEYS.clearOnExit] !== true) return;
  const wanted = (key: keyof typeof CLEAR_DEFAULTS) => {
    const set = values[SETTINGS_KEYS[key]];
    return typeof set === 'boolean' ? set : CLEAR_DEFAULTS[key];
  };
  if (wanted('clearHistory')) await preferences.set(HISTORY_PREFERENCE_KEY, []);
  if (wanted('clearDownloads')) await preferences.set(DOWNLOADS_PREFERENCE_KEY, []);
  const profile = join(dataDir, 'engine-profile', 'Default');
  const gone = [...(wanted('clearCookies') ? SITE_DATA : []), ...(wanted('clearCache') ? CACHES : [])];
  await Promise.all(gone.map((name) => rm(join(profile, name), { recursive: true, force: true })));
}
