import type { DialogAnswer, DialogQuestion, FileChooserQuestion, LoadOptions, PageSaveFormat, PopupAnswer, PopupQuestion, SessionHistory, SiteZooms, ViewSettings, ViewSettingsChange, ViewUserScript } from '../../../protocol/webView';
import { provider } from '../core/state/providerRegistry';
import type { HttpDownloadOptions } from '../../../protocol/http';

// The web view: one page shown inside an app element, driven through its controller.

export {
  DESKTOP_USER_AGENT,
  type ContentMode,
  type DialogAnswer,
  type DialogQuestion,
  type FileChooserQuestion,
  type JsDialogType,
  type LoadOptions,
  type PageSaveFormat,
  type PopupAnswer,
  type PopupQuestion,
  type SessionEntry,
  type SessionHistory,
  type SiteZooms,
  type ViewSettingsChange,
  type ViewUserScript,
} from '../../../protocol/webView';

/** Settings fixed when a web view is created. Absent fields keep the web view's defaults (an empty user agent too). */
export type WebViewSettings = Partial<ViewSettings>;

/** How the host answers the page's requests itself, without asking the app per request. */
export interface RequestInterception {
  /** Requests the shields block get the shields' blocked response. */
  shields: boolean;
}

export type PermissionResource = 'camera' | 'microphone' | 'cameraAndMicrophone' | (string & {});

export interface PermissionRequest {
  origin: string;
  resources: readonly PermissionResource[];
}

export interface PermissionResponse {
  action: 'grant' | 'deny';
  resources: readonly PermissionResource[];
}

export interface GeolocationPermissionResponse {
  origin: string;
  allow: boolean;
  retain: boolean;
}

export interface CreateWindowRequest {
  url?: string;
}

/** A download the web view makes for its page, in the page's own session; the app says where the file goes. */
export interface PageDownload {
  /**
   * Completes when the whole file is at `savePath`; until then it arrives under a temporary name.
   * Fails with an HttpFailure and leaves no file behind; the signal cancels.
   */
  saveTo(savePath: string, options?: HttpDownloadOptions): Promise<void>;
  /** Stops the transfer and deletes what it wrote. */
  cancel(): void;
}

export interface DownloadStartRequest {
  url: string;
  suggestedFilename?: string;
  transfer: PageDownload;
}

export interface MultipleDownloadsRequest {
  origin: string;
  /** Aborted when the page no longer waits for the answer. */
  signal: AbortSignal;
}

/** A page's dialog; aborted when the page no longer waits for the answer (it navigated away or went). */
export type DialogRequest = DialogQuestion & { signal: AbortSignal };

/** A file picked in the app, sent to the page's file input. */
export interface PickedFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

/** How one address is loaded. */

/** A main-frame load that failed; `error` is the engine's name of the network error, e.g. "ERR_CONNECTION_REFUSED". */
export interface LoadFailure {
  url: string;
  error: string;
}

/** The failure a page shows whose renderer was ended for the memory it held. */
export const PAGE_OUT_OF_MEMORY = 'PAGE_OUT_OF_MEMORY';

/** The failure a page shows whose renderer crashed for any other reason. */
export const PAGE_CRASHED = 'PAGE_CRASHED';

/** What a long press or right click in the page landed on; absolute addresses. */
export interface ContextMenuTarget {
  link?: string;
  linkText?: string;
  image?: string;
}

export type SelectItem = Extract<PopupQuestion, { kind: 'select' }>['items'][number];

export type DateInputType = Extract<PopupQuestion, { kind: 'date' }>['inputType'];

/** A pop-up widget the page opened; the app draws its picker. */
export type PopupRequest = PopupQuestion & {
  /** Aborted when the page no longer waits for the answer. */
  signal: AbortSignal;
};

/** Page events; each handler is optional. Handlers that answer the page return a promise. */
export interface WebViewEvents {
  onWebViewCreated?(controller: WebViewController): void;
  onLoadStart?(url: string | undefined): void;
  onLoadStop?(url: string | undefined): void;
  /** Progress in whole percent, 0 to 100. */
  onProgressChanged?(progress: number): void;
  /** The page's scroll offset, and the largest vertical offset it can take (0: it cannot scroll). */
  onScrollChanged?(x: number, y: number, maxY: number): void;
  /** The page showed an element full screen, or left full screen. */
  onFullscreenChanged?(fullscreen: boolean): void;
  onVisitedHistory?(url: string | undefined): void;
  onTitleChanged?(title: string | undefined): void;
  /** The page declared an icon. */
  onReceivedIcon?(dataUrl: string): void;
  /** Answers whether the request was handled; an unhandled request is refused. */
  onCreateWindow?(request: CreateWindowRequest): Promise<boolean>;
  onDownloadStart?(request: DownloadStartRequest): void;
  /** The page starts yet another download without the user acting; answers whether it may. Without a handler it may not. */
  onMultipleDownloads?(request: MultipleDownloadsRequest): Promise<boolean>;
  onPermissionRequest?(request: PermissionRequest): Promise<PermissionResponse>;
  onGeolocationPermissionsShowPrompt?(origin: string): Promise<GeolocationPermissionResponse>;
  /** A page's alert, confirm, prompt or leave-page question; without a handler the page gets a refusal. */
  onJsDialog?(request: DialogRequest): Promise<DialogAnswer>;
  /** A file input was opened; undefined or an empty list cancels. */
  onFileChooser?(request: FileChooserQuestion): Promise<PickedFile[] | undefined>;
  /** The page's renderer died (`memory`: ended for holding too much memory); the next use of the controller reloads it. */
  onRenderProcessGone?(reason: 'memory' | 'other'): void;
  /** The main frame could not be loaded; the next load start clears it. */
  onLoadError?(failure: LoadFailure): void;
  /** https could not connect to a typed address, and `url`, over plain http, loads instead. */
  onHttpFallback?(url: string): void;
  onContextMenu?(target: ContextMenuTarget): void;
  /** A select list, date, time, colour or suggestion picker; undefined cancels. */
  onPopup?(request: PopupRequest): Promise<PopupAnswer | undefined>;
  /** The back and forward history changed (an address, a title or a scroll offset of an entry). */
  onSessionHistory?(session: SessionHistory): void;
}

/** The pull-to-refresh gesture of one web view. */
export interface PullToRefreshOptions {
  enabled: boolean;
  /** CSS colours of the indicator and its background. */
  color: string;
  backgroundColor: string;
  onRefresh(): void;
}

export class PullToRefreshController {
  private _refreshing = false;
  private readonly _listeners = new Set<(refreshing: boolean) => void>();

  constructor(readonly options: PullToRefreshOptions) {}

  get isRefreshing(): boolean {
    return this._refreshing;
  }

  /** Called by the web view when the user has pulled far enough. */
  beginRefreshing(): void {
    if (this._refreshing || !this.options.enabled) return;
    this._setRefreshing(true);
    this.options.onRefresh();
  }

  endRefreshing(): void {
    if (this._refreshing) this._setRefreshing(false);
  }

  subscribe(listener: (refreshing: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _setRefreshing(value: boolean): void {
    this._refreshing = value;
    for (const l of [...this._listeners]) l(value);
  }
}

/** The handle through which the browser drives one web view. */
export interface WebViewController {
  loadUrl(url: string, options?: LoadOptions): Promise<void>;
  goBack(): Promise<void>;
  goForward(): Promise<void>;
  reload(): Promise<void>;
  stopLoading(): Promise<void>;
  canGoBack(): Promise<boolean>;
  canGoForward(): Promise<boolean>;
  /** Runs a script in the page and answers its JSON-serialisable result. */
  evaluateJavascript(source: string): Promise<unknown>;
  injectCSSCode(css: string): Promise<void>;
  /** Changes only the fields given. */
  setSettings(settings: ViewSettingsChange): Promise<void>;
  /** Highlights every match of the text; answers how many there are. */
  findAll(text: string): Promise<number>;
  /** Moves to the next (forward) or previous match; answers its place among them, from 1 (0: no matches). */
  findNext(forward: boolean): Promise<number>;
  clearMatches(): Promise<void>;
  /** Leaves the full screen the page entered. */
  exitFullscreen(): Promise<void>;
  /**
   * Downloads an address the user asked for (a link's or a picture's menu) as the page's own
   * download, in its session; it arrives through onDownloadStart. Rejects for an address the
   * page may not download itself (another origin's), which the HTTP client then fetches.
   */
  downloadUrl(url: string): Promise<void>;
  /** Saves the page as one file at `path`, printed to PDF or as MHTML; answers its size in bytes. */
  savePage(format: PageSaveFormat, path: string): Promise<number>;
  /** Page zoom, 1 being 100 % (the levels are `ZOOM_LEVELS`). */
  setZoom(level: number): Promise<void>;
}

export interface CreateWebViewOptions {
  initialUrl: string;
  initialLoad?: LoadOptions;
  /** The history to restore: its current entry is loaded (at its scroll offset) instead of `initialUrl`. */
  initialSession?: SessionHistory;
  initialSettings: WebViewSettings;
  initialUserScripts: readonly ViewUserScript[];
  interception: RequestInterception;
  pullToRefresh?: PullToRefreshController;
  events: WebViewEvents;
}

/** A web view shown in an element; dispose when the element goes away. A hidden element's web view keeps its page. */
export interface WebViewMount {
  dispose(): void;
}

export interface WebView {
  /** Shows a new web view filling the element; its controller arrives through onWebViewCreated. */
  create(element: HTMLElement, options: CreateWebViewOptions): WebViewMount;
  defaultUserAgent(): Promise<string>;
  /** Starts the engine in the background, so that the first page needs no wait for it. */
  prepare(): Promise<void>;
  /** Clears the cache of every web view, files on disk included. */
  clearAllCache(): Promise<void>;
  /** Deletes every cookie of normal tabs, and the stored data (storage, databases, workers) of the origins given. */
  clearSiteData(origins: readonly string[]): Promise<void>;
  /** The page zoom of each site: every web view gives it to a document of the site as the document comes. */
  setSiteZooms(zooms: SiteZooms): Promise<void>;
  /** Drops all incognito data (cookies, storage); called when the last incognito tab closes. */
  clearIncognitoData(): Promise<void>;
}

export const webViewProvider = provider<WebView>('webView', () => {
  throw new Error('WebView is not wired');
});
