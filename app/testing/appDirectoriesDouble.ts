import type { AppDirectories } from '../src/platform/appDirectories';

export class AppDirectoriesDouble implements AppDirectories {
  constructor(
    public external: string | null = '/storage/app',
    public documents: string = '/data/app/documents',
  ) {}

  async externalStorageDirectory(): Promise<string | null> {
    return this.external;
  }

  async documentsDirectory(): Promise<string> {
    return this.documents;
  }
}
