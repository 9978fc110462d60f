import { provider } from '../../../core/state/providerRegistry';
import { appDirectoriesProvider, type AppDirectories } from '../../../platform/appDirectories';
import { fileSystemProvider, type FileSystem } from '../../../platform/fileSystem';
import { numberedFileName } from '../../downloads/domain';
import { bookmarksListProvider, type BookmarksNotifier } from './bookmarksNotifier';

/** The name an export is saved under in the download folder; a taken one gets the next number. */
export const EXPORT_FILE_NAME = 'bookmarks.html';
const MAX_NAME_NUMBER = 999;

/** What importing a file came to: how many were added, a file not of bookmarks, or one that cannot be read. */
export type FileImportResult = { added: number } | 'format' | 'unreadable';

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
    } catch {
      // told to the user as a failure
    }
    return null;
  }

  async importFromFile(path: string, keepFolders: boolean): Promise<FileImportResult> {
    let text: string;
    try {
      text = await this._files.readTextFile(path.trim());
    } catch {
      return 'unreadable';
    }
    const added = await this._bookmarks.importFromFile(text, keepFolders);
    return added === false ? 'format' : { added };
  }
}

export const bookmarkFileServiceProvider = provider(
  'bookmarkFileService',
  (r) => new BookmarkFileService(r.read(bookmarksListProvider), r.read(appDirectoriesProvider), r.read(fileSystemProvider)),
);
