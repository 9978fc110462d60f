import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GuestPage } from './support/guest';
import { startYarvo } from './support/host';
import { typeAddress } from './support/omnibox';
import { pageLabel } from './support/pageView';
import { test as base, expect, sitesTest } from './support/sites';

// The shields in the app window: adverts refused by each frame's request interceptor (and, for
// service workers, by the host) wherever the page asks for them.

const test = base.extend({
  hostEnv: async ({ hostEnv }, provide) => provide({ ...hostEnv, YARVO_ENGINE_SECURE_ORIGINS: 'http://news.test' }),
});

test.use({ viewport: { width: 412, height: 915 } });

const label = pageLabel;
/** Advert requests from `mark` on: the worker's other tests may have loaded adverts with their shields off. */
const adverts = (requests: string[], mark: number) => requests.slice(mark).filter((r) => r.includes('/ads/'));

test('an advert script is refused in the page, in a cross-site frame and from a service worker', async ({ page, sites }) => {
  const mark = sites.requests.length;
  await typeAddress(page, 'http://news.test/ads.html');
  await expect(label(page)).toHaveText('app:true ad:refused network error');
  await typeAddress(page, 'http://news.test/oopif-ad.html');
  await expect(label(page)).toHaveText('frame ad refused');
  await typeAddress(page, 'http://news.test/worker-ad.html');
  await expect(label(page)).toHaveText('worker ad refused');
  expect(adverts(sites.requests, mark)).toEqual([]);
});

test('an advert address in capitals or reached through a redirect is refused, and a page whose address names an advert network opens', async ({ page, sites, yarvo }) => {
  let redirects = 0;
  const redirector = createServer((_req, res) => {
    redirects++;
    res.writeHead(302, { Location: 'http://news.test/ads/banner.js?via=redirect' }).end();
  });
  await new Promise<void>((resolve) => redirector.listen(0, '127.0.0.1', resolve));
  const { port } = redirector.address() as AddressInfo;
  const named = 'http://news.test/second.html?q=doubleclick.net&path=/ads/banner';
  await typeAddress(page, named);
  await expect(label(page)).toHaveText('Вторая страница');
  const guest = await GuestPage.find(yarvo.devtools, /\/second\.html\?q=doubleclick/);
  try {
    const answer = (path: string) => guest.evaluate(`fetch('${path}').then((r) => r.status, () => 'refused')`);
    expect([await answer('/ADS/Banner.JS?via=capitals'), await answer('/second.html?via=doubleclick.net')]).toEqual(['refused', 'refused']);
    await guest.evaluate(`new Promise((resolve) => {
      const s = document.createElement('script');
      s.src = 'http://127.0.0.1:${port}/next.js';
      s.onload = s.onerror = resolve;
      document.head.append(s);
    })`);
    expect(redirects).toBe(1);
    expect(sites.requests.filter((r) => r.includes('via='))).toEqual([]);
  } finally {
    guest.close();
    redirector.close();
  }
});

test('an incognito tab is shielded', async ({ page, sites }) => {
  const mark = sites.requests.length;
  await page.getByRole('button', { name: 'Меню' }).click();
  await page.getByText('Режим инкогнито').click();
  await typeAddress(page, 'http://news.test/ads.html');
  await expect(label(page)).toHaveText('app:true ad:refused network error');
  expect(adverts(sites.requests, mark)).toEqual([]);
});

sitesTest("a tab restored at start has its first page's requests matched by the lists", async ({ sites }) => {
  const dataDir = await mkdtemp(join(tmpdir(), 'yarvo-e2e-shields-'));
  const mark = sites.requests.length;
  const tab = { id: 'tab_1', title: 'Списки', url: 'http://news.test/list-only.html', favicon: null, isDesktop: false, isReaderMode: false, isDarkReaderEnabled: false, isAdBlockEnabled: true };
  await writeFile(join(dataDir, 'preferences.json'), JSON.stringify({ user_persisted_tabs_v1: [JSON.stringify(tab)], user_active_tab_index_v1: 0 }));
  const yarvo = await startYarvo({ dataDir, env: { YARVO_ENGINE_HOST_RULES: sites.resolverRules } });
  try {
    await expect(label(await yarvo.openApp())).toHaveText('Списки — refused');
    expect(sites.requests.slice(mark).filter((r) => r.includes('pixel.gif'))).toEqual([]);
  } finally {
    await yarvo.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
});

sitesTest('a tab with its shields off loads the advert, in its frames too', async ({ sites }) => {
  const dataDir = await mkdtemp(join(tmpdir(), 'yarvo-e2e-shields-'));
  const tab = { id: 'tab_1', title: 'Реклама', url: 'http://news.test/ads.html', favicon: null, isDesktop: false, isReaderMode: false, isDarkReaderEnabled: false, isAdBlockEnabled: false };
  await writeFile(join(dataDir, 'preferences.json'), JSON.stringify({ user_persisted_tabs_v1: [JSON.stringify(tab)], user_active_tab_index_v1: 0 }));
  const yarvo = await startYarvo({ dataDir, env: { YARVO_ENGINE_HOST_RULES: sites.resolverRules } });
  try {
    const page = await yarvo.openApp();
    await expect(label(page)).toHaveText('app:true ad:ran 200');
    await typeAddress(page, 'http://news.test/oopif-ad.html');
    await expect(label(page)).toHaveText('frame ad ran');
  } finally {
    await yarvo.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
});
