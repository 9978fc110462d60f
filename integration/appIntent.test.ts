import { describe, expect, it } from 'vitest';
import { ProviderRegistry } from '../app/src/core/state/providerRegistry';
import { AppIntentService } from '../app/src/core/services/appIntentService';
import { browserProvider } from '../app/src/features/browser/controllers/browserProvider';
import { preferenceStoreProvider } from '../app/src/platform/preferenceStore';
import { webViewProvider } from '../app/src/platform/webView';
import type { WebView } from '../app/src/platform/webView';
import type { ChannelValue } from '../app/src/platform/hostChannel';
import { HostChannelDouble } from '../app/testing/hostChannelDouble';
import { PreferenceStoreDouble } from '../app/testing/preferenceStoreDouble';

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setUp(launchUrl: ChannelValue) {
  const registry = new ProviderRegistry([
    ProviderRegistry.override(preferenceStoreProvider, new PreferenceStoreDouble()),
    ProviderRegistry.override(webViewProvider, { defaultUserAgent: async () => 'Test UA' } as unknown as WebView),
  ]);
  const browser = registry.read(browserProvider);
  const host = new HostChannelDouble({ getInitialUrl: () => launchUrl });
  const service = new AppIntentService(host);
  return { browser, host, service };
}

describe('addresses from the host open in the browser', () => {
  it('puts the launch address into the home tab of the current mode, adding no tab', async () => {
    const { browser, service } = setUp('https://example.test/?utm_source=app');
    service.initialize(browser);
    await settle();
    expect(browser.state.tabs).toHaveLength(1);
    expect(browser.state.activeTab?.url).toBe('https://example.test/?utm_source=app');
  });

  it('opens two addresses sent one after the other in two new tabs, the second active', async () => {
    const { browser, host, service } = setUp('https://launch.test/');
    service.initialize(browser);
    await settle();
    await host.callApp('onUrlOpened', 'https://a.test/');
    await host.callApp('onUrlOpened', 'https://b.test/');
    expect(browser.state.tabs.map((t) => t.url)).toEqual(['https://launch.test/', 'https://a.test/', 'https://b.test/']);
    expect(browser.state.activeTab?.url).toBe('https://b.test/');
  });

  it('changes nothing for an empty address', async () => {
    const { browser, host, service } = setUp(null);
    service.initialize(browser);
    await settle();
    const before = browser.state;
    expect(await host.callApp('onUrlOpened', '')).toBeNull();
    expect(browser.state).toBe(before);
  });
});
