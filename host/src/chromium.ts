import { accessSync, closeSync, constants, openSync, readSync, statfsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

// The system's Chromium and the flags each of ours starts with. Never downloads a browser.

/** The Chromium to run: the setting YARVO_CHROMIUM, then chromium on PATH; null when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.YARVO_CHROMIUM) return env.YARVO_CHROMIUM;
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const path = join(dir, name);
      try {
        accessSync(path, constants.X_OK);
        return path;
      } catch {
        // the next directory
      }
    }
  }
  return null;
}

/** The first bytes of a file; empty when it cannot be read. */
function head(path: string, size: number): Buffer {
  try {
    const fd = openSync(path, 'r');
    try {
      const buffer = Buffer.alloc(size);
      return buffer.subarray(0, readSync(fd, buffer, 0, size, 0));
    } finally {
      closeSync(fd);
    }
  } catch {
    return Buffer.alloc(0);
  }
}

/**
 * The browser a Chromium command runs. Debian's `chromium` is a shell script that checks the CPU,
 * sources its settings and runs a few tools before it execs the browser, 30–40 ms per start; for a
 * window whose start the user waits for, the browser is run itself (its flags there are for
 * extensions and services the window has no use for; the one that matters, shared memory, is in
 * `windowArgs`). Any other command is run as it is.
 */
export function chromiumExecutable(command: string): string {
  const script = head(command, 16_384).toString('latin1');
  if (!script.startsWith('#!') || !script.includes('exec $LIBDIR/$APPNAME $CHROMIUM_FLAGS "$@"')) return command;
  const libDir = /^LIBDIR=(\/\S+)$/m.exec(script)?.[1];
  const name = /^APPNAME=(\w[\w.-]*)$/m.exec(script)?.[1];
  if (!libDir || !name) return command;
  const browser = join(libDir.replace('$APPNAME', name), name);
  try {
    accessSync(browser, constants.X_OK);
  } catch {
    return command;
  }
  return head(browser, 4).toString('latin1') === '\x7fELF' ? browser : command;
}

/** findChromium(), or a failure that says what to do. */
export function requireChromium(env: NodeJS.ProcessEnv = process.env): string {
  const found = findChromium(env);
  if (!found) throw new Error('Chromium was not found on PATH; install it or set YARVO_CHROMIUM');
  return found;
}

/**
 * A port Chromium refuses to connect to (discard): an address pointing here fails before any
 * socket is opened, so nothing leaves the process, not even for loopback.
 */
const NOWHERE = 'http://127.0.0.1:9/';

/** Features that call the maker's services on their own: translation, casting, page hints and models, the time service, certificate-transparency lists. */
const QUIET_FEATURES = ['Translate', 'MediaRouter', 'OptimizationHints', 'NetworkTimeServiceQuerying', 'CertificateTransparencyComponentUpdater'];

/** Every Chromium of ours: no first-run pages, no sync, and nothing fetched on its own. */
const QUIET = [
  '--no-first-run',
  '--disable-sync',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-domain-reliability',
  '--disable-client-side-phishing-detection',
  '--disable-default-apps',
  '--disable-component-extensions-with-background-pages',
  '--disable-field-trial-config',
  '--metrics-recording-only',
  '--no-service-autorun',
  // The update service has no off switch, so its address goes NOWHERE: components still ask it on
  // demand (the on-device model manifest at every start) under --disable-component-update.
  `--component-updater=url-source=${NOWHERE}`,
];

/** The languages pages are asked for, best first; Chromium weighs them in the header itself. */
export const PAGE_LANGUAGES = 'ru-RU,ru,en-US,en';

/**
 * Russian for Chromium's own texts (its form controls, its dialogs) and for the defaults that
 * follow the locale, windows-1251 among them for pages that declare no encoding. Linux builds
 * take their locale from LANGUAGE (`chromiumEnv`), others from --lang.
 */
const RUSSIAN = ['--lang=ru', `--accept-lang=${PAGE_LANGUAGES}`];

/** The environment every Chromium of ours runs in. */
export function chromiumEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return { ...env, LANGUAGE: 'ru' };
}

/** Below this much free shared memory Chromium's shared memory goes to the temporary directory instead. */
const SHARED_MEMORY_NEEDED = 4_080_218_931;

/** A small /dev/shm (as in containers) would make the renderer fail on large pages. */
function sharedMemory(): string[] {
  try {
    const { bavail, bsize } = statfsSync('/dev/shm');
    return bavail * bsize < SHARED_MEMORY_NEEDED ? ['--disable-dev-shm-usage'] : [];
  } catch {
    return ['--disable-dev-shm-usage'];
  }
}

/** Chromium's sandbox cannot run as root; everyone else keeps it. */
function sandbox(): string[] {
  return process.getuid?.() === 0 ? ['--no-sandbox'] : [];
}

/**
 * The window's flags for its pages from the environment, for test runs on loopback:
 * YARVO_ENGINE_HOST_RULES (host resolver rules), YARVO_ENGINE_SECURE_ORIGINS (comma-separated
 * plain-HTTP origins treated as secure) and YARVO_ENGINE_FAKE_MEDIA=1 (a fake camera and microphone).
 */
export function pageTestArgs(env: NodeJS.ProcessEnv = process.env): string[] {
  const args: string[] = [];
  if (env.YARVO_ENGINE_HOST_RULES) args.push(`--host-resolver-rules=${env.YARVO_ENGINE_HOST_RULES}`);
  if (env.YARVO_ENGINE_FAKE_MEDIA === '1') args.push('--use-fake-device-for-media-stream');
  const secure = env.YARVO_ENGINE_SECURE_ORIGINS?.split(',').filter(Boolean) ?? [];
  if (secure.length) args.push(`--unsafely-treat-insecure-origin-as-secure=${secure.join(',')}`);
  return args;
}

/**
 * The sign-in check lists the accounts in the cookie jar at every start and has no off switch:
 * its address goes NOWHERE. Only where no bar shows it: in a window the flag brings Chromium's
 * "unsupported command-line flag" bar.
 */
const NO_SIGN_IN_CHECK = `--gaia-url=${NOWHERE}`;

/**
 * In the app window the sign-in check's host is sent to a proxy that is NOWHERE by a proxy
 * script (everything else goes direct), so the check fails before it leaves the process, with no
 * flag that brings Chromium's warning bar.
 */
const WINDOW_NO_SIGN_IN_CHECK = `--proxy-pac-url=data:application/x-ns-proxy-autoconfig,${encodeURIComponent(
  `function FindProxyForURL(url, host) { return host === 'accounts.google.com' ? 'PROXY ${new URL(NOWHERE).host}' : 'DIRECT'; }`,
)}`;

export interface WindowFlagOptions {
  profile: string;
  width: number;
  height: number;
  /** For tests: a DevTools endpoint on 127.0.0.1 (its address in the profile's DevToolsActivePort) for a test to drive the app through. */
  test?: boolean;
  /** No window on a display. */
  headless?: boolean;
}

/** What the app window runs on: the app installed as an Isolated Web App, its pages in controlled frames. */
export const WINDOW_FEATURES = ['IsolatedWebApps', 'IsolatedWebAppDevMode', 'ControlledFrame'];

/** The app window: Chromium at the phone's size, opening nothing until the host launches the app in it. */
export function windowArgs(options: WindowFlagOptions): string[] {
  return [
    '--no-startup-window',
    `--user-data-dir=${options.profile}`,
    `--window-size=${options.width},${options.height}`,
    '--class=yarvo-browser',
    ...QUIET,
    WINDOW_NO_SIGN_IN_CHECK,
    // no crash dumps: Chromium would keep them in the user's own Chromium profile, for good
    '--disable-breakpad',
    ...RUSSIAN,
    '--no-default-browser-check',
    `--enable-features=${WINDOW_FEATURES.join(',')}`,
    // a page left stays no longer in memory: the history a view reports is the engine's own
    `--disable-features=${[...QUIET_FEATURES, 'BackForwardCache'].join(',')}`,
    '--disable-quic',
    '--password-store=basic',
    ...(options.test ? ['--remote-debugging-address=127.0.0.1', '--remote-debugging-port=0'] : []),
    ...(options.headless ? ['--headless'] : []),
    ...sharedMemory(),
    ...sandbox(),
  ];
}

/**
 * Test browsers on this closed network; Playwright adds --no-sandbox itself. Names other than
 * loopback resolve nowhere, so no test reaches past this machine; a later --host-resolver-rules
 * on the same command line replaces this one.
 */
export function testBrowserArgs(): string[] {
  return ['--disable-gpu', '--disable-quic', ...QUIET, NO_SIGN_IN_CHECK, '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost'];
}
