import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { clearOnExit } from './clearOnExit';
import { PreferenceStore } from './preferenceStore';

const dirs: string[] = [];
afterEach(async () => {
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

async function dataDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'yarvo-clear-'));
  dirs.push(dir);
  const profile = join(dir, 'engine-profile', 'Default');
  for (const name of ['Local Storage', 'IndexedDB', 'Cache', 'Extensions']) await mkdir(join(profile, name), { recursive: true });
  await writeFile(join(profile, 'Cookies'), 'x');
  return dir;
}

describe('clearOnExit', () => {
  it.each([
    ['nothing when the setting is off', { settings_clear_on_exit: false }, ['visit'], ['dl'], ['Cache', 'Cookies', 'Extensions', 'IndexedDB', 'Local Storage']],
    ['the cache by default', { settings_clear_on_exit: true }, ['visit'], ['dl'], ['Cookies', 'Extensions', 'IndexedDB', 'Local Storage']],
    ['what is chosen', { settings_clear_on_exit: true, settings_clear_history: true, settings_clear_cookies: true, settings_clear_cache: false, settings_clear_downloads: true }, [], [], ['Cache', 'Extensions']],
  ])('clears %s', async (_, chosen, history, downloads, left) => {
    const dir = await dataDir();
    const prefs = await PreferenceStore.open(dir);
    await prefs.setMany({ ...chosen, user_history: ['visit'], user_downloads: ['dl'] });
    await clearOnExit(dir, prefs);
    expect(prefs.readAll().user_history).toEqual(history);
    expect(prefs.readAll().user_downloads).toEqual(downloads);
    expect((await readdir(join(dir, 'engine-profile', 'Default'))).sort()).toEqual(left);
  });
});
