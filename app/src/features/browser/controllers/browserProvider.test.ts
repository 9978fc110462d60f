/*
 * Checks that the user's page defaults reach a tab by both ways a page starts here: an address
 * loaded into the start-up home tab, and a new tab opened with its address.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceStoreDouble } from '../../../../testing/preferenceStoreDouble';
import { ProviderRegistry } from '../../../core/state/providerRegistry';
import { preferenceStoreProvider } from '../../../platform/preferenceStore';
import { SETTING_KEYS, settingsProvider } from '../../settings/domain';
import { browserProvider } from './browserProvider';

describe('browserProvider', () => {
  // The two settings differ in each row, so swapping them on the way to the tab fails the test.
  it.each([
    [true, false],
    [false, true],
  ])('a page in a new tab starts with dark pages %s and shields %s as set', async (dark, shields) => {
    const store = new PreferenceStoreDouble({ [SETTING_KEYS.darkPagesByDefault]: dark, [SETTING_KEYS.shieldsByDefault]: shields });
    const registry = new ProviderRegistry([ProviderRegistry.override(preferenceStoreProvider, store)]);
    // The defaults are read when a page starts, so the stored settings must be in before `loadUrl`
    // runs.
    await registry.read(settingsProvider).loaded;
    const browser = registry.read(browserProvider);
    await browser.storedTabsRead;
    await browser.loadUrl('https://a.test/');
    browser.addNewTab('https://b.test/');
    expect(browser.state.tabs.map((t) => [t.url, t.isDarkReaderEnabled, t.isAdBlockEnabled])).toEqual([
      ['https://a.test/', dark, shields],
      ['https://b.test/', dark, shields],
    ]);
  });
});
