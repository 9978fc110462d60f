/*
 * Mounts a web view into a host element once React has rendered it, and turns that view's events
 * into the state the page is drawn from. One effect owns the view: it creates one per link, keeps
 * its controller in a ref for the refresh button and the pull gesture, and disposes of it on
 * cleanup. Load events drive the progress bar, while scroll offsets pass through
 * VpnControlBarScroll to decide whether the floating bar shows.
 */
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useRead } from '../../../core/state/hooks';
import { IconButton } from '../../../core/ui/buttons';
import { useHaptics } from '../../../core/ui/haptics';
import { useBackLayer } from '../../../core/ui/useBackLayer';
import { PullToRefreshController, webViewProvider, type WebViewController } from '../../../platform/webView';
import { VpnControlBarScroll } from './YarvoVpnScreenScroll';
import styles from './YarvoVpnScreen.module.css';

/**
 * The user's VPN subscription page, full screen over the browser: a web view of the link outside
 * the tab logic (no tab, no history, no shields, the web view's own user agent), a progress bar,
 * pull-to-refresh and a floating bar with "Обновить" and "Закрыть" that hides on fast scrolling.
 * - `subscriptionUrl`: the normalized link.
 * - `onClose`: "Закрыть" or the system back action.
 */
export function YarvoVpnScreen({ subscriptionUrl, onClose }: { subscriptionUrl: string; onClose: () => void }) {
  const webView = useRead(webViewProvider);
  const haptics = useHaptics();
  const host = useRef<HTMLDivElement>(null);
  // Kept in a ref because only handlers read it and nothing drawn depends on it. It is null until
  // the web view reports its creation, and a reload asked for before then does nothing.
  const webViewController = useRef<WebViewController | null>(null);
  const [_progress, setProgress] = useState(0);
  // Starts true so that the progress bar shows before the first load event; while progress is
  // still 0 it is the indeterminate one.
  const [_isLoading, setIsLoading] = useState(true);
  const [_isBarVisible, setIsBarVisible] = useState(true);
  useBackLayer(true, onClose);

  useEffect(() => {
    const element = host.current;
    if (!element) return;
    // Made inside the effect, since the last offset it remembers belongs to one web view and means
    // nothing for the next link's.
    const scroll = new VpnControlBarScroll();
    // The monotonic clock keeps a change of the system time from stretching or shortening a scroll
    // run.
    const handleScroll = (y: number) => setIsBarVisible(scroll.handleScroll(y, performance.now()));
    const _pullToRefresh = new PullToRefreshController({
      enabled: true,
      color: '#ffffff',
      backgroundColor: '#262626',
      onRefresh: () => {
        haptics.light();
        void webViewController.current?.reload();
      },
    });
    const mount = webView.create(element, {
      initialUrl: subscriptionUrl,
      initialSettings: { cacheEnabled: true },
      initialUserScripts: [],
      interception: { shields: false },
      pullToRefresh: _pullToRefresh,
      events: {
        onWebViewCreated: (c) => {
          webViewController.current = c;
        },
        onLoadStart: () => setIsLoading(true),
        onProgressChanged: (p) => {
          // Progress arrives in percent and is kept as a fraction: 40 becomes 0.4, drawn as
          // scaleX(0.4) and announced as 40.
          setProgress(p / 100);
          setIsLoading(p < 100);
          // Also ended in onLoadStop, so the pull indicator goes away on whichever of the two
          // comes first.
          if (p >= 100) _pullToRefresh.endRefreshing();
        },
        onLoadStop: () => {
          _pullToRefresh.endRefreshing();
          setIsLoading(false);
        },
        onScrollChanged: (_x, y) => handleScroll(y),
      },
    });
    return () => {
      // Cleared first, so a late refresh finds no controller instead of reaching a disposed view.
      webViewController.current = null;
      mount.dispose();
    };
  }, [webView, subscriptionUrl, haptics]);

  return createPortal(
    <div className={styles.page} role="dialog" aria-modal="true" aria-label="Страница подписки YarvoVPN" data-testid="vpn-page">
      <div className={styles.stage}>
        <div ref={host} className={styles.webView} data-testid="vpn-web-view" />
        {_isLoading && (
          <div className={styles.progress} role="progressbar" aria-valuenow={_progress > 0 ? Math.round(_progress * 100) : undefined}>
            {_progress > 0 ? (
              <div className={styles.progressValue} style={{ transform: `scaleX(${_progress})` }} />
            ) : (
              <div className={styles.progressIndeterminate} />
            )}
          </div>
        )}
        <div className={styles.barSlot}>
          <div className={`${styles.bar}${_isBarVisible ? '' : ` ${styles.barHidden}`}`} data-testid="vpn-control-bar" data-visible={_isBarVisible}>
            <IconButton icon="refresh" iconSize={20} label="Обновить" onClick={() => void webViewController.current?.reload()} />
            <span className={styles.separator} aria-hidden="true" />
            <IconButton icon="close" iconSize={20} label="Закрыть" onClick={onClose} />
          </div>
        </div>
      </div>
    </div>,
    document.body,
  );
}
