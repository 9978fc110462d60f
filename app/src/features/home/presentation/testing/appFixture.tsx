import type { Brightness } from '../../../../../../common/theme/appTheme';
import { HttpFailure } from '../../../../platform/httpClient';
import type { CreateWebViewOptions, SiteZooms, WebView } from '../../../../platform/webView';
import { appOverDoubles } from '../../../../../testing/appOverDoubles';
import { HttpClientDouble } from '../../../../../testing/httpClientDouble';
import { SecureStoreDouble } from '../../../../../testing/secureStoreDouble';
import { WebViewControllerDouble } from '../../../../../testing/webViewControllerDouble';
import { settings } from '../../../../settings';
import { VPN_SUBSCRIPTION_KEY } from '../../../vpn/domain';

/** One web view made by the screens, with its options and a controller double behind it. */
export interface MadeWebView {
  element: HTMLElement;
  options: CreateWebViewOptions;
  controller: WebViewControllerDouble;
  disposed: boolean;
}

/** A web view platform that draws nothing and keeps every view it made, for driving page events. */
export class RecordingWebView implements WebView {
  readonly made: MadeWebView[] = [];
  cacheClears = 0;

  create(element: HTMLElement, options: CreateWebViewOptions) {
    const view: MadeWebView = { element, options, controller: new WebViewControllerDouble(), disposed: false };
    this.made.push(view);
    queueMicrotask(() => {
      if (!view.disposed) options.events.onWebViewCreated?.(view.controller);
    });
    return {
      dispose() {
        view.disposed = true;
      },
    };
  }

  async defaultUserAgent() {
    return 'Mozilla/5.0 (Linux; Android 14) Mobile';
  }

  async prepare() {}

  async clearAllCache() {
    this.cacheClears++;
  }

  siteDataClears: string[][] = [];

  async clearSiteData(origins: readonly string[]) {
    this.siteDataClears.push([...origins]);
  }

  async clearIncognitoData() {}

  /** The page zoom of sites, as last given. */
  siteZooms: SiteZooms | null = null;

  async setSiteZooms(zooms: SiteZooms) {
    this.siteZooms = zooms;
  }
}

/** Subscription links that the fake VPN host answers, by the login in their path. */
export const vpnLinks = {
  ok: `https://${settings.vpnServiceHost}/sub/alice/k3y`,
  missing: `https://${settings.vpnServiceHost}/sub/nobody/k3y`,
  broken: `https://${settings.vpnServiceHost}/sub/broken/k3y`,
  slow: `https://${settings.vpnServiceHost}/sub/slow/k3y`,
};

/**
 * The VPN service as the HTTP client sees it: "alice" has a page, "nobody" gets 404, "broken"
 * 500, and "slow" never connects within the time-out.
 */
function answerAsVpnHost(http: HttpClientDouble) {
  http.answer = async (url) => {
    const login = new URL(url).pathname.split('/')[2];
    if (login === 'alice') return { status: 200, headers: {}, body: '<html>subscription</html>' };
    if (login === 'nobody') return { status: 404, headers: {}, body: '' };
    if (login === 'broken') return { status: 500, headers: {}, body: '' };
    if (login === 'slow') throw new HttpFailure('connectTimeout', 'Connection timed out');
    throw new HttpFailure('connection', 'Connection refused');
  };
}

/** The whole app over platform doubles, with controllers and doubles at hand. */
export function appFixture({ brightness = 'light' as Brightness, storedVpnLink = null as string | null } = {}) {
  const http = new HttpClientDouble();
  answerAsVpnHost(http);
  return appOverDoubles({
    webView: new RecordingWebView(),
    brightness,
    secure: new SecureStoreDouble(storedVpnLink ? { [VPN_SUBSCRIPTION_KEY]: storedVpnLink } : {}),
    http,
  });
}
