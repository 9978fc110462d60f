import { provider } from '../../../core/state/providerRegistry';
import { StateHolder } from '../../../core/state/stateHolder';
import { logger } from '../../../core/services/logger';
import { preferenceStoreProvider, type PreferenceStore } from '../../../platform/preferenceStore';

/** 1 while the omnibox sends typed text to the search service for suggestions, 0 when not. */
export const SEARCH_SUGGESTIONS_KEY = 'search_suggestions_enabled';

/**
 * Whether the search service's suggestions are on (the default). `state` is undefined until the
 * stored choice has been read: no typed text goes out before it is known.
 */
export class SearchSuggestionsSetting extends StateHolder<boolean | undefined> {
  private readonly _loaded: Promise<boolean>;
  private _changed = false;

  constructor(private readonly _store: PreferenceStore) {
    super(undefined);
    this._loaded = this._store.getInt(SEARCH_SUGGESTIONS_KEY).then(
      (stored) => this._settle(stored !== 0),
      (e: unknown) => {
        // an unreadable choice keeps the text at home
        logger.warn('browser', 'The search suggestions setting could not be read', e);
        return this._settle(false);
      },
    );
  }

  private _settle(enabled: boolean): boolean {
    if (!this._changed) this.publish(enabled);
    return this.state ?? enabled;
  }

  /** The choice once it is known. */
  async enabled(): Promise<boolean> {
    await this._loaded;
    return this.state ?? true;
  }

  async setEnabled(enabled: boolean): Promise<void> {
    this._changed = true;
    this.publish(enabled);
    await this._store.setInt(SEARCH_SUGGESTIONS_KEY, enabled ? 1 : 0);
  }
}

export const searchSuggestionsSettingProvider = provider('searchSuggestionsSetting', (r) => new SearchSuggestionsSetting(r.read(preferenceStoreProvider)));
