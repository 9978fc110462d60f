/*
 * Runs its own browser on a temporary directory in each test and uses store.html to show which
 * cookie and local storage values a page has. An address with ?v= is expected to show that value,
 * and one without it shows what was stored before, or "none". One test searches the files under
 * the root for a unique mark, the other starts a second browser on the same data directory. The
 * root fixture outlives both runs and is removed only after the test.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startYarvo } from './support/host';
import { typeAddress } from './support/omnibox';
import { pageLabel } from './support/pageView';
import { expect, sitesTest } from './support/sites';

// Where pages keep what they store: a normal tab's partition on disk, kept across runs; an
// incognito tab's in memory only, none of it on disk while the browser runs or after it ends.

const test = sitesTest.extend<{ root: string }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  root: async ({}, provide) => {
    const root = await mkdtemp(join(tmpdir(), 'yarvo-partitions-'));
    await provide(root);
    // A directory that is busy or still being filled makes the removal fail for a moment, so it is
    // retried up to ten times with growing waits.
    await rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  },
});

async function filesContaining(dir: string, text: string): Promise<string[]> {
  const found: string[] = [];
  // A directory that cannot be listed counts as holding nothing.
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true }).catch(() => [])) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    // Read without an encoding, the file is a Buffer, so the text is looked for as bytes and
    // binary databases are searched too. A file that vanishes or cannot be read gives null and is
    // passed over.
    if ((await readFile(path).catch(() => null))?.includes(text)) found.push(path);
  }
  return found;
}

test("an incognito page's cookie and storage are on disk neither while its tab is open nor after the browser ends", async ({ sites, root }) => {
  const dataDir = join(root, 'data');
  // The time makes the mark unlikely to occur in a file by chance.
  const mark = `incognito${Date.now()}`;
  const yarvo = await startYarvo({ dataDir, env: { YARVO_ENGINE_HOST_RULES: sites.resolverRules } });
  try {
    const page = await yarvo.openApp();
    await page.getByRole('button', { name: 'Меню' }).click();
    await page.getByText('Режим инкогнито').click();
    await typeAddress(page, `http://news.test/store.html?v=${mark}`);
    await expect(pageLabel(page)).toHaveText(`cookie:${mark} local:${mark}`);
    expect(await filesContaining(root, mark)).toEqual([]);
    await page.getByRole('button', { name: 'Меню' }).click();
    await page.getByText('Выйти из инкогнито').click();
    // Without ?v= the page reports only what it finds, so "none" means the normal tab sees nothing
    // of the incognito one.
    await typeAddress(page, 'http://news.test/store.html');
    await expect(pageLabel(page)).toHaveText('cookie:none local:none');
  } finally {
    await yarvo.stop();
  }
  // the data directory, and its state, configuration and cache folders beside it
  expect(await filesContaining(root, mark)).toEqual([]);
});

test("a normal page's cookie and storage are there again after a restart", async ({ sites, root }) => {
  const dataDir = join(root, 'data');
  const env = { YARVO_ENGINE_HOST_RULES: sites.resolverRules };
  const first = await startYarvo({ dataDir, env });
  try {
    const page = await first.openApp();
    await typeAddress(page, 'http://news.test/store.html?v=kept');
    await expect(pageLabel(page)).toHaveText('cookie:kept local:kept');
  } finally {
    // The first browser must have ended before the second opens the same data directory.
    await first.stop();
  }
  const second = await startYarvo({ dataDir, env });
  try {
    const page = await second.openApp();
    await typeAddress(page, 'http://news.test/store.html');
    await expect(pageLabel(page)).toHaveText('cookie:kept local:kept');
  } finally {
    await second.stop();
  }
});
