import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { cacheDirFor } from '../dataDir';
import { clearOnExit } from './clearOnExit';
import { PreferenceStore } from './preferenceStore';

const dirs: string[] = [];
afterEach(async () => {
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

/** A data directory whose window has the app's own partition and one of pages, in its profile and its cache folder. */
async function dataDir(): Promise<{ dir: string; env: NodeJS.ProcessEnv; pages: string; app: string; cache: string }> {
  const dir = await mkdtemp(join(tmpdir(), 'yarvo-clear-'));
  dirs.push(dir);
  const env = { XDG_CACHE_HOME: join(dir, 'xdg-cache') };
  const storage = join(dir, 'app-profile', 'Default', 'Storage', 'ext', 'app-id');
  const [pages, app] = [join(storage, 'A0678E44F9FC'), join(storage, 'def')];
  for (const part of [pages, app]) {
    for (const name of ['Local Storage', 'IndexedDB', 'Cache']) await mkdir(join(part, name), { recursive: true });
    await writeFile(join(part, 'Cookies'), 'x');
  }
  const cache = join(cacheDirFor(dir, env), 'window');
  for (const part of ['A0678E44F9FC', 'def', 'Default']) await mkdir(join(cache, part, 'Cache'), { recursive: true });
  return { dir, env, pages, app, cache };
}

describe('clearOnExit', () => {
  it.each([
    ['nothing when the setting is off', { settings_clear_on_exit: false }, ['visit'], ['dl'], ['Cache', 'Cookies', 'IndexedDB', 'Local Storage'], true],
    ['the pages\' cache by default', { settings_clear_on_exit: true }, ['visit'], ['dl'], ['Cookies', 'IndexedDB', 'Local Storage'], false],
    ['what is chosen', { settings_clear_on_exit: true, settings_clear_history: true, settings_clear_cookies: true, settings_clear_cache: false, settings_clear_downloads: true }, [], [], ['Cache'], true],
  ])('clears %s, and never the app\'s own data', async (_, chosen, history, downloads, left, cacheLeft) => {
    const { dir, env, pages, app, cache } = await dataDir();
    const prefs = await PreferenceStore.open(dir);
    await prefs.setMany({ ...chosen, user_history: ['visit'], user_downloads: ['dl'] });
    await clearOnExit(dir, prefs, env);
    expect(prefs.readAll().user_history).toEqual(history);
    expect(prefs.readAll().user_downloads).toEqual(downloads);
    expect((await readdir(pages)).sort()).toEqual(left);
    expect((await readdir(app)).sort()).toEqual(['Cache', 'Cookies', 'IndexedDB', 'Local Storage']);
    expect(existsSync(join(cache, 'A0678E44F9FC', 'Cache'))).toBe(cacheLeft);
    expect([existsSync(join(cache, 'def', 'Cache')), existsSync(join(cache, 'Default', 'Cache'))]).toEqual([true, true]);
  });
});
