import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppFiles } from './files';
import { Launcher, OpenerExitError, runTool, startOpener, type ToolRunner } from './launcher';

const dirs: string[] = [];
afterEach(async () => {
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

async function tempDir(): Promise<string> {
  const d = await mkdtemp(join(tmpdir(), 'yarvo-launch-'));
  dirs.push(d);
  return d;
}

describe('Launcher', () => {
  it('can launch "tg:" only when the desktop has a handler registered for it (real xdg-mime)', async () => {
    const home = await tempDir();
    const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_DATA_HOME: join(home, 'data'), XDG_CONFIG_HOME: join(home, 'config'), XDG_DATA_DIRS: join(home, 'none'), XDG_CONFIG_DIRS: join(home, 'none') };
    delete env.XDG_CURRENT_DESKTOP;
    const run: ToolRunner = (command, args) => runTool(command, args, env);
    const launcher = new Launcher(new AppFiles(home), run, async () => '');
    expect(await launcher.canLaunch('tg://resolve?domain=yarvo_bot')).toBe(false);
    await mkdir(join(home, 'data', 'applications'), { recursive: true });
    await writeFile(join(home, 'data', 'applications', 'tgclient.desktop'), '[Desktop Entry]\nType=Application\nName=TG\nExec=true %u\nMimeType=x-scheme-handler/tg;\n');
    await mkdir(join(home, 'config'), { recursive: true });
    await writeFile(join(home, 'config', 'mimeapps.list'), '[Default Applications]\nx-scheme-handler/tg=tgclient.desktop\n');
    expect(await launcher.canLaunch('tg://resolve?domain=yarvo_bot')).toBe(true);
    expect(await launcher.canLaunch('https://t.me/yarvo_bot')).toBe(true);
    expect(await launcher.canLaunch('no scheme here')).toBe(false);
  });

  it('opens files of the data directory only, and addresses as one argument', async () => {
    const dir = await tempDir();
    const opened: string[][] = [];
    const launcher = new Launcher(new AppFiles(dir), async () => '', async (command, args) => {
      opened.push([command, ...args]);
      return '';
    });
    const file = join(dir, 'Download', 'a b.pdf');
    await mkdir(join(dir, 'Download'));
    await writeFile(file, 'x');
    await launcher.openFile(file);
    await expect(launcher.openFile('/etc/passwd')).rejects.toThrow(/outside the folders/);
    await expect(launcher.openFile(join(dir, 'Download'))).rejects.toThrow(/Not a file/);
    await launcher.launch('tg://resolve?domain=a;rm -rf');
    await expect(launcher.launch('not an address')).rejects.toThrow();
    expect(opened).toEqual([
      ['xdg-open', file],
      ['xdg-open', 'tg://resolve?domain=a;rm -rf'],
    ]);
  });

  it('tells a file that no application opens (real xdg-open) from an opener that failed otherwise', async () => {
    const home = await tempDir();
    const file = join(home, 'Download', 'data.qqq');
    await mkdir(join(home, 'Download'));
    await writeFile(file, 'x');
    // A desktop with no application for the type, and no browser to fall back to.
    const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, HOME: home, XDG_DATA_HOME: join(home, 'data'), XDG_CONFIG_HOME: join(home, 'config'), XDG_DATA_DIRS: join(home, 'none'), BROWSER: join(home, 'no-browser') };
    const bare = new Launcher(new AppFiles(home), async () => '', (command, args) => startOpener(command, args, 5_000, env));
    expect(await bare.openFile(file)).toBe('no-application');
    const broken = new Launcher(new AppFiles(home), async () => '', async (command) => {
      throw new OpenerExitError(command, 1);
    });
    await expect(broken.openFile(file)).rejects.toThrow(/xdg-open failed \(1\)/);
    const working = new Launcher(new AppFiles(home), async () => '', async () => '');
    expect(await working.openFile(file)).toBe('opened');
  });
});
