import { realpathSync } from 'node:fs';
import { typeAddress } from './support/omnibox';
import { YARVO_BIN } from './support/host';
import { refreshAndRestart } from './support/listRefresh';
import { test, expect, sitesTest } from './support/sites';

// Run by the package test against the installed `yarvo` ($YARVO_BIN); skipped in a source tree.
test.skip(!process.env.YARVO_BIN, 'runs against an installed yarvo ($YARVO_BIN)');

test('the installed yarvo serves the app and browses a fixture page', async ({ page, yarvo }) => {
  expect(yarvo.process.spawnargs).toContain(YARVO_BIN);
  expect(realpathSync(YARVO_BIN)).toMatch(/^\/usr\/lib\/yarvo-browser\//);
  await typeAddress(page, 'http://news.test/');
  await expect(page.getByTestId('omnibox-label')).toHaveText('Новости Ярво');
});

sitesTest('the installed yarvo refreshes the lists and blocks with them at its next start', async ({ sites }) => {
  sitesTest.setTimeout(120_000);
  await refreshAndRestart(sites);
});
