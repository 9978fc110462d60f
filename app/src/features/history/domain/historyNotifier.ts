import { provider } from '../../../core/state/providerRegistry';
import { StoredListHolder } from '../../../core/state/storedListHolder';
import { uniqueMillis } from '../../../core/utils/ids';
import { UrlHelper } from '../../../core/utils/urlHelper';
import { LocalDateTime, systemClock, type Clock } from '../../../platform/clock';
import { HistoryItemModel } from '../data/historyItemModel';
import { rangeStartMs, type HistoryRange } from './historyQuery';
import { HISTORY_LIMIT, HISTORY_TEXTS, historyRepositoryProvider, type HistoryRepository } from './historyRepository';

/**
 * How long a visit waits to be written, in ms: the title its page reports soon after goes out in
 * the same write, and a crash loses at most this much (and the write then under way).
 */
export const VISIT_SAVE_DELAY_MS = 100;

/** The browsing history, newest first, each address once; a visit and its title are written together. */
export class HistoryNotifier extends StoredListHolder<HistoryItemModel> {
  constructor(
    repository: HistoryRepository,
    private readonly _clock: Clock = systemClock,
  ) {
    super({ scope: 'history', texts: HISTORY_TEXTS, load: () => repository.loadHistory(), save: (list) => repository.saveHistory(list) }, HISTORY_LIMIT, VISIT_SAVE_DELAY_MS);
  }

  async addHistoryItem(title: string, url: string): Promise<void> {
    if (url === '' || url.startsWith('about:') || !UrlHelper.isStorable(url)) return;
    if (this.state.length > 0 && this.state[0].url === url) return;
    const ms = uniqueMillis(this._clock);
    const visit = new HistoryItemModel({ id: String(ms), title: title === '' ? url : title, url, visitedAt: LocalDateTime.fromEpochMs(ms) });
    await this.change([visit, ...this.state.filter((i) => i.url !== url)], true);
  }

  /** Whether a visit of the history reached `host` over https. */
  hasSecureVisit(host: string): boolean {
    const prefix = `https://${host.toLowerCase()}`;
    return this.state.some((item) => {
      const url = item.url.toLowerCase();
      return url.startsWith(prefix) && /^(?:[:/?#]|$)/.test(url.slice(prefix.length));
    });
  }

  /** The newest visit, when it is of `url`, takes the title its page reports ('' labels it by its address). */
  async retitleNewest(url: string, title: string): Promise<void> {
    const newest = this.state[0];
    const label = title === '' ? url : title;
    if (!newest || newest.url !== url || newest.title === label) return;
    await this.change([new HistoryItemModel({ ...newest, title: label }), ...this.state.slice(1)], true);
  }

  async removeItem(id: string): Promise<void> {
    await this.remove(id);
  }

  /** Answers whether the emptied history was written. */
  clearHistory(): Promise<boolean> {
    return this.clear();
  }

  /** Removes the visits of the range: the last hour, today, or all of them. */
  async clearRange(range: HistoryRange): Promise<void> {
    if (range === 'all') {
      await this.clearHistory();
      return;
    }
    const start = rangeStartMs(range, this._clock());
    await this.change(this.state.filter((i) => i.visitedAt.toEpochMs() < start));
  }

  /**
   * Puts removed visits back in their places by time; one whose address was visited again
   * meanwhile stays with the newer visit only.
   */
  async restoreItems(items: readonly HistoryItemModel[]): Promise<void> {
    const urls = new Set(this.state.map((i) => i.url));
    const back = items.filter((i) => !urls.has(i.url));
    if (back.length === 0) return;
    const merged = [...this.state, ...back].sort((a, b) => b.visitedAt.toEpochMs() - a.visitedAt.toEpochMs());
    await this.change(merged);
  }
}

export const historyListProvider = provider('historyList', (r) => new HistoryNotifier(r.read(historyRepositoryProvider)));
