import { describe, it } from 'vitest';
import { FUZZ_TARGETS } from '../bench/fuzz';

// The million-input run is bench/fuzz.ts; here each property gets a few thousand inputs.
const INPUTS = 40_000;
const weights = FUZZ_TARGETS.reduce((sum, t) => sum + t.weight, 0);

describe('generated and mutated inputs', () => {
  it.each(FUZZ_TARGETS.map((t) => [t.name, t] as const))('%s', async (_, target) => {
    await target.run(Math.round((INPUTS * target.weight) / weights), Date.now() % 2 ** 31);
  }, 30_000);
});
