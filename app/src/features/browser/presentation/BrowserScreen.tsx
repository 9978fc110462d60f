import { logged } from '../../../core/services/logger';
import { lazy, Suspense, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useRead, useRegistry, useWatch } from '../../../core/state/hooks';
import { backDispatcherProvider } from '../../../core/ui/back';
import { useHaptics } from '../../../core/ui/haptics';
import { appIntentServiceProvider } from '../../../core/services/appIntentService';
import { DownloadNotificationBanner, DownloadsSheet, SaveAsDialog } from '../../downloads/presentation';
import { HomeScreen } from '../../home/presentation';
import { browserProvider } from '../controllers/browserProvider';
import { pageZoomProvider } from '../controllers/pageZoom';
import { BottomOmnibox } from './BottomOmnibox';
import type { LibrarySheet } from './BrowserActionsMenu';
import { isPanelScrolledAway, isPanelShown, runBrowserBack, runBrowserDismiss } from './browserBackRule';
import { useBrowserKeys } from './browserKeys';
import { saveActivePage } from './pageSaving';
import { BrowserNavigationBar } from './BrowserNavigationBar';
import { BrowserProgressBar } from './BrowserProgressBar';
import { FindInPageBar } from './FindInPageBar';
import { FloatingEyeRestoreButton } from './FloatingEyeRestoreButton';
import { ReaderTextBar } from './ReaderTextBar';
import { ZoomIndicator } from './ZoomIndicator';
import { nextLiveTabs } from './liveTabs';
import type { BrowserState } from '../../tabs/domain';
import { OmniboxModal } from './OmniboxModal';
import { PageAnnouncer } from './PageAnnouncer';
import { InAppWebViewTab } from './webView/InAppWebViewTab';
import styles from './BrowserScreen.module.css';

type ChromeSheet = 'tabs' | 'menu' | LibrarySheet;

// The sheets (with the tab grid's drag and motion code and the QR code) load right after the
// first frame instead of before it; closed, they show nothing.
const TabsSheet = lazy(() => import('../../tabs/presentation').then((m) => ({ default: m.TabsSheet })));
const BrowserActionsMenu = lazy(() => import('./BrowserActionsMenu').then((m) => ({ default: m.BrowserActionsMenu })));
const BookmarksSheet = lazy(() => import('../../bookmarks/presentation').then((m) => ({ default: m.BookmarksSheet })));
const HistorySheet = lazy(() => import('../../history/presentation').then((m) => ({ default: m.HistorySheet })));
const SettingsSheet = lazy(() => import('../../settings/presentation').then((m) => ({ default: m.SettingsSheet })));

/** The one full screen: the page or the home screen, and the chrome around it. */
export function BrowserScreen() {
  const state = useWatch(browserProvider);
  const browser = useRead(browserProvider);
  const registry = useRegistry();
  const appIntents = useRead(appIntentServiceProvider);
  const zoom = useRead(pageZoomProvider);
  const back = useRead(backDispatcherProvider);
  const haptics = useHaptics();
  const [sheet, setSheet] = useState<ChromeSheet | null>(null);
  // Each opening gets a fresh omnibox; the closed one stays mounted for its closing slide.
  const [omnibox, setOmnibox] = useState({ open: false, text: '', opening: 0 });

  // Follows each state published, not only those rendered: a tab shown only between two renders
  // (addresses opened in a burst) still gets its page.
  const liveIds = useRef<string[]>([]);
  useLayoutEffect(() => browser.subscribe((s) => followLive(liveIds, s)), [browser]);

  // The service starts itself on the first call only.
  useLayoutEffect(() => {
    appIntents.initialize(browser);
  });

  // The rule reads the controller's current state, so two back actions within one frame
  // never undo each other (a find bar closed and opened again).
  useEffect(() => back.setRule(() => runBrowserBack(browser, haptics)), [back, browser, haptics]);
  useEffect(() => back.setDismissRule(() => runBrowserDismiss(browser)), [back, browser]);

  const tab = state.activeTab;
  const onHome = !tab || tab.isHome;
  const panelShown = isPanelShown(state);
  followLive(liveIds, state);
  const liveTabs = state.tabs.filter((t) => liveIds.current.includes(t.id));
  const openOmnibox = (text: string) => setOmnibox((o) => ({ open: true, text, opening: o.opening + 1 }));

  useBrowserKeys((action) => {
    const s = browser.state;
    const active = s.activeTab;
    // a key whose page cannot go forward, reload or zoom leaves it as it is; a zoom not kept is told by the zoom
    const ignore = () => undefined;
    switch (action) {
      case 'forward':
        return void browser.goForward().catch(ignore);
      case 'omnibox':
        return openOmnibox(!active || active.isHome ? '' : active.url);
      case 'newTab':
        browser.addNewTab();
        return openOmnibox('');
      case 'closeTab':
        if (active) browser.closeTab(active.id);
        return;
      case 'reopenTab':
        return browser.reopenLastClosedTab();
      case 'nextTab':
        return browser.selectAdjacentTab(1);
      case 'previousTab':
        return browser.selectAdjacentTab(-1);
      case 'find':
        if (active && !active.isHome && !s.isSearchingOnPage) browser.toggleFindOnPage();
        return;
      case 'reload':
        return void browser.reload().catch(ignore);
      case 'zoomIn':
        return void zoom.step(1).catch(ignore);
      case 'zoomOut':
        return void zoom.step(-1).catch(ignore);
      case 'zoomReset':
        return void zoom.step(0).catch(ignore);
      case 'print':
        return void saveActivePage(registry, 'pdf');
      case 'savePage':
        return void saveActivePage(registry, 'mhtml');
    }
  });
  const closeSheet = () => setSheet(null);
  const openUrl = (url: string) => void browser.loadUrl(url).catch(logged('browser', 'An address could not be opened'));

  return (
    <div className={styles.screen}>
      {state.isSearchingOnPage && <FindInPageBar />}
      <BrowserProgressBar progress={tab?.progress ?? 0} loading={tab?.isLoading ?? false} />
      <PageAnnouncer tab={tab} />
      <div className={styles.pageArea}>
        <div className={styles.pageLayer}>
          {liveTabs.map((t) => (
            <InAppWebViewTab key={t.id} tab={t} shown={!onHome && t.id === tab?.id} />
          ))}
          {onHome && <HomeScreen incognito={state.isIncognitoMode} onOpenUrl={openUrl} />}
        </div>
        {isPanelScrolledAway(state) && (
          <div className={styles.revealEdge} data-testid="bar-reveal-edge" aria-hidden onPointerDown={() => browser.setBottomBarVisible(true)} />
        )}
        <div className={styles.bottomColumn}>
          <DownloadNotificationBanner />
          <div className={styles.panel} data-shown={panelShown} inert={!panelShown} data-testid="bottom-panel">
            <BottomOmnibox tab={tab} onOpenOmnibox={openOmnibox} />
            <BrowserNavigationBar onOpenTabs={() => setSheet('tabs')} onOpenMenu={() => setSheet('menu')} />
          </div>
        </div>
        {tab && !onHome && tab.isReaderMode && !tab.isFullscreen && <ReaderTextBar />}
        <FloatingEyeRestoreButton />
        <ZoomIndicator />
      </div>
      <OmniboxModal
        key={omnibox.opening}
        open={omnibox.open}
        initialText={omnibox.text}
        onClose={() => setOmnibox((o) => ({ ...o, open: false }))}
      />
      <Suspense fallback={null}>
        <TabsSheet open={sheet === 'tabs'} onClose={closeSheet} browser={browser} />
        <BrowserActionsMenu open={sheet === 'menu'} onClose={closeSheet} onOpenSheet={setSheet} />
        <BookmarksSheet open={sheet === 'bookmarks'} onClose={closeSheet} onOpenUrl={openUrl} />
        <HistorySheet open={sheet === 'history'} onClose={closeSheet} onOpenUrl={openUrl} />
        <SettingsSheet open={sheet === 'settings'} onClose={closeSheet} />
      </Suspense>
      <DownloadsSheet open={sheet === 'downloads'} onClose={closeSheet} />
      <SaveAsDialog />
    </div>
  );
}

/** The live tabs after `state`, derived from the list before it: the same for the same inputs. */
function followLive(live: { current: string[] }, state: BrowserState): void {
  live.current = nextLiveTabs(live.current, state.activeTab?.id, new Set(state.tabs.filter((t) => !t.isHome).map((t) => t.id)));
}
