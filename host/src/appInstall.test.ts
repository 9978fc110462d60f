/*
 * Checks which install commands the window's browser gets for each state of the saved record and
 * the profile. Each case runs `AppInstall` against a temporary directory and a fake browser, then
 * compares the commands and the record left on disk.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppInstall, newAppId } from './appInstall';

const dirs: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test's cleanup does not go
  // through these directories again.
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

async function dataDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'yarvo-install-'));
  dirs.push(dir);
  return dir;
}

/** A window's browser that records the commands and fails an install of an app it has already. */
function browser(installed = false) {
  const commands: string[] = [];
  let has = installed;
  const command = async (method: string, params: Record<string, unknown>) => {
    // Recorded before the failure below, so a refused install shows in the list too; an uninstall
    // has no URL, and `trim` drops the space left after its name.
    commands.push(`${method} ${String(params.installUrlOrBundleUrl ?? '')}`.trim());
    if (method === 'PWA.uninstall') has = false;
    if (method === 'PWA.install') {
      // `ensureInstalled` recognises this case by "already installed" in the message; with other
      // words it would rethrow instead of uninstalling and trying again.
      if (has) throw new Error('Failed to install: App is already installed');
      has = true;
    }
    return {};
  };
  return { commands, command };
}

describe('the app installed in the window', () => {
  it('has an id of the developer-mode kind, made anew for each data directory', () => {
    const id = newAppId();
    // 35 bytes are 280 bits, which at 5 bits a character make exactly 56.
    expect(id).toMatch(/^[a-z2-7]{56}$/);
    // 32 random bytes, then 00 00 02: base32 of the last five bits is "c" after "aaa"
    expect(id.endsWith('aaac')).toBe(true);
    expect(newAppId()).not.toBe(id);
  });

  // Columns: the recorded origin, whether the browser has the app, this run's origin, the expected
  // commands, and `again`. With a lost record nothing is uninstalled beforehand, so the first
  // install fails and the other two commands follow.
  it.each([
    ['a first start', null, false, 'http://127.0.0.1:4000', ['PWA.install http://127.0.0.1:4000/']],
    ['a start on the same port', 'http://127.0.0.1:4000', true, 'http://127.0.0.1:4000', []],
    ['a start whose port had to change', 'http://127.0.0.1:4000', true, 'http://127.0.0.1:4001', ['PWA.uninstall', 'PWA.install http://127.0.0.1:4001/']],
    ['an install whose record was lost', null, true, 'http://127.0.0.1:4000', ['PWA.install http://127.0.0.1:4000/', 'PWA.uninstall', 'PWA.install http://127.0.0.1:4000/']],
    ['a profile that lost the app its record names', 'http://127.0.0.1:4000', false, 'http://127.0.0.1:4000', ['PWA.uninstall', 'PWA.install http://127.0.0.1:4000/'], true],
  ])('on %s installs only what is needed, and keeps the id', async (_, before, installed, origin, expected, again = false) => {
    const dir = await dataDir();
    const id = newAppId();
    if (before) await writeFile(join(dir, 'app-install.json'), JSON.stringify({ id, origin: before }));
    const install = AppInstall.read(dir, origin);
    const { commands, command } = browser(installed);
    await install.ensureInstalled(command, again);
    expect(commands).toEqual(expected);
    const record = JSON.parse(await readFile(join(dir, 'app-install.json'), 'utf8')) as { id: string; origin: string };
    expect(record.origin).toBe(origin);
    if (before) expect(record.id).toBe(id);
    expect(install.manifestId).toBe(`isolated-app://${record.id}/`);
  });
});
