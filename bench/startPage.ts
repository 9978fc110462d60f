// A start with an address, to the page painted in the window, read from the X server's
// framebuffer (Xvfb -fbdir): `yarvo URL` against `chromium URL`, each timed from its spawn, the
// arms taken in turn:
// - kept: on a data directory (a profile) each has run on before; yarvo's is the one it left,
//   less the tabs (copied afresh at the same place each time, its caches kept), Chromium's the
//   one it left, whose start opens no tabs of the last run anyway;
// - fresh (`startPage.fresh`): the first start ever, on a new data directory (profile) and caches.
// Run: npm run build && npm run bench -- startPage
// The page (one colour) is served from loopback; yarvo gets the environment of this run less
// NODE_EXTRA_CA_CERTS, as a user's session has it, and its window is started by yarvo itself.
import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { servePage } from './loopbackPages';
import { median, until, windowsOfClass, type Rect, type Rgb, type Screen } from './screen';
import { PLAIN_CLASS, startPlain, startYarvo, withYarvoScreen, YARVO_CLASS, type Running } from './windows';

const RUNS = 9;
const FRESH_RUNS = 5;
const LIMIT_MS = 30_000;
const PAGE_RGB: Rgb = [0x00, 0xc8, 0x53];
const PAGE = `<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Видно</title>
<style>html, body { margin: 0; height: 100%; background: #00c853; }</style></head><body></body></html>`;
/** Points inside the page in both windows, from the window's top left: under Chromium's bars and flag notice, above yarvo's toolbar. */
const POINTS = [
  { x: 200, y: 300 },
  { x: 100, y: 600 },
];

type Arm = 'yarvo' | 'plain';

/** Ms from `start` until every point of the window shows the page's colour. */
async function painted(screen: Screen, start: () => Running, name: string, window: Rect): Promise<number> {
  const began = performance.now();
  const running = start();
  try {
    let at = 0;
    const points = POINTS.map((p) => ({ x: window.x + p.x, y: window.y + p.y }));
    const shown = await until(() => {
      if (points.every((p) => screen.fb.isColour(p.x, p.y, PAGE_RGB))) at = performance.now();
      return at > 0;
    }, LIMIT_MS);
    if (!shown) throw new Error(`The ${name} window did not show the page in ${LIMIT_MS} ms at ${JSON.stringify(points)}`);
    const found = windowsOfClass(screen.display, name)[0];
    if (!found || found.x !== window.x || found.y !== window.y) throw new Error(`The ${name} window is at ${JSON.stringify(found)}, not where it was measured`);
    return at - began;
  } finally {
    await running.stop();
  }
}

async function main(): Promise<void> {
  const pages = await servePage(PAGE);
  const { url } = pages;
  try {
    await withYarvoScreen(pages.hosts, async (screen, template) => {
      const profile = join(template.root, 'plain-profile');
      // where the windows open (both where the first did: each run checks), and a first start
      // of the plain profile, not counted
      const probe = startPlain(screen.display, profile, [url], pages.hosts, false);
      await until(() => windowsOfClass(screen.display, PLAIN_CLASS).length > 0, LIMIT_MS);
      const window = windowsOfClass(screen.display, PLAIN_CLASS)[0];
      await new Promise((resolve) => setTimeout(resolve, 2_000));
      await probe.stop();
      if (!window) throw new Error('The plain window did not open');
      console.log(`windows at ${window.x},${window.y}; machine load average ${loadavg()[0].toFixed(1)} at the start`);
      const kept: Record<Arm, number[]> = { yarvo: [], plain: [] };
      const arm = async (which: Arm): Promise<number> => {
        if (which === 'plain') return painted(screen, () => startPlain(screen.display, profile, [url], pages.hosts, false), PLAIN_CLASS, window);
        const dir = await template.copy('kept');
        return painted(screen, () => startYarvo(screen.display, dir, [url], pages.hosts, template.root), YARVO_CLASS, window);
      };
      for (let run = 0; run < RUNS; run++) {
        for (const which of (run % 2 === 0 ? ['yarvo', 'plain'] : ['plain', 'yarvo']) as Arm[]) kept[which].push(Math.round(await arm(which)));
        console.log(`kept ${run + 1}: yarvo ${kept.yarvo[run]} ms, chromium ${kept.plain[run]} ms`);
      }
      const fresh: Record<Arm, number[]> = { yarvo: [], plain: [] };
      for (let run = 0; run < FRESH_RUNS; run++) {
        for (const which of (run % 2 === 0 ? ['yarvo', 'plain'] : ['plain', 'yarvo']) as Arm[]) {
          const dir = await mkdtemp(join(tmpdir(), 'yarvo-bench-fresh-'));
          try {
            const start = () => (which === 'yarvo' ? startYarvo(screen.display, join(dir, 'data'), [url], pages.hosts, dir) : startPlain(screen.display, dir, [url], pages.hosts, false));
            fresh[which].push(Math.round(await painted(screen, start, which === 'yarvo' ? YARVO_CLASS : PLAIN_CLASS, window)));
          } finally {
            await rm(dir, { recursive: true, force: true, maxRetries: 5 });
          }
        }
        console.log(`fresh ${run + 1}: yarvo ${fresh.yarvo[run]} ms, chromium ${fresh.plain[run]} ms`);
      }
      console.log(`machine load average ${loadavg()[0].toFixed(1)} at the end`);
      const figure = (row: string, times: Record<Arm, number[]>, target: number) => {
        const ratio = median(times.yarvo) / median(times.plain);
        console.log(`figure: ${JSON.stringify({ row, measured: `${median(times.yarvo)} ms`, baseline: `${median(times.plain)} ms`, ratio, met: ratio <= target })}`);
      };
      figure('startPage', kept, 1.3);
      figure('startPage.fresh', fresh, 1.5);
    });
  } finally {
    await pages.close();
  }
}

await main();
