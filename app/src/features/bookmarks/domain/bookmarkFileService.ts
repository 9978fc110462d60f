import { provider } from '../../../core/state/providerRegistry';
import { appDirectoriesProvider, type AppDirectories } from '../../../platform/appDirectories';
import { fileSystemProvider, type FileSystem } from '../../../platform/fileSystem';
import { numberedFileName } from '../../downloads/domain';
import { bookmarksListProvider, type BookmarksNotifier, type ImportResult } from './bookmarksNotifier';
import { logger } from '../../../core/services/logger';

/** The name an export is saved under in the download folder; a taken one gets the next number. */
export const EXPORT_FILE_NAME = 'bookmarks.html';
const MAX_NAME_NUMBER = 999;

/** What importing a file came to: as an import of bookmarks, or a file that cannot be read. */
export type FileImportResult = ImportResult | 'unreadable';

/** Bookmarks to and from files: Netscape bookmark HTML out, any browser's bookmark file in. */
export class BookmarkFileService {
  constructor(
    private readonly _bookmarks: BookmarksNotifier,
    private readonly _directories: AppDirectories,
    private readonly _files: FileSystem,
  ) {}

  /** Where the import dialog starts: the export's name in the download folder. */
  async suggestedImportPath(): Promise<string> {
    return `${await this._directories.downloadDirectory()}/${EXPORT_FILE_NAME}`;
  }

  /** Writes every bookmark to a new file of the download folder; answers its path, or null when it could not. */
  async exportToFile(): Promise<string | null> {
    try {
      const directory = await this._directories.downloadDirectory();
      if (!(await this._files.directoryExists(directory))) await this._files.createDirectory(directory);
      for (let n = 0; n <= MAX_NAME_NUMBER; n++) {
        const path = `${directory}/${numberedFileName(EXPORT_FILE_NAME, n)}`;
        if (!(await this._files.createNewFile(path))) continue;
        await this._files.writeTextFile(path, this._bookmarks.exportToHtml());
        return path;
      }
      logger.warn('bookmarks', 'The bookmarks could not be exported: no free file name in the download folder');
    } catch (e) {
      // told to the user by the caller
      logger.warn('bookmarks', 'The bookmarks could not be exported to a file', e);
    }
    return null;
  }

  async importFromFile(path: string, keepFolders: boolean): Promise<FileImportResult> {
    let text: string;
    try {
      text = await this._files.readTextFile(path.trim());
    } catch (e) {
      logger.warn('bookmarks', 'A bookmarks file could not be read', e);
      return 'unreadable';
    }
    return this._bookmarks.importFromFile(text, keepFolders);
  }
}

export const bookmarkFileServiceProvider = provider(
  'bookmarkFileService',
  (r) => new BookmarkFileService(r.read(bookmarksListProvider), r.read(appDirectoriesProvider), r.read(fileSystemProvider)),
);
