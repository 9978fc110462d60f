import * as v from 'valibot';
import { defineService } from './bridge';

// The preference store: the app reads every value once, then writes single keys or several at once.

/** The name of the host's preference file in the data directory; told to the user where stored entries are kept. */
export const PREFERENCE_FILE = 'preferences.json';

/** What one key holds: a list of strings, a number, a string or a flag. */
export const preferenceValue = v.union([v.array(v.string()), v.pipe(v.number(), v.finite()), v.string(), v.boolean()]);
export type PreferenceValue = Readonly<v.InferOutput<typeof preferenceValue>>;

export const preferenceValues = v.pipe(
  v.custom<object>((value) => typeof value === 'object' && value !== null && !Array.isArray(value), 'an object of keys'),
  v.record(v.string(), preferenceValue),
);
export type PreferenceValues = Readonly<Record<string, PreferenceValue>>;

export type PreferencesMethods = {
  /** Every stored value. */
  readAll(): PreferenceValues;
  /** Resolves once the write is on disk; writes land in the order they were made. */
  set(key: string, value: PreferenceValue): void;
  /** Several keys as one write. */
  setMany(values: PreferenceValues): void;
  remove(key: string): void;
  /** The name in the data directory under which this start kept aside a preference file it could not read whole; null when there was none. */
  keptAside(): string | null;
};

export const preferencesService = defineService<PreferencesMethods>('preferences', {
  readAll: v.strictTuple([]),
  set: v.strictTuple([v.string(), preferenceValue]),
  setMany: v.strictTuple([preferenceValues]),
  remove: v.strictTuple([v.string()]),
  keptAside: v.strictTuple([]),
});
