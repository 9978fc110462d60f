import { expect, it } from 'vitest';
import { IndexedDbEngineCache } from './shieldsEngineCache';

// The last build's engine kept in the page's IndexedDB, as the app keeps it between starts.

it('keeps one build whole, read back by another page of the app, and answers nothing for another build', async () => {
  indexedDB.deleteDatabase('yarvo-shields');
  const first = new IndexedDbEngineCache();
  expect(await first.read('a')).toBeNull();
  const bytes = Uint8Array.from({ length: 100_000 }, (_, i) => i % 251);
  await first.write('a', bytes.subarray(1));
  const next = new IndexedDbEngineCache();
  expect(await next.read('a')).toEqual(bytes.subarray(1));
  expect(await next.read('b')).toBeNull();
  await next.write('b', new Uint8Array([7]));
  expect([await first.read('a'), await first.read('b')]).toEqual([null, new Uint8Array([7])]);
});
