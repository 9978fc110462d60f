// The "webView" service: the app drives engine pages; the host sends page events, frames and questions.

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
  /** The host answers requests the shields block, without asking the app. */
  shields: boolean;
  size: ViewSize;
}

export type Modifiers = number; // Alt 1, Ctrl 2, Meta 4, Shift 8, as CDP counts them

export type ViewInput =
  | {
      kind: 'mouse';
      type: 'mousePressed' | 'mouseReleased' | 'mouseMoved';
      x: number;
      y: number;
      button: 'none' | 'left' | 'middle' | 'right' | 'back' | 'forward';
      buttons: number;
      clickCount: number;
      modifiers: Modifiers;
    }
  | { kind: 'wheel'; x: number; y: number; deltaX: number; deltaY: number; modifiers: Modifiers }
  | {
      kind: 'touch';
      type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel';
      points: { id: number; x: number; y: number }[];
      modifiers: Modifiers;
    }
  | {
      kind: 'key';
      type: 'keyDown' | 'keyUp' | 'rawKeyDown' | 'char';
      key: string;
      code: string;
      text?: string;
      keyCode: number;
      location: number;
      modifiers: Modifiers;
      autoRepeat: boolean;
    }
  /** Two fingers spread (scale above 1) or pinched around a point, as the engine zooms a page. */
  | { kind: 'pinch'; x: number; y: number; scale: number }
  /** A long press asks for the page's menu at a point: the page gets the context menu event a right click gives. */
  | { kind: 'contextMenu'; x: number; y: number }
  | { kind: 'insertText'; text: string }
  | { kind: 'composition'; text: string; selectionStart: number; selectionEnd: number };

/** Methods the app calls; the first argument is the view id where a view is meant. */
/** How a page is saved as one file. */
export type PageSaveFormat = 'pdf' | 'mhtml';

export interface WebViewMethods {
  create(args: CreateViewArgs): string;
  dispose(viewId: string): void;
  resize(viewId: string, size: ViewSize): void;
  /** Pauses frames while the view is hidden. */
  setVisible(viewId: string, visible: boolean): void;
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
  /** Page zoom, 1 being 100 %; kept within the levels the app offers. */
  zoom(viewId: string, level: number): void;
  input(viewId: string, input: ViewInput): void;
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
  clearAllCache(): void;
  /** Deletes the persistent profile's cookies, and the stored data of each origin given. */
  clearSiteData(origins: string[]): void;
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
  | { type: 'cursor'; cursor: string }
  /** The page's renderer ended; `memory`: the host ended it for holding more memory than a page may. */
  | { type: 'crashed'; reason: 'memory' | 'other' }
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

/** Binary event "frame": meta of one screencast frame (JPEG bytes follow). */
export interface FrameMeta {
  viewId: string;
  /** Size of the picture in device pixels. */
  width: number;
  height: number;
  scrollX: number;
  scrollY: number;
}

export type WebViewFrames = {
  frame: FrameMeta;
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
const point = { x: v.number(), y: v.number() };
const modifiers = v.number();
const viewInput = v.variant('kind', [
  v.object({
    kind: v.literal('mouse'),
    type: v.picklist(['mousePressed', 'mouseReleased', 'mouseMoved']),
    ...point,
    button: v.picklist(['none', 'left', 'middle', 'right', 'back', 'forward']),
    buttons: v.number(),
    clickCount: v.number(),
    modifiers,
  }),
  v.object({ kind: v.literal('wheel'), ...point, deltaX: v.number(), deltaY: v.number(), modifiers }),
  v.object({
    kind: v.literal('touch'),
    type: v.picklist(['touchStart', 'touchMove', 'touchEnd', 'touchCancel']),
    points: v.array(v.object({ id: v.number(), ...point })),
    modifiers,
  }),
  v.object({
    kind: v.literal('key'),
    type: v.picklist(['keyDown', 'keyUp', 'rawKeyDown', 'char']),
    key: v.string(),
    code: v.string(),
    text: v.optional(v.string()),
    keyCode: v.number(),
    location: v.number(),
    modifiers,
    autoRepeat: v.boolean(),
  }),
  v.object({ kind: v.literal('pinch'), ...point, scale: v.number() }),
  v.object({ kind: v.literal('contextMenu'), ...point }),
  v.object({ kind: v.literal('insertText'), text: v.string() }),
  v.object({ kind: v.literal('composition'), text: v.string(), selectionStart: v.number(), selectionEnd: v.number() }),
]);
const createViewArgs = v.object({
  url: v.string(),
  load: v.optional(loadOptions),
  session: v.optional(v.object({ entries: v.array(v.object({ url: v.string(), title: v.string(), scrollY: v.number() })), index: v.number() })),
  settings: v.object({ contentMode, userAgent: v.string(), incognito: v.boolean(), cacheEnabled: v.boolean(), autoDarkMode: v.boolean() }),
  userScripts: v.array(v.object({ source: v.string(), forMainFrameOnly: v.boolean() })),
  shields: v.boolean(),
  size: viewSize,
});
const onView = v.strictTuple([viewId]);

const webViewMethods: MethodArgs<WebViewMethods> = {
  create: v.strictTuple([createViewArgs]),
  dispose: onView,
  resize: v.strictTuple([viewId, viewSize]),
  setVisible: v.strictTuple([viewId, v.boolean()]),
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
  zoom: v.strictTuple([viewId, v.number()]),
  input: v.strictTuple([viewId, viewInput]),
  selectedText: onView,
  downloadUrl: v.strictTuple([viewId, v.string()]),
  savePage: v.strictTuple([viewId, v.picklist(['pdf', 'mhtml']), v.string()]),
  defaultUserAgent: v.strictTuple([]),
  prepare: v.strictTuple([]),
  clearAllCache: v.strictTuple([]),
  clearSiteData: v.strictTuple([v.array(v.string())]),
  siteZooms: v.strictTuple([v.object({ defaultLevel: v.number(), sites: v.record(v.string(), v.number()) })]),
  clearIncognitoData: v.strictTuple([]),
};

export const webViewService = defineService<WebViewMethods, WebViewEvents, WebViewFrames, WebViewQuestions>('webView', webViewMethods);
