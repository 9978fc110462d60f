import { provider } from '../../../core/state/providerRegistry';
import { StateHolder } from '../../../core/state/stateHolder';
import { uniqueMillis } from '../../../core/utils/ids';
import { LocalDateTime, systemClock, type Clock } from '../../../platform/clock';
import { HistoryItemModel } from '../data/historyItemModel';
import { HISTORY_LIMIT, historyRepositoryProvider, type HistoryRepository } from './historyRepository';

/**
 * The browsing history, newest first, each address once.
 *
 * Nothing is saved before the stored history has been read: visits recorded earlier are merged in
 * front of it once it arrives. If it cannot be read at all, the stored key is left alone until the
 * user clears the history.
 */
export class HistoryNotifier extends StateHolder<readonly HistoryItemModel[]> {
  private readonly _loaded: Promise<void>;
  private _isLoaded = false;
  private _mayWrite = false;
  private _clearedEarly = false;
  private readonly _removedEarly = new Set<string>();

  constructor(
    private readonly _repository: HistoryRepository,
    private readonly _clock: Clock = systemClock,
  ) {
    super([]);
    this._loaded = this._load();
  }

  private async _load(): Promise<void> {
    let stored: HistoryItemModel[];
    try {
      stored = await this._repository.loadHistory();
    } catch {
      this._isLoaded = true;
      return;
    }
    this._isLoaded = true;
    this._mayWrite = true;
    const early = this.state;
    if (this._clearedEarly) stored = [];
    stored = stored.filter((i) => !this._removedEarly.has(i.id));
    if (early.length === 0 && !this._clearedEarly && this._removedEarly.size === 0) {
      this.publish(stored);
      return;
    }
    const earlyUrls = new Set(early.map((i) => i.url));
    this.publish([...early, ...stored.filter((i) => !earlyUrls.has(i.url))].slice(0, HISTORY_LIMIT));
    await this._write();
  }

  async addHistoryItem(title: string, url: string): Promise<void> {
    if (url === '' || url.startsWith('about:')) return;
    if (this.state.length > 0 && this.state[0].url === url) return;
    const ms = uniqueMillis(this._clock);
    const visit = new HistoryItemModel(String(ms), title === '' ? url : title, url, LocalDateTime.fromEpochMs(ms));
    this.publish([visit, ...this.state.filter((i) => i.url !== url)].slice(0, HISTORY_LIMIT));
    await this._save();
  }

  async removeItem(id: string): Promise<void> {
    if (!this._isLoaded) this._removedEarly.add(id);
    this.publish(this.state.filter((i) => i.id !== id));
    await this._save();
  }

  async clearHistory(): Promise<void> {
    if (!this._isLoaded) this._clearedEarly = true;
    this._mayWrite = this._isLoaded;
    this.publish([]);
    await this._save();
  }

  /** Before the stored history has been read, a save waits for the read, which writes the merge. */
  private async _save(): Promise<void> {
    if (!this._isLoaded) return this._loaded;
    await this._write();
  }

  private async _write(): Promise<void> {
    if (!this._mayWrite) return;
    try {
      await this._repository.saveHistory(this.state);
    } catch {
      // Not retried; the list in memory keeps the change.
    }
  }
}

export const historyListProvider = provider('historyList', (r) => new HistoryNotifier(r.read(historyRepositoryProvider)));
