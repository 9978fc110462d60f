import { useEffect, useRef, useState } from 'react';
import { useRegistry } from '../../../../core/state/hooks';
import type { ProviderRegistry } from '../../../../core/state/providerRegistry';
import { appIntentServiceProvider } from '../../../../core/services/appIntentService';
import { appHapticsProvider } from '../../../../core/ui/haptics';
import { YarvoShields } from '../../../../core/utils/shields/YarvoShields';
import {
  DESKTOP_USER_AGENT,
  PullToRefreshController,
  webViewProvider,
  type CreateWebViewOptions,
  type LoadFailure,
  type SessionHistory,
  type UserScript,
  type WebViewController,
  type WebViewMount,
  type WebViewSettings,
} from '../../../../platform/webView';
import { settings } from '../../../../settings';
import { downloadsNotifierProvider } from '../../../downloads/domain/downloadsNotifier';
import { browserProvider } from '../../controllers/browserProvider';
import { tabSessionsProvider, type TabSessions } from '../../controllers/tabSessions';
import type { BrowserTabModel } from '../../data/browserTabModel';
import { useDialogHost, type DialogContext } from './dialogHost';
import { PageContextMenu } from './PageContextMenu';
import { askMultipleDownloads, pickFiles, showJsDialog } from './PageDialogs';
import { PageLoadError } from './PageLoadError';
import { showPagePicker } from './PagePickers';
import { handleGeolocationPrompt, handlePermissionRequest, type PermissionFlowDeps } from './webPermissionFlows';
import { WebPermissionDialog } from './WebPermissionDialog';
import { logger } from '../../../../core/services/logger';

/** Offsets at or below this count as the top of the page, where the bar always shows. */
const NEAR_TOP = 30;
/** A downward step larger than this is scrolling down. */
const DOWN_STEP = 12;
/** A downward step larger than this hides the bar at once. */
const LEAP_DOWN = 90;
/** An upward step larger than this shows the bar again. */
const UP_STEP = 8;
/** How long scrolling down must last before the bar hides, in ms. */
const DOWN_RUN_MS = 450;

/** The settings a tab's web view is created with. */
export function getInitialSettings(tab: BrowserTabModel): WebViewSettings {
  return {
    preferredContentMode: tab.isDesktop ? 'desktop' : 'mobile',
    ...(tab.isDesktop ? { userAgent: DESKTOP_USER_AGENT } : {}),
    incognito: tab.isIncognito,
    cacheEnabled: !tab.isIncognito,
    cacheMode: tab.isIncognito ? 'noCache' : 'default',
    algorithmicDarkening: tab.isDarkReaderEnabled,
  };
}

/** The icon address of a page, from the public favicon service; undefined for pages without a host. */
export function faviconAddress(url: string): string | undefined {
  let host: string;
  try {
    host = new URL(url).hostname;
  } catch {
    return undefined;
  }
  if (!host) return undefined;
  return `https://${settings.faviconServiceHost}/s2/favicons?sz=64&domain=${host}`;
}

/**
 * The state of one web view tab: it turns every page event into a call on the browser
 * controller, the download manager or the permission flow, reading them when the event arrives.
 */
export class InAppWebViewTabState {
  _lastScrollY = 0;
  _scrollDownStartedAt: number | null = null;
  readonly _pullToRefreshController: PullToRefreshController;
  _webViewController: WebViewController | null = null;

  constructor(
    private readonly _registry: ProviderRegistry,
    /** The tab record as last given to the element. */
    private readonly _tab: () => BrowserTabModel,
    private readonly _dialogs: DialogContext,
    private readonly _now: () => number = Date.now,
    /** Shows the app's page for a failed load, or takes it away (null). */
    private readonly _showLoadError: (failure: LoadFailure | null) => void = () => {},
  ) {
    this._pullToRefreshController = new PullToRefreshController({
      enabled: true,
      color: '#FFFFFF',
      backgroundColor: '#262626',
      onRefresh: () => {
        this._registry.read(appHapticsProvider).light();
        void this._webViewController?.reload().catch(() => undefined);
      },
    });
  }

  private get _browser() {
    return this._registry.read(browserProvider);
  }

  /** What the web view is created with, for the tab shown at that moment, with the history it had. */
  createOptions(session?: SessionHistory): CreateWebViewOptions {
    const tab = this._tab();
    const userScripts: UserScript[] = tab.isAdBlockEnabled
      ? [{ source: YarvoShields.documentStartScript, forMainFrameOnly: true }]
      : [];
    // a history whose current entry is not the tab's address any more (typed on the home page) is not the tab's now
    const restored = session && session.entries[session.index]?.url === tab.url ? session : undefined;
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
        onScrollChanged: (_x, y) => this._handleScroll(y),
        onUpdateVisitedHistory: (url) => void this._onUpdateVisitedHistory(url),
        onTitleChanged: (title) => {
          if (title) this._browser.updateTabTitle(this._tab().id, title);
        },
        onReceivedIcon: () => {
          const url = this._tab().url;
          if (faviconAddress(url)) this._setFaviconAddress(url);
        },
        onCreateWindow: async ({ url }) => {
          if (!url) return false;
          this._browser.addNewTab(url, this._tab().isIncognito);
          return true;
        },
        onDownloadStart: ({ url, suggestedFilename, transfer }) => {
          void this._registry
            .read(downloadsNotifierProvider)
            .startDownload(url, suggestedFilename, { transfer, incognito: this._tab().isIncognito })
            .catch((e: unknown) => logger.warn('downloads', 'A download the page started could not begin', e));
        },
        onMultipleDownloads: (request) => askMultipleDownloads(this._dialogs, request),
        onPermissionRequest: (request) => handlePermissionRequest(request, this._permissionDeps()),
        onGeolocationPermissionsShowPrompt: (origin) => handleGeolocationPrompt(origin, this._permissionDeps()),
        onJsDialog: (request) => showJsDialog(this._dialogs, request),
        onFileChooser: (request) => pickFiles(request),
        onLoadError: (failure) => this._showLoadError(failure),
        onPopup: (request) => showPagePicker(this._dialogs, request),
        onContextMenu: (target) =>
          void this._dialogs.show<void>(
            (close) => <PageContextMenu target={target} incognito={this._tab().isIncognito} controller={this._webViewController} onClose={() => close()} />,
            undefined,
          ),
        onSessionHistory: (session) => {
          const t = this._tab();
          try {
            this._registry.read(tabSessionsProvider).update(t.id, session, t.isIncognito);
          } catch {
            // without a store the history lasts as long as the web view
          }
        },
      },
    };
  }

  /** "Повторить" on the app's error page. */
  retry(): void {
    this._showLoadError(null);
    void this._webViewController?.reload().catch(() => undefined);
  }

  _onWebViewCreated(controller: WebViewController): void {
    this._webViewController = controller;
    this._browser.setTabController(this._tab().id, controller);
  }

  _onLoadStart(url: string | undefined): void {
    this._showLoadError(null);
    const tab = this._tab();
    if (url) {
      this._browser.updateTabDocument(tab.id, url);
      this._setFaviconAddress(url);
    } else this._browser.updateTabDocument(tab.id);
    this._browser.updateTabLoading(tab.id, true);
    if (tab.isDesktop) void this._webViewController?.evaluateJavascript(YarvoShields.desktopViewportScript).catch(() => undefined);
  }

  async _onLoadStop(url: string | undefined): Promise<void> {
    const id = this._tab().id;
    this._pullToRefreshController.endRefreshing();
    this._browser.updateTabLoading(id, false);
    if (url) {
      this._browser.updateTabUrl(id, url);
      this._setFaviconAddress(url);
    }
    void this._injectShields();
    await this._updateNavState(id);
  }

  _onProgressChanged(progress: number): void {
    this._browser.updateTabProgress(this._tab().id, progress / 100);
    if (progress === 100) this._pullToRefreshController.endRefreshing();
  }

  async _onUpdateVisitedHistory(url: string | undefined): Promise<void> {
    const id = this._tab().id;
    if (url) {
      this._browser.updateTabUrl(id, url);
      this._setFaviconAddress(url);
    }
    await this._updateNavState(id);
  }

  /** Stores the icon address of the page's host on the tab. */
  _setFaviconAddress(url: string): void {
    try {
      const icon = faviconAddress(url);
      if (icon) this._browser.updateTabFavicon(this._tab().id, icon);
    } catch {
      // the tab keeps its icon
    }
  }

  /** Hides the bottom bar while the user scrolls down and shows it near the top or on the way up. */
  _handleScroll(y: number): void {
    const delta = y - this._lastScrollY;
    this._lastScrollY = y;
    if (y <= NEAR_TOP) {
      this._scrollDownStartedAt = null;
      this._browser.setBottomBarVisible(true);
      return;
    }
    if (delta > DOWN_STEP) {
      const now = Math.floor(this._now());
      if (this._scrollDownStartedAt === null) {
        this._scrollDownStartedAt = now;
        return;
      }
      if (now - this._scrollDownStartedAt > DOWN_RUN_MS || delta > LEAP_DOWN) this._browser.setBottomBarVisible(false);
      return;
    }
    if (delta >= -UP_STEP) return;
    this._scrollDownStartedAt = null;
    this._browser.setBottomBarVisible(true);
  }

  /** The shields' steps after a page load, in order, each waited for; a failed one does not stop the rest. */
  async _injectShields(): Promise<void> {
    const controller = this._webViewController;
    if (!controller) return;
    for (const step of YarvoShields.pageSteps(this._tab())) {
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

  private _permissionDeps(): PermissionFlowDeps {
    return {
      ask: (kind, site) => WebPermissionDialog.show(this._dialogs, kind, site),
      requestSystemPermission: (type) => this._registry.read(appIntentServiceProvider).requestSystemPermission(type),
    };
  }
}

/**
 * The page of a tab, in a web view made when the element is first laid out, with the history the
 * tab had. A tab that is not shown keeps its page but sends no frames and takes no input.
 */
export function InAppWebViewTab({ tab, shown = true }: { tab: BrowserTabModel; shown?: boolean }) {
  const registry = useRegistry();
  const element = useRef<HTMLDivElement>(null);
  const latest = useRef(tab);
  const mountRef = useRef<WebViewMount | null>(null);
  const stateRef = useRef<InAppWebViewTabState | null>(null);
  const shownRef = useRef(shown);
  const [loadError, setLoadError] = useState<LoadFailure | null>(null);
  const dialogs = useDialogHost();
  const dialogContext = dialogs.context;
  const dismissAll = dialogs.dismissAll;
  useEffect(() => {
    latest.current = tab;
  });
  useEffect(() => {
    const host = element.current;
    if (!host) return;
    let gone = false;
    const state = new InAppWebViewTabState(registry, () => latest.current, dialogContext, Date.now, setLoadError);
    stateRef.current = state;
    let sessions: TabSessions | null = null;
    try {
      sessions = registry.read(tabSessionsProvider);
    } catch {
      // no stored histories: the tab starts at its address
    }
    void (sessions?.loaded ?? Promise.resolve()).then(() => {
      if (gone) return;
      mountRef.current = registry.read(webViewProvider).create(host, state.createOptions(sessions?.get(latest.current.id)));
      mountRef.current.setShown(shownRef.current);
    });
    return () => {
      gone = true;
      mountRef.current?.dispose();
      mountRef.current = null;
      stateRef.current = null;
      dismissAll();
    };
  }, [registry, dialogContext, dismissAll]);
  useEffect(() => {
    shownRef.current = shown;
    mountRef.current?.setShown(shown);
  }, [shown]);
  return (
    <div
      data-testid="page-host"
      data-tab-id={tab.id}
      data-shown={shown}
      inert={!shown}
      style={{ position: 'absolute', inset: 0, visibility: shown ? 'visible' : 'hidden' }}
    >
      <div ref={element} style={{ position: 'absolute', inset: 0 }} />
      {loadError && <PageLoadError failure={loadError} onRetry={() => stateRef.current?.retry()} />}
      {shown && dialogs.element}
    </div>
  );
}
