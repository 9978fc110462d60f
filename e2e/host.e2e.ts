import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { tryBridge } from './support/bridgeProbe';
import { expect, startYarvo, test, YARVO_BIN, type YarvoHost } from './support/host';
import { hasDisplayTools, openDisplay } from './support/window';
import { chromiumPath } from '../scripts/chromium';

/** The TCP ports a process listens on, as `ss -ltnp` shows them. */
function listeningPorts(pid: number): number[] {
  const out = spawnSync('ss', ['-ltnpH'], { encoding: 'utf8' }).stdout;
  return out
    .split('\n')
    .filter((line) => line.includes(`pid=${pid},`))
    .map((line) => Number(/:(\d+)\s/.exec(line.split(/\s+/).slice(3).join(' ') + ' ')?.[1]));
}

test.describe('with a launch address', () => {
  test.use({ yarvoOptions: { initialUrl: 'https://first.example/page?q=1' } });

  test('the app opens the launch address, and a second `yarvo URL...` reaches the running instance, each address in a tab, and exits 0', async ({ yarvo, page }) => {
    const label = page.getByTestId('omnibox-label');
    await expect(label).toHaveText(/first\.example/);
    expect(await yarvo.runSecond(['https://second.example/'])).toBe(0);
    await expect(label).toHaveText(/second\.example/);
    expect(await yarvo.runSecond(['https://third.example/', 'https://fourth.example/'])).toBe(0);
    await expect(label).toHaveText(/fourth\.example/);
    await expect(page.getByRole('button', { name: 'Вкладки: 4' })).toBeVisible();
  });
});

test('without a launch address the app shows its home screen', async ({ page }) => {
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Вкладки: 1' })).toBeVisible();
});

test('the host listens on nothing but the app-files server, which serves the app\'s files and no bridge', async ({ yarvo }) => {
  const port = Number(new URL(yarvo.filesOrigin).port);
  expect(listeningPorts(yarvo.process.pid!)).toEqual([port]);
  for (const path of ['/bridge', '/bridge/frames']) {
    expect(await tryBridge(`ws://127.0.0.1:${port}${path}`, yarvo.filesOrigin), path).not.toBe('open');
    expect((await fetch(`${yarvo.filesOrigin}${path}`)).status, path).toBe(404);
  }
  expect((await fetch(`${yarvo.filesOrigin}/.well-known/manifest.webmanifest`)).status).toBe(200);
});

test('a restarted host opens the app installed before, with its storage', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'yarvo-e2e-restart-'));
  const first = await startYarvo({ dataDir });
  let second: YarvoHost | null = null;
  try {
    const page = await first.openApp();
    await page.evaluate(() => localStorage.setItem('mark', '42'));
    await first.stop();
    second = await startYarvo({ dataDir });
    expect(second.appOrigin).toBe(first.appOrigin);
    expect(second.filesOrigin).toBe(first.filesOrigin);
    const again = await second.openApp();
    expect(await again.evaluate(() => localStorage.getItem('mark'))).toBe('42');
  } finally {
    await first.stop();
    await second?.stop();
    // the engine's helper processes may still be writing to its profile a moment after it ends
    await rm(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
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

test('a Chromium without Isolated Web Apps ends the start with one line naming the Chromium needed', async () => {
  const root = await mkdtemp(join(tmpdir(), 'yarvo-e2e-no-iwa-'));
  try {
    // the system's Chromium with the feature turned off after the host's own flags
    const chromium = join(root, 'chromium');
    await writeFile(chromium, `#!/bin/sh\nexec ${JSON.stringify(chromiumPath())} "$@" --disable-features=IsolatedWebApps\n`, { mode: 0o755 });
    const { DISPLAY: _display, ...env } = process.env;
    const run = spawnSync(process.execPath, [YARVO_BIN, '--headless-test', '--data-dir', join(root, 'data'), '--chromium', chromium], { encoding: 'utf8', timeout: 30_000, env });
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr).toMatch(/^YarvoBrowser needs Chromium 156 or later, with Isolated Web Apps and Controlled Frame \(.*not enabled\)\n$/);
  } finally {
    await rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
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

test('with a display, `yarvo` opens the app installed in its window\'s own profile, driven over a pipe, and exits 0 when the window goes', async () => {
  test.skip(!hasDisplayTools, 'needs Xvfb');
  const dataDir = await mkdtemp(join(tmpdir(), 'yarvo-e2e-window-'));
  const home = await mkdtemp(join(tmpdir(), 'yarvo-e2e-window-home-'));
  const display = await openDisplay();
  let yarvo: ReturnType<typeof spawn> | null = null;
  try {
    const xdg = { XDG_STATE_HOME: join(dataDir, 'state'), XDG_CACHE_HOME: join(dataDir, 'cache') };
    const env = { ...process.env, ...xdg, DISPLAY: display.name, HOME: home, XDG_DATA_HOME: join(home, 'share') };
    yarvo = spawn(process.execPath, [YARVO_BIN, '--data-dir', dataDir], { env, stdio: ['ignore', 'pipe', 'inherit'] });
    const exited = new Promise<number | null>((done) => yarvo!.once('exit', (code) => done(code)));
    let printed = '';
    yarvo.stdout!.on('data', (chunk: Buffer) => (printed += chunk.toString()));
    // The line comes once the app in the window has connected over the window's pipe.
    await expect.poll(() => printed, { timeout: 30_000 }).toContain('YarvoBrowser is open in its window');
    // Only this test's own processes are looked at: the host and what it started.
    const ours = await processTree(yarvo.pid!);
    const profile = `--user-data-dir=${join(dataDir, 'app-profile')}`;
    const windowPid = [...ours].find(([, p]) => p.args.includes(profile) && !p.args.some((a) => a.startsWith('--type=')))?.[0];
    const windowArgs = ours.get(windowPid ?? -1)?.args ?? [];
    expect(windowArgs).toContain('--no-startup-window');
    expect(windowArgs).toContain('--enable-features=IsolatedWebApps,IsolatedWebAppDevMode,ControlledFrame');
    expect(windowArgs).toContain('--remote-debugging-pipe');
    expect(windowArgs.some((a) => a.startsWith('--app=') || a.startsWith('--remote-debugging-port'))).toBe(false);
    expect(windowArgs.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
    expect(windowArgs.find((a) => a.startsWith('--disk-cache-dir='))).toMatch(new RegExp(`^--disk-cache-dir=${xdg.XDG_CACHE_HOME}/yarvo-browser/[0-9a-f]{16}/window$`));
    // Installing the app wrote its desktop entry into the window's profile, not the user's menus.
    expect(await readdir(join(home, 'share', 'applications')).catch(() => [])).not.toContainEqual(expect.stringMatching(/^chrome-/));

    // Nothing secret-like on our command lines, nor in what the host adds to its children's environment.
    const given = new Set(Object.entries(env).map(([k, v]) => `${k}=${v}`));
    // Debian's chromium launcher sets the distribution's public Google API keys for the engine it starts
    const distribution = (e: string) => e.startsWith('GOOGLE_');
    const exposed = [...ours.values()].flatMap((p) => [...p.args, ...p.env.filter((e) => !given.has(e) && !distribution(e))]);
    expect(exposed.filter((word) => /(?:secret|token|password|passwd|credential|key)s?=/i.test(word))).toEqual([]);
    // No process of ours listens but the host, on its app-files server alone.
    const hostPorts = listeningPorts(yarvo.pid!);
    expect(hostPorts).toHaveLength(1);
    expect([...ours.keys()].filter((p) => p !== yarvo!.pid).flatMap((p) => listeningPorts(p))).toEqual([]);
    expect((await fetch(`http://127.0.0.1:${hostPorts[0]}/.well-known/manifest.webmanifest`)).status).toBe(200);

    // Closing the window ends its browser process; the host follows.
    process.kill(windowPid!, 'SIGTERM');
    expect(await exited).toBe(0);
    expect(existsSync(join(dataDir, 'instance.sock'))).toBe(false);
  } finally {
    if (yarvo?.exitCode === null) yarvo.kill('SIGKILL');
    display.close();
    // the window's last helper processes may still be writing its profile for a moment
    await rm(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    await rm(home, { recursive: true, force: true });
  }
});

/** `root` and every process below it, with its arguments and environment. */
async function processTree(root: number): Promise<Map<number, { args: string[]; env: string[] }>> {
  const parents = new Map<number, number>();
  for (const pid of await readdir('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    // the parent is the second field after the command's closing parenthesis
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (parent) parents.set(Number(pid), parent);
  }
  const tree = new Set([root]);
  for (let grown = true; grown; ) {
    grown = false;
    for (const [pid, parent] of parents) if (tree.has(parent) && !tree.has(pid)) grown = Boolean(tree.add(pid));
  }
  const read = async (pid: number, file: string) => (await readFile(`/proc/${pid}/${file}`, 'utf8').catch(() => '')).split('\0').filter(Boolean);
  const found = new Map<number, { args: string[]; env: string[] }>();
  for (const pid of tree) found.set(pid, { args: await read(pid, 'cmdline'), env: await read(pid, 'environ') });
  return found;
}
