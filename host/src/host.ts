import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { appWindowService } from '../../protocol/appWindow';
import { logService } from '../../protocol/log';
import { filesService } from '../../protocol/files';
import { hostChannelService } from '../../protocol/hostChannel';
import { launcherService } from '../../protocol/launcher';
import { notificationsService } from '../../protocol/notifications';
import { preferencesService } from '../../protocol/preferences';
import { secureStoreService } from '../../protocol/secureStore';
import { shieldsService } from '../../protocol/shields';
import { webViewService } from '../../protocol/webView';
import { startAppSession, type AppServer } from './appServer';
import { log, writeAppEntry } from './log';
import type { BridgeServer } from './bridge/bridgeServer';
import { clearOnExit } from './services/clearOnExit';
import { AppFiles } from './services/files';
import { SETTINGS_KEYS } from '../../protocol/settings';
import { openDefaultBrowserSettings, requestSystemPermission } from './services/hostChannel';
import { NodeHttpClient } from './services/httpClient';
import { HostRules } from './services/hostRules';
import { Launcher } from './services/launcher';
import type { DesktopNotifications } from './services/notifications';
import { PreferenceStore } from './services/preferenceStore';
import { keyringKeySource, SecureStore } from './services/secureStore';
import type { CdpPipe } from './engine/cdp';
import type { WebViewService } from './engine/webViewService';
import type { ListRefresher, ListWorker } from './engine/shields/listRefresh';

export interface HostOptions {
  dataDir: string;
  /** The umask the user started the browser with: downloads get the modes it gives. */
  userUmask?: number;
  /** The built app, served as it is. */
  appRoot: string;
  /** The address given on the command line: the answer of "getInitialUrl". */
  initialUrl: string | null;
  /** Called on the app's request to leave, e.g. to minimise its window. */
  onLeave?: () => Promise<void>;
  /** The app's files as already served (see startAppSession); default: served here. */
  app?: AppServer;
  /** The Chromium that packs the shields' lists; default the one on PATH. */
  chromium?: string;
  /** The app window: its pipe, on which the web views are driven, and its Chromium's process id. */
  window?: () => Promise<{ pipe: CdpPipe; pid?: number; appRenderers?: ReadonlySet<number> }>;
  /** The shields' build: the lists' compiled engine, for the app's frames, service workers and element hiding. */
  shieldsDir?: string;
  /** Refreshes the shields' lists from their publishers once the engine is up; without it they are never fetched. */
  listRefresh?: {
    /** The lists' addresses; default the build's own (its sources.json). */
    sourcesFile?: string;
    worker: ListWorker;
    /** How long after the engine is up the first refresh waits. */
    delayMs: number;
  };
}

export interface RunningHost {
  /** The app-files server's origin, e.g. "http://127.0.0.1:41234". */
  filesOrigin: string;
  /** Takes the app's links (see AppWindow) once every service is in place. */
  bridge: BridgeServer;
  /** Sends an address to the app as "onUrlOpened"; waits for the app when it is not connected. */
  openUrl(url: string): void;
  setLeaveHandler(onLeave: () => Promise<void>): void;
  close(): Promise<void>;
}

const noWindow = (): Promise<never> => Promise.reject(new Error('The host has no app window for its pages'));

/**
 * The host's services behind the bridge, and the app's files served on 127.0.0.1 for its window
 * (see AppInstall); the port is kept in the data directory, since the app is installed from it.
 */
export async function startHost(options: HostOptions): Promise<RunningHost> {
  const { dataDir } = options;
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const app = options.app ?? (await startAppSession(dataDir, options.appRoot));

  // The bridge is read in while the window opens; it takes the app's link once every service is in place.
  const [{ BridgeFailure, BridgeServer }, { serveHttp }, preferences] = await Promise.all([
    import('./bridge/bridgeServer'),
    import('./services/httpBridge'),
    PreferenceStore.open(dataDir),
  ]).catch(async (e: unknown) => {
    await app.close();
    throw e;
  });
  const bridge = new BridgeServer();
  const files = new AppFiles(dataDir, {
    userUmask: options.userUmask,
    downloadFolderSetting: () => {
      const set = preferences.readAll()[SETTINGS_KEYS.downloadFolder];
      return typeof set === 'string' && set !== '' ? set : undefined;
    },
  });
  const secure = new SecureStore(dataDir, keyringKeySource(dataDir));
  const launcher = new Launcher(files);
  // D-Bus is read in on the first notification call, not while the window waits for the host.
  let notificationsLoaded: Promise<DesktopNotifications> | null = null;
  const notifications = () =>
    (notificationsLoaded ??= import('./services/notifications').then(
      ({ DesktopNotifications }) => new DesktopNotifications((tap) => bridge.emit(notificationsService, 'tapped', tap)),
    ));
  let onLeave = options.onLeave ?? (async () => {});

  bridge.serve(preferencesService, preferences);
  bridge.serve(secureStoreService, secure);
  bridge.serve(filesService, files);
  bridge.serve(launcherService, launcher);
  bridge.serveOnFirstCall(notificationsService, async () => bridge.serve(notificationsService, await notifications()));
  const http = new NodeHttpClient(HostRules.parse(process.env.YARVO_HTTP_HOST_RULES));
  serveHttp(bridge, files, http);
  // The shields' engine is read on the app's first call, as its page starts.
  let shieldsEngine: ReturnType<typeof serveShields> | null = null;
  const serveShields = () => import('./engine/shields/shieldsEngineService').then(({ serveShieldsEngine }) => serveShieldsEngine(bridge, dataDir, options.shieldsDir));
  bridge.serveOnFirstCall(shieldsService, () => (shieldsEngine ??= serveShields()));
  // The engine is read in on the app's first web view call, not before the host is up.
  let webViews: Promise<WebViewService> | null = null;
  let refresher: Promise<ListRefresher | null> | null = null;
  const startRefresher = async (engineUp: Promise<boolean>): Promise<ListRefresher | null> => {
    const { listRefresh, shieldsDir } = options;
    if (!listRefresh || !shieldsDir) return null;
    const [{ ListRefresher }, { readListSources, LIST_SOURCES_FILE }] = await Promise.all([import('./engine/shields/listRefresh'), import('./engine/shields/listSources')]);
    const sources = await readListSources(listRefresh.sourcesFile ?? join(shieldsDir, LIST_SOURCES_FILE)).catch((e: unknown) => {
      log.warn('shields', 'The lists are not refreshed: their addresses cannot be read', e);
      return null;
    });
    if (!sources) return null;
    const onRefreshed = () =>
      void (shieldsEngine ??= serveShields()).then((served) => served.changed()).catch((e: unknown) => log.warn('shields', 'The app could not be told of the refreshed lists', e));
    const running = new ListRefresher({ dataDir, shieldsDir, sources, http, worker: listRefresh.worker, onRefreshed }, listRefresh.delayMs);
    running.startAfter(engineUp);
    return running;
  };
  bridge.serveOnFirstCall(webViewService, () =>
    (webViews ??= import('./engine/webViewService').then(({ registerWebViewService }) => {
      const service = registerWebViewService(bridge, { dataDir, files, window: options.window ?? noWindow, shieldsDir: options.shieldsDir });
      refresher = startRefresher(service.ready().then(() => true, () => false)).catch((e: unknown) => {
        log.warn('shields', 'The lists are not refreshed', e);
        return null;
      });
      return service;
    })),
  );
  bridge.serve(hostChannelService, {
    getInitialUrl: () => options.initialUrl,
    requestSystemPermission: (arg: unknown) => requestSystemPermission(arg),
    openDefaultBrowserSettings: () => openDefaultBrowserSettings(),
  });
  bridge.serve(appWindowService, { minimize: () => onLeave() });
  bridge.serve(logService, { write: writeAppEntry });

  const waiting: string[] = [];
  const deliver = (url: string) => {
    bridge.ask(hostChannelService, 'onUrlOpened', url).catch((e: unknown) => {
      // The app went away before it answered (a reload): it gets the address when it is back.
      if (e instanceof BridgeFailure && e.code === 'link_down') waiting.push(url);
      else log.warn('host', 'An address handed to the browser could not be opened', e);
    });
  };
  bridge.onConnection((connected) => {
    if (connected) for (const url of waiting.splice(0)) deliver(url);
  });

  return {
    filesOrigin: app.origin,
    bridge,
    openUrl(url) {
      if (bridge.connected) deliver(url);
      else waiting.push(url);
    },
    setLeaveHandler(handler) {
      onLeave = handler;
    },
    async close() {
      bridge.close();
      if (notificationsLoaded) (await notificationsLoaded).close();
      await (await refresher)?.close();
      await webViews?.then((service) => service.close()).catch((e: unknown) => log.warn('engine', 'The engine did not close cleanly', e));
      await clearOnExit(dataDir, preferences).catch((e: unknown) => log.error('preferences', 'What was to be cleared on exit could not all be cleared', e));
      await preferences.flush().catch((e: unknown) => log.error('preferences', 'The last preference changes could not be written', e));
      await app.close();
    },
  };
}
