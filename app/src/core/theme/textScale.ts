import { provider } from '../state/providerRegistry';
import { StateHolder } from '../state/stateHolder';
import { preferenceStoreProvider, type PreferenceStore } from '../../platform/preferenceStore';
import { logged } from '../services/logger';

/** Preference key: the app's own text size, in percent of the system's. */
export const TEXT_SCALE_KEY = 'app_text_scale_percent';

/** The text sizes offered, in percent; 100 is the system's size. */
export const textScaleChoices = [85, 100, 115, 130, 150, 175, 200] as const;
export const defaultTextScale = 100;

const isChoice = (value: number | undefined): value is number => value !== undefined && (textScaleChoices as readonly number[]).includes(value);

/**
 * The text size of the app's own screens, in percent of the system's font size, kept under
 * `TEXT_SCALE_KEY`. An absent or unknown stored value reads as 100.
 */
export class TextScaleNotifier extends StateHolder<number> {
  private _changed = false;

  constructor(private readonly _store: PreferenceStore | null) {
    super(defaultTextScale);
    void _store
      ?.getInt(TEXT_SCALE_KEY)
      .then((stored) => {
        if (!this._changed && isChoice(stored)) this.publish(stored);
      })
      .catch(logged('settings', 'The text scale could not be read; the default is used'));
  }

  /** Sets and stores the text size; a value that is not one of `textScaleChoices` is refused. */
  async setPercent(percent: number): Promise<void> {
    if (!isChoice(percent)) throw new RangeError(`No text size of ${percent} %`);
    this._changed = true;
    this.publish(percent);
    await this._store?.setInt(TEXT_SCALE_KEY, percent);
  }
}

export const textScaleProvider = provider<TextScaleNotifier>('textScale', (r) => {
  let store: PreferenceStore | null = null;
  try {
    store = r.read(preferenceStoreProvider);
  } catch {
    // Screens tested without a preference store keep the system's size.
  }
  return new TextScaleNotifier(store);
});
