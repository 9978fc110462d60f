// Page load through the engine: a clean 200-resource fixture with the shields' interception
// against the same engine without it, and a fixture with slow advert and tracker requests with
// the shields on against shields off.
// Run: npx tsx bench/pageLoad.ts
// Everything runs on loopback: the fixture sites and one headless engine.
import { ADVERT_REQUESTS, HEAVY_RESOURCES } from '../fixtures/sites/server';
import { startEngineKit, type EngineKit } from '../host/src/engine/engineTestKit';

const RUNS = 15;
const WARMUP = 2;

async function loadTime(kit: EngineKit, url: string, shields: boolean): Promise<number> {
  const { view, sink } = await kit.open('about:blank', { shields });
  await sink.next('loadStop');
  const mark = sink.events.length;
  const started = performance.now();
  await view.loadUrl(url);
  await sink.next('loadStop', (e) => e.url === url, mark);
  const ms = performance.now() - started;
  await kit.engine.disposeView(view.id);
  return ms;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Loads the page RUNS times in each mode, alternating so that both see the same machine. */
async function compare(kit: EngineKit, page: string): Promise<{ on: number; off: number }> {
  const on: number[] = [];
  const off: number[] = [];
  for (let run = 0; run < RUNS + WARMUP; run++) {
    const url = `http://news.test/${page}?run=${run}`;
    const a = await loadTime(kit, url, true);
    const b = await loadTime(kit, `${url}&off`, false);
    if (run < WARMUP) continue;
    on.push(a);
    off.push(b);
  }
  return { on: median(on), off: median(off) };
}

async function main(): Promise<void> {
  const kit = await startEngineKit();
  try {
    const clean = await compare(kit, 'heavy.html');
    const cleanRatio = clean.on / clean.off;
    console.log(`clean page, ${HEAVY_RESOURCES} resources: shields on ${clean.on.toFixed(1)} ms, without interception ${clean.off.toFixed(1)} ms, ratio ${cleanRatio.toFixed(3)}`);
    console.log(
      `figure: ${JSON.stringify({ row: 'pageLoad.clean', measured: `${clean.on.toFixed(1)} ms (median of ${RUNS})`, baseline: `${clean.off.toFixed(1)} ms`, ratio: cleanRatio, met: cleanRatio <= 1.05 })}`,
    );
    const adverts = await compare(kit, 'adverts.html');
    const advertsRatio = adverts.on / adverts.off;
    console.log(`page with ${ADVERT_REQUESTS} slow advert requests: shields on ${adverts.on.toFixed(1)} ms, shields off ${adverts.off.toFixed(1)} ms, ratio ${advertsRatio.toFixed(3)}`);
    console.log(
      `figure: ${JSON.stringify({ row: 'pageLoad.adverts', measured: `${adverts.on.toFixed(1)} ms (median of ${RUNS})`, baseline: `${adverts.off.toFixed(1)} ms`, ratio: advertsRatio, met: advertsRatio < 1 })}`,
    );
  } finally {
    await kit.close();
  }
}

await main();
