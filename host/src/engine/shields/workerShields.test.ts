/*
 * Loads a page whose service worker fetches listed and unlisted paths, both at its install and
 * when the page messages it, and reads the outcomes from two sides. The worker's answers travel
 * back by postMessage into the page's title, while the local server records each address that
 * reaches it. shieldServiceWorkers is started before the page is opened, so that the worker's very
 * first fetches are covered.
 */
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import puppeteer, { type CDPSession } from 'puppeteer-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ShieldsEngine } from '../../../../common/shields/shieldsEngine';
import { chromiumEnv, requireChromium, testBrowserArgs } from '../../chromium';
import { shieldServiceWorkers, type WindowSessions } from './workerShields';

// A page's service worker fetching for itself, in real Chromium, from the moment it starts: what
// the host refuses on the worker's target never reaches the server, and the worker sees a network
// error.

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
    // Promise.all keeps the order of its paths and the message handler awaits one fetch after
    // another, so the joined answers have a fixed order: two from the install, then one for each
    // path sent.
    res.end(`const answer = (path) => fetch(path).then((r) => String(r.status), () => 'refused');
      const installed = [];
      self.addEventListener('install', (e) => e.waitUntil(Promise.all(['/plain.js?install', '/listed-advert.js?install'].map(answer)).then((a) => installed.push(...a))));
      self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));
      self.addEventListener('message', async (e) => {
        const later = [];
        for (const path of e.data) later.push(await answer(path));
        e.source.postMessage([...installed, ...later].join(' '));
      });`);
  } else res.end('ok');
});

/** Puppeteer's sessions as the window's: the browser session's children come from its connection. */
function sessions(session: CDPSession): WindowSessions {
  const sent = session.send.bind(session) as (method: string, params?: object) => Promise<unknown>;
  const heard = session.on.bind(session) as (event: string, listener: (e: never) => void) => unknown;
  // The lookup goes through the connection rather than the session, so the root finds the worker
  // sessions that its browser session attached.
  return { send: sent, on: heard, session: (id: string) => sessions(session.connection()!.session(id)!) } as unknown as WindowSessions;
}

let origin = '';
// as Playwright does for the other test browsers: no sandbox for root
const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
const browser = puppeteer.launch({ executablePath: requireChromium(), env: chromiumEnv(), pipe: true, headless: true, args: [...testBrowserArgs(), ...sandbox] });
beforeAll(async () => {
  // Port 0 lets the system pick a free one, and a loopback origin may register service workers
  // over plain http.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await (await browser).close();
  server.close();
});

it("refuses a service worker's own requests by the lists and the built-in rules, those of its install too", async () => {
  const engine = ShieldsEngine.fromLists(['/listed-advert.js']);
  const stop = await shieldServiceWorkers(sessions(await (await browser).target().createCDPSession()), () => engine);
  const page = await (await browser).newPage();
  await page.goto(`${origin}/`);
  // ready resolves once a worker is active, which is after its install fetches have settled.
  await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active!.postMessage(['/plain.js', '/listed-advert.js', '/pagead/show_ads.js'])));
  await page.waitForFunction(() => document.title !== 'start');
  // The plain path gets 200 and the listed one is refused, at install and again later; the last
  // refusal is the built-in rules', as the list has no pagead entry.
  expect(await page.title()).toBe('200 refused 200 refused refused');
  expect(requests).toEqual(expect.arrayContaining(['/plain.js?install', '/plain.js']));
  expect(requests.filter((r) => r.includes('advert') || r.includes('pagead'))).toEqual([]);
  await stop();
});
