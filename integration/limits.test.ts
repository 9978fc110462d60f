import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderRegistry } from '../app/src/core/state/providerRegistry';
import { browserProvider } from '../app/src/features/browser/controllers/browserProvider';
import { historyListProvider } from '../app/src/features/history/domain/historyNotifier';
import type { BridgeClient } from '../app/src/platform/bridge/bridgeClient';
import { BridgePreferenceStore } from '../app/src/platform/bridge/bridgePreferenceStore';
import { preferenceStoreProvider } from '../app/src/platform/preferenceStore';
import { webViewProvider, type WebView } from '../app/src/platform/webView';
import { MAX_TEXT_MESSAGE } from '../protocol/bridge';
import { hostOverBridge } from './hostOverBridge';
import { MemoryWindow } from './memoryWindow';

// Values far larger than one bridge frame, between the app's stores and the host's file.

const { tempDir, host, connect, release } = hostOverBridge('yarvo-limits-');
afterEach(release);

/** The app's browser and history controllers over the host's preference store. */
function appOver(client: BridgeClient) {
  const webView = { defaultUserAgent: async () => 'Test UA', clearIncognitoData: async () => {} } as unknown as WebView;
  const registry = new ProviderRegistry([
    ProviderRegistry.override(preferenceStoreProvider, new BridgePreferenceStore(client)),
    ProviderRegistry.override(webViewProvider, webView),
  ]);
  return { browser: registry.read(browserProvider), history: registry.read(historyListProvider) };
}

const settle = async (until: () => boolean) => {
  for (let i = 0; i < 500 && !until(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
};

describe('values larger than a bridge frame', () => {
  it('a page that pushes five 1 MB addresses: tabs and history come back whole after a restart', async () => {
    const dataDir = await tempDir();
    const first = await host(dataDir);
    const app = appOver(connect(first));
    await settle(() => app.browser.state.tabs.length > 0);
    app.browser.addNewTab('https://site.test/');
    const tab = app.browser.state.activeTab!;
    const pushed = Array.from({ length: 5 }, (_, i) => `https://site.test/${i}?${'p'.repeat(1024 * 1024)}`);
    for (const url of pushed) app.browser.updateTabUrl(tab.id, url);
    await app.browser.flush();
    const onDisk = async () => {
      const file = JSON.parse(await readFile(join(dataDir, 'preferences.json'), 'utf8').catch(() => '{}')) as Record<string, string[]>;
      return (file.user_history?.length ?? 0) === 5 && (file.user_persisted_tabs_v1 ?? []).some((t) => t.includes(pushed[4]));
    };
    for (let i = 0; i < 500 && !(await onDisk()); i++) await new Promise((resolve) => setTimeout(resolve, 10));
    await first.close();

    const again = appOver(connect(await host(dataDir)));
    await settle(() => again.history.state.length === 5 && again.browser.state.tabs.some((t) => t.url === pushed[4]));
    expect(again.history.state.map((v) => v.url)).toEqual([...pushed].reverse());
    expect(again.browser.state.tabs.map((t) => t.url)).toContain(pushed[4]);
  });

  it('a preferences file of 50 MB reaches the app whole, and a value of 6 MB is written back', async () => {
    const dataDir = await tempDir();
    const history = Array.from({ length: 50 }, (_, i) => JSON.stringify({ id: String(i), title: 'Страница', url: `https://big.test/${i}?${'ы'.repeat(500_000)}`, visitedAt: '2026-01-01T00:00:00.000' }));
    await writeFile(join(dataDir, 'preferences.json'), JSON.stringify({ user_history: history }));
    const first = await host(dataDir);
    const store = new BridgePreferenceStore(connect(first));
    expect(await store.getStringList('user_history')).toEqual(history);
    const big = ['я'.repeat(6 * 1024 * 1024)];
    await store.setStringList('six', big);
    await first.close();
    const fresh = new BridgePreferenceStore(connect(await host(dataDir)));
    expect(await fresh.getStringList('six')).toEqual(big);
    expect(await fresh.getStringList('user_history')).toEqual(history);
  }, 60_000);

  it('answers a call sent in one frame over the limit with an error, and the link stays up', async () => {
    const running = await host(await tempDir());
    const page = new MemoryWindow(running.bridge).rawPage();
    await settle(() => page.replies.length === 1);
    page.send(`{"t":"req","id":7,"service":"preferences","method":"set","args":["k","${'x'.repeat(MAX_TEXT_MESSAGE)}"]}`);
    page.send('{"t":"req","id":8,"service":"preferences","method":"readAll","args":[]}');
    await settle(() => page.replies.length === 3);
    expect(page.replies[1]).toMatchObject({ id: 7, ok: false, error: { code: 'too_big' } });
    expect(page.replies[2]).toMatchObject({ id: 8, ok: true, value: {} });
  });
});
