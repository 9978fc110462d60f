// Page load through the engine: a clean 200-resource fixture with the shields on (the built-in
// rules and the lists answering the frames' request interceptor, and the lists' element hiding) against
// an engine without the shields; a fixture with slow advert and tracker requests, the same two
// ways; a typed address to the page drawn on the screen, in the app window against a plain window
// (bench/visibleLoad.ts, needs `npm run build`); and the engine's start to its first page, with and
// without the shields.
// Run: npm run bench -- pageLoad
// Everything runs on loopback: the fixture sites and headless engines.
//
// The clean page is also loaded by the engine without shields under a DevTools interceptor that
// pauses nothing: every request then goes through Chromium's interception proxy, which is what
// blocking from the host would cost before it decided a single request.
import { ADVERT_REQUESTS, HEAVY_RESOURCES, startFixtureServer } from '../fixtures/sites/server';
import { startEngineKit, type EngineKit } from '../host/src/engine/engineTestKit';
import { buildVendoredShields } from '../scripts/build-shields';
import { loadInNewView, median, pageSession } from './pageLoads';
import { SHEET_EXIT_MS, visibleLoad } from './visibleLoad';

const RUNS = 15;
const WARMUP = 2;
const START_RUNS = 11;
/** A network farther away than loopback, where each request takes this long anyway. */
const LATENCY_MS = 20;
const LATENCY_RUNS = 7;

type Arm = 'shields' | 'plain' | 'proxyOnly';

interface Kits {
  shields: EngineKit;
  plain: EngineKit;
}

function loadTime(kits: Kits, url: string, arm: Arm, latency = 0): Promise<number> {
  const kit = arm === 'shields' ? kits.shields : kits.plain;
  return loadInNewView(kit, url, arm === 'shields', async (targetId) => {
    if (arm !== 'proxyOnly' && latency === 0) return;
    const session = await pageSession(kit, targetId);
    if (arm === 'proxyOnly') await session.send('Fetch.enable', { patterns: [{ urlPattern: 'no-such-scheme:*' }] });
    if (latency > 0) {
      await session.send('Network.enable');
      await session.send('Network.emulateNetworkConditions', { offline: false, latency, downloadThroughput: -1, uploadThroughput: -1 });
    }
  });
}

/** Loads the page RUNS times in each arm, in an order reversed every run so that all see the same machine. */
async function compare(kits: Kits, page: string, arms: Arm[], latency = 0, runs = RUNS): Promise<Record<Arm, number>> {
  const times: Partial<Record<Arm, number[]>> = {};
  for (let run = 0; run < runs + WARMUP; run++) {
    for (const arm of run % 2 ? [...arms].reverse() : arms) {
      const ms = await loadTime(kits, `http://news.test/${page}?run=${run}&${arm}`, arm, latency);
      if (run >= WARMUP) (times[arm] ??= []).push(ms);
    }
  }
  return Object.fromEntries(arms.map((arm) => [arm, median(times[arm] ?? [])])) as Record<Arm, number>;
}

/** From the start of a window with the engine to its first page loaded (the kit's window installs its app each time). */
async function startToFirstPage(shields: string | null): Promise<number> {
  const started = performance.now();
  const kit = await startEngineKit(shields ? { shieldsBuild: shields } : { shields: false });
  try {
    const { sink } = await kit.open('http://news.test/second.html');
    await sink.next('loadStop', (e) => e.url === 'http://news.test/second.html');
    return performance.now() - started;
  } finally {
    await kit.close();
  }
}

async function compareStarts(): Promise<{ shields: number; plain: number }> {
  const build = await buildVendoredShields();
  const times = { shields: [] as number[], plain: [] as number[] };
  for (let run = 0; run < START_RUNS; run++) {
    for (const arm of run % 2 ? (['plain', 'shields'] as const) : (['shields', 'plain'] as const)) {
      times[arm].push(await startToFirstPage(arm === 'shields' ? build : null));
    }
  }
  return { shields: median(times.shields), plain: median(times.plain) };
}

async function main(): Promise<void> {
  const kits: Kits = { shields: await startEngineKit(), plain: await startEngineKit({ shields: false }) };
  try {
    const clean = await compare(kits, 'heavy.html', ['shields', 'plain', 'proxyOnly']);
    const cleanRatio = clean.shields / clean.plain;
    console.log(`clean page, ${HEAVY_RESOURCES} resources: shields on ${clean.shields.toFixed(1)} ms, no blocking ${clean.plain.toFixed(1)} ms, ratio ${cleanRatio.toFixed(3)}`);
    console.log(`  Chromium's interception proxy alone, pausing nothing: ${clean.proxyOnly.toFixed(1)} ms, ratio ${(clean.proxyOnly / clean.plain).toFixed(3)}`);
    const far = await compare(kits, 'heavy.html', ['shields', 'plain'], LATENCY_MS, LATENCY_RUNS);
    console.log(
      `  the same page with ${LATENCY_MS} ms of emulated latency per request: shields on ${far.shields.toFixed(1)} ms, no blocking ${far.plain.toFixed(1)} ms, ratio ${(far.shields / far.plain).toFixed(3)}`,
    );
    console.log(
      `figure: ${JSON.stringify({ row: 'pageLoad.clean', measured: `${clean.shields.toFixed(1)} ms (median of ${RUNS})`, baseline: `${clean.plain.toFixed(1)} ms`, ratio: cleanRatio, met: cleanRatio <= 1.02 })}`,
    );
    const adverts = await compare(kits, 'adverts.html', ['shields', 'plain']);
    const advertsRatio = adverts.shields / adverts.plain;
    console.log(`page with ${ADVERT_REQUESTS} slow advert requests: shields on ${adverts.shields.toFixed(1)} ms, no blocking ${adverts.plain.toFixed(1)} ms, ratio ${advertsRatio.toFixed(3)}`);
    console.log(
      `figure: ${JSON.stringify({ row: 'pageLoad.adverts', measured: `${adverts.shields.toFixed(1)} ms (median of ${RUNS})`, baseline: `${adverts.plain.toFixed(1)} ms`, ratio: advertsRatio, met: advertsRatio < 1 })}`,
    );
  } finally {
    await kits.shields.close();
    await kits.plain.close();
  }
  const sites = await startFixtureServer();
  try {
    const visible = await visibleLoad(sites);
    const visibleRatio = visible.app / visible.plain;
    console.log(
      `typed address to the page drawn (framebuffer): app ${visible.app.toFixed(0)} ms (the omnibox sheet's ${SHEET_EXIT_MS} ms exit inside it, beside the load), plain window ${visible.plain.toFixed(0)} ms, ratio ${visibleRatio.toFixed(2)}`,
    );
    console.log(
      `figure: ${JSON.stringify({ row: 'pageLoad.visible', measured: `${visible.app.toFixed(0)} ms (median of ${visible.runs}, the sheet's exit inside it)`, baseline: `${visible.plain.toFixed(0)} ms in a plain window`, ratio: visibleRatio, met: visibleRatio <= 1.2 })}`,
    );
  } finally {
    await sites.close();
  }
  const start = await compareStarts();
  const startRatio = start.shields / start.plain;
  console.log(`engine start to its first page: with the lists ${start.shields.toFixed(0)} ms, without ${start.plain.toFixed(0)} ms, ratio ${startRatio.toFixed(3)}`);
  console.log(
    `figure: ${JSON.stringify({ row: 'pageLoad.start', measured: `${start.shields.toFixed(0)} ms (median of ${START_RUNS})`, baseline: `${start.plain.toFixed(0)} ms without the shields`, ratio: startRatio, met: startRatio <= 1.1 })}`,
  );
}

await main();
