// The "webView" service: the app drives the pages of its controlled frames; the host sends page events and asks questions.

import * as v from 'valibot';
import { defineService, optionalArg, type MethodArgs } from './bridge';

/** The element's size in CSS pixels and the app window's device pixel ratio. */
export interface ViewSize {
  width: number;
  height: number;
  deviceScaleFactor: number;
}

export type ContentMode = 'mobile' | 'desktop';

/** The user agent of a page in desktop mode, where the tab sets none of its own. */
export const DESKTOP_USER_AGENT =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/128.0.0.0 Safari/537.36';

export interface ViewSettings {
  contentMode: ContentMode;
  /** Empty: the engine's default (mobile) user agent. */
  userAgent: string;
  incognito: boolean;
  cacheEnabled: boolean;
  /** The engine's own darkening of light pages, kept across the view's loads. */
  autoDarkMode: boolean;
}

/** The settings a live view can change; absent fields stay. */
export type ViewSettingsChange = Partial<Pick<ViewSettings, 'userAgent' | 'contentMode' | 'autoDarkMode'>>;

export interface ViewUserScript {
  source: string;
  forMainFrameOnly: boolean;
}

/** One entry of a view's back and forward history. */
export interface SessionEntry {
  url: string;
  title: string;
  /** The vertical scroll offset the page was left at, in CSS pixels. */
  scrollY: number;
}

/** A view's back and forward history and where in it the view is. */
export interface SessionHistory {
  entries: SessionEntry[];
  index: number;
}

export interface LoadOptions {
  /** An https address typed without a scheme: load it over http when https cannot connect or its TLS handshake fails. */
  httpFallback?: boolean;
}

export interface CreateViewArgs {
  url: string;
  load?: LoadOptions;
  /** The history to restore: its current entry is loaded at its scroll offset instead of `url`. */
  session?: SessionHistory;
  settings: ViewSettings;
  userScripts: ViewUserScript[];
  /** The lists' element hiding in the page. */
  shields: boolean;
  size: ViewSize;
  /** The key the view's controlled frame carries in its first address (`about:blank#yarvo-view-<key>`), by which the host finds its guest. */
  frameKey: string;
}

export type Modifiers = number; // Alt 1, Ctrl 2, Meta 4, Shift 8, as CDP counts them

export type PullPhase = 'start' | 'move' | 'end' | 'cancel' | 'wheel';

/** Methods the app calls; the first argument is the view id where a view is meant. */
/** How a page is saved as one file. */
export type PageSaveFormat = 'pdf' | 'mhtml';

export interface WebViewMethods {
  create(args: CreateViewArgs): string;
  dispose(viewId: string): void;
  resize(viewId: string, size: ViewSize): void;
  loadUrl(viewId: string, url: string, options?: LoadOptions): void;
  goBack(viewId: string): void;
  goForward(viewId: string): void;
  reload(viewId: string): void;
  stopLoading(viewId: string): void;
  canGoBack(viewId: string): boolean;
  canGoForward(viewId: string): boolean;
  evaluate(viewId: string, source: string): unknown;
  injectCss(viewId: string, css: string): void;
  setSettings(viewId: string, change: ViewSettingsChange): void;
  findAll(viewId: string, text: string): number;
  /** Answers the current match's place, from 1 (0: no matches). */
  findNext(viewId: string, forward: boolean): number;
  clearMatches(viewId: string): void;
  /** The page's frame shows one of its dialogs: the host answers it (asking the app, unless the page loops on them). */
  dialog(viewId: string, dialog: DialogQuestion): DialogAnswer;
  /** Page zoom, 1 being 100 %; kept within the levels the app offers. */
  zoom(viewId: string, level: number): void;
  /** The text selected in the page. */
  selectedText(viewId: string): string;
  /**
   * Downloads an address the user asked for (a link's or a picture's menu) in the view's own
   * session; it arrives as the page's downloads do. Only the page's own origin and blob: and
   * data: addresses; another origin's is an error reply.
   */
  downloadUrl(viewId: string, url: string): void;
  /** Saves the page as one file at `savePath` (in the browser's folders): printed to PDF, or as MHTML; answers its size in bytes. */
  savePage(viewId: string, format: PageSaveFormat, savePath: string): number;
  defaultUserAgent(): string;
  /** Starts the engine, and its shields, if it has not started yet. */
  prepare(): void;
  /** Clears the cache of normal tabs' partition, through the guest of a frame the app made in it with `frameKey`. */
  clearAllCache(frameKey: string): void;
  /** Deletes the cookies of normal tabs' partition, and the stored data of each origin given, through the guest of a frame the app made in it. */
  clearSiteData(origins: string[], frameKey: string): void;
  /** The page zoom of each site, which every view takes as it commits a document of the site. */
  siteZooms(zooms: SiteZooms): void;
  clearIncognitoData(): void;
}

/** Page zoom per site (host name), 1 being 100 %; a site not named has `defaultLevel`. */
export interface SiteZooms {
  defaultLevel: number;
  sites: Record<string, number>;
}

export type PageEvent =
  | { type: 'loadStart'; url: string | null }
  | { type: 'loadStop'; url: string | null }
  | { type: 'progress'; progress: number }
  /** `maxY`: the largest offset the page can scroll to, 0 when it cannot scroll. */
  | { type: 'scroll'; x: number; y: number; maxY: number }
  /** The page showed an element full screen (`on`), or left full screen. */
  | { type: 'fullscreen'; on: boolean }
  | { type: 'visitedHistory'; url: string | null }
  | { type: 'title'; title: string }
  /** The loaded page's own icon (the one it declares, else its site's /favicon.ico), as a data: address. */
  | { type: 'icon'; dataUrl: string }
  | { type: 'createWindow'; url: string | null }
  /** The engine downloads for the page; the app saves it through the "pageDownloads" service. */
  | { type: 'download'; url: string; suggestedFilename: string | null; downloadId: string }
  /** The page zoom the frame shows its document at `url` at (1 is 100 %): the site's, or the one the app asked for. */
  | { type: 'zoom'; level: number; url: string }
  /** A browser key pressed while the page had focus, kept from the page; `modifiers` as in Modifiers. */
  | { type: 'key'; key: string; code: string; modifiers: Modifiers }
  /** The page's renderer ended; `memory`: the host ended it for holding more memory than a page may. */
  | { type: 'crashed'; reason: 'memory' | 'other' }
  /** A pull at the top of the page, for the app's pull to refresh: a touch's `start`, `move` to `y`, `end` or `cancel`, or a `wheel` turned up by `y` (negative) pixels. */
  | { type: 'pull'; phase: PullPhase; y: number }
  /** The page's renderer had ended: its frame loads it again, as a reload does. */
  | { type: 'revive' }
  /** https could not connect to the address typed without a scheme, and `url` (its http twin) loads instead. */
  | { type: 'httpFallback'; url: string }
  /** The main frame could not be loaded; `error` is the engine's network error name without "net::". */
  | { type: 'loadError'; url: string; error: string }
  | { type: 'contextMenu'; link: string | null; linkText: string | null; image: string | null }
  | { type: 'session'; session: SessionHistory }
  /** A question the host put to the app is no longer wanted (the page went on without it). */
  | { type: 'questionWithdrawn'; questionId: number };

/** Event "page": one page event of a view. */
export interface PageEventMessage {
  viewId: string;
  event: PageEvent;
}

export type WebViewEvents = {
  page: PageEventMessage;
};

export type JsDialogType = 'alert' | 'confirm' | 'prompt' | 'beforeunload';

/** A page's alert, confirm, prompt or leave-page question. */
export interface DialogQuestion {
  type: JsDialogType;
  origin: string;
  message: string;
  defaultValue: string;
}

export interface DialogAnswer {
  accept: boolean;
  /** The text typed into a prompt. */
  value?: string;
}

export interface PermissionQuestion {
  origin: string;
  resources: string[];
}

export interface FileChooserQuestion {
  multiple: boolean;
  /** The input's accept list, as the page wrote it. */
  accept: string[];
}

/** A file for a page's file input, its bytes as base64 text. */
export interface ChosenFile {
  name: string;
  type: string;
  base64: string;
}

/** Questions the host asks the app with a request to service "webView". */
export interface WebViewQuestions {
  jsDialog(viewId: string, questionId: number, dialog: DialogQuestion): DialogAnswer;
  permission(viewId: string, questionId: number, request: PermissionQuestion): { grant: boolean };
  geolocation(viewId: string, questionId: number, origin: string): { allow: boolean; retain: boolean };
  /** The page starts yet another download without the user's gesture; asked once per page load. */
  multipleDownloads(viewId: string, questionId: number, origin: string): { allow: boolean };
  /** A pop-up widget of the page; null cancels. */
  popup(viewId: string, questionId: number, request: PopupQuestion): PopupAnswer | null;
  /** Null cancels. */
  fileChooser(viewId: string, questionId: number, request: FileChooserQuestion): ChosenFile[] | null;
}

export type PopupQuestion =
  | { kind: 'select'; multiple: boolean; items: { label: string; disabled: boolean; selected: boolean; group?: string }[] }
  | { kind: 'date'; inputType: 'date' | 'time' | 'datetime-local' | 'month' | 'week'; value: string; min: string; max: string; step: string }
  | { kind: 'color'; value: string }
  | { kind: 'datalist'; value: string; options: { value: string; label: string }[] };

/** The indices of the chosen options of a select, else the value. */
export type PopupAnswer = { selected: number[] } | { value: string };

const viewId = v.string();
const viewSize = v.object({ width: v.number(), height: v.number(), deviceScaleFactor: v.number() });
const contentMode = v.picklist(['mobile', 'desktop']);
const loadOptions = v.object({ httpFallback: v.optional(v.boolean()) });
const frameKey = v.pipe(v.string(), v.regex(/^[0-9a-f]{32}$/));
const createViewArgs = v.object({
  url: v.string(),
  load: v.optional(loadOptions),
  session: v.optional(v.object({ entries: v.array(v.object({ url: v.string(), title: v.string(), scrollY: v.number() })), index: v.number() })),
  settings: v.object({ contentMode, userAgent: v.string(), incognito: v.boolean(), cacheEnabled: v.boolean(), autoDarkMode: v.boolean() }),
  userScripts: v.array(v.object({ source: v.string(), forMainFrameOnly: v.boolean() })),
  shields: v.boolean(),
  size: viewSize,
  frameKey,
});
const dialogQuestion = v.object({
  type: v.picklist(['alert', 'confirm', 'prompt', 'beforeunload']),
  origin: v.string(),
  message: v.string(),
  defaultValue: v.string(),
});
const onView = v.strictTuple([viewId]);

const webViewMethods: MethodArgs<WebViewMethods> = {
  create: v.strictTuple([createViewArgs]),
  dispose: onView,
  resize: v.strictTuple([viewId, viewSize]),
  loadUrl: v.strictTuple([viewId, v.string(), optionalArg(loadOptions)]),
  goBack: onView,
  goForward: onView,
  reload: onView,
  stopLoading: onView,
  canGoBack: onView,
  canGoForward: onView,
  evaluate: v.strictTuple([viewId, v.string()]),
  injectCss: v.strictTuple([viewId, v.string()]),
  setSettings: v.strictTuple([viewId, v.object({ userAgent: v.optional(v.string()), contentMode: v.optional(contentMode), autoDarkMode: v.optional(v.boolean()) })]),
  findAll: v.strictTuple([viewId, v.string()]),
  findNext: v.strictTuple([viewId, v.boolean()]),
  clearMatches: onView,
  dialog: v.strictTuple([viewId, dialogQuestion]),
  zoom: v.strictTuple([viewId, v.number()]),
  selectedText: onView,
  downloadUrl: v.strictTuple([viewId, v.string()]),
  savePage: v.strictTuple([viewId, v.picklist(['pdf', 'mhtml']), v.string()]),
  defaultUserAgent: v.strictTuple([]),
  prepare: v.strictTuple([]),
  clearAllCache: v.strictTuple([frameKey]),
  clearSiteData: v.strictTuple([v.array(v.string()), frameKey]),
  siteZooms: v.strictTuple([v.object({ defaultLevel: v.number(), sites: v.record(v.string(), v.number()) })]),
  clearIncognitoData: v.strictTuple([]),
};

export const webViewService = defineService<WebViewMethods, WebViewEvents, WebViewQuestions>('webView', webViewMethods);
