// The shields' compiled engine read where the app reads it: in a page of Debian's Chromium, from
// its serialized bytes, each time in a fresh page as at the app's start. For bench/shields.ts.
import { createServer, type Server } from 'node:http';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import puppeteer from 'puppeteer-core';
import type { ShieldsRequest } from '../common/shields/shieldsEngine';
import { requireChromium } from '../host/src/chromium';

const ROOT = resolve(import.meta.dirname, '..');

export interface EngineLoad {
  /** Milliseconds to deserialize, one fresh page each. */
  deserializeMs: number[];
  /** Milliseconds to make the element hiding's base sheet once the engine is read. */
  hidingMs: number[];
  /** The page's JavaScript heap grown by the engine once it has answered every recorded request, after garbage collection, bytes; besides the serialized bytes, which it keeps and reads from. */
  heapBytes: number[];
  /** Milliseconds to compile the same engine from the lists' texts in the page instead. */
  parseMs: number;
}

const ENTRY = `
import { ShieldsEngine } from ${JSON.stringify(join(ROOT, 'common/shields/shieldsEngine.ts'))};
import { ElementHiding } from ${JSON.stringify(join(ROOT, 'common/shields/elementHiding.ts'))};
const heap = () => { globalThis.gc(); return performance.memory.usedJSHeapSize; };
globalThis.readEngine = async () => {
  const bytes = new Uint8Array(await (await fetch('/engine.bin')).arrayBuffer());
  const before = heap();
  const started = performance.now();
  const engine = ShieldsEngine.deserialize(bytes);
  const deserializeMs = performance.now() - started;
  const hidingStarted = performance.now();
  const hiding = new ElementHiding(engine);
  const hidingMs = performance.now() - hidingStarted;
  const requests = await (await fetch('/requests.json')).json();
  const measured = heap();
  for (const request of requests) engine.matchRequest(request);
  globalThis.kept = [engine, hiding];
  return { deserializeMs, hidingMs, heapBytes: heap() - measured + (measured - before) };
};
globalThis.parseEngine = async () => {
  const texts = await (await fetch('/lists.json')).json();
  const started = performance.now();
  globalThis.kept = ShieldsEngine.fromLists(texts);
  return performance.now() - started;
};
`;

function serve(files: Record<string, { type: string; body: string | Uint8Array }>): Promise<Server> {
  const server = createServer((request, response) => {
    const file = files[request.url ?? ''];
    if (!file) return void response.writeHead(404).end();
    response.writeHead(200, { 'content-type': file.type }).end(file.body);
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

/** `requests`: what the engine answers in the page before its heap is measured. */
export async function loadInChromium(engineBytes: Uint8Array, lists: readonly string[], requests: readonly ShieldsRequest[], runs: number): Promise<EngineLoad> {
  const bundle = await build({ stdin: { contents: ENTRY, resolveDir: ROOT, loader: 'ts' }, bundle: true, format: 'iife', platform: 'browser', write: false, logLevel: 'silent' });
  const server = await serve({
    '/': { type: 'text/html', body: '<!doctype html><script src="/engine.js"></script>' },
    '/engine.js': { type: 'text/javascript', body: bundle.outputFiles[0].text },
    '/engine.bin': { type: 'application/octet-stream', body: engineBytes },
    '/lists.json': { type: 'application/json', body: JSON.stringify(lists) },
    '/requests.json': { type: 'application/json', body: JSON.stringify(requests) },
  });
  const address = server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const browser = await puppeteer.launch({
    executablePath: requireChromium(),
    headless: true,
    pipe: true,
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--enable-precise-memory-info', '--js-flags=--expose-gc'],
  });
  try {
    const load: EngineLoad = { deserializeMs: [], hidingMs: [], heapBytes: [], parseMs: 0 };
    for (let run = 0; run < runs; run++) {
      const page = await browser.newPage();
      await page.goto(`${origin}/`);
      const one = (await page.evaluate('readEngine()')) as { deserializeMs: number; hidingMs: number; heapBytes: number };
      load.deserializeMs.push(one.deserializeMs);
      load.hidingMs.push(one.hidingMs);
      load.heapBytes.push(one.heapBytes);
      await page.close();
    }
    const page = await browser.newPage();
    await page.goto(`${origin}/`);
    load.parseMs = (await page.evaluate('parseEngine()')) as number;
    return load;
  } finally {
    await browser.close();
    server.close();
  }
}
