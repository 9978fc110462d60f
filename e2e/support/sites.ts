/**
 * Playwright Test for the app browsing the fixture sites through the desktop host.
 *
 * `sitesTest` starts the fixture server once per worker (`sites`). `test` adds, before every
 * test, a host whose engine maps the sites' names to that server (`yarvo`), and the app in its
 * window (`page`). `hostEnv` is the host's environment; a file that needs more extends it:
 *
 *   const test = base.extend({ hostEnv: async ({ hostEnv }, provide) => provide({ ...hostEnv, YARVO_ENGINE_FAKE_MEDIA: '1' }) });
 */
import { test as base } from '@playwright/test';
import { startFixtureServer, type FixtureServer } from '../../fixtures/sites/server';
import { startYarvo, type YarvoHost } from './host';

export const sitesTest = base.extend<object, { sites: FixtureServer }>({
  sites: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      const sites = await startFixtureServer();
      await use(sites);
      await sites.close();
    },
    { scope: 'worker' },
  ],
});

export const test = sitesTest.extend<{ hostEnv: NodeJS.ProcessEnv; yarvo: YarvoHost }>({
  hostEnv: async ({ sites }, provide) => provide({ YARVO_ENGINE_HOST_RULES: sites.resolverRules }),
  yarvo: [
    async ({ hostEnv }, provide) => {
      const host = await startYarvo({ env: hostEnv });
      try {
        await provide(host);
      } finally {
        await host.stop();
      }
    },
    { auto: true },
  ],
  page: async ({ yarvo }, provide) => provide(await yarvo.openApp()),
});

export { expect } from '@playwright/test';
