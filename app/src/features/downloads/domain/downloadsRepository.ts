import { provider } from '../../../core/state/providerRegistry';
import { keepUnreadable, preferenceStoreProvider, readEntries, type PreferenceStore } from '../../../platform/preferenceStore';
import { DownloadItemModel } from '../data/downloadItemModel';
import { DOWNLOADS_PREFERENCE_KEY } from '../../../../../protocol/settings';
import { PREFERENCE_FILE } from '../../../../../protocol/preferences';
import { tellLoss } from '../../../core/services/lossNotice';

export const DOWNLOADS_KEY = DOWNLOADS_PREFERENCE_KEY;
export const DOWNLOADS_LIMIT = 500;

export const DOWNLOADS_TEXTS = {
  unread: `Не удалось прочитать список загрузок — он оставлен в ${PREFERENCE_FILE}`,
  unsaved: 'Не удалось сохранить список загрузок',
  setAside: `Не удалось прочитать часть списка загрузок — она сохранена отдельно в ${PREFERENCE_FILE}`,
  notStarted: 'Не удалось начать загрузку',
  /** Said with the file's name. */
  notWritten: 'Не удалось загрузить файл',
};

/** Writes the downloads list through to the preference store, one JSON text per record, newest first. */
export class DownloadsRepository {
  constructor(private readonly _store: PreferenceStore) {}

  async saveDownloads(items: readonly DownloadItemModel[]): Promise<void> {
    await this._store.setStringList(DOWNLOADS_KEY, items.slice(0, DOWNLOADS_LIMIT).map((i) => i.toJson()));
  }

  /** The stored records that can be read; the others are kept aside so that no save destroys them. */
  async loadDownloads(): Promise<DownloadItemModel[]> {
    const entries = (await this._store.getStringList(DOWNLOADS_KEY)) ?? [];
    const { read, unreadable } = readEntries(entries, (entry) => DownloadItemModel.fromJson(entry));
    await keepUnreadable(this._store, DOWNLOADS_KEY, unreadable);
    if (unreadable.length > 0) tellLoss('downloads', 'Unreadable stored downloads are kept aside', DOWNLOADS_TEXTS.setAside);
    return read;
  }
}

export const downloadsRepositoryProvider = provider('downloadsRepository', (r) => new DownloadsRepository(r.read(preferenceStoreProvider)));
