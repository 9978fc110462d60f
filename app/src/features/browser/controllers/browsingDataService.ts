import { provider } from '../../../core/state/providerRegistry';
import { webViewProvider, type WebView } from '../../../platform/webView';
import { browserProvider } from './browserProvider';
import type { BrowserNotifier } from './browserNotifier';
import { downloadsNotifierProvider, type DownloadsNotifier } from '../../downloads/domain';
import { historyListProvider, type HistoryNotifier } from '../../history/domain';
import { settingsProvider, type SettingsNotifier } from '../../settings/domain';

function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/** "Очистить кэш и данные": clears what the settings name (by default the cache only). */
export class BrowsingDataService {
  constructor(
    private readonly _settings: SettingsNotifier,
    private readonly _history: HistoryNotifier,
    private readonly _downloads: DownloadsNotifier,
    private readonly _browser: BrowserNotifier,
    private readonly _webView: () => WebView,
  ) {}

  /** Resolves once all of it is cleared; rejects when the engine could not clear its part or the emptied history was not written. */
  async clearChosen(): Promise<void> {
    const chosen = this._settings.state;
    // the sites whose storage goes: those of the history and of the open tabs
    const origins = [...new Set([...this._history.state, ...this._browser.state.tabs].map((i) => originOf(i.url)).filter((o): o is string => o !== null))];
    if (chosen.clearHistory && !(await this._history.clearHistory())) throw new Error('The emptied history could not be written');
    if (chosen.clearDownloads) this._downloads.clearList();
    if (chosen.clearCache) await this._webView().clearAllCache();
    if (chosen.clearCookies) await this._webView().clearSiteData(origins);
  }

  /** The message once cleared; clearing the cache alone has its own. */
  clearedText(): string {
    const { clearHistory, clearCookies, clearDownloads } = this._settings.state;
    return clearHistory || clearCookies || clearDownloads ? 'Данные браузера очищены' : 'Кэш браузера очищен';
  }
}

export const browsingDataServiceProvider = provider(
  'browsingDataService',
  (r) =>
    new BrowsingDataService(r.read(settingsProvider), r.read(historyListProvider), r.read(downloadsNotifierProvider), r.read(browserProvider), () => r.read(webViewProvider)),
);
