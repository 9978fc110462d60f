import type { AnswerOf, ArgsOf } from '../../../../protocol/bridge';
import {
  webViewService,
  type ChosenFile,
  type CreateViewArgs,
  type DialogAnswer,
  type DialogQuestion,
  type PageEvent,
  type PageSaveFormat,
  type PopupQuestion,
  type SiteZooms,
  type ViewInput,
  type ViewSize,
  type WebViewMethods,
} from '../../../../protocol/webView';
import type {
  CreateWebViewOptions,
  LoadOptions,
  PickedFile,
  PopupAnswer,
  WebView,
  WebViewController,
  WebViewMount,
  WebViewSettingsChange,
} from '../webView';
import type { BridgeClient } from './bridgeClient';
import type { FrameTargets } from './frameChannel';
import { BridgePageDownload } from './bridgePageDownload';
import { WebViewSurface } from './webViewSurface';

/** Events of a view whose creation the host has not answered yet are held this long at most. */
const EARLY_EVENT_LIMIT = 500;

/** The web view of the desktop host: a page of the host's engine shown on a canvas. */
export class BridgeWebView implements WebView {
  private readonly _mounts = new Map<string, BridgeWebViewMount>();
  private readonly _early = new Map<string, PageEvent[]>();
  private readonly _all = new Set<BridgeWebViewMount>();

  constructor(
    private readonly _bridge: BridgeClient,
    /** @internal */
    readonly frames: FrameTargets,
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
      const answer = await handler({ origin, resources });
      return { grant: answer.action === 'grant' };
    });
    _bridge.answer(webViewService, 'geolocation', async (viewId, _questionId, origin) => {
      const handler = this._mount(viewId).events.onGeolocationPermissionsShowPrompt;
      if (!handler) return { allow: false, retain: false };
      const answer = await handler(String(origin));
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
    await this._bridge.call(webViewService, 'clearAllCache');
  }

  async clearSiteData(origins: readonly string[]): Promise<void> {
    await this._bridge.call(webViewService, 'clearSiteData', [...origins]);
  }

  async setSiteZooms(zooms: SiteZooms): Promise<void> {
    await this._bridge.call(webViewService, 'siteZooms', zooms);
  }

  async clearIncognitoData(): Promise<void> {
    await this._bridge.call(webViewService, 'clearIncognitoData');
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
    mount.surface.showFrames(viewId);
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
    else mount.surface.showFrames(null);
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
  readonly surface: WebViewSurface;
  readonly events: CreateWebViewOptions['events'];
  private _viewId: Promise<string> | null = null;
  private _currentId: string | null = null;
  private _url: string;
  private _settings: WebViewSettingsChange;
  private _disposed = false;
  private _shown = true;
  private _told = false;
  private _load: LoadOptions;
  private _session: CreateWebViewOptions['initialSession'];
  private readonly _questions = new Map<number, AbortController>();

  constructor(
    private readonly _platform: BridgeWebView,
    element: HTMLElement,
    private readonly _options: CreateWebViewOptions,
  ) {
    this.events = _options.events;
    this._url = _options.initialUrl;
    this._load = _options.initialLoad ?? {};
    this._session = _options.initialSession;
    this._settings = {
      userAgent: _options.initialSettings.userAgent,
      preferredContentMode: _options.initialSettings.preferredContentMode,
      algorithmicDarkening: _options.initialSettings.algorithmicDarkening,
    };
    this.surface = new WebViewSurface(
      element,
      {
        input: (input: ViewInput) => void this._send('input', input).catch(() => undefined), // a view gone drops its input; a view made later is sent its own
        resize: (size: ViewSize) => void this._send('resize', size).catch(() => undefined), // a view gone needs no size; a view made later is sized anew
        selectedText: () => this._send('selectedText'),
      },
      _options.pullToRefresh,
      _platform.frames,
    );
    element.ownerDocument.addEventListener('visibilitychange', this._onVisibility);
  }

  private readonly _onVisibility = (): void => {
    void this._send('setVisible', this._shown && !this.surface.root.ownerDocument.hidden).catch(() => undefined); // a view gone has nothing to show
  };

  setShown(shown: boolean): void {
    if (shown === this._shown) return;
    this._shown = shown;
    this._onVisibility();
  }

  /** Asks the host for the page, at the view's latest address. */
  recreate(): void {
    if (this._disposed) return;
    if (this._currentId) this._platform.detach(this._currentId, this, false);
    this._currentId = null;
    const s = this._options.initialSettings;
    // made again after the host restarted: at the latest address and history, no longer as typed
    const args: CreateViewArgs = {
      url: this._url,
      load: this._load,
      ...(this._session ? { session: this._session } : {}),
      settings: {
        contentMode: this._settings.preferredContentMode ?? 'mobile',
        userAgent: this._settings.userAgent ?? '',
        incognito: s.incognito ?? false,
        cacheEnabled: s.cacheEnabled ?? true,
        autoDarkMode: this._settings.algorithmicDarkening ?? false,
      },
      userScripts: this._options.initialUserScripts.map((u) => ({ source: u.source, forMainFrameOnly: u.forMainFrameOnly })),
      shields: this._options.interception.shields,
      size: this.surface.size(),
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
        if (!this._shown || this.surface.root.ownerDocument.hidden) this._onVisibility();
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
    this.surface.root.ownerDocument.removeEventListener('visibilitychange', this._onVisibility);
    this.surface.dispose();
    const id = this._viewId;
    if (id) void id.then((v) => this._platform.call('dispose', v)).catch(() => undefined); // a view the host lost is disposed of by the host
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
        this.surface.setScroll(event.y);
        return e.onScrollChanged?.(event.x, event.y, event.maxY);
      case 'fullscreen':
        return e.onFullscreenChanged?.(event.on);
      case 'visitedHistory':
        if (event.url) this._url = event.url;
        return e.onUpdateVisitedHistory?.(event.url ?? undefined);
      case 'title':
        return e.onTitleChanged?.(event.title);
      case 'icon':
        return e.onReceivedIcon?.(event.dataUrl);
      case 'createWindow':
        void e.onCreateWindow?.({ url: event.url ?? undefined });
        return;
      case 'download':
        return this._onDownload(event);
      case 'cursor':
        return this.surface.setCursor(event.cursor);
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
      const answer = await handler({ kind: dialog.type, origin: dialog.origin, message: dialog.message, defaultValue: dialog.defaultValue, signal: abort.signal });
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
  async setSettings(settings: WebViewSettingsChange): Promise<void> {
    if ('userAgent' in settings) this._settings.userAgent = settings.userAgent;
    if ('preferredContentMode' in settings) this._settings.preferredContentMode = settings.preferredContentMode;
    if ('algorithmicDarkening' in settings) this._settings.algorithmicDarkening = settings.algorithmicDarkening;
    await this._send('setSettings', {
      ...('userAgent' in settings ? { userAgent: settings.userAgent ?? '' } : {}),
      ...(settings.preferredContentMode ? { contentMode: settings.preferredContentMode } : {}),
      ...('algorithmicDarkening' in settings ? { autoDarkMode: settings.algorithmicDarkening ?? false } : {}),
    });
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
