import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import puppeteer from 'puppeteer-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ShieldsEngine } from '../../../../app/src/core/utils/shields/shieldsEngine';
import { chromiumEnv, engineArgs, requireChromium } from '../../chromium';
import { shieldWorker } from './workerShields';

// A page's service worker fetching for itself, in real Chromium: what the host refuses on the
// worker's target never reaches the server, and the worker sees a network error.

const requests: string[] = [];
const server = createServer((req, res) => {
  requests.push(req.url ?? '');
  if (req.url === '/') {
    res.setHeader('content-type', 'text/html');
    res.end(`<!doctype html><title>start</title><script>
      navigator.serviceWorker.addEventListener('message', (e) => { document.title = e.data; });
      navigator.serviceWorker.register('/worker.js');
    </script>`);
  } else if (req.url === '/worker.js') {
    res.setHeader('content-type', 'text/javascript');
    res.end(`self.addEventListener('install', () => self.skipWaiting());
      self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));
      self.addEventListener('message', async (e) => {
        const answers = [];
        for (const path of e.data) answers.push(await fetch(path).then((r) => String(r.status), () => 'refused'));
        e.source.postMessage(answers.join(' '));
      });`);
  } else res.end('ok');
});

let origin = '';
const browser = puppeteer.launch({ executablePath: requireChromium(), env: chromiumEnv(), pipe: true, headless: true, args: engineArgs({ hostResolverRules: 'MAP * ~NOTFOUND, EXCLUDE 127.0.0.1' }) });
beforeAll(async () => {
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await (await browser).close();
  server.close();
});

it("refuses a service worker's own requests by the lists and the built-in rules", async () => {
  const engine = ShieldsEngine.fromLists(['/listed-advert.js']);
  const page = await (await browser).newPage();
  await page.goto(`${origin}/`);
  const worker = await (await browser).waitForTarget((t) => t.type() === 'service_worker');
  await shieldWorker(await worker.createCDPSession(), worker.url(), () => engine);
  await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active!.postMessage(['/plain.js', '/listed-advert.js', '/pagead/show_ads.js'])));
  await page.waitForFunction(() => document.title !== 'start');
  expect(await page.title()).toBe('200 refused refused');
  expect(requests).toContain('/plain.js');
  expect(requests.filter((r) => r.includes('advert') || r.includes('pagead'))).toEqual([]);
});
