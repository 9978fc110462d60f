// Pages in the app window against the same fixture page in a plain Chromium window, quiet and
// under a CPU load the benchmark makes itself (busy threads on half the cores, the same for both
// arms), the arms taken in turn:
// - frames per second while the page scrolls (the app: frames drawn on its canvas; the plain
//   window: frames in which the page's scroll offset moved);
// - wheel to pixels: from a wheel event reaching the window to the frame that shows the page
//   scrolled (quiet, this is the input-to-frame figure);
// - key to glyph: from a key reaching the window to the frame that shows the typed character in
//   the page's <input> (whose caret does not blink, so that no other frame comes between).
// Run: npm run build && npx tsx bench/frames.ts
//
// Both windows are headful Chromium at 412 x 915 on an X display (Xvfb when none is set), driven
// by Playwright's real input events. The app window shows the app of `yarvo --headless-test`,
// whose engine loads the fixture site (loopback only).
import { availableParallelism, loadavg } from 'node:os';
import { Worker } from 'node:worker_threads';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startFixtureServer } from '../fixtures/sites/server';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { startYarvo } from '../e2e/support/host';
import { startXvfb } from '../e2e/support/xvfb';

const SCROLL_MS = 3_000;
const WHEEL_EVERY_MS = 16;
const SAMPLES = 20;
/** A sample whose frame has not come by then counts as this long. */
const SAMPLE_LIMIT_MS = 2_000;
const ROUNDS = 2;
/** A page shown in the app has settled once no frame came for this long… */
const SETTLED_MS = 500;
/** …or, for a page that never stops drawing, after this long. */
const SETTLE_LIMIT_MS = 5_000;
/** The canvas of the page shown in the app window. */
const SHOWN_CANVAS = '[data-testid="page-host"][data-shown="true"] [data-testid="web-view-canvas"]';
const SCROLL_PAGE = 'http://news.test/long.html';
const FORM_PAGE = 'http://news.test/typing.html';
/** Where the form page's <input> is, in CSS pixels from the page's top left. */
const INPUT_AT = { x: 206, y: 50 };

type Arm = 'app' | 'plain';

interface Measures {
  fps: number;
  wheelMs: number[];
  keyMs: number[];
}

/** Busy threads on half the cores, until stopped. */
function startLoad(): { stop(): Promise<void>; threads: number } {
  const threads = Math.max(1, Math.floor(availableParallelism() / 2));
  const workers = Array.from({ length: threads }, () => new Worker('for (;;) { Math.sqrt(Math.random()); }', { eval: true }));
  return { threads, stop: async () => void (await Promise.all(workers.map((w) => w.terminate()))) };
}

/** Runs `work` on an X display: $DISPLAY, else an Xvfb of its own on a display number no other server holds. */
async function withDisplay<T>(work: (display: string) => Promise<T>): Promise<T> {
  if (process.env.DISPLAY) return work(process.env.DISPLAY);
  const { display, xvfb } = await startXvfb();
  try {
    return await work(display);
  } finally {
    xvfb.kill();
  }
}

/**
 * Installs the page's side of the measures: a frame counter (canvas draws in the app, moved
 * scroll offsets in the plain window) and `armChange(kind)`, after which `change` resolves with the
 * ms from the next wheel or key event reaching the window to the frame that shows what it changed.
 */
async function instrument(page: Page, arm: Arm): Promise<void> {
  // A script of its own, not a function: the page gets it as written.
  await page.evaluate(`(() => {
    const mode = ${JSON.stringify(arm)};
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
    let frames = 0;
    const changed = [];
    const canvas = mode === 'app' ? document.querySelector(${JSON.stringify(SHOWN_CANVAS)}) : null;
    const notify = () => {
      frames++;
      for (const f of changed.splice(0)) f();
    };
    if (mode === 'app') {
      new MutationObserver(notify).observe(canvas, { attributes: true, attributeFilter: ['data-frames'] });
    } else {
      let y = scrollY;
      const watch = () => {
        if (scrollY !== y) {
          y = scrollY;
          notify();
        }
        requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
      addEventListener('input', () => notify(), true);
    }
    // the app's canvas counts its frames itself: one observer call may stand for several
    window.benchFrames = mode === 'app' ? () => Number(canvas.dataset.frames) : () => frames;
    window.armChange = (kind) => {
      window.change = new Promise((resolve) => {
        setTimeout(() => resolve(${SAMPLE_LIMIT_MS}), ${SAMPLE_LIMIT_MS});
        addEventListener(kind, () => {
          const at = performance.now();
          changed.push(() => void frame().then((shown) => resolve(shown - at)));
        }, { capture: true, once: true, passive: true });
      });
    };
  })()`);
}

/**
 * Frames per second while wheel turns come every WHEEL_EVERY_MS, as a user's wheel sends them: the
 * next turn does not wait for the window to have handled the last (the app's canvas handles
 * wheel events on its main thread, a plain page in its compositor).
 */
async function scrollFps(page: Page): Promise<number> {
  await page.mouse.move(206, 400);
  const before = (await page.evaluate("benchFrames()")) as number;
  const started = performance.now();
  const turns: Promise<void>[] = [];
  for (let i = 0; i * WHEEL_EVERY_MS < SCROLL_MS; i++) {
    const due = started + i * WHEEL_EVERY_MS;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())));
    turns.push(page.mouse.wheel(0, i * WHEEL_EVERY_MS < SCROLL_MS / 2 ? 40 : -40));
  }
  await Promise.all(turns);
  const seconds = (performance.now() - started) / 1000;
  await new Promise((resolve) => setTimeout(resolve, 200));
  return (((await page.evaluate("benchFrames()")) as number) - before) / seconds;
}

async function wheelLatency(page: Page): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    // the listener is in place before the event is sent
    await page.evaluate("armChange('wheel')");
    await page.mouse.wheel(0, i % 2 === 0 ? 120 : -120);
    samples.push((await page.evaluate('change')) as number);
  }
  return samples;
}

async function keyLatency(page: Page): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    await page.evaluate("armChange('keydown')");
    await page.keyboard.press(i % 10 === 9 ? 'Backspace' : 'a');
    samples.push((await page.evaluate('change')) as number);
  }
  return samples;
}

/**
 * Shows the page in the app window, as a user typing its address in the omnibox would, and waits
 * until its frames have come and stopped (a page shown before it may have drawn frames already).
 */
async function openInApp(page: Page, url: string): Promise<void> {
  const count = (name: 'received' | 'frames') =>
    page.evaluate(([shown, key]) => Number((document.querySelector(shown) as HTMLElement | null)?.dataset[key] ?? 0), [SHOWN_CANVAS, name] as const);
  const received = () => count('received');
  // frames drawn, not received: a frame that came while one was decoded was replaced, never drawn
  const before = await count('frames');
  await page.getByTestId('omnibox').click();
  await page.getByLabel('Адрес или запрос').fill(url);
  await page.getByLabel('Адрес или запрос').press('Enter');
  await page.locator(SHOWN_CANVAS).waitFor();
  await page
    .waitForFunction(([shown, n]) => Number((document.querySelector(shown as string) as HTMLElement | null)?.dataset.frames ?? 0) > (n as number), [SHOWN_CANVAS, before])
    .catch(async (e: unknown) => {
      const canvases = await page.evaluate(() => [...document.querySelectorAll('canvas')].map((c) => ({ ...c.dataset })));
      throw new Error(`${url} drew no frame in the app (canvases: ${JSON.stringify(canvases)}): ${String(e)}`);
    });
  let last = await received();
  for (const started = Date.now(); Date.now() - started < SETTLE_LIMIT_MS; ) {
    await page.waitForTimeout(SETTLED_MS);
    const now = await received();
    if (now === last) return;
    last = now;
  }
}

async function measure(arm: Arm, page: Page): Promise<Measures> {
  if (arm === 'app') await openInApp(page, SCROLL_PAGE);
  else await page.goto(SCROLL_PAGE);
  await instrument(page, arm);
  const fps = await scrollFps(page);
  const wheelMs = await wheelLatency(page);
  if (arm === 'app') await openInApp(page, FORM_PAGE);
  else await page.goto(FORM_PAGE);
  await instrument(page, arm);
  await page.mouse.click(INPUT_AT.x, INPUT_AT.y);
  await page.waitForTimeout(300);
  const keyMs = await keyLatency(page);
  return { fps, wheelMs, keyMs };
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/** min/median/max, and how many samples saw no frame in time. */
const spread = (values: number[]): string => {
  const sorted = [...values].sort((a, b) => a - b);
  const late = values.filter((v) => v >= SAMPLE_LIMIT_MS).length;
  return `${sorted[0].toFixed(0)}/${median(values).toFixed(0)}/${sorted[sorted.length - 1].toFixed(0)}${late ? ` (${late} of ${values.length} over the limit)` : ''}`;
};

async function main(): Promise<void> {
  const sites = await startFixtureServer();
  try {
    await withDisplay(async (display) => {
      const launch = (args: string[]) =>
        chromium.launch({ executablePath: chromiumPath(), headless: false, args: [...chromiumArgs(), '--window-size=412,915', ...args], env: { ...process.env, DISPLAY: display } });
      // Each arm has its window to itself while it is measured, and starts afresh, as the plain
      // window does: the app with a host of its own, on a new data directory (no tabs restored).
      const run = async (arm: Arm): Promise<Measures> => {
        const host = arm === 'app' ? await startYarvo({ env: { YARVO_ENGINE_HOST_RULES: sites.resolverRules } }) : null;
        const browser: Browser = await launch(arm === 'plain' ? [`--host-resolver-rules=${sites.resolverRules}, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1`] : []);
        try {
          const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
          if (host) await host.openApp(page);
          return await measure(arm, page);
        } finally {
          await browser.close();
          await host?.stop();
        }
      };
      {
        const results: Record<'quiet' | 'load', Record<Arm, Measures[]>> = { quiet: { app: [], plain: [] }, load: { app: [], plain: [] } };
        for (const condition of ['quiet', 'load'] as const) {
          const load = condition === 'load' ? startLoad() : null;
          if (load) console.log(`load: ${load.threads} busy threads`);
          console.log(`${condition}: machine load average ${loadavg()[0].toFixed(1)} at the start`);
          try {
            for (let round = 0; round < ROUNDS; round++) {
              for (const arm of (round % 2 === 0 ? ['app', 'plain'] : ['plain', 'app']) as Arm[]) {
                const m = await run(arm);
                results[condition][arm].push(m);
                console.log(`${condition} ${arm}: scrolling ${m.fps.toFixed(1)} fps; wheel to pixels ${spread(m.wheelMs)} ms; key to glyph ${spread(m.keyMs)} ms (min/median/max)`);
              }
            }
          } finally {
            await load?.stop();
          }
        }
        const all = (condition: 'quiet' | 'load', arm: Arm, key: 'wheelMs' | 'keyMs') => results[condition][arm].flatMap((m) => m[key]);
        const fps = (condition: 'quiet' | 'load', arm: Arm) => median(results[condition][arm].map((m) => m.fps));
        for (const condition of ['quiet', 'load'] as const) {
          console.log(
            `${condition}: scrolling app ${fps(condition, 'app').toFixed(1)} fps against ${fps(condition, 'plain').toFixed(1)}; wheel to pixels app ${spread(all(condition, 'app', 'wheelMs'))} ms against ${spread(all(condition, 'plain', 'wheelMs'))} ms; key to glyph app ${spread(all(condition, 'app', 'keyMs'))} ms against ${spread(all(condition, 'plain', 'keyMs'))} ms`,
          );
        }
        const figure = (row: string, app: number, plain: number, unit: string, met: (ratio: number) => boolean) => {
          const ratio = app / plain;
          console.log(`figure: ${JSON.stringify({ row, measured: `${app.toFixed(1)} ${unit}`, baseline: `${plain.toFixed(1)} ${unit}`, ratio, met: met(ratio) })}`);
        };
        figure('frames.scroll', fps('load', 'app'), fps('load', 'plain'), 'fps', (r) => r >= 0.9);
        figure('frames.wheel', median(all('load', 'app', 'wheelMs')), median(all('load', 'plain', 'wheelMs')), 'ms', (r) => r <= 1.3);
        figure('frames.key', median(all('load', 'app', 'keyMs')), median(all('load', 'plain', 'keyMs')), 'ms', (r) => r <= 1.3);
        figure('frames.input', median(all('quiet', 'app', 'wheelMs')), median(all('quiet', 'plain', 'wheelMs')), 'ms', (r) => r <= 1.2);
      }
    });
  } finally {
    await sites.close();
  }
}

await main();
