import { ElementHiding } from '../../../common/shields/elementHiding';
import { DESKTOP_USER_AGENT, type ContentMode, type CreateViewArgs, type SiteZooms } from '../../../protocol/webView';
import { boundedZoom } from '../../../common/zoomLevels';
import { CdpConnection, type CdpPipe, type CdpSession, type Protocol } from './cdp';
import { RendererMemoryWatch, rendererMemoryLimit } from './rendererMemory';
import { EngineDownloads } from './downloads';
import { readShieldsEngine } from './shields/shieldsBuild';
import { shieldServiceWorkers } from './shields/workerShields';
import { HostRules } from '../services/hostRules';
import type { ViewEngine, ViewSink } from './viewContract';
import { WebViewSession } from './webViewSession';
import { log } from '../log';

export interface EngineOptions {
  /** The app window's DevTools pipe: the views are the guests of the app's controlled frames. */
  window: CdpPipe;
  /** The window's Chromium process, whose guest renderers are held to the memory limit, and the app's renderers, which are not. */
  windowPid?: number;
  appRenderers?: ReadonlySet<number>;
  /** Where the engine writes the files pages download until they are complete. */
  downloadDir: string;
  /** The window's host resolver rules (tests on loopback), for the host's own connections. */
  hostResolverRules?: string;
  /** The most memory one page renderer may hold, in bytes; default rendererMemoryLimit(). */
  rendererMemoryLimit?: number;
  /** The shields' build, for the lists' element hiding. Without it nothing is hidden. */
  shields?: { buildDir: string };
}

/** How long a view waits for its controlled frame's guest to appear in the window, in ms. */
const GUEST_WAIT_MS = 30_000;
/** The fragment of the first address of a view's controlled frame, before the view's key. */
export const VIEW_KEY_MARK = '#yarvo-view-';

/**
 * The web views' engine: the app window's own Chromium. Each view is the guest of a controlled
 * frame the app made (found by the key its first address carries) and is driven over the
 * window's pipe. Normal views share one persistent partition, incognito views an in-memory one
 * the app makes anew after each clearing.
 */
export class Engine implements ViewEngine {
  private readonly _connection: CdpConnection;
  private _major = '0';
  private _incognitoScope = 1;
  private _incognitoDropPending = false;
  private _closing = false;
  private readonly _views = new Map<string, WebViewSession>();
  private _nextViewId = 1;
  /** Guests of the window by their view key, and views waiting for theirs. */
  private readonly _guests = new Map<string, string>();
  private readonly _guestWaiters = new Map<string, (targetId: string) => void>();
  /** Location answers kept by origin: the persistent partition's for the run, incognito ones until cleared. */
  private readonly _locationDecisions = new Map<string, boolean>();
  readonly downloads: EngineDownloads;
  private _memory: RendererMemoryWatch | null = null;
  private _cosmetics: ElementHiding | null = null;
  private _stopWorkerShields: (() => Promise<void>) | null = null;
  readonly hostRules: HostRules | null;
  private _siteZooms: { defaultLevel: number; sites: Map<string, number> } = { defaultLevel: 1, sites: new Map() };

  private constructor(private readonly _options: EngineOptions) {
    this._connection = new CdpConnection(_options.window);
    this.downloads = new EngineDownloads(_options.downloadDir, () => (this._closing ? null : this.root));
    this.hostRules = HostRules.parse(_options.hostResolverRules);
  }

  static async start(options: EngineOptions): Promise<Engine> {
    const engine = new Engine(options);
    await engine.downloads.prepare();
    await engine._start();
    return engine;
  }

  get root(): CdpSession {
    return this._connection.root;
  }

  get endedForMemory(): boolean {
    return this._memory?.endedForMemory ?? false;
  }

  get cosmetics(): ElementHiding | null {
    return this._cosmetics;
  }

  hasView(id: string): boolean {
    return this._views.has(id);
  }

  view(id: string): WebViewSession {
    const v = this._views.get(id);
    if (!v) throw new Error(`No web view ${id}`);
    return v;
  }

  /** Opens a web view on its controlled frame's guest; its events go to the sink made for its id. */
  async createView(args: CreateViewArgs, sinkFor: (viewId: string) => ViewSink): Promise<WebViewSession> {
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
    this._guests.delete(view.frameKey);
    await view.dispose();
    if (this._incognitoDropPending && !this._hasIncognitoViews()) await this.clearIncognitoData();
  }

  /** The guest target of the controlled frame the app made with `key`, once the window has it. */
  guestFor(key: string): Promise<string> {
    const known = this._guests.get(key);
    if (known) return Promise.resolve(known);
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        this._guestWaiters.delete(key);
        reject(new Error('The page frame did not appear in the window'));
      }, GUEST_WAIT_MS);
      this._guestWaiters.set(key, (targetId) => {
        clearTimeout(timer);
        resolve(targetId);
      });
    });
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

  /** Where a view's answers are kept: the persistent partition's, or the current incognito one's. */
  scopeFor(incognito: boolean): string | undefined {
    if (!incognito) return undefined;
    this._incognitoDropPending = false;
    return `incognito-${this._incognitoScope}`;
  }

  async grant(_scope: string | undefined, origin: string, permissions: Protocol.Browser.PermissionType[]): Promise<void> {
    if (permissions.length === 0) return;
    await this.root.send('Browser.grantPermissions', { origin, permissions });
  }

  locationDecision(scope: string | undefined, origin: string): boolean | undefined {
    return this._locationDecisions.get(`${scope ?? ''} ${origin}`);
  }

  rememberLocationDecision(scope: string | undefined, origin: string, allowed: boolean): void {
    this._locationDecisions.set(`${scope ?? ''} ${origin}`, allowed);
  }

  /** Clears the HTTP cache of the persistent partition, files on disk included, through the guest of the frame the app made there with `key`. */
  async clearAllCache(key: string): Promise<void> {
    await this._inGuest(key, async (session) => {
      await session.send('Network.clearBrowserCache');
    });
  }

  /** Deletes the persistent partition's cookies, and the storage of each origin given, through the guest of the frame the app made there with `key`. */
  async clearSiteData(origins: readonly string[], key: string): Promise<void> {
    await this._inGuest(key, async (session) => {
      await session.send('Network.clearBrowserCookies');
      for (const origin of new Set(origins)) {
        if (typeof origin !== 'string' || !/^https?:\/\/[^/]+$/.test(origin)) continue;
        await session.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' }).catch((e: unknown) => log.warn('engine', 'The stored data of a site could not be cleared', e));
      }
    });
  }

  /** Runs `work` on the guest of the app's frame with `key`, attached for it alone. */
  private async _inGuest(key: string, work: (session: CdpSession) => Promise<void>): Promise<void> {
    const targetId = await this.guestFor(key);
    const { sessionId } = await this.root.send('Target.attachToTarget', { targetId, flatten: true });
    try {
      await work(this.root.session(sessionId));
    } finally {
      this._guests.delete(key);
      await this.root.send('Target.detachFromTarget', { sessionId }).catch(() => undefined); // the frame may be gone already
    }
  }

  /** Forgets every incognito answer; waits for the last incognito view to close. The app drops the partition. */
  async clearIncognitoData(): Promise<void> {
    if (this._hasIncognitoViews()) {
      this._incognitoDropPending = true;
      return;
    }
    this._incognitoDropPending = false;
    const scope = `incognito-${this._incognitoScope++}`;
    for (const key of [...this._locationDecisions.keys()]) if (key.startsWith(`${scope} `)) this._locationDecisions.delete(key);
  }

  /** Stops driving the window's guests; their downloads not yet saved are deleted. */
  async close(): Promise<void> {
    await this.downloads.close();
    this._closing = true;
    this._memory?.stop();
    await this._stopWorkerShields?.();
    await Promise.all([...this._views.values()].map((v) => v.dispose()));
    this._views.clear();
  }

  private _hasIncognitoViews(): boolean {
    return [...this._views.values()].some((v) => v.incognito);
  }

  private async _start(): Promise<void> {
    const shields = this._options.shields;
    const lists = shields ? readShieldsEngine(shields.buildDir) : null;
    const root = this.root;
    root.on('Target.targetCreated', (e) => this._onTarget(e.targetInfo));
    root.on('Target.targetInfoChanged', (e) => this._onTarget(e.targetInfo));
    root.on('Target.targetDestroyed', (e) => {
      if (this._closing) return;
      for (const [key, targetId] of this._guests) if (targetId === e.targetId) this._guests.delete(key);
      [...this._views.values()].find((v) => v.targetId === e.targetId)?.targetGone();
    });
    root.on('Browser.downloadWillBegin', (e) => this._onDownload(e));
    root.on('Browser.downloadProgress', (e) => this.downloads.progressed(e));
    const [version, targets] = await Promise.all([
      root.send('Browser.getVersion'),
      root.send('Target.setDiscoverTargets', { discover: true }).then(() => root.send('Target.getTargets')),
      this.downloads.allowIn(root, undefined),
    ]);
    for (const info of targets.targetInfos) this._onTarget(info);
    this._major = /\/(\d+)\./.exec(version.product)?.[1] ?? '0';
    if (this._options.windowPid) this._memory = new RendererMemoryWatch(this._options.windowPid, this._options.rendererMemoryLimit ?? rendererMemoryLimit(), this._options.appRenderers);
    const engine = await lists?.catch((e: unknown) => {
      log.warn('shields', 'The lists could not be read: no elements are hidden, and service workers are not shielded', e);
      return null;
    });
    if (engine) {
      this._cosmetics = new ElementHiding(engine);
      // the pages' own requests are their frames' interceptors'; their service workers' are answered here
      this._stopWorkerShields = await shieldServiceWorkers(root, () => engine);
    }
  }

  /**
   * A guest whose address carries a view's key is that view's. A guest is "other" until its frame
   * takes it, and no event tells of that change: its key may be seen only while it is "other".
   */
  private _onTarget(info: Protocol.Target.TargetInfo): void {
    if (info.type !== 'webview' && info.type !== 'other') return;
    const at = info.url.indexOf(VIEW_KEY_MARK);
    if (at < 0 || !info.url.startsWith('about:blank')) return;
    const key = info.url.slice(at + VIEW_KEY_MARK.length);
    if (this._guests.has(key)) return;
    this._guests.set(key, info.targetId);
    const waiter = this._guestWaiters.get(key);
    this._guestWaiters.delete(key);
    waiter?.(info.targetId);
  }

  /** The engine downloads for the view's page; the app hears of it once the page may. */
  private _onDownload(e: Protocol.Browser.DownloadWillBeginEvent): void {
    const view = [...this._views.values()].find((v) => v.ownsFrame(e.frameId));
    this.downloads.begun(e.guid, undefined);
    if (!view) return void this.downloads.cancel(e.guid);
    void view.admitDownload().then((allowed) => {
      if (allowed) view.downloadRequested(e.url, e.suggestedFilename, e.guid);
      else void this.downloads.cancel(e.guid);
    });
  }
}
