import { describe, expect, it } from 'vitest';
import { PreferenceStoreDouble } from '../../../testing/preferenceStoreDouble';
import { TEXT_SCALE_KEY, TextScaleNotifier } from './textScale';

const settled = () => new Promise((r) => setTimeout(r, 0));

describe('TextScaleNotifier', () => {
  it.each([
    ['a stored size', 150, 150],
    ['nothing stored', undefined, 100],
    ['a size that is not offered', 137, 100],
    ['a value of another type', ['150'], 100],
  ])('reads %s as %s %%', async (_case, stored, shown) => {
    const store = new PreferenceStoreDouble(stored === undefined ? {} : { [TEXT_SCALE_KEY]: stored });
    const scale = new TextScaleNotifier(store);
    await settled();
    expect(scale.state).toBe(shown);
  });

  it('stores a chosen size, refuses one not offered, and a choice made before the read wins', async () => {
    const store = new PreferenceStoreDouble({ [TEXT_SCALE_KEY]: 130 });
    const scale = new TextScaleNotifier(store);
    await scale.setPercent(200);
    await settled();
    expect(scale.state).toBe(200);
    expect(store.values.get(TEXT_SCALE_KEY)).toBe(200);
    await expect(scale.setPercent(120)).rejects.toThrow(RangeError);
    expect(scale.state).toBe(200);
  });
});
