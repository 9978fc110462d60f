import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startFixtureServer, type FixtureServer } from '../../../../fixtures/sites/server';
import { buildVendoredShields } from '../../../../scripts/build-shields';
import { Engine } from '../engine';
import { RecordingSink, viewArgs } from '../engineTestKit';

// The pages opened the moment the engine starts wait for its blocking rules: at the first launch
// on a new profile, where the extension is installed, indexed and allowed in incognito first, and
// at the launch after it, where the canary is refused at once.

let sites: FixtureServer;
let dir: string;
beforeAll(async () => {
  sites = await startFixtureServer();
  dir = await mkdtemp(join(tmpdir(), 'yarvo-shields-start-'));
});
afterAll(async () => {
  await sites?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

it('lets no advert through to the pages opened as the engine starts, at the first launch on a profile and at the next', async () => {
  const buildDir = await buildVendoredShields();
  for (const launch of ['first', 'next']) {
    const engine = await Engine.start({
      userDataDir: join(dir, 'profile'),
      downloadDir: join(dir, 'downloads'),
      hostResolverRules: `${sites.resolverRules}, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1`,
      shields: { buildDir, stateDir: join(dir, 'shields') },
    });
    try {
      const opened = ['normal', 'incognito'].map(async (mode) => {
        const sink = new RecordingSink();
        const settings = { contentMode: 'mobile' as const, userAgent: '', incognito: mode === 'incognito', cacheEnabled: false, autoDarkMode: false };
        const view = await engine.createView(viewArgs(`http://news.test/?${launch}-${mode}`, { settings }), () => sink);
        await sink.next('loadStop');
        return [launch, mode, await view.evaluate('[window.appRan === true, window.adRan === true]')];
      });
      expect(await Promise.all(opened)).toEqual([
        [launch, 'normal', [true, false]],
        [launch, 'incognito', [true, false]],
      ]);
    } finally {
      await engine.close();
    }
  }
  expect(sites.requests.filter((r) => r.includes('/ads/'))).toEqual([]);
}, 60_000);
