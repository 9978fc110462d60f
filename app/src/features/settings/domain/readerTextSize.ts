import { provider } from '../../../core/state/providerRegistry';
import { StateHolder } from '../../../core/state/stateHolder';
import { logger } from '../../../core/services/logger';
import { preferenceStoreProvider, type PreferenceStore } from '../../../platform/preferenceStore';

/** The reader view's text size, in percent of its own (int); absent: 100. */
export const READER_TEXT_SIZE_KEY = 'reader_text_size_percent';

/** The sizes the reader's − and + step through, in percent. */
export const READER_TEXT_SIZES = [80, 90, 100, 115, 130, 150, 175, 200];

/** The reader view's text size, kept; `state` is the percent. */
export class ReaderTextSize extends StateHolder<number> {
  private _changed = false;

  constructor(private readonly _store: PreferenceStore) {
    super(100);
    void this._store.getInt(READER_TEXT_SIZE_KEY).then(
      (stored) => {
        if (!this._changed && stored !== undefined && READER_TEXT_SIZES.includes(stored)) this.publish(stored);
      },
      (e: unknown) => logger.warn('browser', 'The reader text size could not be read', e),
    );
  }

  /** Sets and keeps one of `READER_TEXT_SIZES`; any other value is refused. */
  async setPercent(percent: number): Promise<void> {
    if (!READER_TEXT_SIZES.includes(percent)) throw new RangeError(`No reader text size of ${percent} %`);
    this._changed = true;
    this.publish(percent);
    await this._store.setInt(READER_TEXT_SIZE_KEY, percent);
  }

  /** One size smaller (-1) or larger (1), kept; false at either end. */
  async step(direction: 1 | -1): Promise<boolean> {
    const at = READER_TEXT_SIZES.indexOf(this.state);
    const next = READER_TEXT_SIZES[(at < 0 ? READER_TEXT_SIZES.indexOf(100) : at) + direction];
    if (next === undefined) return false;
    this._changed = true;
    this.publish(next);
    await this._store.setInt(READER_TEXT_SIZE_KEY, next);
    return true;
  }
}

export const readerTextSizeProvider = provider('readerTextSize', (r) => new ReaderTextSize(r.read(preferenceStoreProvider)));
