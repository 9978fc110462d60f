import { join } from 'node:path';
import type { CdpPipe } from './cdp';
import type { ArgsOf } from '../../../protocol/bridge';
import { webViewService, type CreateViewArgs, type DialogQuestion, type LoadOptions, type PageSaveFormat, type SiteZooms, type ViewSettingsChange, type ViewSize, type WebViewQuestions } from '../../../protocol/webView';
import type { BridgeServer } from '../bridge/bridgeServer';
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
  /** The app window's pipe and its Chromium's process id, once the window is open. */
  window: () => Promise<{ pipe: CdpPipe; pid?: number; appRenderers?: ReadonlySet<number> }>;
  env?: NodeJS.ProcessEnv;
  /** The shields' build (dist/shields), for element hiding and service workers; a refreshed set of lists takes its place. */
  shieldsDir?: string;
}

export interface WebViewService {
  /** Settles once the engine is up (starting it if it is not). */
  ready(): Promise<void>;
  close(): Promise<void>;
}

/** The engine's settings: the window's pipe, and YARVO_ENGINE_HOST_RULES (the window's host resolver rules, for test runs on loopback). */
export async function engineOptionsFrom(options: WebViewServiceOptions): Promise<EngineOptions> {
  const env = options.env ?? process.env;
  const window = await options.window();
  return {
    window: window.pipe,
    windowPid: window.pid,
    appRenderers: window.appRenderers,
    downloadDir: join(options.dataDir, 'engine-downloads'),
    hostResolverRules: env.YARVO_ENGINE_HOST_RULES || undefined,
    shields: options.shieldsDir ? { buildDir: await shieldsBuildFor(options.dataDir, options.shieldsDir) } : undefined,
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
    dialog: async (viewId: string, dialog: DialogQuestion) => (await view(viewId)).dialog(dialog),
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
    clearAllCache: async (frameKey: string) => (await started()).clearAllCache(frameKey),
    clearSiteData: async (origins: string[], frameKey: string) => (await started()).clearSiteData(origins, frameKey),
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
