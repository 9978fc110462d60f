import { provider } from '../../../core/state/providerRegistry';
import { keepUnreadable, preferenceStoreProvider, readEntries, type PreferenceStore } from '../../../platform/preferenceStore';
import { DownloadItemModel } from '../data/downloadItemModel';
import { DOWNLOADS_PREFERENCE_KEY } from '../../../../../protocol/settings';

export const DOWNLOADS_KEY = DOWNLOADS_PREFERENCE_KEY;
export const DOWNLOADS_LIMIT = 500;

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
    return read;
  }
}

export const downloadsRepositoryProvider = provider('downloadsRepository', (r) => new DownloadsRepository(r.read(preferenceStoreProvider)));
