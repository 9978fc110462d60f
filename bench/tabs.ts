// Tabs kept live in the engine: the time to show a tab switched back to while its page is live
// against one whose page was discarded, and the engine's memory per live tab (the resident size of
// its renderer) with 1, 5 and 10 live tabs of a saved article.
// Run: npm run build && npm run bench -- tabs
// Everything runs on loopback: a server gives the saved article of the corpus (ARTICLE) and answers
// every other address with 404; the app window is a headless Chromium driven by Playwright.
import { readFile, readdir } from 'node:fs/promises';
import { createServer } from 'node:http';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { listenOnLoopback } from '../fixtures/loopback';
import { startYarvo } from '../e2e/support/host';
import { startEngineKit } from '../host/src/engine/engineTestKit';
import { LIVE_TAB_LIMIT } from '../app/src/features/browser/presentation/liveTabs';

const ARTICLE = process.env.YARVO_BENCH_ARTICLE ?? 'ars-1';
const CORPUS = resolve(import.meta.dirname, '..', '..', 'shared', 'corpus', 'pages');
const SWITCHES = 5;
const LIVE_COUNTS = [1, 5, 10];

async function articleSite() {
  const html = await readFile(join(CORPUS, ARTICLE, 'source.html'));
  const server = createServer((req, res) => {
    if (req.url?.startsWith('/article')) res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }).end(html);
    else res.writeHead(404).end();
  });
  return listenOnLoopback(server);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Resident and proportional set sizes of the engine's renderers, in MB. */
async function rendererMemory(browserPid: number): Promise<{ rss: number; pss: number; count: number }> {
  let rss = 0;
  let pss = 0;
  let count = 0;
  for (const pid of await readdir('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    const cmdline = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
    if (!cmdline.includes('--type=renderer') || cmdline.includes('--extension-process')) continue;
    const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
    const ppid = Number(/PPid:\s+(\d+)/.exec(status)?.[1]);
    if (!(await descendsFrom(ppid, browserPid))) continue;
    const rollup = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8').catch(() => '');
    rss += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
    pss += Number(/Pss:\s+(\d+)/.exec(rollup)?.[1] ?? 0) / 1024;
    count++;
  }
  return { rss, pss, count };
}

async function descendsFrom(pid: number, ancestor: number): Promise<boolean> {
  for (let p = pid, hops = 0; p > 1 && hops < 10; hops++) {
    if (p === ancestor) return true;
    const status = await readFile(`/proc/${p}/status`, 'utf8').catch(() => '');
    p = Number(/PPid:\s+(\d+)/.exec(status)?.[1] ?? 0);
  }
  return false;
}

/** Memory of `n` live views of the article in one engine, each loaded and settled. */
async function memoryWith(n: number, site: string): Promise<{ rss: number; pss: number; count: number }> {
  // the kit's window: its app page is a renderer of its own, counted with the pages'
  const kit = await startEngineKit({ shields: false });
  try {
    for (let i = 0; i < n; i++) {
      const { sink } = await kit.open(`${site}/article?tab=${i}`, { size: { width: 412, height: 800, deviceScaleFactor: 2 } });
      await sink.next('loadStop');
    }
    await new Promise((done) => setTimeout(done, 2_000));
    return await rendererMemory(kit.windowPid);
  } finally {
    await kit.close();
  }
}

/** Ms from Ctrl+Tab in the app window until the tab switched to is shown, its live page drawn in the next frame. */
function switchToNext(page: Page, tabId: string): Promise<number> {
  // a plain script: the page gets no helpers of the bundler
  return page.evaluate(`new Promise((done) => {
    const host = () => document.querySelector('[data-testid="page-host"][data-tab-id="${tabId}"]');
    const started = performance.now();
    const observer = new MutationObserver(() => {
      if (host()?.getAttribute('data-shown') !== 'true') return;
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now() - started)));
    });
    observer.observe(document.body, { attributes: true, subtree: true, childList: true, attributeFilter: ['data-shown'] });
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', code: 'Tab', ctrlKey: true, bubbles: true, cancelable: true }));
  })`);
}

async function typeAddress(page: Page, text: string): Promise<void> {
  await page.getByTestId('omnibox').click();
  await page.getByLabel('Адрес или запрос').fill(text);
  await page.getByLabel('Адрес или запрос').press('Enter');
}

async function openTab(page: Page, url: string): Promise<string> {
  await page.keyboard.press('Control+T');
  await page.getByLabel('Адрес или запрос').fill(url);
  await page.getByLabel('Адрес или запрос').press('Enter');
  const shown = page.locator('[data-testid="page-host"][data-shown="true"]');
  await shown.locator('[data-testid="web-view"]').waitFor();
  return (await shown.getAttribute('data-tab-id'))!;
}

/** Switch-back times with the tab live (one other tab) and discarded (more other tabs than stay live). */
async function switchTimes(site: string): Promise<{ live: number[]; discarded: number[] }> {
  const host = await startYarvo({ env: { YARVO_ENGINE_HOST_RULES: `MAP article.test 127.0.0.1:${new URL(site).port}` } });
  const live: number[] = [];
  const discarded: number[] = [];
  try {
    const page = await host.openApp();
    await typeAddress(page, 'http://article.test/article?tab=a');
    await page.locator('[data-testid="page-host"][data-shown="true"] canvas[data-frames]').waitFor();
    const first = (await page.locator('[data-testid="page-host"]').first().getAttribute('data-tab-id'))!;
    const second = await openTab(page, 'http://article.test/article?tab=b');
    for (let i = 0; i < SWITCHES; i++) {
      live.push(await switchToNext(page, first));
      await page.waitForTimeout(300);
      live.push(await switchToNext(page, second));
      await page.waitForTimeout(300);
    }
    // enough further tabs that the first one's page is discarded each time it is left
    for (let i = 0; i < LIVE_TAB_LIMIT - 1; i++) await openTab(page, `http://article.test/article?tab=c${i}`);
    for (let i = 0; i < SWITCHES; i++) {
      // from the last tab Ctrl+Tab goes round to the first, whose page was discarded
      discarded.push(await switchToNext(page, first));
      await page.waitForTimeout(300);
      // showing every other tab discards the first again and ends on the last
      for (let k = 0; k < LIVE_TAB_LIMIT; k++) {
        await page.keyboard.press('Control+Tab');
        await page.waitForTimeout(250);
      }
      await page.locator('[data-testid="page-host"][data-shown="true"] canvas[data-frames]').waitFor();
    }
  } finally {
    await host.stop();
  }
  return { live, discarded };
}

async function main(): Promise<void> {
  const site = await articleSite();
  try {
    const address = `http://127.0.0.1:${site.port}`;
    let one: { rss: number; pss: number } | null = null;
    for (const n of LIVE_COUNTS) {
      const m = await memoryWith(n, address);
      one ??= m;
      // what each tab beyond the first adds, without the memory renderers share
      const added = n > 1 ? `, each tab beyond the first adds ${((m.rss - one.rss) / (n - 1)).toFixed(1)} MB RSS, ${((m.pss - one.pss) / (n - 1)).toFixed(1)} MB PSS` : '';
      console.log(`${n} live tab(s) of ${ARTICLE}: ${m.count} renderers, RSS ${m.rss.toFixed(0)} MB (${(m.rss / n).toFixed(1)} MB a tab), PSS ${m.pss.toFixed(0)} MB (${(m.pss / n).toFixed(1)} MB a tab)${added}`);
      console.log(
        `figure: ${JSON.stringify({ row: `tabs.memory.${n}`, measured: `${(m.rss / n).toFixed(1)} MB renderer RSS a live tab (${m.rss.toFixed(0)} MB in all, ${m.count} renderers)`, baseline: `${(m.pss / n).toFixed(1)} MB PSS a tab${added}` })}`,
      );
    }
    const { live, discarded } = await switchTimes(`http://127.0.0.1:${site.port}`);
    const l = median(live);
    const d = median(discarded);
    console.log(`switch back over ${live.length} and ${discarded.length} switches: live median ${l.toFixed(0)} ms (${live.map((v) => v.toFixed(0)).join(', ')}), discarded median ${d.toFixed(0)} ms (${discarded.map((v) => v.toFixed(0)).join(', ')})`);
    console.log(`figure: ${JSON.stringify({ row: 'tabs.switch', measured: `live ${l.toFixed(0)} ms`, baseline: `discarded ${d.toFixed(0)} ms`, ratio: l / d, met: l < d })}`);
  } finally {
    await site.close();
  }
}

await main();
