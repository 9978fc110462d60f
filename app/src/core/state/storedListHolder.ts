import { StateHolder } from './stateHolder';

/** Where a stored list is read from once and written back to on every change. */
export interface ListStore<T> {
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
 * left alone until the list is cleared.
 */
export class StoredListHolder<T extends { readonly id: string; readonly url: string }> extends StateHolder<readonly T[]> {
  private readonly _loaded: Promise<void>;
  private _isLoaded = false;
  private _mayWrite = false;
  private _clearedEarly = false;
  private readonly _removedEarly = new Set<string>();

  constructor(
    private readonly _store: ListStore<T>,
    private readonly _limit = Infinity,
  ) {
    super([]);
    this._loaded = this._load();
  }

  private async _load(): Promise<void> {
    let stored: T[];
    try {
      stored = await this._store.load();
    } catch {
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

  /** Publishes the list, cut to the limit, and saves it. */
  protected async change(next: readonly T[]): Promise<boolean> {
    this.publish(next.slice(0, this._limit));
    return this._save();
  }

  protected async remove(id: string): Promise<void> {
    if (!this._isLoaded) this._removedEarly.add(id);
    await this.change(this.state.filter((r) => r.id !== id));
  }

  /** Empties the list; this is written even when the stored list could not be read. */
  protected async clear(): Promise<void> {
    if (!this._isLoaded) this._clearedEarly = true;
    this._mayWrite = this._isLoaded;
    await this.change([]);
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
      return true;
    } catch {
      // Not retried; the list in memory keeps the change.
      return false;
    }
  }
}
