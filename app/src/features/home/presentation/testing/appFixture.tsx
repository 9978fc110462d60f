import { ProviderRegistry } from '../../../../core/state/providerRegistry';
import type { Brightness } from '../../../../core/theme/appTheme';
import { FixedBrightness, systemBrightnessProvider } from '../../../../core/theme/systemBrightness';
import { mount } from '../../../../core/ui/testing/mount';
import { appDirectoriesProvider } from '../../../../platform/appDirectories';
import { clipboardProvider } from '../../../../platform/clipboard';
import { fileOpenerProvider } from '../../../../platform/fileOpener';
import { fileSystemProvider } from '../../../../platform/fileSystem';
import { hapticFeedbackProvider } from '../../../../platform/haptics';
import { localNotificationsProvider } from '../../../../platform/localNotifications';
import { externalLauncherProvider } from '../../../../platform/externalLauncher';
import { hostChannelProvider } from '../../../../platform/hostChannel';
import { HttpFailure, httpClientProvider } from '../../../../platform/httpClient';
import { preferenceStoreProvider } from '../../../../platform/preferenceStore';
import { secureStoreProvider } from '../../../../platform/secureStore';
import { shareSheetProvider } from '../../../../platform/shareSheet';
import { systemBackProvider } from '../../../../platform/systemBack';
import { webViewProvider, type CreateWebViewOptions, type WebView } from '../../../../platform/webView';
import { AppDirectoriesDouble } from '../../../../../testing/appDirectoriesDouble';
import { ClipboardDouble } from '../../../../../testing/clipboardDouble';
import { FileOpenerDouble } from '../../../../../testing/fileOpenerDouble';
import { FileSystemDouble } from '../../../../../testing/fileSystemDouble';
import { HapticFeedbackDouble } from '../../../../../testing/hapticFeedbackDouble';
import { LocalNotificationsDouble } from '../../../../../testing/localNotificationsDouble';
import { ExternalLauncherDouble } from '../../../../../testing/externalLauncherDouble';
import { HostChannelDouble } from '../../../../../testing/hostChannelDouble';
import { HttpClientDouble } from '../../../../../testing/httpClientDouble';
import { PreferenceStoreDouble } from '../../../../../testing/preferenceStoreDouble';
import { SecureStoreDouble } from '../../../../../testing/secureStoreDouble';
import { ShareSheetDouble } from '../../../../../testing/shareSheetDouble';
import { SystemBackDouble } from '../../../../../testing/systemBackDouble';
import { WebViewControllerDouble } from '../../../../../testing/webViewControllerDouble';
import { YarvoBrowserApp } from '../../../../app';
import { settings } from '../../../../settings';
import { bookmarksListProvider } from '../../../bookmarks/domain/bookmarksNotifier';
import { browserProvider } from '../../../browser/controllers/browserProvider';
import { VPN_SUBSCRIPTION_KEY } from '../../domain/vpnSubscriptionNotifier';

/** One web view made by the screens, with its options and a controller double behind it. */
export interface MadeWebView {
  element: HTMLElement;
  options: CreateWebViewOptions;
  controller: WebViewControllerDouble;
  disposed: boolean;
}

/** A web view platform that draws nothing and keeps every view it made, for driving page events. */
export class RecordingWebView implements WebView {
  readonly made: MadeWebView[] = [];
  cacheClears = 0;

  create(element: HTMLElement, options: CreateWebViewOptions) {
    const view: MadeWebView = { element, options, controller: new WebViewControllerDouble(), disposed: false };
    this.made.push(view);
    queueMicrotask(() => {
      if (!view.disposed) options.events.onWebViewCreated?.(view.controller);
    });
    return {
      dispose() {
        view.disposed = true;
      },
    };
  }

  async defaultUserAgent() {
    return 'Mozilla/5.0 (Linux; Android 14) Mobile';
  }

  async clearAllCache() {
    this.cacheClears++;
  }

  async clearIncognitoData() {}
}

/** Subscription links that the fake VPN host answers, by the login in their path. */
export const vpnLinks = {
  ok: `https://${settings.vpnServiceHost}/sub/alice/k3y`,
  missing: `https://${settings.vpnServiceHost}/sub/nobody/k3y`,
  broken: `https://${settings.vpnServiceHost}/sub/broken/k3y`,
  slow: `https://${settings.vpnServiceHost}/sub/slow/k3y`,
};

/**
 * The VPN service as the HTTP client sees it: "alice" has a page, "nobody" gets 404, "broken"
 * 500, and "slow" never connects within the time-out.
 */
function answerAsVpnHost(http: HttpClientDouble) {
  http.answer = async (url) => {
    const login = new URL(url).pathname.split('/')[2];
    if (login === 'alice') return { status: 200, headers: {}, body: '<html>subscription</html>' };
    if (login === 'nobody') return { status: 404, headers: {}, body: '' };
    if (login === 'broken') return { status: 500, headers: {}, body: '' };
    if (login === 'slow') throw new HttpFailure('connectTimeout', 'Connection timed out');
    throw new HttpFailure('connection', 'Connection refused');
  };
}

/** The whole app over platform doubles, with controllers and doubles at hand. */
export function appFixture({ brightness = 'light' as Brightness, storedVpnLink = null as string | null } = {}) {
  const prefs = new PreferenceStoreDouble();
  const secure = new SecureStoreDouble(storedVpnLink ? { [VPN_SUBSCRIPTION_KEY]: storedVpnLink } : {});
  const http = new HttpClientDouble();
  answerAsVpnHost(http);
  const clipboard = new ClipboardDouble();
  const share = new ShareSheetDouble();
  const launcher = new ExternalLauncherDouble();
  const webView = new RecordingWebView();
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
    ProviderRegistry.override(systemBackProvider, systemBack),
    ProviderRegistry.override(systemBrightnessProvider, new FixedBrightness(brightness)),
    ProviderRegistry.override(hapticFeedbackProvider, haptics),
  ]);
  const browser = registry.read(browserProvider);
  return {
    registry,
    browser,
    bookmarks: registry.read(bookmarksListProvider),
    http,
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
