import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startYarvo } from './support/host';
import { typeAddress } from './support/omnibox';
import { pageLabel } from './support/pageView';
import { test as base, expect, sitesTest } from './support/sites';

// The shields in the app window: adverts refused by the engine wherever the page asks for them.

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
