// Cold start of `yarvo` to the interactive home screen, against Chromium in app mode opening a
// blank page to its first paint, both in windows on an X display (Xvfb when none is set).
// Run: npm run build && npx tsx bench/coldStart.ts
//
// yarvo: the built host (bin/yarvo.mjs) starts in test mode with a fresh data directory, and its
// app window opens as the host opens it (Chromium --app with its own profile, over a pipe). The
// figure ends when the home screen shows its omnibox and the app has connected to the host.
// Baseline: the same Chromium with the same window flags and a fresh profile, --app of a blank
// page, to its first paint. Both are timed from the moment their first process is spawned.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import puppeteer, { type Browser } from 'puppeteer-core';
import { windowArgs } from '../host/src/chromium';
import { chromiumPath } from '../scripts/chromium';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const YARVO = join(ROOT, 'bin', 'yarvo.mjs');
const RUNS = 7;
const BLANK = 'data:text/html,<!doctype html><title>blank</title><p>blank</p>';

function openWindow(url: string, profile: string, display: string): Promise<Browser> {
  return puppeteer.launch({
    executablePath: chromiumPath(),
    headless: false,
    pipe: true,
    ignoreDefaultArgs: true,
    args: windowArgs({ url, profile, width: 412, height: 915 }),
    defaultViewport: null,
    env: { ...process.env, DISPLAY: display },
  });
}

async function appPage(browser: Browser, prefix: string) {
  const target = await browser.waitForTarget((t) => t.type() === 'page' && t.url().startsWith(prefix), { timeout: 30_000 });
  const page = await target.page();
  if (!page) throw new Error('no page in the window');
  return page;
}

/** Milliseconds from spawning Chromium to the blank page's first paint. */
async function blankRun(display: string): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), 'yarvo-cold-blank-'));
  const start = Date.now();
  const browser = await openWindow(BLANK, profile, display);
  try {
    const page = await appPage(browser, 'data:');
    const painted = await page.waitForFunction(
      () => {
        const paint = performance.getEntriesByType('paint').find((e) => e.name === 'first-paint');
        return paint ? performance.timeOrigin + paint.startTime : 0;
      },
      { polling: 'raf', timeout: 30_000 },
    );
    return ((await painted.jsonValue()) as number) - start;
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

interface Phases {
  total: number;
  /** Until the host printed the app's address. */
  host: number;
  /** Until the app's page began to load in the window. */
  window: number;
  /** Until the app's scripts had run (DOMContentLoaded). */
  scripts: number;
}

/** Milliseconds from spawning `yarvo` to the home screen with its omnibox, connected to the host. */
async function yarvoRun(display: string): Promise<Phases> {
  const dataDir = mkdtempSync(join(tmpdir(), 'yarvo-cold-'));
  const start = Date.now();
  const host: ChildProcess = spawn(process.execPath, [YARVO, '--headless-test', '--data-dir', dataDir], { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, DISPLAY: display } });
  let browser: Browser | undefined;
  try {
    let connectedAt = 0;
    const appUrl = await new Promise<string>((resolve, reject) => {
      let buffer = '';
      host.stdout!.setEncoding('utf8');
      host.stdout!.on('data', (chunk: string) => {
        buffer += chunk;
        for (let end = buffer.indexOf('\n'); end >= 0; end = buffer.indexOf('\n')) {
          const line = buffer.slice(0, end).trim();
          buffer = buffer.slice(end + 1);
          if (line.startsWith('yarvo-app-url: ')) resolve(line.slice('yarvo-app-url: '.length));
          else if (line === 'yarvo-app-connected' && !connectedAt) connectedAt = Date.now();
        }
      });
      host.once('exit', (code) => reject(new Error(`yarvo ended with ${code}`)));
    });
    const urlAt = Date.now();
    browser = await openWindow(appUrl, join(dataDir, 'app-profile'), display);
    const page = await appPage(browser, appUrl.split('#')[0]);
    const shown = await page.waitForFunction(
      () => (document.querySelector('[data-testid="home-screen"]') && document.querySelector('[data-testid="omnibox"]') ? Date.now() : 0),
      { polling: 'mutation', timeout: 30_000 },
    );
    const shownAt = (await shown.jsonValue()) as number;
    const [navigationAt, scriptsAt] = await page.evaluate(() => {
      const entry = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return [performance.timeOrigin, performance.timeOrigin + entry.domContentLoadedEventEnd];
    });
    while (!connectedAt) await new Promise((resolve) => setTimeout(resolve, 1));
    return { total: Math.max(shownAt, connectedAt) - start, host: urlAt - start, window: navigationAt - start, scripts: scriptsAt - start };
  } finally {
    await browser?.close();
    host.kill('SIGTERM');
    await new Promise((resolve) => (host.exitCode !== null ? resolve(null) : host.once('exit', resolve)));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function withDisplay<T>(work: (display: string) => Promise<T>): Promise<T> {
  if (process.env.DISPLAY) return work(process.env.DISPLAY);
  const display = `:${90 + (process.pid % 500)}`;
  const xvfb = spawn('Xvfb', [display, '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  try {
    for (let i = 0; i < 100 && !existsSync(`/tmp/.X11-unix/X${display.slice(1)}`); i++) await new Promise((resolve) => setTimeout(resolve, 50));
    return await work(display);
  } finally {
    xvfb.kill();
  }
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  if (!existsSync(join(ROOT, 'dist', 'host', 'cli.mjs')) || !existsSync(join(ROOT, 'dist', 'app', 'index.html'))) {
    console.log('The build is missing: run `npm run build` first.');
    process.exitCode = 1;
    return;
  }
  await withDisplay(async (display) => {
    await blankRun(display); // the first start of Chromium reads its files from disk
    const yarvo: number[] = [];
    const phases: Phases[] = [];
    const blank: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const p = await yarvoRun(display);
      const b = Math.round(await blankRun(display));
      yarvo.push(p.total);
      phases.push(p);
      blank.push(b);
      console.log(`run ${run + 1}: yarvo ${p.total} ms (address printed ${p.host} ms, page began ${Math.round(p.window)} ms, scripts run ${Math.round(p.scripts)} ms), chromium --app blank ${b} ms`);
    }
    const y = median(yarvo);
    const b = median(blank);
    const ratio = y / b;
    const phase = (k: keyof Phases) => Math.round(median(phases.map((p) => p[k])));
    console.log(`yarvo to the interactive home screen: median ${y} ms (${RUNS} runs); host up ${phase('host')} ms, app page began ${phase('window')} ms, its scripts run ${phase('scripts')} ms`);
    console.log(`chromium --app of a blank page to first paint: median ${b} ms (baseline)`);
    console.log(`ratio yarvo / chromium --app: ${ratio.toFixed(2)}`);
    console.log(`figure: ${JSON.stringify({ row: 'coldStart', measured: `${y} ms`, baseline: `${b} ms`, ratio, met: ratio <= 1.5 })}`);
  });
}

await main();
