import { defineService } from './bridge';

// The preference store: the app reads every value once, then writes single keys or several at once.

/** What one key holds: a list of strings, an integer, a string or a flag. */
export type PreferenceValue = readonly string[] | number | string | boolean;

export type PreferenceValues = Readonly<Record<string, PreferenceValue>>;

export type PreferencesMethods = {
  /** Every stored value. */
  readAll(): PreferenceValues;
  /** Resolves once the write is on disk; writes land in the order they were made. */
  set(key: string, value: PreferenceValue): void;
  /** Several keys as one write. */
  setMany(values: PreferenceValues): void;
  remove(key: string): void;
};

export const preferencesService = defineService<PreferencesMethods>('preferences');
