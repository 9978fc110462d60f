import { provider } from '../state/providerRegistry';
import { hostChannelProvider } from '../../platform/hostChannel';
import type { ChannelValue, HostChannel } from '../../platform/hostChannel';

/** What addresses from the host are opened with: the browser controller. */
export interface AddressTarget {
  /** Opens `url` in the current mode and makes that tab active. */
  addNewTab(url: string): void;
}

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
    this._channel.setHandler(async (method, args) => {
      if (method === 'onUrlOpened') {
        if (args !== null && typeof args !== 'string') throw new TypeError('onUrlOpened takes the address as a string');
        if (args) open(browser, args);
      }
      return null;
    });
    void this._openLaunchAddress(browser);
  }

  /** True only when the host says the user granted the permission. */
  async requestSystemPermission(type: string): Promise<boolean> {
    try {
      return (await this._channel.invoke('requestSystemPermission', { type })) === true;
    } catch {
      return false;
    }
  }

  async openDefaultBrowserSettings(): Promise<void> {
    try {
      await this._channel.invoke('openDefaultBrowserSettings');
    } catch {
      // No host to ask: nothing to open.
    }
  }

  private async _openLaunchAddress(browser: AddressTarget): Promise<void> {
    let url: ChannelValue;
    try {
      url = await this._channel.invoke('getInitialUrl');
    } catch {
      return;
    }
    if (typeof url === 'string' && url !== '') open(browser, url);
  }
}

function open(browser: AddressTarget, url: string): void {
  try {
    browser.addNewTab(url);
  } catch {
    // The browser stays as it was.
  }
}

export const appIntentServiceProvider = provider('appIntentService', (r) => new AppIntentService(r.read(hostChannelProvider)));
