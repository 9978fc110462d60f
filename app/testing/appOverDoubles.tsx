import { ProviderRegistry } from '../src/core/state/providerRegistry';
import type { Brightness } from '../../common/theme/appTheme';
import { FixedBrightness, systemBrightnessProvider } from '../src/core/theme/systemBrightness';
import { mount } from '../src/core/ui/testing/mount';
import { appDirectoriesProvider } from '../src/platform/appDirectories';
import { clipboardProvider } from '../src/platform/clipboard';
import { defaultBrowserProvider } from '../src/platform/defaultBrowser';
import { externalLauncherProvider } from '../src/platform/externalLauncher';
import { fileOpenerProvider } from '../src/platform/fileOpener';
import { fileSystemProvider } from '../src/platform/fileSystem';
import { hapticFeedbackProvider } from '../src/platform/haptics';
import { hostChannelProvider } from '../src/platform/hostChannel';
import { httpClientProvider } from '../src/platform/httpClient';
import { localNotificationsProvider } from '../src/platform/localNotifications';
import { preferenceStoreProvider } from '../src/platform/preferenceStore';
import { secureStoreProvider } from '../src/platform/secureStore';
import { shareSheetProvider } from '../src/platform/shareSheet';
import { systemBackProvider } from '../src/platform/systemBack';
import { webViewProvider, type WebView } from '../src/platform/webView';
import { YarvoBrowserApp } from '../src/app';
import { bookmarksListProvider } from '../src/features/bookmarks/domain';
import { browserProvider } from '../src/features/browser/controllers';
import { historyListProvider } from '../src/features/history/domain';
import { AppDirectoriesDouble } from './appDirectoriesDouble';
import { ClipboardDouble } from './clipboardDouble';
import { DefaultBrowserDouble } from './defaultBrowserDouble';
import { ExternalLauncherDouble } from './externalLauncherDouble';
import { FileOpenerDouble } from './fileOpenerDouble';
import { FileSystemDouble } from './fileSystemDouble';
import { HapticFeedbackDouble } from './hapticFeedbackDouble';
import { HostChannelDouble } from './hostChannelDouble';
import { HttpClientDouble } from './httpClientDouble';
import { LocalNotificationsDouble } from './localNotificationsDouble';
import { PreferenceStoreDouble } from './preferenceStoreDouble';
import { SecureStoreDouble } from './secureStoreDouble';
import { ShareSheetDouble } from './shareSheetDouble';
import { SystemBackDouble } from './systemBackDouble';
import { WebViewControllerDouble } from './webViewControllerDouble';

/** The whole app over platform doubles, with its controllers and the doubles at hand. */
export function appOverDoubles<W extends WebView>({
  webView,
  brightness = 'light',
  secure = new SecureStoreDouble(),
  http = new HttpClientDouble(),
}: {
  webView: W;
  brightness?: Brightness;
  secure?: SecureStoreDouble;
  http?: HttpClientDouble;
}) {
  const prefs = new PreferenceStoreDouble();
  const clipboard = new ClipboardDouble();
  const share = new ShareSheetDouble();
  const launcher = new ExternalLauncherDouble();
  const host = new HostChannelDouble({ getInitialUrl: () => null, openDefaultBrowserSettings: () => null });
  const haptics = new HapticFeedbackDouble();
  const systemBack = new SystemBackDouble();
  const registry = new ProviderRegistry([
    ProviderRegistry.override(preferenceStoreProvider, prefs),
    ProviderRegistry.override(secureStoreProvider, secure),
    ProviderRegistry.override(httpClientProvider, http),
    ProviderRegistry.override(clipboardProvider, clipboard),
    ProviderRegistry.override(shareSheetProvider, share),
    ProviderRegistry.override(externalLauncherProvider, launcher),
    ProviderRegistry.override(webViewProvider, webView),
    ProviderRegistry.override(hostChannelProvider, host),
    ProviderRegistry.override(localNotificationsProvider, new LocalNotificationsDouble()),
    ProviderRegistry.override(appDirectoriesProvider, new AppDirectoriesDouble()),
    ProviderRegistry.override(fileSystemProvider, new FileSystemDouble()),
    ProviderRegistry.override(fileOpenerProvider, new FileOpenerDouble()),
    ProviderRegistry.override(defaultBrowserProvider, new DefaultBrowserDouble()),
    ProviderRegistry.override(systemBackProvider, systemBack),
    ProviderRegistry.override(systemBrightnessProvider, new FixedBrightness(brightness)),
    ProviderRegistry.override(hapticFeedbackProvider, haptics),
  ]);
  const browser = registry.read(browserProvider);
  return {
    registry,
    browser,
    bookmarks: registry.read(bookmarksListProvider),
    history: registry.read(historyListProvider),
    http,
    prefs,
    secure,
    clipboard,
    share,
    launcher,
    webView,
    host,
    /** The system back action; `left` counts how often the app was left. */
    systemBack,
    /** Every haptic tick, in order. */
    haptics: haptics.ticks,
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
