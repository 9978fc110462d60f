import { expect, it } from 'vitest';
import { ShieldsEngine } from './shieldsEngine';
import { LIST_A, LIST_B, shieldsCases } from './shieldsCases';

// The compiled engine as the app's bundle runs it in Chromium, read back from its serialized form.

it('answers every case in Chromium as it does in Node', () => {
  const engine = ShieldsEngine.deserialize(ShieldsEngine.fromLists([LIST_A, LIST_B]).serialize());
  const wrong = shieldsCases.filter(([, request, decision]) => engine.matchRequest(request) !== decision).map(([name]) => name);
  expect(wrong).toEqual([]);
});
