import { launcherService, type DefaultBrowserResult } from '../../../../protocol/launcher';
import type { DefaultBrowser } from '../defaultBrowser';
import type { ExternalLauncher } from '../externalLauncher';
import type { FileOpener, FileOpenResult } from '../fileOpener';
import type { BridgeClient } from './bridgeClient';

/** Files and addresses handed to the desktop's applications by the host. */
export class BridgeLauncher implements FileOpener, ExternalLauncher, DefaultBrowser {
  constructor(private readonly _bridge: BridgeClient) {}

  open(path: string): Promise<FileOpenResult> {
    return this._bridge.call(launcherService, 'openFile', path);
  }

  async openFolder(path: string): Promise<void> {
    await this._bridge.call(launcherService, 'openFolder', path);
  }

  setDefaultBrowser(): Promise<DefaultBrowserResult> {
    return this._bridge.call(launcherService, 'setDefaultBrowser');
  }

  isDefaultBrowser(): Promise<boolean> {
    return this._bridge.call(launcherService, 'isDefaultBrowser');
  }

  canLaunch(url: string): Promise<boolean> {
    return this._bridge.call(launcherService, 'canLaunch', url);
  }

  async launchExternal(url: string): Promise<void> {
    await this._bridge.call(launcherService, 'launch', url);
  }
}
