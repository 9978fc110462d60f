import { SaveSoon } from '../../../core/state/saveSoon';
import { StateHolder } from '../../../core/state/stateHolder';
import type { Brightness } from '../../../../../common/theme/appTheme';
import { readerViewResult, readerViewScript } from '../../../../../common/pageModes/pageModeScripts';
import { UrlCleaner } from '../../../core/utils/urlCleaner';
import { HOME_URL, UrlHelper } from '../../../core/utils/urlHelper';
import { DESKTOP_USER_AGENT, type LoadOptions, type WebView, type WebViewController } from '../../../platform/webView';
import type { HistoryNotifier } from '../../history/domain';
import {
  BrowserState,
  CLOSED_TABS_LIMIT,
  closeAllTabs,
  closedLastIncognitoPage,
  closeTab,
  describeClose,
  documentReplaced,
  groupTabsTogether,
  IncognitoPages,
  openTab,
  renameGroup,
  reopenClosed,
  reportOnTab,
  selectAdjacentTab,
  selectTab,
  sendHome,
  showMode,
  startPage,
  toggleGroupCollapse,
  undoClose,
  withStoredTabs,
  type BrowserTabChanges,
  type BrowserTabModel,
  type ClosedTabs,
  type TabDefaults,
  type TabListController,
  type TabsRepository,
} from '../../tabs/domain';
import { readerPalette } from '../../../../../common/pageModes/readerPalette';
import { logged, logger } from '../../../core/services/logger';
import { tellLoss } from '../../../core/services/lossNotice';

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

const DEFAULT_TAB_MODES: TabDefaults = { isDarkReaderEnabled: false, isAdBlockEnabled: true };

/**
 * The browser controller: owns the browser state, publishes each change of it and performs what
 * goes beyond the state: saving, the web views, the history. What a change to the tab list and
 * groups is, is the tabs feature's (`tabList.ts`); navigation, page modes, find in page and the
 * bottom panel are the controller's own.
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
export class BrowserNotifier extends StateHolder<BrowserState> implements TabListController {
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
      const storedIndex = await this._tabsRepository.loadActiveTabIndex();
      const s = this.state;
      this.publish(withStoredTabs(s, stored, storedGroups, storedIndex));
      if (s.tabs.some((t) => !t.isIncognito && !t.isHome)) this._savePending = true;
    } catch (e) {
      // The start-up state stays.
      tellLoss('tabs', 'The stored tabs could not be restored', 'Не удалось восстановить вкладки', e);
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
    this.publish(reportOnTab(this.state, tabId, changes));
  }

  private _reportTab(tabId: string, changes: BrowserTabChanges): void {
    this.publishSoon(reportOnTab(this.state, tabId, changes), REPORT_PUBLISH_MS);
  }

  /** Publishes a change of the stored tabs and saves it; false when it changed nothing. */
  private _change(next: BrowserState): boolean {
    if (next === this.state) return false;
    this.publish(next);
    this._saveTabs();
    return true;
  }

  // Tabs

  /** `openerTabId`: the tab whose page opened this one, where back returns when the new tab has no history. */
  addNewTab(url?: string, isIncognito?: boolean, openerTabId?: string): void {
    this.publish(openTab(this.state, { url, isIncognito, openerTabId, defaults: this._tabDefaults() }));
    this._saveTabs();
  }

  openHomeTab(): void {
    this.addNewTab(HOME_URL, this.state.isIncognitoMode);
  }

  selectTab(tabId: string): void {
    if (!this.state.tabs.some((t) => t.id === tabId)) return;
    this.publish(selectTab(this.state, tabId));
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
    const before = this.state;
    return this._change(closeTab(before, tabId)) ? this._afterClose(before) : undefined;
  }

  /** Closes every tab of the current mode; returns what was closed, as `closeTab` does. */
  closeAllTabs(): ClosedTabs | undefined {
    const before = this.state;
    this.publish(closeAllTabs(before));
    this._saveTabs();
    return this._afterClose(before);
  }

  /** Puts back what one close took, in its places and groups, with the active tab as it was. */
  undoClose(closed: ClosedTabs): void {
    if (!this._closed.includes(closed)) return;
    this._closed = this._closed.filter((c) => c !== closed);
    this.publish(undoClose(this.state, closed));
    this._saveTabs();
  }

  /** Reopens what the last close took and shows it: the tab that was active among them, else the first. */
  reopenLastClosedTab(): void {
    const closed = this._closed.pop();
    if (closed) this._change(reopenClosed(this.state, closed));
  }

  private _afterClose(before: BrowserState): ClosedTabs | undefined {
    const closed = describeClose(before, this.state);
    if (closed) this._closed = [...this._closed, closed].slice(-CLOSED_TABS_LIMIT);
    if (closedLastIncognitoPage(before, this.state)) this._dropIncognitoData();
    return closed && this._closed.includes(closed) ? closed : undefined;
  }

  /** No incognito page is left open: the closed incognito tabs can no longer be reopened, and the platform drops their data. */
  private _dropIncognitoData(): void {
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
    if (this.state.tabs.some((t) => t.isIncognito === mode)) this.publish(showMode(this.state, mode));
    else this.addNewTab(undefined, mode);
  }

  toggleIncognitoMode(): void {
    this.setIncognitoMode(!this.state.isIncognitoMode);
  }

  /** Selects the next (1) or previous (-1) of the visible tabs, going round at the ends. */
  selectAdjacentTab(step: 1 | -1): void {
    const next = selectAdjacentTab(this.state, step);
    if (next !== this.state) this.selectTab(next.activeTab!.id);
  }

  // Groups

  groupTabsTogether(draggedTabId: string, targetTabId: string): void {
    this._change(groupTabsTogether(this.state, draggedTabId, targetTabId));
  }

  renameGroup(groupId: string, title: string, iconCodePoint?: number): void {
    this.publish(renameGroup(this.state, groupId, title, iconCodePoint));
    this._saveTabs();
  }

  toggleGroupCollapse(groupId: string): void {
    this.publish(toggleGroupCollapse(this.state, groupId));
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
      await controller.setSettings({ autoDarkMode: on });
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
        ? { userAgent: DESKTOP_USER_AGENT, contentMode: 'desktop' }
        : { userAgent: this._defaultUserAgent ?? '', contentMode: 'mobile' },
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
      this.publish(startPage(this.state, tab.id, address, this._tabDefaults()));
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
    this.publish(sendHome(this.state, tab.id));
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

  /** Records a visit for a normal tab (unless `visit` is false), labelled as the tab was before, and takes the cleaned address. */
  updateTabUrl(tabId: string, url: string, visit = true): void {
    const address = UrlCleaner.clean(url);
    if (!UrlHelper.isStorable(address)) return;
    const tab = this.state.tabs.find((t) => t.id === tabId);
    if (visit && tab && !tab.isIncognito && address !== '' && !address.startsWith('about:')) {
      void this._history.addHistoryItem(tab.smartTitle, address).catch(logged('history', 'A visit could not be added to the history'));
    }
    this._reportTab(tabId, { url: address });
    this._saveTabs();
  }

  /**
   * A new document replaced the tab's page (at `url`, when it is known): a reader view shown there
   * is gone with it, and the tab shows no title until the new page reports one, so no title of the
   * page before stays on it; its visit (unless `visit` is false) is labelled by the address until then.
   */
  updateTabDocument(tabId: string, url?: string, visit = true): void {
    const tab = this.state.tabs.find((t) => t.id === tabId);
    const address = url === undefined ? '' : UrlCleaner.clean(url);
    const storable = address !== '' && UrlHelper.isStorable(address);
    if (visit && storable && tab && !tab.isIncognito && !address.startsWith('about:')) {
      void this._history.addHistoryItem('', address).catch(logged('history', 'A visit could not be added to the history'));
      void this._history.retitleNewest(address, '').catch(logged('history', 'A visit could not be retitled'));
    }
    const next = documentReplaced(this.state, tabId, storable ? address : '');
    // leaving a reader view shows at once; the rest is a report like the others
    if (tab?.isReaderMode) this.publish(next);
    else this.publishSoon(next, REPORT_PUBLISH_MS);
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
