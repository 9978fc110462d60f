/**
 * Starts `yarvo` in test mode for end-to-end tests, and stops it afterwards.
 *
 * Build first (`npm run build`): the helper runs dist/ as a user would. Each host gets its own
 * temp data directory (removed when it stops) unless one is given, e.g. to restart a host on
 * the same data.
 * The host opens its own window (headless, unless `display` names one) with the app installed in
 * it, and Playwright drives the app's page there, through the window's test DevTools endpoint.
 *
 *   import { test, expect } from './support/host';
 *
 *   test('opens the app', async ({ yarvo, page }) => {
 *     // `page` is the app in the yarvo fixture's window, connected to its host
 *     await expect(page.getByText('Новая вкладка')).toBeVisible();
 *   });
 *
 *   test.use({ yarvoOptions: { initialUrl: 'http://site.test/' } });   // options per file or describe
 *
 * Or by hand: `const host = await startYarvo({ initialUrl }); const page = await host.openApp(); ...; await host.stop();`.
 * `host.waitForConnections(n)` waits until the app has connected n times in all (reloads count).
 * `host.output` holds everything the host printed, for failure messages.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, test as base, type Browser, type Page } from '@playwright/test';
import { appPageProxy } from './appPageProxy';

const ROOT = resolve(import.meta.dirname, '..', '..');
/** The `yarvo` the tests run: this tree's build, or an installed one named by $YARVO_BIN. */
export const YARVO_BIN = process.env.YARVO_BIN ?? join(ROOT, 'bin', 'yarvo.mjs');
const DEVTOOLS_LINE = 'yarvo-devtools: ';
const CONNECTED_LINE = 'yarvo-app-connected';

export interface YarvoOptions {
  /** The address on the command line: what "getInitialUrl" answers. */
  initialUrl?: string;
  /** Reuse a data directory (it is then left in place); default a fresh temp one. */
  dataDir?: string;
  /** More command-line options, and environment variables for the host. */
  args?: string[];
  env?: NodeJS.ProcessEnv;
  /** An X display for the window (e.g. of openDisplay); default none, a headless window. */
  display?: string;
}

export interface YarvoHost {
  /** "isolated-app://…", the app's origin in its window. */
  appOrigin: string;
  /** "http://127.0.0.1:PORT", the server of the app's files the window installed it from. */
  filesOrigin: string;
  dataDir: string;
  /** The test window's DevTools endpoint (see GuestPage). */
  devtools: string;
  process: ChildProcess;
  output: string[];
  /** The app's page in the host's window, once the app is connected to the bridge. */
  openApp(): Promise<Page>;
  /** Waits until the app has connected `count` times in all since the host started. */
  waitForConnections(count: number, timeoutMs?: number): Promise<void>;
  /** Runs `yarvo` again with the same data directory (e.g. `yarvo URL`); resolves with its exit code. */
  runSecond(args: string[]): Promise<number | null>;
  stop(): Promise<void>;
}

/** Names no rule maps to loopback resolve nowhere, for the engine and the host's own requests alike. */
const LOOPBACK_ONLY = 'MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost';

function loopbackOnly(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const rules = env.YARVO_ENGINE_HOST_RULES ? `${env.YARVO_ENGINE_HOST_RULES}, ${LOOPBACK_ONLY}` : LOOPBACK_ONLY;
  return { ...env, YARVO_ENGINE_HOST_RULES: rules, YARVO_HTTP_HOST_RULES: rules };
}

export async function startYarvo(options: YarvoOptions = {}): Promise<YarvoHost> {
  if (!process.env.YARVO_BIN && (!existsSync(join(ROOT, 'dist', 'host', 'cli.mjs')) || !existsSync(join(ROOT, 'dist', 'app', 'index.html')))) {
    throw new Error('The build is missing: run `npm run build` before the end-to-end tests');
  }
  const ownDir = !options.dataDir;
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'yarvo-e2e-')));
  const { DISPLAY: _display, WAYLAND_DISPLAY: _wayland, ...environment } = process.env;
  const child = spawn(process.execPath, [YARVO_BIN, '--headless-test', '--data-dir', dataDir, ...(options.args ?? []), ...(options.initialUrl ? [options.initialUrl] : [])], {
    // each host keeps its log and its engine's caches beside its data, outside it,
    // and downloads into Download/ of the data directory, as the desktop's download folder
    env: loopbackOnly({
      ...environment,
      ...(options.display ? { DISPLAY: options.display } : {}),
      XDG_STATE_HOME: `${dataDir}.state`,
      XDG_CONFIG_HOME: `${dataDir}.state/config`,
      XDG_CACHE_HOME: `${dataDir}.state/cache`,
      XDG_DOWNLOAD_DIR: join(dataDir, 'Download'),
      ...options.env,
    }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  let connections = 0;
  const waiters = new Set<() => void>();
  let buffer = '';
  child.stdout!.setEncoding('utf8');
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (chunk: string) => output.push(chunk));
  const devtools = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`yarvo opened no window:\n${output.join('')}`)), 30_000);
    child.once('exit', (code) => reject(new Error(`yarvo exited with ${code}:\n${output.join('')}`)));
    child.stdout!.on('data', (chunk: string) => {
      output.push(chunk);
      buffer += chunk;
      let end: number;
      while ((end = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, end).trim();
        buffer = buffer.slice(end + 1);
        if (line.startsWith(DEVTOOLS_LINE)) {
          clearTimeout(timer);
          resolveUrl(line.slice(DEVTOOLS_LINE.length));
        } else if (line === CONNECTED_LINE) {
          connections++;
          for (const w of [...waiters]) w();
        }
      }
    });
  });
  const installed = JSON.parse(await readFile(join(dataDir, 'app-profile', 'app-install.json'), 'utf8')) as { id: string; origin: string };
  const exited = new Promise<void>((done) => (child.exitCode !== null ? done() : child.once('exit', () => done())));
  let driving: Promise<{ browser: Browser; close(): Promise<void> }> | null = null;
  const drive = () =>
    (driving ??= appPageProxy(devtools).then(async (proxy) => {
      const browser = await chromium.connectOverCDP(proxy.url);
      return {
        browser,
        close: async () => {
          await browser.close().catch(() => {}); // the browser may have ended with the host
          await proxy.close();
        },
      };
    }));

  const host: YarvoHost = {
    appOrigin: `isolated-app://${installed.id}`,
    filesOrigin: installed.origin,
    dataDir,
    devtools,
    process: child,
    output,
    async openApp() {
      const { browser } = await drive();
      await host.waitForConnections(1);
      const app = () => browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(host.appOrigin));
      for (let i = 0; i < 100 && !app(); i++) await new Promise((r) => setTimeout(r, 100));
      const page = app();
      if (!page) throw new Error(`the window shows no app:\n${output.join('')}`);
      return page;
    },
    waitForConnections(count, timeoutMs = 15_000) {
      return new Promise((done, reject) => {
        const check = () => {
          if (connections < count) return;
          clearTimeout(timer);
          waiters.delete(check);
          done();
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`the app connected ${connections} times, not ${count}:\n${output.join('')}`));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    runSecond(args) {
      return new Promise((done, reject) => {
        const second = spawn(process.execPath, [YARVO_BIN, '--data-dir', dataDir, ...args], { stdio: 'ignore', env: { ...process.env, ...options.env } });
        second.once('error', reject);
        second.once('exit', (code) => done(code));
      });
    },
    async stop() {
      if (driving) await (await driving).close();
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
        await exited;
        clearTimeout(timer);
      }
      // the window's and the engine's helpers may still be writing their caches for a moment
      if (ownDir) await rm(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
      await rm(`${dataDir}.state`, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
  return host;
}

/** Playwright Test with a `yarvo` fixture, a host in test mode per test, stopped afterwards, and `page`, the app in its window. */
export const test = base.extend<{ yarvoOptions: YarvoOptions; yarvo: YarvoHost }>({
  yarvoOptions: [{}, { option: true }],
  yarvo: async ({ yarvoOptions }, provide) => {
    const host = await startYarvo(yarvoOptions);
    try {
      await provide(host);
    } finally {
      await host.stop();
    }
  },
  page: async ({ yarvo }, provide) => provide(await yarvo.openApp()),
});

export { expect } from '@playwright/test';
