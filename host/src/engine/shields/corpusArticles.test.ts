import { createServer } from 'node:http';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { corpusPath } from '../../../../fixtures/corpus';
import { listenOnLoopback, type LoopbackSite } from '../../../../fixtures/loopback';
import { startEngineKit, type EngineKit } from '../engineTestKit';

// Saved real pages, each served at its own address on loopback, loaded with the shields on and
// off: the article's words that show without the shields still show with them.

const PAGES = corpusPath('pages');
const AT_ONCE = 6;
const LOAD_MS = 8_000;

interface CorpusPage {
  name: string;
  host: string;
  html: Buffer;
  words: Set<string>;
}

let pages: CorpusPage[];
let site: LoopbackSite;
let kit: EngineKit;

const wordsOf = (text: string): Set<string> => new Set(text.toLowerCase().match(/[\p{L}\p{N}]{4,}/gu) ?? []);

function textOf(html: string): string {
  return html
    .replace(/<(script|style)[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&[a-z#0-9]+;/gi, ' ');
}

/** The page's own host where it names one, so that the lists' rules for its site apply. */
function hostOf(name: string, html: string): string {
  const canonical = /<link[^>]+rel=["']canonical["'][^>]*href=["'](https?:\/\/[^"']+)/i.exec(html) ?? /<meta[^>]+property=["']og:url["'][^>]*content=["'](https?:\/\/[^"']+)/i.exec(html);
  const host = canonical && URL.canParse(canonical[1]) ? new URL(canonical[1]).hostname : '';
  return /^[a-z0-9.-]+$/.test(host) ? host : `${name}.corpus.example`;
}

beforeAll(async () => {
  if (PAGES === null) return;
  const names = (await readdir(PAGES)).sort();
  pages = await Promise.all(
    names.map(async (name) => {
      const html = await readFile(join(PAGES, name, 'source.html'));
      const expected = await readFile(join(PAGES, name, 'expected.html'), 'utf8');
      return { name, host: hostOf(name, html.toString('utf8')), html, words: wordsOf(textOf(expected)) };
    }),
  );
  const byHost = new Map(pages.map((p) => [p.host, p]));
  site = await listenOnLoopback(
    createServer((req, res) => {
      const page = byHost.get((req.headers.host ?? '').split(':')[0]);
      if (page && (req.url === '/' || req.url === '')) res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(page.html);
      else res.writeHead(404).end();
    }),
  );
  kit = await startEngineKit({ otherNames: `MAP * 127.0.0.1:${site.port}` });
}, 120_000);

afterAll(async () => {
  await kit?.close();
  await site?.close();
});

/** The words a page shows once its hiding has settled. */
async function shownWords(page: CorpusPage, shields: boolean): Promise<Set<string>> {
  const { view, sink } = await kit.open(`http://${page.host}/`, { shields });
  try {
    // a page whose own scripts keep it loading is read once it has had its time
    await Promise.race([sink.next('loadStop'), new Promise((resolve) => setTimeout(resolve, LOAD_MS))]);
    let last = '';
    for (let i = 0; i < 20; i++) {
      const text = String(await view.evaluate('document.body ? document.body.innerText : ""'));
      if (text === last) break;
      last = text;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return wordsOf(last);
  } finally {
    await kit.engine.disposeView(view.id);
  }
}

it.skipIf(PAGES === null)('keeps every word of each article that shows without the shields', async () => {
  const lost: Record<string, string[]> = {};
  let compared = 0;
  const queue = [...pages];
  await Promise.all(
    Array.from({ length: AT_ONCE }, async () => {
      for (let page = queue.shift(); page; page = queue.shift()) {
        const started = Date.now();
        const plain = await shownWords(page, false);
        const shielded = await shownWords(page, true);
        const missing = [...page.words].filter((w) => plain.has(w) && !shielded.has(w));
        compared += [...page.words].filter((w) => plain.has(w)).length;
        if (missing.length) lost[`${page.name} (${page.host})`] = missing.slice(0, 20);
        if (process.env.SHOW) console.log(page.name, page.host, Date.now() - started, missing.length);
      }
    }),
  );
  expect(lost).toEqual({});
  expect(compared).toBeGreaterThan(10_000);
}, 240_000);
