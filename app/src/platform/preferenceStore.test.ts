/*
 * Runs keepUnreadable on a store double with a working and a failing read, then compares the list
 * left in the store.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceStoreDouble } from '../../testing/preferenceStoreDouble';
import { keepUnreadable, unreadableKey } from './preferenceStore';

const aside = unreadableKey('history');

describe('keepUnreadable', () => {
  it.each([
    { name: 'adds what is not kept yet', failRead: false, kept: ['{a'], after: ['{a', '{b'] },
    { name: 'writes nothing when what is kept cannot be read', failRead: true, kept: ['{a'], after: ['{a'] },
  ])('$name', async ({ failRead, kept, after }) => {
    const store = new PreferenceStoreDouble({ [aside]: kept });
    if (failRead) store.failNext('getStringList');
    // "{a" is kept already, so a working read adds only "{b".
    const keeping = keepUnreadable(store, 'history', ['{a', '{b']);
    // Awaited in both cases, so the check below sees the final list.
    if (failRead) await expect(keeping).rejects.toThrow();
    else await keeping;
    expect(store.values.get(aside)).toEqual(after);
  });
});
