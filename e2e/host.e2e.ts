import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { Page } from '@playwright/test';
import { tryBridge } from './support/bridgeProbe';
import { expect, startYarvo, test, YARVO_BIN, type YarvoHost } from './support/host';

/** Calls a host method from the page over a bridge connection of its own. */
function callFromPage(page: Page, secret: string, service: string, method: string, args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([secret, service, method, args]) =>
      new Promise((resolve, reject) => {
        const ws = new WebSocket(`ws://${location.host}/bridge?secret=${encodeURIComponent(secret)}`);
        ws.onopen = () => ws.send(JSON.stringify({ t: 'req', id: 1, service, method, args }));
        ws.onmessage = (e) => {
          const reply = JSON.parse(String(e.data));
          ws.close();
          if (reply.ok) resolve(reply.value);
          else reject(new Error(reply.error.message));
        };
        ws.onerror = () => reject(new Error('bridge refused'));
      }),
    [secret, service, method, args] as const,
  );
}

/** Opens a connection from the page that answers the host's "onUrlOpened" and collects the addresses. */
async function collectOpenedUrls(page: Page, secret: string): Promise<void> {
  await page.evaluate(
    (secret) =>
      new Promise<void>((resolve) => {
        const w = window as unknown as { openedUrls: unknown[] };
        w.openedUrls = [];
        const ws = new WebSocket(`ws://${location.host}/bridge?secret=${encodeURIComponent(secret)}`);
        ws.onopen = () => resolve();
        ws.onmessage = (e) => {
          const m = JSON.parse(String(e.data));
          if (m.t !== 'req' || m.method !== 'onUrlOpened') return;
          w.openedUrls.push(m.args[0]);
          ws.send(JSON.stringify({ t: 'res', id: m.id, ok: true, value: null }));
        };
      }),
    secret,
  );
}

/** The app without its secret, which does not connect, so the page's own connection is the only one. */
async function openWithoutSecret(page: Page, yarvo: YarvoHost): Promise<void> {
  await page.goto(`${yarvo.origin}/`);
}

test.describe('with a launch address', () => {
  test.use({ yarvoOptions: { initialUrl: 'https://first.example/page?q=1' } });

  test('serves the app, which connects and is then the only connection; "getInitialUrl" answers the first address', async ({ yarvo, page }) => {
    await yarvo.openApp(page);
    await expect(page.locator('#root')).not.toBeEmpty();
    await expect(callFromPage(page, yarvo.secret, 'hostChannel', 'getInitialUrl', [null])).rejects.toThrow('bridge refused');
    // Once the app has gone its place is free.
    await openWithoutSecret(page, yarvo);
    await expect.poll(() => callFromPage(page, yarvo.secret, 'hostChannel', 'getInitialUrl', [null]).catch((e: Error) => e.message)).toBe('https://first.example/page?q=1');
  });

  test('a second `yarvo URL...` reaches the running instance as "onUrlOpened", each address, and exits 0', async ({ yarvo, page }) => {
    await openWithoutSecret(page, yarvo);
    await collectOpenedUrls(page, yarvo.secret);
    expect(await yarvo.runSecond(['https://second.example/'])).toBe(0);
    expect(await yarvo.runSecond(['https://third.example/', 'https://fourth.example/'])).toBe(0);
    await expect.poll(() => page.evaluate(() => (window as unknown as { openedUrls: unknown[] }).openedUrls)).toEqual([
      'https://second.example/',
      'https://third.example/',
      'https://fourth.example/',
    ]);
  });
});

test('without a launch address "getInitialUrl" answers null', async ({ yarvo, page }) => {
  await openWithoutSecret(page, yarvo);
  expect(await callFromPage(page, yarvo.secret, 'hostChannel', 'getInitialUrl', [null])).toBeNull();
});

test('the bridge refuses no secret, a wrong one and a foreign Origin, and keeps serving', async ({ yarvo, page }) => {
  const bridge = `ws://127.0.0.1:${new URL(yarvo.origin).port}/bridge`;
  const wrong = yarvo.secret.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'));
  const attempts: Array<[string, string | undefined]> = [
    [bridge, yarvo.origin],
    [`${bridge}?secret=${wrong}`, yarvo.origin],
    [`${bridge}?secret=${encodeURIComponent(yarvo.secret)}`, 'http://127.0.0.1:1'],
    [`${bridge}?secret=${encodeURIComponent(yarvo.secret)}`, 'null'],
    [`${bridge}?secret=${encodeURIComponent(yarvo.secret)}`, undefined],
  ];
  for (const [url, origin] of attempts) expect(await tryBridge(url, origin), `${url} from ${origin}`).toBe(403);
  // A page of another origin cannot reach it either.
  await page.goto('about:blank');
  const fromOtherPage = await page.evaluate(
    (url) => new Promise((resolve) => {
      const ws = new WebSocket(url);
      ws.onopen = () => resolve('open');
      ws.onerror = () => resolve('refused');
    }),
    `${bridge}?secret=${encodeURIComponent(yarvo.secret)}`,
  );
  expect(fromOtherPage).toBe('refused');
  await openWithoutSecret(page, yarvo);
  expect(await callFromPage(page, yarvo.secret, 'hostChannel', 'getInitialUrl', [null])).toBeNull();
});

test('the app reconnects to a restarted host without losing its state', async ({ page }) => {
  const dataDir = await mkdtemp(join(tmpdir(), 'yarvo-e2e-restart-'));
  const first = await startYarvo({ dataDir });
  let second: YarvoHost | null = null;
  try {
    await first.openApp(page);
    await page.evaluate(() => ((window as unknown as { mark: number }).mark = 42));
    await first.stop();
    second = await startYarvo({ dataDir });
    expect(second.origin).toBe(first.origin);
    expect(second.secret).not.toBe(first.secret);
    // The old secret opens nothing; the page is handed the new one in its fragment, in place.
    await page.goto(second.appUrl);
    await second.waitForConnections(1);
    expect(await page.evaluate(() => (window as unknown as { mark: number }).mark)).toBe(42);
  } finally {
    await first.stop();
    await second?.stop();
    await rm(dataDir, { recursive: true, force: true, maxRetries: 10 });
  }
});

test('an existing data directory and everything the host keeps in it become owner-only, whatever they were', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'yarvo-e2e-modes-'));
  await mkdir(join(dataDir, 'Download'), { mode: 0o777 });
  await writeFile(join(dataDir, 'Download', 'old.pdf'), 'x', { mode: 0o666 });
  await writeFile(join(dataDir, 'preferences.json'), '{}', { mode: 0o666 });
  await chmod(dataDir, 0o777);
  await chmod(join(dataDir, 'Download'), 0o777);
  const yarvo = await startYarvo({ dataDir });
  try {
    const mode = async (path: string) => (await stat(join(dataDir, path))).mode & 0o777;
    expect(await mode('.')).toBe(0o700);
    expect(await mode('Download')).toBe(0o700);
    expect(await mode('Download/old.pdf')).toBe(0o600);
    for (const entry of await readdir(dataDir, { withFileTypes: true })) {
      // a write's temporary file may be renamed into place between the listing and the look
      const found = await mode(entry.name).catch((e: NodeJS.ErrnoException) => (e.code === 'ENOENT' ? null : Promise.reject(e)));
      if (found !== null) expect(found, entry.name).toBe(entry.isDirectory() ? 0o700 : 0o600);
    }
  } finally {
    await yarvo.stop();
    await rm(dataDir, { recursive: true, force: true, maxRetries: 10 });
  }
});

test('a data directory that cannot be written ends the start with one line naming it and the reason', async () => {
  test.skip(spawnSync('unshare', ['--mount', 'true']).status !== 0, 'needs a mount namespace of its own (unshare)');
  const dataDir = await mkdtemp(join(tmpdir(), 'yarvo-e2e-readonly-'));
  try {
    // A read-only mount of its own, which even root cannot write.
    const readOnly = spawnSync('unshare', ['--mount', 'sh', '-c', `mount --bind "$0" "$0" && mount -o remount,bind,ro "$0" && exec "$@"`, dataDir, process.execPath, YARVO_BIN, '--headless-test', '--data-dir', dataDir], {
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(readOnly.status).toBe(1);
    expect(readOnly.stdout).toBe('');
    expect(readOnly.stderr).toBe(`YarvoBrowser cannot use its data directory ${dataDir}: the file system is read-only\n`);
  } finally {
    await rm(dataDir, { recursive: true, force: true, maxRetries: 10 });
  }
});

test('`yarvo install-desktop-entry` writes the entry under $XDG_DATA_HOME', async () => {
  const home = await mkdtemp(join(tmpdir(), 'yarvo-e2e-xdg-'));
  try {
    const { execFileSync } = await import('node:child_process');
    const printed = execFileSync(process.execPath, [YARVO_BIN, 'install-desktop-entry'], {
      env: { ...process.env, HOME: home, XDG_DATA_HOME: join(home, 'share') },
      encoding: 'utf8',
    });
    const path = join(home, 'share', 'applications', 'yarvo-browser.desktop');
    expect(printed).toContain(path);
    const text = await readFile(path, 'utf8');
    expect(text).toContain('Exec=yarvo %U');
    expect(text).toMatch(/^MimeType=x-scheme-handler\/http;x-scheme-handler\/https;text\/html;/m);
  } finally {
    await rm(home, { recursive: true, force: true });
  }
});

test('with a display, `yarvo` opens the app window in its own profile, keeps the bridge secret off every command line and environment, and exits 0 when the window goes', async () => {
  test.skip(!existsSync('/usr/bin/Xvfb'), 'needs Xvfb');
  const dataDir = await mkdtemp(join(tmpdir(), 'yarvo-e2e-window-'));
  const display = `:${100 + (process.pid % 400)}`;
  const xvfb = spawn('Xvfb', [display, '-screen', '0', '1024x1024x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  let yarvo: ReturnType<typeof spawn> | null = null;
  try {
    await expect.poll(() => existsSync(`/tmp/.X11-unix/X${display.slice(1)}`), { timeout: 10_000 }).toBe(true);
    const xdg = { XDG_STATE_HOME: join(dataDir, 'state'), XDG_CACHE_HOME: join(dataDir, 'cache') };
    yarvo = spawn(process.execPath, [YARVO_BIN, '--data-dir', dataDir], { env: { ...process.env, ...xdg, DISPLAY: display }, stdio: ['ignore', 'pipe', 'inherit'] });
    const exited = new Promise<number | null>((done) => yarvo!.once('exit', (code) => done(code)));
    let printed = '';
    yarvo.stdout!.on('data', (chunk: Buffer) => (printed += chunk.toString()));
    // The line comes once the app in the window has connected with the secret.
    await expect.poll(() => printed, { timeout: 20_000 }).toContain('YarvoBrowser is open in its window');
    const profile = `--user-data-dir=${join(dataDir, 'app-profile')}`;
    const windowArgs = (await browserProcesses()).find((args) => args.includes(profile) && !args.some((a) => a.startsWith('--type='))) ?? [];
    expect(windowArgs.find((a) => a.startsWith('--app='))).toMatch(/^--app=http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(windowArgs).toContain('--window-size=412,915');
    expect(windowArgs.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
    expect(windowArgs.find((a) => a.startsWith('--disk-cache-dir='))).toMatch(new RegExp(`^--disk-cache-dir=${xdg.XDG_CACHE_HOME}/yarvo-browser/[0-9a-f]{16}/window$`));

    // Every word of every process's arguments and environment that could be a secret opens nothing.
    const { port } = JSON.parse(await readFile(join(dataDir, 'bridge-session.json'), 'utf8')) as { port: number };
    const exposed = await everyCommandLineAndEnvironment();
    expect(exposed).not.toMatch(/secret=/);
    const candidates = new Set(exposed.match(/[A-Za-z0-9_-]{43}/g) ?? []);
    for (const candidate of candidates) {
      expect(await tryBridge(`ws://127.0.0.1:${port}/bridge?secret=${candidate}`, `http://127.0.0.1:${port}`)).toBe(403);
    }

    // Closing the window ends its browser process; the host follows.
    const pid = Number((await browserPids()).find(([, args]) => args.includes(profile) && !args.some((a) => a.startsWith('--type=')))![0]);
    process.kill(pid, 'SIGTERM');
    expect(await exited).toBe(0);
    expect(existsSync(join(dataDir, 'instance.sock'))).toBe(false);
  } finally {
    if (yarvo?.exitCode === null) yarvo.kill('SIGKILL');
    xvfb.kill();
    // the window's last helper processes may still be writing its profile for a moment
    await rm(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
});

/** The arguments and environment of every process this user can read, as one text. */
async function everyCommandLineAndEnvironment(): Promise<string> {
  const parts: string[] = [];
  for (const pid of await readdir('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    for (const file of ['cmdline', 'environ']) parts.push((await readFile(`/proc/${pid}/${file}`, 'utf8').catch(() => '')).replaceAll('\0', '\n'));
  }
  return parts.join('\n');
}

async function browserPids(): Promise<Array<[string, string[]]>> {
  const found: Array<[string, string[]]> = [];
  for (const pid of await readdir('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    const cmdline = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
    const args = cmdline.split('\0').filter(Boolean);
    if (args[0]?.includes('chrom')) found.push([pid, args]);
  }
  return found;
}

async function browserProcesses(): Promise<string[][]> {
  return (await browserPids()).map(([, args]) => args);
}
