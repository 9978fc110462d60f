// Reader mode on saved real pages: the visible text of the reader view against the article a good
// reader view shows (word overlap: precision, recall, F1), near-empty results (recall under 0.1),
// the tab's title against the article's, and the time to the reader view against the plain load.
// Run: npm run bench -- reader [--corpus DIR]   (DIR as ../shared/corpus/pages; that is the default)
// Everything runs on loopback: the pages' server and one headless engine.
import { register } from 'node:module';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

register('./pageScriptHooks.ts', import.meta.url);
const { corpusDir, expectedMetadata, mean, median, openCorpus } = await import('./corpusTabs');

const NEAR_EMPTY_RECALL = 0.1;

/** Words of a text: runs of letters and digits, each CJK character a word of its own. */
function words(text: string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const w of text.toLowerCase().match(/[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]|[\p{L}\p{N}\p{M}]+/gu) ?? []) {
    counts.set(w, (counts.get(w) ?? 0) + 1);
  }
  return counts;
}

function overlap(shown: string, expected: string): { precision: number; recall: number; f1: number } {
  const a = words(shown);
  const b = words(expected);
  let common = 0;
  let total = 0;
  let wanted = 0;
  for (const [w, n] of a) {
    total += n;
    common += Math.min(n, b.get(w) ?? 0);
  }
  for (const n of b.values()) wanted += n;
  const precision = total ? common / total : 0;
  const recall = wanted ? common / wanted : 0;
  return { precision, recall, f1: precision + recall ? (2 * precision * recall) / (precision + recall) : 0 };
}

const normalise = (title: string | null | undefined) => (title ?? '').replace(/\s+/g, ' ').trim();
const f = (n: number) => n.toFixed(3);

async function main(): Promise<void> {
  const corpus = await openCorpus(corpusDir());
  const rows: { name: string; article: boolean; precision: number; recall: number; f1: number; title: boolean; readerMs: number; loadMs: number }[] = [];
  try {
    console.log('page | outcome | precision | recall | F1 | title | reader ms | load ms');
    for (const page of corpus.pages) {
      const metadata = await expectedMetadata(page);
      const expectedHtml = await readFile(join(page.dir, 'expected.html'), 'utf8').catch(() => '');
      const tab = await corpus.open(page);
      try {
        const started = performance.now();
        const outcome = await tab.browser.toggleReaderMode();
        const readerMs = performance.now() - started;
        const shown = outcome === 'shown' ? await tab.evaluate<string>('document.body.innerText') : '';
        const expected = await tab.evaluate<string>(
          `new DOMParser().parseFromString(${JSON.stringify(expectedHtml)}, 'text/html').body.textContent`,
        );
        const score = overlap(shown, expected);
        const title = normalise(tab.browser.state.activeTab?.title) === normalise(metadata.title);
        const article = metadata.readerable !== false && words(expected).size > 0;
        rows.push({ name: page.name, article, ...score, title, readerMs, loadMs: tab.loadMs });
        console.log(
          `${page.name} | ${outcome}${article ? '' : ' (no article expected)'} | ${f(score.precision)} | ${f(score.recall)} | ${f(score.f1)} | ${title ? 'right' : `"${tab.browser.state.activeTab?.title}"`} | ${readerMs.toFixed(0)} | ${tab.loadMs.toFixed(0)}`,
        );
      } finally {
        await tab.close();
      }
    }
  } finally {
    await corpus.close();
  }
  const scored = rows.filter((r) => r.article);
  const f1s = scored.map((r) => r.f1);
  console.log(
    `precision mean ${f(mean(scored.map((r) => r.precision)))} median ${f(median(scored.map((r) => r.precision)))}; ` +
      `recall mean ${f(mean(scored.map((r) => r.recall)))} median ${f(median(scored.map((r) => r.recall)))}; ` +
      `F1 mean ${f(mean(f1s))} median ${f(median(f1s))} over ${scored.length} pages with an article (${rows.length - scored.length} without)`,
  );
  const nearEmpty = scored.filter((r) => r.recall < NEAR_EMPTY_RECALL);
  const titles = rows.filter((r) => r.title).length;
  const readerMs = median(rows.map((r) => r.readerMs));
  const loadMs = median(rows.map((r) => r.loadMs));
  const figure = (row: object) => console.log(`figure: ${JSON.stringify(row)}`);
  figure({ row: 'reader.f1', measured: `mean ${f(mean(f1s))}, median ${f(median(f1s))} over ${scored.length} pages`, ratio: mean(f1s), met: mean(f1s) >= 0.95 });
  figure({
    row: 'reader.nearEmpty',
    measured: `${nearEmpty.length} of ${scored.length} pages with an article${nearEmpty.length ? `: ${nearEmpty.map((r) => r.name).join(', ')}` : ''}`,
    ratio: nearEmpty.length,
    met: nearEmpty.length === 0,
  });
  figure({ row: 'reader.titles', measured: `${titles} of ${rows.length}`, ratio: titles / rows.length, met: titles / rows.length >= 0.95 });
  figure({ row: 'reader.time', measured: `${readerMs.toFixed(1)} ms to the reader view (median)`, baseline: `${loadMs.toFixed(1)} ms plain load (median)`, ratio: readerMs / loadMs });
}

await main();
