import { mkdir, mkdtemp, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppFiles, userDownloadFolder } from './files';

const dirs: string[] = [];
afterEach(async () => {
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

async function layout() {
  const root = await mkdtemp(join(tmpdir(), 'yarvo-files-'));
  dirs.push(root);
  const home = join(root, 'home');
  const data = join(home, '.local', 'share', 'yarvo-browser');
  const elsewhere = join(root, 'mnt', 'big');
  await Promise.all([mkdir(data, { recursive: true }), mkdir(elsewhere, { recursive: true }), mkdir(join(home, '.ssh'), { recursive: true })]);
  await symlink(join(home, '.ssh'), join(home, 'keys'));
  return { root, home, data, elsewhere };
}

describe('AppFiles', () => {
  it('keeps to the data directory, the download folder and the home folder outside its hidden parts', async () => {
    const { home, data, elsewhere } = await layout();
    let setting: string | undefined;
    const files = new AppFiles(data, { home, userDownloadFolder: async () => join(home, 'Downloads'), downloadFolderSetting: () => setting, userUmask: 0o022 });
    const allowed = async (p: string) => files.confine(p).then(() => true, () => false);
    const cases: Array<[string, boolean]> = [
      [join(data, 'preferences.json'), true],
      [join(home, 'Downloads', 'a.pdf'), true],
      [join(home, 'Documents', 'new', 'a.pdf'), true],
      [join(home, '.ssh', 'authorized_keys'), false],
      [join(home, '.config', 'autostart', 'x.desktop'), false],
      [join(home, 'keys', 'authorized_keys'), false],
      [join(home, 'Downloads', '..', '.bashrc'), false],
      [join(elsewhere, 'a.iso'), false],
      ['/etc/passwd', false],
      ['relative/a.pdf', false],
    ];
    for (const [path, ok] of cases) expect([path, await allowed(path)]).toEqual([path, ok]);

    setting = elsewhere;
    expect(await files.downloadDirectory()).toBe(elsewhere);
    expect(await allowed(join(elsewhere, 'a.iso'))).toBe(true);
    setting = join(elsewhere, 'not', 'made', 'yet');
    expect(await allowed(join(setting, 'a.iso'))).toBe(true);
    expect(await allowed(join(elsewhere, 'not', 'b.iso'))).toBe(false);
    setting = 'not/absolute';
    expect(await files.downloadDirectory()).toBe(join(home, 'Downloads'));
  });

  it('makes download files and folders with the modes of the user\'s umask, and the data directory\'s owner-only', async () => {
    const { home, data } = await layout();
    const files = new AppFiles(data, { home, userDownloadFolder: async () => join(home, 'Downloads'), userUmask: 0o022 });
    await files.createDirectory(join(home, 'Downloads'));
    expect(await files.createNewFile(join(home, 'Downloads', 'a.pdf'))).toBe(true);
    expect(await files.createNewFile(join(home, 'Downloads', 'a.pdf'))).toBe(false);
    expect(await files.createNewFile(join(data, 'kept.json'))).toBe(true);
    const mode = async (p: string) => (await stat(p)).mode & 0o777;
    expect(await mode(join(home, 'Downloads'))).toBe(0o755);
    expect(await mode(join(home, 'Downloads', 'a.pdf'))).toBe(0o644);
    expect(await mode(join(data, 'kept.json'))).toBe(0o600);
    expect(await files.fileExists(join(home, 'Downloads', 'a.pdf'))).toBe(true);
    expect(await files.fileExists(join(home, 'Downloads'))).toBe(false);
  });

  it.each([
    ['the desktop\'s folder', '/home/u/Загрузки\n', '/home/u/Загрузки'],
    ['~/Downloads when it names the home folder itself', '/home/u\n', '/home/u/Downloads'],
    ['~/Downloads when the tool is missing', null, '/home/u/Downloads'],
  ])('the user\'s download folder: %s', async (_, answer, expected) => {
    const run = async () => {
      if (answer === null) throw new Error('spawn xdg-user-dir ENOENT');
      return answer;
    };
    expect(await userDownloadFolder('/home/u', run)).toBe(expected);
  });
});

describe('AppFiles text files', () => {
  it('reads a bookmark file of another browser\'s hidden profile, and nothing else hidden; writes whole with the user\'s modes', async () => {
    const { home, data } = await layout();
    const files = new AppFiles(data, { home, userDownloadFolder: async () => join(home, 'Downloads'), userUmask: 0o022 });
    const profile = join(home, '.config', 'chromium', 'Default');
    await mkdir(profile, { recursive: true });
    await writeFile(join(profile, 'Bookmarks'), '{"roots":{}}');
    await writeFile(join(profile, 'Cookies'), 'secret');
    await writeFile(join(home, '.ssh', 'id_ed25519'), 'secret');
    expect(await files.readTextFile(join(profile, 'Bookmarks'))).toBe('{"roots":{}}');
    await expect(files.readTextFile(join(profile, 'Cookies'))).rejects.toThrow(/outside the folders/);
    await expect(files.readTextFile(join(home, 'keys', 'id_ed25519'))).rejects.toThrow(/outside the folders/);
    await files.createDirectory(join(home, 'Downloads'));
    await files.writeTextFile(join(home, 'Downloads', 'bookmarks.html'), '<DL>');
    expect(await files.readTextFile(join(home, 'Downloads', 'bookmarks.html'))).toBe('<DL>');
    expect((await stat(join(home, 'Downloads', 'bookmarks.html'))).mode & 0o777).toBe(0o644);
    await expect(files.writeTextFile(join(profile, 'Bookmarks'), 'x')).rejects.toThrow(/outside the folders/);
  });
});
