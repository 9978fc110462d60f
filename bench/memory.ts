// Memory of the whole browser: the PSS (/proc/PID/smaps_rollup) of every process of ours, yarvo's
// node and every Chromium process it started, against a plain Chromium with the same pages:
// - idle: yarvo on its home screen against Chromium on about:blank;
// - five tabs: the same five saved pages in five tabs, `yarvo URL…` against `chromium URL…`.
// Each arm in a window started afresh (yarvo on a data directory it has run on once), measured
// after the pages have had their time to load, the arms taken in turn.
// Run: npm run build && npm run bench -- memory [--corpus DIR]
// The pages come from ../shared/corpus/pages (or --corpus DIR), each from a loopback site of its
// own; without the corpus, five fixture pages of fixtures/sites stand in. Every other request of a
// page resolves nowhere.
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { servePages } from './loopbackPages';
import { median, until, windowsOfClass } from './screen';
import { PLAIN_CLASS, pssOf, startPlain, startYarvo, withYarvoScreen, YARVO_CLASS, type Running } from './windows';

const ROOT = join(import.meta.dirname, '..');
const ROUNDS = 3;
/** From the window showing to the first sample: the pages' loads and the start's work done. */
const SETTLE_MS = 15_000;
const SAMPLES = 5;
const CORPUS_PAGES = ['ars-1', 'wikipedia-2', 'nytimes-4', 'theverge', 'heise'];
const FIXTURE_PAGES = ['article.html', 'long.html', 'form.html', 'find.html', 'typing.html'];

type Arm = 'yarvo' | 'plain';
type Case = 'idle' | 'tabs5';

interface Sample {
  mb: number;
  processes: number;
  renderers: number;
  byKind: Record<string, number>;
}

/** The five pages' texts by name, and where they came from. */
function fivePages(): { pages: Map<string, string>; from: string } {
  const at = process.argv.indexOf('--corpus');
  const corpus = at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : join(ROOT, '..', 'shared', 'corpus', 'pages');
  if (CORPUS_PAGES.every((name) => existsSync(join(corpus, name, 'source.html')))) {
    return { pages: new Map(CORPUS_PAGES.map((name) => [name, readFileSync(join(corpus, name, 'source.html'), 'utf8')])), from: `saved pages of ${corpus}: ${CORPUS_PAGES.join(', ')}` };
  }
  const dir = join(ROOT, 'fixtures', 'sites', 'news.test');
  return {
    pages: new Map(FIXTURE_PAGES.map((name) => [name, readFileSync(join(dir, name), 'utf8')])),
    from: `no corpus at ${corpus}: the fixture pages ${FIXTURE_PAGES.join(', ')} instead`,
  };
}

async function main(): Promise<void> {
  const { pages, from } = fivePages();
  const names = [...pages.keys()];
  console.log(`pages: ${from}`);
  const sites = await servePages(names.length, (path) => {
    const page = pages.get(path.split('/')[1] ?? '');
    return page === undefined ? null : { type: 'text/html; charset=utf-8', body: page };
  });
  const urls = names.map((name, i) => `${sites.origins[i]}/${name}/`);
  try {
    await withYarvoScreen(sites.hosts, async ({ display }, template) => {
      const results: Record<Case, Record<Arm, Sample[]>> = { idle: { yarvo: [], plain: [] }, tabs5: { yarvo: [], plain: [] } };
      const run = async (which: Case, arm: Arm): Promise<Sample> => {
        const dir = arm === 'yarvo' ? await template.copy('data') : await mkdtemp(join(tmpdir(), 'yarvo-bench-plain-'));
        const open = which === 'idle' ? [] : urls;
        const running: Running =
          arm === 'yarvo' ? startYarvo(display, dir, open, sites.hosts, template.root) : startPlain(display, dir, open.length ? open : ['about:blank'], sites.hosts, false);
        try {
          if (!(await until(() => windowsOfClass(display, arm === 'yarvo' ? YARVO_CLASS : PLAIN_CLASS).length > 0, 60_000))) throw new Error(`no ${arm} window`);
          await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
          const samples: Sample[] = [];
          for (let i = 0; i < SAMPLES; i++) {
            samples.push(await pssOf(running));
            await new Promise((resolve) => setTimeout(resolve, 1_000));
          }
          const mb = median(samples.map((s) => s.mb));
          return samples.find((s) => s.mb === mb)!;
        } finally {
          await running.stop();
          if (arm === 'plain') await rm(dir, { recursive: true, force: true, maxRetries: 5 });
        }
      };
      console.log(`machine load average ${loadavg()[0].toFixed(1)} at the start`);
      for (let round = 0; round < ROUNDS; round++) {
        for (const which of ['idle', 'tabs5'] as const) {
          for (const arm of (round % 2 === 0 ? ['yarvo', 'plain'] : ['plain', 'yarvo']) as Arm[]) {
            const s = await run(which, arm);
            results[which][arm].push(s);
            const kinds = Object.entries(s.byKind)
              .sort((a, b) => b[1] - a[1])
              .map(([kind, mb]) => `${kind} ${mb.toFixed(0)}`)
              .join(', ');
            console.log(`${which} ${arm}: ${s.mb.toFixed(1)} MB PSS in ${s.processes} processes (${s.renderers} renderers; MB by kind: ${kinds})`);
          }
        }
      }
      console.log(`machine load average ${loadavg()[0].toFixed(1)} at the end`);
      for (const which of ['idle', 'tabs5'] as const) {
        const ours = median(results[which].yarvo.map((s) => s.mb));
        const plain = median(results[which].plain.map((s) => s.mb));
        const ratio = ours / plain;
        console.log(`figure: ${JSON.stringify({ row: `memory.${which}`, measured: `${ours.toFixed(1)} MB`, baseline: `${plain.toFixed(1)} MB`, ratio, met: ratio <= 1.15 })}`);
      }
    });
  } finally {
    await sites.close();
  }
}

await main();
