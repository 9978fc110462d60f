import puppeteer, { type Browser, type CDPSession, type Protocol } from 'puppeteer-core';
import { ElementHiding } from '../../../app/src/core/utils/shields/elementHiding';
import { DESKTOP_USER_AGENT, type ContentMode, type CreateViewArgs, type SiteZooms } from '../../../protocol/webView';
import { boundedZoom } from '../../../app/src/core/utils/zoomLevels';
import { chromiumEnv, engineArgs, requireChromium } from '../chromium';
import { endGroup } from '../processGroup';
import { RendererMemoryWatch, rendererMemoryLimit } from './rendererMemory';
import { EngineDownloads } from './downloads';
import { CANARY_HOST } from './shields/dnrRule';
import { ShieldsControl } from './shields/shieldsControl';
import { readShieldsEngine } from './shields/shieldsBuild';
import { installShields, type InstalledShields } from './shields/shieldsInstall';
import { HostRules } from '../services/hostRules';
import type { ViewEngine, ViewSink } from './viewContract';
import { WebViewSession } from './webViewSession';
import { log } from '../log';

export interface EngineOptions {
  /** The profile of normal tabs: cookies and storage on disk, and their cache unless `cacheDir` is given. */
  userDataDir: string;
  /** Where the profile's disk caches go (the user's XDG cache directory). */
  cacheDir?: string;
  /** Where the engine writes the files pages download until they are complete. */
  downloadDir: string;
  /** Default: the setting YARVO_CHROMIUM, then chromium on PATH. */
  executablePath?: string;
  /** e.g. "MAP *.test 127.0.0.1:8080", for tests on loopback. */
  hostResolverRules?: string;
  fakeMedia?: boolean;
  /** Plain-HTTP origins treated as secure (tests on loopback). */
  secureOrigins?: string[];
  /** The most memory one page renderer may hold, in bytes; default rendererMemoryLimit(). */
  rendererMemoryLimit?: number;
  /**
   * The shields: a build of buildShields, installed into the profile as the engine's blocking
   * extension, and the folder of its key and packed copies. Without it the engine blocks nothing.
   */
  shields?: { buildDir: string; stateDir: string };
}

/** How long the engine may take to end once asked before it is killed, in ms. */
const CLOSE_WAIT_MS = 700;

/** The blank tab Chromium opens at its launch, whose renderer is running already. */
async function launchTabOf(root: CDPSession): Promise<string | null> {
  const { targetInfos } = await root.send('Target.getTargets');
  return targetInfos.find((t) => t.type === 'page' && t.url === 'about:blank' && !t.attached && !t.openerId)?.targetId ?? null;
}

/**
 * One headless Chromium over a pipe, holding a page target per live web view. Normal views share
 * the persistent profile; incognito views share one in-memory context until it is cleared. When
 * the process dies it is started again and every live view comes back at its address.
 */
export class Engine implements ViewEngine {
  private _browser!: Browser;
  private _root!: CDPSession;
  private _major = '0';
  private _incognitoContext: string | null = null;
  private _incognitoDropPending = false;
  private _closing = false;
  private _restarting: Promise<void> | null = null;
  private readonly _views = new Map<string, WebViewSession>();
  private _nextViewId = 1;
  /** Location answers kept by origin: the persistent context's for the run, incognito ones until cleared. */
  private readonly _locationDecisions = new Map<string, boolean>();
  readonly downloads: EngineDownloads;
  private _onRestart: () => void = () => {};
  private _memory: RendererMemoryWatch | null = null;
  private _installed: InstalledShields | null = null;
  /** Settles once pages may load: the extension's rules refuse requests (or it failed to start). */
  private _shieldsReady: Promise<ShieldsControl | null> = Promise.resolve(null);
  private _cosmetics: ElementHiding | null = null;
  /** The blank tab the engine opened at its launch, in the persistent context, until a view takes it. */
  private _launchTab: Promise<string | null> = Promise.resolve(null);
  readonly hostRules: HostRules | null;
  private _siteZooms: { defaultLevel: number; sites: Map<string, number> } = { defaultLevel: 1, sites: new Map() };

  private constructor(private readonly _options: EngineOptions) {
    this.downloads = new EngineDownloads(_options.downloadDir, () => (this._closing ? null : this._root));
    this.hostRules = HostRules.parse(_options.hostResolverRules);
  }

  static async start(options: EngineOptions): Promise<Engine> {
    const engine = new Engine(options);
    await engine.downloads.prepare();
    await engine._launch();
    return engine;
  }

  /** Told each time the engine process died and was started again. */
  setRestartListener(listener: () => void): void {
    this._onRestart = listener;
  }

  get root(): CDPSession {
    return this._root;
  }

  /** The engine process's id, for tests that kill it. */
  get pid(): number | undefined {
    return this._browser.process()?.pid;
  }

  get endedForMemory(): boolean {
    return this._memory?.endedForMemory ?? false;
  }

  get cosmetics(): ElementHiding | null {
    return this._cosmetics;
  }

  /** Waits until the blocking rules are active, then turns them off for the page target if asked. */
  async prepareTab(targetId: string, shields: boolean): Promise<void> {
    const control = await this._shieldsReady;
    if (control && !shields) await control.setTabShields(targetId, false);
  }

  takeLaunchTab(): Promise<string | null> {
    const tab = this._launchTab;
    this._launchTab = Promise.resolve(null);
    return tab;
  }

  async releaseTab(targetId: string): Promise<void> {
    const control = await this._shieldsReady;
    await control?.setTabShields(targetId, true).catch((e: unknown) => log.warn('shields', 'The shields of a released tab could not be turned back on', e));
  }

  view(id: string): WebViewSession {
    const v = this._views.get(id);
    if (!v) throw new Error(`No web view ${id}`);
    return v;
  }

  /** Opens a web view; its events go to the sink made for its id. */
  async createView(args: CreateViewArgs, sinkFor: (viewId: string) => ViewSink): Promise<WebViewSession> {
    await this._restarting;
    const id = `view_${this._nextViewId++}`;
    const view = new WebViewSession(id, args, this, sinkFor(id));
    this._views.set(view.id, view);
    try {
      await view.open();
    } catch (e) {
      this._views.delete(view.id);
      await view.dispose();
      throw e;
    }
    return view;
  }

  async disposeView(id: string): Promise<void> {
    const view = this._views.get(id);
    if (!view) return;
    this._views.delete(id);
    await view.dispose();
    if (this._incognitoDropPending && !this._hasIncognitoViews()) await this.clearIncognitoData();
  }

  /** Page zoom per site, as the app keeps it. */
  setSiteZooms(zooms: SiteZooms): void {
    const sites = new Map<string, number>();
    for (const [site, level] of Object.entries(zooms.sites)) if (typeof level === 'number') sites.set(site.toLowerCase(), boundedZoom(level));
    this._siteZooms = { defaultLevel: boundedZoom(zooms.defaultLevel), sites };
  }

  zoomFor(url: string): number | undefined {
    let site: string;
    try {
      const u = new URL(url);
      if (u.protocol !== 'http:' && u.protocol !== 'https:') return undefined;
      site = u.hostname;
    } catch {
      return undefined;
    }
    return this._siteZooms.sites.get(site) ?? this._siteZooms.defaultLevel;
  }

  /** The mobile user agent views use when none is set. */
  defaultUserAgent(): string {
    return `Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${this._major}.0.0.0 Mobile Safari/537.36`;
  }

  userAgentFor(mode: ContentMode, userAgent: string): { userAgent: string; metadata: Protocol.Emulation.UserAgentMetadata } {
    const desktop = mode === 'desktop';
    const ua = userAgent || (desktop ? DESKTOP_USER_AGENT : this.defaultUserAgent());
    const major = /Chrome\/(\d+)/.exec(ua)?.[1] ?? this._major;
    const mobile = / Mobile /.test(ua);
    return {
      userAgent: ua,
      metadata: {
        brands: [
          { brand: 'Chromium', version: major },
          { brand: 'Not)A;Brand', version: '99' },
        ],
        fullVersion: `${major}.0.0.0`,
        platform: mobile ? 'Android' : 'Linux',
        platformVersion: mobile ? '10.0.0' : '',
        architecture: mobile ? '' : 'x86',
        model: mobile ? 'K' : '',
        mobile,
      },
    };
  }

  async contextFor(incognito: boolean): Promise<string | undefined> {
    if (!incognito) return undefined;
    this._incognitoDropPending = false;
    if (!this._incognitoContext) {
      const { browserContextId } = await this._root.send('Target.createBrowserContext', { disposeOnDetach: true });
      this._incognitoContext = browserContextId;
      await this.downloads.allowIn(this._root, browserContextId);
    }
    return this._incognitoContext;
  }

  async grant(contextId: string | undefined, origin: string, permissions: Protocol.Browser.PermissionType[]): Promise<void> {
    if (permissions.length === 0) return;
    await this._root.send('Browser.grantPermissions', { origin, permissions, ...(contextId ? { browserContextId: contextId } : {}) });
  }

  locationDecision(contextId: string | undefined, origin: string): boolean | undefined {
    return this._locationDecisions.get(`${contextId ?? ''} ${origin}`);
  }

  rememberLocationDecision(contextId: string | undefined, origin: string, allowed: boolean): void {
    this._locationDecisions.set(`${contextId ?? ''} ${origin}`, allowed);
  }

  /** Clears the HTTP cache of the persistent profile, files on disk included. */
  async clearAllCache(): Promise<void> {
    await this._restarting;
    const { targetId } = await this._root.send('Target.createTarget', { url: 'about:blank' });
    try {
      const { sessionId } = await this._root.send('Target.attachToTarget', { targetId, flatten: true });
      const session = this._root.connection()?.session(sessionId);
      await session?.send('Network.clearBrowserCache');
    } finally {
      await this._root.send('Target.closeTarget', { targetId }).catch(() => undefined); // the target may be gone already
    }
  }

  /** Deletes the persistent profile's cookies, and the storage of each origin given. */
  async clearSiteData(origins: readonly string[]): Promise<void> {
    await this._restarting;
    await this._root.send('Storage.clearCookies', {});
    for (const origin of new Set(origins)) {
      if (typeof origin !== 'string' || !/^https?:\/\/[^/]+$/.test(origin)) continue;
      await this._root.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' }).catch((e: unknown) => log.warn('engine', 'The stored data of a site could not be cleared', e));
    }
  }

  /** Drops every incognito cookie and storage; waits for the last incognito view to close. */
  async clearIncognitoData(): Promise<void> {
    if (this._hasIncognitoViews()) {
      this._incognitoDropPending = true;
      return;
    }
    this._incognitoDropPending = false;
    const id = this._incognitoContext;
    this._incognitoContext = null;
    if (!id) return;
    for (const key of [...this._locationDecisions.keys()]) if (key.startsWith(`${id} `)) this._locationDecisions.delete(key);
    // the files are the user's: downloads still running finish before the context goes
    const root = this._root;
    void this.downloads
      .idle(id)
      .then(() => root.send('Target.disposeBrowserContext', { browserContextId: id }))
      .catch((e: unknown) => log.error('engine', 'The incognito data could not be dropped', e));
  }

  /** Closes the engine; one that does not end at once (a page keeps it busy) is killed, all its processes. */
  async close(): Promise<void> {
    const child = this._browser?.process() ?? null;
    const orderly = (async () => {
      await this.downloads.close();
      this._closing = true;
      await this._browser?.close().catch(() => undefined); // closing on the way out; a browser gone already is fine
    })();
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, CLOSE_WAIT_MS)));
    await Promise.race([orderly, late]);
    clearTimeout(timer);
    this._closing = true;
    this._memory?.stop();
    if (child) await endGroup(child);
  }

  private _hasIncognitoViews(): boolean {
    return [...this._views.values()].some((v) => v.incognito);
  }

  private async _launch(): Promise<void> {
    const executablePath = this._options.executablePath ?? requireChromium();
    const shields = this._options.shields;
    // the element hiding is read while the engine process starts
    let cosmetics: Promise<ElementHiding> | null = null;
    if (shields && !this._installed) {
      this._installed = await installShields({ ...shields, profileDir: this._options.userDataDir, chromium: executablePath });
      cosmetics = readShieldsEngine(shields.buildDir).then((engine) => new ElementHiding(engine));
      cosmetics.catch(() => undefined); // read at once when the launch fails first; the failure is awaited below
    }
    const canary = `MAP ${CANARY_HOST} ~NOTFOUND`;
    const browser = await puppeteer.launch({
      executablePath,
      // nothing of the engine is on the screen: a screen reader reads the pages in the window
      env: { ...chromiumEnv(), ACCESSIBILITY_ENABLED: '0' },
      pipe: true,
      headless: true,
      userDataDir: this._options.userDataDir,
      defaultViewport: null,
      waitForInitialPage: false,
      // the views' targets are driven here, not by the library's page objects
      targetFilter: (target) => target.type() === 'browser',
      // External extensions stay on: the shields are one; nothing may load unpacked ones over the pipe.
      enableExtensions: this._installed !== null,
      // Chromium's IPC flooding protection stays on: without it a page flooding history keeps the engine busy for minutes.
      ignoreDefaultArgs: ['--enable-automation', '--disable-popup-blocking', '--disable-default-apps', '--enable-unsafe-extension-debugging', '--disable-ipc-flooding-protection'],
      args: [
        ...engineArgs({
          hostResolverRules: this._options.hostResolverRules ? `${canary}, ${this._options.hostResolverRules}` : canary,
          fakeMedia: this._options.fakeMedia,
          secureOrigins: this._options.secureOrigins,
        }),
        '--disable-blink-features=AutomationControlled',
        ...(this._options.cacheDir ? [`--disk-cache-dir=${this._options.cacheDir}`] : []),
      ],
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    this._browser = browser;
    this._memory?.stop();
    const pid = browser.process()?.pid;
    this._memory = pid ? new RendererMemoryWatch(pid, this._options.rendererMemoryLimit ?? rendererMemoryLimit()) : null;
    if (cosmetics) {
      this._cosmetics = await cosmetics.catch(async (e: unknown) => {
        await browser.close().catch(() => undefined); // the launch fails anyway; its cause is thrown on
        throw e;
      });
    }
    this._root = await browser.target().createCDPSession();
    const installed = this._installed;
    // asked before anything else, so that no view's tab is there yet
    this._launchTab = launchTabOf(this._root).catch(() => null);
    // the canary starts at once, in the launch tab, while the first view sets the same tab up
    this._shieldsReady = installed
      ? ShieldsControl.start(this._root, this._launchTab, installed.id, installed.installing ? installed.version : null, {
          allowed: installed.incognitoAllowed,
          onAllowed: () => installed.recordIncognitoAllowed(),
        }).catch((e: unknown) => {
          // an engine closed while the shields start takes their tabs away; nothing is unblocked then
          if (this._closing) return null;
          console.error(`yarvo: the shields did not start, pages load unblocked: ${e instanceof Error ? e.message : String(e)}`);
          return null;
        })
      : Promise.resolve(null);
    this._incognitoContext = null;
    this._root.on('Target.targetCreated', (e) => this._onTargetCreated(e.targetInfo));
    this._root.on('Target.targetDestroyed', (e) => {
      if (this._closing || this._restarting) return;
      [...this._views.values()].find((v) => v.targetId === e.targetId)?.targetGone();
    });
    this._root.on('Browser.downloadWillBegin', (e) => this._onDownload(e));
    this._root.on('Browser.downloadProgress', (e) => this.downloads.progressed(e));
    const [version] = await Promise.all([
      browser.version(),
      this._root.send('Target.setDiscoverTargets', { discover: true }),
      this.downloads.allowIn(this._root, undefined),
    ]);
    this._major = /\/(\d+)\./.exec(version)?.[1] ?? '0';
    browser.once('disconnected', () => {
      this.downloads.engineGone();
      if (this._closing) return;
      log.warn('engine', 'The engine process ended; it is started again');
      this._restarting = this._restart();
      this._restarting.catch((e: unknown) => log.error('engine', 'The engine could not be started again', e));
    });
  }

  private async _restart(): Promise<void> {
    try {
      await this._launch();
      for (const view of this._views.values()) {
        await view.open().catch((e: unknown) => log.warn('engine', 'A page could not be opened again after the engine restarted', e));
      }
      this._onRestart();
    } finally {
      this._restarting = null;
    }
  }

  /**
   * A view's page opened a window: only one window per view, so the new one is closed at once.
   * A window that can reach its opener shares its renderer, which waits until the window is let
   * run: closing it before would leave the opener frozen.
   */
  private _onTargetCreated(info: Protocol.Target.TargetInfo): void {
    if (info.type !== 'page' || !info.openerId) return;
    if (![...this._views.values()].some((v) => v.targetId === info.openerId)) return;
    const root = this._root;
    void (async () => {
      const { sessionId } = await root.send('Target.attachToTarget', { targetId: info.targetId, flatten: true });
      await root.connection()?.session(sessionId)?.send('Runtime.runIfWaitingForDebugger');
    })()
      .catch(() => undefined) // a window a view opens is closed in any case
      .then(() => root.send('Target.closeTarget', { targetId: info.targetId }))
      .catch(() => undefined); // it may be gone already
  }

  /** The engine downloads for the view's page; the app hears of it once the page may. */
  private _onDownload(e: Protocol.Browser.DownloadWillBeginEvent): void {
    const view = [...this._views.values()].find((v) => v.ownsFrame(e.frameId));
    this.downloads.begun(e.guid, view?.browserContextId);
    if (!view) return void this.downloads.cancel(e.guid);
    void view.admitDownload().then((allowed) => {
      if (allowed) view.downloadRequested(e.url, e.suggestedFilename, e.guid);
      else void this.downloads.cancel(e.guid);
    });
  }
}
