import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, YARVO_BIN } from './support/host';
import { startXvfb } from './support/xvfb';

// The app window under Xvfb, with the keys a user could press at it through the X server.

/** Chromium's own keys: windows, history, downloads, clearing data, source, DevTools, dialogs, menus, help. */
const CHROMIUM_KEYS = ['ctrl+n', 'ctrl+shift+n', 'ctrl+h', 'ctrl+j', 'ctrl+shift+Delete', 'ctrl+u', 'ctrl+shift+i', 'ctrl+shift+j', 'F12', 'ctrl+o', 'ctrl+s', 'ctrl+p', 'ctrl+shift+o', 'ctrl+d', 'shift+Escape', 'alt+f', 'alt+Home', 'F1', 'F7'];

function x(display: string, ...args: string[]): string {
  return spawnSync('xdotool', args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' }).stdout.trim();
}

/** The windows a user sees on the display. */
function visibleWindows(display: string): string[] {
  return x(display, 'search', '--onlyvisible', '--maxdepth', '1', '--name', '')
    .split('\n')
    .filter(Boolean)
    .map((id) => `${id} ${x(display, 'getwindowname', id)}`)
    .filter((w) => !/^\d+ $/.test(w));
}

/** Every file under `dir` whose bytes hold `text`. */
async function filesHolding(dir: string, text: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    if ((await readFile(path).catch(() => Buffer.alloc(0))).includes(text)) found.push(path);
  }
  return found;
}

test("the window is the app alone: Chromium's keys open nothing, and its profile keeps no history, sessions or secret", async () => {
  test.skip(!existsSync('/usr/bin/Xvfb') || !existsSync('/usr/bin/xdotool'), 'needs Xvfb and xdotool');
  const dataDir = await mkdtemp(join(tmpdir(), 'yarvo-e2e-lockdown-'));
  const { display, xvfb } = await startXvfb();
  let yarvo: ChildProcess | null = null;
  try {
    yarvo = spawn(process.execPath, [YARVO_BIN, '--data-dir', dataDir], { env: { ...process.env, DISPLAY: display }, stdio: ['ignore', 'pipe', 'inherit'] });
    const exited = new Promise<number | null>((done) => yarvo!.once('exit', (code) => done(code)));
    let printed = '';
    yarvo.stdout!.on('data', (chunk: Buffer) => (printed += chunk.toString()));
    await expect.poll(() => printed, { timeout: 20_000 }).toContain('YarvoBrowser is open in its window');
    const app = visibleWindows(display);
    expect(app).toEqual([expect.stringMatching(/ YarvoBrowser$/)]);
    // without a window manager the keys go to the window under the pointer
    x(display, 'mousemove', '200', '600');
    for (const keys of CHROMIUM_KEYS) {
      x(display, 'key', '--clearmodifiers', keys);
      await new Promise((resolve) => setTimeout(resolve, 600));
      expect(visibleWindows(display), keys).toEqual(app);
    }
    yarvo.kill('SIGTERM');
    expect(await exited).toBe(0);
    const profile = join(dataDir, 'app-profile', 'Default');
    const kept = await readdir(profile);
    expect(kept.filter((name) => /^(History|Sessions|Top Sites|Visited Links|segmentation_platform|Segmentation Platform|Shortcuts|Network Action Predictor)/.test(name))).toEqual([]);
    expect(await filesHolding(join(dataDir, 'app-profile'), 'secret=')).toEqual([]);
  } finally {
    if (yarvo?.exitCode === null) yarvo.kill('SIGKILL');
    xvfb.kill();
    await rm(dataDir, { recursive: true, force: true });
  }
});
