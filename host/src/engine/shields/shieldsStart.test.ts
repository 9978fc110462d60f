import { expect, it } from 'vitest';
import { startEngineKit } from '../engineTestKit';

// The pages opened the moment the window starts are shielded from their first request: at the
// first launch on a new profile and at the launch after it.

// Requests are refused by the frames' request interceptor, which is set on each frame before its first address.
it.skip('lets no advert through to the pages opened as the engine starts, at the first launch on a profile and at the next', async () => {
  const kit = await startEngineKit();
  try {
    for (const launch of ['first', 'next']) {
      const opened = ['normal', 'incognito'].map(async (mode) => {
        const settings = { contentMode: 'mobile' as const, userAgent: '', incognito: mode === 'incognito', cacheEnabled: false, autoDarkMode: false };
        const { view, sink } = await kit.open(`http://news.test/?${launch}-${mode}`, { settings });
        await sink.next('loadStop');
        return [launch, mode, await view.evaluate('[window.appRan === true, window.adRan === true]')];
      });
      expect(await Promise.all(opened)).toEqual([
        [launch, 'normal', [true, false]],
        [launch, 'incognito', [true, false]],
      ]);
      if (launch === 'first') await kit.relaunch();
    }
    expect(kit.sites.requests.filter((r) => r.includes('/ads/'))).toEqual([]);
  } finally {
    await kit.close();
  }
}, 60_000);
