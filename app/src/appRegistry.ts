import { filesService } from '../../protocol/files';
import { launcherService } from '../../protocol/launcher';
import { secureStoreService } from '../../protocol/secureStore';
import { logger } from './core/services/logger';
import { ProviderRegistry } from './core/state/providerRegistry';
import { ShieldsEngine } from '../../common/shields/shieldsEngine';
import { showSnackBar } from './core/ui/snackBar';
import { appDirectoriesProvider } from './platform/appDirectories';
import type { BridgeClient } from './platform/bridge/bridgeClient';
import { BridgeHostChannel } from './platform/bridge/bridgeHostChannel';
import { BridgeHttpClient } from './platform/bridge/bridgeHttpClient';
import { BridgeNotifications } from './platform/bridge/bridgeNotifications';
import { BridgePreferenceStore } from './platform/bridge/bridgePreferenceStore';
import { FrameRequestShields, type RequestMatchers } from './platform/bridge/frameRequestShields';
import { IndexedDbEngineCache } from './platform/bridge/shieldsEngineCache';
import { BridgeWebView } from './platform/bridge/webViewBridge';
import { WindowClipboard, WindowHaptics, WindowShareSheet, WindowSystemBack } from './platform/bridge/windowFacilities';
import { clipboardProvider } from './platform/clipboard';
import { defaultBrowserProvider } from './platform/defaultBrowser';
import { externalLauncherProvider } from './platform/externalLauncher';
import { fileOpenerProvider } from './platform/fileOpener';
import { fileSystemProvider } from './platform/fileSystem';
import { hapticFeedbackProvider } from './platform/haptics';
import { hostChannelProvider } from './platform/hostChannel';
import { httpClientProvider } from './platform/httpClient';
import { localNotificationsProvider } from './platform/localNotifications';
import { preferenceStoreProvider } from './platform/preferenceStore';
import { secureStoreProvider } from './platform/secureStore';
import { shareSheetProvider } from './platform/shareSheet';
import { systemBackProvider } from './platform/systemBack';
import { webViewProvider } from './platform/webView';

/**
 * The one place that wires the platform: every facility goes through the host's bridge or the
 * app window's own web APIs; `window` is where the system back keys are heard.
 */
export function appRegistry(bridge: BridgeClient, window: Window): ProviderRegistry {
  const files = bridge.remote(filesService);
  const launcher = bridge.remote(launcherService);
  const clipboard = new WindowClipboard();
  return new ProviderRegistry([
    ProviderRegistry.override(preferenceStoreProvider, new BridgePreferenceStore(bridge, () => showSnackBar('Недостаточно места на диске'))),
    ProviderRegistry.override(secureStoreProvider, bridge.remote(secureStoreService)),
    ProviderRegistry.override(httpClientProvider, new BridgeHttpClient(bridge)),
    ProviderRegistry.override(localNotificationsProvider, new BridgeNotifications(bridge)),
    ProviderRegistry.override(appDirectoriesProvider, files),
    ProviderRegistry.override(fileSystemProvider, files),
    ProviderRegistry.override(fileOpenerProvider, launcher),
    ProviderRegistry.override(externalLauncherProvider, launcher),
    ProviderRegistry.override(defaultBrowserProvider, launcher),
    ProviderRegistry.override(hostChannelProvider, new BridgeHostChannel(bridge)),
    ProviderRegistry.override(clipboardProvider, clipboard),
    ProviderRegistry.override(shareSheetProvider, new WindowShareSheet(clipboard, launcher)),
    ProviderRegistry.override(hapticFeedbackProvider, new WindowHaptics()),
    ProviderRegistry.override(systemBackProvider, new WindowSystemBack(bridge, window)),
    ProviderRegistry.override(webViewProvider, new BridgeWebView(bridge, frameRequestShields(bridge))),
  ]);
}

let builtInRules: ShieldsEngine | null = null;
const SHIELDS_ENGINE: RequestMatchers = {
  read: (bytes) => ShieldsEngine.deserialize(bytes),
  builtIn: () => (builtInRules ??= ShieldsEngine.fromLists([])),
};

/**
 * The shields of the web view's frames, made with the app page so that the engine is read from
 * the host before the first page asks for anything. One per app page.
 */
export function frameRequestShields(bridge: BridgeClient): FrameRequestShields {
  return new FrameRequestShields(bridge, SHIELDS_ENGINE, new IndexedDbEngineCache(), (message, error) => logger.warn('shields', message, error));
}
