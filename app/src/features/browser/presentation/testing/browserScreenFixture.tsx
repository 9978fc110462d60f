import type { Brightness } from '../../../../../../common/theme/appTheme';
import type { WebView } from '../../../../platform/webView';
import { appOverDoubles } from '../../../../../testing/appOverDoubles';

/** A web view that shows nothing; the page host of these tests stands in for real pages. */
const quietWebView: WebView = {
  create: () => ({ dispose() {} }),
  defaultUserAgent: async () => 'Mozilla/5.0 (Linux; Android 14) Mobile',
  prepare: async () => {},
  clearAllCache: async () => {},
  clearSiteData: async () => {},
  setSiteZooms: async () => {},
  clearIncognitoData: async () => {},
};

/** The whole app over platform doubles, with its controllers at hand for driving the state. */
export function browserScreenFixture({ brightness = 'light' as Brightness, webView = quietWebView }: { brightness?: Brightness; webView?: WebView } = {}) {
  return appOverDoubles({ webView, brightness });
}
