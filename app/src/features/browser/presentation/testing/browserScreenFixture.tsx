import { ProviderRegistry } from '../../../../core/state/providerRegistry';
import { FixedBrightness, systemBrightnessProvider } from '../../../../core/theme/systemBrightness';
import type { Brightness } from '../../../../core/theme/appTheme';
import { mount } from '../../../../core/ui/testing/mount';
import { appDirectoriesProvider } from '../../../../platform/appDirectories';
import { clipboardProvider } from '../../../../platform/clipboard';
import { externalLauncherProvider } from '../../../../platform/externalLauncher';
import { fileOpenerProvider } from '../../../../platform/fileOpener';
import { fileSystemProvider } from '../../../../platform/fileSystem';
import { localNotificationsProvider } from '../../../../platform/localNotifications';
import { secureStoreProvider } from '../../../../platform/secureStore';
import { hapticFeedbackProvider } from '../../../../platform/haptics';
import { shareSheetProvider } from '../../../../platform/shareSheet';
import { systemBackProvider } from '../../../../platform/systemBack';
import { hostChannelProvider } from '../../../../platform/hostChannel';
import { httpClientProvider } from '../../../../platform/httpClient';
import { preferenceStoreProvider } from '../../../../platform/preferenceStore';
import { webViewProvider, type WebView } from '../../../../platform/webView';
import { AppDirectoriesDouble } from '../../../../../testing/appDirectoriesDouble';
import { ClipboardDouble } from '../../../../../testing/clipboardDouble';
import { ExternalLauncherDouble } from '../../../../../testing/externalLauncherDouble';
import { FileOpenerDouble } from '../../../../../testing/fileOpenerDouble';
import { FileSystemDouble } from '../../../../../testing/fileSystemDouble';
import { LocalNotificationsDouble } from '../../../../../testing/localNotificationsDouble';
import { SecureStoreDouble } from '../../../../../testing/secureStoreDouble';
import { HapticFeedbackDouble } from '../../../../../testing/hapticFeedbackDouble';
import { ShareSheetDouble } from '../../../../../testing/shareSheetDouble';
import { SystemBackDouble } from '../../../../../testing/systemBackDouble';
import { HostChannelDouble } from '../../../../../testing/hostChannelDouble';
import { HttpClientDouble } from '../../../../../testing/httpClientDouble';
import { PreferenceStoreDouble } from '../../../../../testing/preferenceStoreDouble';
import { WebViewControllerDouble } from '../../../../../testing/webViewControllerDouble';
import { YarvoBrowserApp } from '../../../../app';
import { bookmarksListProvider } from '../../../bookmarks/domain/bookmarksNotifier';
import { historyListProvider } from '../../../history/domain/historyNotifier';
import { browserProvider } from '../../controllers/browserProvider';

/** A web view that shows nothing; the page host of these tests stands in for real pages. */
const quietWebView: WebView = {
  create: () => ({ dispose() {} }),
  defaultUserAgent: async () => 'Mozilla/5.0 (Linux; Android 14) Mobile',
  clearAllCache: async () => {},
  clearIncognitoData: async () => {},
};

/** The whole app over platform doubles, with its controllers at hand for driving the state. */
export function browserScreenFixture({ brightness = 'light' as Brightness, webView = quietWebView }: { brightness?: Brightness; webView?: WebView } = {}) {
  const prefs = new PreferenceStoreDouble();
  const host = new HostChannelDouble({ getInitialUrl: () => null });
  const http = new HttpClientDouble();
  const clipboard = new ClipboardDouble();
  const haptics = new HapticFeedbackDouble();
  const systemBack = new SystemBackDouble();
  const registry = new ProviderRegistry([
    ProviderRegistry.override(preferenceStoreProvider, prefs),
    ProviderRegistry.override(hostChannelProvider, host),
    ProviderRegistry.override(httpClientProvider, http),
    ProviderRegistry.override(clipboardProvider, clipboard),
    ProviderRegistry.override(webViewProvider, webView),
    ProviderRegistry.override(systemBackProvider, systemBack),
    ProviderRegistry.override(hapticFeedbackProvider, haptics),
    ProviderRegistry.override(shareSheetProvider, new ShareSheetDouble()),
    ProviderRegistry.override(appDirectoriesProvider, new AppDirectoriesDouble()),
    ProviderRegistry.override(fileSystemProvider, new FileSystemDouble()),
    ProviderRegistry.override(fileOpenerProvider, new FileOpenerDouble()),
    ProviderRegistry.override(localNotificationsProvider, new LocalNotificationsDouble()),
    ProviderRegistry.override(secureStoreProvider, new SecureStoreDouble()),
    ProviderRegistry.override(externalLauncherProvider, new ExternalLauncherDouble()),
    ProviderRegistry.override(systemBrightnessProvider, new FixedBrightness(brightness)),
  ]);
  const browser = registry.read(browserProvider);
  return {
    registry,
    browser,
    bookmarks: registry.read(bookmarksListProvider),
    history: registry.read(historyListProvider),
    http,
    clipboard,
    host,
    systemBack,
    /** Haptic ticks so far. */
    get haptics() {
      return haptics.ticks;
    },
    mount: () => mount(<YarvoBrowserApp />, registry),
    /** Opens `url` in a new active tab whose page is driven through a controller double. */
    openPage(url: string, title = '') {
      browser.addNewTab(url);
      const tab = browser.state.activeTab!;
      const controller = new WebViewControllerDouble();
      browser.setTabController(tab.id, controller);
      if (title) browser.updateTabTitle(tab.id, title);
      return { id: tab.id, controller };
    },
  };
}
