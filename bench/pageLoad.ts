// Page load in the app's own frames, a tab with its shields on (the built-in rules and the lists
// answering the frame's request interceptor, and the lists' element hiding) against a tab with
// them off (bench/appPageLoad.ts): a clean 200-resource fixture, and a fixture with slow advert and
// tracker requests; a typed address to the page drawn on the screen, in the app window against a
// plain window (bench/visibleLoad.ts); and the engine's start to its first page, with and without
// the shields. All need `npm run build`.
// Run: npm run bench -- pageLoad
// Everything runs on loopback: the fixture sites, the app's windows headless but for the screen's.
import { ADVERT_REQUESTS, HEAVY_RESOURCES, startFixtureServer } from '../fixtures/sites/server';
import { startEngineKit } from '../host/src/engine/engineTestKit';
import { buildVendoredShields } from '../scripts/build-shields';
import { appPageLoads } from './appPageLoad';
import { median } from './pageLoads';
import { SHEET_EXIT_MS, visibleLoad } from './visibleLoad';

const RUNS = 15;
const WARMUP = 2;
const START_RUNS = 11;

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
  const sites = await startFixtureServer();
  try {
    const clean = await appPageLoads(sites, 'heavy.html', RUNS, WARMUP);
    const cleanRatio = clean.shields / clean.plain;
    console.log(`clean page, ${HEAVY_RESOURCES} resources: shields on ${clean.shields.toFixed(1)} ms, shields off ${clean.plain.toFixed(1)} ms, ratio ${cleanRatio.toFixed(3)}`);
    console.log(
      `figure: ${JSON.stringify({ row: 'pageLoad.clean', measured: `${clean.shields.toFixed(1)} ms (median of ${RUNS})`, baseline: `${clean.plain.toFixed(1)} ms`, ratio: cleanRatio, met: cleanRatio <= 1.02 })}`,
    );
    const adverts = await appPageLoads(sites, 'adverts.html', RUNS, WARMUP);
    const advertsRatio = adverts.shields / adverts.plain;
    console.log(`page with ${ADVERT_REQUESTS} slow advert requests: shields on ${adverts.shields.toFixed(1)} ms, shields off ${adverts.plain.toFixed(1)} ms, ratio ${advertsRatio.toFixed(3)}`);
    console.log(
      `figure: ${JSON.stringify({ row: 'pageLoad.adverts', measured: `${adverts.shields.toFixed(1)} ms (median of ${RUNS})`, baseline: `${adverts.plain.toFixed(1)} ms`, ratio: advertsRatio, met: advertsRatio < 1 })}`,
    );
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
