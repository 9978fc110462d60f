import { logService } from '../../protocol/log';
import { preferencesService } from '../../protocol/preferences';
import { hydrateRoot } from 'react-dom/client';
import { YarvoBrowserApp } from './app';
import { appRegistry } from './appRegistry';
import { logger, setLogSink, logged } from './core/services/logger';
import { tellPreferenceFileKeptAside } from './core/services/preferenceFileNotice';
import { AppErrorBoundary } from './core/ui/appErrorBoundary';
import { keepFocusRound } from './core/ui/focusRound';
import { RegistryScope } from './core/state/hooks';
import { browserProvider, tabSessionsProvider } from './features/browser/controllers';
import { BindingTransport } from './platform/bridge/bindingTransport';
import { BridgeClient } from './platform/bridge/bridgeClient';
import { webViewProvider } from './platform/webView';

// When the app's script began to run, after the first paint; the start's measurements read it.
performance.mark('yarvo-app-started');
const bridge = new BridgeClient(new BindingTransport());
const hostLog = bridge.remote(logService);
// Lines go to the host's log file, waiting with the other calls while the link is down.
setLogSink({ write: (entry) => void hostLog.write(entry).catch(() => undefined) }); // a line that cannot reach the log has nowhere else to go
window.addEventListener('error', (e) => logger.error('app', 'An unexpected failure', e.error ?? e.message));
window.addEventListener('unhandledrejection', (e) => logger.error('app', 'A failure nothing waited for', e.reason));
const registry = appRegistry(bridge, window);

keepFocusRound(document);

const preferences = bridge.remote(preferencesService);
void tellPreferenceFileKeptAside(() => preferences.keptAside());

// Changes of the tabs and of their histories still waiting to be written go out as the window closes.
window.addEventListener('pagehide', () => {
  void registry.read(browserProvider).flush();
  void registry.read(tabSessionsProvider).flush();
});

// The page holds the first screen as the build rendered it (prerender.tsx); React takes it over in place.
hydrateRoot(
  document.getElementById('root')!,
  <RegistryScope registry={registry}>
    <AppErrorBoundary>
      <YarvoBrowserApp />
    </AppErrorBoundary>
  </RegistryScope>,
  { onRecoverableError: (e) => logger.warn('app', 'The first screen did not match the page and was drawn again', e) },
);

// The engine starts in the background once the first screen has painted, before any page is asked for.
requestAnimationFrame(() => setTimeout(() => void registry.read(webViewProvider).prepare().catch(logged('engine', 'The engine could not be started ahead of the first page')), 0));
