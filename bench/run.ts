// Runs every benchmark of bench/, each as its own process with a time limit, and prints the table
// of figures against their baselines and targets.
// Run: npm run bench            (all benchmarks)
//      npm run bench -- download fuzz   (only those named)
//      npm run bench -- reader --corpus DIR   (options from the first "--" on go to each benchmark run)
//
// A benchmark reports a row of the table on a line of its own:
//   figure: {"row":"download","measured":"…","baseline":"…","ratio":0.97,"met":true}
// For a benchmark that prints no such line, the row shows its lines that name a ratio.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const BENCH_DIR = dirname(fileURLToPath(import.meta.url));
const MINUTE = 60_000;

interface Figure {
  row: string;
  measured: string;
  baseline?: string;
  ratio?: number;
  met?: boolean;
}

interface Row {
  key: string;
  what: string;
  baseline: string;
  target: string;
}

interface Benchmark {
  script: string;
  limitMs: number;
  rows: Row[];
}

const BENCHMARKS: Benchmark[] = [
  {
    script: 'shouldBlock.ts',
    limitMs: 5 * MINUTE,
    rows: [{ key: 'shouldBlock', what: '`shouldBlock` per URL, 100,000-URL corpus', baseline: 'one `new URL()` parse of the same URL', target: '≤ 2× the parse' }],
  },
  {
    script: 'shields.ts',
    limitMs: 10 * MINUTE,
    rows: [
      { key: 'shields.recall', what: 'requests the lists refuse that the shields\' compiled engine refuses too, recorded requests of popular sites', baseline: 'the same lists in @ghostery/adblocker', target: '≥ 0.99' },
      { key: 'shields.extra', what: 'requests the compiled engine refuses that the reference allows and the built-in rules do not refuse', baseline: '', target: '0' },
      { key: 'shouldBlock.real', what: '`shouldBlock` per request on the recorded addresses', baseline: 'one `new URL()` parse of the same address', target: '≤ 2× the parse' },
      { key: 'shields.match', what: '`matchRequest` of the compiled engine per recorded request', baseline: 'one `new URL()` parse of the same address', target: '≤ 20 µs' },
      { key: 'shields.load', what: 'the compiled engine read from its serialized form in a fresh page of Chromium, and the memory it holds', baseline: 'compiling the lists\' texts in the page', target: '≤ 100 ms' },
    ],
  },
  {
    script: 'pageLoad.ts',
    limitMs: 10 * MINUTE,
    rows: [
      { key: 'pageLoad.clean', what: 'page load in a tab\'s frame, clean fixture with 200 resources, shields on with the lists', baseline: 'the same frame with the tab\'s shields off', target: '≤ 1.02×' },
      { key: 'pageLoad.adverts', what: 'page load in a tab\'s frame, fixture with slow advert and tracker requests, shields on', baseline: 'the tab\'s shields off', target: 'faster than shields off' },
      { key: 'pageLoad.visible', what: 'a typed address to the page drawn, Enter pressed through XTest, read from the framebuffer, the omnibox sheet\'s exit inside it', baseline: 'the same address typed in a plain Chromium window', target: '≤ 1.2×' },
      { key: 'pageLoad.start', what: 'engine start to its first page, on a profile it has run on before, shields with the lists', baseline: 'the same engine without the shields', target: '≤ 1.1×' },
    ],
  },
  {
    script: 'pageLoadCost.ts',
    limitMs: 5 * MINUTE,
    rows: [{ key: 'pageLoadCost', what: 'where the shields\' cost on the clean page goes: the page\'s network events, the UI thread\'s URL-loader messages', baseline: 'an engine without the shields', target: '' }],
  },
  {
    script: 'listRefresh.ts',
    limitMs: 5 * MINUTE,
    rows: [{ key: 'listRefresh', what: 'longest hold of the host\'s event loop while the full lists are refreshed from a fake publisher on loopback', baseline: 'the same build in the host\'s own process', target: '≤ 100 ms' }],
  },
  {
    script: 'coldStart.ts',
    limitMs: 10 * MINUTE,
    rows: [{ key: 'coldStart', what: 'cold start of `yarvo` as a user starts it, to the first contentful paint of the home screen with its icons', baseline: '`chromium --app` of a blank page to first paint', target: '≤ 1.3×' }],
  },
  {
    script: 'frames.ts',
    limitMs: 15 * MINUTE,
    rows: [
      { key: 'frames.wheel', what: 'wheel to pixels on the screen (XTest input, the framebuffer read), median, quiet', baseline: 'a plain `chromium --app` window with the same page', target: '≤ 1.3×' },
      { key: 'frames.key', what: 'key to its glyph in a page\'s <input> on the screen, median, quiet', baseline: 'the plain window', target: '≤ 1.3×' },
      { key: 'frames.wheelLoad', what: 'wheel to pixels, median, half the cores busy', baseline: 'the plain window, same load', target: '≤ 1.6×' },
      { key: 'frames.keyLoad', what: 'key to glyph, median, half the cores busy', baseline: 'the plain window, same load', target: '≤ 1.6×' },
      { key: 'frames.scroll', what: 'distinct frames a second on the screen while the wheel turns every 16 ms, quiet', baseline: 'the plain window', target: '≥ 0.95×' },
    ],
  },
  {
    script: 'memory.ts',
    limitMs: 15 * MINUTE,
    rows: [
      { key: 'memory.idle', what: 'PSS of every process of ours (host and every Chromium process), idle on the home screen', baseline: 'plain Chromium on about:blank', target: '≤ 1.15×' },
      { key: 'memory.tabs5', what: 'PSS of every process of ours, the same five saved pages in five tabs', baseline: 'plain Chromium with the five pages in five tabs', target: '≤ 1.15×' },
    ],
  },
  {
    script: 'startPage.ts',
    limitMs: 10 * MINUTE,
    rows: [
      { key: 'startPage', what: '`yarvo URL` on a kept data directory to the page painted in the window (framebuffer)', baseline: '`chromium URL` on a kept profile', target: '≤ 1.3×' },
      { key: 'startPage.fresh', what: 'the same, the first start ever', baseline: '`chromium URL` on a new profile', target: '≤ 1.5×' },
    ],
  },
  {
    script: 'tabs.ts',
    limitMs: 10 * MINUTE,
    rows: [
      { key: 'tabs.switch', what: 'showing a tab switched back to, its page live', baseline: 'the same tab with its page discarded', target: 'faster than discarded' },
      { key: 'tabs.memory.1', what: 'engine memory per live tab, 1 live tab of a saved article', baseline: 'PSS a tab', target: '' },
      { key: 'tabs.memory.5', what: 'engine memory per live tab, 5 live tabs', baseline: 'PSS a tab', target: '' },
      { key: 'tabs.memory.10', what: 'engine memory per live tab, 10 live tabs', baseline: 'PSS a tab', target: '' },
    ],
  },
  {
    script: 'download.ts',
    limitMs: 10 * MINUTE,
    rows: [
      {
        key: 'download',
        what: 'download of a 512 MB file a page starts, made by the engine, from a loopback server limited to 1 Gbit/s',
        baseline: 'curl of the same server',
        target: '≥ 0.95× the throughput; host and engine memory grow ≤ 50 MB each',
      },
    ],
  },
  {
    script: 'render.ts',
    limitMs: 10 * MINUTE,
    rows: [{ key: 'render', what: 're-render of the browser screen per page event with 200 tabs open', baseline: 'a 16.7 ms frame', target: '95th percentile ≤ 4 ms' }],
  },
  {
    script: 'writes.ts',
    limitMs: 10 * MINUTE,
    rows: [{ key: 'writes', what: 'preference writes and publishes of the browser state per page load of the fixture article, and per 100 page events', baseline: '', target: '≤ 2 writes, ≤ 4 publishes per load' }],
  },
  {
    script: 'killLoop.ts',
    limitMs: 10 * MINUTE,
    rows: [{ key: 'killLoop', what: 'SIGKILL at random moments during tab, bookmark and history operations', baseline: '', target: '≥ 20 rounds; every store whole; only the changes of the last 200 ms and the write under way missing' }],
  },
  {
    script: 'reader.ts',
    limitMs: 10 * MINUTE,
    rows: [
      { key: 'reader.f1', what: 'reader mode on saved real pages: word-overlap F1 of the shown text against the expected article (mean)', baseline: '', target: '≥ 0.95' },
      { key: 'reader.nearEmpty', what: 'reader mode: pages with an article whose reader view is near-empty (recall < 0.1)', baseline: '', target: '0' },
      { key: 'reader.titles', what: 'reader mode: the tab title equal to the article title', baseline: '', target: '≥ 95 %' },
      { key: 'reader.time', what: 'reader mode: time to the reader view (median)', baseline: 'the plain page load (median)', target: '' },
    ],
  },
  {
    script: 'dark.ts',
    limitMs: 10 * MINUTE,
    rows: [
      { key: 'dark.lowContrast', what: 'dark pages: sampled text under 4.5:1, in points above the original', baseline: 'the original pages', target: '≤ 2 points' },
      { key: 'dark.background', what: 'dark pages: share of pages whose first screen turned dark', baseline: 'pages dark already', target: 'every page' },
      { key: 'dark.pictures', what: 'dark pages: share of pictures within 10 % of their luminance contrast', baseline: '', target: 'every picture' },
    ],
  },
  {
    script: 'fuzz.ts',
    limitMs: 15 * MINUTE,
    rows: [{ key: 'fuzz', what: 'a million generated and mutated inputs through URL utilities, readers, `shouldBlock`, `importFromJson`', baseline: '', target: 'nothing throws where a result is promised' }],
  },
];

interface Outcome {
  output: string;
  status: string;
  seconds: number;
}

function runBenchmark(bench: Benchmark, options: string[]): Promise<Outcome> {
  const started = performance.now();
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--import', join(BENCH_DIR, 'registerPageScripts.ts'), join(BENCH_DIR, bench.script), ...options], {
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let output = '';
    const prefix = `[${bench.script}] `;
    const relay = (chunk: Buffer, to: NodeJS.WriteStream) => {
      const text = chunk.toString();
      output += text;
      to.write(text.replace(/^(?=.)/gm, prefix));
    };
    child.stdout.on('data', (c: Buffer) => relay(c, process.stdout));
    child.stderr.on('data', (c: Buffer) => relay(c, process.stderr));
    let timedOut = false;
    // The whole process group goes, with the browsers and servers a benchmark started.
    const timer = setTimeout(() => {
      timedOut = true;
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
    }, bench.limitMs);
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      const seconds = (performance.now() - started) / 1000;
      const status = timedOut ? `stopped after ${bench.limitMs / 1000} s` : code === 0 ? 'ok' : `failed (${signal ?? `exit ${code}`})`;
      resolve({ output, status, seconds });
    });
  });
}

function figuresIn(output: string): Map<string, Figure> {
  const figures = new Map<string, Figure>();
  for (const line of output.split('\n')) {
    const match = /^figure: (\{.*\})\s*$/.exec(line);
    if (!match) continue;
    try {
      const figure = JSON.parse(match[1]) as Figure;
      if (typeof figure.row === 'string') figures.set(figure.row, figure);
    } catch {
      // not a figure line after all
    }
  }
  return figures;
}

const cell = (text: string): string => text.replace(/\|/g, '\\|').replace(/\s+/g, ' ').trim();

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const firstOption = args.findIndex((a) => a.startsWith('--'));
  const options = firstOption >= 0 ? args.slice(firstOption) : [];
  const only = (firstOption >= 0 ? args.slice(0, firstOption) : args).map((name) => name.replace(/\.ts$/, ''));
  const chosen = BENCHMARKS.filter((b) => only.length === 0 || only.includes(b.script.replace(/\.ts$/, '')));
  const lines = [
    '| what | baseline in the same run | target | measured | ratio | met |',
    '|---|---|---|---|---|---|',
  ];
  for (const bench of chosen) {
    if (!existsSync(join(BENCH_DIR, bench.script))) {
      for (const row of bench.rows) lines.push(`| ${row.what} | ${row.baseline} | ${row.target} | not measured: bench/${bench.script} is missing | | |`);
      continue;
    }
    console.log(`\n=== bench/${bench.script}`);
    const outcome = await runBenchmark(bench, options);
    console.log(`=== bench/${bench.script}: ${outcome.status} in ${outcome.seconds.toFixed(1)} s`);
    const figures = figuresIn(outcome.output);
    const ratioLines = outcome.output.split('\n').filter((l) => /ratio/i.test(l) && !l.startsWith('figure:'));
    for (const row of bench.rows) {
      const figure = figures.get(row.key);
      let measured: string;
      let ratio = '';
      let met = '';
      if (figure) {
        measured = figure.baseline ? `${figure.measured}; baseline ${figure.baseline}` : figure.measured;
        ratio = figure.ratio === undefined ? '' : `${figure.ratio.toFixed(2)}×`;
        met = figure.met === undefined ? '' : figure.met ? 'yes' : 'no';
      } else {
        measured = ratioLines.length ? ratioLines.join('; ') : '(see output above)';
        const only = ratioLines.length === 1 ? /ratio[^:]*:\s*([\d.]+)\s*$/i.exec(ratioLines[0]) : null;
        if (only) ratio = `${Number(only[1]).toFixed(2)}×`;
      }
      if (outcome.status !== 'ok') measured = `${outcome.status}; ${measured}`;
      lines.push(`| ${row.what} | ${row.baseline} | ${row.target} | ${cell(measured)} | ${ratio} | ${met} |`);
    }
  }
  console.log(`\n${lines.join('\n')}`);
}

await main();
