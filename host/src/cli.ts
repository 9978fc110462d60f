import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs as parseCommandLine } from 'node:util';
import { execFileSync } from 'node:child_process';
import { AppInstall } from './appInstall';
import type { AppWindow } from './appWindow';
import { bindSessionPort, type AppPort } from './appPort';
import type { BridgeLink } from './bridge/bridgeServer';
import type { AppServer } from './appServer';
import { findChromium } from './chromium';
import { DataDirUnusable, makeDataDir, prepareDataDir, resolveDataDir, stateDirFor } from './dataDir';
import type { HostOptions, RunningHost } from './host';
import { claimInstance, HandOverRefused } from './instance';
import { spawnWindowProcess, type WindowProcess } from './windowProcess';
import { log } from './log';

const USAGE = `usage: yarvo [options] [URL...]
       yarvo install-desktop-entry [--data-dir DIR] [--set-default]

Each URL opens in a tab of its own, in the order given, the last one shown, in the running
browser if one has the data directory.

options:
  --data-dir DIR     where the browser keeps its data (default $YARVO_DATA_DIR, else
                     $XDG_DATA_HOME/yarvo-browser)
  --chromium PATH    the Chromium to run (default $YARVO_CHROMIUM, else chromium on PATH)
  --headless-test    a window on no display, driven by a test through a DevTools
                     endpoint on 127.0.0.1 whose address it prints on one line
  --set-default      with install-desktop-entry: also make the browser the default for
                     http, https and HTML files (xdg-mime)
  -h, --help         this text
  -V, --version      the version, and the version of the Chromium it runs with

environment:
  YARVO_DATA_DIR               the data directory, unless --data-dir is given
  YARVO_CHROMIUM               the Chromium, unless --chromium is given
  YARVO_LOG_LEVEL              the log's level: debug, info (the default), warn or error
  YARVO_START_TIMES=1          print when each step of the start was done, once the app is up
  YARVO_SHIELDS_LIST_SOURCES   a JSON file of the addresses the shields' lists are refreshed from
  YARVO_ENGINE_HOST_RULES      Chromium host resolver rules for the engine's pages (for tests)
  YARVO_HTTP_HOST_RULES        the same rules for the host's own requests (for tests)
  YARVO_ENGINE_SECURE_ORIGINS  comma-separated plain-HTTP origins the engine treats as secure
  YARVO_ENGINE_FAKE_MEDIA=1    a fake camera and microphone in the engine (for tests)
  XDG_DATA_HOME, XDG_STATE_HOME, XDG_CACHE_HOME
                               where the data, the log and the engine's caches go`;

/** The first refresh of the lists waits this long after the engine is up, for the first page's sake. */
const LIST_REFRESH_DELAY_MS = 30_000;

/** The line test mode prints once the window is open; the window's DevTools address follows it. */
const TEST_MODE_PREFIX = 'yarvo-devtools: ';
/** Lines test mode prints when the app connects to the bridge and when it goes. */
const TEST_MODE_CONNECTED = 'yarvo-app-connected';
const TEST_MODE_DISCONNECTED = 'yarvo-app-disconnected';
/** Printed once the app window is open and the app in it has connected. */
const WINDOW_OPEN_LINE = 'YarvoBrowser is open in its window';
/** With YARVO_START_TIMES=1, the start's figures follow this on one line, as JSON of epoch milliseconds. */
const START_TIMES_PREFIX = 'yarvo-start-times: ';

interface Args {
  command: 'run' | 'install-desktop-entry' | 'help' | 'version';
  urls: string[];
  dataDir?: string;
  chromium?: string;
  testMode: boolean;
  setDefault: boolean;
}

function parseArgs(argv: string[]): Args {
  let parsed: ReturnType<typeof parseOptions>;
  try {
    parsed = parseOptions(argv);
  } catch (e) {
    // node's own message, less its advice to use "--" (given in the usage)
    throw new UsageError((e as Error).message.split('. ')[0].replace(/\.$/, ''));
  }
  const { values, positionals } = parsed;
  const install = positionals[0] === 'install-desktop-entry';
  const urls = install ? positionals.slice(1) : positionals;
  if (install && urls.length > 0) throw new UsageError('install-desktop-entry takes no address');
  if (values['set-default'] && !install) throw new UsageError('--set-default goes with install-desktop-entry');
  return {
    command: values.help ? 'help' : values.version ? 'version' : install ? 'install-desktop-entry' : 'run',
    urls,
    dataDir: values['data-dir'],
    chromium: values.chromium,
    testMode: values['headless-test'] ?? false,
    setDefault: values['set-default'] ?? false,
  };
}

function parseOptions(argv: string[]) {
  return parseCommandLine({
    args: argv,
    allowPositionals: true,
    strict: true,
    options: {
      'data-dir': { type: 'string' },
      chromium: { type: 'string' },
      'headless-test': { type: 'boolean' },
      'set-default': { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
      version: { type: 'boolean', short: 'V' },
    },
  });
}

class UsageError extends Error {}

/** The log, read in (with pino) only once the window is starting. */
const logging = () => import('./log');

/** An address as given; an existing local file becomes its file: address. */
function launchAddress(arg: string): string {
  if (!/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(arg) && existsSync(arg)) return pathToFileURL(resolve(arg)).href;
  return arg;
}

const HOST_DIR = dirname(fileURLToPath(import.meta.url));

/**
 * The lists are refreshed from the addresses of the build, or of YARVO_SHIELDS_LIST_SOURCES (a
 * file of the same form); in test mode only from the latter, so that a test never reaches out.
 */
function listRefreshOptions(testMode: boolean): HostOptions['listRefresh'] {
  const given = process.env.YARVO_SHIELDS_LIST_SOURCES;
  if (testMode && !given) return undefined;
  return {
    sourcesFile: given || undefined,
    worker: { script: join(HOST_DIR, 'shieldsWorker.mjs') },
    delayMs: testMode ? 0 : LIST_REFRESH_DELAY_MS,
  };
}

function onPath(command: string): boolean {
  return (process.env.PATH ?? '').split(':').some((dir) => dir !== '' && existsSync(join(dir, command)));
}

function hasDisplay(): boolean {
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

/** Hands the addresses after the first to the running browser too, one by one. */
async function handOverRest(dataDir: string, urls: readonly string[]): Promise<number> {
  for (const u of urls) {
    const claim = await claimInstance(dataDir, u, () => {});
    if (claim.kind === 'primary') {
      // the running browser ended meanwhile: what is left is not opened by a browser that closes at once
      await claim.instance.close();
      console.error(`YarvoBrowser stopped before it took every address; not opened: ${urls.slice(urls.indexOf(u)).join(' ')}`);
      return 1;
    }
  }
  return 0;
}


/** The DevTools address of a test window, from the file its Chromium writes once it listens. */
async function testEndpoint(profile: string): Promise<string> {
  const { readFile } = await import('node:fs/promises');
  for (let i = 0; i < 200; i++) {
    const text = await readFile(join(profile, 'DevToolsActivePort'), 'utf8').catch(() => '');
    const [port, path] = text.split('\n');
    if (port && path) return `ws://127.0.0.1:${port}${path}`;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('The test window has no DevTools endpoint');
}

async function run(args: Args): Promise<number> {
  const dataDir = resolveDataDir(args.dataDir);
  // Everything the host and its engine make is the user's alone, but for downloads, which get the
  // modes the user's own umask gives.
  const userUmask = process.umask(0o077);
  const times: Record<string, number> = { processStarted: Math.round(performance.timeOrigin) };
  makeDataDir(dataDir);
  const [url = null, ...moreUrls] = args.urls.map(launchAddress);
  let host: RunningHost | null = null;
  // the addresses after the first, each opened in a tab of its own once the host is up
  const pendingUrls: string[] = [...moreUrls];
  let window: AppWindow | null = null;
  const root = join(HOST_DIR, '..', 'app');
  const shieldsDir = join(HOST_DIR, '..', 'shields');
  const built = existsSync(join(root, 'index.html'));
  const chromium = args.chromium ?? findChromium();
  const windowed = built && chromium !== null && (args.testMode || hasDisplay());
  // The window is started the moment the lock is held, with the app-files server bound for it: it
  // installs and opens the app while the host reads in its services; the app's page waits on its
  // bridge until they are up.
  let port: AppPort | undefined;
  let app: AppServer | undefined;
  let windowProcess = null as WindowProcess | null;
  let windowStarting = null as Promise<void> | null;
  let opening = null as Promise<AppWindow | null> | null;
  // the app page's link, held until the bridge takes it
  let takeLink = (link: BridgeLink) => {
    const before = heldLink;
    heldLink = link;
    before?.close();
  };
  let heldLink: BridgeLink | null = null;
  const startWindow = async () => {
    port = await bindSessionPort(dataDir);
    windowProcess = spawnWindowProcess({ chromium: chromium!, dataDir, test: args.testMode });
    const install = AppInstall.read(windowProcess.profile, port.origin);
    times.windowStarted = Date.now();
    const [{ AppWindow, WindowClosed }, server] = await Promise.all([import('./appWindow'), import('./appServer').then((m) => m.startAppServer(root, port!))]);
    app = server;
    opening = AppWindow.open(windowProcess, install, (link) => takeLink(link)).catch((e: unknown) => {
      if (e instanceof WindowClosed) return null;
      throw e;
    });
    opening.catch(() => {}); // awaited below
  };
  const dropWindow = async () => {
    await windowStarting?.catch(() => {}); // its failure is reported where it is awaited
    windowProcess?.child.kill();
    if (app) await app.close();
    else port?.listener.close();
  };
  const claiming = claimInstance(
    dataDir,
    url,
    (handed) => {
      if (handed) {
        if (host) host.openUrl(handed);
        else pendingUrls.push(handed);
      }
      void window?.raise().catch((e: unknown) => log.warn('window', 'The window could not be raised', e));
    },
    () => {
      times.lockHeld = Date.now();
      if (windowed) windowStarting = startWindow();
    },
  );
  const prepared = prepareDataDir(dataDir);
  prepared.catch(() => {}); // awaited below
  const claim = await claiming.catch(async (e: unknown) => {
    await dropWindow();
    throw e instanceof HandOverRefused ? e : new DataDirUnusable(dataDir, e);
  });
  if (claim.kind === 'handedOver') return handOverRest(dataDir, moreUrls);
  try {
    await windowStarting;
    await prepared;
  } catch (e) {
    await dropWindow();
    await claim.instance.close();
    throw e;
  }
  if (!built || !opening) {
    await claim.instance.close();
    if (!built) console.error(`The app is not built (${root}); run: npm run build`);
    else console.error(!chromium ? 'Chromium was not found on PATH (install it, or pass --chromium PATH).' : 'No display: the app window cannot open here.');
    return 1;
  }
  try {
    const [{ log, startLog }, { startHost }] = await Promise.all([logging(), import('./host')]);
    times.hostRead = Date.now();
    startLog(stateDirFor(dataDir));
    log.info('host', `started${args.testMode ? ' in test mode' : ''}`);
    host = await startHost({
      dataDir,
      userUmask,
      appRoot: root,
      app,
      shieldsDir,
      listRefresh: listRefreshOptions(args.testMode),
      initialUrl: url,
      chromium: args.chromium,
      window: async () => {
        const open = await opening;
        if (!open) throw new Error('The app window is closed');
        return { pipe: open.pipe, pid: open.pid, appRenderers: open.appRenderers };
      },
    });
    times.hostUp = Date.now();
  } catch (e) {
    await dropWindow();
    throw e;
  }
  for (const u of pendingUrls.splice(0)) host.openUrl(u);
  const running = host;
  if (args.testMode) running.bridge.onConnection((connected) => console.log(connected ? TEST_MODE_CONNECTED : TEST_MODE_DISCONNECTED));
  const appConnected = new Promise<void>((resolve) => {
    const off = running.bridge.onConnection((connected) => {
      if (!connected) return;
      off();
      resolve();
    });
  });
  takeLink = (link) => running.bridge.accept(link);
  if (heldLink) running.bridge.accept(heldLink);
  heldLink = null;

  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    // an address handed over now would be lost: a later start waits for the lock instead
    claim.instance.stopAnswering();
    if (window) await window.close();
    else windowProcess?.child.kill();
    await host?.close();
    await claim.instance.close();
    const { closeLog, log } = await logging();
    log.info('host', 'stopped');
    await closeLog();
    process.exit(code);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stop(0));

  try {
    window = await opening;
  } catch (e) {
    windowProcess?.child.kill();
    await host.close();
    await claim.instance.close();
    throw e;
  }
  if (!window) {
    await stop(0);
    return 0;
  }
  const opened = window;
  times.windowAttached = Date.now();
  host.setLeaveHandler(() => opened.minimize());
  window.onClosed(() => void stop(0));
  if (args.testMode) console.log(TEST_MODE_PREFIX + (await testEndpoint(windowProcess!.profile)));
  await appConnected;
  times.appConnected = Date.now();
  console.log(`${WINDOW_OPEN_LINE} (data in ${dataDir})`);
  if (process.env.YARVO_START_TIMES === '1') {
    const page = await opened.startTimes().catch(() => ({}));
    console.log(START_TIMES_PREFIX + JSON.stringify({ ...times, ...page }));
  }
  return -1;
}

/** "yarvo-browser 0.1.0" and the engine's own version line, or why it has none. */
function versionText(chromiumArg?: string): string {
  const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { name: string; version: string };
  const chromium = chromiumArg ?? findChromium();
  let engine = 'Chromium: not found (install it, or pass --chromium PATH)';
  if (chromium) {
    try {
      engine = execFileSync(chromium, ['--version'], { encoding: 'utf8', timeout: 15_000, stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    } catch (e) {
      engine = `Chromium (${chromium}): no version (${(e as Error).message.split('\n')[0]})`;
    }
  }
  return `${pkg.name} ${pkg.version}\n${engine}`;
}

async function main(argv: string[]): Promise<void> {
  let args: Args;
  try {
    args = parseArgs(argv);
  } catch (e) {
    console.error(`yarvo: ${(e as Error).message} (yarvo --help lists the options)`);
    process.exit(2);
  }
  if (args.command === 'help') {
    console.log(USAGE);
    return;
  }
  if (args.command === 'version') {
    console.log(versionText(args.chromium));
    return;
  }
  if (args.command === 'install-desktop-entry') {
    // the entry runs yarvo from PATH, so that it never names a file a removed package took away
    const command = ['yarvo', ...(args.dataDir ? ['--data-dir', resolve(args.dataDir)] : [])];
    const { installDesktopEntry } = await import('./desktopEntry');
    const path = await installDesktopEntry(command, process.env, args.setDefault);
    console.log(`Desktop entry written: ${path}${args.setDefault ? ' (now the default for http, https and HTML files)' : ''}`);
    if (!onPath('yarvo')) console.error('Note: yarvo is not on PATH, so the entry starts nothing until it is (install the package, or run npm link here).');
    return;
  }
  const code = await run(args);
  // -1: the host keeps running until its window closes or it is stopped.
  if (code >= 0) process.exit(code);
}

main(process.argv.slice(2)).catch(async (e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  const { closeLog, log } = await logging();
  log.error('host', 'could not run', e);
  await closeLog();
  process.exit(1);
});
