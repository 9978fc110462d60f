import type { AnswerOf, ArgsOf } from '../../../../protocol/bridge';
import {
  webViewService,
  type ChosenFile,
  type CreateViewArgs,
  type DialogAnswer,
  type DialogQuestion,
  type PageEvent,
  type PageSaveFormat,
  type PopupAnswer,
  type PopupQuestion,
  type SiteZooms,
  type ViewSettingsChange,
  type WebViewMethods,
} from '../../../../protocol/webView';
import type {
  CreateWebViewOptions,
  LoadOptions,
  PickedFile,
  WebView,
  WebViewController,
  WebViewMount,
} from '../webView';
import type { BridgeClient } from './bridgeClient';
import { BridgePageDownload } from './bridgePageDownload';
import { newIncognitoPartition, newViewKey, PageFrame, PERSISTENT_PARTITION, VIEW_KEY_MARK, type ControlledFrameElement, type FrameShields } from './pageFrame';
import { PullGesture } from './pullGesture';

/** Every kind of data a partition keeps, as a frame's clearData names them. */
const ALL_DATA = {
  appcache: true,
  cache: true,
  cookies: true,
  sessionCookies: true,
  persistentCookies: true,
  fileSystems: true,
  indexedDB: true,
  localStorage: true,
  webSQL: true,
};

/** Events of a view whose creation the host has not answered yet are held this long at most. */
const EARLY_EVENT_LIMIT = 500;

/** The web view of the desktop host: a controlled frame of the app window, its page driven by the host. */
export class BridgeWebView implements WebView {
  private readonly _mounts = new Map<string, BridgeWebViewMount>();
  private readonly _early = new Map<string, PageEvent[]>();
  private readonly _all = new Set<BridgeWebViewMount>();
  /** The in-memory partition incognito views share until their data is cleared. */
  private _incognitoPartition = newIncognitoPartition();

  constructor(
    private readonly _bridge: BridgeClient,
    /** @internal */
    readonly shields: FrameShields,
  ) {
    _bridge.on(webViewService, 'page', ({ viewId, event }) => {
      const mount = this._mounts.get(viewId);
      if (mount) return mount.onEvent(event);
      let early = this._early.get(viewId);
      if (!early) this._early.set(viewId, (early = []));
      if (early.length < EARLY_EVENT_LIMIT) early.push(event);
    });
    _bridge.answer(webViewService, 'jsDialog', (viewId, questionId, dialog) => this._mount(viewId).answerDialog(questionId, dialog));
    _bridge.answer(webViewService, 'permission', async (viewId, _questionId, { origin, resources }) => {
      const handler = this._mount(viewId).events.onPermissionRequest;
      if (!handler) return { grant: false };
      const mount = this._mount(viewId);
      const answer = await handler({ origin, resources });
      if (answer.action === 'grant') mount.allow(origin, 'media');
      return { grant: answer.action === 'grant' };
    });
    _bridge.answer(webViewService, 'geolocation', async (viewId, _questionId, origin) => {
      const handler = this._mount(viewId).events.onGeolocationPermissionsShowPrompt;
      if (!handler) return { allow: false, retain: false };
      const answer = await handler(String(origin));
      if (answer.allow) this._mount(viewId).allow(String(origin), 'geolocation');
      return { allow: answer.allow, retain: answer.retain };
    });
    _bridge.answer(webViewService, 'multipleDownloads', async (viewId, questionId, origin) => ({
      allow: await this._mount(viewId).answerMultipleDownloads(questionId, origin),
    }));
    _bridge.answer(webViewService, 'popup', (viewId, questionId, request) => this._mount(viewId).answerPopup(questionId, request));
    _bridge.answer(webViewService, 'fileChooser', async (viewId, _questionId, request) => {
      const handler = this._mount(viewId).events.onFileChooser;
      if (!handler) return null;
      const files = await handler(request);
      return files && files.length > 0 ? files.map(encodeFile) : null;
    });
    // A host that started again knows none of the views: each is made again at its address.
    let wasConnected = _bridge.connected;
    _bridge.onStatus((connected) => {
      if (connected && !wasConnected) for (const mount of this._all) mount.recreate();
      wasConnected = connected;
    });
  }

  create(element: HTMLElement, options: CreateWebViewOptions): WebViewMount {
    const mount = new BridgeWebViewMount(this, element, options);
    this._all.add(mount);
    mount.recreate();
    return mount;
  }

  defaultUserAgent(): Promise<string> {
    return this._bridge.call(webViewService, 'defaultUserAgent');
  }

  async prepare(): Promise<void> {
    await this._bridge.call(webViewService, 'prepare');
  }

  async clearAllCache(): Promise<void> {
    await this._inFrameOf(PERSISTENT_PARTITION, (key) => this._bridge.call(webViewService, 'clearAllCache', key));
  }

  async clearSiteData(origins: readonly string[]): Promise<void> {
    await this._inFrameOf(PERSISTENT_PARTITION, (key) => this._bridge.call(webViewService, 'clearSiteData', [...origins], key));
  }

  async setSiteZooms(zooms: SiteZooms): Promise<void> {
    await this._bridge.call(webViewService, 'siteZooms', zooms);
  }

  /** Incognito views made from now on get a new in-memory partition; the old one's data is cleared and goes with it. */
  async clearIncognitoData(): Promise<void> {
    const old = this._incognitoPartition;
    this._incognitoPartition = newIncognitoPartition();
    await this._bridge.call(webViewService, 'clearIncognitoData');
    await this._inFrameOf(old, () => Promise.resolve(), (frame) => frame.clearData({ since: 0 }, ALL_DATA));
  }

  /**
   * Runs `work` with the key of a hidden frame of `partition` that has committed its blank first
   * document (the host reaches the partition through its guest), then `own` on the frame itself,
   * and removes the frame.
   */
  private async _inFrameOf(partition: string, work: (key: string) => Promise<unknown>, own: (frame: ControlledFrameElement) => Promise<void> = async () => {}): Promise<void> {
    const frame = document.createElement('controlledframe') as ControlledFrameElement;
    const key = newViewKey();
    frame.setAttribute('partition', partition);
    frame.setAttribute('aria-hidden', 'true');
    Object.assign(frame.style, { position: 'fixed', left: '0', top: '0', width: '1px', height: '1px', visibility: 'hidden', pointerEvents: 'none' });
    const loaded = new Promise<void>((resolve) => frame.addEventListener('loadcommit', () => resolve(), { once: true }));
    document.body.append(frame);
    frame.src = `about:blank${VIEW_KEY_MARK}${key}`;
    try {
      await loaded;
      await work(key);
      await own(frame);
    } finally {
      frame.remove();
    }
  }

  /** @internal The partition of a view made now. */
  partitionFor(incognito: boolean): string {
    return incognito ? this._incognitoPartition : PERSISTENT_PARTITION;
  }

  /** @internal */
  get bridge(): BridgeClient {
    return this._bridge;
  }

  /** @internal */
  call<K extends keyof WebViewMethods & string>(method: K, ...args: ArgsOf<WebViewMethods, K>): Promise<AnswerOf<WebViewMethods, K>> {
    return this._bridge.call(webViewService, method, ...args);
  }

  /** @internal Binds a view id to its mount and hands it what arrived before. */
  attach(viewId: string, mount: BridgeWebViewMount): void {
    this._mounts.set(viewId, mount);
    const early = this._early.get(viewId) ?? [];
    this._early.delete(viewId);
    for (const event of early) mount.onEvent(event);
  }

  /** @internal */
  detach(viewId: string | null, mount: BridgeWebViewMount, disposed: boolean): void {
    if (viewId) {
      this._mounts.delete(viewId);
      this._early.delete(viewId);
    }
    if (disposed) this._all.delete(mount);
  }

  private _mount(viewId: string): BridgeWebViewMount {
    const mount = this._mounts.get(viewId);
    if (!mount) throw new Error('No such web view');
    return mount;
  }

}

/** The methods of one view: those whose first argument is the view's id. */
type ViewMethod = { [K in keyof WebViewMethods]: ArgsOf<WebViewMethods, K> extends [string, ...unknown[]] ? K : never }[keyof WebViewMethods];
type ViewArgs<K extends ViewMethod> = ArgsOf<WebViewMethods, K> extends [string, ...infer Rest] ? Rest : never;

function encodeFile(file: PickedFile): ChosenFile {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < file.bytes.length; i += chunk) binary += String.fromCharCode(...file.bytes.subarray(i, i + chunk));
  return { name: file.name, type: file.type, base64: btoa(binary) };
}

/** One web view on screen and its controller. */
class BridgeWebViewMount implements WebViewMount, WebViewController {
  readonly events: CreateWebViewOptions['events'];
  private _frame: PageFrame | null = null;
  private readonly _pull: PullGesture;
  private _resizeObserver: ResizeObserver | null = null;
  private _viewId: Promise<string> | null = null;
  private _currentId: string | null = null;
  private _url: string;
  private _settings: ViewSettingsChange;
  private _disposed = false;
  private _told = false;
  private _load: LoadOptions;
  private _session: CreateWebViewOptions['initialSession'];
  private readonly _questions = new Map<number, AbortController>();
  /** Origins the user let use a permission through the app's question, as `permission origin`. */
  private readonly _allowed = new Set<string>();

  constructor(
    private readonly _platform: BridgeWebView,
    private readonly _element: HTMLElement,
    private readonly _options: CreateWebViewOptions,
  ) {
    this.events = _options.events;
    this._url = _options.initialUrl;
    this._load = _options.initialLoad ?? {};
    this._session = _options.initialSession;
    const { userAgent, contentMode, autoDarkMode } = _options.initialSettings;
    this._settings = { ...(userAgent !== undefined ? { userAgent } : {}), ...(contentMode ? { contentMode } : {}), ...(autoDarkMode !== undefined ? { autoDarkMode } : {}) };
    this._pull = new PullGesture(_element.ownerDocument, _options.pullToRefresh);
  }

  /** Lets the page at `origin` use a permission the user gave it through the app's question. */
  allow(origin: string, permission: 'media' | 'geolocation'): void {
    this._allowed.add(`${permission} ${origin}`);
  }

  /** Makes the view's frame and asks the host for its page, at the view's latest address. */
  recreate(): void {
    if (this._disposed) return;
    if (this._currentId) this._platform.detach(this._currentId, this, false);
    this._currentId = null;
    this._dropFrame();
    const s = this._options.initialSettings;
    const incognito = s.incognito ?? false;
    const frame = new PageFrame(this._element, newViewKey(), this._platform.partitionFor(incognito), {
      mayUse: (permission, url) => {
        try {
          return this._allowed.has(`${permission} ${new URL(url).origin}`);
        } catch {
          return false;
        }
      },
      dialog: (dialog) => this._send('dialog', dialog),
      shieldsOff: () => !this._options.interception.shields,
    }, this._platform.shields);
    this._frame = frame;
    this._element.append(this._pull.indicator);
    this._resizeObserver = new ResizeObserver(() => void this._send('resize', frame.size()).catch(() => undefined)); // a view gone needs no size; a view made later is sized anew
    this._resizeObserver.observe(frame.frame);
    // made again after the host restarted: at the latest address and history, no longer as typed
    const args: CreateViewArgs = {
      url: this._url,
      load: this._load,
      ...(this._session ? { session: this._session } : {}),
      settings: {
        contentMode: this._settings.contentMode ?? 'mobile',
        userAgent: this._settings.userAgent ?? '',
        incognito,
        cacheEnabled: s.cacheEnabled ?? true,
        autoDarkMode: this._settings.autoDarkMode ?? false,
      },
      userScripts: this._options.initialUserScripts.map((u) => ({ source: u.source, forMainFrameOnly: u.forMainFrameOnly })),
      shields: this._options.interception.shields,
      size: frame.size(),
      frameKey: frame.key,
    };
    this._load = {};
    const created = this._platform.call('create', args);
    this._viewId = created;
    void created.then(
      (id) => {
        if (this._viewId !== created) return;
        if (this._disposed) return void this._platform.call('dispose', id).catch(() => undefined); // a view the host lost is disposed of by the host
        this._currentId = id;
        // the controller is known before the page's first events are handed over
        if (!this._told) {
          this._told = true;
          this.events.onWebViewCreated?.(this);
        }
        this._platform.attach(id, this);
      },
      () => undefined,
    );
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const q of this._questions.values()) q.abort();
    this._questions.clear();
    this._platform.detach(this._currentId, this, true);
    this._dropFrame();
    this._pull.dispose();
    this._pull.indicator.remove();
    const id = this._viewId;
    if (id) void id.then((v) => this._platform.call('dispose', v)).catch(() => undefined); // a view the host lost is disposed of by the host
  }

  private _dropFrame(): void {
    this._resizeObserver?.disconnect();
    this._resizeObserver = null;
    this._frame?.dispose();
    this._frame = null;
  }

  /** The pull the page reports at its top, shown and acted on by the pull-to-refresh gesture. */
  private _onPull(event: Extract<PageEvent, { type: 'pull' }>): void {
    if (event.phase === 'start') this._pull.start(event.y);
    else if (event.phase === 'move') this._pull.move(event.y);
    else if (event.phase === 'end') this._pull.end(true);
    else if (event.phase === 'cancel') this._pull.cancel();
    else this._pull.wheel(event.y, performance.now(), 0);
  }

  /** A browser key pressed in the page goes to the app's own key handling, as if pressed outside it. */
  private _onKey(event: Extract<PageEvent, { type: 'key' }>): void {
    const m = event.modifiers;
    const init = { key: event.key, code: event.code, altKey: (m & 1) !== 0, ctrlKey: (m & 2) !== 0, metaKey: (m & 4) !== 0, shiftKey: (m & 8) !== 0, bubbles: true, cancelable: true };
    const target = this._element.ownerDocument.defaultView;
    target?.dispatchEvent(new KeyboardEvent('keydown', init));
    target?.dispatchEvent(new KeyboardEvent('keyup', init));
  }

  onEvent(event: PageEvent): void {
    if (this._disposed) return;
    const e = this.events;
    switch (event.type) {
      case 'loadStart':
        if (event.url) this._url = event.url;
        return e.onLoadStart?.(event.url ?? undefined);
      case 'loadStop':
        if (event.url) this._url = event.url;
        return e.onLoadStop?.(event.url ?? undefined);
      case 'progress':
        return e.onProgressChanged?.(event.progress);
      case 'scroll':
        return e.onScrollChanged?.(event.x, event.y, event.maxY);
      case 'fullscreen':
        return e.onFullscreenChanged?.(event.on);
      case 'visitedHistory':
        if (event.url) this._url = event.url;
        return e.onVisitedHistory?.(event.url ?? undefined);
      case 'title':
        return e.onTitleChanged?.(event.title);
      case 'icon':
        return e.onReceivedIcon?.(event.dataUrl);
      case 'createWindow':
        void e.onCreateWindow?.({ url: event.url ?? undefined });
        return;
      case 'download':
        return this._onDownload(event);
      case 'zoom':
        void this._frame?.setZoom(event.level, event.url).catch(() => undefined); // a frame gone has nothing to zoom
        return;
      case 'key':
        return this._onKey(event);
      case 'pull':
        return this._onPull(event);
      case 'revive':
        return this._frame?.frame.reload();
      case 'crashed':
        return e.onRenderProcessGone?.(event.reason);
      case 'httpFallback':
        return e.onHttpFallback?.(event.url);
      case 'loadError':
        return e.onLoadError?.({ url: event.url, error: event.error });
      case 'contextMenu':
        return e.onContextMenu?.({
          ...(event.link ? { link: event.link } : {}),
          ...(event.linkText ? { linkText: event.linkText } : {}),
          ...(event.image ? { image: event.image } : {}),
        });
      case 'session':
        this._session = event.session;
        return e.onSessionHistory?.(event.session);
      case 'questionWithdrawn':
        this._questions.get(event.questionId)?.abort();
        this._questions.delete(event.questionId);
        return;
    }
  }

  /** A page download nobody takes is cancelled, so its file goes. */
  private _onDownload(event: Extract<PageEvent, { type: 'download' }>): void {
    const transfer = new BridgePageDownload(this._platform.bridge, event.downloadId);
    const handler = this.events.onDownloadStart;
    if (!handler) return transfer.cancel();
    handler({ url: event.url, suggestedFilename: event.suggestedFilename ?? undefined, transfer });
  }

  async answerMultipleDownloads(questionId: number, origin: string): Promise<boolean> {
    const handler = this.events.onMultipleDownloads;
    if (!handler) return false;
    const abort = new AbortController();
    this._questions.set(questionId, abort);
    try {
      return (await handler({ origin, signal: abort.signal })) === true;
    } finally {
      this._questions.delete(questionId);
    }
  }

  async answerDialog(questionId: number, dialog: DialogQuestion): Promise<DialogAnswer> {
    const handler = this.events.onJsDialog;
    if (!handler) return { accept: dialog.type === 'beforeunload' };
    const abort = new AbortController();
    this._questions.set(questionId, abort);
    try {
      const answer = await handler({ ...dialog, signal: abort.signal });
      return { accept: answer.accept, ...(answer.value !== undefined ? { value: answer.value } : {}) };
    } finally {
      this._questions.delete(questionId);
    }
  }

  async answerPopup(questionId: number, request: PopupQuestion): Promise<PopupAnswer | null> {
    const handler = this.events.onPopup;
    if (!handler) return null;
    const abort = new AbortController();
    this._questions.set(questionId, abort);
    try {
      return (await handler({ ...request, signal: abort.signal })) ?? null;
    } finally {
      this._questions.delete(questionId);
    }
  }

  // The controller

  async loadUrl(url: string, options: LoadOptions = {}): Promise<void> {
    this._url = url;
    await this._send('loadUrl', url, options);
  }
  async setZoom(level: number): Promise<void> {
    await this._send('zoom', level);
  }
  async goBack(): Promise<void> {
    await this._send('goBack');
  }
  async goForward(): Promise<void> {
    await this._send('goForward');
  }
  async reload(): Promise<void> {
    await this._send('reload');
  }
  async stopLoading(): Promise<void> {
    await this._send('stopLoading');
  }
  canGoBack(): Promise<boolean> {
    return this._send('canGoBack');
  }
  canGoForward(): Promise<boolean> {
    return this._send('canGoForward');
  }
  evaluateJavascript(source: string): Promise<unknown> {
    return this._send('evaluate', source);
  }
  async injectCSSCode(css: string): Promise<void> {
    await this._send('injectCss', css);
  }
  /** A user agent or dark mode given as undefined is the engine's default. */
  async setSettings(change: ViewSettingsChange): Promise<void> {
    const sent = {
      ...change,
      ...('userAgent' in change ? { userAgent: change.userAgent ?? '' } : {}),
      ...('autoDarkMode' in change ? { autoDarkMode: change.autoDarkMode ?? false } : {}),
    };
    Object.assign(this._settings, sent);
    await this._send('setSettings', sent);
  }
  findAll(text: string): Promise<number> {
    return this._send('findAll', text);
  }
  async exitFullscreen(): Promise<void> {
    await this.evaluateJavascript('document.fullscreenElement ? document.exitFullscreen().then(() => true, () => false) : false');
  }
  async findNext(forward: boolean): Promise<number> {
    return Number(await this._send('findNext', forward)) || 0;
  }
  async clearMatches(): Promise<void> {
    await this._send('clearMatches');
  }
  async downloadUrl(url: string): Promise<void> {
    await this._send('downloadUrl', url);
  }
  async savePage(format: PageSaveFormat, path: string): Promise<number> {
    return Number(await this._send('savePage', format, path));
  }

  private async _send<K extends ViewMethod>(method: K, ...args: ViewArgs<K>): Promise<AnswerOf<WebViewMethods, K>> {
    if (this._disposed || !this._viewId) throw new Error('The web view is gone');
    const id = await this._viewId;
    return this._platform.call(method, ...([id, ...args] as ArgsOf<WebViewMethods, K>));
  }
}
