import { LossNotice, tellLoss } from '../services/lossNotice';
import { SaveSoon } from './saveSoon';
import { StateHolder } from './stateHolder';

/** Where a stored list is read from once and written back to on every change. */
export interface ListStore<T> {
  /** The log's scope for the list's failures, e.g. "history". */
  readonly scope: string;
  /** What the user is told, in Russian: when the stored list cannot be read, and when a change is not saved. */
  readonly texts: { readonly unread: string; readonly unsaved: string };
  load(): Promise<T[]>;
  save(list: readonly T[]): Promise<void>;
}

/**
 * A list of records, each with its own id and address, held in memory and written through to a
 * store.
 *
 * Nothing is saved before the stored list has been read: records added earlier are merged in
 * front of it once it arrives (a stored record whose address is already there is dropped), and
 * records removed or a list cleared earlier stay so. If it cannot be read at all, the stored key is
 * left alone until the list is cleared. Either failure is logged and told to the user; a save that
 * fails again is told again only after one has gone through.
 *
 * A change made `soon` is written at most `saveDelayMs` later, together with the changes that
 * follow it by then; any other change, and `flush`, writes it at once.
 */
export class StoredListHolder<T extends { readonly id: string; readonly url: string }> extends StateHolder<readonly T[]> {
  private readonly _loaded: Promise<void>;
  private _isLoaded = false;
  private _mayWrite = false;
  private _clearedEarly = false;
  private readonly _removedEarly = new Set<string>();
  private readonly _saver: SaveSoon<boolean>;
  private readonly _unsaved: LossNotice;

  constructor(
    private readonly _store: ListStore<T>,
    private readonly _limit = Infinity,
    saveDelayMs = 0,
  ) {
    super([]);
    this._unsaved = new LossNotice(_store.scope, 'The list could not be saved', _store.texts.unsaved);
    this._saver = new SaveSoon(() => this._save(), saveDelayMs, true);
    this._loaded = this._load();
  }

  private async _load(): Promise<void> {
    let stored: T[];
    try {
      stored = await this._store.load();
    } catch (e) {
      tellLoss(this._store.scope, 'The stored list could not be read; it is left as it is until the list is cleared', this._store.texts.unread, e);
      this._isLoaded = true;
      return;
    }
    this._isLoaded = true;
    this._mayWrite = true;
    const early = this.state;
    if (early.length === 0 && !this._clearedEarly && this._removedEarly.size === 0) {
      this.publish(stored);
      return;
    }
    if (this._clearedEarly) stored = [];
    const earlyUrls = new Set(early.map((r) => r.url));
    this.publish([...early, ...stored.filter((r) => !earlyUrls.has(r.url) && !this._removedEarly.has(r.id))].slice(0, this._limit));
    await this._write();
  }

  /** Publishes the list, cut to the limit, and saves it: now, or `soon` with the changes that follow. */
  protected change(next: readonly T[], soon = false): Promise<boolean> {
    this.publish(next.slice(0, this._limit));
    return soon ? this._saver.soon() : this._saver.now();
  }

  /** Writes a change that waits now; resolves once every change made so far is written (true) or not. */
  flush(): Promise<boolean> {
    return this._saver.flush();
  }

  protected async remove(id: string): Promise<void> {
    if (!this._isLoaded) this._removedEarly.add(id);
    await this.change(this.state.filter((r) => r.id !== id));
  }

  /** Empties the list; this is written even when the stored list could not be read. Answers whether it was. */
  protected async clear(): Promise<boolean> {
    if (!this._isLoaded) this._clearedEarly = true;
    this._mayWrite = this._isLoaded;
    return this.change([]);
  }

  /** Before the stored list has been read, a save waits for the read, which writes the merge; false when not saved. */
  private async _save(): Promise<boolean> {
    if (!this._isLoaded) {
      await this._loaded;
      return this._mayWrite;
    }
    return this._write();
  }

  private async _write(): Promise<boolean> {
    if (!this._mayWrite) return false;
    try {
      await this._store.save(this.state);
      this._unsaved.mended();
      return true;
    } catch (e) {
      // Not retried; the list in memory keeps the change, and the next change writes it all.
      this._unsaved.failed(e);
      return false;
    }
  }
}
