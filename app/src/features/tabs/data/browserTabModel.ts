import * as v from 'valibot';
import { uniqueMillis } from '../../../core/utils/ids';
import { absentOr, changedFields, recordClass, storedForm, withFallback, type Changes, type StoredFields } from '../../../core/utils/records';
import { HOME_URL, NEW_TAB_TITLE, UrlHelper } from '../../../core/utils/urlHelper';

export function newTabId(): string {
  return `tab_${uniqueMillis()}`;
}

/** A tab's stored entries, in their stored order: a missing or null one takes its fallback; one of another type is refused. */
const storedTab = storedForm({
  id: withFallback(v.string(), newTabId),
  title: withFallback(v.string(), NEW_TAB_TITLE),
  url: withFallback(v.string(), HOME_URL),
  favicon: absentOr(v.string()),
  isDesktop: withFallback(v.boolean(), false),
  isReaderMode: withFallback(v.boolean(), false),
  isDarkReaderEnabled: withFallback(v.boolean(), false),
  isAdBlockEnabled: withFallback(v.boolean(), true),
});

/** What an open tab holds besides, never stored: as a tab starts. */
const openTab: {
  progress: number;
  isLoading: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
  isIncognito: boolean;
  /** The tab whose page opened this one (a link to a new window, `window.open`). */
  openerTabId: string | undefined;
  /** The page shows an element full screen. */
  isFullscreen: boolean;
} = { progress: 0, isLoading: false, canGoBack: false, canGoForward: false, isIncognito: false, openerTabId: undefined, isFullscreen: false };

export type BrowserTabFields = StoredFields<typeof storedTab.entries> & typeof openTab;

/** Left out: kept; null: cleared. A tab's id and mode never change. */
export type BrowserTabChanges = Changes<Omit<BrowserTabFields, 'id' | 'isIncognito'>>;

/** The stored form of a tab, keys in this order. */
export type BrowserTabMap = ReturnType<typeof storedTab.write>;

/** One tab. Never changed once published: copyWith builds the successor. */
export class BrowserTabModel extends recordClass<BrowserTabFields>() {
  /** A tab as the browser makes it: home page unless an address is given. */
  static newTab({ id = newTabId(), url = HOME_URL, isIncognito = false, openerTabId }: { id?: string; url?: string; isIncognito?: boolean; openerTabId?: string } = {}): BrowserTabModel {
    return new BrowserTabModel({ ...storedTab.fallbacks(), ...openTab, id, url, isIncognito, openerTabId });
  }

  get smartTitle(): string {
    return UrlHelper.getSmartTitle(this.url, this.title);
  }

  get isHome(): boolean {
    return this.url === HOME_URL || this.url === '';
  }

  /** The successor with the changes; this tab itself when they change no field. */
  copyWith(changes: BrowserTabChanges = {}): BrowserTabModel {
    const next = changedFields<BrowserTabFields>(this, changes);
    return next ? new BrowserTabModel(next) : this;
  }

  toMap(): BrowserTabMap {
    return storedTab.write(this);
  }

  /** Compact JSON; non-ASCII characters are written as they are. */
  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** Missing or null entries take their fallbacks; an entry of another type is refused (throws). Read back, a tab is a normal one as it starts. */
  static fromMap(map: Record<string, unknown>): BrowserTabModel {
    return new BrowserTabModel({ ...openTab, ...storedTab.read(map) });
  }

  static fromJson(text: string): BrowserTabModel {
    return new BrowserTabModel({ ...openTab, ...storedTab.parse(text) });
  }
}
