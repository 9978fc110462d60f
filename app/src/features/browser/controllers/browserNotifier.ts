import { SaveSoon } from '../../../core/state/saveSoon';
import { StateHolder } from '../../../core/state/stateHolder';
import type { Brightness } from '../../../core/theme/appTheme';
import { readerViewResult, readerViewScript } from '../../../core/utils/pageModes/pageModeScripts';
import { UrlCleaner } from '../../../core/utils/urlCleaner';
import { HOME_URL, NEW_TAB_TITLE, UrlHelper } from '../../../core/utils/urlHelper';
import { DESKTOP_USER_AGENT, type LoadOptions, type WebView, type WebViewController } from '../../../platform/webView';
import type { HistoryNotifier } from '../../history/domain';
import { BrowserState, BrowserTabModel, CLOSED_TABS_LIMIT, describeClose, IncognitoPages, restoreClosed, TabGroupModel, type BrowserTabChanges, type ClosedTabs, type TabsRepository } from '../../tabs/domain';
import { readerPalette } from '../../../core/utils/pageModes/readerPalette';
import { logged, logger } from '../../../core/services/logger';

const GROUP_FALLBACK_TITLE = 'Группа';

/** What entering reader mode came to: the reader view, or the page kept because it has no article. */
export type ReaderModeOutcome = 'shown' | 'noArticle' | 'left';

/**
 * How long a change to the stored tabs waits before it is handed to the store, in ms: the changes
 * of a page load, a burst of reports, go out as one write, and a crash loses at most this much
 * (and the write then under way).
 */
export const TABS_SAVE_DELAY_MS = 100;

/** Page reports (address, title, icon, progress, loading, history buttons) are shown at most this often, in ms. */
export const REPORT_PUBLISH_MS = 50;

/** What the controller asks of the web view platform, rather than of one tab's web view. */
export type WebViewPlatform = Pick<WebView, 'defaultUserAgent' | 'clearIncognitoData'>;

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/**
 * The browser controller: owns the browser state and performs every change to tabs, groups,
 * navigation, page modes, find in page and the bottom panel.
 *
 * Stored tabs arrive after start-up. Tabs opened before then (an address from another app) are
 * kept after the stored ones, and the active one stays active; until the stored tabs have been
 * read nothing is saved, so an early save never replaces them in the store.
 *
 * An operation or report that changes nothing publishes nothing; the page's reports of a moment
 * are published together, at most once per REPORT_PUBLISH_MS (the state holds them at once).
 * Changes to the stored tabs are written together, at most once per TABS_SAVE_DELAY_MS, and only
 * when what is stored changed.
 *
 * When closing leaves no incognito page open, the platform is told to drop the incognito data,
 * and the closed incognito tabs can no longer be reopened.
 *
 * Closes are remembered (the last few) so that they can be undone or the last one reopened.
 */
/** The page modes a tab takes when it starts showing a page. */
export interface TabDefaults {
  readonly isDarkReaderEnabled: boolean;
  readonly isAdBlockEnabled: boolean;
}

const DEFAULT_TAB_MODES: TabDefaults = { isDarkReaderEnabled: false, isAdBlockEnabled: true };

export class BrowserNotifier extends StateHolder<BrowserState> {
  private _defaultUserAgent: string | undefined;
  private _storedTabsRead = false;
  private _savePending = false;
  private _closed: ClosedTabs[] = [];
  private _saving: Promise<void> = Promise.resolve();
  /** Each write takes the tabs as they are when it is handed on, after the write before it. */
  private readonly _saver = new SaveSoon(() => {
    const { tabs, activeTabIndex, tabGroups } = this.state;
    this._saving = this._saving.then(() => this._tabsRepository.saveTabs(tabs, activeTabIndex, tabGroups));
    return this._saving;
  }, TABS_SAVE_DELAY_MS, undefined);
  /** How the address a home tab just took is to be loaded by the web view made for it. */
  private readonly _firstLoads = new Map<string, { url: string; options: LoadOptions }>();

  constructor(
    private readonly _history: HistoryNotifier,
    private readonly _tabsRepository: TabsRepository,
    /** Read on use, so that a platform that is not there fails only the call that needs it. */
    private readonly _webView: () => WebViewPlatform,
    /** The device's brightness, which the reader view's colours follow with the app's theme. */
    private readonly _brightness: StateHolder<Brightness> = new StateHolder<Brightness>('light'),
    /** The page modes a tab starts a page with: the user's defaults of dark pages and shields. */
    private readonly _tabDefaults: () => TabDefaults = () => DEFAULT_TAB_MODES,
    /** The reader view's text size, in percent. */
    private readonly _readerText: StateHolder<number> = new StateHolder(100),
    /** Kept here: whether an incognito page is open. */
    incognitoPages: IncognitoPages = new IncognitoPages(),
  ) {
    super(BrowserState.initial());
    this.subscribe((s) => incognitoPages.set(s.hasIncognitoPage));
    this.storedTabsRead = this._loadSavedTabs();
    _brightness.subscribe(() => void this._recolourReader().catch(logged('reader', 'The reader page could not be recoloured')));
    _readerText.subscribe(() => void this._recolourReader().catch(logged('reader', 'The reader page could not be recoloured')));
  }

  /** Settles once the stored tabs have been read (or could not be). */
  readonly storedTabsRead: Promise<void>;

  private async _loadSavedTabs(): Promise<void> {
    try {
      const stored = await this._tabsRepository.loadTabs();
      const storedGroups = await this._tabsRepository.loadTabGroups(stored);
      if (stored.length === 0) return;
      const storedIndex = clamp(await this._tabsRepository.loadActiveTabIndex(), 0, stored.length - 1);
      const s = this.state;
      const early = s.tabs.filter((t) => t.isIncognito || !t.isHome);
      const activeEarly = s.activeTab ? early.indexOf(s.activeTab) : -1;
      this.publish(
        s.copyWith({
          tabs: [...stored, ...early],
          tabGroups: [...storedGroups, ...s.tabGroups],
          activeTabIndex: activeEarly >= 0 ? stored.length + activeEarly : storedIndex,
        }),
      );
      if (early.some((t) => !t.isIncognito)) this._savePending = true;
    } catch {
      // The start-up state stays.
    } finally {
      this._storedTabsRead = true;
      if (this._savePending) this._saveTabs();
    }
  }

  /** Hands the tabs and their groups to the store once the changes of the moment are in. */
  private _saveTabs(): void {
    if (!this._storedTabsRead) {
      this._savePending = true;
      return;
    }
    this._savePending = false;
    void this._saver.soon();
  }

  /** Publishes waiting reports and writes waiting changes, the visits' too, now; resolves once every change made so far is written (or failed). */
  flush(): Promise<void> {
    this.publishPending();
    const visits = this._history.flush();
    return Promise.all([visits, this._saver.flush()]).then(() => undefined);
  }

  private _publishTab(tabId: string, changes: BrowserTabChanges): void {
    this.publish(this._withTab(tabId, changes));
  }

  private _reportTab(tabId: string, changes: BrowserTabChanges): void {
    this.publishSoon(this._withTab(tabId, changes), REPORT_PUBLISH_MS);
  }

  private _withTab(tabId: string, changes: BrowserTabChanges): BrowserState {
    return this.state.copyWith({ tabs: this.state.tabs.map((t) => (t.id === tabId ? t.copyWith(changes) : t)) });
  }

  // Tabs

  /** `openerTabId`: the tab whose page opened this one, where back returns when the new tab has no history. */
  addNewTab(url?: string, isIncognito?: boolean, openerTabId?: string): void {
    const s = this.state;
    const mode = isIncognito ?? s.isIncognitoMode;
    // a tab never takes an address too long to store: one opened at such an address opens at home
    const address = url !== undefined && UrlHelper.isStorable(url) ? url : HOME_URL;
    const homeIndex = s.tabs.findIndex((t) => t.isIncognito === mode && t.url === HOME_URL);
    let tabs = s.tabs;
    let activeTabIndex: number;
    let controllerless: string | undefined;
    if (homeIndex >= 0) {
      activeTabIndex = homeIndex;
      if (address !== HOME_URL) {
        const reused = s.tabs[homeIndex].copyWith({ url: address, title: UrlHelper.getSmartTitle(address), openerTabId: openerTabId ?? null, ...this._tabDefaults() });
        tabs = s.tabs.map((t, i) => (i === homeIndex ? reused : t));
        controllerless = reused.id;
      }
    } else {
      const tab = BrowserTabModel.newTab({ url: address, isIncognito: mode, openerTabId });
      tabs = [...s.tabs, address === HOME_URL ? tab : tab.copyWith(this._tabDefaults())];
      activeTabIndex = s.tabs.length;
    }
    const next = s.copyWith({ tabs, activeTabIndex, isIncognitoMode: mode, isSearchingOnPage: false, isBottomBarVisible: true });
    this.publish(controllerless === undefined ? next : next.withController(controllerless, undefined));
    this._saveTabs();
  }

  openHomeTab(): void {
    this.addNewTab(HOME_URL, this.state.isIncognitoMode);
  }

  selectTab(tabId: string): void {
    const s = this.state;
    const index = s.tabs.findIndex((t) => t.id === tabId);
    if (index < 0) return;
    this.publish(s.copyWith({ activeTabIndex: index, isIncognitoMode: s.tabs[index].isIncognito, isSearchingOnPage: false, isBottomBarVisible: true }));
    this._saveTabs();
  }

  /** The opener of the active tab, while it is still open. */
  activeOpener(): BrowserTabModel | undefined {
    const openerId = this.state.activeTab?.openerTabId;
    return openerId === undefined ? undefined : this.state.tabs.find((t) => t.id === openerId);
  }

  /** Back from a tab a page opened, with no history of its own: the tab closes and its opener shows. */
  closeToOpener(): void {
    const tab = this.state.activeTab;
    const opener = this.activeOpener();
    if (!tab || !opener) return;
    this.closeTab(tab.id);
    this.selectTab(opener.id);
  }

  /** What was closed, for undoing it; undefined when nothing was closed or it cannot be restored. */
  closeTab(tabId: string): ClosedTabs | undefined {
    const s = this.state;
    if (s.tabs.length > 1) {
      const closed = s.tabs.findIndex((t) => t.id === tabId);
      if (closed < 0) return undefined;
      const tabs = s.tabs.filter((_, i) => i !== closed);
      const tabGroups = s.tabGroups
        .map((g) => (g.tabIds.includes(tabId) ? g.copyWith({ tabIds: g.tabIds.filter((id) => id !== tabId) }) : g))
        .filter((g) => g.tabIds.length > 0);
      const a = s.activeTabIndex;
      const n = tabs.length;
      const next = a >= n ? n - 1 : closed < a ? a - 1 : a;
      this.publish(s.copyWith({ tabs, tabGroups, activeTabIndex: clamp(next, 0, n - 1), isSearchingOnPage: false, isBottomBarVisible: true }));
    } else {
      this.publish(s.copyWith({ tabs: [BrowserTabModel.newTab({ isIncognito: s.isIncognitoMode })], activeTabIndex: 0, isBottomBarVisible: true }));
    }
    this._saveTabs();
    return this._afterClose(s);
  }

  /** Closes every tab of the current mode; returns what was closed, as `closeTab` does. */
  closeAllTabs(): ClosedTabs | undefined {
    const s = this.state;
    const remaining = s.tabs.filter((t) => t.isIncognito !== s.isIncognitoMode);
    this.publish(
      remaining.length
        ? s.copyWith({ tabs: remaining, activeTabIndex: 0, isIncognitoMode: remaining[0].isIncognito, isBottomBarVisible: true })
        : BrowserState.fresh(),
    );
    this._saveTabs();
    return this._afterClose(s);
  }

  /** Puts back what one close took, in its places and groups, with the active tab as it was. */
  undoClose(closed: ClosedTabs): void {
    if (!this._closed.includes(closed)) return;
    this._closed = this._closed.filter((c) => c !== closed);
    const { tabs, tabGroups } = restoreClosed(this.state, closed);
    const active = Math.max(0, tabs.findIndex((t) => t.id === closed.activeTabIdBefore));
    this.publish(this.state.copyWith({ tabs, tabGroups, activeTabIndex: active, isIncognitoMode: tabs[active].isIncognito, isSearchingOnPage: false, isBottomBarVisible: true }));
    this._saveTabs();
  }

  /** Reopens what the last close took and shows it: the tab that was active among them, else the first. */
  reopenLastClosedTab(): void {
    const closed = this._closed.pop();
    if (!closed) return;
    const { tabs, tabGroups, restoredIds } = restoreClosed(this.state, closed);
    if (restoredIds.length === 0) return;
    const shown = restoredIds.includes(closed.activeTabIdBefore ?? '') ? closed.activeTabIdBefore : restoredIds[0];
    const active = tabs.findIndex((t) => t.id === shown);
    this.publish(this.state.copyWith({ tabs, tabGroups, activeTabIndex: active, isIncognitoMode: tabs[active].isIncognito, isSearchingOnPage: false, isBottomBarVisible: true }));
    this._saveTabs();
  }

  private _afterClose(before: BrowserState): ClosedTabs | undefined {
    const closed = describeClose(before, this.state);
    if (closed) this._closed = [...this._closed, closed].slice(-CLOSED_TABS_LIMIT);
    this._dropIncognitoDataIfLast(before);
    return closed && this._closed.includes(closed) ? closed : undefined;
  }

  /** After a close that took an incognito tab and left no incognito page open. */
  private _dropIncognitoDataIfLast(before: BrowserState): void {
    const { tabs } = this.state;
    const closedIncognito = before.tabs.some((t) => t.isIncognito && !tabs.some((n) => n.id === t.id));
    if (!closedIncognito || this.state.hasIncognitoPage) return;
    this._closed = this._closed.filter((c) => !c.isIncognito);
    try {
      void this._webView()
        .clearIncognitoData()
        .catch((e: unknown) => logger.error('browser', 'The incognito data could not be dropped', e));
    } catch {
      // No platform to tell.
    }
  }

  setIncognitoMode(mode: boolean): void {
    const s = this.state;
    const first = s.tabs.findIndex((t) => t.isIncognito === mode);
    if (first < 0) {
      this.addNewTab(undefined, mode);
      return;
    }
    this.publish(s.copyWith({ isIncognitoMode: mode, activeTabIndex: first, isBottomBarVisible: true }));
  }

  toggleIncognitoMode(): void {
    this.setIncognitoMode(!this.state.isIncognitoMode);
  }

  /** Selects the next (1) or previous (-1) of the visible tabs, going round at the ends. */
  selectAdjacentTab(step: 1 | -1): void {
    const s = this.state;
    const visible = s.visibleTabs;
    if (visible.length < 2 || !s.activeTab) return;
    const at = visible.indexOf(s.activeTab);
    const next = visible[(Math.max(at, 0) + step + visible.length) % visible.length];
    this.selectTab(next.id);
  }

  // Groups

  groupTabsTogether(draggedTabId: string, targetTabId: string): void {
    if (draggedTabId === targetTabId) return;
    const s = this.state;
    let receiving = s.tabGroups.find((g) => g.tabIds.includes(targetTabId));
    let added = draggedTabId;
    if (!receiving) {
      receiving = s.tabGroups.find((g) => g.tabIds.includes(draggedTabId));
      added = targetTabId;
    }
    if (!receiving) {
      this.publish(s.copyWith({ tabGroups: [...s.tabGroups, TabGroupModel.formed([targetTabId, draggedTabId])] }));
      this._saveTabs();
      return;
    }
    if (receiving.tabIds.includes(added)) return;
    const grown = receiving.copyWith({ tabIds: [...receiving.tabIds, added] });
    this.publish(s.copyWith({ tabGroups: s.tabGroups.map((g) => (g === receiving ? grown : g)) }));
    this._saveTabs();
  }

  renameGroup(groupId: string, title: string, iconCodePoint?: number): void {
    const name = title.trim() || GROUP_FALLBACK_TITLE;
    this.publish(
      this.state.copyWith({
        tabGroups: this.state.tabGroups.map((g) => (g.id === groupId ? g.copyWith({ title: name, iconCodePoint }) : g)),
      }),
    );
    this._saveTabs();
  }

  toggleGroupCollapse(groupId: string): void {
    this.publish(
      this.state.copyWith({
        tabGroups: this.state.tabGroups.map((g) => (g.id === groupId ? g.copyWith({ isCollapsed: !g.isCollapsed }) : g)),
      }),
    );
    this._saveTabs();
  }

  // Page modes, find in page and the bottom panel

  private _activeWithController(): { tab: BrowserTabModel; controller: WebViewController } | undefined {
    const tab = this.state.activeTab;
    const controller = this.state.activeController;
    return tab && controller ? { tab, controller } : undefined;
  }

  /**
   * Switches the engine's own darkening of the tab's pages; it lasts across the tab's loads while
   * the flag is on. A reader view shown takes its new colours first, so it never shows darkened
   * by the engine on the way. Fails when the web view refuses; the flag and the reader's colours
   * then stay.
   */
  async toggleDarkReader(): Promise<void> {
    const active = this._activeWithController();
    if (!active) return;
    const { tab, controller } = active;
    const on = !tab.isDarkReaderEnabled;
    const recolour = (dark: boolean) => controller.evaluateJavascript(readerViewScript(this._readerPalette(tab.isIncognito, dark)));
    if (tab.isReaderMode) await recolour(on);
    try {
      await controller.setSettings({ algorithmicDarkening: on });
    } catch (e) {
      if (tab.isReaderMode) await recolour(!on).catch(() => undefined); // undoing on the way out; the error thrown below says what failed
      throw e;
    }
    this._publishTab(tab.id, { isDarkReaderEnabled: on });
    this._saveTabs();
  }

  /**
   * Entering shows the article in the reader view, with the article's title on the tab; a page
   * without an article stays as it is, and so does the flag. Leaving reloads the page as served.
   */
  async toggleReaderMode(): Promise<ReaderModeOutcome | undefined> {
    const active = this._activeWithController();
    if (!active) return undefined;
    const { tab, controller } = active;
    if (tab.isReaderMode) {
      await controller.reload();
      this._publishTab(tab.id, { isReaderMode: false });
      this._saveTabs();
      return 'left';
    }
    const result = readerViewResult(await controller.evaluateJavascript(readerViewScript(this._readerPalette(tab.isIncognito, tab.isDarkReaderEnabled))));
    if (!result.shown) return 'noArticle';
    this._publishTab(tab.id, { isReaderMode: true, ...(result.title ? { title: result.title } : {}) });
    this._saveTabs();
    return 'shown';
  }

  private _readerPalette(incognito: boolean, darkPages: boolean) {
    return readerPalette(incognito, this._brightness.state, darkPages, this._readerText.state);
  }

  /** Gives the active tab's reader view the colours of the tab's current theme, and the text size. */
  private async _recolourReader(): Promise<void> {
    const active = this._activeWithController();
    if (!active?.tab.isReaderMode) return;
    await active.controller.evaluateJavascript(readerViewScript(this._readerPalette(active.tab.isIncognito, active.tab.isDarkReaderEnabled)));
  }

  async toggleDesktopMode(): Promise<void> {
    const active = this._activeWithController();
    if (!active) return;
    const on = !active.tab.isDesktop;
    if (!this._defaultUserAgent) {
      try {
        this._defaultUserAgent = await this._webView().defaultUserAgent();
      } catch {
        // Mobile mode then falls back to the web view's own default.
      }
    }
    await active.controller.setSettings(
      on
        ? { userAgent: DESKTOP_USER_AGENT, preferredContentMode: 'desktop' }
        : { userAgent: this._defaultUserAgent ?? '', preferredContentMode: 'mobile' },
    );
    this._publishTab(active.tab.id, { isDesktop: on });
    this._saveTabs();
    await active.controller.reload();
  }

  toggleFindOnPage(): void {
    const closing = this.state.isSearchingOnPage;
    this.publish(this.state.copyWith({ isSearchingOnPage: !closing, findQuery: '', findMatchCount: 0, findActiveMatch: 0 }));
    if (closing) void this.state.activeController?.clearMatches().catch(() => undefined); // the find bar is closed; highlights left go with the next load
  }

  /** Highlights the query's matches; the state counts them, the first being current, once the page answers for the query still asked. */
  async searchOnPage(query: string): Promise<void> {
    const active = this._activeWithController();
    if (!active) return;
    this.publish(this.state.copyWith({ findQuery: query }));
    let count = 0;
    if (query.trim() !== '') count = await active.controller.findAll(query);
    else await active.controller.clearMatches();
    if (this.state.findQuery !== query) return;
    this.publish(this.state.copyWith({ findMatchCount: count, findActiveMatch: count > 0 ? 1 : 0 }));
  }

  async findNext(forward: boolean): Promise<void> {
    const active = this._activeWithController();
    if (!active || this.state.findQuery === '') return;
    const query = this.state.findQuery;
    const place = await active.controller.findNext(forward);
    if (this.state.findQuery === query && place <= this.state.findMatchCount) this.publish(this.state.copyWith({ findActiveMatch: place }));
  }

  setBottomBarVisible(visible: boolean): void {
    if (this.state.isBottomBarVisible === visible) return;
    this.publish(this.state.copyWith({ isBottomBarVisible: visible }));
  }

  hidePanelToEye(): void {
    this.publish(this.state.copyWith({ isPanelManuallyHidden: true }));
  }

  restorePanelFromEye(): void {
    this.publish(this.state.copyWith({ isPanelManuallyHidden: false, isBottomBarVisible: true }));
  }

  // Navigation

  async loadUrl(text: string): Promise<void> {
    const tab = this.state.activeTab;
    if (!tab) return;
    const address = UrlCleaner.clean(UrlHelper.buildUrlOrSearch(text));
    if (address === HOME_URL) {
      this.openHomeTab();
      return;
    }
    // a site once reached over https is never taken to http without it
    const options: LoadOptions = UrlHelper.mayFallBackToHttp(text) && !this._history.hasSecureVisit(UrlHelper.getDisplayHost(address)) ? { httpFallback: true } : {};
    if (tab.isHome) {
      if (!UrlHelper.isStorable(address)) return;
      this._firstLoads.set(tab.id, { url: address, options });
      this.publish(this._withTab(tab.id, { url: address, title: UrlHelper.getSmartTitle(address), isLoading: true, progress: 0.1, ...this._tabDefaults() }).withController(tab.id, undefined));
      this._saveTabs();
      return;
    }
    try {
      await this.state.controllerOf(tab.id)?.loadUrl(address, options);
    } catch {
      // The tab still takes the address.
    }
    this.updateTabUrl(tab.id, address);
  }

  goHome(): void {
    const tab = this.state.activeTab;
    if (!tab) return;
    this.publish(this._withTab(tab.id, { url: HOME_URL, title: NEW_TAB_TITLE, progress: 0, isLoading: false }).withController(tab.id, undefined));
    this._saveTabs();
  }

  async goBack(): Promise<void> {
    const controller = this.state.activeController;
    if (controller && this.state.activeTab?.canGoBack) await controller.goBack();
  }

  async goForward(): Promise<void> {
    const controller = this.state.activeController;
    if (controller && this.state.activeTab?.canGoForward) await controller.goForward();
  }

  async reload(): Promise<void> {
    await this.state.activeController?.reload();
  }

  // Page events reported by the web view

  /** Records a visit for a normal tab, labelled as the tab was before, and takes the cleaned address. */
  updateTabUrl(tabId: string, url: string): void {
    const address = UrlCleaner.clean(url);
    if (!UrlHelper.isStorable(address)) return;
    const tab = this.state.tabs.find((t) => t.id === tabId);
    if (tab && !tab.isIncognito && address !== '' && !address.startsWith('about:')) {
      void this._history.addHistoryItem(tab.smartTitle, address).catch(logged('history', 'A visit could not be added to the history'));
    }
    this._reportTab(tabId, { url: address });
    this._saveTabs();
  }

  /**
   * A new document replaced the tab's page (at `url`, when it is known): a reader view shown there
   * is gone with it, and the tab shows no title until the new page reports one, so no title of the
   * page before stays on it; its visit is labelled by the address until then.
   */
  updateTabDocument(tabId: string, url?: string): void {
    const tab = this.state.tabs.find((t) => t.id === tabId);
    const address = url === undefined ? '' : UrlCleaner.clean(url);
    const storable = address !== '' && UrlHelper.isStorable(address);
    if (storable && tab && !tab.isIncognito && !address.startsWith('about:')) {
      void this._history.addHistoryItem('', address).catch(logged('history', 'A visit could not be added to the history'));
      void this._history.retitleNewest(address, '').catch(logged('history', 'A visit could not be retitled'));
    }
    const changes: BrowserTabChanges = storable ? { url: address, title: '' } : { title: '' };
    if (tab?.isReaderMode) this._publishTab(tabId, { ...changes, isReaderMode: false });
    else this._reportTab(tabId, changes);
    this._saveTabs();
  }

  /** The page's own title; the visit to the page takes it too. */
  updateTabTitle(tabId: string, title: string): void {
    this._reportTab(tabId, { title });
    const tab = this.state.tabs.find((t) => t.id === tabId);
    if (tab && !tab.isIncognito) void this._history.retitleNewest(tab.url, title).catch(logged('history', 'A visit could not be retitled'));
    this._saveTabs();
  }

  updateTabFavicon(tabId: string, favicon: string): void {
    if (favicon === '') return;
    this._reportTab(tabId, { favicon });
    this._saveTabs();
  }

  /** The tab shows no site icon (the globe) until its page's own arrives. */
  clearTabFavicon(tabId: string): void {
    const tab = this.state.tabs.find((t) => t.id === tabId);
    if (!tab?.favicon) return;
    this._reportTab(tabId, { favicon: '' });
    this._saveTabs();
  }

  updateTabNavState(tabId: string, canGoBack: boolean, canGoForward: boolean): void {
    this._reportTab(tabId, { canGoBack, canGoForward });
  }

  updateTabLoading(tabId: string, isLoading: boolean): void {
    this._reportTab(tabId, { isLoading });
  }

  updateTabProgress(tabId: string, progress: number): void {
    this._reportTab(tabId, { progress, isLoading: progress < 1 });
  }

  /** How a web view made for the tab loads `url`: as typed into it on the home page, else plainly. */
  takeFirstLoad(tabId: string, url: string): LoadOptions {
    const first = this._firstLoads.get(tabId);
    this._firstLoads.delete(tabId);
    return first?.url === url ? first.options : {};
  }

  /** Leaves the full screen of the active page; the page reports when it has. */
  async exitFullscreen(): Promise<void> {
    const active = this._activeWithController();
    if (active?.tab.isFullscreen) await active.controller.exitFullscreen();
  }

  /** The page entered or left full screen; the app's chrome gives way to it meanwhile. */
  updateTabFullscreen(tabId: string, isFullscreen: boolean): void {
    this._publishTab(tabId, { isFullscreen });
  }

  setTabController(tabId: string, controller: WebViewController): void {
    this.publish(this.state.withController(tabId, controller));
  }

}
