import type { AppDirectories } from '../src/platform/appDirectories';

export class AppDirectoriesDouble implements AppDirectories {
  constructor(public downloads = '/home/user/Downloads') {}

  async downloadDirectory(): Promise<string> {
    return this.downloads;
  }
}
