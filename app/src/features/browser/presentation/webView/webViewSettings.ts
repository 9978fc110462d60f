import { DESKTOP_USER_AGENT, type WebViewSettings } from '../../../../platform/webView';
import type { BrowserTabModel } from '../../../tabs/domain';

/** The settings a tab's web view is created with. */
export function getInitialSettings(tab: BrowserTabModel): WebViewSettings {
  return {
    preferredContentMode: tab.isDesktop ? 'desktop' : 'mobile',
    ...(tab.isDesktop ? { userAgent: DESKTOP_USER_AGENT } : {}),
    incognito: tab.isIncognito,
    cacheEnabled: !tab.isIncognito,
    algorithmicDarkening: tab.isDarkReaderEnabled,
  };
}
