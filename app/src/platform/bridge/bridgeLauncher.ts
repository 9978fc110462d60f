import { LAUNCHER_SERVICE } from '../../../../protocol/launcher';
import type { ExternalLauncher } from '../externalLauncher';
import type { FileOpener } from '../fileOpener';
import type { BridgeClient } from './bridgeClient';

/** Files and addresses handed to the desktop's applications by the host. */
export class BridgeLauncher implements FileOpener, ExternalLauncher {
  constructor(private readonly _bridge: BridgeClient) {}

  async open(path: string): Promise<void> {
    await this._bridge.call(LAUNCHER_SERVICE, 'openFile', path);
  }

  canLaunch(url: string): Promise<boolean> {
    return this._bridge.call<boolean>(LAUNCHER_SERVICE, 'canLaunch', url);
  }

  async launchExternal(url: string): Promise<void> {
    await this._bridge.call(LAUNCHER_SERVICE, 'launch', url);
  }
}
