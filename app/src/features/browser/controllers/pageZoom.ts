import { provider } from '../../../core/state/providerRegistry';
import { StateHolder } from '../../../core/state/stateHolder';
import { logger } from '../../../core/services/logger';
import { steppedZoom } from '../../../../../common/zoomLevels';
import { webViewProvider, type WebView } from '../../../platform/webView';
import { settingsUnsaved, siteZoomRepositoryProvider, zoomSiteOf, type SiteZoomRepository } from '../../settings/domain';
import type { BrowserNotifier } from './browserNotifier';
import { browserProvider } from './browserProvider';

/** The zoom the user just set, for the indicator: `serial` grows with every change. */
export interface ZoomNotice {
  readonly percent: number;
  readonly serial: number;
}

/**
 * Page zoom: a step of the active page's zoom is kept for its site, and the web views give every
 * document its site's zoom as it comes (the kept levels go to the platform at start and after each
 * change). The state is the last change, which the screen shows for a moment.
 */
export class PageZoom extends StateHolder<ZoomNotice | null> {
  constructor(
    private readonly _browser: BrowserNotifier,
    private readonly _sites: SiteZoomRepository,
    /** Read on use, so that a platform that is not there fails only the call that needs it. */
    private readonly _webView: () => Pick<WebView, 'setSiteZooms'>,
  ) {
    super(null);
    void this._handOver();
  }

  private async _handOver(): Promise<void> {
    try {
      await this._webView().setSiteZooms(await this._sites.all());
    } catch (e) {
      logger.warn('browser', 'The page zoom of sites could not be given to the web views', e);
    }
  }

  /** A step of the active page's zoom in (1) or out (-1), or back to the default (0), kept for its site. */
  async step(step: 1 | -1 | 0): Promise<void> {
    const tab = this._browser.state.activeTab;
    const controller = this._browser.state.activeController;
    const site = tab && zoomSiteOf(tab.url);
    if (!tab || !controller || !site) return;
    const next = steppedZoom(await this._sites.levelFor(site), step, await this._sites.defaultLevel());
    this.publish({ percent: Math.round(next * 100), serial: (this.state?.serial ?? 0) + 1 });
    await controller.setZoom(next);
    await settingsUnsaved.settle(this._sites.setLevel(site, next));
    await this._handOver();
  }
}

export const pageZoomProvider = provider(
  'pageZoom',
  (r) => new PageZoom(r.read(browserProvider), r.read(siteZoomRepositoryProvider), () => r.read(webViewProvider)),
);
