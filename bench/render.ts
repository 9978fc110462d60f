// Re-render cost of the browser screen per page event with 200 tabs open, in real Chromium,
// against the 16.7 ms of one frame at 60 Hz.
// Run: npx tsx bench/render.ts
//
// The whole app is built for production (React's profiling build, so that <Profiler> reports)
// over the platform doubles of the screen tests, 200 page tabs are opened, and the active tab's
// page reports events: progress steps, titles, addresses, loading start and stop, history
// buttons, icons. Per event it measures React's render and commit (Profiler), the task that runs
// them, and that task plus the style and layout it leaves for the next frame.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const HARNESS = join(ROOT, 'bench', 'out', 'render-harness');
const TABS = 200;
const EVENTS = 1500;
const RUNS = 5;

const ENTRY = `
import { Profiler } from 'react';
import { mount } from '${ROOT}/app/src/core/ui/testing/mount';
import { YarvoBrowserApp } from '${ROOT}/app/src/app';
import { browserScreenFixture } from '${ROOT}/app/src/features/browser/presentation/testing/browserScreenFixture';

const fixture = browserScreenFixture();
const renders = { ms: 0, commits: 0 };
mount(
  <Profiler id="app" onRender={(_id, _phase, actual) => { renders.ms += actual; renders.commits++; }}>
    <YarvoBrowserApp />
  </Profiler>,
  fixture.registry,
);
for (let i = 0; i < ${TABS}; i++) fixture.openPage('https://site' + i + '.test/article/' + i, 'Статья номер ' + i);
Object.assign(window, { bench: { browser: fixture.browser, renders } });
`;

const HTML = '<!doctype html><html lang="ru"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head><body style="margin:0;height:100vh"><script type="module" src="./entry.tsx"></script></body></html>';

async function buildHarness(): Promise<string> {
  rmSync(HARNESS, { recursive: true, force: true });
  mkdirSync(HARNESS, { recursive: true });
  writeFileSync(join(HARNESS, 'index.html'), HTML);
  writeFileSync(join(HARNESS, 'entry.tsx'), ENTRY);
  const out = join(HARNESS, 'out');
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    root: HARNESS,
    logLevel: 'warn',
    mode: 'production',
    resolve: { alias: [{ find: /^react-dom\/client$/, replacement: 'react-dom/profiling' }] },
    build: { outDir: out, emptyOutDir: true, minify: true },
  });
  return out;
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2', '.woff': 'font/woff', '.svg': 'image/svg+xml', '.png': 'image/png' };

function serve(dir: string): Promise<{ url: string; close(): void }> {
  const server = createServer((request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://x').pathname;
    const path = pathname === '/' ? 'index.html' : decodeURIComponent(pathname).replace(/\.\.+/g, '');
    readFile(join(dir, path))
      .then((body) => {
        response.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' });
        response.end(body);
      })
      .catch(() => {
        response.writeHead(404);
        response.end();
      });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = address && typeof address === 'object' ? address.port : 0;
      resolve({ url: `http://127.0.0.1:${port}/`, close: () => server.close() });
    }),
  );
}

interface Samples {
  /** Event kind of each sample. */
  kinds: number[];
  react: number[];
  task: number[];
  layout: number[];
  commits: number;
}

/** Runs in the page: fires page events at the active tab, one per task, and times each. */
async function measure(count: number): Promise<Samples> {
  type Browser = {
    state: { activeTab: { id: string } | null; tabs: readonly unknown[] };
    updateTabProgress(id: string, p: number): void;
    updateTabTitle(id: string, t: string): void;
    updateTabUrl(id: string, u: string): void;
    updateTabLoading(id: string, l: boolean): void;
    updateTabNavState(id: string, b: boolean, f: boolean): void;
    updateTabFavicon(id: string, f: string): void;
  };
  const { browser, renders } = (window as unknown as { bench: { browser: Browser; renders: { ms: number; commits: number } } }).bench;
  const id = browser.state.activeTab!.id;
  const events: Array<(i: number) => void> = [
    (i) => browser.updateTabProgress(id, (i % 100) / 100),
    (i) => browser.updateTabTitle(id, `Заголовок ${i}`),
    (i) => browser.updateTabLoading(id, i % 2 === 0),
    (i) => browser.updateTabNavState(id, i % 3 !== 0, i % 5 === 0),
    (i) => browser.updateTabUrl(id, `https://site.test/page/${i}`),
    (i) => browser.updateTabFavicon(id, `https://site.test/icon${i}.png`),
  ];
  const nextTask = () =>
    new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    });
  const samples: Samples = { kinds: [], react: [], task: [], layout: [], commits: 0 };
  for (let i = 0; i < count; i++) {
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const before = renders.ms;
    const commits = renders.commits;
    const start = performance.now();
    events[i % events.length](i);
    await nextTask();
    const task = performance.now() - start;
    void document.body.offsetHeight;
    const layout = performance.now() - start;
    samples.kinds.push(i % events.length);
    samples.react.push(renders.ms - before);
    samples.task.push(task);
    samples.layout.push(layout);
    samples.commits += renders.commits - commits;
  }
  return samples;
}

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};
const median = (values: number[]): number => percentile(values, 50);

async function main(): Promise<void> {
  const out = await buildHarness();
  const server = await serve(out);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(), chromiumSandbox: process.getuid?.() !== 0 });
  const p95 = { react: [] as number[], task: [] as number[], layout: [] as number[] };
  const kindNames = ['progress', 'title', 'loading', 'history buttons', 'address', 'icon'];
  const byKind = kindNames.map(() => ({ react: [] as number[], task: [] as number[] }));
  try {
    for (let run = 0; run < RUNS; run++) {
      const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
      // tsx names the functions it compiles with a helper that the page lacks.
      await page.addInitScript('window.__name = (f) => f');
      page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
      await page.goto(server.url);
      await page.waitForFunction((tabs) => (window as unknown as { bench?: { browser: { state: { tabs: unknown[] } } } }).bench?.browser.state.tabs.length === tabs, TABS);
      await page.evaluate(measure, 100); // warm-up
      const samples = await page.evaluate(measure, EVENTS);
      await page.close();
      samples.kinds.forEach((kind, i) => {
        byKind[kind].react.push(samples.react[i]);
        byKind[kind].task.push(samples.task[i]);
      });
      p95.react.push(percentile(samples.react, 95));
      p95.task.push(percentile(samples.task, 95));
      p95.layout.push(percentile(samples.layout, 95));
      console.log(
        `run ${run + 1}: ${EVENTS} events, ${samples.commits} commits; p95 React ${percentile(samples.react, 95).toFixed(2)} ms, task ${percentile(samples.task, 95).toFixed(2)} ms, with layout ${percentile(samples.layout, 95).toFixed(2)} ms; median task ${median(samples.task).toFixed(2)} ms`,
      );
    }
  } finally {
    await browser.close();
    server.close();
    rmSync(HARNESS, { recursive: true, force: true });
  }
  const react = median(p95.react);
  const task = median(p95.task);
  const layout = median(p95.layout);
  const frame = 1000 / 60;
  console.log(`per page event with ${TABS} tabs, 95th percentile (median of ${RUNS} runs): React render and commit ${react.toFixed(2)} ms, the task ${task.toFixed(2)} ms, with style and layout ${layout.toFixed(2)} ms`);
  kindNames.forEach((name, i) => console.log(`  ${name}: p95 React ${percentile(byKind[i].react, 95).toFixed(2)} ms, task ${percentile(byKind[i].task, 95).toFixed(2)} ms (all runs)`));
  console.log(`ratio task p95 / 16.7 ms frame: ${(task / frame).toFixed(3)}`);
  console.log(
    `figure: ${JSON.stringify({ row: 'render', measured: `p95 ${task.toFixed(2)} ms per event (React ${react.toFixed(2)} ms; with layout ${layout.toFixed(2)} ms)`, baseline: '16.7 ms frame', ratio: task / frame, met: task <= 4 })}`,
  );
}

await main();
