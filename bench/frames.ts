// Frames in the app window while a page scrolls, against the frames the engine's page painted,
// and the time from an input event in the app to the first frame drawn after it.
// Run: npm run build && npx tsx bench/frames.ts
// The host runs in test mode with its engine on the fixture sites (loopback only); the app window
// is a headless Chromium at 412 x 915 driven by Playwright.
import { chromium, type Page } from 'playwright-core';
import { startFixtureServer } from '../fixtures/sites/server';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { startYarvo } from '../e2e/support/host';

const SCROLL_MS = 4_000;
const WHEEL_EVERY_MS = 16;
const LATENCY_SAMPLES = 60;

const frameCount = (page: Page, attribute: 'frames' | 'received') =>
  page.getByTestId('web-view-canvas').evaluate((c, a) => Number((c as HTMLElement).dataset[a] ?? 0), attribute);

async function waitForLabel(page: Page, test: (text: string) => boolean): Promise<string> {
  for (let i = 0; i < 200; i++) {
    const text = (await page.getByTestId('omnibox-label').textContent()) ?? '';
    if (test(text)) return text;
    await page.waitForTimeout(50);
  }
  throw new Error('the page did not report');
}

/** Wheels the page for SCROLL_MS from inside the app window, down then up. */
function scrollInApp(page: Page): Promise<number> {
  return page.getByTestId('web-view-canvas').evaluate(
    (canvas, { total, every }) =>
      new Promise<number>((resolve) => {
        const rect = canvas.getBoundingClientRect();
        const started = performance.now();
        const timer = setInterval(() => {
          const elapsed = performance.now() - started;
          if (elapsed >= total) {
            clearInterval(timer);
            resolve(elapsed);
            return;
          }
          const deltaY = elapsed < total / 2 ? 40 : -40;
          canvas.dispatchEvent(new WheelEvent('wheel', { bubbles: true, cancelable: true, deltaY, clientX: rect.left + 200, clientY: rect.top + 300 }));
        }, every);
      }),
    { total: SCROLL_MS, every: WHEEL_EVERY_MS },
  );
}

/** One wheel step in the app window and the time until the next frame is drawn, in ms. */
function inputToFrame(page: Page, deltaY: number): Promise<number> {
  return page.getByTestId('web-view-canvas').evaluate(
    (canvas, delta) =>
      new Promise<number>((resolve) => {
        const rect = canvas.getBoundingClientRect();
        const observer = new MutationObserver(() => {
          observer.disconnect();
          resolve(performance.now() - started);
        });
        observer.observe(canvas, { attributes: true, attributeFilter: ['data-frames'] });
        const started = performance.now();
        canvas.dispatchEvent(new WheelEvent('wheel', { bubbles: true, cancelable: true, deltaY: delta, clientX: rect.left + 200, clientY: rect.top + 300 }));
      }),
    deltaY,
  );
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function main(): Promise<void> {
  const sites = await startFixtureServer();
  const host = await startYarvo({ env: { YARVO_ENGINE_HOST_RULES: sites.resolverRules } });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
    await host.openApp(page);
    await page.getByTestId('omnibox').click();
    await page.getByLabel('Адрес или запрос').fill('http://news.test/long.html?count');
    await page.getByLabel('Адрес или запрос').press('Enter');
    await waitForLabel(page, (t) => t.startsWith('painted'));
    await page.waitForTimeout(500);

    const drawnBefore = await frameCount(page, 'frames');
    const receivedBefore = await frameCount(page, 'received');
    const elapsed = await scrollInApp(page);
    await page.waitForTimeout(300);
    const drawn = (await frameCount(page, 'frames')) - drawnBefore;
    const received = (await frameCount(page, 'received')) - receivedBefore;
    await page.waitForTimeout(400);
    const painted = Number((await waitForLabel(page, (t) => /^painted \d+$/.test(t))).split(' ')[1]);
    const fps = drawn / (elapsed / 1000);
    const ratio = drawn / painted;
    console.log(`scrolling ${(elapsed / 1000).toFixed(1)} s: engine painted ${painted}, app received ${received}, app drew ${drawn} (${fps.toFixed(1)} per second), ratio ${ratio.toFixed(2)}`);
    console.log(
      `figure: ${JSON.stringify({ row: 'frames.scroll', measured: `${drawn} frames, ${fps.toFixed(1)} per second`, baseline: `${painted} painted`, ratio, met: ratio >= 0.9 && fps >= 30 })}`,
    );

    const latencies: number[] = [];
    for (let i = 0; i < LATENCY_SAMPLES; i++) {
      await page.waitForTimeout(120);
      latencies.push(await inputToFrame(page, i % 2 === 0 ? 120 : -120));
    }
    const median = percentile(latencies, 50);
    const p95 = percentile(latencies, 95);
    console.log(`input to frame over ${LATENCY_SAMPLES} wheel steps: median ${median.toFixed(1)} ms, 95th percentile ${p95.toFixed(1)} ms, ratio p95/median ${(p95 / median).toFixed(2)}`);
    console.log(
      `figure: ${JSON.stringify({ row: 'frames.input', measured: `median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms`, met: median <= 50 && p95 <= 100 })}`,
    );
  } finally {
    await browser.close();
    await host.stop();
    await sites.close();
  }
}

await main();
