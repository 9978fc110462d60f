/*
 * Checks where a data directory's log and caches go, and what preparing a data directory changes
 * or refuses. The first group only computes paths from a made-up environment and touches no disk.
 * The second works on real temporary directories, which each test registers for removal
 * afterwards, and reads the permission bits back from the file system.
 */
import { chmod, chown, mkdir, mkdtemp, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { cacheDirFor, prepareDataDir, stateDirFor } from './dataDir';

describe("a data directory's log and caches", () => {
  const env = { HOME: '/home/u', XDG_STATE_HOME: '/state', XDG_CACHE_HOME: '/cache' };

  it('go under $XDG_STATE_HOME and $XDG_CACHE_HOME, in "default" for the default data directory', () => {
    // With no XDG_DATA_HOME in `env`, the default data directory is worked out from HOME as this
    // very path, hence the key "default".
    expect(stateDirFor('/home/u/.local/share/yarvo-browser', env)).toBe('/state/yarvo-browser/default');
    expect(cacheDirFor('/home/u/.local/share/yarvo-browser', env)).toBe('/cache/yarvo-browser/default');
  });

  it('are never shared by two data directories, however the path is written', () => {
    const [a, b] = [stateDirFor('/data/a', env), stateDirFor('/data/b', env)];
    expect(a).toMatch(/^\/state\/yarvo-browser\/[0-9a-f]{16}$/);
    expect(b).not.toBe(a);
    // The path is resolved before it is hashed: `/data/x/../a/` becomes `/data/a` and gives the
    // same 16 hex digits.
    expect(stateDirFor('/data/x/../a/', env)).toBe(a);
    expect(cacheDirFor('/data/a', env).split('/').pop()).toBe(a.split('/').pop());
  });

  it('fall back to ~/.local/state and ~/.cache when the variables are unset or relative', () => {
    // `state` and `cache` do not start with a slash, so they count as unset.
    for (const given of [{}, { XDG_STATE_HOME: 'state', XDG_CACHE_HOME: 'cache' }]) {
      expect(stateDirFor('/home/u/.local/share/yarvo-browser', { HOME: '/home/u', ...given })).toBe('/home/u/.local/state/yarvo-browser/default');
      expect(cacheDirFor('/home/u/.local/share/yarvo-browser', { HOME: '/home/u', ...given })).toBe('/home/u/.cache/yarvo-browser/default');
    }
  });
});

describe('taking a data directory', () => {
  const made: string[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so no directory is removed twice.
    for (const dir of made.splice(0)) await rm(dir, { recursive: true, force: true });
  });
  const temp = async () => {
    const dir = await mkdtemp(join(tmpdir(), 'yarvo-datadir-'));
    made.push(dir);
    return dir;
  };
  const mode = async (path: string) => (await stat(path)).mode & 0o777;

  it('makes its own entries owner-only and never what a link in it points to', async () => {
    const [dir, elsewhere] = [await temp(), await temp()];
    await writeFile(join(elsewhere, 'system.conf'), 'x', { mode: 0o644 });
    // mkdtemp makes directories 0700, the very mode a followed link would set; 0755 makes such a
    // change visible.
    await chmod(elsewhere, 0o755);
    await symlink(elsewhere, join(dir, 'Download'));
    await symlink(join(elsewhere, 'system.conf'), join(dir, 'linked.json'));
    await writeFile(join(dir, 'tabs.json'), '[]', { mode: 0o666 });
    await prepareDataDir(dir);
    expect([await mode(elsewhere), await mode(join(elsewhere, 'system.conf')), await mode(join(dir, 'tabs.json'))]).toEqual([0o755, 0o644, 0o600]);
  });

  // The link case is refused whatever it points to, since lstat looks at the link itself. Only
  // root can give a directory away, so other users skip the last case.
  it.each<[string, (dir: string) => Promise<unknown>, string]>([
    ['whose preferences are a directory', (dir) => mkdir(join(dir, 'preferences.json')), 'preferences.json in it is not a file'],
    ['whose preferences are a link', (dir) => symlink('/etc/hostname', join(dir, 'preferences.json')), 'preferences.json in it is not a file'],
    ['that another user owns', (dir) => (process.getuid?.() === 0 ? chown(dir, 65534, 65534) : Promise.reject(new Error('needs root'))), 'it belongs to another user'],
  ])('refuses one %s, in one line naming it and the reason', async (_, spoil, why) => {
    const dir = await temp();
    try {
      await spoil(dir);
    } catch {
      return; // this user cannot make the case
    }
    await expect(prepareDataDir(dir)).rejects.toThrow(`YarvoBrowser cannot use its data directory ${dir}: ${why}`);
  });
});
