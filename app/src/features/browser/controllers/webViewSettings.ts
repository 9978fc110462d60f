/*
 * Maps a tab's mode flags to web view settings: desktop mode adds a user agent override, incognito
 * turns the cache off, and the dark reader flag passes straight through.
 */
import { DESKTOP_USER_AGENT, type WebViewSettings } from '../../../platform/webView';
import type { BrowserTabModel } from '../../tabs/domain';

/** The settings a tab's web view is created with. */
export function getInitialSettings(tab: BrowserTabModel): WebViewSettings {
  return {
    contentMode: tab.isDesktop ? 'desktop' : 'mobile',
    ...(tab.isDesktop ? { userAgent: DESKTOP_USER_AGENT } : {}),
    incognito: tab.isIncognito,
    cacheEnabled: !tab.isIncognito,
    autoDarkMode: tab.isDarkReaderEnabled,
  };
}
