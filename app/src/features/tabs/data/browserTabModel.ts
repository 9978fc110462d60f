import { uniqueMillis } from '../../../core/utils/ids';
import { HOME_URL, NEW_TAB_TITLE, UrlHelper } from '../../../core/utils/urlHelper';
import type { WebViewController } from '../../../platform/webView';

export interface BrowserTabFields {
  readonly id: string;
  readonly title: string;
  readonly url: string;
  readonly favicon: string | undefined;
  readonly progress: number;
  readonly isLoading: boolean;
  readonly canGoBack: boolean;
  readonly canGoForward: boolean;
  readonly isDesktop: boolean;
  readonly isIncognito: boolean;
  readonly isReaderMode: boolean;
  readonly isDarkReaderEnabled: boolean;
  readonly isAdBlockEnabled: boolean;
  /** The tab whose page opened this one (a link to a new window, `window.open`); not stored. */
  readonly openerTabId: string | undefined;
  /** The page shows an element full screen; not stored. */
  readonly isFullscreen: boolean;
  /** Not owned: the web view that shows the tab owns it. */
  readonly webViewController: WebViewController | undefined;
}

export interface BrowserTabChanges {
  title?: string;
  url?: string;
  favicon?: string;
  progress?: number;
  isLoading?: boolean;
  canGoBack?: boolean;
  canGoForward?: boolean;
  isDesktop?: boolean;
  isReaderMode?: boolean;
  isDarkReaderEnabled?: boolean;
  isAdBlockEnabled?: boolean;
  /** Left out: kept; null: cleared. */
  openerTabId?: string | null;
  isFullscreen?: boolean;
  /** Left out: kept; a controller: replaced; null: cleared. */
  webViewController?: WebViewController | null;
}

/** The stored form of a tab, keys in this order. */
export interface BrowserTabMap {
  id: string;
  title: string;
  url: string;
  favicon: string | null;
  isDesktop: boolean;
  isReaderMode: boolean;
  isDarkReaderEnabled: boolean;
  isAdBlockEnabled: boolean;
}

export function newTabId(): string {
  return `tab_${uniqueMillis()}`;
}

/** An entry of a stored map: absent when missing or null; a value of another type is refused. */
function entry<T extends 'string' | 'boolean'>(map: Record<string, unknown>, key: string, type: T): (T extends 'string' ? string : boolean) | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== type) throw new Error(`"${key}" is not a ${type}`);
  return value as T extends 'string' ? string : boolean;
}

function asObject(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('Not a JSON object');
  return value as Record<string, unknown>;
}

function sameFields<T extends object>(a: T, b: T): boolean {
  return (Object.keys(b) as (keyof T)[]).every((key) => Object.is(a[key], b[key]));
}

/** One tab. Never changed once published: copyWith builds the successor. */
export class BrowserTabModel implements BrowserTabFields {
  readonly id: string;
  readonly title: string;
  readonly url: string;
  readonly favicon: string | undefined;
  readonly progress: number;
  readonly isLoading: boolean;
  readonly canGoBack: boolean;
  readonly canGoForward: boolean;
  readonly isDesktop: boolean;
  readonly isIncognito: boolean;
  readonly isReaderMode: boolean;
  readonly isDarkReaderEnabled: boolean;
  readonly isAdBlockEnabled: boolean;
  readonly openerTabId: string | undefined;
  readonly isFullscreen: boolean;
  readonly webViewController: WebViewController | undefined;

  constructor(fields: BrowserTabFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.url = fields.url;
    this.favicon = fields.favicon;
    this.progress = fields.progress;
    this.isLoading = fields.isLoading;
    this.canGoBack = fields.canGoBack;
    this.canGoForward = fields.canGoForward;
    this.isDesktop = fields.isDesktop;
    this.isIncognito = fields.isIncognito;
    this.isReaderMode = fields.isReaderMode;
    this.isDarkReaderEnabled = fields.isDarkReaderEnabled;
    this.isAdBlockEnabled = fields.isAdBlockEnabled;
    this.openerTabId = fields.openerTabId;
    this.isFullscreen = fields.isFullscreen;
    this.webViewController = fields.webViewController;
    Object.freeze(this);
  }

  /** A tab as the browser makes it: home page unless an address is given. */
  static newTab({
    id = newTabId(),
    url = HOME_URL,
    isIncognito = false,
    openerTabId,
  }: { id?: string; url?: string; isIncognito?: boolean; openerTabId?: string } = {}): BrowserTabModel {
    return new BrowserTabModel({
      id,
      title: NEW_TAB_TITLE,
      url,
      favicon: undefined,
      progress: 0,
      isLoading: false,
      canGoBack: false,
      canGoForward: false,
      isDesktop: false,
      isIncognito,
      isReaderMode: false,
      isDarkReaderEnabled: false,
      isAdBlockEnabled: true,
      openerTabId,
      isFullscreen: false,
      webViewController: undefined,
    });
  }

  get smartTitle(): string {
    return UrlHelper.getSmartTitle(this.url, this.title);
  }

  get isHome(): boolean {
    return this.url === HOME_URL || this.url === '';
  }

  /** The successor with the changes; this tab itself when they change no field. */
  copyWith(changes: BrowserTabChanges = {}): BrowserTabModel {
    const { webViewController } = changes;
    const next: BrowserTabFields = {
      id: this.id,
      title: changes.title ?? this.title,
      url: changes.url ?? this.url,
      favicon: changes.favicon ?? this.favicon,
      progress: changes.progress ?? this.progress,
      isLoading: changes.isLoading ?? this.isLoading,
      canGoBack: changes.canGoBack ?? this.canGoBack,
      canGoForward: changes.canGoForward ?? this.canGoForward,
      isDesktop: changes.isDesktop ?? this.isDesktop,
      isIncognito: this.isIncognito,
      isReaderMode: changes.isReaderMode ?? this.isReaderMode,
      isDarkReaderEnabled: changes.isDarkReaderEnabled ?? this.isDarkReaderEnabled,
      isAdBlockEnabled: changes.isAdBlockEnabled ?? this.isAdBlockEnabled,
      openerTabId: changes.openerTabId === undefined ? this.openerTabId : (changes.openerTabId ?? undefined),
      isFullscreen: changes.isFullscreen ?? this.isFullscreen,
      webViewController: webViewController === undefined ? this.webViewController : (webViewController ?? undefined),
    };
    return sameFields(this, next) ? this : new BrowserTabModel(next);
  }

  toMap(): BrowserTabMap {
    return {
      id: this.id,
      title: this.title,
      url: this.url,
      favicon: this.favicon ?? null,
      isDesktop: this.isDesktop,
      isReaderMode: this.isReaderMode,
      isDarkReaderEnabled: this.isDarkReaderEnabled,
      isAdBlockEnabled: this.isAdBlockEnabled,
    };
  }

  /** Compact JSON; non-ASCII characters are written as they are. */
  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** Missing or null entries take defaults; an entry of another type is refused (throws). */
  static fromMap(map: Record<string, unknown>): BrowserTabModel {
    const fields = {
      id: entry(map, 'id', 'string'),
      title: entry(map, 'title', 'string') ?? NEW_TAB_TITLE,
      url: entry(map, 'url', 'string') ?? HOME_URL,
      favicon: entry(map, 'favicon', 'string'),
      isDesktop: entry(map, 'isDesktop', 'boolean') ?? false,
      isReaderMode: entry(map, 'isReaderMode', 'boolean') ?? false,
      isDarkReaderEnabled: entry(map, 'isDarkReaderEnabled', 'boolean') ?? false,
      isAdBlockEnabled: entry(map, 'isAdBlockEnabled', 'boolean') ?? true,
    };
    return new BrowserTabModel({
      ...fields,
      id: fields.id ?? newTabId(),
      progress: 0,
      isLoading: false,
      canGoBack: false,
      canGoForward: false,
      isIncognito: false,
      openerTabId: undefined,
      isFullscreen: false,
      webViewController: undefined,
    });
  }

  static fromJson(text: string): BrowserTabModel {
    return BrowserTabModel.fromMap(asObject(JSON.parse(text)));
  }
}
