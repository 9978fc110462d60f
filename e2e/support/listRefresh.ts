import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from '@playwright/test';
import { startListPublisher } from '../../fixtures/shields/listPublisher';
import type { FixtureServer } from '../../fixtures/sites/server';
import { startYarvo } from './host';
import { typeAddress } from './omnibox';
import { pageLabel } from './pageView';

// The lists refreshed by a running browser from a fake publisher on loopback, taken by its frames at
// once and at the next start: news.test/lists-probe.html asks for an address only the fake lists
// block and names the answer in its title (in words, as a title that reads as an address shows the host).

const NAMES = ['easylist', 'easyprivacy', 'ruadlist'];

function tinyList(name: string): string {
  const rules = Array.from({ length: 30 }, (_, i) => `||${name}-${i}.tiny.test^`);
  return ['[Adblock Plus 2.0]', `! Title: tiny ${name}`, ...rules, ...(name === 'easylist' ? ['/yarvo-refreshed-probe.js'] : []), ''].join('\n');
}

export async function refreshAndRestart(sites: FixtureServer): Promise<void> {
  const publisher = await startListPublisher((path) => {
    const name = path.slice(1).replace(/\.txt$/, '');
    return NAMES.includes(name) ? { kind: 'list', text: tinyList(name) } : { kind: 'status', status: 404 };
  });
  const dir = await mkdtemp(join(tmpdir(), 'yarvo-e2e-refresh-'));
  const dataDir = join(dir, 'data');
  try {
    await writeFile(join(dir, 'ca.pem'), publisher.ca);
    await writeFile(join(dir, 'sources.json'), JSON.stringify(Object.fromEntries(NAMES.map((n) => [n, `${publisher.origin}/${n}.txt`]))));
    const env = {
      YARVO_ENGINE_HOST_RULES: `${publisher.hostRules}, ${sites.resolverRules}`,
      YARVO_SHIELDS_LIST_SOURCES: join(dir, 'sources.json'),
      NODE_EXTRA_CA_CERTS: join(dir, 'ca.pem'),
    };
    const first = await startYarvo({ dataDir, env });
    try {
      const page = await first.openApp();
      // (the refresh starts as the engine is up, so the probe's first answer races it; that the
      // vendored lists let the probe through is for listRefresh.test.ts)
      await expect
        .poll(async () => (JSON.parse(await readFile(join(dataDir, 'shields', 'lists', 'state.json'), 'utf8').catch(() => '{}')) as { set?: { dir: string } }).set?.dir, { timeout: 60_000 })
        .toMatch(/^set-/);
      expect([...publisher.requests].sort()).toEqual(NAMES.map((n) => `/${n}.txt`));
      // the running app's frames take the new set as soon as the host tells them of it
      let visit = 0;
      await expect(async () => {
        await typeAddress(page, `http://news.test/lists-probe.html?again=${++visit}`);
        await expect(pageLabel(page)).toHaveText('Проба — refused', { timeout: 2_000 });
      }).toPass({ timeout: 15_000 });
    } finally {
      await first.stop();
    }
    const second = await startYarvo({ dataDir, env });
    try {
      const page = await second.openApp();
      await typeAddress(page, 'http://news.test/lists-probe.html');
      await expect(pageLabel(page)).toHaveText('Проба — refused');
      // within a day nothing is asked again
      expect(publisher.requests).toHaveLength(NAMES.length);
    } finally {
      await second.stop();
    }
  } finally {
    await publisher.close();
    await rm(dir, { recursive: true, force: true });
  }
}
