// Page load through the engine: a clean 200-resource fixture with the shields' interception
// against the same engine without it, and a fixture with slow advert and tracker requests with
// the shields on against shields off.
// Run: npx tsx bench/pageLoad.ts
// Everything runs on loopback: the fixture sites and one headless engine.
//
// The clean page is also loaded by a shields-off view under an interceptor that pauses nothing:
// Chromium then routes every request through its interception proxy as it does for the shields,
// so that load shows what the interception costs before the engine sees a single request.
import { ADVERT_REQUESTS, HEAVY_RESOURCES } from '../fixtures/sites/server';
import { startEngineKit, type EngineKit } from '../host/src/engine/engineTestKit';

const RUNS = 15;
const WARMUP = 2;
/** A network farther away than loopback, where each request takes this long anyway. */
const LATENCY_MS = 20;
const LATENCY_RUNS = 7;

type Arm = 'shields' | 'plain' | 'proxyOnly';

/** Emulated network latency of every request, in ms (0: loopback as it is). */
async function loadTime(kit: EngineKit, url: string, arm: Arm, latency = 0): Promise<number> {
  const { view, sink } = await kit.open('about:blank', { shields: arm === 'shields' });
  await sink.next('loadStop');
  if (arm === 'proxyOnly' || latency > 0) {
    const { sessionId } = await kit.engine.root.send('Target.attachToTarget', { targetId: view.targetId, flatten: true });
    const session = kit.engine.root.connection()?.session(sessionId);
    if (!session) throw new Error('The engine lost the page');
    if (arm === 'proxyOnly') await session.send('Fetch.enable', { patterns: [{ urlPattern: 'no-such-scheme:*' }] });
    if (latency > 0) {
      await session.send('Network.enable');
      await session.send('Network.emulateNetworkConditions', { offline: false, latency, downloadThroughput: -1, uploadThroughput: -1 });
    }
  }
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

/** Loads the page RUNS times in each arm, in an order reversed every run so that all see the same machine. */
async function compare(kit: EngineKit, page: string, arms: Arm[], latency = 0, runs = RUNS): Promise<Record<Arm, number>> {
  const times: Partial<Record<Arm, number[]>> = {};
  for (let run = 0; run < runs + WARMUP; run++) {
    for (const arm of run % 2 ? [...arms].reverse() : arms) {
      const ms = await loadTime(kit, `http://news.test/${page}?run=${run}&${arm}`, arm, latency);
      if (run >= WARMUP) (times[arm] ??= []).push(ms);
    }
  }
  return Object.fromEntries(arms.map((arm) => [arm, median(times[arm] ?? [])])) as Record<Arm, number>;
}

async function main(): Promise<void> {
  const kit = await startEngineKit();
  try {
    const clean = await compare(kit, 'heavy.html', ['shields', 'plain', 'proxyOnly']);
    const cleanRatio = clean.shields / clean.plain;
    console.log(
      `clean page, ${HEAVY_RESOURCES} resources: shields on ${clean.shields.toFixed(1)} ms, without interception ${clean.plain.toFixed(1)} ms, ratio ${cleanRatio.toFixed(3)}`,
    );
    console.log(
      `  Chromium's interception proxy alone, pausing nothing: ${clean.proxyOnly.toFixed(1)} ms, ratio ${(clean.proxyOnly / clean.plain).toFixed(3)}`,
    );
    const far = await compare(kit, 'heavy.html', ['shields', 'plain'], LATENCY_MS, LATENCY_RUNS);
    console.log(
      `  the same page with ${LATENCY_MS} ms of emulated latency per request: shields on ${far.shields.toFixed(1)} ms, without interception ${far.plain.toFixed(1)} ms, ratio ${(far.shields / far.plain).toFixed(3)}`,
    );
    console.log(
      `figure: ${JSON.stringify({ row: 'pageLoad.clean', measured: `${clean.shields.toFixed(1)} ms (median of ${RUNS})`, baseline: `${clean.plain.toFixed(1)} ms`, ratio: cleanRatio, met: cleanRatio <= 1.05 })}`,
    );
    const adverts = await compare(kit, 'adverts.html', ['shields', 'plain']);
    const advertsRatio = adverts.shields / adverts.plain;
    console.log(
      `page with ${ADVERT_REQUESTS} slow advert requests: shields on ${adverts.shields.toFixed(1)} ms, shields off ${adverts.plain.toFixed(1)} ms, ratio ${advertsRatio.toFixed(3)}`,
    );
    console.log(
      `figure: ${JSON.stringify({ row: 'pageLoad.adverts', measured: `${adverts.shields.toFixed(1)} ms (median of ${RUNS})`, baseline: `${adverts.plain.toFixed(1)} ms`, ratio: advertsRatio, met: advertsRatio < 1 })}`,
    );
  } finally {
    await kit.close();
  }
}

await main();
