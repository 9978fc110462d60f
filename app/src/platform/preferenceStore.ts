import { provider } from '../core/state/providerRegistry';

/**
 * The key-value preference store of string lists, integers, strings and flags. The first call reads every stored value from the platform;
 * later calls share that result. Calls take effect in the order they are made: a read sees every
 * write made before it and none made after, and writes reach the platform in that order, each
 * one whole or not at all. A read or write of a key that holds a value of another type rejects.
 */
export interface PreferenceStore {
  getStringList(key: string): Promise<string[] | undefined>;
  getInt(key: string): Promise<number | undefined>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  /** Writes several keys as one change: the platform holds all of them or none. */
  setEntries(entries: PreferenceEntries): Promise<void>;
}

/** Values for several keys: lists of strings or integers. */
export type PreferenceEntries = Readonly<Record<string, readonly string[] | number>>;

export const preferenceStoreProvider = provider<PreferenceStore>('preferenceStore', () => {
  throw new Error('PreferenceStore is not wired');
});

/** The key under which the unreadable entries of `key` are kept. */
export function unreadableKey(key: string): string {
  return `${key}_unreadable`;
}

/** Reads each stored entry with `parse`, in order, and sets aside the ones it rejects. */
export function readEntries<T>(entries: readonly string[], parse: (entry: string) => T): { read: T[]; unreadable: string[] } {
  const read: T[] = [];
  const unreadable: string[] = [];
  for (const entry of entries) {
    try {
      read.push(parse(entry));
    } catch {
      unreadable.push(entry);
    }
  }
  return { read, unreadable };
}

/**
 * Keeps entries that could not be read under their own key, so that the next save of `key`
 * does not destroy them; an entry already kept there is not added twice. When those kept cannot be
 * read, nothing is written and the failure is thrown.
 */
export async function keepUnreadable(store: PreferenceStore, key: string, entries: readonly string[]): Promise<void> {
  if (entries.length === 0) return;
  const aside = unreadableKey(key);
  const kept = (await store.getStringList(aside)) ?? [];
  const added = entries.filter((e) => !kept.includes(e));
  if (added.length) await store.setStringList(aside, [...kept, ...added]);
}
