import { provider } from '../state/providerRegistry';
import { hostChannelProvider } from '../../platform/hostChannel';
import type { ChannelValue, HostChannel } from '../../platform/hostChannel';
import { UrlHelper } from '../utils/urlHelper';
import { tellLoss } from './lossNotice';

/** What addresses from the host are opened with: the browser controller. */
export interface AddressTarget {
  /** Opens `url` in the current mode and makes that tab active. */
  addNewTab(url: string): void;
}

/** Told when an address another app handed over cannot be opened. */
export const LAUNCH_FAILED_TEXT = 'Не удалось открыть адрес из другого приложения';

/**
 * The app's end of the host channel: the launch address, addresses sent later by other apps,
 * runtime permissions and the default-browser settings. Nothing here ever fails to its caller.
 */
export class AppIntentService {
  private _initialized = false;

  constructor(private readonly _channel: HostChannel) {}

  /** Acts once: installs the handler for the host's calls and opens the launch address, if any. */
  initialize(browser: AddressTarget): void {
    if (this._initialized) return;
    this._initialized = true;
    // addresses sent meanwhile (held ones come at once) open after the launch address, in the order given
    let launchOpened = () => {};
    const launched = new Promise<void>((resolve) => (launchOpened = resolve));
    this._channel.setHandler(async (method, args) => {
      if (method === 'onUrlOpened') {
        if (args !== null && typeof args !== 'string') throw new TypeError('onUrlOpened takes the address as a string');
        await launched;
        if (args) open(browser, args);
      }
      return null;
    });
    void this._openLaunchAddress(browser).then(launchOpened);
  }

  /** True only when the host says the user granted the permission. */
  async requestSystemPermission(type: string): Promise<boolean> {
    try {
      return (await this._channel.invoke('requestSystemPermission', { type })) === true;
    } catch {
      return false;
    }
  }

  /** True when the host opened the system's screen; a failure is swallowed and answers false. */
  async openDefaultBrowserSettings(): Promise<boolean> {
    try {
      await this._channel.invoke('openDefaultBrowserSettings');
      return true;
    } catch {
      // No screen to open: the caller may offer its own way.
      return false;
    }
  }

  private async _openLaunchAddress(browser: AddressTarget): Promise<void> {
    let url: ChannelValue;
    try {
      url = await this._channel.invoke('getInitialUrl');
    } catch (e) {
      tellLoss('intents', 'The address another app handed over could not be read', LAUNCH_FAILED_TEXT, e);
      return;
    }
    if (typeof url === 'string' && url !== '') open(browser, url);
  }
}

/** Local files other apps may hand over: pages, text, PDF and pictures. */
const OPENABLE_FILE = /\.(?:html?|xhtml|shtml|txt|pdf|png|jpe?g|gif|webp|avif|svg|bmp|ico)$/i;

/**
 * What an address from another app opens: http, https and local files of the kinds above as
 * they are; anything else (the engine's own pages, scripts, other schemes) is searched for as text.
 */
export function externalAddress(text: string): string {
  const t = text.trim();
  // Text without a scheme is read as typed text is.
  const url = parseUrl(t) ?? parseUrl(UrlHelper.buildUrlOrSearch(t));
  if (url?.protocol === 'http:' || url?.protocol === 'https:') return url.href;
  if (url?.protocol === 'file:' && (url.host === '' || url.host === 'localhost') && OPENABLE_FILE.test(url.pathname)) return url.href;
  return UrlHelper.searchUrl(t);
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function open(browser: AddressTarget, url: string): void {
  try {
    browser.addNewTab(externalAddress(url));
  } catch (e) {
    // The browser stays as it was.
    tellLoss('intents', 'The address another app handed over could not be opened', LAUNCH_FAILED_TEXT, e);
  }
}

export const appIntentServiceProvider = provider('appIntentService', (r) => new AppIntentService(r.read(hostChannelProvider)));
