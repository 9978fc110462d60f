import { provider } from '../../../core/state/providerRegistry';
import { StoredListHolder } from '../../../core/state/storedListHolder';
import { uniqueMillis } from '../../../core/utils/ids';
import { UrlHelper } from '../../../core/utils/urlHelper';
import { LocalDateTime, systemClock, type Clock } from '../../../platform/clock';
import { HistoryItemModel } from '../data/historyItemModel';
import { HISTORY_LIMIT, historyRepositoryProvider, type HistoryRepository } from './historyRepository';

/** The browsing history, newest first, each address once. */
export class HistoryNotifier extends StoredListHolder<HistoryItemModel> {
  constructor(
    repository: HistoryRepository,
    private readonly _clock: Clock = systemClock,
  ) {
    super({ load: () => repository.loadHistory(), save: (list) => repository.saveHistory(list) }, HISTORY_LIMIT);
  }

  async addHistoryItem(title: string, url: string): Promise<void> {
    if (url === '' || url.startsWith('about:') || !UrlHelper.isStorable(url)) return;
    if (this.state.length > 0 && this.state[0].url === url) return;
    const ms = uniqueMillis(this._clock);
    const visit = new HistoryItemModel(String(ms), title === '' ? url : title, url, LocalDateTime.fromEpochMs(ms));
    await this.change([visit, ...this.state.filter((i) => i.url !== url)]);
  }

  /** The newest visit, when it is of `url`, takes the title its page reports ('' labels it by its address). */
  async retitleNewest(url: string, title: string): Promise<void> {
    const newest = this.state[0];
    const label = title === '' ? url : title;
    if (!newest || newest.url !== url || newest.title === label) return;
    await this.change([new HistoryItemModel(newest.id, label, newest.url, newest.visitedAt), ...this.state.slice(1)]);
  }

  async removeItem(id: string): Promise<void> {
    await this.remove(id);
  }

  async clearHistory(): Promise<void> {
    await this.clear();
  }
}

export const historyListProvider = provider('historyList', (r) => new HistoryNotifier(r.read(historyRepositoryProvider)));
