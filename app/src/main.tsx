import { createRoot } from 'react-dom/client';
import { YarvoBrowserApp } from './app';
import { logger, setLogSink } from './core/services/logger';
import { RegistryScope } from './core/state/hooks';
import { ProviderRegistry } from './core/state/providerRegistry';
import { browserProvider } from './features/browser/controllers/browserProvider';
import { appDirectoriesProvider } from './platform/appDirectories';
import { BridgeClient } from './platform/bridge/bridgeClient';
import { BridgeFiles } from './platform/bridge/bridgeFiles';
import { BridgeHostChannel } from './platform/bridge/bridgeHostChannel';
import { BridgeHttpClient } from './platform/bridge/bridgeHttpClient';
import { BridgeLogSink } from './platform/bridge/bridgeLogSink';
import { BridgeLauncher } from './platform/bridge/bridgeLauncher';
import { BridgeNotifications } from './platform/bridge/bridgeNotifications';
import { BridgePreferenceStore } from './platform/bridge/bridgePreferenceStore';
import { BridgeSecureStore } from './platform/bridge/bridgeSecureStore';
import { BridgeWebView } from './platform/bridge/webViewBridge';
import { WindowClipboard, WindowHaptics, WindowShareSheet, WindowSystemBack } from './platform/bridge/windowFacilities';
import { clipboardProvider } from './platform/clipboard';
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

// The one place that wires the platform: every facility goes through the host's bridge or the
// app window's own web APIs.
const bridge = BridgeClient.fromLocation();
setLogSink(new BridgeLogSink(bridge));
window.addEventListener('error', (e) => logger.error('app', 'An unexpected failure', e.error ?? e.message));
window.addEventListener('unhandledrejection', (e) => logger.error('app', 'A failure nothing waited for', e.reason));
const files = new BridgeFiles(bridge);
const launcher = new BridgeLauncher(bridge);
const clipboard = new WindowClipboard();

const registry = new ProviderRegistry([
  ProviderRegistry.override(preferenceStoreProvider, new BridgePreferenceStore(bridge)),
  ProviderRegistry.override(secureStoreProvider, new BridgeSecureStore(bridge)),
  ProviderRegistry.override(httpClientProvider, new BridgeHttpClient(bridge)),
  ProviderRegistry.override(localNotificationsProvider, new BridgeNotifications(bridge)),
  ProviderRegistry.override(appDirectoriesProvider, files),
  ProviderRegistry.override(fileSystemProvider, files),
  ProviderRegistry.override(fileOpenerProvider, launcher),
  ProviderRegistry.override(externalLauncherProvider, launcher),
  ProviderRegistry.override(hostChannelProvider, new BridgeHostChannel(bridge)),
  ProviderRegistry.override(clipboardProvider, clipboard),
  ProviderRegistry.override(shareSheetProvider, new WindowShareSheet(clipboard, launcher)),
  ProviderRegistry.override(hapticFeedbackProvider, new WindowHaptics()),
  ProviderRegistry.override(systemBackProvider, new WindowSystemBack(bridge)),
  ProviderRegistry.override(webViewProvider, new BridgeWebView(bridge)),
]);

// Tab changes still waiting to be written go out as the window closes.
window.addEventListener('pagehide', () => void registry.read(browserProvider).flush());

createRoot(document.getElementById('root')!).render(
  <RegistryScope registry={registry}>
    <YarvoBrowserApp />
  </RegistryScope>,
);

// The engine starts in the background once the first screen has painted, before any page is asked for.
requestAnimationFrame(() => setTimeout(() => void registry.read(webViewProvider).prepare().catch(() => {}), 0));
