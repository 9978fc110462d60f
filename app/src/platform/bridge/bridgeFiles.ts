import { filesService } from '../../../../protocol/files';
import type { AppDirectories } from '../appDirectories';
import type { FileSystem } from '../fileSystem';
import type { BridgeClient } from './bridgeClient';

/** The host's data directory, which also stands for external storage, and its file calls. */
export class BridgeFiles implements AppDirectories, FileSystem {
  constructor(private readonly _bridge: BridgeClient) {}

  externalStorageDirectory(): Promise<string | null> {
    return this._bridge.call(filesService, 'externalStorageDirectory');
  }

  documentsDirectory(): Promise<string> {
    return this._bridge.call(filesService, 'documentsDirectory');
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
