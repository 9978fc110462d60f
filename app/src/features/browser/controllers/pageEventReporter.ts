import type { ProviderRegistry } from '../../../core/state/providerRegistry';
import { appHapticsProvider } from '../../../core/ui/haptics';
import { showSnackBar } from '../../../core/ui/snackBar';
import { YarvoShields } from '../../../core/utils/shields/YarvoShields';
import {
  PullToRefreshController,
  type CreateWebViewOptions,
  PAGE_CRASHED,
  PAGE_OUT_OF_MEMORY,
  type LoadFailure,
  type SessionHistory,
  type ViewUserScript,
  type WebViewController,
  type WebViewEvents,
} from '../../../platform/webView';
import { downloadsNotifierProvider } from '../../downloads/domain';
import { browserProvider } from './browserProvider';
import { tabSessionsProvider } from './tabSessions';
import type { BrowserTabModel } from '../../tabs/domain';
import { UrlCleaner } from '../../../core/utils/urlCleaner';
import { BottomBarScroll } from './bottomBarScroll';
import { serviceFaviconAddress } from './faviconAddress';
import { settingsProvider } from '../../settings/domain';
import { getInitialSettings } from './webViewSettings';
import { logger, logged } from '../../../core/services/logger';

/** What the tab says when a typed address opens over plain http, https having failed. */
export const HTTP_FALLBACK_NOTICE = 'Защищённое соединение недоступно — сайт открыт по HTTP';

/** The tab a page's questions are asked for, read when a question comes. */
export interface QuestionedTab {
  /** Whether the tab is private when the question comes. */
  incognito: () => boolean;
  /** The tab's web view, once it is made. */
  controller: () => WebViewController | null;
  /** The tab the page is in: the opener of the tabs its menu opens. */
  tabId: () => string;
}

/** The handlers of the page's questions (dialogs, permissions, pickers, context menu), which the screen draws. */
export type PageQuestions = (tab: QuestionedTab) => WebViewEvents;

/**
 * Reports one tab's page events: it turns each into a call on the browser controller, the
 * download manager or the page's questions, reading them when the event arrives.
 */
export class PageEventReporter {
  private readonly _pullToRefreshController: PullToRefreshController;
  private _webViewController: WebViewController | null = null;
  private readonly _bottomBar: BottomBarScroll;
  /** The main frame's load failed: what the engine shows in its place is not the page. */
  private _loadFailed = false;
  /** The address of the history entry the view was made at again: showing it again is no new visit. */
  private _restoredUrl: string | null = null;

  constructor(
    private readonly _registry: ProviderRegistry,
    /** The tab record as last given to the element. */
    private readonly _tab: () => BrowserTabModel,
    private readonly _questions: PageQuestions,
    now: () => number = Date.now,
    /** Shows the app's page for a failed load, or takes it away (null). */
    private readonly _showLoadError: (failure: LoadFailure | null) => void = () => {},
  ) {
    this._pullToRefreshController = new PullToRefreshController({
      enabled: true,
      color: '#FFFFFF',
      backgroundColor: '#262626',
      onRefresh: () => {
        this._registry.read(appHapticsProvider).light();
        void this._webViewController?.reload().catch(logged('browser', 'The page could not be reloaded'));
      },
    });
    this._bottomBar = new BottomBarScroll((visible) => this._browser.setBottomBarVisible(visible), now);
  }

  private get _browser() {
    return this._registry.read(browserProvider);
  }

  /** What the web view is created with, for the tab shown at that moment, with the history it had. */
  createOptions(session?: SessionHistory): CreateWebViewOptions {
    const tab = this._tab();
    const userScripts: ViewUserScript[] = tab.isAdBlockEnabled
      ? [{ source: YarvoShields.documentStartScript, forMainFrameOnly: true }]
      : [];
    // a history whose current entry is not the tab's address any more (typed on the home page) is not the tab's now
    const restored = session && session.entries[session.index]?.url === tab.url ? session : undefined;
    this._restoredUrl = restored ? tab.url : null;
    return {
      initialUrl: tab.url,
      initialLoad: this._browser.takeFirstLoad(tab.id, tab.url),
      ...(restored ? { initialSession: restored } : {}),
      initialSettings: getInitialSettings(tab),
      initialUserScripts: userScripts,
      interception: { shields: tab.isAdBlockEnabled },
      pullToRefresh: this._pullToRefreshController,
      events: {
        onWebViewCreated: (controller) => this._onWebViewCreated(controller),
        onLoadStart: (url) => this._onLoadStart(url),
        onLoadStop: (url) => void this._onLoadStop(url),
        onProgressChanged: (progress) => this._onProgressChanged(progress),
        onScrollChanged: (_x, y, maxY) => this._bottomBar.onScroll(y, maxY),
        onFullscreenChanged: (on) => this._browser.updateTabFullscreen(this._tab().id, on),
        onVisitedHistory: (url) => void this._onVisitedHistory(url),
        onTitleChanged: (title) => {
          // the engine's error page names only the host: the tab and its visit keep the address
          if (title && !this._loadFailed) this._browser.updateTabTitle(this._tab().id, title);
        },
        onReceivedIcon: (dataUrl) => {
          if (this._iconSource() === 'page') this._browser.updateTabFavicon(this._tab().id, dataUrl);
        },
        onCreateWindow: async ({ url }) => {
          if (!url) return false;
          const opener = this._tab();
          this._browser.addNewTab(url, opener.isIncognito, opener.id);
          return true;
        },
        onDownloadStart: ({ url, suggestedFilename, transfer }) => {
          void this._registry
            .read(downloadsNotifierProvider)
            .startDownload(url, suggestedFilename, { transfer, incognito: this._tab().isIncognito })
            .catch((e: unknown) => logger.warn('downloads', 'A download the page started could not begin', e));
        },
        onLoadError: (failure) => {
          this._loadFailed = true;
          this._showLoadError(failure);
        },
        onHttpFallback: () => showSnackBar(HTTP_FALLBACK_NOTICE),
        onRenderProcessGone: (reason) => {
          this._showLoadError({ url: this._tab().url, error: reason === 'memory' ? PAGE_OUT_OF_MEMORY : PAGE_CRASHED });
        },
        onSessionHistory: (session) => {
          const t = this._tab();
          try {
            this._registry.read(tabSessionsProvider).update(t.id, session, t.isIncognito);
          } catch {
            // without a store the history lasts as long as the web view
          }
        },
        ...this._questions({
          incognito: () => this._tab().isIncognito,
          controller: () => this._webViewController,
          tabId: () => this._tab().id,
        }),
      },
    };
  }

  /** "Повторить" on the app's error page. */
  retry(): void {
    this._showLoadError(null);
    void this._webViewController?.reload().catch(logged('browser', 'The page could not be reloaded'));
  }

  private _onWebViewCreated(controller: WebViewController): void {
    this._webViewController = controller;
    this._browser.setTabController(this._tab().id, controller);
  }


  private _onLoadStart(url: string | undefined): void {
    this._loadFailed = false;
    this._showLoadError(null);
    this._bottomBar.onNewDocument();
    const tab = this._tab();
    if (tab.isFullscreen) this._browser.updateTabFullscreen(tab.id, false);
    if (url) {
      this._browser.updateTabDocument(tab.id, url, this._isVisit(url));
      this.setFaviconAddress(url);
    } else this._browser.updateTabDocument(tab.id);
    this._browser.updateTabLoading(tab.id, true);
    if (tab.isDesktop) void this._webViewController?.evaluateJavascript(YarvoShields.desktopViewportScript).catch(logged('browser', 'The desktop view could not be applied to the page'));
  }

  private async _onLoadStop(url: string | undefined): Promise<void> {
    const id = this._tab().id;
    this._pullToRefreshController.endRefreshing();
    this._browser.updateTabLoading(id, false);
    if (url) {
      this._browser.updateTabUrl(id, url, this._isVisit(url));
      this.setFaviconAddress(url);
    }
    void this._injectShields();
    await this._updateNavState(id);
  }

  private _onProgressChanged(progress: number): void {
    this._browser.updateTabProgress(this._tab().id, progress / 100);
    if (progress === 100) this._pullToRefreshController.endRefreshing();
  }

  private async _onVisitedHistory(url: string | undefined): Promise<void> {
    const id = this._tab().id;
    if (url) {
      this._browser.updateTabUrl(id, url, this._isVisit(url));
      this.setFaviconAddress(url);
    }
    await this._updateNavState(id);
  }

  /** Whether showing `url` is a visit: the entry the view was made at again is not, until the page goes elsewhere. */
  private _isVisit(url: string): boolean {
    if (this._restoredUrl !== null && UrlCleaner.clean(url) !== this._restoredUrl) this._restoredUrl = null;
    return this._restoredUrl === null;
  }

  /**
   * A new document's icon: the favicon service's, for a user who chose it; else none until the
   * page's own arrives (onReceivedIcon), so no site ever shows the icon of the one before.
   */
  setFaviconAddress(url: string): void {
    try {
      const icon = this._iconSource() === 'service' ? serviceFaviconAddress(url) : undefined;
      if (icon) this._browser.updateTabFavicon(this._tab().id, icon);
      else this._browser.clearTabFavicon(this._tab().id);
    } catch {
      // the tab keeps its icon
    }
  }

  private _iconSource(): 'page' | 'service' {
    return this._registry.read(settingsProvider).state.tabIconSource;
  }

  /** The shields' steps after a page load, in order, each waited for; a failed one does not stop the rest. */
  private async _injectShields(): Promise<void> {
    const controller = this._webViewController;
    if (!controller) return;
    for (const step of YarvoShields.pageSteps(this._tab(), undefined, this._registry.read(settingsProvider).state)) {
      try {
        if (step.kind === 'style') await controller.injectCSSCode(step.css);
        else await controller.evaluateJavascript(step.source);
      } catch {
        // the page keeps its own state
      }
    }
  }

  private async _updateNavState(id: string): Promise<void> {
    const controller = this._webViewController;
    const back = controller ? await controller.canGoBack().catch(() => false) : false;
    const forward = controller ? await controller.canGoForward().catch(() => false) : false;
    this._browser.updateTabNavState(id, back === true, forward === true);
  }
}
