import { filesService } from '../../../../protocol/files';
import type { AppDirectories } from '../appDirectories';
import type { FileSystem } from '../fileSystem';
import type { BridgeClient } from './bridgeClient';

/** The host's download folder and its file calls. */
export class BridgeFiles implements AppDirectories, FileSystem {
  constructor(private readonly _bridge: BridgeClient) {}

  downloadDirectory(): Promise<string> {
    return this._bridge.call(filesService, 'downloadDirectory');
  }

  readTextFile(path: string): Promise<string> {
    return this._bridge.call(filesService, 'readTextFile', path);
  }

  async writeTextFile(path: string, text: string): Promise<void> {
    await this._bridge.call(filesService, 'writeTextFile', path, text);
  }

  fileExists(path: string): Promise<boolean> {
    return this._bridge.call(filesService, 'fileExists', path);
  }

  directoryExists(path: string): Promise<boolean> {
    return this._bridge.call(filesService, 'directoryExists', path);
  }

  async createDirectory(path: string): Promise<void> {
    await this._bridge.call(filesService, 'createDirectory', path);
  }

  createNewFile(path: string): Promise<boolean> {
    return this._bridge.call(filesService, 'createNewFile', path);
  }
}
