/*
 * Checks over a store double how `SettingsNotifier` treats stored values, good and bad, and what
 * `set` writes, refuses and passes on to the search address.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceStoreDouble } from '../../../../testing/preferenceStoreDouble';
import { UrlHelper } from '../../../core/utils/urlHelper';
import { DEFAULT_SETTINGS, SETTING_KEYS, SettingsNotifier } from './settingsNotifier';

describe('SettingsNotifier', () => {
  it('reads what is stored, takes a value of the wrong kind or an unknown service as unset, and stores each change', async () => {
    // Two unknown names and a string where a boolean belongs must fall back to the defaults; only
    // the dark pages and the folder are taken over.
    const store = new PreferenceStoreDouble({
      [SETTING_KEYS.searchService]: 'altavista',
      [SETTING_KEYS.darkPagesByDefault]: true,
      [SETTING_KEYS.canvasNoise]: 'yes',
      [SETTING_KEYS.tabIconSource]: 'elsewhere',
      [SETTING_KEYS.downloadFolder]: '/mnt/big',
    });
    const settings = new SettingsNotifier(store);
    // Until loading ends the state is just the defaults, so checking earlier would prove nothing.
    await settings.loaded;
    expect(settings.state).toEqual({ ...DEFAULT_SETTINGS, darkPagesByDefault: true, downloadFolder: '/mnt/big' });
    await settings.set('searchService', 'duckduckgo');
    await settings.set('clearCookies', true);
    expect(store.values.get(SETTING_KEYS.searchService)).toBe('duckduckgo');
    expect(store.values.get(SETTING_KEYS.clearCookies)).toBe(true);
    expect(UrlHelper.searchUrl('кот и пёс')).toBe('https://duckduckgo.com/?q=%D0%BA%D0%BE%D1%82%20%D0%B8%20%D0%BF%D1%91%D1%81');
    await expect(settings.set('searchService', 'altavista' as never)).rejects.toThrow();
    // The chosen service lives outside the notifier, where `UrlHelper` finds it, so it would
    // otherwise stay `duckduckgo` after this test.
    await settings.set('searchService', 'yarvo');
  });
});
