import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startFixtureServer } from '../fixtures/sites/server';
import { expect, startYarvo, test, YARVO_BIN } from './support/host';
import { startXvfb } from './support/xvfb';

// The app window under Xvfb, with the keys a user could press at it through the X server.

/** Chromium's own keys: windows, history, downloads, clearing data, source, DevTools, dialogs, menus, help. */
const CHROMIUM_KEYS = ['ctrl+n', 'ctrl+shift+n', 'ctrl+h', 'ctrl+j', 'ctrl+shift+Delete', 'ctrl+u', 'ctrl+shift+i', 'ctrl+shift+j', 'F12', 'ctrl+o', 'ctrl+s', 'ctrl+p', 'ctrl+shift+o', 'ctrl+d', 'shift+Escape', 'alt+f', 'alt+Home', 'F1', 'F7'];

/** More of Chromium's keys, pressed where the app's controls or a page have the focus: its app and window menus, bookmarks, tab search, caret browsing. */
const MORE_CHROMIUM_KEYS = ['alt+e', 'F10', 'alt+space', 'Menu', 'shift+F10', 'ctrl+shift+b', 'ctrl+shift+a', 'ctrl+shift+m', 'ctrl+shift+c'];

/** Where the pointer presses its right button, in the window's own pixels: the strip at the top, beside the window's buttons, on them, the window's edge, the page. */
const RIGHT_CLICKS: [string, number, number][] = [
  ['the top strip', 150, 14],
  ['beside the window buttons', 330, 14],
  ['the window buttons', 370, 14],
  ["the window's edge", 1, 400],
  ['the page', 200, 300],
];

function x(display: string, ...args: string[]): string {
  return spawnSync('xdotool', args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' }).stdout.trim();
}

/** The windows a user sees on the display, menus and bubbles (which have no name) among them. */
function visibleWindows(display: string): string[] {
  const root = /Window id: (0x[0-9a-f]+)/.exec(spawnSync('xwininfo', ['-root'], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' }).stdout)?.[1];
  return x(display, 'search', '--onlyvisible', '--maxdepth', '1', '--name', '')
    .split('\n')
    .filter((id) => id && Number(id) !== Number(root))
    .map((id) => `${id} ${x(display, 'getwindowname', id)}`);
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

/** The window's targets that are pages of Chromium's (not the app, its frames' guests or workers), through its test DevTools endpoint. */
async function chromiumPages(output: string[]): Promise<string[]> {
  const endpoint = /yarvo-devtools: ws:\/\/(127\.0\.0\.1:\d+)\//.exec(output.join(''))?.[1];
  const targets = (await (await fetch(`http://${endpoint}/json/list`)).json()) as { type: string; url: string }[];
  return targets.filter((t) => t.type === 'page' || t.type === 'other').map((t) => `${t.type} ${t.url}`);
}

test("nothing of Chromium's opens from the window: no title bar or menu of its own, and its keys and right clicks open nothing where the app's controls or a page have the focus", async () => {
  test.skip(!existsSync('/usr/bin/Xvfb') || !existsSync('/usr/bin/xdotool') || !existsSync('/usr/bin/xwininfo'), 'needs Xvfb, xdotool and xwininfo');
  test.setTimeout(180_000);
  const sites = await startFixtureServer();
  const dataDir = await mkdtemp(join(tmpdir(), 'yarvo-e2e-lockdown-'));
  const { display, xvfb } = await startXvfb();
  try {
    const host = await startYarvo({ display, dataDir, initialUrl: 'http://news.test/reading.html', env: { YARVO_ENGINE_HOST_RULES: sites.resolverRules } });
    try {
      const page = await host.openApp();
      await expect(page.getByTestId('omnibox')).toContainText('Читальный зал');
      const app = visibleWindows(display);
      expect(app).toEqual([expect.stringMatching(/ YarvoBrowser$/)]);
      const appWindow = app[0].split(' ')[0];
      const [left, top] = x(display, 'getwindowgeometry', '--shell', appWindow)
        .split('\n')
        .filter((line) => /^[XY]=/.test(line))
        .map((line) => Number(line.slice(2)));
      // nothing in the window is Chromium's, the page's picture aside
      expect(await page.evaluate(() => [innerWidth, innerHeight])).toEqual([412, 915]);
      expect(await page.evaluate(() => matchMedia('(display-mode: unframed)').matches), 'a window with no title bar of Chromium\'s').toBe(true);
      const nothingOpened = async (what: string) => {
        await page.waitForTimeout(600);
        const windows = visibleWindows(display);
        expect(windows.map((w) => w.split(' ')[0]), `${what}: ${windows.join(', ')}`).toEqual([appWindow]);
        expect(await chromiumPages(host.output), what).toEqual([]);
      };
      const places: [string, () => Promise<void>][] = [
        ["the app's controls", () => page.getByTestId('omnibox').focus()],
        ['the page', async () => void x(display, 'mousemove', String(left + 200), String(top + 400), 'click', '1')],
      ];
      for (const [place, focus] of places) {
        for (const keys of [...CHROMIUM_KEYS, ...MORE_CHROMIUM_KEYS]) {
          await focus();
          x(display, 'key', '--clearmodifiers', keys);
          await nothingOpened(`${keys} at ${place}`);
          // the app's own sheets that a key may open (print, save)
          x(display, 'key', 'Escape');
        }
      }
      for (const [where, dx, dy] of RIGHT_CLICKS) {
        x(display, 'mousemove', String(left + dx), String(top + dy), 'click', '3');
        await nothingOpened(`a right click on ${where}`);
        x(display, 'key', 'Escape');
      }
      // still the app, with its page
      await expect(page.getByTestId('omnibox')).toContainText('Читальный зал');
    } finally {
      await host.stop();
    }
    const kept = await readdir(join(dataDir, 'app-profile', 'Default'));
    expect(kept.filter((name) => /^(History|Visited Links|Top Sites)/.test(name))).toEqual([]);
  } finally {
    xvfb.kill();
    await sites.close();
    await rm(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
});
