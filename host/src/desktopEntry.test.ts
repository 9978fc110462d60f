import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { execArg, installDesktopEntry } from './desktopEntry';

const dirs: string[] = [];
afterEach(async () => {
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

describe('installDesktopEntry', () => {
  it.each([
    ['$XDG_DATA_HOME', (home: string) => ({ HOME: join(home, 'h'), XDG_DATA_HOME: join(home, 'data') }), 'data/applications'],
    ['~/.local/share without XDG_DATA_HOME', (home: string) => ({ HOME: join(home, 'h') }), 'h/.local/share/applications'],
    ['~/.local/share when XDG_DATA_HOME is relative', (home: string) => ({ HOME: join(home, 'h'), XDG_DATA_HOME: 'rel' }), 'h/.local/share/applications'],
  ])('writes the entry under %s, registered for http, https and HTML', async (_name, envOf, expected) => {
    const home = await mkdtemp(join(tmpdir(), 'yarvo-xdg-'));
    dirs.push(home);
    const path = await installDesktopEntry(['yarvo', '--data-dir', '/opt/yarvo data'], { ...envOf(home), PATH: '/nonexistent' });
    expect(path).toBe(join(home, expected, 'yarvo-browser.desktop'));
    const text = await readFile(path, 'utf8');
    expect(text).toMatch(/^\[Desktop Entry\]\n/);
    expect(text).toContain('Exec=yarvo --data-dir "/opt/yarvo data" %U\n');
    const mime = /^MimeType=(.*)$/m.exec(text)![1].split(';');
    expect(mime).toEqual(expect.arrayContaining(['x-scheme-handler/http', 'x-scheme-handler/https', 'text/html']));
    expect(text).toContain('Categories=Network;WebBrowser;');
    expect((await stat(join(home, expected, '..', 'icons/hicolor/scalable/apps/yarvo-browser.svg'))).isFile()).toBe(true);
  });

  it("writes an entry the desktop tools take, in English and Russian, that takes over the user's browser only when asked", async () => {
    const home = await mkdtemp(join(tmpdir(), 'yarvo-xdg-'));
    dirs.push(home);
    // the browser the desktop had: registered system-wide, in the system's MIME cache
    const system = join(home, 'system', 'applications');
    await mkdir(system, { recursive: true });
    await writeFile(join(system, 'other.desktop'), '[Desktop Entry]\nType=Application\nName=Other\nExec=other %U\nMimeType=x-scheme-handler/http;x-scheme-handler/https;text/html;\n');
    execFileSync('update-desktop-database', [system]);
    // the entry's yarvo, found on PATH as the desktop asks
    const bin = join(home, 'bin');
    await mkdir(bin);
    await writeFile(join(bin, 'yarvo'), '#!/bin/sh\n', { mode: 0o755 });
    const env = { PATH: `${bin}:${process.env.PATH}`, HOME: home, XDG_DATA_HOME: join(home, 'data'), XDG_CONFIG_HOME: join(home, 'config'), XDG_DATA_DIRS: join(home, 'system') };
    const handler = () => execFileSync('xdg-mime', ['query', 'default', 'x-scheme-handler/https'], { env, encoding: 'utf8' }).trim();
    expect(handler()).toBe('other.desktop');
    const path = await installDesktopEntry(['yarvo'], env);
    expect(execFileSync('desktop-file-validate', [path], { encoding: 'utf8' })).toBe('');
    const text = await readFile(path, 'utf8');
    for (const key of ['Name', 'GenericName', 'Comment', 'Keywords']) expect(text).toMatch(new RegExp(`^${key}=[ -~]+\\n${key}\\[ru\\]=.+$`, 'm'));
    expect(handler()).toBe('other.desktop');
    await installDesktopEntry(['yarvo'], env, true);
    expect(handler()).toBe('yarvo-browser.desktop');
  });

  it.each([
    ['plain', '/usr/bin/node', '/usr/bin/node'],
    ['quotes and dollars', '/a "b" $c', '"/a \\"b\\" \\$c"'],
    ['a percent sign', '/x%y', '"/x%%y"'],
  ])('quotes an Exec argument with %s', (_n, arg, quoted) => {
    expect(execArg(arg)).toBe(quoted);
  });
});
