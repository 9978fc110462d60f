import { join } from 'node:path';
import type { ArgsOf } from '../../../protocol/bridge';
import { webViewService, type CreateViewArgs, type LoadOptions, type PageSaveFormat, type SiteZooms, type ViewInput, type ViewSettingsChange, type ViewSize, type WebViewQuestions } from '../../../protocol/webView';
import type { BridgeServer } from '../bridge/bridgeServer';
import { cacheDirFor } from '../dataDir';
import { AppFiles } from '../services/files';
import { Engine, type EngineOptions } from './engine';
import { servePageDownloads } from './pageDownloadsService';
import { shieldsBuildFor } from './shields/refreshedLists';
import type { WebViewSession } from './webViewSession';
import { log } from '../log';

export interface WebViewServiceOptions {
  dataDir: string;
  /** The folders page downloads may be saved in; default the data directory's and the user's download folder. */
  files?: AppFiles;
  chromium?: string;
  env?: NodeJS.ProcessEnv;
  /** The shields' build (dist/shields); without it pages load unblocked. A refreshed set of lists takes its place. */
  shieldsDir?: string;
}

export interface WebViewService {
  /** Settles once the engine is up (starting it if it is not). */
  ready(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Engine settings from the environment, for test runs on loopback:
 * YARVO_ENGINE_HOST_RULES (host resolver rules), YARVO_ENGINE_SECURE_ORIGINS (comma-separated
 * plain-HTTP origins treated as secure) and YARVO_ENGINE_FAKE_MEDIA=1 (a fake camera and microphone).
 */
export async function engineOptionsFrom(options: WebViewServiceOptions): Promise<EngineOptions> {
  const env = options.env ?? process.env;
  return {
    userDataDir: join(options.dataDir, 'engine-profile'),
    cacheDir: join(cacheDirFor(options.dataDir, env), 'engine'),
    downloadDir: join(options.dataDir, 'engine-downloads'),
    executablePath: options.chromium,
    hostResolverRules: env.YARVO_ENGINE_HOST_RULES || undefined,
    secureOrigins: env.YARVO_ENGINE_SECURE_ORIGINS?.split(',').filter(Boolean),
    fakeMedia: env.YARVO_ENGINE_FAKE_MEDIA === '1',
    shields: options.shieldsDir ? { buildDir: await shieldsBuildFor(options.dataDir, options.shieldsDir), stateDir: join(options.dataDir, 'shields') } : undefined,
  };
}

/** Serves the app's web views from one engine, started on first use. */
export function registerWebViewService(bridge: BridgeServer, options: WebViewServiceOptions): WebViewService {
  let engine: Promise<Engine> | null = null;
  const owners = new Map<string, number>();
  const started = (): Promise<Engine> => {
    engine ??= engineOptionsFrom(options)
      .then((engineOptions) => Engine.start(engineOptions))
      .catch((e: unknown) => {
      engine = null;
      throw e;
    });
    return engine;
  };
  const view = async (id: string): Promise<WebViewSession> => (await started()).view(id);
  const files = options.files ?? new AppFiles(options.dataDir);

  bridge.serve(webViewService, {
    create: async (args: CreateViewArgs) => {
      const owner = bridge.caller().id;
      const e = await started();
      const created = await e.createView(args, (viewId) => {
        owners.set(viewId, owner);
        return {
          event: (event) => bridge.emit(webViewService, 'page', { viewId, event }),
          frame: (meta, jpeg) => bridge.emitFrame(webViewService, 'frame', meta, jpeg, viewId),
          ask: (kind, questionId, question) => bridge.ask(webViewService, kind, ...([viewId, questionId, question] as ArgsOf<WebViewQuestions, typeof kind>)),
        };
      });
      return created.id;
    },
    dispose: async (viewId: string) => {
      owners.delete(viewId);
      await (await started()).disposeView(viewId);
    },
    resize: async (viewId: string, size: ViewSize) => (await view(viewId)).resize(size),
    setVisible: async (viewId: string, visible: boolean) => (await view(viewId)).setVisible(visible),
    loadUrl: async (viewId: string, url: string, options?: LoadOptions) => (await view(viewId)).loadUrl(url, options),
    zoom: async (viewId: string, level: number) => (await view(viewId)).setZoom(level),
    goBack: async (viewId: string) => (await view(viewId)).go(-1),
    goForward: async (viewId: string) => (await view(viewId)).go(1),
    reload: async (viewId: string) => (await view(viewId)).reload(),
    stopLoading: async (viewId: string) => (await view(viewId)).stopLoading(),
    canGoBack: async (viewId: string) => (await view(viewId)).canGo(-1),
    canGoForward: async (viewId: string) => (await view(viewId)).canGo(1),
    evaluate: async (viewId: string, source: string) => (await view(viewId)).evaluate(source),
    injectCss: async (viewId: string, css: string) => (await view(viewId)).injectCss(css),
    setSettings: async (viewId: string, change: ViewSettingsChange) => (await view(viewId)).setSettings(change),
    findAll: async (viewId: string, text: string) => (await view(viewId)).findAll(text),
    findNext: async (viewId: string, forward: boolean) => (await view(viewId)).findNext(forward),
    clearMatches: async (viewId: string) => (await view(viewId)).clearMatches(),
    input: async (viewId: string, input: ViewInput) => (await view(viewId)).input(input),
    selectedText: async (viewId: string) => (await view(viewId)).selectedText(),
    downloadUrl: async (viewId: string, url: string) => (await view(viewId)).downloadUrl(url),
    savePage: async (viewId: string, format: PageSaveFormat, savePath: string) => {
      if (format !== 'pdf' && format !== 'mhtml') throw new Error(`No page format ${String(format)}`);
      const path = await files.confine(savePath);
      const data = await (await view(viewId)).capture(format);
      await files.writeFile(path, data);
      return data.length;
    },
    defaultUserAgent: async () => (await started()).defaultUserAgent(),
    prepare: async () => {
      await started();
    },
    clearAllCache: async () => (await started()).clearAllCache(),
    clearSiteData: async (origins: string[]) => (await started()).clearSiteData(origins),
    clearIncognitoData: async () => (await started()).clearIncognitoData(),
    siteZooms: async (zooms: SiteZooms) => (await started()).setSiteZooms(zooms),
  });
  servePageDownloads(bridge, files, async () => (await started()).downloads);

  // A window that went away leaves no pages behind.
  bridge.onConnection((connected, peer) => {
    if (connected || !engine) return;
    const gone = [...owners].filter(([, owner]) => owner === peer.id).map(([id]) => id);
    for (const id of gone) {
      owners.delete(id);
      void engine.then((e) => e.disposeView(id)).catch((e: unknown) => log.warn('engine', 'A page view could not be closed', e));
    }
  });

  return {
    ready: async () => {
      await started();
    },
    async close() {
      const running = engine;
      engine = null;
      if (running) await (await running.catch(() => null))?.close();
    },
  };
}
