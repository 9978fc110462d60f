// Cold start of `yarvo` as a user starts it, to the first contentful paint of the home screen
// with its icons, against Chromium in app mode opening a blank page to its first paint, both in
// windows on an X display (Xvfb when none is set), alternating.
// Run: npm run build && npx tsx bench/coldStart.ts
//
// Each arm keeps its data (yarvo's data directory, the baseline's profile) from run to run, as a
// user's is kept; a first start of each, which makes them, is not counted.
// yarvo: `node bin/yarvo.mjs --data-dir DIR` opens its own window; with YARVO_START_TIMES=1
// it prints, once the app has connected, when each step of its start happened (its own clock
// and the app page's performance entries), which gives where the time goes.
// yarvo gets the environment of this run less NODE_EXTRA_CA_CERTS, which build and CI machines
// set for their proxies and a user's session does not: with it, Node reads and parses that
// certificate bundle before it runs any code, at every start (about 50 ms here).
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
const RUNS = 11;
const BLANK = 'data:text/html,<!doctype html><title>blank</title><p>blank</p>';
const START_TIMES_LINE = 'yarvo-start-times: ';

/** The environment `yarvo` starts in: this run's, as a user's session has it (see the top). */
function userEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  delete env.NODE_EXTRA_CA_CERTS;
  return env;
}

function openWindow(url: string, profile: string, display: string): Promise<Browser> {
  return puppeteer.launch({
    executablePath: chromiumPath(),
    headless: false,
    pipe: true,
    ignoreDefaultArgs: true,
    // the window's own flags, opening a page of its own as a plain app window does
    args: [...windowArgs({ profile, width: 412, height: 915 }).filter((a) => a !== '--no-startup-window'), `--app=${url}`],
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
async function blankRun(display: string, profile: string): Promise<number> {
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
  }
}

/** What `yarvo` reports of its start (YARVO_START_TIMES=1), as epoch milliseconds. */
interface StartTimes {
  processStarted: number;
  lockHeld: number;
  windowStarted: number;
  hostRead: number;
  hostUp: number;
  windowAttached: number;
  appConnected: number;
  pageStarted: number;
  pageReceived: number;
  pageParsed: number;
  appStarted: number;
  firstContentfulPaint: number;
  homeShown: number;
}

/** The steps of a start, in the order they happen, each as milliseconds after the spawn. */
const STEPS: [keyof StartTimes, string][] = [
  ['processStarted', 'node started'],
  ['lockHeld', 'instance lock held'],
  ['windowStarted', 'window Chromium spawned'],
  ['hostRead', 'host modules read'],
  ['hostUp', 'host services up'],
  ['pageStarted', 'app page navigation began'],
  ['pageReceived', 'app page received'],
  ['pageParsed', 'app page parsed'],
  ['windowAttached', 'window taken over'],
  ['firstContentfulPaint', 'first contentful paint'],
  ['homeShown', 'home screen with its icon font'],
  ['appStarted', "app's script started"],
  ['appConnected', 'app connected to the host'],
];

interface YarvoRun {
  total: number;
  steps: Record<keyof StartTimes, number>;
}

/**
 * Milliseconds from spawning `yarvo` as a user does (its own window, the data directory kept) to
 * the first contentful paint of the home screen with its icons: the later of the page's first
 * contentful paint and the moment the home screen was in the page with its icon font ready.
 */
async function yarvoRun(display: string, dataDir: string): Promise<YarvoRun> {
  const start = Date.now();
  const host: ChildProcess = spawn(process.execPath, [YARVO, '--data-dir', dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
    // the host's own requests (the lists' refresh among them) go nowhere, as on a machine offline
    env: { ...userEnv(), DISPLAY: display, YARVO_START_TIMES: '1', YARVO_HTTP_HOST_RULES: 'MAP * ~NOTFOUND' },
  });
  try {
    const times = await new Promise<StartTimes>((resolve, reject) => {
      let buffer = '';
      host.stdout!.setEncoding('utf8');
      host.stdout!.on('data', (chunk: string) => {
        buffer += chunk;
        for (let end = buffer.indexOf('\n'); end >= 0; end = buffer.indexOf('\n')) {
          const line = buffer.slice(0, end).trim();
          buffer = buffer.slice(end + 1);
          if (line.startsWith(START_TIMES_LINE)) resolve(JSON.parse(line.slice(START_TIMES_LINE.length)) as StartTimes);
        }
      });
      host.once('exit', (code) => reject(new Error(`yarvo ended with ${code}`)));
    });
    if (!times.firstContentfulPaint || !times.homeShown) throw new Error(`the home screen did not paint: ${JSON.stringify(times)}`);
    const steps = Object.fromEntries(STEPS.map(([key]) => [key, times[key] - start])) as Record<keyof StartTimes, number>;
    return { total: Math.max(times.firstContentfulPaint, times.homeShown) - start, steps };
  } finally {
    host.kill('SIGTERM');
    await new Promise((resolve) => (host.exitCode !== null ? resolve(null) : host.once('exit', resolve)));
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
  if (process.env.NODE_EXTRA_CA_CERTS) console.log("yarvo starts without this machine's NODE_EXTRA_CA_CERTS, as a user's session has none");
  await withDisplay(async (display) => {
    // Each arm keeps its profile from run to run, as a user's does; the first starts, which make
    // the profiles and read the programs from disk, are not counted.
    const dataDir = mkdtempSync(join(tmpdir(), 'yarvo-cold-'));
    const profile = mkdtempSync(join(tmpdir(), 'yarvo-cold-blank-'));
    try {
      await blankRun(display, profile);
      await yarvoRun(display, dataDir);
      const yarvo: YarvoRun[] = [];
      const blank: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const y = await yarvoRun(display, dataDir);
        const b = Math.round(await blankRun(display, profile));
        yarvo.push(y);
        blank.push(b);
        console.log(`run ${run + 1}: yarvo ${y.total} ms (${STEPS.map(([key]) => `${key} ${y.steps[key]}`).join(', ')}), chromium --app blank ${b} ms`);
      }
      const y = median(yarvo.map((r) => r.total));
      const b = median(blank);
      const ratio = y / b;
      console.log(`yarvo to the home screen's first contentful paint with its icons: median ${y} ms (${RUNS} runs, alternating with the baseline)`);
      console.log('where the time goes (medians, ms after yarvo was spawned):');
      for (const [key, what] of STEPS) console.log(`  ${String(median(yarvo.map((r) => r.steps[key]))).padStart(5)}  ${what}`);
      console.log(`chromium --app of a blank page to first paint: median ${b} ms (baseline)`);
      console.log(`ratio yarvo / chromium --app: ${ratio.toFixed(2)}`);
      console.log(`figure: ${JSON.stringify({ row: 'coldStart', measured: `${y} ms`, baseline: `${b} ms`, ratio, met: ratio <= 1.3 })}`);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(profile, { recursive: true, force: true });
    }
  });
}

await main();
