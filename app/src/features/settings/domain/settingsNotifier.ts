import { provider } from '../../../core/state/providerRegistry';
import { StateHolder } from '../../../core/state/stateHolder';
import { chooseSearchService, DEFAULT_SEARCH_SERVICE, isSearchServiceId, type SearchServiceId } from '../../../core/utils/searchServices';
import { preferenceStoreProvider, type PreferenceStore } from '../../../platform/preferenceStore';
import { CLEAR_DEFAULTS, SETTINGS_KEYS } from '../../../../../protocol/settings';
import { logged } from '../../../core/services/logger';
import { LossNotice } from '../../../core/services/lossNotice';

/** Every save of a setting the user makes: a failure is told once until a save goes through. */
export const settingsUnsaved = new LossNotice('settings', 'A setting could not be saved', 'Не удалось сохранить настройку');

/** The user's settings; each lives under its own preference key (`SETTING_KEYS`). */
export interface UserSettings {
  readonly searchService: SearchServiceId;
  /** New tabs start with the shields on. */
  readonly shieldsByDefault: boolean;
  /** New tabs start with dark pages. */
  readonly darkPagesByDefault: boolean;
  /** The shields' step that closes cookie banners. */
  readonly cookieBanners: boolean;
  /** The step that adds noise to what pages read back from a canvas. */
  readonly canvasNoise: boolean;
  /** Where a tab's icon comes from: the site's own, or the favicon service. */
  readonly tabIconSource: TabIconSource;
  /** An absolute folder for downloads; empty for the system's download folder. */
  readonly downloadFolder: string;
  /** Each download asks for its name and folder before it starts. */
  readonly askWhereToSave: boolean;
  /** When the browser closes, what `clear…` names is cleared. */
  readonly clearOnExit: boolean;
  readonly clearHistory: boolean;
  readonly clearCookies: boolean;
  readonly clearCache: boolean;
  readonly clearDownloads: boolean;
}

export const DEFAULT_SETTINGS: UserSettings = {
  searchService: DEFAULT_SEARCH_SERVICE,
  shieldsByDefault: true,
  darkPagesByDefault: false,
  cookieBanners: true,
  canvasNoise: true,
  // the site's own icon: the favicon service would hear of every site visited
  tabIconSource: 'page',
  downloadFolder: '',
  askWhereToSave: false,
  clearOnExit: false,
  ...CLEAR_DEFAULTS,
};

/** The preference key of each setting; the host reads the download folder's and the clearing's too. */
export const SETTING_KEYS: { readonly [K in keyof UserSettings]: string } = SETTINGS_KEYS;

type Key = keyof UserSettings;

export type TabIconSource = 'page' | 'service';
const isTabIconSource = (v: unknown): v is TabIconSource => v === 'page' || v === 'service';

/**
 * The user's settings, read once from the store and written key by key as they change. Until
 * they are read (or when they cannot be) the defaults hold; a stored value of the wrong type or
 * an unknown search service is taken as unset.
 */
export class SettingsNotifier extends StateHolder<UserSettings> {
  private readonly _changed = new Set<Key>();
  readonly loaded: Promise<void>;

  constructor(private readonly _store: PreferenceStore | null) {
    super(DEFAULT_SETTINGS);
    this.loaded = this._load();
  }

  private async _load(): Promise<void> {
    const store = this._store;
    if (!store) return;
    const read: Partial<Record<Key, unknown>> = {};
    await Promise.all(
      (Object.keys(DEFAULT_SETTINGS) as Key[]).map(async (key) => {
        const fallback = DEFAULT_SETTINGS[key];
        const value = typeof fallback === 'string' ? store.getString(SETTING_KEYS[key]) : store.getBool(SETTING_KEYS[key]);
        read[key] = await value.catch(logged('settings', 'A setting could not be read; its default is used'));
      }),
    );
    const next: Record<string, unknown> = { ...this.state };
    for (const key of Object.keys(read) as Key[]) {
      const value = read[key];
      if (this._changed.has(key) || value === undefined) continue;
      if (key === 'searchService' && !isSearchServiceId(value)) continue;
      if (key === 'tabIconSource' && !isTabIconSource(value)) continue;
      next[key] = value;
    }
    this._apply(next as unknown as UserSettings);
  }

  /** Sets and stores one setting; it takes effect at once. */
  async set<K extends Key>(key: K, value: UserSettings[K]): Promise<void> {
    if (key === 'searchService' && !isSearchServiceId(value)) throw new RangeError(`No search service ${String(value)}`);
    if (key === 'tabIconSource' && !isTabIconSource(value)) throw new RangeError(`No icon source ${String(value)}`);
    this._changed.add(key);
    this._apply({ ...this.state, [key]: value });
    if (!this._store) return;
    await (typeof value === 'string' ? this._store.setString(SETTING_KEYS[key], value) : this._store.setBool(SETTING_KEYS[key], value as boolean));
  }

  private _apply(next: UserSettings): void {
    chooseSearchService(next.searchService);
    this.publish(next);
  }
}

export const settingsProvider = provider<SettingsNotifier>('settings', (r) => {
  let store: PreferenceStore | null = null;
  try {
    store = r.read(preferenceStoreProvider);
  } catch {
    // Screens tested without a preference store keep the defaults.
  }
  return new SettingsNotifier(store);
});
