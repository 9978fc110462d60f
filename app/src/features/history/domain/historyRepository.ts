import { provider } from '../../../core/state/providerRegistry';
import { keepUnreadable, preferenceStoreProvider, readEntries, type PreferenceStore } from '../../../platform/preferenceStore';
import { HistoryItemModel } from '../data/historyItemModel';
import { HISTORY_PREFERENCE_KEY } from '../../../../../protocol/settings';
import { PREFERENCE_FILE } from '../../../../../protocol/preferences';
import { tellLoss } from '../../../core/services/lossNotice';

export const HISTORY_KEY = HISTORY_PREFERENCE_KEY;
export const HISTORY_LIMIT = 500;

export const HISTORY_TEXTS = {
  unread: `Не удалось прочитать историю — она оставлена в ${PREFERENCE_FILE}`,
  unsaved: 'Не удалось сохранить историю',
  setAside: `Не удалось прочитать часть истории — она сохранена отдельно в ${PREFERENCE_FILE}`,
};

/** Writes the history through to the preference store. */
export class HistoryRepository {
  constructor(private readonly _store: PreferenceStore) {}

  async saveHistory(items: readonly HistoryItemModel[]): Promise<void> {
    await this._store.setStringList(HISTORY_KEY, items.slice(0, HISTORY_LIMIT).map((i) => i.toJson()));
  }

  /**
   * The stored visits that can be read, in order. Unreadable entries are kept aside under their
   * own key, so that the next save does not destroy them.
   */
  async loadHistory(): Promise<HistoryItemModel[]> {
    const entries = (await this._store.getStringList(HISTORY_KEY)) ?? [];
    const { read: items, unreadable } = readEntries(entries, (entry) => HistoryItemModel.fromJson(entry));
    await keepUnreadable(this._store, HISTORY_KEY, unreadable);
    if (unreadable.length > 0) tellLoss('history', 'Unreadable stored visits are kept aside', HISTORY_TEXTS.setAside);
    return items;
  }
}

export const historyRepositoryProvider = provider('historyRepository', (r) => new HistoryRepository(r.read(preferenceStoreProvider)));
