/*
 * Checks which path chromiumExecutable picks, using fake launchers and browsers in a temporary
 * directory. They are written while the module loads and the case table is built, so they exist
 * before the first test runs.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { chromiumExecutable } from './chromium';

const dir = mkdtempSync(join(tmpdir(), 'yarvo-chromium-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function file(name: string, text: string): string {
  const path = join(dir, name);
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
  // The browser must pass an X_OK check, and writeFileSync sets no execute bit by default.
  chmodSync(path, 0o755);
  return path;
}

/** The lines of Debian's launcher that name the browser it execs. */
function launcher(name: string, libDir: string, exec = 'exec $LIBDIR/$APPNAME $CHROMIUM_FLAGS "$@"'): string {
  // A bare $APPNAME stays literal here; chromiumExecutable substitutes it, so bin/debian leads to
  // lib/chromium/chromium.
  return file(name, `#!/bin/sh\nAPPNAME=chromium\nLIBDIR=${libDir}\nfor f in /etc/chromium.d/*; do . $f; done\n${exec}\n`);
}

const elf = file('lib/chromium/chromium', '\x7fELF binary');
// Executable, but it starts with #! instead of the ELF bytes, so the launcher is kept.
file('scripted/chromium/chromium', '#!/bin/sh\nexec true\n');

describe('chromiumExecutable', () => {
  it.each([
    ['Debian launcher', launcher('bin/debian', `${dir}/lib/$APPNAME`), elf],
    ['launcher whose browser is missing', launcher('bin/missing', `${dir}/nowhere/$APPNAME`), 'itself'],
    ['launcher whose browser is a script again', launcher('bin/scripted', `${dir}/scripted/$APPNAME`), 'itself'],
    ['another script', launcher('bin/other', `${dir}/lib/$APPNAME`, 'exec "$@"'), 'itself'],
    ['the browser itself', elf, 'itself'],
    ['a path that does not exist', join(dir, 'none'), 'itself'],
  ])('%s', (_case, command, expected) => {
    expect(chromiumExecutable(command)).toBe(expected === 'itself' ? command : expected);
  });
});
