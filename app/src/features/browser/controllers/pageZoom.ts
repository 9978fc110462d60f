import { provider } from '../../../core/state/providerRegistry';
import { StateHolder } from '../../../core/state/stateHolder';
import { steppedZoom } from '../../../core/utils/zoomLevels';
import type { WebViewController } from '../../../platform/webView';
import { siteZoomRepositoryProvider, zoomSiteOf, type SiteZoomRepository } from '../domain/siteZoomRepository';
import type { BrowserNotifier } from './browserNotifier';
import { browserProvider } from './browserProvider';

/** The zoom the user just set, for the indicator: `serial` grows with every change. */
export interface ZoomNotice {
  readonly percent: number;
  readonly serial: number;
}

/**
 * Page zoom: a step of the active page's zoom is kept for its site, and every new document takes
 * its site's zoom. The state is the last change, which the screen shows for a moment.
 */
export class PageZoom extends StateHolder<ZoomNotice | null> {
  /** The zoom each tab's web view has now; a new web view starts at 100 %. */
  private readonly _applied = new Map<string, number>();

  constructor(
    private readonly _browser: BrowserNotifier,
    private readonly _sites: SiteZoomRepository,
  ) {
    super(null);
  }

  /** A new web view for the tab: it starts at 100 %. */
  viewCreated(tabId: string): void {
    this._applied.delete(tabId);
  }

  /** A new document at `url` in the tab: it takes its site's zoom. */
  async documentStarted(tabId: string, url: string, controller: WebViewController): Promise<void> {
    const site = zoomSiteOf(url);
    if (!site) return;
    const level = await this._sites.levelFor(site);
    if ((this._applied.get(tabId) ?? 1) === level) return;
    this._applied.set(tabId, level);
    await controller.setZoom(level);
  }

  /** A step of the active page's zoom in (1) or out (-1), or back to the default (0), kept for its site. */
  async step(step: 1 | -1 | 0): Promise<void> {
    const tab = this._browser.state.activeTab;
    const controller = tab?.webViewController;
    const site = tab && zoomSiteOf(tab.url);
    if (!tab || !controller || !site) return;
    const current = this._applied.get(tab.id) ?? (await this._sites.levelFor(site));
    const next = steppedZoom(current, step, await this._sites.defaultLevel());
    this._applied.set(tab.id, next);
    this.publish({ percent: Math.round(next * 100), serial: (this.state?.serial ?? 0) + 1 });
    await controller.setZoom(next);
    await this._sites.setLevel(site, next);
  }
}

export const pageZoomProvider = provider('pageZoom', (r) => new PageZoom(r.read(browserProvider), r.read(siteZoomRepositoryProvider)));
