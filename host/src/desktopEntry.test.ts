import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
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
    const path = await installDesktopEntry(['/usr/bin/node', '/opt/yarvo browser/bin/yarvo.mjs'], { ...envOf(home), PATH: '/nonexistent' });
    expect(path).toBe(join(home, expected, 'yarvo-browser.desktop'));
    const text = await readFile(path, 'utf8');
    expect(text).toMatch(/^\[Desktop Entry\]\n/);
    expect(text).toContain('Exec=/usr/bin/node "/opt/yarvo browser/bin/yarvo.mjs" %U\n');
    const mime = /^MimeType=(.*)$/m.exec(text)![1].split(';');
    expect(mime).toEqual(expect.arrayContaining(['x-scheme-handler/http', 'x-scheme-handler/https', 'text/html']));
    expect(text).toContain('Categories=Network;WebBrowser;');
    expect((await stat(join(home, expected, '..', 'icons/hicolor/scalable/apps/yarvo-browser.svg'))).isFile()).toBe(true);
  });

  it.each([
    ['plain', '/usr/bin/node', '/usr/bin/node'],
    ['quotes and dollars', '/a "b" $c', '"/a \\"b\\" \\$c"'],
    ['a percent sign', '/x%y', '"/x%%y"'],
  ])('quotes an Exec argument with %s', (_n, arg, quoted) => {
    expect(execArg(arg)).toBe(quoted);
  });
});
